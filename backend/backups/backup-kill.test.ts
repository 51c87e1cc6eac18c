import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { makeTempDir } from '../delivery/test-support/test-media.js';
import { LibraryStore } from '../library/library-store.js';
import { scannedTrack } from '../library/test-support/fixtures.js';
import { sqlOne } from '../library/test-support/store-sql.js';
import { runUntilKilled } from '../storage/test-support/kill-child.js';
import { resumeInterruptedRestore, settleInterruptedRestore, UNFINISHED_RESTORE_FILE } from './backup-restore.js';
import { createSupportBackup, removeUnfinishedBackups } from './support-backup.js';

// A backup or a restore killed without warning in the middle of its copies: the next start
// (what `openRuntimeStores` does first) leaves no half-made backup among the whole ones, and
// finishes a restore rather than keep some stores restored and the others as they were, and says so.

const writer = path.join(import.meta.dirname, 'test-support', 'backup-writer.ts');
/** Enough covers that the copy of the art folder outlasts the kill. */
const COVERS = 4000;
let root: string;
let userData: string;

const read = (relative: string) => fs.readFileSync(path.join(userData, relative), 'utf8');

/** The user-data folder in one state: its settings, a library of one track, covers and podcasts all named `state`. */
async function writeState(state: string, covers: number): Promise<void> {
  fs.writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ theme: state }));
  fs.writeFileSync(path.join(userData, 'podcasts.json'), JSON.stringify({ state }));
  fs.rmSync(path.join(userData, 'art'), { recursive: true, force: true });
  fs.mkdirSync(path.join(userData, 'art'));
  for (let i = 0; i < covers; i += 1) fs.writeFileSync(path.join(userData, 'art', `${state}-${i}.jpg`), state);
  fs.rmSync(path.join(userData, 'library.db'), { force: true });
  const library = await LibraryStore.open(path.join(userData, 'library.db'));
  library.upsertTracks([scannedTrack({ path: `/music/${state}.flac` })]);
  library.flushSync();
  library.close();
}

async function libraryTrack(): Promise<string> {
  const library = await LibraryStore.open(path.join(userData, 'library.db'));
  try {
    return String(sqlOne(library, 'SELECT path FROM tracks')?.path);
  } finally {
    library.close();
  }
}

beforeEach(() => {
  root = makeTempDir('korvel-backup-kill-');
  userData = path.join(root, 'user-data');
  fs.mkdirSync(userData);
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(root, { recursive: true, force: true });
});

it('a backup killed midway leaves nothing in the backups folder after the next start', async () => {
  await writeState('mine', COVERS);
  await runUntilKilled(writer, { USER_DATA: userData }, 0);
  removeUnfinishedBackups(userData);
  expect(fs.readdirSync(path.join(userData, 'backups'))).toEqual([]);
  // The next backup is whole and named as any other.
  const made = await createSupportBackup(userData);
  expect(fs.readdirSync(path.join(userData, 'backups'))).toEqual([path.basename(made.backupPath)]);
  expect(made.included).toEqual(['settings.json', 'library.db', 'art', 'podcasts.json']);
}, 60_000);

it('a restore killed midway is finished at the next start, every store from the backup', async () => {
  await writeState('restored', COVERS);
  const chosen = await createSupportBackup(userData);
  await writeState('mine', 1);
  const safety = await createSupportBackup(userData);
  await runUntilKilled(writer, { USER_DATA: userData, BACKUP: chosen.backupPath, SAFETY: safety.backupPath }, 0);
  // The kill landed while the stores were copied beside the live ones: none was replaced yet.
  expect(JSON.parse(read('settings.json')).theme).toBe('mine');
  expect(JSON.parse(read('podcasts.json')).state).toBe('mine');

  settleInterruptedRestore(userData);
  expect(await resumeInterruptedRestore(userData)).toBe(
    `KorVel was stopped while it restored the backup ${path.basename(chosen.backupPath)}; this start finished that restore, so everything is as the backup holds it.`,
  );
  expect(JSON.parse(read('settings.json')).theme).toBe('restored');
  expect(JSON.parse(read('podcasts.json')).state).toBe('restored');
  expect(await libraryTrack()).toBe('/music/restored.flac');
  expect(fs.readdirSync(path.join(userData, 'art'))).toHaveLength(COVERS);
  // Neither the note nor a copy being built stays beside the stores.
  expect(fs.readdirSync(userData).filter((name) => name.startsWith('.') || name === UNFINISHED_RESTORE_FILE)).toEqual([]);
}, 60_000);

it('a restore cut short whose backup has gone since goes back to the safety backup', async () => {
  await writeState('restored', 2);
  const chosen = await createSupportBackup(userData);
  await writeState('mine', 2);
  const safety = await createSupportBackup(userData);
  await writeState('restored', 2);
  fs.writeFileSync(path.join(userData, UNFINISHED_RESTORE_FILE), JSON.stringify({ backupPath: chosen.backupPath, safetyBackupPath: safety.backupPath }));
  fs.rmSync(chosen.backupPath, { recursive: true });

  expect(await resumeInterruptedRestore(userData)).toBe(
    `KorVel was stopped while it restored a backup that can no longer be read, so this start put everything back as it was before that restore, from the safety backup ${path.basename(safety.backupPath)}.`,
  );
  expect(JSON.parse(read('settings.json')).theme).toBe('mine');
  expect(JSON.parse(read('podcasts.json')).state).toBe('mine');
  expect(await libraryTrack()).toBe('/music/mine.flac');
  expect(fs.existsSync(path.join(userData, UNFINISHED_RESTORE_FILE))).toBe(false);
});

it('a restore cut short whose backup and safety backup have both gone says the stores may be mixed, and leaves them', async () => {
  await writeState('mine', 2);
  fs.writeFileSync(path.join(userData, UNFINISHED_RESTORE_FILE), JSON.stringify({ backupPath: path.join(root, 'gone'), safetyBackupPath: path.join(root, 'gone too') }));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(await resumeInterruptedRestore(userData)).toMatch(/^KorVel was stopped while it restored a backup, and neither that backup nor the safety backup made before it can be read now/);
  expect(JSON.parse(read('settings.json')).theme).toBe('mine');
  expect(fs.existsSync(path.join(userData, UNFINISHED_RESTORE_FILE))).toBe(false);
});
