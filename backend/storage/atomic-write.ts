import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

// Store files are replaced whole: the bytes go to a temporary file beside the
// target, are flushed to disk, and only then renamed over it. A kill at any
// moment leaves either the old file or the new one, never a torn one.

let tempCounter = 0;

function tempPathFor(target: string): string {
  tempCounter += 1;
  return path.join(path.dirname(target), `.${path.basename(target)}.${process.pid}.${tempCounter}.tmp`);
}

/** `mode` is the new file's permission bits (before the umask); the rename gives the target the same. */
export function writeFileAtomicSync(target: string, data: string | Uint8Array, options: { mode?: number } = {}): void {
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
}

export async function writeFileAtomic(target: string, data: string | Uint8Array): Promise<void> {
  const temp = await writeTempFile(target, data);
  try {
    await fsp.rename(temp, target);
  } catch (error) {
    await fsp.rm(temp, { force: true });
    throw error;
  }
}

/**
 * The first half of `writeFileAtomic`: the bytes in a temporary file of their
 * own beside the target, on disk, for the caller to rename over it or remove.
 */
export async function writeTempFile(target: string, data: string | Uint8Array): Promise<string> {
  const temp = tempPathFor(target);
  try {
    const handle = await fsp.open(temp, 'w');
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
    if (stale) fs.rmSync(path.join(dir, entry), { force: true });
  }
}
