// Whether a track's file is on disk, gone, or behind a folder that cannot be reached now.

import fs from 'node:fs';
import path from 'node:path';
import { canList, isUnderAnyKey, normalizedPruneKey } from './prune-targets.js';

export type FilePresence =
  | { state: 'present' }
  | { state: 'missing' }
  /** The file's folder, or the library root above it, cannot be listed: `folder` names the first that cannot. */
  | { state: 'unreachable'; folder: string };

const GONE_CODES: ReadonlySet<string> = new Set(['ENOENT', 'ENOTDIR']);

/** The file system's error code of a status of the path, or null when the path is there. */
function statusError(filePath: string): string | null {
  try {
    fs.lstatSync(filePath);
    return null;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code ?? 'EIO';
  }
}

/** The file is certainly not there: its status answers that no such entry exists. Any other failure is not proof. */
export function isGone(filePath: string): boolean {
  const code = statusError(filePath);
  return code !== null && GONE_CODES.has(code);
}


/** The library root a path lies under (the longest such root), else null. */
function rootOf(filePath: string, libraryRoots: readonly unknown[]): string | null {
  const roots = libraryRoots.filter((root): root is string => typeof root === 'string' && root.trim() !== '');
  const holding = roots.filter((root) => isUnderAnyKey(filePath, [normalizedPruneKey(root)]));
  return holding.sort((a, b) => b.length - a.length)[0] ?? null;
}

/**
 * Where the file stands. A root that cannot be listed (an unmounted drive) is named before the
 * file's own folder; a folder that cannot be listed is unreachable whether it was moved, renamed
 * or lies on a drive that is away, since from here these look alike.
 */
export function filePresence(filePath: string, libraryRoots: readonly unknown[]): FilePresence {
  if (statusError(filePath) === null) return { state: 'present' };
  const root = rootOf(filePath, libraryRoots);
  if (root !== null && !canList(root)) return { state: 'unreachable', folder: root };
  const folder = path.dirname(filePath);
  if (!canList(folder)) return { state: 'unreachable', folder };
  return { state: 'missing' };
}
