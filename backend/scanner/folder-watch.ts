// The recursive watch of one library root: one non-recursive fs.watch per folder,
// which the operating system's watcher (inotify, FSEvents, ReadDirectoryChanges)
// serves with one watch each. It keeps no record of files, only one handle per
// folder: about 18 MB for 10,000 album folders, where a native watcher that keeps
// a tree of every file cost about 47 MB for the same folders and 100,000 files.
//
// A folder moved in, moved out or removed is reported as a whole, not file by
// file: the folder stands for everything below it. Names are taken as bytes and
// read as the library reads them (file-names.ts), so a folder or file whose name
// is not UTF-8 is followed under the text it is stored as.
//
// Past the system's limit on watches (Linux's fs.inotify.max_user_watches) a folder is left
// unwatched; the first such folder of a tree is reported as an error, the rest pass silently.
//
// A drive mounted on a folder of the tree, or unplugged from it, changes what the folder holds
// without an event, and the watches on the drive's folders end with it: the mount table, read
// every few seconds, tells, and that folder is watched afresh. A drive that is back is
// reported as a folder that came as a whole.

import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { mountedPointsNow } from '../platform/system/mount-points.js';
import { isInside } from '../storage/path-inside.js';
import { diskPath, nameFromBytes } from '../storage/file-names.js';

/** One open recursive watch of a root. */
export interface WatchHandle {
  /** Settles once the watch reports changes. */
  ready: Promise<void>;
  close(): Promise<void> | void;
}

/**
 * Opens a watch; `onEvent` gets the changed path (absolute), or null when the
 * watch names none, and whether it is a folder that came or went as a whole
 * (whose files the watch does not name one by one).
 */
export type OpenWatch = (
  root: string,
  onEvent: (changed: string | null, wholeFolder?: boolean) => void,
  onError: (error: unknown) => void,
) => WatchHandle;

/** Whether a watch could not be opened because the system allows no more of them. */
export const isWatchLimit = (error: unknown): boolean => {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOSPC' || code === 'EMFILE';
};

/** How often the mount table is read for drives plugged in or out under a root. */
const MOUNT_POLL_MS = 3000;

/** The mount points at or inside a folder, as the table lists them now. */
const mountsAt = (root: string, mountsNow: () => ReadonlySet<string>): Set<string> => new Set([...mountsNow()].filter((point) => isInside(point, root)));

/** The device a folder is on now, or null when it cannot be looked at. */
const deviceOf = (folder: string): number | null => fs.statSync(diskPath(folder), { throwIfNoEntry: false })?.dev ?? null;

/** A recursive watch that reads the mount table (`mountsNow`, the mount points) every `mountPollMs`. */
export function folderWatchWith(mountPollMs = MOUNT_POLL_MS, mountsNow: () => ReadonlySet<string> = mountedPointsNow): OpenWatch {
  return (root, onEvent, onError) => watchFolderTree(root, onEvent, onError, mountPollMs, mountsNow);
}

function watchFolderTree(
  root: string,
  onEvent: (changed: string | null, wholeFolder?: boolean) => void,
  onError: (error: unknown) => void,
  mountPollMs: number,
  mountsNow: () => ReadonlySet<string>,
): WatchHandle {
  const watches = new Map<string, fs.FSWatcher>();
  let closed = false;
  let limitReported = false;

  const unwatch = (folder: string): void => {
    const below = folder + path.sep;
    for (const [known, watch] of watches) {
      if (known !== folder && !known.startsWith(below)) continue;
      watch.close();
      watches.delete(known);
    }
  };

  const changed = (folder: string, entry: Buffer | null): void => {
    if (closed) return;
    if (entry === null) {
      onEvent(folder, true);
      return;
    }
    const name = nameFromBytes(entry);
    const target = path.join(folder, name);
    const stat = fs.lstatSync(diskPath(target), { throwIfNoEntry: false });
    if (watches.has(target)) {
      // A known folder that is still there changed only its own entry; its watch reports what it holds.
      if (stat?.isDirectory()) return;
      unwatch(target);
      onEvent(target, true);
      return;
    }
    if (stat?.isDirectory()) {
      watchTreeSync(target);
      onEvent(target, true);
      return;
    }
    // A folder's own watch names the folder when it ends: the folder was removed (its parent
    // reports that), or the drive it showed was unplugged, and another may be there already.
    if (!stat && name === path.basename(folder)) {
      if (!fs.existsSync(diskPath(folder))) return;
      watchAfresh(folder, mountsNow().has(folder));
    }
    onEvent(target, false);
  };

  const watchFolder = (folder: string): boolean => {
    if (closed || watches.has(folder)) return false;
    try {
      const watch = fs.watch(diskPath(folder), { persistent: false, encoding: 'buffer' }, (_type, name) => changed(folder, name));
      watch.on('error', () => unwatch(folder));
      watches.set(folder, watch);
      return true;
    } catch (error) {
      if (folder === root) throw error;
      if (isWatchLimit(error) && !limitReported) {
        limitReported = true;
        onError(error);
      }
      return false;
    }
  };

  const subfolders = (entries: fs.Dirent<Buffer>[], folder: string) =>
    entries.filter((entry) => entry.isDirectory()).map((entry) => path.join(folder, nameFromBytes(entry.name)));

  function watchTreeSync(folder: string): void {
    if (!watchFolder(folder)) return;
    let entries: fs.Dirent<Buffer>[];
    try {
      entries = fs.readdirSync(diskPath(folder), { withFileTypes: true, encoding: 'buffer' });
    } catch {
      return;
    }
    for (const sub of subfolders(entries, folder)) watchTreeSync(sub);
  }

  // The top folder is watched before anything is listed, and each folder before its own
  // listing, so nothing made meanwhile is missed; one listing at a time, in the background.
  const watchTree = async (top: string) => {
    const stack = [top];
    while (stack.length > 0 && !closed) {
      const folder = stack.pop()!;
      if (!watchFolder(folder)) continue;
      const entries = await fsp.readdir(diskPath(folder), { withFileTypes: true, encoding: 'buffer' }).catch(() => []);
      stack.push(...subfolders(entries, folder));
    }
  };
  const ready = watchTree(root).catch(onError);

  // Read as the watches open: a drive mounted meanwhile is found by the first poll. Each mount
  // point keeps the device its folder showed when its watch opened: a drive unplugged and
  // plugged in again between two polls shows another one than the folder watched meanwhile.
  let mounts = mountsAt(root, mountsNow);
  const watchedOn = new Map([...mounts].map((point) => [point, deviceOf(point)]));
  const watchAfresh = (point: string, deliver: boolean) => {
    // A mount folder removed with its drive is reported by its parent's watch.
    if (!fs.existsSync(diskPath(point))) return;
    unwatch(point);
    watchedOn.set(point, deviceOf(point));
    void watchTree(point).catch(onError);
    if (deliver) onEvent(point, true);
  };
  // A drive plugged in, or unplugged from a mount folder that stays, changes all the folder
  // holds: it is delivered whole, so that its tracks are read, or marked missing, at once.
  const poll = setInterval(() => {
    const now = mountsAt(root, mountsNow);
    for (const point of now) if (!mounts.has(point) || watchedOn.get(point) !== deviceOf(point)) watchAfresh(point, true);
    for (const point of mounts) if (!now.has(point)) watchAfresh(point, true);
    mounts = now;
  }, mountPollMs);
  poll.unref();

  return {
    ready,
    close: () => {
      closed = true;
      clearInterval(poll);
      for (const watch of watches.values()) watch.close();
      watches.clear();
    },
  };
}

export const folderWatch: OpenWatch = folderWatchWith();
