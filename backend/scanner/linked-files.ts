// A file with hard links is one file under several names (a download folder and a music folder
// that share it, a tree copied with `cp -al`): the same sound and the same tags, whichever name
// a tag editor writes through. It is one track, under the name the library holds, or else the
// one found first; its other names are passed over. Once that name is gone, another one is
// found as the file moved, keeping the track.

import fs from 'node:fs';
import { diskPath } from '../storage/file-names.js';
import type { DiscoveredFile } from './walk.js';

/**
 * Names looked at in one turn of the event loop: a status call here costs about 2 µs, where
 * the same calls made asynchronously took six times as long in all.
 */
const STATUSES_PER_TURN = 2000;

type FileOf = { id: string; links: number } | null;

/** The file a name leads to, by device and inode, and how many names it has; null when it cannot be looked at. */
function fileOf(filePath: string): FileOf {
  try {
    const stat = fs.statSync(diskPath(filePath), { bigint: true, throwIfNoEntry: false });
    return stat ? { id: `${stat.dev}:${stat.ino}`, links: Number(stat.nlink) } : null;
  } catch {
    return null;
  }
}

/** `fileOf` each path, a slice of them per turn of the event loop. */
async function filesOf(paths: readonly string[]): Promise<FileOf[]> {
  const files: FileOf[] = [];
  for (let start = 0; start < paths.length; start += STATUSES_PER_TURN) {
    if (start > 0) await new Promise<void>((resolve) => setImmediate(resolve));
    for (const filePath of paths.slice(start, start + STATUSES_PER_TURN)) files.push(fileOf(filePath));
  }
  return files;
}

/**
 * The files new to the library that are another name of a file the library holds a track of,
 * or of a new file before them: `storedOfSizes` answers the paths of the tracks whose files
 * are of the sizes asked.
 */
export async function otherNamesOfFiles(fresh: readonly DiscoveredFile[], storedOfSizes: (sizes: readonly number[]) => string[]): Promise<Set<string>> {
  const found = await filesOf(fresh.map((file) => file.path));
  const linked = fresh.flatMap((file, index) => {
    const of = found[index]!;
    return of !== null && of.links > 1 ? [{ file, id: of.id }] : [];
  });
  const others = new Set<string>();
  if (linked.length === 0) return others;
  const held = new Set<string>();
  const stored = storedOfSizes([...new Set(linked.map(({ file }) => file.size))]);
  for (const of of await filesOf(stored)) if (of !== null && of.links > 1) held.add(of.id);
  for (const { file, id } of linked) {
    if (held.has(id)) others.add(file.path);
    else held.add(id);
  }
  return others;
}
