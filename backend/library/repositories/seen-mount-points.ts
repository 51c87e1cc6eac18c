// Drives mounted inside the library's folders, remembered. Once such a drive is unplugged, the
// folder it was mounted on is left empty, or the desktop removes it: without the memory its
// tracks would be taken for files deleted from a folder that is still there.

import path from 'node:path';
import type Database from 'better-sqlite3';
import { mountedPointsNow, unmountedMountPoints } from '../../platform/system/mount-points.js';
import { isInside } from '../../storage/path-inside.js';
import { presenceJudge, type PresenceJudge } from '../file-presence.js';
import { one, run } from '../statements.js';

const KEY = 'mount_points_seen';

/** The mount points remembered, as stored; none when nothing was or the value cannot be read. */
export function seenMountPoints(db: Database.Database): string[] {
  const row = one(db, 'SELECT value FROM library_meta WHERE key = ?', [KEY]);
  if (!row) return [];
  try {
    const points: unknown = JSON.parse(row.value as string);
    return Array.isArray(points) ? points.filter((point): point is string => typeof point === 'string') : [];
  } catch {
    return [];
  }
}

/** Whether a track is stored below the folder (its paths ordered, so the path index finds one). */
function holdsTracks(db: Database.Database, folder: string): boolean {
  const below = `${folder}${path.sep}`;
  // The separator's next character closes the range of the paths that begin with `below`.
  const after = `${folder}${String.fromCharCode(path.sep.charCodeAt(0) + 1)}`;
  return one(db, 'SELECT 1 FROM tracks WHERE path > ? AND path < ? LIMIT 1', [below, after]) !== null;
}

/** Whether a folder lies inside one of the roots and is none of them. */
const insideRoots = (folder: string, roots: readonly string[]) => roots.some((root) => isInside(folder, root) && path.resolve(root) !== path.resolve(folder));

/**
 * Remembers the mount points that lie inside the roots (not a root itself) with a drive on them
 * now, and forgets those that have none and hold no stored track, the only thing the memory
 * keeps. Answers whether the memory changed.
 */
export function noteMountPoints(db: Database.Database, roots: readonly string[], mounted: ReadonlySet<string> = mountedPointsNow()): boolean {
  const before = seenMountPoints(db).sort();
  const inRoots = [...mounted].filter((point) => insideRoots(point, roots));
  const kept = before.filter((point) => mounted.has(point) || holdsTracks(db, point));
  const after = [...new Set([...kept, ...inRoots])].sort();
  if (after.join('\0') === before.join('\0')) return false;
  if (after.length === 0) run(db, 'DELETE FROM library_meta WHERE key = ?', [KEY]);
  else run(db, 'INSERT OR REPLACE INTO library_meta (key, value) VALUES (?, ?)', [KEY, JSON.stringify(after)]);
  return true;
}

/** The mount points awaiting their drive now: those the system's table names and those remembered. */
export function awaitingMountPoints(db: Database.Database): ReadonlySet<string> {
  return unmountedMountPoints(seenMountPoints(db));
}

/** A presence judge over the roots that also knows the mount points remembered. */
export function presenceJudgeOf(db: Database.Database, libraryRoots: readonly unknown[]): PresenceJudge {
  return presenceJudge(libraryRoots, () => awaitingMountPoints(db));
}

/** The mount points inside the roots that await their drive and hold stored tracks. */
export function awayMountPointsInside(db: Database.Database, roots: readonly string[]): string[] {
  return [...awaitingMountPoints(db)].filter((point) => insideRoots(point, roots) && holdsTracks(db, point));
}
