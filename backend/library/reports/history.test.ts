// Exercises the listening history through a real store: plays and skips are recorded at chosen
// instants, then read back as history pages, insights and Wrapped recaps. The time zone is fixed
// to New York so that local midnights and the 2024 clock changes (10 March and 3 November) fall at
// known instants. Several tests read once before they change anything, because the history totals
// are built by the first query that needs them and must then follow later inserts and deletes. The
// last group compares the local time reader with `Date`.
process.env.TZ = 'America/New_York';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emptyTrackDna } from '../../../shared/intelligence/track-dna.js';
import { LibraryStore } from '../library-store.js';
import { scannedTrack, tempLibraryPath } from '../test-support/fixtures.js';
import { sqlRun } from '../test-support/store-sql.js';
import { localDate, localHourAndDateReader } from '../local-time.js';
import { wrappedMoodLabel } from './wrapped.js';

let store: LibraryStore;
// The three tracks get the ids 1, 2 and 3, which the tests use directly. Their gaps are
// deliberate: track 1 has spaces around its genre, track 2 has no album or duration, and track 3
// has no artist or title, so totals and fallback names can be checked.
beforeEach(async () => {
  store = await LibraryStore.open(tempLibraryPath());
  store.upsertTracks([
    scannedTrack({ path: '/m/1.mp3', artist: 'A', album: 'One', title: 'Zed', duration: 100, genre: ' Rock ' }),
    scannedTrack({ path: '/m/2.mp3', artist: 'B', album: '', title: 'Apple', duration: null }),
    scannedTrack({ path: '/m/3.mp3', artist: '', album: 'Three', title: '', duration: 50 }),
  ]);
});
afterEach(() => store.close());

/**
 * Takes months from 1, unlike `Date`, and defaults to noon, well away from midnight and the hours
 * at which clocks change.
 */
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();

describe('history page and insights', () => {
  it('counts a play at local midnight today and one a millisecond earlier only in the week', () => {
    const midnight = local(2024, 6, 15, 0);
    store.recordPlay(1, midnight);
    store.recordPlay(1, midnight - 1);
    store.recordSkip(2, midnight + 5, 3);
    const insights = store.getListeningInsights({ now: midnight + 3_600_000 });
    expect(insights.today).toEqual({ plays: 1, duration: 100, skips: 1 });
    expect(insights.week).toEqual({ plays: 2, duration: 200, skips: 1 });
    expect(insights.total).toMatchObject({ plays: 2, uniqueTracks: 1, uniqueSkippedTracks: 1, firstPlayedAt: midnight - 1, lastSkippedAt: midnight + 5 });
    expect(insights.recentDays).toEqual([
      { date: '2024-06-15', plays: 1, duration: 100, skips: 1 },
      { date: '2024-06-14', plays: 1, duration: 100, skips: 0 },
    ]);
  });

  it('ranks artists by plays, duration and skips, first met on a tie, skip-only artists last', () => {
    store.recordPlay(2, 1000);
    store.recordPlay(1, 2000);
    store.recordPlay(3, 3000);
    store.recordSkip(3, 4000, 0);
    store.recordSkip(2, 5000, 0);
    const { topArtists, topAlbums } = store.getListeningInsights({ now: 10_000 });
    // All three have one play, so duration decides: 100 seconds for A, 50 for the track without an
    // artist, and none known for B.
    expect(topArtists.map((bucket) => [bucket.artist, bucket.plays, bucket.skips])).toEqual([
      ['A', 1, 0], ['Unknown Artist', 1, 1], ['B', 1, 1],
    ]);
    expect(topAlbums.map((bucket) => `${bucket.albumArtist}/${bucket.album}`)).toEqual(['A/One', 'Unknown Artist/Three', 'B/Unknown Album']);
  });

  it('pages newest first within 1..1000 and clears history but not the counters', () => {
    for (let i = 0; i < 3; i++) store.recordPlay(1, 1000 + i);
    // A limit of 0 is raised to 1, so the newest entry comes back instead of an empty page.
    expect(store.getListeningHistory({ limit: 0 }).map((entry) => entry.playedAt)).toEqual([1002]);
    expect(store.getListeningHistory({ offset: 1 }).map((entry) => entry.playedAt)).toEqual([1001, 1000]);
    // Read for its side effect: the totals exist before the history is cleared, so the clearing
    // has to deal with them too.
    store.getListeningInsights();
    store.clearListeningHistory();
    expect(store.getListeningInsights().total).toMatchObject({ plays: 0, firstPlayedAt: null, lastPlayedAt: null });
    expect(store.getTrack(1)?.playCount).toBe(3);
    // After the clearing, the totals must count this play alone, with nothing left over from the
    // three before.
    store.recordPlay(2, 5);
    expect(store.getListeningInsights().total.plays).toBe(1);
  });

  // Six days of 24 hours would miss these midnights by an hour. Counting back 144 hours from
  // midnight on 12 March lands at 23:00 on 5 March, and from 5 November at 01:00 on 30 October.
  // The plays half an hour either side of the true start catch both errors: the first case would
  // count two plays, the second none.
  it.each([
    ['after clocks went forward', local(2024, 3, 12), local(2024, 3, 6, 0)],
    ['after clocks went back', local(2024, 11, 5), local(2024, 10, 30, 0)],
  ])('counts the week %s from the midnight six calendar days before today', (_, now, weekStart) => {
    store.recordPlay(1, weekStart - 30 * 60_000);
    store.recordPlay(1, weekStart + 30 * 60_000);
    expect(store.getListeningInsights({ now }).week.plays).toBe(1);
    expect(store.getWrappedStats({ range: 'week', now })).toMatchObject({ rangeStart: weekStart, totals: { plays: 1 } });
  });

  // Only the play an hour before `now` belongs to today and the week. The one on 20 December 2026
  // lies in the same calendar year as `now` but after it, so the year also counts 1, while All
  // Time counts all three.
  it('keeps plays dated after today, as a clock set back a year leaves them, out of today and the week but in All Time', () => {
    const now = local(2026, 1, 3, 9);
    store.recordPlay(1, local(2027, 1, 2, 20));
    store.recordPlay(2, local(2026, 12, 20));
    store.recordSkip(3, local(2027, 1, 2, 21), 4);
    store.recordPlay(1, now - 3_600_000);
    const insights = store.getListeningInsights({ now });
    expect([insights.today, insights.week]).toEqual([{ plays: 1, duration: 100, skips: 0 }, { plays: 1, duration: 100, skips: 0 }]);
    expect(insights.total).toMatchObject({ plays: 3, skips: 1 });
    const all = store.getWrappedStats({ range: 'all', now });
    expect(all).toMatchObject({ label: 'All Time', totals: { plays: 3, uniqueTracks: 2 }, busiestDay: { plays: 1 } });
    expect(store.getWrappedStats({ range: 'year', now }).totals.plays).toBe(1);
  });

  it('keeps its totals in step when tracks are pruned', () => {
    store.recordPlay(1, 10);
    store.recordPlay(2, 20);
    // Builds the totals before the prune, so the test covers their upkeep and not a fresh count.
    expect(store.getListeningInsights().total.plays).toBe(2);
    // None of the `/m` paths exists on disk, so every track goes, and its history with it.
    store.pruneMissingTracks();
    expect(store.getListeningInsights().total).toMatchObject({ plays: 0, uniqueTracks: 0 });
  });
});

describe('Wrapped', () => {
  it('counts streaks across a daylight-saving change and by calendar day', () => {
    // Clocks go forward on 10 March at 02:00, so the last two plays are only 23 hours apart, yet
    // they fall on successive dates and the streak is 3.
    for (const day of [9, 10, 11]) store.recordPlay(1, local(2024, 3, day, 1, 30));
    expect(store.getWrappedStats({ range: 'month', now: local(2024, 3, 31) }).longestStreakDays).toBe(3);
    // The gap on 3 May ends the streak at 2. At 23:50 local time the UTC date is already the next
    // day, so the hour and dates hold only if read locally. The three days tie with one play each,
    // and the earliest is named busiest.
    for (const day of [1, 2, 4]) store.recordPlay(2, local(2024, 5, day, 23, 50));
    const may = store.getWrappedStats({ range: 'month', now: local(2024, 5, 31) });
    expect(may).toMatchObject({ label: 'May 2024', longestStreakDays: 2, peakHour: 23, busiestDay: { date: '2024-05-01', plays: 1 } });
  });

  it('sums the window, counts discoveries and leaves out later plays', () => {
    const now = local(2024, 8, 1);
    store.recordPlay(1, local(2023, 12, 31));
    for (let i = 0; i < 3; i++) store.recordPlay(1, local(2024, 2, 1 + i));
    store.recordPlay(3, local(2024, 1, 1, 0));
    store.recordPlay(2, now + 1);
    sqlRun(store, 'UPDATE tracks SET loved = 1 WHERE id = 1');
    // An unknown range falls back to the year. Four plays lie within it: three of track 1 and one
    // of track 3 exactly at its start, giving 3 × 100 + 50 = 350 seconds. Track 1 was already
    // played in 2023, so only track 3 is a discovery. The play one millisecond after `now` is left
    // out.
    const stats = store.getWrappedStats({ range: 'nonsense', now });
    expect(stats).toMatchObject({ range: 'year', label: '2024', rangeStart: local(2024, 1, 1, 0), rangeEnd: now });
    expect(stats.totals).toEqual({ plays: 4, durationSec: 350, uniqueTracks: 2, uniqueArtists: 2, discoveries: 1, loved: 1 });
    expect(stats.topTracks).toEqual([{ id: 1, title: 'Zed', artist: 'A', plays: 3 }, { id: 3, title: 'Unknown', artist: '', plays: 1 }]);
    expect(stats.genres).toEqual([{ genre: 'Rock', plays: 3 }]);
    expect(stats.listeningClock[12]).toBe(3);
    expect(stats.taste).toBeNull();
    expect(store.getWrappedStats({ range: 'all', now: now + 10 }).totals.plays).toBe(6);
  });

  it('answers a whole local year from its yearly totals, in step with added and removed plays', () => {
    // An hour before the year ends, so that a play can still fall in 2023 but after `now`.
    const endOf2023 = local(2023, 12, 31, 23);
    const year = (now = endOf2023) => store.getWrappedStats({ range: 'year', now });
    store.recordPlay(1, local(2023, 1, 1, 0));
    store.recordPlay(1, local(2023, 7, 1));
    store.recordPlay(3, local(2023, 3, 1));
    store.recordPlay(1, local(2024, 1, 1, 0));
    store.recordPlay(1, local(2022, 12, 31, 23, 59));
    // The plays at 00:00 on 1 January 2024 and 23:59 on 31 December 2022 fall just outside,
    // leaving 100 + 100 + 50 = 250 seconds.
    expect(year().totals).toMatchObject({ plays: 3, uniqueTracks: 2, durationSec: 250 });
    store.recordPlay(2, local(2023, 9, 1));
    // Tracks 2 and 3 tie at one play, and the one played more recently comes first.
    expect(year().topTracks.map((track) => [track.id, track.plays])).toEqual([[1, 2], [2, 1], [3, 1]]);
    sqlRun(store, 'DELETE FROM tracks WHERE id = 3');
    expect(year().totals).toMatchObject({ plays: 3, uniqueTracks: 2, uniqueArtists: 2 });
    store.recordPlay(2, local(2023, 12, 31, 23, 30));
    // The play at 23:30 is not counted at 23:00 but is in the year's last millisecond, so the same
    // year gives 3 and then 4.
    expect([year().totals.plays, year(local(2024, 1, 1, 0) - 1).totals.plays]).toEqual([3, 4]);
    store.clearListeningHistory();
    store.recordPlay(1, local(2023, 5, 5));
    expect(year().totals.plays).toBe(1);
  });

  it('weighs the taste by plays of tracks with valid DNA', () => {
    store.setTrackDna(1, { ...emptyTrackDna(), rms: 0.8, onsetDensity: 0.4, brightness: 0.2 });
    // Unreadable DNA must neither fail the recap nor pull the averages down: track 2 has a play
    // too, yet the taste is that of track 1 alone.
    sqlRun(store, "UPDATE tracks SET dna_json = '{bad' WHERE id = 2");
    store.recordPlay(1, 100);
    store.recordPlay(2, 200);
    const taste = store.getWrappedStats({ range: 'all', now: 1000 }).taste;
    expect(taste).toMatchObject({ brightness: 0.2, mood: 'Heavy & Dark' });
    expect(taste?.energy).toBeCloseTo(0.6);
  });

  it('labels moods at their thresholds', () => {
    // An energy of exactly 0.6 is enough for the heavy label.
    expect(wrappedMoodLabel(0.6, 0.34)).toBe('Heavy & Dark');
    expect(wrappedMoodLabel(0.349, 0.35)).toBe('Mellow & Warm');
  });

  it('answers an empty window with zeros and nulls', () => {
    // The hour is null and not 0, because 0 would mean midnight.
    expect(store.getWrappedStats({ range: 'day', now: 5000 })).toMatchObject({
      totals: { plays: 0, discoveries: 0 }, topTracks: [], peakHour: null, busiestDay: null, longestStreakDays: 0, taste: null,
    });
  });
});

describe('local hours and dates of many instants', () => {
  it('agrees with Date across both daylight-saving changes', () => {
    // One reader serves both spans, so whatever it carries over from earlier instants must not
    // outlast a clock change. Each span is three days in quarter-hour steps, 288 instants, and the
    // autumn one passes through the local hour that occurs twice.
    const read = localHourAndDateReader();
    for (const start of [Date.UTC(2024, 2, 9), Date.UTC(2024, 10, 2)]) {
      for (let at = start; at < start + 3 * 86_400_000; at += 900_000) {
        expect(read(at)).toEqual({ hour: new Date(at).getHours(), date: localDate(at) });
      }
    }
  });
});
