import path from 'node:path';

// Where episode files may be written and deleted: inside the download folder.
// Letter case is folded only where the file system folds it.

const foldsCase = (platform: NodeJS.Platform) => platform === 'win32' || platform === 'darwin';

export function isInside(root: string, target: string, platform: NodeJS.Platform = process.platform): boolean {
  const fold = (p: string) => (foldsCase(platform) ? path.resolve(p).toLowerCase() : path.resolve(p));
  const base = fold(root);
  const inner = fold(target);
  return inner === base || inner.startsWith(base.endsWith(path.sep) ? base : base + path.sep);
}

/** Fails unless `target` lies inside `root`. */
export function ensureInside(root: string, target: string, platform: NodeJS.Platform = process.platform): void {
  if (!isInside(root, target, platform)) throw new Error(`Podcast download escaped download root: ${target}`);
}
