/*
 * Checks the album card's rules as plain functions, without rendering anything. Most cases compare
 * whole strings or arrays, so a change of wording or separators fails here just as a changed
 * threshold or sort order does.
 */
import { describe, expect, it } from 'vitest';
import { albumCredits, albumShapeSummary, albumSignal, albumSignalLine, compareAlbumTracks, longestTrack, releaseNoteLine, trackCountLabel } from './album-context-rules.js';

/**
 * The fields are spread last, so a case names only what matters to it, and an explicit null
 * replaces the default too.
 */
const track = (fields: Partial<{ rating: number; ratingScore: number | null; loved: 0 | 1; playCount: number; duration: number | null }> = {}) => ({
  rating: 0, ratingScore: null, loved: 0 as 0 | 1, playCount: 0, duration: 60, ...fields,
});

describe('album signal', () => {
  // The cases sit around both conditions for an average. Four of ten is under half but reaches
  // three rated tracks; two of three passes by share, and 80 and 60 average to 70; one of three
  // meets neither, so the count is shown instead.
  it.each([
    ['4 of 10 scored shows the average', [...Array(4)].map(() => track({ ratingScore: 70 })).concat([...Array(6)].map(() => track())), '70/100 avg across 4 rated tracks / 0 loved / 0 plays'],
    ['2 of 3 shows it', [track({ ratingScore: 80 }), track({ rating: 3 }), track()], '70/100 avg across 2 rated tracks / 0 loved / 0 plays'],
    ['1 of 3 counts the rated', [track({ ratingScore: 80 }), track({ loved: 1 }), track({ playCount: 1200 })], '1 of 3 tracks rated / 1 loved / 1,200 plays'],
    ['none rated is unrated', [track(), track()], 'unrated / 0 loved / 0 plays'],
  ])('%s', (_name, tracks, line) => {
    expect(albumSignalLine(albumSignal(tracks))).toBe(line);
  });
  it('counts a rating of 3 without a score as 60', () => {
    // One rated track out of one meets the half share, so an average exists, and 3 times 20 gives
    // 60.
    expect(albumSignal([track({ rating: 3 })]).average).toBe(60);
  });
});

describe('album shape', () => {
  it('waits without tracks, then sums minutes and the score', () => {
    expect(albumShapeSummary([])).toBe('Waiting for local album tracks.');
    // 200 and 220 seconds make 420, which is 7 minutes.
    expect(albumShapeSummary([track({ duration: 200 }), track({ duration: 220 })])).toBe('2 tracks / 7 min / ready for rating and plays');
    // Two plays are enough to bring up the score part, though no track is rated.
    expect(albumShapeSummary([track({ duration: null, playCount: 2 })])).toBe('1 track / ? min / -- avg score');
    expect(albumShapeSummary([track({ duration: 3 }), track({ duration: 3 })])).toBe('2 tracks / under 1 min / ready for rating and plays');
  });
  it('shows "1 track" when none are loaded', () => {
    expect([trackCountLabel(0), trackCountLabel(1), trackCountLabel(3)]).toEqual(['1 track', '1 track', '3 tracks']);
  });
});

describe('release note', () => {
  it('takes the first sentence telling of the release', () => {
    expect(releaseNoteLine('The album was released in 1971 on a small label. It sold well.', 1971)).toBe('The album was released in 1971 on a small label.');
  });
  it('falls back to the tagged year, then to no date', () => {
    expect(releaseNoteLine('It sold well. Critics liked it.', 1971)).toBe('Tagged release year: 1971.');
    expect(releaseNoteLine(null, null)).toBe('No reliable release date found yet.');
    // The sentence does contain the word, but it is longer than the 260 characters allowed.
    expect(releaseNoteLine(`It was Released ${'x'.repeat(300)}.`, null)).toBe('No reliable release date found yet.');
  });
});

it('orders by disc, then number (missing last), then title', () => {
  const rows = [
    { discNo: 2, trackNo: 1, title: 'D' }, { discNo: null, trackNo: null, title: 'C' }, { discNo: 1, trackNo: 2, title: 'B' }, { discNo: 1, trackNo: 2, title: 'A' },
  ];
  // A missing disc counts as 1, which puts C before D, and its missing number puts it behind A and
  // B, which tie until the title.
  expect([...rows].sort(compareAlbumTracks).map((row) => row.title)).toEqual(['A', 'B', 'C', 'D']);
});

it('lists credits once each, dropping unknown names, and finds the first longest track', () => {
  expect(albumCredits([{ artist: 'A', albumArtist: 'B' }, { artist: 'Unknown Artist', albumArtist: 'B' }, { artist: 'C', albumArtist: '' }])).toEqual(['A', 'B', 'C']);
  const tracks = [{ duration: 100, id: 1 }, { duration: 300, id: 2 }, { duration: 300, id: 3 }];
  // Tracks 2 and 3 tie at 300, and only a strictly longer track replaces the earlier one.
  expect(longestTrack(tracks)!.id).toBe(2);
});
