/*
 * Calls the library bridge channels by name through the registry, so that argument checks,
 * handlers and a real store on a temporary path run together. A fresh store with three tracks is
 * made for each test, and the expectations lean on those tracks having the ids 1 to 3. Spies show
 * which arguments reach the store after the checks; the other cases look at the answers, or at
 * rows read back by SQL.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registryCaller } from '../bridge/test-support/registry-caller.js';
import { libraryHandlers } from './library-handlers.js';
import { LibraryStore } from './library-store.js';
import { scannedTrack, tempLibraryPath } from './test-support/fixtures.js';
import { sqlOne } from './test-support/store-sql.js';

// Through the registry, as a page calls them: the contract checks each argument first.
let store: LibraryStore;
let call: ReturnType<typeof registryCaller>;

beforeEach(async () => {
  store = await LibraryStore.open(tempLibraryPath());
  store.upsertTracks([1, 2, 3].map((n) => scannedTrack({ path: `/m/${n}.mp3`, title: `T${n}` })));
  call = registryCaller(libraryHandlers(() => store));
});
afterEach(() => store.close());

describe('library bridge handlers', () => {
  it('turns each id into a whole number and drops the unusable ones, keeping order and repeats', async () => {
    // The spy still calls the real method, and it sits on this test's own store, so nothing has to
    // be restored afterwards.
    const spy = vi.spyOn(store, 'getTracksByIdsInOrder');
    const tracks = (await call('library:get-tracks-by-ids', [3, '3', 0, -1, 2.7, 'x'])) as { id: number }[];
    // '3' becomes 3 and 2.7 becomes 2, while 0, -1 and 'x' are dropped.
    expect(spy).toHaveBeenCalledWith([3, 3, 2]);
    expect(tracks.map((t) => t.id)).toEqual([3, 3, 2]);
    // An argument that is no list at all answers an empty list instead of rejecting.
    await expect(call('library:get-tracks-by-ids', 'not a list')).resolves.toEqual([]);
  });

  it('passes an empty record for missing options and refuses fields of the wrong kind', async () => {
    const spy = vi.spyOn(store, 'getTracks');
    await call('library:get-tracks');
    await call('library:get-tracks', { sort: 'title', offset: 1, unknown: true });
    await expect(call('library:get-tracks', { search: { $ne: 1 }, sort: 'title' })).rejects.toThrow('search must be text');
    await expect(call('library:get-tracks', { limit: '5' })).rejects.toThrow('limit must be a whole number');
    // Only the two accepted calls arrive: missing options become {}, and the field `unknown` is
    // stripped. The refused calls leave no entry.
    expect(spy.mock.calls).toEqual([[{}], [{ sort: 'title', offset: 1 }]]);
    await expect(call('library:get-track-count', null)).resolves.toBe(3);
    await expect(call('library:get-track-ids', { search: 'T2' })).resolves.toEqual([2]);
  });

  it('answers stats and single tracks, and toggles love by a truncated id', async () => {
    await expect(call('library:get-stats')).resolves.toMatchObject({ tracks: 3 });
    await expect(call('library:get-track', 2.9)).resolves.toMatchObject({ id: 2 });
    // A number that names no track answers null, whereas a value of another kind is refused.
    await expect(call('library:get-track', -4)).resolves.toBeNull();
    await expect(call('library:get-track', { id: 1 })).rejects.toThrow('id must be a number.');
    await expect(call('library:toggle-love', 1.5)).resolves.toBe(true);
    await expect(call('library:toggle-love', 99)).resolves.toBe(false);
    await expect(call('library:toggle-love', 'nope')).rejects.toThrow('id must be a number.');
  });

  it('records a skip with the current time and a missing position as 0, and refuses a bad id', async () => {
    await call('library:record-skip', 1);
    expect(sqlOne(store, 'SELECT track_id, position FROM skip_history')).toEqual({ track_id: 1, position: 0 });
    await expect(call('library:record-play', 'x')).rejects.toThrow('id must be a positive whole number.');
  });

  it('saves and clears custom lyrics, answering nothing for the clear', async () => {
    await expect(call('lyrics:custom:save', { trackId: 1, plainLyrics: 'words', syncedLyrics: null })).resolves.toMatchObject({ plainLyrics: 'words' });
    // With neither plain nor synced lyrics given, the save answers null.
    await expect(call('lyrics:custom:save', { trackId: 1 })).resolves.toBeNull();
    await expect(call('lyrics:custom:save', 'junk')).rejects.toThrow('lyrics must be a record.');
    await expect(call('lyrics:custom:clear', 1)).resolves.toBeUndefined();
    expect(store.getCustomLyrics(1)).toBeNull();
  });
});
