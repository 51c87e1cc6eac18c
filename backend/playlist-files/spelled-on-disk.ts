import fsp from 'node:fs/promises';
import path from 'node:path';
import { foldName } from './moved-entry-match.js';

// A list written on Windows names its files in any letter case, and one written on a Mac may
// spell a name in the other Unicode form; on a file system that tells them apart, such a path
// names nothing. The file it means is found name by name from the top: at each step the entry
// spelled so, else the one entry of that folder whose name differs only in case or form. None
// or several, and the path names nothing here.

/** The names of a folder, by their folded spelling; null for a folder that is not there. */
type Listing = Map<string, string[]> | null;

async function listFolder(folder: string): Promise<Listing> {
  const names = await fsp.readdir(folder).catch(() => null);
  if (names === null) return null;
  const byFolded = new Map<string, string[]>();
  for (const name of names) {
    const folded = foldName(name);
    const same = byFolded.get(folded);
    if (same) same.push(name);
    else byFolded.set(folded, [name]);
  }
  return byFolded;
}

/**
 * A function answering the path on disk that an absolute path means, else null. Each folder is
 * listed once for all the paths it is asked, so a long list of one folder reads it once.
 */
export function diskSpeller(): (target: string) => Promise<string | null> {
  const listings = new Map<string, Promise<Listing>>();
  const listing = (folder: string) => {
    let listed = listings.get(folder);
    if (!listed) listings.set(folder, (listed = listFolder(folder)));
    return listed;
  };
  return async (target) => {
    if (!path.isAbsolute(target)) return null;
    const { root } = path.parse(target);
    let found = root;
    for (const name of target.slice(root.length).split(path.sep).filter((part) => part !== '')) {
      const names = (await listing(found))?.get(foldName(name));
      if (!names) return null;
      const spelled = names.includes(name) ? name : names.length === 1 ? names[0]! : null;
      if (spelled === null) return null;
      found = path.join(found, spelled);
    }
    return found;
  };
}
