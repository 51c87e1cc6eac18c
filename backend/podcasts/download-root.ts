import { isInside } from '../storage/path-inside.js';

// Where episode files may be written and deleted: inside the download folder.
// Letter case is folded only where the file system folds it.

/** Fails unless `target` lies inside `root`. */
export function ensureInside(root: string, target: string, platform: NodeJS.Platform = process.platform): void {
  if (!isInside(target, root, platform)) throw new Error(`Podcast download escaped download root: ${target}`);
}
