/*
 * Runs the store's rating, fingerprint, gain and avoid-flag edits against a real library file,
 * mostly comparing what each setter returns with fixed values. Every test gets its own store
 * holding five tracks, so ids and counts such as `missing: 4` depend on that seed. Most checks go
 * through the store's public methods; raw SQL is used to read a stored row or to set up columns
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emptyTrackDna } from '../../../shared/intelligence/track-dna.js';
import { LibraryStore } from '../library-store.js';
import { scannedTrack, tempLibraryPath } from '../test-support/fixtures.js';
import { sqlOne, sqlRun } from '../test-support/store-sql.js';

let store: LibraryStore;
beforeEach(async () => {
  store = await LibraryStore.open(tempLibraryPath());
  // Ids run from 1 to 5 in insert order and `mtime` rises with them, so track 5 is the newest
  // file. The ordering test for missing DNA relies on this.
  store.upsertTracks(Array.from({ length: 5 }, (_, i) => scannedTrack({ path: `/m/${i}.mp3`, mtime: 1000 + i })));
});
afterEach(() => store.close());

describe('track ratings', () => {
  // Stars are rounded and clamped to 5, and the score is 20 per star: 2.5 becomes 3 and 60, 7
  // becomes 5 and 100. Zero stars leave a null score, not 0.
  it.each([
    [3, 3, 60], [0, 0, null], [7, 5, 100], [2.5, 3, 60],
  ])('stars %s store %s and %s', (stars, rating, score) => {
    expect(store.setTrackRating(1, stars)).toMatchObject({ rating, ratingScore: score });
  });

  // Scores keep one decimal and stop at 100. Stars follow from the rounded score: 49.99 is stored
  // as 50, and 50 / 20 = 2.5 gives 3 stars, where 49.99 itself would give 2. A score of 0 stays 0,
  // unlike zero stars above.
  it.each([
    [73.26, 73.3, 4], [49.99, 50, 3], [150, 100, 5], [null, null, 0], [0, 0, 0],
  ])('score %s stores %s and %s stars', (score, stored, stars) => {
    expect(store.setTrackRatingScore(2, score)).toMatchObject({ ratingScore: stored, rating: stars });
  });

  it('answers null for a track that does not exist', () => {
    expect(store.setTrackRating(99, 3)).toBeNull();
    expect(store.setTrackRatingScore('x', 50)).toBeNull();
  });
});

describe('album ratings', () => {
  it('finds a rating by other letter case, answers with the caller’s texts and keeps the stored case', () => {
    store.setAlbumRatingScore(' Night Owls ', 'Blue Hour', 81);
    expect(store.getAlbumRating('night owls', 'blue hour')).toMatchObject({ albumArtist: 'night owls', album: 'blue hour', rating: 4, ratingScore: 81 });
    // The second write must land on the row of the first: the score changes to 40 while the
    // spelling stays that of the first write, without its outer spaces.
    store.setAlbumRatingScore('NIGHT OWLS', 'BLUE HOUR', 40);
    expect(sqlOne(store, 'SELECT album_artist, album, rating_score FROM album_ratings')).toEqual({ album_artist: 'Night Owls', album: 'Blue Hour', rating_score: 40 });
    // A null score removes the rating, so the lookup after it finds nothing.
    expect(store.setAlbumRatingScore('Night Owls', 'Blue Hour', null)).toBeNull();
    expect(store.getAlbumRating('Night Owls', 'Blue Hour')).toBeNull();
  });

  it('fails on an empty album artist or album', () => {
    // Text of spaces alone counts as empty, yet the message quotes it as it was given.
    expect(() => store.getAlbumRating(' ', 'X')).toThrow('getAlbumRating requires non-empty albumArtist and album (got albumArtist=" ", album="X")');
    expect(() => store.setAlbumRatingScore('A', undefined, 5)).toThrow(/^setAlbumRatingScore requires non-empty/);
  });
});

describe('DNA', () => {
  // Only `rms` varies between these fingerprints, so it alone decides how similar two tracks are.
  const dna = (rms: number) => ({ ...emptyTrackDna(), rms, brightness: 0.2, bands: [0.1, 0.2, 0.3, 0.4, 0.5] });

  it('stores an invalid record that reads as null and still counts as analysed', () => {
    expect(store.setTrackDna(1, { v: 9 } as never)).toBe(true);
    expect(store.getTrackDna(1)).toBeNull();
    expect(store.getAllTrackDna()).toEqual([]);
    // Having a record is what counts as analysed, readable or not. Track 1 therefore stays off the
    // missing list although its DNA reads as null.
    expect(store.getDnaStats()).toEqual({ analyzed: 1, missing: 4, total: 5 });
    expect(store.getTrackIdsMissingDna()).not.toContain(1);
    expect(store.setTrackDna(99, dna(0.5))).toBe(false);
  });

  it('lists missing tracks by love and rating, newer files first among equals', () => {
    sqlRun(store, 'UPDATE tracks SET rating = 5, rating_score = 100 WHERE id = 2');
    sqlRun(store, 'UPDATE tracks SET loved = 1 WHERE id = 3');
    // Track 2 leads with its top rating, loved track 3 follows, and the unrated rest come by
    // falling `mtime`: 5, 4, 1.
    expect(store.getTrackIdsMissingDna(0)).toEqual([2, 3, 5, 4, 1]);
  });

  it('finds the nearest fingerprints, equal ones in id order, at most 200', () => {
    for (const id of [1, 2, 3, 4]) store.setTrackDna(id, dna(id === 4 ? 0.9 : 0.5));
    // The track asked about is left out of its own result. Tracks 2 and 3 equal it and score 1, so
    // their ids decide the order; track 4 differs in `rms` and comes last.
    expect(store.findSimilarTracks(1, 500).map((entry) => [entry.track.id, entry.score])).toEqual([[2, 1], [3, 1], [4, expect.any(Number)]]);
    expect(store.findSimilarTracks(5)).toEqual([]);
    expect(store.findSimilarTracks(1, 1)).toHaveLength(1);
  });
});

describe('ReplayGain and the avoid flag', () => {
  it('rounds and clamps gains and leaves an absent album gain alone', () => {
    expect(store.setTrackReplayGain(1, 45.678)).toMatchObject({ replayGainTrackDb: 30 });
    expect(store.setTrackReplayGain(1, -3.456, -2)).toMatchObject({ replayGainTrackDb: -3.46, replayGainAlbumDb: -2 });
    // Leaving out the album gain keeps the stored -2, while an explicit null in the next call
    // clears it.
    expect(store.setTrackReplayGain(1, -6)).toMatchObject({ replayGainAlbumDb: -2 });
    expect(store.setTrackReplayGain(1, -6, null)).toMatchObject({ replayGainTrackDb: -6, replayGainAlbumDb: null });
    expect(store.setTrackReplayGain(1, 'loud')).toBeNull();
  });

  it('toggles avoid-auto-play and back', () => {
    expect(store.toggleAvoidAutoPlay(1)?.avoidAutoPlay).toBe(1);
    expect(store.toggleAvoidAutoPlay(1)?.avoidAutoPlay).toBe(0);
    expect(store.toggleAvoidAutoPlay(42)).toBeNull();
  });
});
