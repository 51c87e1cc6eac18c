import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { isWriteRefusal } from './write-trouble.js';

// Store files are replaced whole: the bytes go to a temporary file beside the
// target, are flushed to disk, and only then renamed over it; the folder is
// synced after the rename, so that a power cut cannot bring the old file back.
// A kill at any moment leaves either the old file or the new one, never a torn one.

let tempCounter = 0;

function tempPathFor(target: string): string {
  tempCounter += 1;
  return path.join(path.dirname(target), `.${path.basename(target)}.${process.pid}.${tempCounter}.tmp`);
}

/** The new file's permission bits (before the umask); the rename gives the target the same. */
export interface WriteOptions {
  mode?: number;
}

export function writeFileAtomicSync(target: string, data: string | Uint8Array, options: WriteOptions = {}): void {
  const temp = tempPathFor(target);
  try {
    const fd = fs.openSync(temp, 'w', options.mode ?? 0o666);
    try {
      fs.writeFileSync(fd, data);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, target);
  } catch (error) {
    fs.rmSync(temp, { force: true });
    throw error;
  }
  syncFolderSync(path.dirname(target));
}

export async function writeFileAtomic(target: string, data: string | Uint8Array, options: WriteOptions = {}): Promise<void> {
  const temp = await writeTempFile(target, data, options);
  try {
    await fsp.rename(temp, target);
  } catch (error) {
    await fsp.rm(temp, { force: true });
    throw error;
  }
  await syncFolder(path.dirname(target));
}

/**
 * Errors of a platform that cannot open or sync a folder (Windows answers EISDIR or EPERM, some
 * file systems EINVAL): the rename stands there without the folder's sync.
 */
const FOLDER_SYNC_REFUSALS = new Set(['EISDIR', 'EPERM', 'EACCES', 'EINVAL', 'ENOTSUP', 'EBADF']);

function refusedFolderSync(error: unknown): boolean {
  return FOLDER_SYNC_REFUSALS.has((error as NodeJS.ErrnoException).code ?? '');
}

/** Puts the folder's own entries on disk: a file renamed into it stays renamed through a power cut. */
export function syncFolderSync(dir: string): void {
  let fd: number;
  try {
    fd = fs.openSync(dir, 'r');
  } catch (error) {
    if (refusedFolderSync(error)) return;
    throw error;
  }
  try {
    fs.fsyncSync(fd);
  } catch (error) {
    if (!refusedFolderSync(error)) throw error;
  } finally {
    fs.closeSync(fd);
  }
}

/** `syncFolderSync` off the loop's thread. */
export async function syncFolder(dir: string): Promise<void> {
  let handle: fsp.FileHandle;
  try {
    handle = await fsp.open(dir, 'r');
  } catch (error) {
    if (refusedFolderSync(error)) return;
    throw error;
  }
  try {
    await handle.sync();
  } catch (error) {
    if (!refusedFolderSync(error)) throw error;
  } finally {
    await handle.close();
  }
}

/**
 * The first half of `writeFileAtomic`: the bytes in a temporary file of their
 * own beside the target, on disk, for the caller to rename over it or remove.
 */
export async function writeTempFile(target: string, data: string | Uint8Array, options: WriteOptions = {}): Promise<string> {
  const temp = tempPathFor(target);
  try {
    const handle = await fsp.open(temp, 'w', options.mode ?? 0o666);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    return temp;
  } catch (error) {
    await fsp.rm(temp, { force: true });
    throw error;
  }
}

/**
 * Makes a folder whose parent exists; a file system that refuses (a read-only or full one)
 * leaves it unmade, for a store that can go on without it.
 */
export function makeFolderUnlessRefused(dir: string): void {
  try {
    // Not recursive: a recursive make answers ENOENT where the file system is read-only.
    fs.mkdirSync(dir);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EEXIST' && !isWriteRefusal(error)) throw error;
  }
}

/**
 * Removes the temporary files that a killed process left beside a store file:
 * the hidden ones of the writes above and a store's own `<name>.tmp` staging
 * file. Called when the store opens, before anything writes beside it.
 */
export function removeStaleTempFiles(target: string): void {
  const dir = path.dirname(target);
  const name = path.basename(target);
  const prefix = `.${name}.`;
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return;
  }
  for (const entry of names) {
    const stale = entry === `${name}.tmp` || (entry.startsWith(prefix) && entry.endsWith('.tmp'));
    if (!stale) continue;
    try {
      fs.rmSync(path.join(dir, entry), { force: true });
    } catch {
      // A folder that cannot be written keeps it; it is never read, and goes at a later start.
    }
  }
}
