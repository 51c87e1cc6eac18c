import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { onTestFinished } from 'vitest';
import { mountSmallDisk } from './user-stores.js';

// Small disks of their own for the tests of writes that fill one up or find it read-only.

/** Whether this machine lets a test mount one (root on Linux); elsewhere such tests are skipped. */
export function smallDisksMount(): boolean {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-disk-probe-'));
  const disk = mountSmallDisk(dir, '64k');
  disk?.unmount();
  fs.rmSync(dir, { recursive: true, force: true });
  return disk !== null;
}

/** A disk of `size` mounted on `dir` for the running test, unmounted when it ends. */
export function smallDiskForTest(dir: string, size: string): { remount(options: string): void } {
  const disk = mountSmallDisk(dir, size);
  if (!disk) throw new Error(`a small disk could not be mounted on ${dir}`);
  onTestFinished(() => disk.unmount());
  return disk;
}
