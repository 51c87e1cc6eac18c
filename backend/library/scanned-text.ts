// How much of a track's tag text the library keeps. A tag may hold megabytes in one field (a
// stranger's file, a tagger gone wrong); kept whole, it rode along with every list, search and
// now-playing record the window asked for, and a 40 MB title took the page to gigabytes. The
// user's own edits keep as much.

import type { ScannedTrack } from '../../shared/records/track.js';

export const MAX_TAG_TEXT = 500;

const FIELDS = ['title', 'artist', 'album', 'albumArtist', 'genre', 'key'] as const;

/** The text cut to `MAX_TAG_TEXT` characters, never between the two halves of one character. */
export function boundedTagText(text: string): string {
  if (text.length <= MAX_TAG_TEXT) return text;
  const cut = text.slice(0, MAX_TAG_TEXT);
  return /[\ud800-\udbff]$/.test(cut) ? cut.slice(0, -1) : cut;
}

const tooLong = (text: string | null | undefined) => (text?.length ?? 0) > MAX_TAG_TEXT;

/** What a list of names takes as text, written one after another with "; ". */
const listLength = (names: readonly string[]) => names.reduce((sum, name) => sum + name.length, 0) + 2 * Math.max(0, names.length - 1);

/**
 * The names, in order, as many as the bound holds written one after another: a tag listing
 * thousands of names would file the track under each, one file filling the artists list. The
 * first name is kept, cut to the bound.
 */
function boundedNames(names: readonly string[]): string[] {
  const kept: string[] = [];
  let used = 0;
  for (const name of names) {
    const bounded = boundedTagText(name);
    const cost = (kept.length > 0 ? 2 : 0) + bounded.length;
    if (kept.length > 0 && used + cost > MAX_TAG_TEXT) break;
    kept.push(bounded);
    used += cost;
  }
  return kept;
}

/** The scanned track with each of its texts, and its list of artists, within the bound; the same record when they all are. */
export function withBoundedText(track: ScannedTrack): ScannedTrack {
  if (!FIELDS.some((field) => tooLong(track[field])) && listLength(track.artists ?? []) <= MAX_TAG_TEXT) return track;
  const bounded: ScannedTrack = { ...track, ...(track.artists ? { artists: boundedNames(track.artists) } : {}) };
  for (const field of FIELDS) {
    const text = track[field];
    if (text) bounded[field] = boundedTagText(text);
  }
  return bounded;
}
