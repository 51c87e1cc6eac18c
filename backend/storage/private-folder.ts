import fs from 'node:fs';
import path from 'node:path';
import { isWriteRefusal } from './write-trouble.js';

// The user-data folder holds the library, its ratings and listening history: on a computer with
// other users, only its owner may read it. The store files are written readable by their owner
// alone, and a folder made by an older version, or by hand, is tightened at every start.

/** The mode of every store file: read and written by its owner alone. */
export const OWNER_ONLY = { mode: 0o600 } as const;

/** Makes the folder (and the parents it lacks) for its owner alone; on POSIX, tightens what it holds already. */
export function makePrivateFolder(dir: string, platform: NodeJS.Platform = process.platform): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  // Windows gives a profile's folders to their user; its permissions are no mode bits.
  if (platform === 'win32') return;
  withdrawFromOthers(dir);
  let entries: string[];
  try {
    entries = fs.readdirSync(dir);
  } catch {
    return;
  }
  // The folder's own entries: what lies deeper is out of reach once the folder is closed to others.
  for (const entry of entries) withdrawFromOthers(path.join(dir, entry));
}

/** Takes the group's and others' permissions off a file or folder; a link is left alone, as is a file system that refuses. */
function withdrawFromOthers(file: string): void {
  try {
    const stat = fs.lstatSync(file);
    if (stat.isSymbolicLink() || (stat.mode & 0o077) === 0) return;
    fs.chmodSync(file, stat.mode & 0o7700);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT' && !isWriteRefusal(error)) throw error;
  }
}
