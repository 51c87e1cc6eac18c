import fs from 'node:fs';
import path from 'node:path';
import { isInside } from '../storage/path-inside.js';
import { BACKUP_LABELS, type BackupLabel } from '../../shared/records/support-records.js';
import { UserFacingError } from '../../shared/text/user-facing-error.js';

// Where a support backup's stores live, inside the user-data folder and inside
// a backup, and the guard that nothing is read or written outside it.

export interface BackupCandidate {
  label: BackupLabel;
  /** The live path in the running user-data folder. */
  source: string;
  /** The path inside the backup folder. */
  target: string;
}

export const BACKUPS_FOLDER = 'backups';

/** The stores that are folders (of covers); every other store is one file. */
export const isFolderStore = (label: BackupLabel): boolean => label === 'art' || label === 'playlist-art';

/** Whether an entry is of the kind the store is: a folder for the covers, a regular file for the rest (never a link or a device). */
export const holdsStore = (label: BackupLabel, stat: fs.Stats): boolean => (isFolderStore(label) ? stat.isDirectory() : stat.isFile());

export function backupCandidates(userDataDir: string, backupDir: string): BackupCandidate[] {
  return BACKUP_LABELS.map((label) => ({ label, source: path.join(userDataDir, label), target: path.join(backupDir, label) }));
}

const pad = (value: number) => String(value).padStart(2, '0');

/** `20240305-070809` for 2024-03-05 07:08:09 UTC. */
export function formatBackupStamp(at: number): string {
  const d = new Date(at);
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}-${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}`;
}

/**
 * The real path of `target` without following its last part: the real path of
 * the deepest folder above it that exists, joined with the rest. A link at the
 * target itself is therefore judged where it stands, not where it points.
 */
function realLocation(target: string): string {
  const absolute = path.resolve(target);
  const parent = path.dirname(absolute);
  if (parent === absolute) return absolute;
  try {
    return path.join(fs.realpathSync(parent), path.basename(absolute));
  } catch {
    return path.join(realLocation(parent), path.basename(absolute));
  }
}

/** Fails unless the path, by real paths, lies inside the user-data folder. */
export function ensureInside(target: string, userDataDir: string): void {
  if (!isInside(realLocation(target), fs.realpathSync(userDataDir))) throw new UserFacingError(`Backup path escaped user data: ${target}`);
}

/** `base`, else `base-2` … `base-1000`: the first name nothing stands at. */
export function uniqueBackupPath(base: string): string {
  for (let attempt = 0; attempt < 1000; attempt += 1) {
    const candidate = attempt === 0 ? base : `${base}-${attempt + 1}`;
    try {
      fs.lstatSync(candidate);
    } catch {
      return candidate;
    }
  }
  throw new UserFacingError('Unable to create a unique backup folder.');
}
