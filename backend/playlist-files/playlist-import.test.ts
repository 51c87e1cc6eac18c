/*
 * Imports short M3U texts into a library store holding two tracks of 100 seconds, then checks the
 * returned summary and the tracks read back. Every test opens a store before it runs and closes it
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LibraryStore } from '../library/library-store.js';
import { scannedTrack, tempLibraryPath } from '../library/test-support/fixtures.js';
import { getPlaylistTracks, importPlaylistM3u } from './playlist-import.js';

let store: LibraryStore;
beforeEach(async () => {
  store = await LibraryStore.open(tempLibraryPath());
  store.upsertTracks(['/m/a.mp3', '/m/B.mp3'].map((p) => scannedTrack({ path: p, duration: 100 })));
});
afterEach(() => store.close());

describe('importPlaylistM3u', () => {
  it('keeps matched entries in order, repeats included, and counts the rest as skipped', () => {
    // `b.mp3` finds `/m/B.mp3` despite the letter case and counts at both places, so three matches
    // give 3 × 100 = 300 seconds.
    const result = importPlaylistM3u(store, { name: '  Road   Trip ', content: 'b.mp3\nmissing.mp3\na.mp3\nb.mp3\n', baseDir: '/m' });
    expect(result).toMatchObject({ matched: 3, skipped: 1, playlist: { name: 'Road Trip', trackCount: 3, duration: 300 } });
    expect(getPlaylistTracks(store, result.playlist.id).map((t) => t.path)).toEqual(['/m/B.mp3', '/m/a.mp3', '/m/B.mp3']);
  });

  it('gives a second import of the same name " 2", ignoring letter case', () => {
    importPlaylistM3u(store, { name: 'Mix', content: '' });
    expect(importPlaylistM3u(store, { name: 'MIX', content: '' }).playlist.name).toBe('MIX 2');
    // `mix` and `mix 2` are both taken once case is ignored, so the count moves on to 3.
    expect(importPlaylistM3u(store, { name: 'mix', content: '' }).playlist.name).toBe('mix 3');
  });
});
