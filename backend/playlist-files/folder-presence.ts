import fsp from 'node:fs/promises';
import path from 'node:path';
import { diskPath } from '../storage/file-names.js';

/**
 * Whether the folder of a file is here, each folder looked at once: a list made on another
 * machine names many files of folders that are not here, and holds no file to find in them.
 * A folder whose name on disk is not UTF-8 is found by its Latin-1 reading.
 */
export function folderPresence(): (file: string) => Promise<boolean> {
  const folders = new Map<string, Promise<boolean>>();
  return (file) => {
    const folder = path.dirname(file);
    let here = folders.get(folder);
    if (!here) folders.set(folder, (here = fsp.stat(diskPath(folder)).then((stat) => stat.isDirectory(), () => false)));
    return here;
  };
}
