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

import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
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

export const folderWatch: OpenWatch = (root, onEvent, onError) => {
  const watches = new Map<string, fs.FSWatcher>();
  let closed = false;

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
    // A watched folder that was removed names itself on its own watch; its parent reports it.
    if (!stat && name === path.basename(folder) && !fs.existsSync(diskPath(folder))) return;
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

  // The root is watched before anything is listed, and each folder before its own
  // listing, so nothing made meanwhile is missed; one listing at a time, in the background.
  const ready = (async () => {
    const stack = [root];
    while (stack.length > 0 && !closed) {
      const folder = stack.pop()!;
      if (!watchFolder(folder)) continue;
      const entries = await fsp.readdir(diskPath(folder), { withFileTypes: true, encoding: 'buffer' }).catch(() => []);
      stack.push(...subfolders(entries, folder));
    }
  })().catch(onError);

  return {
    ready,
    close: () => {
      closed = true;
      for (const watch of watches.values()) watch.close();
      watches.clear();
    },
  };
};
