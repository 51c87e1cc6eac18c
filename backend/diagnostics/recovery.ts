import fs from 'node:fs';

import type { RecoveryEvent, RecoveryStore } from '../../shared/records/support-records.js';

// Stores name the event by this module, where it is made.
export type { RecoveryEvent };

export function recoveryReason(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (error === undefined || error === null || error === '') return 'Unknown recovery error';
  return String(error);
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** `20240305-070809010` for 2024-03-05 07:08:09.010 UTC. */
export function quarantineStamp(at: number): string {
  const d = new Date(at);
  return (
    `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1, 2)}${pad(d.getUTCDate(), 2)}-` +
    `${pad(d.getUTCHours(), 2)}${pad(d.getUTCMinutes(), 2)}${pad(d.getUTCSeconds(), 2)}${pad(d.getUTCMilliseconds(), 3)}`
  );
}

function freeQuarantinePath(filePath: string, at: number): string {
  const base = `${filePath}.corrupt-${quarantineStamp(at)}`;
  if (!fs.existsSync(base)) return base;
  for (let n = 2; ; n += 1) {
    const candidate = `${base}-${n}`;
    if (!fs.existsSync(candidate)) return candidate;
  }
}

/**
 * Moves a store file that failed to load out of the way, so the store can start
 * afresh without losing the user's bytes. Answers nothing when there is no file.
 * Throws when the file can be neither renamed nor copied away.
 */
export function quarantineCorruptFile(filePath: string, store: RecoveryStore, reason: string): RecoveryEvent | undefined {
  if (!fs.existsSync(filePath)) return undefined;
  const recoveredAt = Date.now();
  const backupPath = freeQuarantinePath(filePath, recoveredAt);
  try {
    fs.renameSync(filePath, backupPath);
  } catch (error) {
    // A device or a FIFO in the file's place has no bytes to keep, and copying one may never end.
    if (!fs.statSync(filePath).isFile()) throw error;
    fs.copyFileSync(filePath, backupPath);
    fs.rmSync(filePath);
  }
  return { store, filePath, backupPath, reason, recoveredAt };
}

/**
 * Copies a store file that loaded only in part beside itself, under the name a
 * quarantined file gets, so that the values the store could not keep stay on
 * disk when it writes the rest back. Throws when no copy can be made.
 */
export function copyAsideFile(filePath: string, store: RecoveryStore, reason: string): RecoveryEvent {
  const recoveredAt = Date.now();
  const backupPath = freeQuarantinePath(filePath, recoveredAt);
  fs.copyFileSync(filePath, backupPath, fs.constants.COPYFILE_EXCL);
  return { store, filePath, backupPath, reason, recoveredAt };
}
