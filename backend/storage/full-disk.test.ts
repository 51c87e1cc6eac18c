/*
 * Puts the stores on small mounted disks that run out of room or refuse writes, and checks that no
 * change of the user is lost. The first group keeps the stores open until the disk recovers; the
 * second ends them by a quit or a kill and looks at what the next start finds. A trial mount at
 * load decides whether either group runs. Mounted disks and open stores are held in shared
 * variables, which the hook after each test clears.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { writeStoresAtQuit } from '../app/runtime-stores.js';
import { JOURNAL_FILE_NAME } from '../library/journal/edit-journal.js';
import { LibraryStore } from '../library/library-store.js';
import { createMemoryCredentialStore } from '../platform/desktop/credentials.js';
import { HELD_SETTINGS_FILE_NAME } from '../settings/held-settings.js';
import { SettingsStore } from '../settings/settings-store.js';
import { spillFolderFor } from './spill-folder.js';
import { runTimedUntilKilled } from './test-support/kill-child.js';
import { ALL_EDITS, fillLibrary, makeUserEdits, SETTINGS_EDIT, settingsEditIn, userEditsIn } from './test-support/user-edits.js';
import { ALL_SAVED, fillDisk, makeChanges, mountSmallDisk, NOTHING_SAVED, openUserStores, savedChanges, type UserStores } from './test-support/user-stores.js';
import { storeWriteTrouble } from './write-trouble.js';

// The stores on a real small file system that fills up or turns read-only under them, then
// takes writes again, or that a quit or a kill leaves full. Mounting needs root on Linux: elsewhere these tests are skipped, and the
// same roads run against injected refusals in refused-writes.test.ts.

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-disk-'));
/**
 * Tried while the module loads, because skipIf needs the answer when the tests are collected,
 * before any hook has run.
 */
const probe = mountSmallDisk(path.join(root, 'probe'), '1m');
probe?.unmount();

const mounted: Array<{ unmount(): void }> = [];
let stores: UserStores | null = null;

// The stores get their last write while their disk is still mounted; unmounting first would take
// the folder from under them. The console spies stay in place until that is over.
afterEach(() => {
  if (stores) writeStoresAtQuit(stores);
  stores = null;
  mounted.splice(0).forEach((disk) => disk.unmount());
  vi.restoreAllMocks();
});
// The names must match the folders the second group uses, since each spill folder is found from
// its store folder's path. KILLS is declared further down, which works because this callback runs
// after the whole module has loaded.
afterAll(() => {
  fs.rmSync(root, { recursive: true, force: true });
  for (const name of ['quit', ...KILLS.map(([, kill]) => kill)]) fs.rmSync(spillFolderFor(path.join(root, name)), { recursive: true, force: true });
});

/** A disk of its own with the stores open on it. */
async function storesOnOwnDisk(name: string) {
  const dir = path.join(root, name);
  const disk = mountSmallDisk(dir, '4m')!;
  // Noted before the stores open, so that the disk is unmounted even when opening them fails.
  mounted.push(disk);
  stores = await openUserStores(dir);
  return { dir, disk };
}

const waitLong = { timeout: 20_000, interval: 100 };

describe.skipIf(probe === null)('stores on a small disk of their own', () => {
  it('on a full disk keep every change, say so, and write them all once space is freed', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { dir } = await storesOnOwnDisk('full');
    // Filled before the changes are made, so that none of them can reach the disk ahead of the
    // trouble.
    const filler = fillDisk(dir);
    await makeChanges(stores!);
    // Both must hold: the library still has unsaved changes, and a failed write has been noticed.
    // Checked any earlier, an empty result could just mean that no write had been tried yet.
    await vi.waitFor(() => expect(stores!.library.dirty && storeWriteTrouble() === 'disk-full').toBe(true), waitLong);
    expect(savedChanges(dir)).toEqual(NOTHING_SAVED);
    fs.rmSync(filler);
    await vi.waitFor(() => expect(savedChanges(dir)).toEqual(ALL_SAVED), waitLong);
    await vi.waitFor(() => expect(storeWriteTrouble()).toBe(null), waitLong);
  }, 60_000);

  it('on a folder turned read-only keep every change, say so, and write them all once it can be written', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { dir, disk } = await storesOnOwnDisk('read-only');
    // The stores are already open, so the refusal meets them in the middle of their work and not
    // at their start.
    disk.remount('ro');
    await makeChanges(stores!);
    await vi.waitFor(() => expect(stores!.library.dirty && storeWriteTrouble() === 'read-only').toBe(true), waitLong);
    expect(savedChanges(dir)).toEqual(NOTHING_SAVED);
    disk.remount('rw');
    await vi.waitFor(() => expect(savedChanges(dir)).toEqual(ALL_SAVED), waitLong);
    // the last store to write clears the notice once its own write is done, a moment after the files are whole
    await vi.waitFor(() => expect(storeWriteTrouble()).toBe(null), waitLong);
  }, 60_000);
});

/** A library of 2,000 tracks on a disk of its own, then filled; `room` bytes are freed again. */
async function libraryOnFullDisk(name: string, room: number): Promise<string> {
  const dir = path.join(root, name);
  mounted.push(mountSmallDisk(dir, '8m')!);
  const library = await LibraryStore.open(path.join(dir, 'library.db'));
  fillLibrary(library, 2000);
  // Closed before the disk is filled, so that the library's file has its full size and the filler
  // takes what is left.
  library.close();
  const filler = fillDisk(dir);
  // Cutting the filler's end gives back exactly the room asked for: 131,072 bytes for 128 KiB,
  // nothing for 0.
  fs.truncateSync(filler, fs.statSync(filler).size - room);
  return dir;
}

const ALL_CHANGES = { library: ALL_EDITS, settings: SETTINGS_EDIT };

/** The user's changes as the next start with space finds them; the disk is freed first. */
async function changesAtNextStart(dir: string): Promise<unknown> {
  // Without the force option this throws if the filler is missing, so a wrong name cannot leave
  // the disk full unnoticed.
  fs.rmSync(path.join(dir, 'filler'));
  const settings = settingsEditIn(dir);
  const library = await LibraryStore.open(path.join(dir, 'library.db'));
  try {
    return { library: userEditsIn(library), settings };
  } finally {
    library.close();
  }
}

/**
 * Each row holds the test's title, its folder's name and the bytes left free. A room of 0 also
 * tells the test to look in the spill folder.
 */
const KILLS = [
  ['beside the library in room far smaller than a copy of it', 'kill', 128 * 1024],
  ['in the spill folder with no room left at all', 'kill-full', 0],
] as const;

describe.skipIf(probe === null)('the user\'s changes to a library and the settings on a full disk', () => {
  it('outlive a quit with no room left at all, kept in the spill folder', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const dir = await libraryOnFullDisk('quit', 0);
    const library = await LibraryStore.open(path.join(dir, 'library.db'));
    const settings = new SettingsStore(path.join(dir, 'settings.json'), createMemoryCredentialStore());
    makeUserEdits(library);
    settings.set(SETTINGS_EDIT);
    expect(writeStoresAtQuit({ library, settings, podcasts: null, outbox: null })).toBe(null);
    // Both files must be there before the next start; otherwise the changes could have been saved
    // by some other way.
    expect([JOURNAL_FILE_NAME, HELD_SETTINGS_FILE_NAME].map((name) => fs.existsSync(path.join(spillFolderFor(dir), name)))).toEqual([true, true]);
    expect(await changesAtNextStart(dir)).toEqual(ALL_CHANGES);
    // The next start has taken the changes in, and the spill folder must be gone with them.
    expect(fs.existsSync(spillFolderFor(dir))).toBe(false);
  }, 60_000);

  it.each(KILLS)('outlive a kill, kept %s', async (_where, name, room) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const dir = await libraryOnFullDisk(name, room);
    // With 128 KiB free the library must be over 524,288 bytes, so a whole copy cannot fit and the
    // changes have to be kept in a smaller form. With no room, the check asks just for a file that
    // is not empty.
    expect(fs.statSync(path.join(dir, 'library.db')).size).toBeGreaterThan(4 * room);
    const editor = path.join(import.meta.dirname, 'test-support', 'full-disk-editor.ts');
    // The edits are made in a process of their own, so that it can be killed without ending the
    // tests.
    const { lines } = await runTimedUntilKilled(editor, { STORE_DIR: dir }, 0, { from: 'kept' });
    expect(lines.map((line) => line.text)).toContain('kept');
    const keptIn = room === 0 ? spillFolderFor(dir) : dir;
    expect(fs.existsSync(path.join(keptIn, JOURNAL_FILE_NAME))).toBe(true);
    expect(await changesAtNextStart(dir)).toEqual(ALL_CHANGES);
    // Neither place may still hold the changes once the library has them.
    expect([fs.existsSync(path.join(dir, JOURNAL_FILE_NAME)), fs.existsSync(spillFolderFor(dir))]).toEqual([false, false]);
  }, 60_000);
});
