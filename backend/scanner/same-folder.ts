// Whether two library folders are one folder under two spellings: a link and its target, a path
// with a trailing separator, a second mount of the same folder (a bind mount), or another letter
// case on a file system that ignores case. Two folders are one where their paths lead to the same
// real path, or where they have the same device and inode. Letter case alone never makes two
// folders one: on most Linux file systems "Music" and "music" are two folders. A folder that is
// gone is known by its path only.

import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

export interface FolderLook {
  /** The path as listed. */
  root: string;
  /** Where the path really leads; the path made absolute where it cannot be followed. */
  real: string;
  /** The folder's device and inode, which two mounts of it share; null where it cannot be looked at. */
  identity: string | null;
  /** Whether the path leads to a folder that is there. */
  folder: boolean;
}

const gone = (root: string): FolderLook => ({ root, real: path.resolve(root), identity: null, folder: false });
const seen = (root: string, stat: fs.Stats, real: string): FolderLook => ({ root, real, identity: `${stat.dev}:${stat.ino}`, folder: stat.isDirectory() });

/** Looks at a listed folder. */
export async function lookAtFolder(root: string): Promise<FolderLook> {
  try {
    const [stat, real] = await Promise.all([fsp.stat(root), fsp.realpath(root)]);
    return seen(root, stat, real);
  } catch {
    return gone(root);
  }
}

/** Looks at a listed folder without waiting, for callers that decide at once. */
export function lookAtFolderSync(root: string): FolderLook {
  try {
    return seen(root, fs.statSync(root), fs.realpathSync(root));
  } catch {
    return gone(root);
  }
}

export const isSameFolder = (a: FolderLook, b: FolderLook): boolean => a.real === b.real || (a.identity !== null && a.identity === b.identity);

/** The first of the listed folders that is the same folder as `look` (which is one of them). */
export const firstSpelling = (listed: readonly FolderLook[], look: FolderLook): FolderLook => listed.find((other) => isSameFolder(other, look)) ?? look;

/** Each listed folder once, under its first spelling, in the order listed. */
export const distinctFolders = (listed: readonly FolderLook[]): FolderLook[] => listed.filter((look) => firstSpelling(listed, look) === look);
