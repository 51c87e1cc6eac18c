import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelRegistry } from '../bridge/channel-registry.js';
import type { BridgeSender, ChannelHandlers } from '../bridge/channel-types.js';
import { libraryHandlers } from './library-handlers.js';
import { LibraryStore } from './library-store.js';
import { scannedTrack, tempLibraryPath } from './test-support/fixtures.js';
import { sqlOne } from './test-support/store-sql.js';

const sender: BridgeSender = { windowId: 'main', windowLabel: 'main', isMainWindow: true };
let store: LibraryStore;
let handlers: ChannelHandlers;
const call = (channel: string, ...args: unknown[]) => handlers[channel](args, sender);

beforeEach(async () => {
  store = await LibraryStore.open(tempLibraryPath());
  store.upsertTracks([1, 2, 3].map((n) => scannedTrack({ path: `/m/${n}.mp3`, title: `T${n}` })));
  handlers = libraryHandlers(store);
});
afterEach(() => store.close());

describe('library bridge handlers', () => {
  it('plugs every handler into a channel of the registry', () => {
    expect(() => new ChannelRegistry().plug(handlers)).not.toThrow();
  });

  it('turns each id into a whole number and drops the unusable ones, keeping order and repeats', () => {
    const spy = vi.spyOn(store, 'getTracksByIdsInOrder');
    const tracks = call('library:get-tracks-by-ids', [3, '3', 0, -1, 2.7, 'x']) as { id: number }[];
    expect(spy).toHaveBeenCalledWith([3, 3, 2]);
    expect(tracks.map((t) => t.id)).toEqual([3, 3, 2]);
    expect(call('library:get-tracks-by-ids', 'not a list')).toEqual([]);
  });

  it('passes an empty record for missing or malformed options and drops fields of the wrong kind', () => {
    const spy = vi.spyOn(store, 'getTracks');
    call('library:get-tracks');
    call('library:get-tracks', { search: { $ne: 1 }, sort: 'title', limit: '5', offset: 1 });
    expect(spy.mock.calls).toEqual([[{}], [{ sort: 'title', offset: 1 }]]);
    expect(call('library:get-track-count', null)).toBe(3);
    expect(call('library:get-track-ids', { search: 'T2' })).toEqual([2]);
  });

  it('answers stats and single tracks, and toggles love by a truncated id', () => {
    expect(call('library:get-stats')).toMatchObject({ tracks: 3 });
    expect(call('library:get-track', '2.9')).toMatchObject({ id: 2 });
    expect(call('library:get-track', { id: 1 })).toBeNull();
    expect(call('library:toggle-love', 1.5)).toBe(true);
    expect(call('library:toggle-love', 'nope')).toBe(false);
  });

  it('records a skip with the current time and a missing position as 0, and refuses a bad id', () => {
    call('library:record-skip', 1);
    expect(sqlOne(store, 'SELECT track_id, position FROM skip_history')).toEqual({ track_id: 1, position: 0 });
    expect(() => call('library:record-play', 'x')).toThrow('Invalid track id.');
  });

  it('saves and clears custom lyrics, answering nothing for the clear', () => {
    expect(call('lyrics:custom:save', { trackId: 1, plainLyrics: 'words', syncedLyrics: null })).toMatchObject({ plainLyrics: 'words' });
    expect(call('lyrics:custom:save', 'junk')).toBeNull();
    expect(call('lyrics:custom:clear', 1)).toBeUndefined();
    expect(store.getCustomLyrics(1)).toBeNull();
  });
});
