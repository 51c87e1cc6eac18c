/*
 * Checks which mount points the library keeps in memory and when it lets them go, against a store
 * opened anew for each test. The tests hand `note` a made-up set of mounted paths, so no result
 * hangs on the drives of the machine running them. Successive calls stand for successive moments:
 * what one call stored is what the next one compares with, and its boolean tells whether either
 * list changed.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LibraryStore } from '../library-store.js';
import { scannedTrack, tempLibraryPath } from '../test-support/fixtures.js';
import { sqlRun, storeDb } from '../test-support/store-sql.js';
import { noteMountPoints, rootDrivesSeen, seenMountPoints } from './seen-mount-points.js';

// The memory of drives mounted inside the library's folders, over a mount table given by hand.

const root = path.resolve('/music');
const at = (...parts: string[]) => path.join(root, ...parts);

let store: LibraryStore;
beforeEach(async () => {
  store = await LibraryStore.open(tempLibraryPath());
});
afterEach(() => store.close());

const note = (mounted: string[], roots = [root]) => noteMountPoints(storeDb(store), roots, new Set(mounted));

describe('mount points seen inside the roots', () => {
  it('remembers a drive mounted inside a root, not a root itself nor what lies outside the roots', () => {
    // `/` holds the root but does not lie inside it, and `/music` is the root itself, so only the
    // two `usb` paths pass.
    const table = ['/', root, at('usb'), path.resolve('/media/other'), at('usb', 'nested')];
    expect(note(table)).toBe(true);
    expect(seenMountPoints(storeDb(store))).toEqual([at('usb'), at('usb', 'nested')]);
    // Seen again, nothing changes.
    expect(note(table)).toBe(false);
  });

  it('keeps an unplugged drive while tracks are stored on it, and forgets it once none are', () => {
    store.upsertTracks([scannedTrack({ path: at('usb', 'Band', 'a.mp3') }), scannedTrack({ path: at('usb2', 'b.mp3') })]);
    note([at('usb'), at('usb2')]);
    // A scan of another folder alone keeps what it did not look at.
    expect(note([], [at('elsewhere')])).toBe(false);
    // Now `usb` is neither mounted nor holding a track, while `usb2` still has `b.mp3`. That track
    // does not count for `usb`, since the lookup asks for the folder followed by a separator.
    sqlRun(store, 'DELETE FROM tracks WHERE path = ?', [at('usb', 'Band', 'a.mp3')]);
    expect(note([])).toBe(true);
    expect(seenMountPoints(storeDb(store))).toEqual([at('usb2')]);
  });

  it('reads a stored value it cannot use as none', () => {
    sqlRun(store, "INSERT INTO library_meta (key, value) VALUES ('mount_points_seen', '{not json')");
    expect(seenMountPoints(storeDb(store))).toEqual([]);
    expect(note([at('usb')])).toBe(true);
    expect(seenMountPoints(storeDb(store))).toEqual([at('usb')]);
  });

  it('remembers the drive each root lies on, the root itself or the nearest mount above it, never the system root', () => {
    const roots = [root, path.resolve('/media/card/Music'), path.resolve('/home/me/Music')];
    // `/music` is its own mount, `/media/card/Music` lies on `/media/card`, and `/home/me/Music`
    // has only `/` above it, which names no drive.
    note(['/', root, path.resolve('/media/card'), at('usb')], roots);
    expect(rootDrivesSeen(storeDb(store))).toEqual([path.resolve('/media/card'), root]);
    // Unplugged, a drive is kept while it holds tracks.
    store.upsertTracks([scannedTrack({ path: path.resolve('/media/card/Music/a.mp3') })]);
    expect(note(['/'], roots)).toBe(true);
    expect(rootDrivesSeen(storeDb(store))).toEqual([path.resolve('/media/card')]);
  });
});
