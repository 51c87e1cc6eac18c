import fsp from 'node:fs/promises';
import path from 'node:path';
import type { ArtImage } from '../../../shared/records/track.js';
import { diskPath } from '../../storage/file-names.js';
import { FILE_TOO_LARGE, openRegularFile, readRegularFile } from '../../storage/regular-file.js';
import { keptAsItIs, MAX_ART_BYTES, shrunkCover } from '../reading/oversize-cover.js';
import { wholeImageType } from '../../library/cover-bytes.js';

const FOLDER_ART_FILES = [
  'cover.jpg', 'cover.jpeg', 'cover.png', 'cover.webp', 'folder.jpg', 'folder.png', 'folder.webp',
  'front.jpg', 'front.png', 'art.jpg', 'album.jpg',
] as const;
const LONGEST_ART_NAME = Math.max(...FOLDER_ART_FILES.map((name) => name.length));
/**
 * The large cover Windows Media Player keeps beside an album's files, hidden, named for the
 * album's id: often the folder's only cover. Tried after the usual names; its small one is a thumbnail.
 */
const MEDIA_PLAYER_COVER = /^albumart_\{[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\}_large\.jpg$/i;
const MEDIA_PLAYER_COVER_LENGTH = 'AlbumArt_{00000000-0000-0000-0000-000000000000}_Large.jpg'.length;


const DISC_FOLDER = /^(?:cd|disc|disk|dvd|side|vol|volume)[\s._-]*[a-z0-9]+$/i;

/** CD1, Disc 2, Side A, vol.3 (and, by the same rule, Volume and Discography); CD alone is not. */
export function isDiscFolderName(name: string): boolean {
  return DISC_FOLDER.test(name.trim());
}

function coverMime(filePath: string): string {
  const ext = path.extname(filePath).toLowerCase();
  if (ext === '.png') return 'image/png';
  if (ext === '.webp') return 'image/webp';
  return 'image/jpeg';
}

/** JPEG, PNG or WebP by its first bytes, whatever the name says. */
function isImageStart(head: Uint8Array): boolean {
  const text = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to));
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return true;
  if (head[0] === 0x89 && text(1, 4) === 'PNG') return true;
  return text(0, 4) === 'RIFF' && text(8, 12) === 'WEBP';
}

/** A folder's cover file, with its bytes where it is small enough to keep as it is; a larger one is shrunk when its image is asked for. */
interface PickedCover {
  file: string;
  data: Buffer | null;
}

/**
 * The file as a cover where it is a regular file that is a whole image: a file only named like a
 * cover (a page a download saved, a link to some other file) or a cover cut short (a download
 * broken off) is none, and is never stored or shown. One too large to keep as it is, which FFmpeg
 * shrinks, is judged by its first bytes.
 */
async function usableCover(filePath: string): Promise<PickedCover | null> {
  try {
    const { handle, stat } = await openRegularFile(diskPath(filePath));
    try {
      if (stat.size === 0) return null;
      if (stat.size <= MAX_ART_BYTES) {
        const data = await handle.readFile();
        return wholeImageType(data) === null ? null : { file: filePath, data };
      }
      const head = new Uint8Array(12);
      const { bytesRead } = await handle.read(head, 0, head.length, 0);
      return isImageStart(head.subarray(0, bytesRead)) ? { file: filePath, data: null } : null;
    } finally {
      await handle.close();
    }
  } catch {
    return null;
  }
}

const COVER_RANK: ReadonlyMap<string, number> = new Map(FOLDER_ART_FILES.map((name, rank) => [name, rank]));

/**
 * The cover names a folder listing holds, spelled as listed, in the order they are tried: a name
 * is a cover name in any letter case (Folder.JPG, as rips made on Windows name it), which a file
 * system that tells case apart opens only as it is spelled.
 */
export function coverNamesListed(names: readonly string[]): string[] {
  const found: Array<{ name: string; rank: number }> = [];
  for (const name of names) {
    // Most names in a music folder are longer than any cover name: they are never lower-cased.
    const rank = name.length <= LONGEST_ART_NAME ? COVER_RANK.get(name.toLowerCase()) : undefined;
    if (rank !== undefined) found.push({ name, rank });
    else if (name.length === MEDIA_PLAYER_COVER_LENGTH && MEDIA_PLAYER_COVER.test(name)) found.push({ name, rank: FOLDER_ART_FILES.length });
  }
  return found.sort((a, b) => a.rank - b.rank).map((cover) => cover.name);
}

/** The cover names of a folder the walk did not list, from its own listing; the names as they are tried where it cannot be listed. */
async function folderCoverNames(folder: string): Promise<readonly string[]> {
  try {
    return coverNamesListed(await fsp.readdir(diskPath(folder)));
  } catch {
    return FOLDER_ART_FILES;
  }
}

/** Folder to the cover names its listing held (`coverNamesListed`), for the folders a walk listed. */
export type ListedCovers = ReadonlyMap<string, readonly string[]>;

/**
 * The cover of a folder, or of its parent when the folder is a disc folder
 * (Album/CD2 takes Album/cover.jpg): the cover names its listing holds (the walk's,
 * else its own), tried in order.
 */
export async function pickFolderCover(folder: string, listed?: ListedCovers): Promise<PickedCover | null> {
  const searched = new Set<string>();
  const folders = isDiscFolderName(path.basename(folder)) ? [folder, path.dirname(folder)] : [folder];
  for (const dir of folders) {
    const key = dir.toLowerCase();
    if (searched.has(key)) continue;
    searched.add(key);
    const names = listed?.get(dir) ?? (await folderCoverNames(dir));
    for (const name of names) {
      const cover = await usableCover(path.join(dir, name));
      if (cover) return cover;
    }
  }
  return null;
}

async function readCoverFile(filePath: string): Promise<ArtImage | null> {
  try {
    const data = await readRegularFile(diskPath(filePath), MAX_ART_BYTES);
    if (data.byteLength === 0) return null;
    return keptAsItIs(data) ? { mime: coverMime(filePath), data } : shrunkCover(filePath, 0);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === FILE_TOO_LARGE ? shrunkCover(filePath, 0) : null;
  }
}

/** The picked cover's image: the bytes the pick read, or the file read again (and shrunk) where it kept none. */
const pickedImage = ({ file, data }: PickedCover): Promise<ArtImage | null> =>
  data ? (keptAsItIs(data) ? Promise.resolve({ mime: coverMime(file), data }) : shrunkCover(file, 0)) : readCoverFile(file);

/**
 * One run's cover lookups. Both maps hold the pending promise, so concurrent
 * reads in one folder share one search and every track of a folder hands the
 * store the same buffer (hashed once per batch). Only the last few images stay:
 * a folder's tracks come together in walk order, and a run over a large library
 * would otherwise hold every album's cover at once.
 */
export interface ArtLookups {
  files: Map<string, Promise<string | null>>;
  images: Map<string, Promise<ArtImage | null>>;
  /** What the run's walk saw of each folder it listed. */
  listed: Map<string, readonly string[]>;
}

/** Cover images a run keeps, the newest; an image asked for again after it left is read again. */
export const KEPT_COVER_IMAGES = 64;

export const newArtLookups = (): ArtLookups => ({ files: new Map(), images: new Map(), listed: new Map() });

function cached<T>(map: Map<string, Promise<T>>, key: string, load: (key: string) => Promise<T>, kept = Infinity): Promise<T> {
  let pending = map.get(key);
  if (!pending) {
    pending = load(key);
    map.set(key, pending);
    if (map.size > kept) map.delete(map.keys().next().value!);
  }
  return pending;
}

/** The cover file a folder takes; the bytes its pick read become the run's image of that file, which is then not read again. */
export const folderCoverFile = (lookups: ArtLookups, folder: string) =>
  cached(lookups.files, folder, async (dir) => {
    const cover = await pickFolderCover(dir, lookups.listed);
    if (cover === null) return null;
    cached(lookups.images, cover.file, () => pickedImage(cover), KEPT_COVER_IMAGES);
    return cover.file;
  });

export async function folderCoverImage(lookups: ArtLookups, folder: string): Promise<ArtImage | null> {
  const file = await folderCoverFile(lookups, folder);
  return file ? cached(lookups.images, file, readCoverFile, KEPT_COVER_IMAGES) : null;
}
