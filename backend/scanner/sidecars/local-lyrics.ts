import path from 'node:path';
import type { SidecarLyricsResult, Track } from '../../../shared/records/track.js';
import { decodeText } from '../../../shared/text/decode-text.js';
import { diskPath, diskPathIn, type DiskPath } from '../../storage/file-names.js';
import { isRegularFile, readRegularFile } from '../../storage/regular-file.js';

export const MAX_LYRICS_BYTES = 524_288;
const SUFFIXES = ['.lrc', '.lyrics.lrc', '.txt', '.lyrics.txt'] as const;
const LYRICS_FOLDER = 'lyrics';
const TIME_TAG = /\[(?:\d{1,2}:)?\d{1,2}:\d{2}(?:\.\d{1,3})?\]/;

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
    safeName(path.basename(track.path, path.extname(track.path))),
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

/** A lyrics file read from its handle: a FIFO, a folder or a file swapped for one after a check is never read. */
async function readCandidate(candidate: string, disk: DiskPath): Promise<SidecarLyricsResult | null> {
  try {
    const bytes = await readRegularFile(disk, MAX_LYRICS_BYTES);
    if (bytes.length === 0) return null;
    const text = decodeText(bytes).text.trim();
    if (!text || Buffer.byteLength(text, 'utf8') > Math.max(bytes.length * 2, MAX_LYRICS_BYTES)) return null;
    const synced = TIME_TAG.test(text);
    return { source: 'sidecar', path: candidate, syncedLyrics: synced ? text : null, plainLyrics: synced ? null : text };
  } catch {
    return null;
  }
}

/**
 * The first readable, non-empty lyrics file beside the track or in its "lyrics" folder; never
 * throws. Each is opened by its bytes, so a folder whose name is not UTF-8 finds its files.
 */
export async function findLocalLyricsForTrack(track: LyricsTrack): Promise<SidecarLyricsResult | null> {
  if (!track.path || !(await isRegularFile(diskPath(track.path)))) return null;
  const folder = path.dirname(track.path);
  const folderDisk = diskPath(folder);
  const lyricsDisk = diskPathIn(folderDisk, LYRICS_FOLDER);
  for (const candidate of localLyricsCandidates(track)) {
    const inFolder = path.dirname(candidate) === folder ? folderDisk : lyricsDisk;
    const found = await readCandidate(candidate, diskPathIn(inFolder, path.basename(candidate)));
    if (found) return found;
  }
  return null;
}
