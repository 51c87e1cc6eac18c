import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// A second place for the little a store must keep when its own folder refuses every write (a
// full disk, a folder turned read-only): a folder of the user's own in the system's temporary
// folder, one per user-data folder. The temporary folder is shared by every user of the
// computer, so the folder is used only when it is this user's, a real folder, and closed to
// everyone else; anything else there is refused, never followed or taken over.

/** This user's folder in the system's temporary folder, which holds the spill folders and the clips being finished; nothing is made. */
export function userTempFolder(): string {
  return path.join(os.tmpdir(), `korvel-${process.getuid?.() ?? os.userInfo().username}`);
}

/** The spill folder of a user-data folder; nothing is made. */
export function spillFolderFor(userDataDir: string): string {
  const key = createHash('sha256').update(path.resolve(userDataDir)).digest('hex').slice(0, 16);
  return path.join(userTempFolder(), key);
}

/** Makes the folder and its parent where missing; throws where either is not this user's alone. */
export function openSpillFolder(dir: string): void {
  for (const folder of [path.dirname(dir), dir]) {
    try {
      fs.mkdirSync(folder, { mode: 0o700 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    checkOwnFolder(folder);
  }
}

function checkOwnFolder(folder: string): void {
  const stat = fs.lstatSync(folder);
  const uid = process.getuid?.();
  // Windows keeps each user's temporary folder in their profile: it has no such bits to check.
  const own = stat.isDirectory() && (uid === undefined || (stat.uid === uid && (stat.mode & 0o077) === 0));
  if (!own) throw Object.assign(new Error(`${folder} is not a folder of this user's alone`), { code: 'EACCES', path: folder });
}

/** Whether the folder and its parent stand as `openSpillFolder` makes them, this user's alone; nothing is made. */
export function isOwnSpillFolder(dir: string): boolean {
  try {
    for (const folder of [path.dirname(dir), dir]) checkOwnFolder(folder);
    return true;
  } catch {
    return false;
  }
}

/** Removes a file of a spill folder, and the folder with it once it holds nothing more. */
export function removeFromSpill(file: string): void {
  try {
    fs.rmSync(file, { force: true });
  } catch {
    // A folder that refuses the removal keeps it; what it holds is overtaken by the file it was kept for.
  }
  try {
    fs.rmdirSync(path.dirname(file));
  } catch {
    // Not there, or not empty.
  }
}
