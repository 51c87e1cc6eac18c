import fsp from 'node:fs/promises';
import path from 'node:path';
import type { SidecarLyricsResult, Track } from '../../../shared/records/track.js';
import { decodeText } from '../../../shared/text/decode-text.js';
import { childPath, diskPath, diskPathIn, type DiskPath } from '../../storage/file-names.js';
import { isRegularFile, readRegularFile } from '../../storage/regular-file.js';

export const MAX_LYRICS_BYTES = 524_288;
const SUFFIXES = ['.lrc', '.lyrics.lrc', '.txt', '.lyrics.txt'] as const;
const LYRICS_FOLDER = 'lyrics';
const TIME_TAG = /\[(?:\d{1,2}:)?\d{1,2}:\d{2}(?:\.\d{1,3})?\]/;
/** A line of an LRC header ("[ar:Artist]", "[offset:+500]"): about the song, no words of it. */
const HEADER_LINE = /^\s*\[[a-z#]{1,12}:[^\]\n]*\]\s*$/i;

/** A text of header lines alone holds no lyrics: a tool wrote the song's tags and found no words. */
const onlyHeaders = (text: string) => text.split(/\r\n|\n|\r/).every((line) => line.trim() === '' || HEADER_LINE.test(line));

type LyricsTrack = Pick<Track, 'path' | 'artist' | 'title' | 'album'>;

const UNSAFE = /[<>:"/\\|?*\u0000-\u001f]/g;
const safeName = (name: string) => name.replace(UNSAFE, ' ').replace(/\s+/g, ' ').trim();
// Names built from tags must stay in the track's folder, so "..", which a
// separator-free name could still spell, goes too.
const safeTagName = (name: string) => safeName(name.replace(/\.{2,}/g, ' '));

/** Every place a lyrics file for the track may sit, in the order they are tried. */
export function localLyricsCandidates(track: LyricsTrack): string[] {
  const folder = path.dirname(track.path);
  const title = track.title ?? '';
  const bases = [
    // The track's own name is one its file system holds already: a lyrics file beside it is
    // named alike, colons, question marks and doubled blanks included.
    path.basename(track.path, path.extname(track.path)),
    safeTagName(`${track.artist ?? ''} - ${title}`),
    safeTagName(title),
    safeTagName(`${track.album ?? ''} - ${title}`),
  ].filter((base, index, all) => base !== '' && all.indexOf(base) === index);
  const inFolder = (dir: string) => bases.flatMap((base) => SUFFIXES.map((suffix) => path.join(dir, base + suffix)));
  const seen = new Set<string>();
  return [...inFolder(folder), ...inFolder(path.join(folder, LYRICS_FOLDER))].filter((candidate) => {
    const key = candidate.toLowerCase();
    if (seen.has(key) || !isInside(candidate, folder)) return false;
    seen.add(key);
    return true;
  });
}

function isInside(candidate: string, folder: string): boolean {
  const relative = path.relative(folder, path.resolve(candidate));
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

/** Lyrics found at `foundAt`, timed where any line has an LRC time tag; null for text without words. */
export function lyricsOfText(foundAt: string, found: string): SidecarLyricsResult | null {
  const text = found.trim();
  if (!text || onlyHeaders(text)) return null;
  const synced = TIME_TAG.test(text);
  return { source: 'sidecar', path: foundAt, syncedLyrics: synced ? text : null, plainLyrics: synced ? null : text };
}

/** A lyrics file read from its handle: a FIFO, a folder or a file swapped for one after a check is never read. */
async function readCandidate(candidate: string, disk: DiskPath): Promise<SidecarLyricsResult | null> {
  try {
    const bytes = await readRegularFile(disk, MAX_LYRICS_BYTES);
    if (bytes.length === 0) return null;
    const text = decodeText(bytes).text;
    if (Buffer.byteLength(text, 'utf8') > Math.max(bytes.length * 2, MAX_LYRICS_BYTES)) return null;
    return lyricsOfText(candidate, text);
  } catch {
    return null;
  }
}

type FolderEntry = { text: string; disk: DiskPath };

/** A folder's entries by their names in lower case (of names alike, the first in byte order); none where it cannot be listed. */
async function entriesByFoldedName(folder: FolderEntry): Promise<Map<string, FolderEntry>> {
  const entries = new Map<string, FolderEntry>();
  try {
    for (const name of (await fsp.readdir(folder.disk, { encoding: 'buffer' })).sort(Buffer.compare)) {
      const child = childPath(folder, name);
      if (!entries.has(child.name.toLowerCase())) entries.set(child.name.toLowerCase(), child);
    }
  } catch {
    // A folder that cannot be listed offers no other spellings.
  }
  return entries;
}

/**
 * The first readable, non-empty lyrics file beside the track or in its "lyrics" folder; never
 * throws. Each is opened by its bytes, so a folder whose name is not UTF-8 finds its files. A
 * name written in other letter case ("song.LRC" beside "Song.flac", a "Lyrics" folder) is taken
 * where the exact one is missing, as on a file system that ignores case.
 */
export async function findLocalLyricsForTrack(track: LyricsTrack): Promise<SidecarLyricsResult | null> {
  if (!track.path || !(await isRegularFile(diskPath(track.path)))) return null;
  const folder = { text: path.dirname(track.path), disk: diskPath(path.dirname(track.path)) };
  const lyricsFolder = { text: path.join(folder.text, LYRICS_FOLDER), disk: diskPathIn(folder.disk, LYRICS_FOLDER) };
  const listed = new Map<string, Promise<Map<string, FolderEntry>>>();
  const entriesOf = (listedFolder: FolderEntry) => {
    if (!listed.has(listedFolder.text)) listed.set(listedFolder.text, entriesByFoldedName(listedFolder));
    return listed.get(listedFolder.text)!;
  };
  for (const candidate of localLyricsCandidates(track)) {
    const inFolder = path.dirname(candidate) === folder.text ? folder : lyricsFolder;
    const found = await readCandidate(candidate, diskPathIn(inFolder.disk, path.basename(candidate)));
    if (found) return found;
    const otherFolder = inFolder === folder ? folder : ((await entriesOf(folder)).get(LYRICS_FOLDER) ?? lyricsFolder);
    const other = (await entriesOf(otherFolder)).get(path.basename(candidate).toLowerCase());
    const foundOther = other && other.text !== candidate ? await readCandidate(other.text, other.disk) : null;
    if (foundOther) return foundOther;
  }
  return null;
}
