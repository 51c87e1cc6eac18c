/*
 * Checks what a start does when a folder fails it: which errors become a closing sentence, and
 * when the browser's session folder is swapped for a temporary one. The session tests build a real
 * folder that refuses use, read a start-up config pointing at it, and look at the config that
 * comes back. Folders and mounts are noted in two shared lists as they are made, and both are
 * emptied after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { mountSmallDisk } from '../storage/test-support/user-stores.js';
import { cannotStartNotice, sessionFolder } from './unwritable-folder.js';
import { readStartupConfig } from './startup-config.js';

/**
 * Carries the two fields the notice is decided on, code and path, in the shape Node's own file
 * errors have.
 */
const errno = (code: string, file: string) => Object.assign(new Error(`${code}: refused, open '${file}'`), { code, path: file });
const made: string[] = [];
const unmounts: Array<() => void> = [];
afterEach(() => {
  // Unmounting comes first, since a folder cannot be removed while a file system is mounted on it.
  // Taking the entries out with splice keeps the next test from undoing them again.
  unmounts.splice(0).forEach((unmount) => unmount());
  made.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true }));
});

/**
 * A session folder that exists and cannot be written: a read-only file system of its own where
 * this process may mount one (root is refused nothing a mode forbids), else a folder of mode 500.
 */
function readOnlySessionFolder(root: string): string {
  const dir = path.join(root, 'session');
  const disk = mountSmallDisk(dir, '1m');
  if (disk) {
    disk.remount('ro');
    unmounts.push(disk.unmount);
  } else {
    fs.mkdirSync(dir);
    fs.chmodSync(dir, 0o500);
  }
  return dir;
}

describe('a start on a folder that fails it', () => {
  // The folder beside shares the prefix /data/korvel but not /data/korvel/ with its separator, so
  // it must not count as inside. The plain Error has neither code nor path and gives null.
  it.each([
    ['a refusal in the folder', errno('EROFS', '/data/korvel/library.db'), true],
    ['the folder itself', errno('ENOTDIR', '/data/korvel'), true],
    ['a path beside the folder', errno('ENOENT', '/data/korvel-other/x'), false],
    ['an error of no file', new Error('boom'), false],
  ])('ends with a sentence only for %s', (_case, error, sentence) => {
    const notice = cannotStartNotice('/data/korvel', error);
    expect(notice?.startsWith('KorVel cannot start: its folder /data/korvel cannot be used (') ?? false).toBe(sentence);
  });

  it('gives the browser a session folder of its own in the temporary folder when the configured one cannot be made', () => {
    const blocker = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-session-test-'));
    made.push(blocker);
    // A regular file in the place of a parent folder makes the creation fail for every user, root
    // included, which a permission mode would not.
    fs.writeFileSync(path.join(blocker, 'file'), '');
    const config = readStartupConfig({ env: { KORVEL_SESSION_DATA_DIR: path.join(blocker, 'file', 'session') }, argv: [], platform: 'linux', homeDir: blocker, cwd: blocker, appFolder: blocker });
    const { config: used, temporary } = sessionFolder(config);
    made.push(temporary!);
    expect(temporary).not.toBeNull();
    expect([used.sessionDataDir, used.diskCacheDir]).toEqual([temporary, path.join(temporary!, 'Cache')]);
    expect(fs.statSync(temporary!).isDirectory()).toBe(true);
    // This folder does not exist yet but can be created, so the configured path is kept and no
    // temporary folder is made.
    expect(sessionFolder({ ...config, sessionDataDir: path.join(blocker, 'fine') }).temporary).toBeNull();
  });

  it('gives the browser a session folder of its own when the configured one exists but cannot be written', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-session-test-'));
    made.push(root);
    // Creating a folder that already exists is no error with the recursive option, so it is the
    // write check that has to refuse this one.
    const readOnly = readOnlySessionFolder(root);
    const config = readStartupConfig({ env: { KORVEL_SESSION_DATA_DIR: readOnly }, argv: [], platform: 'linux', homeDir: root, cwd: root, appFolder: root });
    const { config: used, temporary } = sessionFolder(config);
    // Noted before the expectations, so that the folder is removed even when one of them fails.
    if (temporary) made.push(temporary);
    expect(temporary).not.toBeNull();
    expect(used.sessionDataDir).toBe(temporary);
  });
});
