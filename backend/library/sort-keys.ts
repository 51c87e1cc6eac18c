// The columns that the track orders without a narrowing read, in a mirror of `tracks`
// (tracks-mirror.ts), so that each such order gets a TEMP index of its own, made the first
// time a page in that order asks for it. A first page then reads its ids straight off the
// index instead of sorting every track, a whole order costs one pass over the index, and a
// search's first page can often be found among the first tracks of the order.

import type { TrackSource } from './repositories/track-search.js';
import { copiedColumn, type TracksMirror } from './tracks-mirror.js';
import { trackSortKey, trackSortOrder } from './sort-orders.js';

const SORTED_COLUMNS = [
  'title', 'artist', 'album', 'album_artist', 'disc_no', 'track_no', 'year', 'genre', 'duration', 'mtime', 'rating', 'loved',
];

/** Named like the columns of `tracks`, so the order texts of sort-orders.ts read it unchanged. */
export const SORT_KEYS: TracksMirror = {
  table: 'track_sort_keys',
  columns: ['id', ...SORTED_COLUMNS].map(copiedColumn),
  reads: SORTED_COLUMNS,
};

/** The name of a sort key's index; only the fixed keys of the order table reach it. */
export const sortIndexName = (key: unknown) => `track_order_${trackSortKey(key)}`;

export const sortIndexSql = (key: unknown) =>
  `CREATE INDEX temp.${sortIndexName(key)} ON ${SORT_KEYS.table} (${trackSortOrder(key)})`;

/** The ids of the whole library in a named order, from its start; a limit of -1 reads them all. */
export const sortedIdsSql = (key: unknown) => `SELECT id FROM temp.${SORT_KEYS.table} ORDER BY ${trackSortOrder(key)} LIMIT ?`;

/**
 * The first ids of the whole library in a named order, as the lead of a filtered query; its
 * one parameter is how many. When the filter keeps a full page of them, that page is the
 * filtered list's first page too, found without reading the rest of the library.
 */
export const sortWindow = (key: unknown): TrackSource => ({
  source: `(SELECT id AS window_id FROM temp.${SORT_KEYS.table} ORDER BY ${trackSortOrder(key)} LIMIT ?) AS sort_window`,
  id: 'sort_window.window_id',
});

const FIRST_WINDOW_PAGES = 4;
/** A window row costs about as much as this many rows of a scan over the whole library. */
const WINDOW_ROW_COST = 4;
/** Headroom over the share of tracks the last window kept, so the next one rarely falls short. */
const WINDOW_MARGIN = 1.5;
export const SORT_WINDOW_TRIES = 2;

/**
 * The size of the next window to look for a first page of `limit` in: four pages at first,
 * then grown by the share of tracks the last window of `window` rows kept (`found`). None
 * once reading the window would cost more than scanning all `total` tracks.
 */
export function nextSortWindow(window: number | null, found: number, limit: number, total: number): number | null {
  const next = window === null ? limit * FIRST_WINDOW_PAGES : Math.ceil((window * limit * WINDOW_MARGIN) / Math.max(found, 1));
  return next * WINDOW_ROW_COST <= total ? next : null;
}
