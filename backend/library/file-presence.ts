// Whether a track's file is on disk, gone, or behind a folder that cannot be reached now. Every
// road that asks (a play that failed, the prune, the folder watcher, a scan) asks here, and every
// look at the disk goes by the file's bytes, so a name that is not UTF-8 is judged as the file
// it names. A drive that is away is never taken for a folder of deleted files: its root gone, a
// mount point the system names with nothing mounted on it, or a folder that held the library's
// tracks and is empty now (what an unmounted drive leaves behind wherever it was mounted). Where
// the system tells what is mounted (Linux), a folder inside a root that is empty and no mount
// point awaiting its drive was emptied: its files are gone, as from any folder that is there.

import fs from 'node:fs';
import path from 'node:path';
import { mountedPointsNow, unmountedMountPoints } from '../platform/system/mount-points.js';
import { diskPath, type DiskPath } from '../storage/file-names.js';
import { isUnderAnyKey, normalizedPruneKey } from './prune-targets.js';

/** Why a file's presence cannot be told: its drive is not there, or a folder on its way refuses to be read. */
export type UnreachableWhy = 'away' | 'unreadable';

export type FilePresence =
  | { state: 'present' }
  /** Gone from a drive that is here; `goneFolder` names the folder it lay in when that is gone too (moved or renamed). */
  | { state: 'missing'; goneFolder: string | null }
  /** It cannot be told now: `folder` names the first folder on the file's way that cannot be reached. */
  | { state: 'unreachable'; folder: string; why: UnreachableWhy };

/** How a folder answers a listing: not there, holding entries, holding none, or refusing. */
type FolderState = 'gone' | 'listed' | 'empty' | 'unreadable';

/** A presence for each path asked, over one look at the disk: folders are looked at once per judge. */
export type PresenceJudge = (filePath: string) => FilePresence;

const PRESENT: FilePresence = { state: 'present' };
const GONE_CODES: ReadonlySet<string> = new Set(['ENOENT', 'ENOTDIR']);

/** Whether a failed status proves that no such entry exists; any other failure (EACCES, EIO, ELOOP) is no proof. */
export const provesGone = (code: string): boolean => GONE_CODES.has(code);

const errorCode = (error: unknown): string => (error as NodeJS.ErrnoException).code ?? 'EIO';

/** The error code of the entry's own status (links not followed), or null when it is there. */
function statusError(disk: DiskPath): string | null {
  try {
    fs.lstatSync(disk);
    return null;
  } catch (error) {
    return errorCode(error);
  }
}

/** The status error of a stored path, looked up by its bytes only when its text names nothing. */
function entryError(filePath: string): string | null {
  const code = statusError(filePath);
  if (code === null || !provesGone(code)) return code;
  const disk = diskPath(filePath);
  return disk === filePath ? code : statusError(disk);
}

function folderState(folder: string): FolderState {
  let dir: fs.Dir;
  try {
    dir = fs.opendirSync(diskPath(folder));
  } catch (error) {
    return provesGone(errorCode(error)) ? 'gone' : 'unreadable';
  }
  try {
    return dir.readSync() === null ? 'empty' : 'listed';
  } catch {
    return 'unreadable';
  } finally {
    dir.closeSync();
  }
}

/** The library root a path lies under (the longest such root), else null. */
function rootOf(filePath: string, roots: readonly string[]): string | null {
  const holding = roots.filter((root) => isUnderAnyKey(filePath, [normalizedPruneKey(root)]));
  return holding.sort((a, b) => b.length - a.length)[0] ?? null;
}

/** The folders above a path, nearest first. */
function foldersAbove(filePath: string): string[] {
  const folders: string[] = [];
  for (let at = path.dirname(filePath); ; at = path.dirname(at)) {
    folders.push(at);
    if (path.dirname(at) === at) return folders;
  }
}

/**
 * A judge over the library's roots. A root that cannot be listed is named before anything
 * below it; then a mount point awaiting its drive; then the nearest folder on the file's way
 * that is there decides: one that lists entries means the file is gone from it, an empty one
 * means the drive that held it is away (but for one inside the root where `mountsKnown`: the
 * mount points awaiting their drive were named before, so it was emptied), one that refuses to
 * be read tells nothing. `mountPointsAwaiting` names the mount points with nothing mounted on
 * them, and `mountsKnown` whether the system tells what is mounted; each read once when asked.
 */
export function presenceJudge(
  libraryRoots: readonly unknown[],
  mountPointsAwaiting: () => ReadonlySet<string> = unmountedMountPoints,
  mountsKnown: () => boolean = () => mountedPointsNow().size > 0,
): PresenceJudge {
  const roots = libraryRoots.filter((root): root is string => typeof root === 'string' && root.trim() !== '');
  const states = new Map<string, FolderState>();
  const stateOf = (folder: string): FolderState => {
    let state = states.get(folder);
    if (state === undefined) states.set(folder, (state = folderState(folder)));
    return state;
  };
  let awaiting: ReadonlySet<string> | null = null;
  const awaitsMount = (folder: string): boolean => (awaiting ??= mountPointsAwaiting()).has(folder);
  let known: boolean | null = null;
  const emptied = (folder: string, root: string | null): boolean => {
    if (root === null || normalizedPruneKey(folder) === normalizedPruneKey(root) || !isUnderAnyKey(folder, [normalizedPruneKey(root)])) return false;
    return (known ??= mountsKnown());
  };
  const unreachable = (folder: string, why: UnreachableWhy): FilePresence => ({ state: 'unreachable', folder, why });

  return (filePath) => {
    const code = entryError(filePath);
    if (code === null) return PRESENT;
    const root = rootOf(filePath, roots);
    const rootState = root === null ? 'listed' : stateOf(root);
    if (root !== null && (rootState === 'gone' || rootState === 'unreadable')) return unreachable(root, rootState === 'gone' ? 'away' : 'unreadable');
    const folders = foldersAbove(filePath);
    const unmounted = folders.find(awaitsMount);
    if (unmounted !== undefined) return unreachable(unmounted, 'away');
    if (!provesGone(code)) return unreachable(folders[0]!, 'unreadable');
    for (const folder of folders) {
      const state = stateOf(folder);
      if (state === 'gone') continue;
      if (state === 'unreadable' || (state === 'empty' && !emptied(folder, root))) return unreachable(folder, state === 'empty' ? 'away' : 'unreadable');
      return { state: 'missing', goneFolder: folder === folders[0] ? null : folders[0]! };
    }
    return { state: 'missing', goneFolder: folders[0]! };
  };
}

/**
 * Why a root a scan was given cannot be read now, or null when it can (a file given as a root
 * that is there can be read): it is gone (renamed away, its drive's root gone), it or a folder
 * above it is a mount point awaiting its drive, it refuses to be listed, or it is empty though
 * it held files (`heldFiles`, asked only then: found by the scan, or tracks of the library),
 * which is what a drive unmounted leaves behind.
 */
export function unreadableRoot(root: string, heldFiles: () => boolean, mountPointsAwaiting: () => ReadonlySet<string> = unmountedMountPoints): UnreachableWhy | null {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(diskPath(root));
  } catch (error) {
    return provesGone(errorCode(error)) ? 'away' : 'unreadable';
  }
  if (!stat.isDirectory()) return null;
  const awaiting = mountPointsAwaiting();
  if ([path.resolve(root), ...foldersAbove(path.resolve(root))].some((folder) => awaiting.has(folder))) return 'away';
  const state = folderState(root);
  if (state === 'listed') return null;
  if (state === 'unreadable') return 'unreadable';
  return state === 'gone' || heldFiles() ? 'away' : null;
}

/**
 * Whether a root is a Windows drive or network folder on another system (a library brought
 * from Windows names them): no drive of this computer is ever mounted there, so the folder has
 * moved for good, and the tracks stored under it keep its spelling.
 */
export function isOtherPlatformRoot(root: string): boolean {
  return process.platform !== 'win32' && !path.isAbsolute(root) && path.win32.isAbsolute(root);
}

/**
 * Whether a library root is gone from a drive that is here (always so for another platform's root): it is not there, the nearest folder
 * above it that is there lists entries, and neither it nor a folder above it is a mount point
 * in `away` (those with nothing mounted on them now). That is a music folder renamed or moved;
 * a drive unplugged, with its mount folder removed or left empty, is away instead.
 */
export function rootMovedAway(root: string, away: ReadonlySet<string>): boolean {
  if (isOtherPlatformRoot(root)) return true;
  const resolved = path.resolve(root);
  const code = entryError(resolved);
  if (code === null || !provesGone(code)) return false;
  const above = foldersAbove(resolved);
  if ([resolved, ...above].some((folder) => away.has(folder))) return false;
  for (const folder of above) {
    const state = folderState(folder);
    if (state !== 'gone') return state === 'listed';
  }
  return false;
}

/** Where one file stands; a pass over many files asks one `presenceJudge`. */
export function filePresence(filePath: string, libraryRoots: readonly unknown[]): FilePresence {
  return presenceJudge(libraryRoots)(filePath);
}

/** What a path names now (links followed), by its bytes: a folder, another file, or null when it cannot be examined. */
export function entryKindOnDisk(target: string): 'file' | 'dir' | null {
  try {
    return fs.statSync(diskPath(target)).isDirectory() ? 'dir' : 'file';
  } catch {
    return null;
  }
}
