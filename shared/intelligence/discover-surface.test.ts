/*
 * Checks the surface builder, the seeded draw and the duration text against small synthetic
 * libraries at a fixed clock. Tracks come from one factory that takes ids from a shared counter
 * and derives file ages from them, so a test resets the counter before it relies on ids or on
 * newest-first order. The build wrapper supplies a seed and a time, and small lookups then pull a
 * card, a mission or the track ids out of the result. Expected numbers follow from the scoring
 * weights and thresholds in the builder, so changing a weight there can move results here.
 */
import { describe, expect, it } from 'vitest';
import {
  buildDiscoverSurface,
  formatHours,
  seededPick,
  type DiscoverSurfaceInput,
  type DiscoverTrack,
  type LivingLibrarySurface,
} from './discover-surface.js';
import { mulberry32 } from '../text/seeded-hash.js';

/**
 * Months count from zero in `Date.UTC`, so this is noon on 15 June 2026, the date that opens the
 * derived seeds expected below.
 */
const NOW = Date.UTC(2026, 5, 15, 12);
const DAY = 86_400_000;

/**
 * Shared by the whole file. Tests that care about ids set it back to 1, which also restores the
 * file times derived from them.
 */
let nextId = 1;
/**
 * The id is settled first, so path, title, album and mtime all follow an overridden id. A higher
 * id means an older file: id 1 is one day old, id 5 five days. Each fresh id also gets its own
 * album name, so plain tracks never add up to an album cluster.
 */
function track(extra: Partial<DiscoverTrack> = {}): DiscoverTrack {
  const id = extra.id ?? nextId++;
  return {
    id,
    path: `/music/${id}.flac`,
    title: `Song ${id}`,
    artist: 'Artist',
    album: `Album ${id}`,
    albumArtist: '',
    year: 2001,
    genre: 'Rock',
    trackNo: null,
    discNo: null,
    duration: 180,
    mtime: NOW - id * DAY,
    loved: 0,
    rating: 0,
    ratingScore: null,
    avoidAutoPlay: 0,
    playCount: 0,
    lastPlayed: null,
    skipCount: 0,
    ...extra,
  };
}

/**
 * Track numbers count down, so the input arrives in reverse playing order and only a real sort can
 * put it right.
 */
function albumTracks(album: string, count: number, extra: Partial<DiscoverTrack> = {}): DiscoverTrack[] {
  return Array.from({ length: count }, (_, i) =>
    track({ album, albumArtist: 'Band', artist: 'Band', trackNo: count - i, discNo: 1, ...extra }),
  );
}

/**
 * The input is spread last, so an explicit `seed: undefined` replaces the default seed. The
 * derived-seed cases depend on that.
 */
function build(input: Partial<DiscoverSurfaceInput> & { tracks: DiscoverTrack[] }): LivingLibrarySurface {
  return buildDiscoverSurface({ seed: 'test-seed', now: NOW, ...input });
}

const card = (s: LivingLibrarySurface, id: string) => s.cards.find((c) => c.id === id);
const mission = (s: LivingLibrarySurface, id: string) => s.missions.find((m) => m.id === id);
const ids = (tracks: ReadonlyArray<{ id: number }> | undefined) => (tracks ?? []).map((t) => t.id);

/** A varied library: an album of 20, fresh files, forgotten favourites and odd corners. */
function library(): DiscoverTrack[] {
  // Resetting here makes every call return the same tracks, whatever ran before.
  nextId = 1;
  return [
    ...albumTracks('Long Player', 20, { playCount: 1, rating: 4 }),
    ...Array.from({ length: 30 }, (_, i) =>
      track({ loved: i % 3 === 0 ? 1 : 0, playCount: i % 7, lastPlayed: i % 2 ? NOW - (30 + i) * DAY : null, skipCount: i % 5, genre: i % 4 ? 'Rock' : 'Field Recording', year: 1970 + i }),
    ),
  ];
}

describe('buildDiscoverSurface', () => {
  it('gives no cards or missions for an empty pool but keeps the given stats', () => {
    // The pool is empty, so 10 and 3 can only come from the stats, while the counts that stats do
    // not carry fall to zero.
    const s = build({ tracks: [], stats: { tracks: 10, albums: 0, artists: 3 } });
    expect(s).toMatchObject({ modeName: 'Living Library', generatedAt: NOW, cards: [], missions: [] });
    expect(s.summary).toEqual({
      trackCount: 10,
      albumCount: 0,
      artistCount: 3,
      lovedCount: 0,
      highRatedCount: 0,
      unplayedCount: 0,
      recentlyAddedCount: 0,
      forgottenFavoriteCount: 0,
    });
  });

  it('never uses tracks marked avoid-auto-play or without a path', () => {
    nextId = 1;
    // An empty path and a null path are both cleaned to the empty string, so either one keeps a
    // track out.
    const hidden = [track({ avoidAutoPlay: 1, loved: 1 }), track({ path: '', loved: 1 }), track({ path: null })];
    const visible = track({ loved: 1 });
    const s = build({ tracks: [...hidden, visible] });
    const everyId = [...s.cards.flatMap((c) => ids(c.tracks)), ...s.missions.flatMap((m) => ids(m.tracks))];
    expect(new Set(everyId)).toEqual(new Set([visible.id]));
    // Three of the four input tracks are loved, yet one is counted: the summary sees the filtered
    // pool, not the input.
    expect(s.summary).toMatchObject({ trackCount: 1, lovedCount: 1, unplayedCount: 1 });
  });

  it('is repeatable, and a new seed leaves fresh tracks and the deep album alone', () => {
    const tracks = library();
    const a = build({ tracks });
    expect(build({ tracks })).toEqual(a);
    // Fresh tracks are ordered by file time and albums by cluster score, and neither reads the
    // seed. The other lists use it for jitter or for the draw.
    const b = build({ tracks, seed: 'another seed' });
    expect(ids(card(b, 'new-download-radar')?.tracks)).toEqual(ids(card(a, 'new-download-radar')?.tracks));
    expect(ids(card(b, 'deep-album-run')?.tracks)).toEqual(ids(card(a, 'deep-album-run')?.tracks));
  });

  it('lets the seed reorder near-ties on the weird shelf', () => {
    nextId = 1;
    // Without genre and year every track scores 30 - 1 + 8 + 10 = 47, so the jitter alone decides
    // the order. Twelve tracks also just fill the default limit, so the seeds can change the order
    // but not the membership.
    const tied = Array.from({ length: 12 }, () => track({ genre: null, year: null }));
    const orders = new Set(['a', 'b', 'c', 'd', 'e'].map((seed) => ids(card(build({ tracks: tied, seed }), 'weird-shelf')?.tracks).join()));
    expect(orders.size).toBeGreaterThan(1);
  });

  it.each([
    ['   ', '2026-06-15:3:'],
    [undefined, '2026-06-15:3:'],
  ])('derives the seed when given %j', (seed, prefix) => {
    nextId = 1;
    // The third track repeats id 1, yet the seed says 3, because it counts the input before
    // duplicates are dropped. The newest file is the one with id 1, hence `NOW - DAY` at the end.
    const tracks = [track(), track(), track({ id: 1 })];
    const s = build({ tracks, seed });
    expect(s.seed).toBe(`${prefix}${NOW - DAY}`);
  });

  it('trims a given seed', () => {
    expect(build({ tracks: [], seed: '  2026-06-15:123 ' }).seed).toBe('2026-06-15:123');
  });

  it.each<[number | undefined, number]>([
    [3, 4],
    [100, 40],
    [12.9, 12],
    [undefined, 12],
  ])('clamps limit %j to %d', (limit, expected) => {
    nextId = 1;
    // Sixty tracks exceed the highest limit, so the length of the card shows the clamped limit and
    // not a shortage of tracks.
    const tracks = Array.from({ length: 60 }, () => track());
    const s = build({ tracks, limit });
    expect(card(s, 'new-download-radar')?.tracks).toHaveLength(expected);
    for (const c of s.cards) expect(c.tracks.length).toBeLessThanOrEqual(40);
  });

  it('counts 999 stale days for a never-played loved track', () => {
    nextId = 1;
    const lovedNeverPlayed = track({ loved: 1 });
    const lovedRecent = track({ loved: 1, lastPlayed: NOW - 3 * DAY, playCount: 1 });
    const lovedLongAgo = track({ loved: 1, lastPlayed: NOW - 40 * DAY, playCount: 1 });
    // The track played 3 days ago is under the 21-day threshold and drops out. The two others are
    // more than 70 points apart, far beyond what jitter can bridge.
    const s = build({ tracks: [lovedRecent, lovedLongAgo, lovedNeverPlayed] });
    // 25 + 79.92 for the unplayed one beats 25 + 3 + 3.2 for the one played 40 days ago.
    expect(ids(card(s, 'forgotten-favorites')?.tracks)).toEqual([lovedNeverPlayed.id, lovedLongAgo.id]);
  });

  it.each<[number, boolean, boolean]>([
    [0, true, true],
    [1, true, true],
    [2, true, false],
    [3, false, false],
  ])('a track played %d times: fresh %s, weird %s', (playCount, fresh, weird) => {
    // The fresh list admits up to 2 plays and the weird shelf up to 1, so the cases sit on both
    // sides of each threshold.
    nextId = 1;
    const t = track({ playCount, lastPlayed: NOW });
    const s = build({ tracks: [t] });
    expect(ids(card(s, 'new-download-radar')?.tracks).includes(t.id)).toBe(fresh);
    expect(ids(card(s, 'weird-shelf')?.tracks).includes(t.id)).toBe(weird);
  });

  it('forms no album cluster from two tracks', () => {
    nextId = 1;
    // A cluster needs three tracks. The album card, the album mission and the album count all rest
    // on clusters, so all three stay empty here.
    const s = build({ tracks: albumTracks('Short', 2) });
    expect(card(s, 'deep-album-run')).toBeUndefined();
    expect(mission(s, 'album-session')).toBeUndefined();
    expect(s.summary.albumCount).toBe(0);
  });

  it('takes no pile of tracks without an album tag for an album, however large', () => {
    nextId = 1;
    // Once normalised, these would share one artist and album name and score 5 × 30 + 12 = 162
    // against 27 for the real record, so they would win if they were grouped.
    const rips = Array.from({ length: 30 }, () => track({ artist: 'Unknown Artist', album: ' ', albumArtist: null }));
    const s = build({ tracks: [...rips, ...albumTracks('Real Record', 3)] });
    expect(card(s, 'deep-album-run')?.title).toBe('Deep Album Run: Real Record');
    expect(mission(s, 'album-session')?.title).toBe('Album Session: Real Record');
    expect(s.summary.albumCount).toBe(1);
  });

  it('runs a 20-track album in disc and track order, cut to the limit', () => {
    nextId = 1;
    // Disc 2 comes first in the input and is the only one with a year, so both the disc order and
    // the search for a usable year are put to work.
    const album = [
      ...albumTracks('Long Player', 10, { discNo: 2 }),
      ...albumTracks('Long Player', 10, { discNo: 1, year: null }),
    ];
    album[12].year = null;
    const s = build({ tracks: album, limit: 12 });
    const deep = card(s, 'deep-album-run');
    expect(deep?.title).toBe('Deep Album Run: Long Player');
    // The subtitle counts the whole album, while the run below holds only the 12 tracks the limit
    // allows.
    expect(deep?.subtitle).toBe('Band / 20 tracks');
    expect(deep?.tracks.map((t) => [t.discNo, t.trackNo])).toEqual([
      ...Array.from({ length: 10 }, (_, i) => [1, i + 1]),
      [2, 1],
      [2, 2],
    ]);
    const session = mission(s, 'album-session');
    expect(session?.title).toBe('Album Session: Long Player');
    expect(session?.subtitle).toBe('Band / 2001');
    expect(ids(session?.tracks)).toEqual(ids(deep?.tracks));
    // 12 tracks of 180 s make 2160 s, which is 36 minutes.
    expect(deep?.scoreLabel).toBe('12 tracks / 36m');
  });

  it('writes "year unknown" for an album without years', () => {
    nextId = 1;
    const s = build({ tracks: albumTracks('Undated', 3, { year: null }) });
    expect(mission(s, 'album-session')?.subtitle).toBe('Band / year unknown');
  });

  it.each<[number, number, number | undefined]>([
    [20, 8, 4],
    [8, 8, undefined],
    [5, 5, undefined],
  ])('splits %d visual tracks into steps of %d and %j', (count, first, second) => {
    nextId = 1;
    const tracks = Array.from({ length: count }, () => track());
    // The draw takes at most max(8, 12) = 12 tracks. The first step holds 8 and the second the
    // remaining 4; with 8 or fewer tracks the second step is empty and is dropped.
    const visual = mission(build({ tracks, limit: 12 }), 'visual-night');
    expect(visual?.steps[0].tracks).toHaveLength(first);
    expect(visual?.steps[1]?.tracks.length).toBe(second);
    expect(visual?.steps.map((step) => step.id)).toEqual(second ? ['visual-open', 'visual-extend'] : ['visual-open']);
  });

  it('keeps cards and missions in their fixed order with the visual plan on the first and last card', () => {
    const s = build({ tracks: library() });
    expect(s.cards.map((c) => c.id)).toEqual(['new-download-radar', 'forgotten-favorites', 'deep-album-run', 'weird-shelf', 'visual-night']);
    expect(s.missions.map((m) => m.id)).toEqual(['daily-crate', 'album-session', 'visual-night']);
    expect(s.cards.map((c) => c.visualPlan !== null)).toEqual([true, false, false, false, true]);
    expect(s.missions.map((m) => m.visualPlan !== null)).toEqual([false, false, true]);
    const crate = mission(s, 'daily-crate');
    expect(crate?.steps.map((step) => step.tracks.length)).toEqual([3, 3, 3]);
    // A track may appear in several steps, but the mission's own list carries it once.
    expect(new Set(ids(crate?.tracks)).size).toBe(crate?.tracks.length);
  });

  it('leaves out empty cards and steps', () => {
    nextId = 1;
    // Played often and recently: not fresh, not forgotten, not weird; positive, so visual.
    const s = build({ tracks: [track({ playCount: 9, lastPlayed: NOW })] });
    expect(s.cards.map((c) => c.id)).toEqual(['visual-night']);
    expect(s.missions.map((m) => m.id)).toEqual(['visual-night']);
  });

  it('plans a low-end visual set without heavy presets', () => {
    nextId = 1;
    const s = build({ tracks: [track()], lowEndMode: true });
    const plan = card(s, 'visual-night')?.visualPlan;
    expect(plan).toMatchObject({
      title: 'Low-Load Visual Set',
      subtitle: 'Album breathe, scope, and spectrum first',
      presets: ['album-breathe', 'oscilloscope', 'spectrum', 'radial', 'pulse'],
      lowEndMode: true,
      albumOverlay: true,
    });
    expect(card(s, 'visual-night')?.subtitle).toBe('Low-load visual set');
    expect(mission(s, 'visual-night')?.subtitle).toBe('Low-load fullscreen session');
    const full = card(build({ tracks: [track()] }), 'visual-night')?.visualPlan;
    expect(full?.presets).toEqual(['album-breathe', 'spectrum', 'oscilloscope', 'radial', 'prism-bars']);
    // The skin depends on a hash of the seed, so only membership of the rotation is checked.
    expect(['bento', 'discman', 'winamp-classic', 'record-player', 'cassette', 'retro-tv']).toContain(full?.deckSkin);
  });

  it('normalises names and counts the summary from the pool without stats', () => {
    nextId = 1;
    const tracks = [
      track({ artist: '  ', album: null, albumArtist: null, title: ' ', loved: 1 }),
      track({ artist: 'Solo', albumArtist: '', rating: 4 }),
      track({ artist: 'solo', ratingScore: 80, playCount: 2 }),
    ];
    const s = build({ tracks });
    const normalised = card(s, 'new-download-radar')?.tracks.find((t) => t.id === tracks[0].id);
    expect(normalised).toMatchObject({ artist: 'Unknown Artist', album: 'Unknown Album', albumArtist: 'Unknown Artist', title: 'Untitled' });
    // Artists are counted without regard to case, so "Solo" and "solo" are one beside the unknown
    // artist. A rating of 4 becomes 4 × 20 = 80 and meets the high-rated threshold together with
    // the explicit score of 80.
    expect(s.summary).toMatchObject({ trackCount: 3, albumCount: 0, artistCount: 2, lovedCount: 1, highRatedCount: 2, unplayedCount: 2 });
  });

  it('scores a private-looking corner above a common one on the weird shelf', () => {
    nextId = 1;
    const common = Array.from({ length: 5 }, () => track({ genre: 'Pop', year: 2026 }));
    const demo = track({ genre: 'Pop', album: 'Basement Tapes', year: 2026 });
    // Each common track scores 30 - 6 + 0 + 10 = 34. "Basement" adds 18 for the demo, giving 52,
    // which jitter cannot overturn.
    const s = build({ tracks: [...common, demo] });
    expect(ids(card(s, 'weird-shelf')?.tracks)[0]).toBe(demo.id);
  });
});

describe('seededPick', () => {
  it('picks distinct members in list order, repeatably', () => {
    const list = Array.from({ length: 30 }, (_, i) => i);
    // The generator advances with every draw, so each call needs a new one from the same seed to
    // repeat the pick.
    const a = seededPick(list, 10, mulberry32(7));
    expect(a).toEqual(seededPick(list, 10, mulberry32(7)));
    expect(new Set(a).size).toBe(10);
    expect([...a].sort((x, y) => x - y)).toEqual(a);
    // Asking for more than the list holds returns the whole list.
    expect(seededPick(list.slice(0, 3), 10, mulberry32(7))).toEqual([0, 1, 2]);
  });
});

describe('formatHours', () => {
  // 5430 s is 90.5 minutes and rounds up to 91, hence 1h 31m.
  it.each([
    [0, '0m'],
    [2160, '36m'],
    [3600, '1h 00m'],
    [5430, '1h 31m'],
    [Number.NaN, '0m'],
  ])('%d s reads %s', (seconds, text) => {
    expect(formatHours(seconds)).toBe(text);
  });
});
