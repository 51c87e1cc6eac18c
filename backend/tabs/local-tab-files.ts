import path from 'node:path';
import { decodeText } from '../../shared/text/decode-text.js';
import { diskPath, diskPathIn, type DiskPath } from '../storage/file-names.js';
import { isRegularFile, readRegularFile } from '../storage/regular-file.js';
import { parseTabLines, type GuitarTabDocument } from '../../shared/text/guitar-tab.js';
import { buildLocalGuitarTabDocument } from './local-tab-text.js';

// Tab files lying beside a track, or in a `tabs` folder beside it, found by the track's names.

export const MAX_LOCAL_TAB_BYTES = 512 * 1024;
const TABS_FOLDER = 'tabs';
export const TAB_FILE_SUFFIXES = ['.chopro', '.chordpro', '.cho', '.crd', '.chords.txt', '.tab', '.tabs', '.pro', '.txt'] as const;

export interface TabTrack {
  path: string | null;
  artist: string;
  title: string;
  album: string;
  key: string | null;
}

/** Characters no file name may hold become spaces, so a tag can never name another folder. */
function cleanName(name: string): string {
  // eslint-disable-next-line no-control-regex
  return name.replace(/[<>:"/\\|?*\u0000-\u001f]/g, ' ').replace(/\s+/g, ' ').trim();
}

export function localGuitarTabCandidates(track: TabTrack): string[] {
  if (!track.path) return [];
  const folder = path.dirname(track.path);
  const names: string[] = [];
  const own = path.basename(track.path, path.extname(track.path));
  for (const name of [own, `${track.artist} - ${track.title}`, track.title, `${track.album} - ${track.title}`].map(cleanName)) {
    if (name && !names.includes(name)) names.push(name);
  }
  const seen = new Set<string>();
  const candidates: string[] = [];
  for (const dir of [folder, path.join(folder, TABS_FOLDER)]) {
    for (const name of names) {
      for (const suffix of TAB_FILE_SUFFIXES) {
        const candidate = path.join(dir, name + suffix);
        const folded = candidate.toLowerCase();
        if (seen.has(folded)) continue;
        seen.add(folded);
        candidates.push(candidate);
      }
    }
  }
  return candidates;
}

// Characters a text file is not written with: controls other than tabs and line breaks, and the
// decoder's mark for bytes it could not read. A renamed audio file or junk is full of them.
// eslint-disable-next-line no-control-regex
const NOT_TEXT = /[\u0000-\u0008\u000e-\u001f\u007f-\u009f\ufffd]/g;

/** More than one character in a hundred that no text file holds. */
const mostlyNotText = (text: string): boolean => (text.match(NOT_TEXT)?.length ?? 0) * 100 > text.length;

/**
 * A small regular file read as text in the encoding it was written in, from its handle (a FIFO
 * or a file swapped after a check is never read); anything unreadable, empty or mostly not text is null.
 */
export async function readLocalTabCandidate(file: DiskPath): Promise<string | null> {
  try {
    const bytes = await readRegularFile(file, MAX_LOCAL_TAB_BYTES);
    if (bytes.length < 1) return null;
    const text = decodeText(bytes).text.trim();
    if (!text || mostlyNotText(text)) return null;
    const length = Buffer.byteLength(text, 'utf8');
    if (length > 2 * bytes.length && length > MAX_LOCAL_TAB_BYTES) return null;
    return text;
  } catch {
    return null;
  }
}

const DIRECTIVE_HINT = /\{\s*(?:title|t|artist|subtitle|st|key|start_of_\w*)\b/i;
// Each run of a chord's suffix reads one way only ("mM" is "m" then "M"): a pattern that could
// read it in two would try both for every pair, twice the work per pair, on a line that never closes.
const BRACKETED_CHORD = /\[[A-G][#b]?(?:maj|min|m|dim|aug|sus|add|M|\d|#|b|\(|\)|\+|\/|-)*(?:\/[A-G][#b]?)?\]/;

export function looksLikeLocalGuitarTab(text: string): boolean {
  if (DIRECTIVE_HINT.test(text) || BRACKETED_CHORD.test(text)) return true;
  return parseTabLines(text).some((line) => line.type === 'chords' || line.type === 'tab');
}

/** The first usable tab file for the track, as a document; null when there is none. Files are opened by their bytes. */
export async function findLocalGuitarTabForTrack(track: TabTrack): Promise<GuitarTabDocument | null> {
  if (!track.path || !(await isRegularFile(diskPath(track.path)))) return null;
  const folder = path.dirname(track.path);
  const folderDisk = diskPath(folder);
  const tabsDisk = diskPathIn(folderDisk, TABS_FOLDER);
  for (const candidate of localGuitarTabCandidates(track)) {
    const inFolder = path.dirname(candidate) === folder ? folderDisk : tabsDisk;
    const text = await readLocalTabCandidate(diskPathIn(inFolder, path.basename(candidate)));
    if (text === null || !looksLikeLocalGuitarTab(text)) continue;
    return buildLocalGuitarTabDocument({ artist: track.artist, title: track.title, content: text, kind: 'Sidecar Tab', key: track.key });
  }
  return null;
}
