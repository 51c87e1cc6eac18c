import fsp from 'node:fs/promises';
import path from 'node:path';
import { firstSpelling, isSameFolder, lookAtFolder, type FolderLook } from './same-folder.js';

const realOrSelf = (target: string): Promise<string> => fsp.realpath(target).catch(() => target);

/** How many folders deep a path lies. */
const depth = (folder: string) => folder.split(path.sep).filter(Boolean).length;

/**
 * Answers the path the library knows a file or folder by. A music folder reached
 * through a link is catalogued under the link's path; the same file opened by
 * its real path (or through another link, or through another mount of the same
 * folder, such as a bind mount) is spelled through the library folder that holds
 * it, so that one file stays one track. Where one library folder holds another
 * (a link to a folder inside it), the outer one spells it; of two spellings of
 * one folder, the first listed. A path no library folder holds comes back as it
 * was given. Each library folder is looked up once, when the speller is made.
 */
export async function librarySpeller(libraryRoots: readonly string[]): Promise<(target: string) => Promise<string>> {
  const listed = await Promise.all(libraryRoots.map(lookAtFolder));
  const roots = [...listed].sort((a, b) => depth(a.real) - depth(b.real));
  const anyThere = listed.some((look) => look.identity !== null);
  /** The spelling of a path `relative` below a library folder, through the first of that folder's spellings. */
  const within = (look: FolderLook, relative: string) => {
    const { root } = firstSpelling(listed, look);
    return relative === '' ? root : path.join(root, relative);
  };
  return async (target) => {
    const real = await realOrSelf(target);
    for (const look of roots) {
      const relative = path.relative(look.real, real);
      if (relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative))) return within(look, relative);
    }
    // Another mount of a library folder: the folder above the target that is one of them.
    for (let folder = real; anyThere; folder = path.dirname(folder)) {
      const look = await lookAtFolder(folder);
      const root = look.identity === null ? undefined : listed.find((other) => isSameFolder(other, look));
      if (root) return within(root, path.relative(folder, real));
      if (path.dirname(folder) === folder) break;
    }
    return target;
  };
}

/** The library folders that are there and that the library knows by another folder's spelling (a link or a second mount of one listed before, or a folder inside another), with that spelling. */
export async function respelledRoots(libraryRoots: readonly string[]): Promise<Array<{ root: string; as: string }>> {
  const spell = await librarySpeller(libraryRoots);
  const spelled = await Promise.all(libraryRoots.map(async (root) => ({ root, as: (await lookAtFolder(root)).identity === null ? root : await spell(root) })));
  return spelled.filter(({ root, as }) => path.resolve(as) !== path.resolve(root));
}

/** Folders to scan, each spelled as the library knows it and each once: a library folder reached by two paths is walked once. */
export async function distinctScanRoots(targets: readonly string[], libraryRoots: readonly string[]): Promise<string[]> {
  const spell = await librarySpeller(libraryRoots);
  return [...new Set(await Promise.all(targets.map(spell)))];
}
