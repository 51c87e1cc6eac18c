/*
 * Pins the edge cases of the catalogue's page, count, average and year rules, mostly as tables of
 * input and expected result. The expected "3,200+" needs a default locale that groups thousands
 * with a comma.
 */
import { describe, expect, it } from 'vitest';
import { countNoun } from '../../transport/formatters.js';
import { catalogCountText, songsAverage, splitPage, yearSpan } from './catalog-rules.js';

describe('page and count texts', () => {
  it('shows a page and says whether the extra row came back', () => {
    // Three rows for a page of three mean the end; a fourth only signals that more exist and is
    // not shown.
    expect(splitPage([1, 2, 3], 3)).toEqual({ rows: [1, 2, 3], more: false });
    expect(splitPage([1, 2, 3, 4], 3)).toEqual({ rows: [1, 2, 3], more: true });
  });

  it.each([
    [240, true, 'albums', '240+ albums'], [241, false, 'albums', '241 albums'], [3200, true, 'artists', '3,200+ artists'],
    [1, false, 'albums', '1 album'], [1, false, 'missing-art albums', '1 missing-art album'], [1, true, 'artists', '1+ artists'], [0, false, 'artists', '0 artists'],
  ])('counts %i (more %s) as %s', (count, more, noun, text) => {
    expect(catalogCountText(count, more, noun)).toBe(text);
  });

  it('uses the singular only for exactly one', () => {
    expect([countNoun(0, 'track'), countNoun(1, 'album'), countNoun(1200, 'track')]).toEqual(['0 tracks', '1 album', '1,200 tracks']);
  });
});

// Unrated tracks are left out rather than counted as zero: 90 and four stars (80) average 85. The
// last row gives 170 / 3, rounded to 56.7.
describe('songsAverage', () => {
  it.each([
    [[], null],
    [[{ ratingScore: null, rating: 0 }], null],
    [[{ ratingScore: 90, rating: 0 }, { ratingScore: null, rating: 4 }, { ratingScore: null, rating: 0 }], 85],
    [[{ ratingScore: 33.3, rating: 0 }, { ratingScore: 66.7, rating: 0 }, { ratingScore: 70, rating: 0 }], 56.7],
  ])('averages %j to %s', (tracks, average) => {
    expect(songsAverage(tracks)).toBe(average);
  });
});

// Missing and zero years are ignored, and input order does not matter: 2003 before 1994 still
// gives "1994–2003".
describe('yearSpan', () => {
  it.each([[[], null], [[{ year: null }, { year: 0 }], null], [[{ year: 1999 }, { year: 1999 }], '1999'], [[{ year: 2003 }, { year: null }, { year: 1994 }], '1994–2003']])(
    'spans %j as %s',
    (tracks, span) => {
      expect(yearSpan(tracks)).toBe(span);
    },
  );
});
