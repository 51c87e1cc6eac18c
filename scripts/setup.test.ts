/*
 * Tests the install check and the setup lock on throwaway folders under the system's temporary
 * directory, so the real project is not touched. The first group writes a lock file, an install
 * record and a module folder, then asks whether that install counts as current. The second plays a
 * start that meets a lock held by a live process, a lock left behind, or a folder it cannot write.
 * Every folder made is noted in one shared list, which is emptied from disk after the last test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it, vi } from 'vitest';

/**
 * A file URL, because import() does not accept a Windows path with a drive letter. The child
 * processes below import the same URL, so both sides of the lock run the same code.
 */
const SETUP = pathToFileURL(path.join(import.meta.dirname, 'setup.mjs')).href;
/**
 * The script lets `folder` default to the project root. Declaring it required here makes the type
 * checker refuse a call that would work on the real project by accident.
 */
const { packagesAreCurrent, withSetupLock } = (await import(SETUP)) as {
  packagesAreCurrent(folder: string): boolean;
  withSetupLock<T>(work: () => T, folder: string): T;
};

type Packages = Record<string, { version: string; optional?: boolean }>;
/**
 * The '' entry is the project itself, which the check skips. The optional darwin package has no
 * counterpart in INSTALLED, and that still counts as current; a missing package without the
 * optional flag does not.
 */
const LOCKED: Packages = {
  '': { version: '1.0.0' },
  'node_modules/better-sqlite3': { version: '12.0.0' },
  'node_modules/ws': { version: '8.1.0' },
  'node_modules/@esbuild/darwin-arm64': { version: '0.28.2', optional: true },
};
const INSTALLED: Packages = { 'node_modules/better-sqlite3': { version: '12.0.0' }, 'node_modules/ws': { version: '8.1.0' } };

const folders: string[] = [];
afterAll(() => folders.forEach((folder) => fs.rmSync(folder, { recursive: true, force: true })));

/**
 * With `installed` null no install record is written; with `built` false the better-sqlite3 folder
 * exists but has no build folder inside.
 */
function project(installed: Packages | null, { built = true } = {}): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-setup-'));
  folders.push(folder);
  fs.writeFileSync(path.join(folder, 'package-lock.json'), JSON.stringify({ lockfileVersion: 3, packages: LOCKED }));
  // The recursive call also makes node_modules itself, which must exist before the install record
  // is written into it.
  fs.mkdirSync(path.join(folder, 'node_modules', 'better-sqlite3', ...(built ? ['build'] : [])), { recursive: true });
  if (installed) fs.writeFileSync(path.join(folder, 'node_modules', '.package-lock.json'), JSON.stringify({ lockfileVersion: 3, packages: installed }));
  return folder;
}

describe('packagesAreCurrent', () => {
  it.each([
    ['what the lock file names, an other system\'s optional package left out', INSTALLED, true],
    ['a package at another version', { ...INSTALLED, 'node_modules/ws': { version: '8.0.0' } }, false],
    ['a package missing', { 'node_modules/better-sqlite3': { version: '12.0.0' } }, false],
    ['no record of an install', null, false],
  ])('%s', (_, installed, current) => {
    expect(packagesAreCurrent(project(installed))).toBe(current);
  });

  it('is not fooled by a lock file newer than the install when their contents agree', () => {
    const folder = project(INSTALLED);
    // One minute ahead makes the lock file newer than everything in the install, so a check by
    // modification time would answer false here.
    const later = new Date(Date.now() + 60_000);
    fs.utimesSync(path.join(folder, 'package-lock.json'), later, later);
    expect(packagesAreCurrent(folder)).toBe(true);
  });

  it('wants the native module built', () => {
    expect(packagesAreCurrent(project(INSTALLED, { built: false }))).toBe(false);
  });
});

describe('withSetupLock', () => {
  // Must stay the same path as SETUP_LOCK in the script, or the leftover locks planted below would
  // never be met.
  const lockIn = (folder: string) => path.join(folder, '.cache', 'setup.lock');
  const emptyFolder = () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-setup-lock-'));
    folders.push(folder);
    return folder;
  };

  it('waits while another start holds it, and runs once that one is done', async () => {
    const folder = emptyFolder();
    const [held, done] = [path.join(folder, 'held'), path.join(folder, 'done')];
    // Another start: it holds the lock a while, and marks its work done before it lets go.
    const other = spawn(process.execPath, ['--input-type=module', '-e', `
      import fs from 'node:fs';
      const { withSetupLock } = await import(${JSON.stringify(SETUP)});
      withSetupLock(() => {
        fs.writeFileSync(${JSON.stringify(held)}, '');
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 500);
        fs.writeFileSync(${JSON.stringify(done)}, '');
      }, ${JSON.stringify(folder)});
    `], { stdio: 'ignore' });
    // Listened for before the first await, so an early exit is not missed. The event itself can
    // only arrive after withSetupLock returns, since its waiting blocks this thread.
    const ended = new Promise((resolve) => other.once('exit', resolve));
    // The `held` file appears only once the child has the lock. Without this wait the parent could
    // take the lock first and find `done` missing.
    await vi.waitFor(() => expect(fs.existsSync(held)).toBe(true), { timeout: 10_000 });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The child writes `done` about 500 ms after `held`, just before it lets go, so true means
    // this work ran after the child's and not beside it.
    expect(withSetupLock(() => fs.existsSync(done), folder)).toBe(true);
    await ended;
    expect(fs.existsSync(lockIn(folder))).toBe(false);
  });

  // spawnSync returns once its child has ended, so that number belongs to no running child.
  // 'garbage' parses to NaN. Process 1 does exist, so only the file's age, a minute more than the
  // uptime, can mark that lock as left over.
  it.each<[string, () => string, number?]>([
    ['a start that ended without letting go', () => String(spawnSync(process.execPath, ['-e', '0']).pid)],
    ['nothing a process could hold', () => 'garbage'],
    ['a start before the machine last started, its number now another process\'s', () => '1', os.uptime() + 60],
  ])('takes over a lock left by %s, and lets go even when the work fails', (_, holder, ageSeconds = 0) => {
    const folder = emptyFolder();
    fs.mkdirSync(path.dirname(lockIn(folder)), { recursive: true });
    fs.writeFileSync(lockIn(folder), holder());
    const written = new Date(Date.now() - ageSeconds * 1000);
    fs.utimesSync(lockIn(folder), written, written);
    // The failing work shows two things at once: the leftover lock was taken over, and the error
    // reaches the caller after the new lock is removed.
    expect(() => withSetupLock(() => { throw new Error('build failed'); }, folder)).toThrow('build failed');
    expect(fs.existsSync(lockIn(folder))).toBe(false);
  });

  it.runIf(process.platform === 'linux' && process.getuid?.() === 0)('ends with a sentence where this user cannot write the folder', () => {
    const folder = emptyFolder();
    // Permission bits do not stop root, but a read-only mount does. Mounting needs root too, hence
    // the condition on this test.
    spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=64k,ro', 'tmpfs', folder]);
    try {
      // Ended at the test's own ceiling should it wait: a blocking call is beyond any test timeout.
      const setup = spawnSync(process.execPath, ['--input-type=module', '-e', `
        const { withSetupLock } = await import(${JSON.stringify(SETUP)});
        withSetupLock(() => console.log('built'), ${JSON.stringify(folder)});
      `], { encoding: 'utf8', timeout: 60_000, killSignal: 'SIGKILL' });
      expect(setup.status).toBe(1);
      // Empty output shows that the work was never started.
      expect(setup.stdout).toBe('');
      expect(setup.stderr.trim()).toBe(`[korvel] KorVel must finish setting itself up (its packages or its build) before it starts, but its folder ${folder} cannot be written by this user. Run npm start there once as a user who may write to it.`);
    } finally {
      // Unmounted even when an expectation fails, because the cleanup after the tests cannot
      // remove a folder that is still a mount point.
      spawnSync('umount', ['-l', folder]);
    }
  });
});
