/*
 * Exercises bookmarks and cached guitar tabs through a real library store opened on a temporary
 * path. Each test starts with a new store holding two tracks, addressed below as ids 1 and 2,
 * while 7 and 9 stand for tracks that do not exist. Saves return the stored row, so tests compare
 * its id to tell an update from an insert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatBookmarkPosition } from './bookmark-values.js';
import { LibraryStore } from '../library-store.js';
import { scannedTrack, tempLibraryPath } from '../test-support/fixtures.js';
import { sqlRun } from '../test-support/store-sql.js';

let store: LibraryStore;
beforeEach(async () => {
  store = await LibraryStore.open(tempLibraryPath());
  store.upsertTracks([scannedTrack({ path: '/m/1.mp3' }), scannedTrack({ path: '/m/2.mp3' })]);
});
afterEach(() => store.close());

describe('bookmarks', () => {
  // Fractions are dropped, not rounded: 75.9 becomes 75 whole seconds, or 1:15. Hours appear only
  // when there are some, and the minutes are then padded: 3725 is 1 hour, 2 minutes and 5 seconds.
  it.each([[0, '0:00'], [75.9, '1:15'], [3725, '1:02:05']])('writes %s s as %s', (seconds, text) => {
    expect(formatBookmarkPosition(seconds)).toBe(text);
  });

  it('rounds positions, makes default labels and cuts long ones', () => {
    expect(store.saveTrackBookmark({ trackId: 1, position: 83.456 })).toMatchObject({ position: 83.46, label: 'Bookmark 1:23' });
    // A negative or non-numeric position becomes 0, and a label of spaces counts as absent, so the
    // default label is made from the corrected position.
    expect(store.saveTrackBookmark({ trackId: 1, position: -4, label: '   ' })).toMatchObject({ position: 0, label: 'Bookmark 0:00' });
    expect(store.saveTrackBookmark({ trackId: 1, position: 'x', label: 'y'.repeat(200) }).label).toHaveLength(120);
    expect(() => store.saveTrackBookmark({ trackId: 9, position: 1 })).toThrow('Cannot bookmark a missing track.');
  });

  it('lists by position then creation, and updates only a bookmark of the same track', () => {
    const a = store.saveTrackBookmark({ trackId: 1, position: 5, label: 'a' });
    const b = store.saveTrackBookmark({ trackId: 1, position: 5, label: 'b' });
    expect(store.getTrackBookmarks(1).map((mark) => mark.label)).toEqual(['a', 'b']);
    expect(store.saveTrackBookmark({ id: a.id, trackId: 1, position: 9, label: 'a2' }).id).toBe(a.id);
    // The id belongs to a bookmark of track 1, so saving it under track 2 must make a new
    // bookmark. The last check below shows that the original still stands.
    expect(store.saveTrackBookmark({ id: b.id, trackId: 2, position: 1 }).id).not.toBe(b.id);
    store.deleteTrackBookmark(a.id);
    expect(store.getTrackBookmarks(1).map((mark) => mark.label)).toEqual(['b']);
  });
});

describe('guitar tab cache', () => {
  const tab = (extra: Record<string, unknown> = {}) => ({ source: 'local', url: 'local:1', title: '', artist: '', kind: '', lines: [], ...extra });

  it('keeps one row per track and address, newest first, with defaults for empty names', () => {
    // Only Date is faked, which sets the stored times while real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'], now: 1000 });
    const first = store.saveCachedGuitarTab(1, tab());
    vi.setSystemTime(2000);
    expect(first).toMatchObject({ title: 'Guitar Tab', artist: 'Unknown Artist', kind: 'Tab', url: 'local:1' });
    store.saveCachedGuitarTab(1, tab({ url: 'local:2' }));
    vi.setSystemTime(3000);
    // Same track and address as the first save, so that row is rewritten: it keeps its id and
    // creation time, yet moves ahead of local:2, because it was saved at 3000 and the other at
    // 2000.
    const again = store.saveCachedGuitarTab(1, tab({ title: 'New' }));
    vi.useRealTimers();
    expect(again).toMatchObject({ id: first.id, createdAt: first.createdAt, title: 'New' });
    expect(store.getCachedGuitarTabs(1)[0].id).toBe(first.id);
    expect(store.saveCachedGuitarTab(2, tab()).id).not.toBe(first.id);
  });

  it('refuses other documents and missing tracks', () => {
    expect(() => store.saveCachedGuitarTab(1, tab({ source: 'web' }))).toThrow('Only KorVel guitar tab documents can be cached.');
    expect(() => store.saveCachedGuitarTab(1, tab({ url: '   ' }))).toThrow('Only KorVel guitar tab documents can be cached.');
    expect(() => store.saveCachedGuitarTab(7, tab())).toThrow('Cannot cache a guitar tab for a missing track.');
  });

  it('skips and logs a row whose document no longer parses', () => {
    store.saveCachedGuitarTab(1, tab());
    store.saveCachedGuitarTab(1, tab({ url: 'local:2' }));
    // Damages the stored JSON directly in the database, since a save through the store would write
    // a document that parses.
    sqlRun(store, "UPDATE guitar_tab_cache SET document = '{' WHERE url = 'local:2'");
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(store.getCachedGuitarTabs(1).map((row) => row.url)).toEqual(['local:1']);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});
