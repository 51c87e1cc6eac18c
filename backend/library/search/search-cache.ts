// The folded search text of every track, in a mirror of `tracks` (tracks-mirror.ts).
//
// A free term or an extension test then reads one short row per track instead of the wide
// `tracks` row, and compares text that is already folded instead of folding it per query.
// A track whose texts hold a character under which that shortcut would answer differently
// (see UNFOLDABLE) has no folded text; the conditions send such tracks to the exact test.

import type Database from 'better-sqlite3';
import type { TracksMirror } from './tracks-mirror.js';

export const SEARCH_CACHE_TABLE = 'track_search';
/** Title, artist, album, genre and path, each lower-cased, between FIELD_SEPARATOR marks. */
export const FOLDED_TEXT = `${SEARCH_CACHE_TABLE}.folded_text`;
/** The lower-cased path after its last dot; none when the path has no dot. */
export const FOLDED_EXTENSION = `${SEARCH_CACHE_TABLE}.folded_ext`;

const FIELD_SEPARATOR = '\u001f';

/**
 * Text holding these never gets a folded copy: NUL ends the text that LIKE reads, the field
 * separator would join two fields, and the Kelvin sign and the dotted capital I are the only
 * characters beyond ASCII that lower-case into ASCII letters, which LIKE does not fold alike.
 */
const UNFOLDABLE = /[\u0000\u001f\u0130\u212a]/;

/** Whether a term can be looked up in the folded text: the same characters that rule out a track. */
export const foldableTerm = (text: string) => !UNFOLDABLE.test(text);

function foldedText(title: unknown, artist: unknown, album: unknown, genre: unknown, path: unknown): string | null {
  const texts = [title, artist, album, genre ?? '', path];
  if (!texts.every((text): text is string => typeof text === 'string' && foldableTerm(text))) return null;
  return texts.map((text) => text.toLowerCase()).join(FIELD_SEPARATOR);
}

function foldedExtension(path: unknown): string | null {
  if (typeof path !== 'string') return null;
  const folded = path.toLowerCase();
  const dot = folded.lastIndexOf('.');
  return dot === -1 ? null : folded.slice(dot + 1);
}

const SEARCHED_COLUMNS = ['title', 'artist', 'album', 'genre', 'path'];

/** The folded texts of every track, by `track_id`. */
export const SEARCH_CACHE: TracksMirror = {
  table: SEARCH_CACHE_TABLE,
  columns: [
    { name: 'track_id', from: (row) => `${row}id` },
    { name: 'folded_text', from: (row) => `korvel_search_text(${SEARCHED_COLUMNS.map((column) => row + column).join(', ')})` },
    { name: 'folded_ext', from: (row) => `korvel_search_ext(${row}path)` },
  ],
  reads: SEARCHED_COLUMNS,
};

/** The folding functions; every database the store opens needs them before the cache exists. */
export function registerSearchCacheFunctions(db: Database.Database): void {
  db.function('korvel_search_text', { deterministic: true }, foldedText);
  db.function('korvel_search_ext', { deterministic: true }, foldedExtension);
}
