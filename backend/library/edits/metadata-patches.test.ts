/*
 * Compares the two ways of changing tags on the same stored track. An online candidate only fills
 * in usable values, whereas a manual edit can also clear a field. One track has complete tags and
 * the other lacks artist, album and duration, which brings out the fallbacks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LibraryStore } from '../library-store.js';
import { applyManualMetadataPatch, applyMetadataPatch } from './metadata-patches.js';
import { scannedTrack, tempLibraryPath } from '../test-support/fixtures.js';

let store: LibraryStore;
let id: number;
let bare: number;

beforeEach(async () => {
  store = await LibraryStore.open(tempLibraryPath());
  store.upsertTracks([
    scannedTrack({ path: '/m/song.mp3', title: 'Old', artist: 'Old Artist', album: 'Old Album', albumArtist: 'Old AA', year: 1999, trackNo: 4, discNo: 1, genre: 'Rock', duration: 200 }),
    scannedTrack({ path: '/m/bare.mp3', title: 'Bare', artist: '', album: '', duration: null }),
  ]);
  id = store.resolveTrackByPath('/m/song.mp3')!.id;
  bare = store.resolveTrackByPath('/m/bare.mp3')!.id;
  // Loved is set so that a patch can be shown to leave it alone.
  store.toggleLove(id);
});
afterEach(() => store.close());

describe('applyMetadataPatch', () => {
  it('takes the candidate where it has values and keeps the rest', () => {
    // The id is truncated to a whole number. Year 1850 and disc 0 are out of range, so 1999 and 1
    // stay. The missing album artist follows the new artist, and 99 is ignored because the track
    // already has a duration.
    const track = applyMetadataPatch(store, `${id}.7`, { title: '  New   Title ', artist: 'New Artist', album: '', year: 1850, trackNo: '7', discNo: 0, duration: 99 });
    expect(track).toMatchObject({
      title: 'New Title', artist: 'New Artist', album: 'Old Album', albumArtist: 'New Artist', year: 1999, trackNo: 7, discNo: 1,
      duration: 200, genre: 'Rock', loved: 1,
    });
  });

  it('gives a track without duration the candidate one, and an empty artist "Unknown Artist"', () => {
    expect(applyMetadataPatch(store, bare, { duration: '185.5', year: '2004' })).toMatchObject({ duration: 185.5, artist: 'Unknown Artist', albumArtist: 'Unknown Artist', year: 2004 });
  });

  it('answers null for an unknown id', () => {
    expect(applyMetadataPatch(store, 999, { title: 'x' })).toBeNull();
  });
});

describe('applyManualMetadataPatch', () => {
  // A field's presence decides: bad or blank values clear the optional fields, while title and
  // artist fall back to a value, since they may not be empty.
  it.each([
    ['a blank title keeps the title', { title: '   ' }, { title: 'Old' }],
    ['a blank album removes it', { album: ' ' }, { album: '' }],
    ['a null genre removes it', { genre: null }, { genre: null }],
    ['year 1850 removes the year', { year: 1850 }, { year: null }],
    ['a bad track number removes it', { trackNo: 'x' }, { trackNo: null }],
    ['an artist alone keeps the album artist', { artist: 'Solo' }, { artist: 'Solo', albumArtist: 'Old AA' }],
    ['an album artist that cleans to nothing becomes the artist', { artist: 'Solo', albumArtist: ' ' }, { albumArtist: 'Solo' }],
    ['absent fields stay', {}, { title: 'Old', year: 1999, genre: 'Rock', duration: 200 }],
  ])('%s', (_, patch, expected) => {
    expect(applyManualMetadataPatch(store, id, patch)).toMatchObject(expected);
  });

  it('cuts a 600-character title to 500', () => {
    expect(applyManualMetadataPatch(store, id, { title: 'x'.repeat(600) })?.title).toHaveLength(500);
  });
});
