// The Wrapped recap of one window: totals, top lists, the listening clock, the busiest day,
// the longest streak and the taste from the played tracks' DNA. SQL sums the window's plays by
// artist, album and genre together (a few thousand groups, never one row per play or track);
// here those are rolled up, ranked, and the clock is laid out.

import type { WrappedRange, WrappedStats } from '../../../shared/records/history.js';
import { localHourAndDateReader, nextLocalDate, startOfLocalDay, startOfLocalDayBefore } from '../local-time.js';
import { QUARTER_HOUR_MS } from './history-stats.js';
import type { WindowGroup } from '../repositories/wrapped.js';

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];


/** The window of a range at `now`; All Time ends at the latest play, when a clock set back since dated it after now. */
export function wrappedWindow(range: WrappedRange, now: number, lastPlayAt: number | null): { start: number; end: number; label: string } {
  const today = startOfLocalDay(now);
  const date = new Date(now);
  switch (range) {
    case 'day':
      return { start: today, end: now, label: 'Today' };
    case 'week':
      return { start: startOfLocalDayBefore(now, 6), end: now, label: 'This Week' };
    case 'month':
      return { start: new Date(date.getFullYear(), date.getMonth(), 1).getTime(), end: now, label: `${MONTHS[date.getMonth()]} ${date.getFullYear()}` };
    case 'all':
      return { start: 0, end: Math.max(now, lastPlayAt ?? now), label: 'All Time' };
    default:
      return { start: new Date(date.getFullYear(), 0, 1).getTime(), end: now, label: String(date.getFullYear()) };
  }
}

const level = (value: number) => (value >= 0.6 ? 0 : value >= 0.35 ? 1 : 2);
const MOODS = [
  ['Bright & Energetic', 'Driving & Warm', 'Heavy & Dark'],
  ['Upbeat & Clear', 'Easy Groove', 'Moody Mid-tempo'],
  ['Airy & Calm', 'Mellow & Warm', 'Late-night & Deep'],
];

export const wrappedMoodLabel = (energy: number, brightness: number) => MOODS[level(energy)][level(brightness)];

const NAME_ORDER = new Intl.Collator();

/** The first `limit` by plays, then name; only items that can make the cut are compared by name. */
function top<T extends { plays: number }>(items: Iterable<T>, name: (item: T) => string, limit: number): T[] {
  const all = [...items];
  const plays = Float64Array.from(all, (item) => item.plays).sort();
  const cut = plays.length > limit ? plays[plays.length - limit] : -Infinity;
  return all
    .filter((item) => item.plays >= cut)
    .sort((a, b) => b.plays - a.plays || NAME_ORDER.compare(name(a), name(b)))
    .slice(0, limit);
}

function longestStreak(dates: string[]): number {
  let longest = 0;
  let run = 0;
  let previous: string | null = null;
  for (const date of [...dates].sort()) {
    run = previous !== null && nextLocalDate(previous) === date ? run + 1 : 1;
    longest = Math.max(longest, run);
    previous = date;
  }
  return longest;
}

export interface WrappedReads {
  groups: WindowGroup[];
  /** Every track with at least the plays of the tenth most played. */
  topTrackCandidates: { id: number; title: string; artist: string; plays: number }[];
  quarterHours: [number, number][];
  discoveries: number;
  /** Plays of tracks with DNA and their energy and brightness weighted by plays. */
  taste: { plays: number; energy: number; brightness: number };
}

function add<T>(map: Map<string, T>, key: string, make: () => T): T {
  let value = map.get(key);
  if (value === undefined) {
    value = make();
    map.set(key, value);
  }
  return value;
}

export function buildWrappedStats(range: WrappedRange, now: number, window: { start: number; end: number; label: string }, reads: WrappedReads): WrappedStats {
  const totals = { plays: 0, durationSec: 0, uniqueTracks: 0, uniqueArtists: 0, discoveries: reads.discoveries, loved: 0 };
  const artists = new Map<string, { artist: string; plays: number; durationSec: number }>();
  const albums = new Map<string, { album: string; albumArtist: string; plays: number }>();
  const genres = new Map<string, { genre: string; plays: number }>();
  for (const group of reads.groups) {
    totals.plays += group.plays;
    totals.durationSec += group.durationSec;
    totals.uniqueTracks += group.tracks;
    totals.loved += group.loved;
    const artistBucket = add(artists, group.artist, () => ({ artist: group.artist, plays: 0, durationSec: 0 }));
    artistBucket.plays += group.plays;
    artistBucket.durationSec += group.durationSec;
    add(albums, `${group.albumArtist}\u0000${group.album}`, () => ({ album: group.album, albumArtist: group.albumArtist, plays: 0 })).plays += group.plays;
    const genre = group.genre?.trim() ?? '';
    if (genre !== '') add(genres, genre, () => ({ genre, plays: 0 })).plays += group.plays;
  }
  totals.uniqueArtists = artists.size;
  const { taste } = reads;

  const listeningClock = new Array<number>(24).fill(0);
  const days = new Map<string, number>();
  const local = localHourAndDateReader();
  for (const [quarter, plays] of reads.quarterHours) {
    const { hour, date } = local(quarter * QUARTER_HOUR_MS);
    listeningClock[hour] += plays;
    days.set(date, (days.get(date) ?? 0) + plays);
  }
  const peak = Math.max(...listeningClock);
  let busiestDay: WrappedStats['busiestDay'] = null;
  for (const [date, plays] of days) if (busiestDay === null || plays > busiestDay.plays) busiestDay = { date, plays };

  return {
    range,
    label: window.label,
    generatedAt: now,
    rangeStart: window.start,
    rangeEnd: window.end,
    totals,
    topTracks: top(reads.topTrackCandidates, (track) => track.title, 10),
    topArtists: top(artists.values(), (bucket) => bucket.artist, 10),
    topAlbums: top(albums.values(), (bucket) => bucket.album, 8),
    genres: top(genres.values(), (bucket) => bucket.genre, 8),
    listeningClock,
    peakHour: peak > 0 ? listeningClock.indexOf(peak) : null,
    busiestDay,
    longestStreakDays: longestStreak([...days.keys()]),
    taste:
      taste.plays === 0
        ? null
        : {
            energy: taste.energy / taste.plays,
            brightness: taste.brightness / taste.plays,
            mood: wrappedMoodLabel(taste.energy / taste.plays, taste.brightness / taste.plays),
          },
  };
}
