// Drives mounted inside the library's folders, remembered. Once such a drive is unplugged, the
// folder it was mounted on is left empty, or the desktop removes it: without the memory its
// tracks would be taken for files deleted from a folder that is still there. The drives a
// library folder itself lies on are remembered apart: a library folder that is gone while its
// drive is mounted was renamed or moved, and one whose drive is unplugged is away.

import path from 'node:path';
import type Database from 'better-sqlite3';
import { mountedPointsNow, unmountedMountPoints } from '../../platform/system/mount-points.js';
import { isInside } from '../../storage/path-inside.js';
import { presenceJudge, type PresenceJudge } from '../file-presence.js';
import { one } from '../statements.js';
import { remembered, rememberPaths } from './remembered-paths.js';

const KEY = 'mount_points_seen';
const ROOT_DRIVES_KEY = 'root_drives_seen';

/** The mount points remembered inside the roots. */
export const seenMountPoints = (db: Database.Database): string[] => remembered(db, KEY);

/** The drives remembered that a root lay on. */
export const rootDrivesSeen = (db: Database.Database): string[] => remembered(db, ROOT_DRIVES_KEY);

/** The bounds of the stored paths below a folder, for `path > ? AND path < ?`, which the path index serves. */
export function pathsBelow(folder: string): [string, string] {
  // The separator's next character closes the range of the paths that begin with the folder and a separator.
  return [`${folder}${path.sep}`, `${folder}${String.fromCharCode(path.sep.charCodeAt(0) + 1)}`];
}

/** Whether a track is stored below the folder. */
export const holdsTracks = (db: Database.Database, folder: string): boolean => one(db, 'SELECT 1 FROM tracks WHERE path > ? AND path < ? LIMIT 1', pathsBelow(folder)) !== null;

/** Whether a folder lies inside one of the roots and is none of them. */
const insideRoots = (folder: string, roots: readonly string[]) => roots.some((root) => isInside(folder, root) && path.resolve(root) !== path.resolve(folder));

/** Keeps the points wanted now and those remembered that are mounted or hold a stored track; answers whether the memory changed. */
function remember(db: Database.Database, key: string, wanted: readonly string[], mounted: ReadonlySet<string>): boolean {
  const before = remembered(db, key);
  const kept = before.filter((point) => mounted.has(point) || holdsTracks(db, point));
  return rememberPaths(db, key, before, [...kept, ...wanted]);
}

/** The mount point of the drive a folder lies on (the folder itself, or the nearest above it), but the system's root. */
function driveOf(folder: string, mounted: ReadonlySet<string>): string | null {
  const holding = [...mounted].filter((point) => point !== path.parse(point).root && isInside(folder, point));
  return holding.sort((a, b) => b.length - a.length)[0] ?? null;
}

/**
 * Remembers the mount points that lie inside the roots (not a root itself) with a drive on them
 * now, and the drives the roots lie on; forgets those that have none and hold no stored track,
 * the only thing the memory keeps. Answers whether the memory changed.
 */
export function noteMountPoints(db: Database.Database, roots: readonly string[], mounted: ReadonlySet<string> = mountedPointsNow()): boolean {
  const inRoots = [...mounted].filter((point) => insideRoots(point, roots));
  const rootDrives = roots.flatMap((root) => driveOf(path.resolve(root), mounted) ?? []);
  const inside = remember(db, KEY, inRoots, mounted);
  return remember(db, ROOT_DRIVES_KEY, rootDrives, mounted) || inside;
}

/** A root that lay on a drive away now, and its place on that drive. */
interface RootAway {
  root: string;
  drive: string;
  place: string;
}

/** The roots (resolved) that lay on a remembered drive with nothing mounted on it now. */
function rootsOnDrivesAway(db: Database.Database, roots: readonly string[], mounted: ReadonlySet<string>): RootAway[] {
  const seen = new Set(rootDrivesSeen(db));
  return roots.flatMap((root) => {
    const drive = driveOf(root, seen);
    return drive === null || mounted.has(drive) ? [] : [{ root, drive, place: path.relative(drive, root) }];
  });
}

/**
 * Whether a drive's new mount point bears the name it was mounted under before: the desktop
 * mounts a drive at its label (`/media/me/STICK`), and at the label and a number when that
 * folder is still taken (`STICK1`).
 */
const sameDriveName = (before: string, now: string) => path.basename(now).replace(/\d+$/, '') === path.basename(before).replace(/\d+$/, '');

/**
 * The library roots whose drive is away from the mount point it was seen on and back at
 * another: each new root that lies at the same place on a drive mounted now as one such root
 * lay on its drive, under the name that drive bore (`/media/STICK/Music` back as
 * `/media/STICK1/Music`), with that root; a copy on a drive of another name is a drive of its
 * own. A root that two new roots fit, or a new root that two roots fit, is paired with none.
 */
export function remountedRoots(db: Database.Database, libraryRoots: readonly string[], newRoots: readonly string[], mounted: ReadonlySet<string> = mountedPointsNow()): Array<{ root: string; was: string }> {
  const fresh = [...new Set(newRoots.map((root) => path.resolve(root)))];
  const away = rootsOnDrivesAway(db, [...new Set(libraryRoots.map((root) => path.resolve(root)))].filter((root) => !fresh.includes(root)), mounted);
  const pairs = fresh.flatMap((root) => {
    const drive = driveOf(root, mounted);
    if (drive === null) return [];
    const fits = away.filter((old) => old.drive !== drive && sameDriveName(old.drive, drive) && old.place === path.relative(drive, root));
    return fits.length === 1 ? [{ root, was: fits[0]!.root }] : [];
  });
  return pairs.filter((pair) => pairs.filter((other) => other.was === pair.was).length === 1);
}

/**
 * The mount points awaiting their drive now: those the system's table names and those remembered,
 * inside the roots or holding a folder or file a scan was given (one opened from a drive
 * elsewhere, whose mount folder the desktop removes once it is unplugged).
 */
export function awaitingMountPoints(db: Database.Database): ReadonlySet<string> {
  return unmountedMountPoints([...seenMountPoints(db), ...rootDrivesSeen(db)]);
}

/** A presence judge over the roots that also knows the mount points remembered. */
export function presenceJudgeOf(db: Database.Database, libraryRoots: readonly unknown[]): PresenceJudge {
  return presenceJudge(libraryRoots, () => awaitingMountPoints(db));
}

/** The mount points inside the roots that await their drive and hold stored tracks. */
export function awayMountPointsInside(db: Database.Database, roots: readonly string[]): string[] {
  return [...awaitingMountPoints(db)].filter((point) => insideRoots(point, roots) && holdsTracks(db, point));
}
