import fsp from 'node:fs/promises';
import path from 'node:path';

const realOrSelf = (target: string): Promise<string> => fsp.realpath(target).catch(() => target);

/**
 * The path the library knows a file or folder by. A music folder reached
 * through a link is catalogued under the link's path; the same file opened by
 * its real path (or through another link) is spelled through the library
 * folder whose real path holds it, so that one file stays one track. A path
 * no library folder holds comes back as it was given.
 */
export async function asLibraryPath(target: string, libraryRoots: readonly string[]): Promise<string> {
  const real = await realOrSelf(target);
  for (const root of libraryRoots) {
    const relative = path.relative(await realOrSelf(root), real);
    if (relative === '') return root;
    if (!relative.startsWith('..') && !path.isAbsolute(relative)) return path.join(root, relative);
  }
  return target;
}

/** Folders to scan, each spelled as the library knows it and each once: a library folder reached by two paths is walked once. */
export async function distinctScanRoots(targets: readonly string[], libraryRoots: readonly string[]): Promise<string[]> {
  return [...new Set(await Promise.all(targets.map((target) => asLibraryPath(target, libraryRoots))))];
}
