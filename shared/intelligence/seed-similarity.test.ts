/*
 * Checks how close a candidate is judged to a seed, largely by isolating one signal at a time. The
 * two base tracks have no genre, year or tempo and differ in artist and album, so they score 0
 * together and whatever a test adds shows up as weight times signal. The weights shift with the
 * presence of DNA and genre, so the expected factors differ between tests.
 */
import { describe, expect, it } from 'vitest';
import { applySeedVibeGate, createSeedVibeContext, genreTokens, seedVibeSimilarity, type VibeTrack } from './seed-similarity.js';
import { emptyTrackDna } from './track-dna.js';
import type { TrackDna } from './track-dna-types.js';

const dna = (rms: number, brightness: number): TrackDna => ({ ...emptyTrackDna(), rms, brightness });
const BARE: VibeTrack = { genre: null, artist: 'Seed Artist', album: 'Seed Album', year: null, bpm: null };
const OTHER: VibeTrack = { genre: null, artist: 'Someone', album: 'Elsewhere', year: null, bpm: null };
/**
 * Takes the seed first, while seedVibeSimilarity takes the candidate first. DNA is null unless
 * given, which selects the weights without it.
 */
const vibe = (seed: VibeTrack, candidate: VibeTrack, seedDna: TrackDna | null = null, candidateDna: TrackDna | null = null) =>
  seedVibeSimilarity(candidate, createSeedVibeContext(seed, seedDna), candidateDna);

describe('seedVibeSimilarity', () => {
  it('gives 1 for the seed against itself with every signal present', () => {
    const seed: VibeTrack = { genre: 'Rock; Pop', artist: 'A', album: 'B', year: 1999, bpm: 120 };
    expect(vibe(seed, seed, dna(0.5, 0.3), dna(0.5, 0.3))).toBeCloseTo(1, 12);
  });

  // Tokens are compared as sets: rock, jazz and blues are three in all with one shared, hence 1/3.
  // A string of separators yields no tokens and counts as a missing genre.
  it.each([
    ['Rock; Pop', 'pop/rock', 1],
    ['Hip Hop', 'hip-hop', 0],
    ['rock, jazz', 'Rock | Blues', 1 / 3],
    [' ;; ', 'rock', null],
  ])('genres %j and %j give the genre signal %s', (a, b, jaccard) => {
    const seed = { ...OTHER, genre: a };
    const candidate = { ...BARE, genre: b };
    // Genre only: the genre weight is 0.5 and nothing else is shared.
    expect(vibe(seed, candidate)).toBeCloseTo(jaccard === null ? 0 : 0.5 * jaccard, 12);
  });

  it('splits genres only at ; , / and |', () => {
    expect(genreTokens(' Hip Hop ;Post-Rock,,a/b|c ')).toEqual(['hip hop', 'post-rock', 'a', 'b', 'c']);
    expect(genreTokens(null)).toEqual([]);
  });

  it('raises a shared artist to at least 0.55', () => {
    // The artist weight without DNA or genre is 0.4, which the floor lifts to 0.55.
    expect(vibe(BARE, { ...OTHER, artist: ' seed artist ' })).toBe(0.55);
  });

  it('gives 0 for tracks that share nothing', () => {
    expect(vibe(BARE, OTHER)).toBe(0);
  });

  it('still earns the album signal for the same title by another artist', () => {
    expect(vibe(BARE, { ...OTHER, album: 'SEED ALBUM' })).toBeCloseTo(0.15, 12);
  });

  // Gaps of 2, 5, 10, 20 and 30 years sit on the inclusive end of their bands, and 31 earns
  // nothing. Year 0 counts as unknown.
  it.each([
    [1999, 2001, 1],
    [1999, 2004, 0.85],
    [1999, 2009, 0.65],
    [1999, 2019, 0.35],
    [1990, 2020, 0.15],
    [1990, 2021, 0],
    [0, 2000, 0],
    [null, 2000, 0],
  ])('years %s and %s give era %s', (a, b, era) => {
    expect(vibe({ ...OTHER, year: a }, { ...BARE, year: b })).toBeCloseTo(0.4 * era, 12);
  });

  it.each([
    [70, 140, 1],
    [140, 70, 1],
    [120, 123, 1],
    [120, 126, 0.75],
    [120, 130, 0.5],
    [120, 136, 0.25],
    [120, 137, 0],
    [120, null, 0],
    [0, 120, 0],
  ])('BPM %s and %s give tempo %s', (a, b, tempo) => {
    expect(vibe({ ...OTHER, bpm: a }, { ...BARE, bpm: b })).toBeCloseTo(0.05 * tempo, 12);
  });

  it('weighs by which of DNA and genre are present', () => {
    const seed = { ...OTHER, genre: 'rock', year: 2000 };
    const candidate = { ...BARE, genre: 'rock', year: 2000 };
    const same = dna(0.5, 0.5);
    // Artist, album and tempo match nothing here, and their weights are not shared out among the
    // rest, so the sum stops at 0.84.
    expect(vibe(seed, candidate, same, same)).toBeCloseTo(0.42 + 0.28 + 0.14, 12);
    expect(vibe(seed, { ...candidate, genre: null }, same, same)).toBeCloseTo(0.55 + 0.2, 12);
    expect(vibe(seed, candidate)).toBeCloseTo(0.5 + 0.22, 12);
    // DNA on one side alone counts as none, so the genre-only weights apply.
    expect(vibe(seed, candidate, same, null)).toBeCloseTo(0.5 + 0.22, 12);
    // A present DNA signal keeps its weight even when the cosine is 0.
    expect(vibe(seed, candidate, same, emptyTrackDna())).toBeCloseTo(0.28 + 0.14, 12);
  });
});

describe('applySeedVibeGate', () => {
  it.each([
    [10, 0, 1.5],
    [10, 1, 10],
    [10, 0.5, 5.75],
  ])('gates %s by vibe %s to %s', (score, v, expected) => {
    expect(applySeedVibeGate(score, v)).toBeCloseTo(expected, 12);
  });
});
