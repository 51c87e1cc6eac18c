/*
 * Builds a complete recap object for tests from fixed figures, so a caller names just the fields
 * that matter to it. The override is shallow: passing `totals` replaces the whole object, so its
 * six numbers have to be given together.
 */
import type { WrappedStats } from '../../../../shared/records/history.js';

/** A recap with plays; fields given override the defaults. */
export function wrappedStats(fields: Partial<WrappedStats> = {}): WrappedStats {
  return {
    range: 'year', label: '2026', generatedAt: 0, rangeStart: 0, rangeEnd: 1,
    totals: { plays: 12, durationSec: 5400, uniqueTracks: 5, uniqueArtists: 3, discoveries: 2, loved: 1 },
    topTracks: [
      { id: 1, title: 'First Light', artist: 'Aster', plays: 6 },
      { id: 2, title: 'Low Tide', artist: 'Brume', plays: 4 },
    ],
    topArtists: [{ artist: 'Aster', plays: 6, durationSec: 1200 }, { artist: 'Brume', plays: 4, durationSec: 800 }],
    topAlbums: [],
    genres: [{ genre: 'Ambient', plays: 10 }],
    listeningClock: Array.from({ length: 24 }, (_, hour) => (hour === 13 ? 5 : 0)),
    peakHour: 13,
    busiestDay: null,
    longestStreakDays: 1,
    taste: null,
    ...fields,
  };
}
