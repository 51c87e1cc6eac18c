/*
 * Checks how the rest of an album is looked up, from the folder and the search texts to the order
 * of the rows and the choice among answers. The first three suites call pure functions with
 * literal values; the last passes in its own getTracks, so answers and failures are set by each
 * test.
 */
import { describe, expect, it } from 'vitest';
import { albumContinuationSearches, albumFolderOf, findAlbumContinuation, inAlbumOrder } from './album-continuation.js';
import { makeTrack } from './test-support/tracks.js';

describe('albumFolderOf', () => {
  // In the CD1 row the walk starts at the file's folder and finds the album name one level up. In
  // the Other row no folder matches, so the file's own folder stands.
  it.each([
    ['/music/Artist/Blue Album/CD1/01.flac', 'Blue Album', '/music/Artist/Blue Album'],
    ['/music/Artist/Blue Album/01.flac', '', '/music/Artist/Blue Album'],
    ['/music/Artist/Other/01.flac', 'Blue Album', '/music/Artist/Other'],
    ['C:\\Music\\Artist\\Blue Album\\01.flac', 'blue album', 'C:\\Music\\Artist\\Blue Album'],
    ['\\\\server\\share\\Blue Album\\\\01.flac', 'Blue Album', '\\\\server\\share\\Blue Album'],
    ['01.flac', 'Blue Album', null],
  ])('%s (album %j) is in %j', (path, album, folder) => {
    expect(albumFolderOf({ path, album })).toBe(folder);
  });
});

describe('album searches', () => {
  it('tries album within folder, album with album artist, then the folder, quoting the values', () => {
    // Both slashes separate folders, so x\y is two of them and neither holds the whole album name;
    // the file's own folder y is used.
    const track = makeTrack(1, { path: '/m/A "B"/x\\y/01.flac', album: 'x\\y', albumArtist: 'The "A"' });
    expect(albumContinuationSearches(track)).toEqual([
      'album:"x\\\\y" path:"/m/A \\"B\\"/x\\\\y"',
      'album:"x\\\\y" albumartist:"The \\"A\\""',
      'path:"/m/A \\"B\\"/x\\\\y"',
    ]);
  });

  it('skips the searches whose parts are missing', () => {
    // The blank album trims to nothing, which drops both album searches even though an album
    // artist is set.
    expect(albumContinuationSearches(makeTrack(1, { album: ' ', albumArtist: 'X', path: '/m/a/01.flac' }))).toEqual(['path:"/m/a"']);
  });
});

describe('album order', () => {
  it('orders by disc, track, then path with numbers compared as numbers and case ignored', () => {
    // Id 2 comes twice and its first row is kept. Missing numbers count as 9999, so 3 and 4 follow
    // track 2 on disc 1, and 5, with no disc, comes last.
    const tracks = [
      makeTrack(5, { discNo: null, trackNo: null, path: '/a/x.flac' }),
      makeTrack(4, { discNo: 1, trackNo: null, path: '/a/Track 10.flac' }),
      makeTrack(3, { discNo: 1, trackNo: null, path: '/a/track 2.flac' }),
      makeTrack(2, { discNo: 1, trackNo: 2 }),
      makeTrack(2, { discNo: 1, trackNo: 9 }),
    ];
    expect(inAlbumOrder(tracks).map((track) => track.id)).toEqual([2, 3, 4, 5]);
  });
});

describe('findAlbumContinuation', () => {
  it('answers the first search that holds the current track among several rows', async () => {
    const current = makeTrack(3);
    const album = [makeTrack(2), makeTrack(1), current];
    const searches: string[] = [];
    const continuation = await findAlbumContinuation(current, async (options) => {
      searches.push(options?.search ?? '');
      // A lone row is no continuation even when it is the current track, so the second search is
      // tried.
      return searches.length === 1 ? [current] : album;
    });
    expect(searches).toHaveLength(2);
    expect(continuation?.tracks.map((track) => track.id)).toEqual([1, 2, 3]);
    expect(continuation?.index).toBe(2);
  });

  it('counts a failing search as no rows and ignores episodes and CUE entries', async () => {
    const failing = async () => Promise.reject(new Error('offline'));
    expect(await findAlbumContinuation(makeTrack(3), failing)).toBeNull();
    // The negative id ends the lookup before any search, although the answer would hold that very
    // track.
    expect(await findAlbumContinuation(makeTrack(-3), async () => [makeTrack(-3), makeTrack(4)])).toBeNull();
  });
});
