import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { BACKUP_LABELS, type BackupLabel, type RestoreResult } from '../../shared/records/support-records.js';
import { errorMessage } from '../../shared/text/text-helpers.js';
import { UserFacingError } from '../../shared/text/user-facing-error.js';
import { writeDiagnosticEvent } from '../diagnostics/diagnostics.js';
import { closeQuietly, openImage } from '../library/library-open.js';
import { readSettingsFile } from '../settings/settings-file.js';
import { refusalReason } from '../../shared/records/store-writes.js';
import { removeStaleTempFiles, syncFolder, writeFileAtomic, writeTempFile } from '../storage/atomic-write.js';
import { readRegularFile } from '../storage/regular-file.js';
import { writeTroubleOf } from '../storage/write-trouble.js';
import { backupCandidates, ensureInside, holdsStore, isFolderStore, type BackupCandidate } from './backup-paths.js';
import { copyDirectory, DISK_REFUSALS, MANIFEST_FILE } from './support-backup.js';

// Restoring a support backup: the stores its manifest lists are copied back
// over the live ones of the running user-data folder. Every one is first copied
// whole beside its live place, and only then are they swapped in, so no store is
// ever left half-written and a restore that fails leaves them all as they were.
// Links in the backup are not followed; a link at a live path is replaced, never
// written through. The caller has closed the stores and reopens them afterwards.
// While the copies are made, a note in the user-data folder names the backup, so
// a restore that a kill or a crash ends midway is finished at the next start
// instead of leaving some stores restored and the others as they were.

const NOT_A_BACKUP = 'Backup manifest is not a KorVel support backup.';
const FROM_LATER_VERSION = 'This backup was made by a newer KorVel and holds more than this version can restore, so nothing was restored.';
const LATER_STORE_NAME = /^[a-z0-9][a-z0-9._-]{0,63}$/i;
const isLabel = (value: unknown): value is BackupLabel => (BACKUP_LABELS as readonly unknown[]).includes(value);

/** A manifest lists six labels; anything near this size is none of ours. */
const MANIFEST_MAX_BYTES = 1024 * 1024;

/**
 * The labels the manifest lists, refused whole when it is not one of ours or names anything
 * else. Only a regular file is read: a FIFO would hold the read until something writes to it.
 */
export async function readBackupManifest(backupDir: string): Promise<BackupLabel[]> {
  let manifest: { app?: unknown; included?: unknown };
  try {
    manifest = JSON.parse((await readRegularFile(path.join(backupDir, MANIFEST_FILE), MANIFEST_MAX_BYTES)).toString('utf8'));
  } catch (error) {
    throw new UserFacingError(`Backup manifest could not be read: ${errorMessage(error)}`);
  }
  const app = String(manifest?.app ?? '');
  if ((app !== 'KorVel' && app !== 'Korvel') || !Array.isArray(manifest.included)) throw new UserFacingError(NOT_A_BACKUP);
  const listed = manifest.included.filter((entry): entry is string => typeof entry === 'string');
  const unknown = listed.filter((entry) => !isLabel(entry));
  if (unknown.length === 0) return listed as BackupLabel[];
  // A plain name is a store a later KorVel added; anything else ("../settings.json", an absolute path) is no KorVel manifest.
  if (unknown.every((entry) => LATER_STORE_NAME.test(entry))) throw new UserFacingError(FROM_LATER_VERSION);
  throw new UserFacingError(NOT_A_BACKUP);
}

/** Why a store the backup holds as a file cannot be read back, or null when it can. */
function unreadableStore(label: BackupLabel, file: string): string | null {
  try {
    // Settings may hold what a hand-edit leaves (comments, trailing commas), as the live file may.
    if (label === 'settings.json') return readSettingsFile(file).damaged ? 'some of its settings cannot be read' : null;
    const bytes = fs.readFileSync(file);
    if (label !== 'library.db') {
      JSON.parse(bytes.toString('utf8'));
      return null;
    }
    const db = openImage(bytes);
    try {
      if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'tracks'").get()) return 'it holds no library';
      // KorVel writes no triggers: one in a library sent to the user would run at every change they make.
      return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'trigger'").get() ? 'it holds triggers, which KorVel never writes' : null;
    } finally {
      closeQuietly(db);
    }
  } catch (error) {
    return errorMessage(error);
  }
}

/**
 * Refuses a backup before anything is replaced when a store it lists cannot be read back (a
 * library file cut short or emptied, settings that are no JSON): restored, it would stand in
 * for the user's working library or settings with an empty one.
 */
export async function checkBackupStores(backupPath: string): Promise<void> {
  const backupDir = path.resolve(backupPath);
  let labels: BackupLabel[];
  try {
    labels = await readBackupManifest(backupDir);
  } catch {
    return; // the restore itself answers a manifest it cannot read, as it does a store that is missing
  }
  for (const label of labels) {
    const file = path.join(backupDir, label);
    if (!fs.lstatSync(file, { throwIfNoEntry: false })?.isFile()) continue;
    const problem = unreadableStore(label, file);
    if (problem === null) continue;
    console.error(`[korvel] backup ${backupDir}: ${label} cannot be read: ${problem}`);
    throw new UserFacingError(`The backup's ${label} cannot be read, so nothing was restored; KorVel keeps what it had.`);
  }
}

let swapCounter = 0;
const besideTarget = (target: string, what: string) => path.join(path.dirname(target), `.${path.basename(target)}.${what}-${process.pid}-${(swapCounter += 1)}`);
/** The names `besideTarget` gives: the store, and whether it is the folder being built or the store moved aside. */
const LEFT_BESIDE = /^\.(.+)\.(restoring|replaced)-\d+-\d+$/;

/**
 * What a restore ended midway (a kill, a crash) left beside the live stores, settled before
 * the stores open: a copy being built goes; the user's store that was moved aside goes back
 * where no live one stands, and otherwise goes, as the finished swap would have had it.
 */
export function settleInterruptedRestore(userDataDir: string): void {
  // The copies of file stores not yet swapped in are temporary files of those stores.
  for (const label of BACKUP_LABELS) if (!isFolderStore(label)) removeStaleTempFiles(path.join(userDataDir, label));
  let names: string[];
  try {
    names = fs.readdirSync(userDataDir);
  } catch {
    return;
  }
  for (const name of names) {
    const [, label, what] = LEFT_BESIDE.exec(name) ?? [];
    if (!isLabel(label)) continue;
    const leftover = path.join(userDataDir, name);
    const live = path.join(userDataDir, label);
    try {
      if (what === 'replaced' && fs.lstatSync(live, { throwIfNoEntry: false }) === undefined) {
        fs.renameSync(leftover, live);
        writeDiagnosticEvent('restore-interrupted', { store: label, movedBack: leftover });
      } else fs.rmSync(leftover, { recursive: true, force: true });
    } catch (error) {
      console.error(`[korvel] what an interrupted restore left beside ${label} could not be settled:`, error);
    }
  }
}

/** A store of the backup copied beside its live place, swapped in once every listed store is copied. */
interface StagedStore {
  label: BackupLabel;
  live: string;
  staged: string;
  files: number;
}

/** The code of a backup that holds a link, a device or the wrong kind of entry where a store should be. */
const NOT_THE_STORE = 'ENOTSTORE';

/**
 * Why a store could not be copied back, as the end of a sentence; the error itself goes to the
 * diagnostics log. `backupCopy` is the store's place in the backup, null once it was copied.
 */
function whyNotCopied(label: BackupLabel, backupCopy: string | null, error: unknown): string {
  console.error(`[korvel] the restore could not copy ${label}:`, error);
  writeDiagnosticEvent('restore-copy-failed', { store: label, error: errorMessage(error) });
  const { code = '', path: at } = error as NodeJS.ErrnoException;
  if (DISK_REFUSALS.has(code)) return refusalReason(writeTroubleOf(error));
  if (code === 'ENOENT' && at === backupCopy) return 'the backup does not hold it';
  if (code === NOT_THE_STORE) return 'the backup holds something else in its place';
  return 'part of it could not be copied (the diagnostics log says why)';
}

/**
 * The backup's copy of one store beside its live place: a folder under a name of its own, a
 * file as the temporary file of the store's writes, which the next start removes after a kill.
 */
async function stageStore(candidate: BackupCandidate, userDataDir: string): Promise<StagedStore> {
  ensureInside(candidate.source, userDataDir);
  const folder = besideTarget(candidate.source, 'restoring');
  const of = (staged: string, files: number): StagedStore => ({ label: candidate.label, live: candidate.source, staged, files });
  try {
    const stat = await fsp.lstat(candidate.target);
    if (!holdsStore(candidate.label, stat)) throw Object.assign(new Error(`not the store itself: ${candidate.target}`), { code: NOT_THE_STORE });
    if (stat.isDirectory()) return of(folder, await copyDirectory(candidate.target, folder));
    await fsp.mkdir(path.dirname(candidate.source), { recursive: true });
    return of(await writeTempFile(candidate.source, await fsp.readFile(candidate.target)), 1);
  } catch (error) {
    await fsp.rm(folder, { recursive: true, force: true });
    throw new UserFacingError(`Could not restore ${candidate.label}: ${whyNotCopied(candidate.label, candidate.target, error)}. Nothing was restored; KorVel keeps what it had.`);
  }
}

const unlessGone = (error: NodeJS.ErrnoException) => {
  if (error.code !== 'ENOENT') throw error;
};

/**
 * The staged copy takes the live store's place; the live one (or a link that stood there) is
 * moved aside, so a link is replaced and never written through. Answers where it was moved.
 */
async function swapIn(store: StagedStore): Promise<string> {
  const old = besideTarget(store.live, 'replaced');
  await fsp.rename(store.live, old).catch(unlessGone);
  try {
    await fsp.rename(store.staged, store.live);
  } catch (error) {
    await fsp.rename(old, store.live).catch(unlessGone);
    throw error;
  }
  return old;
}

/**
 * Swaps every staged copy in, keeping the user's stores aside until all are in: when one cannot
 * be, those swapped before it are put back, so the stores are all restored or all as they were.
 */
async function swapAll(staged: readonly StagedStore[]): Promise<void> {
  const swapped: Array<{ live: string; old: string }> = [];
  for (const store of staged) {
    try {
      swapped.push({ live: store.live, old: await swapIn(store) });
    } catch (error) {
      for (const { live, old } of swapped.reverse()) {
        await fsp.rm(live, { recursive: true, force: true });
        await fsp.rename(old, live).catch(unlessGone);
      }
      throw new UserFacingError(`Could not restore ${store.label}: ${whyNotCopied(store.label, null, error)}. Nothing was restored; KorVel keeps what it had.`);
    }
  }
  for (const folder of new Set(staged.map((store) => path.dirname(store.live)))) await syncFolder(folder);
  await Promise.all(swapped.map(({ old }) => fsp.rm(old, { recursive: true, force: true })));
}

/** The note a running restore keeps in the user-data folder: the backup it copies, and the safety backup made before it. */
export const UNFINISHED_RESTORE_FILE = 'restore-unfinished.json';

interface UnfinishedRestore {
  backupPath: string;
  safetyBackupPath: string | null;
}

/**
 * Copies every listed store beside its live place before any is replaced, so a backup that
 * cannot be read whole or a disk that fills up midway leaves every store as it was; only then
 * are the copies swapped in, one rename each.
 */
async function copyBackupStores(userDataDir: string, backupDir: string): Promise<BackupLabel[]> {
  const listed = new Set(await readBackupManifest(backupDir));
  const staged: StagedStore[] = [];
  try {
    for (const candidate of backupCandidates(userDataDir, backupDir)) {
      if (!listed.has(candidate.label)) continue;
      staged.push(await stageStore(candidate, userDataDir));
    }
    await swapAll(staged);
  } finally {
    await Promise.all(staged.map((store) => fsp.rm(store.staged, { recursive: true, force: true })));
  }
  return staged.filter((store) => store.files > 0).map((store) => store.label);
}

export async function restoreSupportBackup(
  userDataPath: string,
  backupPath: string,
  safetyBackupPath: string | null = null,
  restoredAt: number = Date.now(),
): Promise<RestoreResult> {
  const userDataDir = path.resolve(userDataPath);
  const backupDir = path.resolve(backupPath);
  // A backup that is none of ours is refused before the note is written.
  await readBackupManifest(backupDir);
  const note = path.join(userDataDir, UNFINISHED_RESTORE_FILE);
  await writeFileAtomic(note, `${JSON.stringify({ backupPath: backupDir, safetyBackupPath } satisfies UnfinishedRestore)}\n`);
  // Only a restore that was ended from outside leaves the note; one that failed has said so.
  try {
    const restored = await copyBackupStores(userDataDir, backupDir);
    return { backupPath: backupDir, safetyBackupPath, restoredAt, restored, restartRequired: true };
  } finally {
    await fsp.rm(note, { force: true });
  }
}

function readUnfinishedRestore(note: string): UnfinishedRestore | null {
  try {
    const { backupPath, safetyBackupPath } = JSON.parse(fs.readFileSync(note, 'utf8')) as Partial<UnfinishedRestore>;
    if (typeof backupPath !== 'string') return null;
    return { backupPath, safetyBackupPath: typeof safetyBackupPath === 'string' ? safetyBackupPath : null };
  } catch {
    return null;
  }
}

/** Copies a whole backup back, or answers why it cannot be: its manifest or a store cannot be read. */
async function restoreWhole(userDataDir: string, backupDir: string): Promise<string | null> {
  try {
    await checkBackupStores(backupDir);
    await copyBackupStores(userDataDir, backupDir);
    return null;
  } catch (error) {
    return errorMessage(error);
  }
}

/** What the start that finished a restore cut short tells the user: the backup the stores now hold, or why none. */
function resumedNotice(backupPath: string | null, usedSafety: boolean): string {
  if (backupPath === null) {
    return 'KorVel was stopped while it restored a backup, and neither that backup nor the safety backup made before it can be read now, so some stores may be from the backup and others as they were. The diagnostics log names both backups.';
  }
  const name = path.basename(backupPath);
  return usedSafety
    ? `KorVel was stopped while it restored a backup that can no longer be read, so this start put everything back as it was before that restore, from the safety backup ${name}.`
    : `KorVel was stopped while it restored the backup ${name}; this start finished that restore, so everything is as the backup holds it.`;
}

/**
 * Finishes a restore that was ended midway, before the stores open: the chosen backup is copied
 * back whole again; where it can no longer be read, the safety backup made before the restore
 * is, so the stores are never left some from one state and some from another. Answers what
 * the window tells the user, or null when no restore was cut short.
 */
export async function resumeInterruptedRestore(userDataPath: string): Promise<string | null> {
  const userDataDir = path.resolve(userDataPath);
  const note = path.join(userDataDir, UNFINISHED_RESTORE_FILE);
  if (!fs.existsSync(note)) return null;
  const unfinished = readUnfinishedRestore(note);
  const tried: Array<{ backupPath: string; problem: string }> = [];
  for (const backupPath of [unfinished?.backupPath, unfinished?.safetyBackupPath]) {
    if (!backupPath) continue;
    const problem = await restoreWhole(userDataDir, backupPath);
    if (problem === null) {
      console.error(`[korvel] a restore that was cut short was finished from ${backupPath}.`);
      writeDiagnosticEvent('restore-resumed', { restoredFrom: backupPath, couldNotUse: tried });
      await fsp.rm(note, { force: true });
      return resumedNotice(backupPath, backupPath !== unfinished?.backupPath);
    }
    tried.push({ backupPath, problem });
  }
  console.error('[korvel] a restore that was cut short could not be finished; the stores stay as it left them.', tried);
  writeDiagnosticEvent('restore-not-resumed', { couldNotUse: tried });
  await fsp.rm(note, { force: true });
  return resumedNotice(null, false);
}
