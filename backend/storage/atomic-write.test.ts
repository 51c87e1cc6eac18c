/*
 * Runs the atomic writers on real files in temporary folders, with spies on fs that note the order
 * of steps or make one of them fail. A test calls watchFolder before it writes and reads the
 * returned list afterwards. Spies and folders last for one test: afterEach undoes both.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeFolderUnlessRefused, removeStaleTempFiles, writeFileAtomic, writeFileAtomicSync } from './atomic-write.js';

const dirs: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-atomic-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // The spies are removed before the folders, so the cleanup runs on the real fs; splice(0) also
  // empties the list for the next test.
  vi.restoreAllMocks();
  dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true }));
});

/**
 * Node's system errors carry their name in `code`, so the fake ones do too.
 */
const errno = (code: string) => Object.assign(new Error(`${code}: refused`), { code });

/**
 * What the writes do to the target and its folder, in order: syncs of the new file's bytes,
 * renames into the folder and syncs of the folder itself; `refuse` makes the synchronous
 * opening or syncing of the folder fail.
 */
function watchFolder(dir: string, refuse?: { call: 'openSync' | 'fsyncSync'; code: string }): string[] {
  const seen: string[] = [];
  // fsyncSync receives only a descriptor number, so the folder's descriptors are remembered when
  // it is opened.
  const folderFds = new Set<number>();
  // The real functions are taken before the spies replace them; a spy that called fs.openSync by
  // name would call itself.
  const { openSync, fsyncSync, renameSync } = fs;
  const { open, rename } = fsp;
  vi.spyOn(fs, 'openSync').mockImplementation(((file: string, flags?: fs.OpenMode) => {
    // Only the opening of the folder itself is refused; files inside it still open as usual.
    if (file === dir && refuse?.call === 'openSync') throw errno(refuse.code);
    const fd = openSync(file, flags ?? 'r');
    if (file === dir) folderFds.add(fd);
    return fd;
  }) as typeof fs.openSync);
  vi.spyOn(fs, 'fsyncSync').mockImplementation((fd) => {
    if (!folderFds.has(fd as number)) {
      seen.push('sync file');
      return fsyncSync(fd);
    }
    // A refused sync throws before it is noted, so the list holds only folder syncs that were
    // passed on to the real call.
    if (refuse?.call === 'fsyncSync') throw errno(refuse.code);
    seen.push('sync folder');
    return fsyncSync(fd);
  });
  vi.spyOn(fs, 'renameSync').mockImplementation((from, to) => {
    seen.push(`rename to ${path.basename(String(to))}`);
    return renameSync(from, to);
  });
  vi.spyOn(fsp, 'rename').mockImplementation(async (from, to) => {
    seen.push(`rename to ${path.basename(String(to))}`);
    return rename(from, to);
  });
  vi.spyOn(fsp, 'open').mockImplementation((async (file: string, flags?: string) => {
    const handle = await open(file, flags);
    // An asynchronous sync is a method of the handle, so each opened handle is patched; bind keeps
    // the original call attached to its handle.
    const sync = handle.sync.bind(handle);
    handle.sync = async () => {
      seen.push(file === dir ? 'sync folder' : 'sync file');
      return sync();
    };
    return handle;
  }) as typeof fsp.open);
  // The list is live and still empty here; later writes add to it.
  return seen;
}

describe('atomic writes', () => {
  it('replace the target whole and leave no temporary file', async () => {
    const dir = tempDir();
    const target = path.join(dir, 'library.db');
    writeFileAtomicSync(target, 'one');
    await writeFileAtomic(target, Buffer.from('two'));
    expect(fs.readFileSync(target, 'utf8')).toBe('two');
    expect(fs.readdirSync(dir)).toEqual(['library.db']);
  });

  it.each([
    ['synchronous', (target: string) => writeFileAtomicSync(target, 'new')],
    ['asynchronous', (target: string) => writeFileAtomic(target, 'new')],
  ])('put the bytes on disk before the rename and the folder after it (%s), so a power cut leaves the old file or the whole new one', async (_kind, write) => {
    const dir = tempDir();
    const target = path.join(dir, 'library.db');
    const seen = watchFolder(dir);
    await write(target);
    // Exact equality also catches a step done twice or an extra rename.
    expect(seen).toEqual(['sync file', 'rename to library.db', 'sync folder']);
    expect(fs.readFileSync(target, 'utf8')).toBe('new');
  });

  // A null in the last column means the write must succeed in spite of the refusal; a pattern is
  // the error it must throw.
  it.each([
    ['a folder that cannot be opened (EISDIR)', 'openSync', 'EISDIR', null],
    ['a folder whose sync is refused (EPERM)', 'fsyncSync', 'EPERM', null],
    ['a file system without folder syncs (EINVAL)', 'fsyncSync', 'EINVAL', null],
    ['a folder sync that fails (EIO)', 'fsyncSync', 'EIO', /EIO/],
  ] as const)('on %s keep the new file and fail only for a real fault', (_name, call, code, failure) => {
    const dir = tempDir();
    const target = path.join(dir, 'settings.json');
    watchFolder(dir, { call, code });
    const write = () => writeFileAtomicSync(target, 'new');
    if (failure) expect(write).toThrow(failure);
    else write();
    // This holds for EIO as well: the folder is synced after the rename, so the new content is
    // already in place when the error is thrown.
    expect(fs.readFileSync(target, 'utf8')).toBe('new');
    expect(fs.readdirSync(dir)).toEqual(['settings.json']);
  });

  it('keep the old file when the write cannot happen', () => {
    const dir = tempDir();
    const target = path.join(dir, 'settings.json');
    fs.writeFileSync(target, 'old');
    fs.mkdirSync(path.join(dir, 'blocker'));
    // The target is a folder, which a file cannot replace. The listing below also shows that the
    // failed write left no temporary file behind.
    expect(() => writeFileAtomicSync(path.join(dir, 'blocker'), 'x')).toThrow();
    expect(fs.readFileSync(target, 'utf8')).toBe('old');
    expect(fs.readdirSync(dir).sort()).toEqual(['blocker', 'settings.json']);
  });

  it('make a store\'s folder where the file system takes it, and go on without it where it refuses', () => {
    const dir = tempDir();
    makeFolderUnlessRefused(path.join(dir, 'art'));
    // The second call meets an existing folder and must accept it.
    makeFolderUnlessRefused(path.join(dir, 'art'));
    expect(fs.statSync(path.join(dir, 'art')).isDirectory()).toBe(true);
    vi.spyOn(fs, 'mkdirSync').mockImplementation(() => {
      throw errno('EROFS');
    });
    expect(() => makeFolderUnlessRefused(path.join(dir, 'covers'))).not.toThrow();
    // ENOTDIR is not taken as a refusal to go on without, unlike EROFS above, so it must reach the
    // caller.
    vi.spyOn(fs, 'mkdirSync').mockImplementation(() => {
      throw errno('ENOTDIR');
    });
    expect(() => makeFolderUnlessRefused(path.join(dir, 'covers'))).toThrow(/ENOTDIR/);
  });

  it('clean up only the temporary files of the given target', () => {
    const dir = tempDir();
    const target = path.join(dir, 'settings.json');
    // The first three names must go. The others guard against matching too widely: another
    // target's temporary file, the target itself, a set-aside corrupt copy, and a name that merely
    // ends in 'settings.json.tmp'.
    const names = ['.settings.json.123.1.tmp', 'settings.json.tmp', '.settings.json.tmp.9.2.tmp', '.library.db.5.1.tmp', 'settings.json', 'settings.json.corrupt-1', 'my.settings.json.tmp'];
    for (const name of names) fs.writeFileSync(path.join(dir, name), 'x');
    removeStaleTempFiles(target);
    expect(fs.readdirSync(dir).sort()).toEqual(['.library.db.5.1.tmp', 'my.settings.json.tmp', 'settings.json', 'settings.json.corrupt-1']);
  });
});
