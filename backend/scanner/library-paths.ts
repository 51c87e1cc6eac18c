import fsp from 'node:fs/promises';
import path from 'node:path';

const realOrSelf = (target: string): Promise<string> => fsp.realpath(target).catch(() => target);

/**
 * Answers the path the library knows a file or folder by. A music folder reached
 * through a link is catalogued under the link's path; the same file opened by
 * its real path (or through another link) is spelled through the library
 * folder whose real path holds it, so that one file stays one track. A path
 * no library folder holds comes back as it was given. Each library folder's
 * real path is looked up once, when the speller is made.
 */
export async function librarySpeller(libraryRoots: readonly string[]): Promise<(target: string) => Promise<string>> {
  const roots = await Promise.all(libraryRoots.map(async (root) => ({ root, real: await realOrSelf(root) })));
  return async (target) => {
    const real = await realOrSelf(target);
    for (const { root, real: realRoot } of roots) {
      const relative = path.relative(realRoot, real);
      if (relative === '') return root;
      if (!relative.startsWith('..') && !path.isAbsolute(relative)) return path.join(root, relative);
    }
    return target;
  };
}

/** Folders to scan, each spelled as the library knows it and each once: a library folder reached by two paths is walked once. */
export async function distinctScanRoots(targets: readonly string[], libraryRoots: readonly string[]): Promise<string[]> {
  const spell = await librarySpeller(libraryRoots);
  return [...new Set(await Promise.all(targets.map(spell)))];
}
