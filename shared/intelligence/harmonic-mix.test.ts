/*
 * Pins the numbers behind the harmonic mix, from reading a key tag to ordering a chain of tracks.
 * The cases follow the data upward: two tags give a key score, key and tempo together give a
 * transition score, and the mix takes the highest-scoring candidate at each step. Expected orders
 * rest on the same weights as the scores, so changing one weight can flip a mix as well.
 */
import { describe, expect, it } from 'vitest';
import { bpmDistance, buildHarmonicMix, harmonicTransitionScore, keyCompatibility, parseKey, type MixTrack } from './harmonic-mix.js';

describe('parseKey', () => {
  // Camelot numbers count from 8 and wrap: 1A gives 1 - 8 = -7, which becomes 5, and the three
  // minor steps land on 8, G#. In BBmin the second B is a flat sign.
  it.each([
    ['8a', { root: 'A', circleIndex: 3, mode: 'minor' }],
    ['8B', { root: 'C', circleIndex: 0, mode: 'major' }],
    [' 10B ', { root: 'D', circleIndex: 2, mode: 'major' }],
    ['1A', { root: 'G#', circleIndex: 8, mode: 'minor' }],
    ['a minor', { root: 'A', circleIndex: 3, mode: 'minor' }],
    ['F#m', { root: 'F#', circleIndex: 6, mode: 'minor' }],
    ['Gbm', { root: 'F#', circleIndex: 6, mode: 'minor' }],
    ['G♭m', { root: 'F#', circleIndex: 6, mode: 'minor' }],
    ['G♯  maj', { root: 'G#', circleIndex: 8, mode: 'major' }],
    ['BBmin', { root: 'A#', circleIndex: 10, mode: 'minor' }],
    ['B', { root: 'B', circleIndex: 5, mode: 'major' }],
  ])('%j reads as %j', (text, key) => {
    expect(parseKey(text)).toEqual(key);
  });

  // Case matters in the mode word, so AM fails where Am passes. E# and Cb fit the note pattern but
  // are neither on the circle nor in the table of flats.
  it.each(['13A', '08A', '0B', 'A Minor', 'AM', 'Cmaj7', 'C/G', 'E#', 'Cb', 'H', '', '  ', null, undefined])(
    '%j does not parse',
    (text) => {
      expect(parseKey(text)).toBeNull();
    },
  );
});

describe('keyCompatibility', () => {
  // 8A against 9B compares A at index 3 with G at index 1, two steps apart, so 0.62. An unreadable
  // key on either side gives 0.18, below the 0.24 of a distant one.
  it.each([
    ['Am', 'C', 0.96],
    ['8A', '8B', 0.96],
    ['8A', 'Am', 1],
    ['8B', 'C', 1],
    ['8A', '9A', 0.82],
    ['8A', '9B', 0.62],
    ['8A', '5B', 0.24],
    ['8A', 'Em', 0.82],
    ['C', 'G', 0.82],
    ['C', 'D', 0.62],
    ['C', 'Cm', 0.62],
    ['C', 'F#', 0.24],
    ['Db', 'C#', 1],
    ['E#', 'C', 0.18],
    [null, 'C', 0.18],
  ])('%s against %s gives %s', (a, b, score) => {
    expect(keyCompatibility(a, b)).toBe(score);
    expect(keyCompatibility(b, a)).toBe(score);
  });
});

describe('harmonicTransitionScore', () => {
  const t = (key: string | null, bpm: number | null): MixTrack => ({ id: 1, key, bpm });

  it('scores C at 120 into G at 122 as 71.5, an adjacent key', () => {
    const result = harmonicTransitionScore(t('C', 120), t('G', 122));
    expect(result.score).toBeCloseTo(71.5, 10);
    expect(result).toMatchObject({ bpmDelta: 2, keyScore: 0.82, reason: 'adjacent key' });
  });

  // The tempo score stops at 0 instead of going negative, while an unknown tempo earns a flat 4
  // and so outranks a known one 15 BPM off.
  it.each([
    [128, 64, 0, 30],
    [120, 128, 8, 15.6],
    [100, 130, 30, 0],
    [120, null, Infinity, 4],
  ])('BPM %s into %s: distance %s, tempo score %s', (a, b, distance, tempo) => {
    const result = harmonicTransitionScore(t(null, a), t(null, b));
    expect(result.bpmDelta).toBe(distance);
    expect(result.score - 0.18 * 55).toBeCloseTo(tempo, 10);
  });

  it('tries only the candidate at double and half tempo', () => {
    // Doubling 52 gives 104, 4 away from 100; the other way round, halving 100 gives 50, 2 away
    // from 52. The order of arguments matters.
    expect(bpmDistance(100, 52)).toBe(4);
    expect(bpmDistance(52, 100)).toBe(2);
  });

  it.each([
    [t('Am', 120), t('C', 120), 'relative or same key'],
    [t('C', 120), t('F#', 120), 'distant key'],
    [null, t('C', 120), 'missing track'],
  ])('gives the reason %#', (previous, candidate, reason) => {
    expect(harmonicTransitionScore(previous, candidate).reason).toBe(reason);
  });

  it('scores a missing track as 0 at infinite distance', () => {
    expect(harmonicTransitionScore(t('C', 120), undefined)).toEqual({ score: 0, bpmDelta: Infinity, keyScore: 0, reason: 'missing track' });
  });
});

describe('buildHarmonicMix', () => {
  // Shared by the whole block, so ids differ between tests, and with them the jitter of up to
  // 0.05; compared scores have to lie further apart than that.
  let nextId = 1;
  const track = (overrides: Partial<MixTrack> = {}): MixTrack => ({
    id: nextId++,
    path: `/music/${nextId}.flac`,
    duration: 200,
    bpm: 120,
    key: 'C',
    artist: `Artist ${nextId}`,
    title: `Title ${nextId}`,
    loved: false,
    playCount: 0,
    ...overrides,
  });
  const pool = (n: number) => Array.from({ length: n }, () => track());

  // Zero and NaN mean the default of 30, but -3 is raised to 1. The pool of 250 exceeds the limit
  // of 200, so the count decides the length.
  it.each([
    [undefined, 30],
    [0, 30],
    [Number.NaN, 30],
    [12.9, 12],
    [500, 200],
    [-3, 1],
  ])('builds %s → %i tracks from a large pool', (count, expected) => {
    expect(buildHarmonicMix(pool(250), { count })).toHaveLength(expected);
  });

  it('starts with the named seed and gives nothing when the seed is missing or too short', () => {
    const tracks = pool(5);
    const short = track({ duration: 20 });
    expect(buildHarmonicMix(tracks, { seedTrackId: tracks[3].id })[0]).toBe(tracks[3]);
    expect(buildHarmonicMix(tracks, { seedTrackId: 9999 })).toEqual([]);
    expect(buildHarmonicMix([...tracks, short], { seedTrackId: short.id })).toEqual([]);
  });

  it('drops unplayable tracks and later duplicates of an id', () => {
    const a = track();
    const unplayable = [track({ path: '' }), track({ path: null }), track({ duration: 15 })];
    const mix = buildHarmonicMix([a, { ...a, title: 'copy' }, ...unplayable, track({ duration: null })], {});
    expect(mix).toHaveLength(2);
    expect(mix.filter((x) => x.id === a.id)).toEqual([a]);
  });

  it('gives a pool of one playable track as a mix of that track', () => {
    const only = track();
    expect(buildHarmonicMix([only, track({ path: '' })])).toEqual([only]);
    expect(buildHarmonicMix([])).toEqual([]);
  });

  it('opens with the track that has the most metadata, love and plays', () => {
    const bare = track({ bpm: null, key: null, duration: null });
    // Metadata gives 11, loved 4 and plays 6, since 20 * 0.6 = 12 is capped; the plain track has
    // 11 and the bare one 0, before jitter.
    const loved = track({ loved: true, playCount: 20 });
    expect(buildHarmonicMix([bare, track(), loved], { count: 1 })).toEqual([loved]);
  });

  it('follows the closest key and tempo and avoids the same artist twice in a row', () => {
    const seed = track({ key: '8B', bpm: 120, artist: 'Same' });
    const far = track({ key: 'F#', bpm: 150 });
    const sameArtist = track({ key: 'C', bpm: 120, artist: 'Same' });
    // Same key at a close tempo; the same-artist track would beat it by 1.8 without its penalty of 8.
    const near = track({ key: 'C', bpm: 121 });
    // The artist penalty looks at the previous track alone, so sameArtist is free of it once near
    // has been placed.
    expect(buildHarmonicMix([far, sameArtist, near, seed], { seedTrackId: seed.id }).map((x) => x.id)).toEqual([
      seed.id,
      near.id,
      sameArtist.id,
      far.id,
    ]);
  });

  it('penalises tempo beyond the tolerance, capped at 48', () => {
    const seed = track({ key: 'C', bpm: 100 });
    const off = track({ key: 'C', bpm: 120 });
    const distantKey = track({ key: 'F#', bpm: 100 });
    // 66 for the off-tempo track within a 30 BPM tolerance, 46 at the default 12; 54.2 for the other.
    expect(buildHarmonicMix([seed, off, distantKey], { seedTrackId: seed.id, maxBpmDelta: 30 })[1]).toBe(off);
    expect(buildHarmonicMix([seed, off, distantKey], { seedTrackId: seed.id })[1]).toBe(distantKey);

    // Through half tempo these lie 48 and 50 BPM away: 66 each without a penalty, against 65.
    const within = track({ key: 'C', bpm: 296 });
    const beyond = track({ key: 'C', bpm: 300 });
    // 55 for the matching key, 4 for the unknown tempo and 6 for the readable key make 65; a
    // duration of 30 is playable but too short for the length point.
    const noTempo = track({ key: 'C', bpm: null, duration: 30 });
    expect(buildHarmonicMix([seed, within, noTempo], { seedTrackId: seed.id, maxBpmDelta: 1000 })[1]).toBe(within);
    // The requested 1000 is cut to 48, so 50 BPM costs 2 * 2.5 = 5 and the track falls to 61.
    expect(buildHarmonicMix([seed, beyond, noTempo], { seedTrackId: seed.id, maxBpmDelta: 1000 })[1]).toBe(noTempo);
  });
});
