import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { writeStoresAtQuit } from '../app/runtime-stores.js';
import { ALL_SAVED, fillDisk, makeChanges, mountSmallDisk, NOTHING_SAVED, openUserStores, savedChanges, type UserStores } from './test-support/user-stores.js';
import { storeWriteTrouble } from './write-trouble.js';

// The stores on a real small file system that fills up or turns read-only under them, then
// takes writes again. Mounting needs root on Linux: elsewhere these tests are skipped, and the
// same roads run against injected refusals in refused-writes.test.ts.

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-disk-'));
const probe = mountSmallDisk(path.join(root, 'probe'), '1m');
probe?.unmount();

const mounted: Array<{ unmount(): void }> = [];
let stores: UserStores | null = null;

afterEach(() => {
  if (stores) writeStoresAtQuit(stores);
  stores = null;
  mounted.splice(0).forEach((disk) => disk.unmount());
  vi.restoreAllMocks();
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/** A disk of its own with the stores open on it. */
async function storesOnOwnDisk(name: string) {
  const dir = path.join(root, name);
  const disk = mountSmallDisk(dir, '4m')!;
  mounted.push(disk);
  stores = await openUserStores(dir);
  return { dir, disk };
}

const waitLong = { timeout: 20_000, interval: 100 };

describe.skipIf(probe === null)('stores on a small disk of their own', () => {
  it('on a full disk keep every change, say so, and write them all once space is freed', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { dir } = await storesOnOwnDisk('full');
    const filler = fillDisk(dir);
    await makeChanges(stores!);
    await vi.waitFor(() => expect(stores!.library.dirty && storeWriteTrouble() === 'disk-full').toBe(true), waitLong);
    expect(savedChanges(dir)).toEqual(NOTHING_SAVED);
    fs.rmSync(filler);
    await vi.waitFor(() => expect(savedChanges(dir)).toEqual(ALL_SAVED), waitLong);
    await vi.waitFor(() => expect(storeWriteTrouble()).toBe(null), waitLong);
  }, 60_000);

  it('on a folder turned read-only keep every change, say so, and write them all once it can be written', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { dir, disk } = await storesOnOwnDisk('read-only');
    disk.remount('ro');
    await makeChanges(stores!);
    await vi.waitFor(() => expect(stores!.library.dirty && storeWriteTrouble() === 'read-only').toBe(true), waitLong);
    expect(savedChanges(dir)).toEqual(NOTHING_SAVED);
    disk.remount('rw');
    await vi.waitFor(() => expect(savedChanges(dir)).toEqual(ALL_SAVED), waitLong);
    expect(storeWriteTrouble()).toBe(null);
  }, 60_000);
});
