/*
 * Pins the compiler's output by comparing whole rules, so a stray field fails a case as surely as
 * a wrong one. Requests run through one helper with a fixed clock, which makes the day-based
 * cutoffs exact. The tables cover how overlapping phrases override each other, which chips appear,
 * what becomes a search and which inputs yield nothing. The last group tests separately whether
 * palette text is a request at all.
 */
import { describe, expect, it } from 'vitest';
import { compileQueryIntent, DAY_MS, looksLikeNaturalQuery } from './ask-compiler.js';

/**
 * Built from local date parts, as is START_OF_YEAR; the compiler also finds the year's start in
 * local time, so the cases hold in any time zone.
 */
const NOW = new Date(2024, 5, 15, 18, 30).getTime();
const START_OF_YEAR = new Date(2024, 0, 1).getTime();
const BARE = { name: 'Ask', mood: 'focus', count: 40 };

const ask = (text: string) => compileQueryIntent(text, NOW);

describe('compileQueryIntent', () => {
  it('compiles the warm slow 70s request into four fields and four chips', () => {
    // The phrase 'from the 70s' is taken whole, and 'stuff' and 'I' are dropped, so no search is
    // left.
    expect(ask("warm slow stuff from the 70s I haven't played this year")).toEqual({
      rule: { ...BARE, minYear: 1970, maxYear: 1979, maxBpm: 95, dnaBrightnessTarget: 0.3, notPlayedSinceMs: START_OF_YEAR },
      chips: ['1970s', 'slow (bpm ≤ 95)', 'warm-leaning (DNA brightness)', 'not played this year'],
      matched: 4,
    });
  });

  it('keeps unknown words as a search', () => {
    expect(ask('quiet piano jazz')).toEqual({
      rule: { ...BARE, dnaEnergyTarget: 0.18, searchQuery: 'piano jazz' },
      chips: ['gentle-leaning (DNA energy)', '\u201cpiano jazz\u201d'],
      matched: 1,
    });
  });

  // Where phrases compete, vocabulary order decides, not word order: 'eighties' replaces the 70s,
  // and 'before 1975' lowers only the end year. A second numeric decade is not read again, so
  // '90s' stays as a search.
  it.each([
    ['songs from the 80s and 90s', { minYear: 1980, maxYear: 1989, searchQuery: '90s' }],
    ['70s and eighties', { minYear: 1980, maxYear: 1989 }],
    ['70s music before 1975', { minYear: 1970, maxYear: 1974 }],
    ["the 70's", { minYear: 1970, maxYear: 1979 }],
    ['20s', { minYear: 2020, maxYear: 2029 }],
    ['50s', { minYear: 1950, maxYear: 1959 }],
    ['2000s', { minYear: 2000, maxYear: 2009 }],
    ['the noughties', { minYear: 2000, maxYear: 2009 }],
    ['since 1990', { minYear: 1991 }],
    ['post 2010', { minYear: 2011 }],
    ['1995 to 1990', { minYear: 1990, maxYear: 1995 }],
    ['1980-1984', { minYear: 1980, maxYear: 1984 }],
    ['dark and loud', { dnaEnergyTarget: 0.85, dnaBrightnessTarget: 0.28 }],
    ['loud and dark', { dnaEnergyTarget: 0.85, dnaBrightnessTarget: 0.28 }],
    ['dark', { dnaEnergyTarget: 0.4, dnaBrightnessTarget: 0.28 }],
    ['sparkling', { dnaBrightnessTarget: 0.75 }],
    ['slow mid-tempo', { minBpm: 90, maxBpm: 125 }],
    ['bangers', { minBpm: 118 }],
    ['never played this year', { notPlayedSinceMs: START_OF_YEAR }],
    ['never played', { unplayedOnly: true }],
    ['haven\u2019t heard in ages', { notPlayedSinceMs: NOW - 90 * DAY_MS }],
    ['not listened to for a long time', { notPlayedSinceMs: NOW - 90 * DAY_MS }],
    ['havent played this month', { notPlayedSinceMs: NOW - 30 * DAY_MS }],
    ['forgotten', { notPlayedSinceMs: NOW - 180 * DAY_MS }],
    ['my favourites', { lovedOnly: true }],
    ['rated 9', { minRating: 5 }],
    ['rated 3 +', { minRating: 3 }],
    ['0 stars', { minRating: 1 }],
    ['top rated', { minRating: 4 }],
    ['5 stars and up', { minRating: 5 }],
  ])('%s sets %j', (text, fields) => {
    expect(ask(text).rule).toEqual({ ...BARE, ...fields });
  });

  // A chip stays even when a later phrase overwrites its fields, as with '70s and eighties'.
  it.each([
    ['70s and eighties', ['1970s', '1980s']],
    ['since 1990', ['after 1990']],
    ['1995 to 1990', ['1995–1990']],
    ['slow mid-tempo', ['slow (bpm ≤ 95)', 'mid-tempo (90–125 bpm)']],
    ['rated 9', ['rated 9+']],
    ['0 stars', ['rated 0+']],
    ['top rated', ['rated 4+']],
    ['never played this year', ['not played this year']],
    ['loud r&b, please!', ['loud-leaning (DNA energy)', '\u201cr&b\u201d']],
  ])('%s shows the chips %j', (text, chips) => {
    expect(ask(text).chips).toEqual(chips);
  });

  // Stopwords and one-letter words leave nothing to search for, so searchQuery is not set.
  it.each(['', '   ', 'play me some songs please', 'x y z'])('gives the bare rule for %j', (text) => {
    expect(ask(text)).toEqual({ rule: BARE, chips: [], matched: 0 });
  });

  it('keeps letters and digits of any script in the leftovers', () => {
    expect(ask('Sigur Rós ágætis 1999!').rule.searchQuery).toBe('sigur rós ágætis 1999');
  });
});

describe('looksLikeNaturalQuery', () => {
  // Blank text trims to a single empty piece, so it falls short of three words.
  it.each([
    ['genre:rock loud songs', false],
    ['loud Genre:rock songs', false],
    ['loud songs', false],
    ['   ', false],
    ['play something loud please', true],
    ['songs at 12:30 tonight', true],
  ])('%j → %s', (text, expected) => {
    expect(looksLikeNaturalQuery(text)).toBe(expected);
  });
});
