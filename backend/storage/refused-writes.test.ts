import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeStoresAtQuit } from '../app/runtime-stores.js';
import { FAST_FLUSH_MS } from '../library/flush-scheduler.js';
import { LibraryStore } from '../library/library-store.js';
import { createMemoryCredentialStore } from '../platform/desktop/credentials.js';
import { SettingsStore } from '../settings/settings-store.js';
import { spillFolderFor } from './spill-folder.js';
import { refuseWrites, type RefusedWrites } from './test-support/refused-writes.js';
import { ALL_SAVED, makeChanges, NOTHING_SAVED, openUserStores, savedChanges, type UserStores } from './test-support/user-stores.js';
import { WRITE_RETRY_DELAYS_MS } from './write-retry.js';
import { storeWriteTrouble } from './write-trouble.js';

// Every store of the user-data folder on a disk that refuses its writes, as a full or a
// read-only one does: no change is lost, the window is told, and the changes reach the disk
// once it takes them again, or the quit says which did not.

let dir: string;
let stores: UserStores | null;
let refusal: RefusedWrites | null;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-refused-'));
  stores = await openUserStores(dir);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  refusal?.restore();
  refusal = null;
  vi.useRealTimers();
  if (stores) writeStoresAtQuit(stores);
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
  fs.rmSync(spillFolderFor(dir), { recursive: true, force: true });
});

/** The changes made while the disk refuses them, and each store's write tried once (the library's when due). */
async function changeOnRefusingDisk(code: 'ENOSPC' | 'EROFS'): Promise<void> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  refusal = refuseWrites(dir, code);
  await makeChanges(stores!);
  vi.advanceTimersByTime(FAST_FLUSH_MS);
  await vi.waitFor(() => expect(refusal!.refused).toBe(4));
  // The library's failed write has ended: its changes wait for the next try.
  await vi.waitFor(() => expect(stores!.library.dirty).toBe(true));
}

describe('a disk that refuses the stores\' writes', () => {
  it.each([
    ['ENOSPC', 'disk-full'],
    ['EROFS', 'read-only'],
  ] as const)('on %s: every change is answered and kept, the window says %s, and all land once the disk takes them', async (code, trouble) => {
    await changeOnRefusingDisk(code);
    expect(storeWriteTrouble()).toBe(trouble);
    expect(stores!.library.getTrack(stores!.trackId)?.rating).toBe(5);
    expect(savedChanges(dir)).toEqual(NOTHING_SAVED);
    refusal!.restore();
    vi.advanceTimersByTime(WRITE_RETRY_DELAYS_MS[0]);
    await vi.waitFor(() => expect(savedChanges(dir)).toEqual(ALL_SAVED));
    // The last file is on disk a moment before its write reports back and clears the notice.
    await vi.waitFor(() => expect(storeWriteTrouble()).toBe(null));
  });

  it('at quit, writes each store once more, names those the disk still refuses, and keeps the library\'s and the settings\' changes for the next start', async () => {
    await changeOnRefusingDisk('ENOSPC');
    expect(writeStoresAtQuit(stores!)).toBe(
      'KorVel could not save its latest changes to the podcast subscriptions and the scrobbles waiting for Last.fm before closing: the disk is full.',
    );
    stores = null;
    expect(savedChanges(dir)).toEqual(NOTHING_SAVED);
    refusal!.restore();
    const library = await LibraryStore.open(path.join(dir, 'library.db'));
    library.close();
    new SettingsStore(path.join(dir, 'settings.json'), createMemoryCredentialStore());
    expect(savedChanges(dir)).toMatchObject({ rating: ALL_SAVED.rating, playlists: ALL_SAVED.playlists, volume: ALL_SAVED.volume });
  });

  it('at quit, writes what a freed disk takes and says nothing', async () => {
    await changeOnRefusingDisk('ENOSPC');
    refusal!.restore();
    expect(writeStoresAtQuit(stores!)).toBe(null);
    stores = null;
    expect(savedChanges(dir)).toEqual(ALL_SAVED);
  });
});
