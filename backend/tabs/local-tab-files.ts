import fs from 'node:fs';
import path from 'node:path';
import { decodeText } from '../../shared/text/decode-text.js';
import { parseTabLines, type GuitarTabDocument } from '../../shared/text/guitar-tab.js';
import { buildLocalGuitarTabDocument } from './local-tab-text.js';

// Tab files lying beside a track, or in a `tabs` folder beside it, found by the track's names.

export const MAX_LOCAL_TAB_BYTES = 512 * 1024;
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
  for (const dir of [folder, path.join(folder, 'tabs')]) {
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

/** A small regular file read as text in the encoding it was written in; anything unreadable, empty or mostly not text is null. */
export function readLocalTabCandidate(file: string): string | null {
  try {
    const stat = fs.statSync(file);
    if (!stat.isFile() || stat.size < 1 || stat.size > MAX_LOCAL_TAB_BYTES) return null;
    const text = decodeText(fs.readFileSync(file)).text.trim();
    if (!text) return null;
    const length = Buffer.byteLength(text, 'utf8');
    if (length > 2 * stat.size && length > MAX_LOCAL_TAB_BYTES) return null;
    return text;
  } catch {
    return null;
  }
}

const DIRECTIVE_HINT = /\{\s*(?:title|t|artist|subtitle|st|key|start_of_\w*)\b/i;
const BRACKETED_CHORD = /\[[A-G][#b]?(?:maj|min|m|dim|aug|sus|add|M|mM|\d|#|b|\(|\)|\+|\/|-)*(?:\/[A-G][#b]?)?\]/;

export function looksLikeLocalGuitarTab(text: string): boolean {
  if (DIRECTIVE_HINT.test(text) || BRACKETED_CHORD.test(text)) return true;
  return parseTabLines(text).some((line) => line.type === 'chords' || line.type === 'tab');
}

/** The first usable tab file for the track, as a document; null when there is none. */
export function findLocalGuitarTabForTrack(track: TabTrack): GuitarTabDocument | null {
  if (!track.path) return null;
  try {
    if (!fs.statSync(track.path).isFile()) return null;
  } catch {
    return null;
  }
  for (const candidate of localGuitarTabCandidates(track)) {
    const text = readLocalTabCandidate(candidate);
    if (text === null || !looksLikeLocalGuitarTab(text)) continue;
    return buildLocalGuitarTabDocument({ artist: track.artist, title: track.title, content: text, kind: 'Sidecar Tab', key: track.key });
  }
  return null;
}
