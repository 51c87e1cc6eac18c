// What the writers of app-writer.ts write, for the child and the test that checks it.
import type { LibraryStore } from '../../library/library-store.js';
import { sqlMany } from '../../library/test-support/store-sql.js';

export const RATED_TRACKS = 5000;
/** The writer prints "tick <its clock>" this often, so the test can tell how long it ran. */
export const TICK_MS = 100;
export const ratedPath = (n: number) => `/rated/track-${n}.flac`;
/** The stars a round gives a track: every round changes every track's. */
export const roundStars = (round: number, n: number) => ((round + n) % 5) + 1;
export const volumeOf = (round: number, n: number) => ((round * 300 + n) % 1000) / 1000;

/** The ids of the rated tracks, in the order they were made. */
export const ratedIds = (store: LibraryStore) =>
  sqlMany(store, "SELECT id FROM tracks WHERE path LIKE '/rated/%' ORDER BY id").map((row) => Number(row.id));
