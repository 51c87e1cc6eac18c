// The recursive watch of one library root over the operating system's native
// watcher (@parcel/watcher): a few megabytes and a fraction of a second for a
// library of tens of thousands of files, where a watcher written in JavaScript
// holds a record of every file.
//
// The native watch names a folder moved in, moved out or removed as a whole,
// not the files inside it. So the watch keeps the set of folders below its
// root, and reports such a change as a folder change: the folder stands for
// everything below it.

import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { subscribe, type AsyncSubscription, type Event } from '@parcel/watcher';
import type { OpenWatch } from './library-watcher.js';

/**
 * Adds every folder below `root` (not following links), one listing at a time:
 * it runs in the background, and listings side by side would leave the memory
 * of many file lists behind in the process.
 */
async function collectFolders(root: string, into: Set<string>, closed: () => boolean): Promise<void> {
  const stack = [root];
  while (stack.length > 0 && !closed()) {
    const folder = stack.pop()!;
    const entries = await fsp.readdir(folder, { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      if (!entry.isDirectory()) continue;
      const sub = path.join(folder, entry.name);
      into.add(sub);
      stack.push(sub);
    }
  }
}

function collectFoldersSync(folder: string, into: Set<string>): void {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(folder, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    if (!entry.isDirectory()) continue;
    const sub = path.join(folder, entry.name);
    into.add(sub);
    collectFoldersSync(sub, into);
  }
}

function dropFolder(folders: Set<string>, folder: string): void {
  const below = folder + path.sep;
  for (const known of folders) if (known === folder || known.startsWith(below)) folders.delete(known);
}

export const nativeWatch: OpenWatch = (root, onEvent, onError) => {
  const folders = new Set<string>();
  let subscription: AsyncSubscription | null = null;
  let closed = false;

  const handle = (event: Event): void => {
    if (event.type === 'delete') {
      const wasFolder = folders.has(event.path);
      if (wasFolder) dropFolder(folders, event.path);
      onEvent(event.path, wasFolder);
      return;
    }
    if (folders.has(event.path)) return;
    const isFolder = event.type === 'create' && (fs.lstatSync(event.path, { throwIfNoEntry: false })?.isDirectory() ?? false);
    if (isFolder) {
      folders.add(event.path);
      collectFoldersSync(event.path, folders);
    }
    onEvent(event.path, isFolder);
  };

  const ready = (async () => {
    // Subscribed first, so that nothing is missed while the folders are listed.
    const opened = await subscribe(root, (error, events) => {
      if (error) onError(error);
      else if (!closed) for (const event of events) handle(event);
    });
    if (closed) {
      await opened.unsubscribe();
      return;
    }
    subscription = opened;
    await collectFolders(root, folders, () => closed);
  })().catch(onError);

  return {
    ready,
    close: async () => {
      closed = true;
      folders.clear();
      await subscription?.unsubscribe();
    },
  };
};
