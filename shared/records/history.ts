// Listening history as the History, Home, Wrapped and Profile screens read it.

import type { Track } from './track.js';

export interface HistoryEntry {
  id: number;
  playedAt: number;
  track: Track;
}

/**
 * Both the overall figures and the per-artist, per-album and per-day rows extend this shape, so a
 * field added here must also be added to `counts` in emptyInsights.
 */
export interface ListeningCounts {
  plays: number;
  duration: number;
  skips: number;
}

export interface ListeningInsights {
  generatedAt: number;
  total: ListeningCounts & {
    uniqueTracks: number;
    uniqueSkippedTracks: number;
    firstPlayedAt: number | null;
    lastPlayedAt: number | null;
    lastSkippedAt: number | null;
  };
  today: ListeningCounts;
  week: ListeningCounts;
  topArtists: (ListeningCounts & { artist: string })[];
  topAlbums: (ListeningCounts & { album: string; albumArtist: string })[];
  recentDays: (ListeningCounts & { date: string })[];
}

/** Insights with every count 0 and every list empty; `generatedAt` 0 marks insights not yet loaded. */
export function emptyInsights(generatedAt = 0): ListeningInsights {
  // A function, not one shared object: `today` and `week` each get their own counts, so changing
  // one cannot change the other.
  const counts = () => ({ plays: 0, duration: 0, skips: 0 });
  return {
    generatedAt,
    total: { ...counts(), uniqueTracks: 0, uniqueSkippedTracks: 0, firstPlayedAt: null, lastPlayedAt: null, lastSkippedAt: null },
    today: counts(),
    week: counts(),
    topArtists: [],
    topAlbums: [],
    recentDays: [],
  };
}

export type WrappedRange = 'day' | 'week' | 'month' | 'year' | 'all';

/**
 * The type is gone at run time, so unknown input is checked against this list. The compiler
 * rejects a misspelt entry but not an absent one: a range added only to WrappedRange would be
 * turned into 'year'.
 */
const WRAPPED_RANGES: readonly WrappedRange[] = ['day', 'week', 'month', 'year', 'all'];

/** A range the recap does not know is the year. */
export const normalizeWrappedRange = (value: unknown): WrappedRange =>
  WRAPPED_RANGES.includes(value as WrappedRange) ? (value as WrappedRange) : 'year';

export interface WrappedStats {
  range: WrappedRange;
  label: string;
  generatedAt: number;
  rangeStart: number;
  rangeEnd: number;
  totals: { plays: number; durationSec: number; uniqueTracks: number; uniqueArtists: number; discoveries: number; loved: number };
  topTracks: { id: number; title: string; artist: string; plays: number }[];
  topArtists: { artist: string; plays: number; durationSec: number }[];
  topAlbums: { album: string; albumArtist: string; plays: number }[];
  genres: { genre: string; plays: number }[];
  listeningClock: number[];
  /**
   * Null and 0 differ here: test for null, not for falsiness, or hour 0 is taken for no peak at
   * all.
   */
  peakHour: number | null;
  busiestDay: { date: string; plays: number } | null;
  longestStreakDays: number;
  taste: { energy: number; brightness: number; mood: string } | null;
}
