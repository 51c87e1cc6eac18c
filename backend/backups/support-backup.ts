import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { refusalReason } from '../../shared/records/store-writes.js';
import type { BackupLabel, SupportBackupResult } from '../../shared/records/support-records.js';
import { UserFacingError } from '../../shared/text/user-facing-error.js';
import { writeFileAtomic } from '../storage/atomic-write.js';
import { backupCandidates, BACKUPS_FOLDER, ensureInside, formatBackupStamp, holdsStore, uniqueBackupPath, type BackupCandidate } from './backup-paths.js';
import { isInside } from '../storage/path-inside.js';
import { writeTroubleOf } from '../storage/write-trouble.js';

// A support backup: copies of the user's stores in a new time-stamped folder
// under `backups` in the user-data folder, with a manifest of what it holds.
// The caller flushes the stores first, so a change made just before is in it.
// The copies are made in a hidden folder that takes the backup's name only once
// its manifest is written: a backup cut short never stands among the whole ones.

export const MANIFEST_FILE = 'manifest.json';

export interface BackupManifest {
  app: 'KorVel';
  createdAt: number;
  userDataPath: string;
  filesCopied: number;
  included: BackupLabel[];
}

/**
 * Copies a folder's regular files and sub-folders (links and devices are not
 * followed or copied); a source inside `excluded` copies nothing. Answers the
 * number of files copied.
 */
export async function copyDirectory(source: string, target: string, excluded?: string): Promise<number> {
  if (excluded && isInside(source, excluded)) return 0;
  await fsp.mkdir(target, { recursive: true });
  let copied = 0;
  for (const entry of await fsp.readdir(source, { withFileTypes: true })) {
    const from = path.join(source, entry.name);
    const to = path.join(target, entry.name);
    if (entry.isDirectory()) copied += await copyDirectory(from, to, excluded);
    else if (entry.isFile()) {
      await fsp.copyFile(from, to);
      copied += 1;
    }
  }
  return copied;
}

/** Codes by which the disk refuses to take the copy itself, whatever store it was of. */
export const DISK_REFUSALS: ReadonlySet<string> = new Set(['ENOSPC', 'EDQUOT', 'EROFS']);

/**
 * The files one store adds to the backup; a missing or unreadable store adds none. A copy the
 * disk has no room for fails the backup: one that silently left the store out would be
 * taken for a whole one, and a restore would then replace what it never held.
 */
async function copyCandidate(candidate: BackupCandidate, userDataDir: string, backupsDir: string): Promise<number> {
  ensureInside(candidate.source, userDataDir);
  if (isInside(candidate.source, backupsDir)) return 0;
  try {
    const stat = await fsp.lstat(candidate.source);
    // Anything but the store's own kind (a link, a folder where a file belongs) would not restore.
    if (!holdsStore(candidate.label, stat)) return 0;
    if (stat.isDirectory()) return await copyDirectory(candidate.source, candidate.target, backupsDir);
    await fsp.mkdir(path.dirname(candidate.target), { recursive: true });
    await fsp.copyFile(candidate.source, candidate.target);
    return 1;
  } catch (error) {
    if (!DISK_REFUSALS.has((error as NodeJS.ErrnoException).code ?? '')) return 0;
    console.error(`[korvel] the backup could not copy ${candidate.label}:`, error);
    throw new UserFacingError(`KorVel could not make the backup: ${refusalReason(writeTroubleOf(error))}.`);
  }
}

export async function createSupportBackup(userDataPath: string, createdAt: number = Date.now()): Promise<SupportBackupResult> {
  const userDataDir = path.resolve(userDataPath);
  const backupsDir = path.join(userDataDir, BACKUPS_FOLDER);
  const backupPath = uniqueBackupPath(path.join(backupsDir, `korvel-backup-${formatBackupStamp(createdAt)}`));
  ensureInside(backupPath, userDataDir);
  const staging = path.join(backupsDir, `.${path.basename(backupPath)}${UNFINISHED_SUFFIX}`);
  await fsp.rm(staging, { recursive: true, force: true });
  await fsp.mkdir(staging, { recursive: true });
  let filesCopied = 0;
  const included: BackupLabel[] = [];
  try {
    for (const candidate of backupCandidates(userDataDir, staging)) {
      const count = await copyCandidate(candidate, userDataDir, backupsDir);
      filesCopied += count;
      if (count > 0) included.push(candidate.label);
    }
    const manifest: BackupManifest = { app: 'KorVel', createdAt, userDataPath: userDataDir, filesCopied, included };
    await writeFileAtomic(path.join(staging, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`);
    await fsp.rename(staging, backupPath);
  } catch (error) {
    // What was copied so far is no backup, and only takes the room the disk lacks.
    await fsp.rm(staging, { recursive: true, force: true });
    throw error;
  }
  return { backupPath, createdAt, filesCopied, included };
}

const UNFINISHED_SUFFIX = '.unfinished';

/** Removes the hidden folders of backups a kill or a crash ended before they were whole. */
export function removeUnfinishedBackups(userDataPath: string): void {
  const backupsDir = path.join(path.resolve(userDataPath), BACKUPS_FOLDER);
  let names: string[];
  try {
    names = fs.readdirSync(backupsDir);
  } catch {
    return;
  }
  for (const name of names.filter((entry) => entry.startsWith('.korvel-backup-') && entry.endsWith(UNFINISHED_SUFFIX))) {
    try {
      fs.rmSync(path.join(backupsDir, name), { recursive: true, force: true });
    } catch (error) {
      console.error(`[korvel] an unfinished backup could not be removed: ${(error as Error).message}`);
    }
  }
}
