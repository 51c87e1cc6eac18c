/*
 * Checks on real files that the user-data folder and its contents end up open to their owner
 * alone. Two tests call makePrivateFolder directly; the third leaves it out, so that the modes
 * come from the stores' own writes. Windows is skipped, as the function returns there before it
 * touches any mode.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writeStoresAtQuit } from '../app/runtime-stores.js';
import { makePrivateFolder } from './private-folder.js';
import { makeChanges, openUserStores } from './test-support/user-stores.js';

const made: string[] = [];
afterEach(() => made.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-private-'));
  made.push(dir);
  return dir;
}

/**
 * Looks at the entry itself, not at what a link names, and drops the file type: 0o100600 becomes
 * 0o600.
 */
const modeOf = (file: string) => fs.lstatSync(file).mode & 0o777;

describe.skipIf(process.platform === 'win32')('the user-data folder', () => {
  it('is made for its owner alone, with the parents it lacks', () => {
    const dir = path.join(tempDir(), 'config', 'korvel');
    makePrivateFolder(dir);
    expect([modeOf(dir), modeOf(path.dirname(dir))]).toEqual([0o700, 0o700]);
  });

  it('that others could read is closed to them at start, its files and folders with it, and what a link names is left alone', () => {
    const root = tempDir();
    const dir = path.join(root, 'korvel');
    const outside = path.join(root, 'elsewhere.txt');
    fs.mkdirSync(path.join(dir, 'art'), { recursive: true });
    // Set by chmod because a mode given at creation passes through the umask: under 0o022, 0o775
    // would come out as 0o755.
    fs.chmodSync(dir, 0o755);
    fs.chmodSync(path.join(dir, 'art'), 0o775);
    for (const name of ['library.db', 'settings.json', 'podcasts.json']) fs.writeFileSync(path.join(dir, name), '{}', { mode: 0o644 });
    fs.chmodSync(path.join(dir, 'podcasts.json'), 0o664);
    fs.writeFileSync(outside, 'x', { mode: 0o644 });
    // A chmod on a link changes the file it names, so without the check for links this outside
    // file would drop from 0o644 to 0o600.
    fs.symlinkSync(outside, path.join(dir, 'link'));
    makePrivateFolder(dir);
    expect({
      folder: modeOf(dir),
      art: modeOf(path.join(dir, 'art')),
      library: modeOf(path.join(dir, 'library.db')),
      settings: modeOf(path.join(dir, 'settings.json')),
      podcasts: modeOf(path.join(dir, 'podcasts.json')),
      linked: modeOf(outside),
    }).toEqual({ folder: 0o700, art: 0o700, library: 0o600, settings: 0o600, podcasts: 0o600, linked: 0o644 });
  });

  it('gets every store file readable by its owner alone, whatever the umask lets through', async () => {
    const dir = tempDir();
    // Under this umask a file made with the default 0o666 gets 0o644, so a store that names no
    // mode of its own fails the test. The umask belongs to the whole process and is put back even
    // after a failure.
    const before = process.umask(0o022);
    try {
      const stores = await openUserStores(dir);
      await makeChanges(stores);
      expect(writeStoresAtQuit(stores)).toBe(null);
    } finally {
      process.umask(before);
    }
    const files = fs.readdirSync(dir).filter((name) => fs.statSync(path.join(dir, name)).isFile());
    // The exact list also shows that no temporary file stays behind.
    expect(files.sort()).toEqual(['lastfm-scrobbles.json', 'library.db', 'podcasts.json', 'settings.json']);
    // Names are paired with modes so that a failure tells which file is too open.
    expect(files.map((name) => [name, modeOf(path.join(dir, name))])).toEqual(files.map((name) => [name, 0o600]));
  });
});
