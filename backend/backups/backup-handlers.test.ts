/*
 * Runs the backup and restore requests through a registry caller and checks their answers, the
 * files on disk and the stores the context holds afterwards. Each test starts with stores opened
 * on a folder of its own, and one shared context carries them. The callers read that context when
 * a request runs, so after a restore they meet the reopened stores. Dialog answers are scripted,
 * and two hooks let a test act in the middle of a restore, once the stores are sealed and once
 * they are closed. Several tests play a killed process by closing the library, arranging leftovers
 * by hand and opening the stores again.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { requireLibrary, type AppContext } from '../app/app-context.js';
import { closeRuntimeStores, flushRuntimeStores, openRuntimeStores, sealRuntimeStores } from '../app/runtime-stores.js';
import { registryCaller } from '../bridge/test-support/registry-caller.js';
import { makeTempDir } from '../delivery/test-support/test-media.js';
import { scannedTrack } from '../library/test-support/fixtures.js';
import { createMemoryCredentialStore } from '../platform/desktop/credentials.js';
import { createScriptedDialogProvider, type ScriptedAnswer } from '../platform/dialogs/dialogs.js';
import { backupHandlers } from './backup-handlers.js';
import { UNFINISHED_RESTORE_FILE } from './backup-restore.js';
import Database from 'better-sqlite3';
import { LibraryStore } from '../library/library-store.js';
import { settingsHandlers } from '../settings/settings-handlers.js';

// The requests over the real stores of a temporary user-data folder: what a
// backup holds, and what the stores do around a restore.

let userData: string;
/**
 * Replaced by beforeEach and by a test that plays a second start, so helpers must read it at call
 * time and not keep a copy.
 */
let ctx: AppContext;

/**
 * Holds just the fields set here, hence the cast; openRuntimeStores has to run on it before a test
 * uses the library or the settings.
 */
function context(): AppContext {
  return { config: { userDataDir: userData }, credentials: createMemoryCredentialStore(), connections: new Set(), storesReplaced: false } as unknown as AppContext;
}

interface RestoreHooks {
  /** Runs once the restore has flushed and sealed the stores, before its safety backup copies them. */
  afterSeal?: () => Promise<void>;
  /**
   * Runs once the writers have ended, when the safety backup is made or has failed, and before the
   * chosen backup is copied back.
   */
  afterClose?: () => Promise<void>;
}

/**
 * Builds fresh handlers around the shared context. The answers feed the folder dialog: a path is
 * the chosen folder, null is a cancel, and an empty list suits requests that open no dialog.
 */
function caller(answers: ScriptedAnswer[], hooks: RestoreHooks = {}) {
  return registryCaller(
    backupHandlers({
      userDataDir: userData,
      dialogs: createScriptedDialogProvider(answers),
      raiseMainWindow: async () => undefined,
      flushStores: () => flushRuntimeStores(ctx),
      sealStores: async () => {
        await sealRuntimeStores(ctx);
        // Awaited inside the dependency, so the restore cannot go on to its safety backup until
        // the hook has finished.
        await hooks.afterSeal?.();
      },
      closeStores: async () => {
        await closeRuntimeStores(ctx);
        await hooks.afterClose?.();
      },
      reopenStores: async () => {
        await openRuntimeStores(ctx);
        ctx.storesReplaced = false;
      },
      // A context whose start resumed nothing has no notice, and the request must answer null
      // rather than undefined.
      restoreResumedNotice: () => ctx.restoreResumedNotice ?? null,
    }),
  );
}

/**
 * The path comes from the title, so different titles make different tracks. Nothing is flushed
 * here; tests rely on the requests to do that.
 */
const addTrack = (title: string) => requireLibrary(ctx).upsertTracks([scannedTrack({ path: `/music/${title}.flac`, title })]);
/**
 * Opens the given database as a store of its own, apart from the live one, and closes it even when
 * reading fails, so no open file hinders the removal of the folder.
 */
const titlesIn = async (file: string) => {
  const store = await LibraryStore.open(file);
  try {
    return store.getTracks({}).map((track) => track.title);
  } finally {
    store.close();
  }
};

beforeEach(async () => {
  userData = makeTempDir('korvel-backup-handlers-');
  ctx = context();
  await openRuntimeStores(ctx);
});
afterEach(() => {
  vi.restoreAllMocks();
  // The library must let go of its file before the folder is deleted, since Windows refuses to
  // remove an open file.
  ctx.library?.close();
  fs.rmSync(userData, { recursive: true, force: true });
});

describe('app:create-backup', () => {
  it('holds a change made just before it, though the library had not written it yet', async () => {
    addTrack('Fresh');
    // The settings change is also made just before the request, so the copied settings.json is
    // checked along with the library.
    ctx.settings!.set({ resumeState: { queueTrackIds: [1], index: 0, currentTime: 5, mode: 'normal', updatedAt: 1 } });
    const result = (await caller([])('app:create-backup')) as { backupPath: string; included: string[] };
    expect(result.included).toEqual(expect.arrayContaining(['settings.json', 'library.db']));
    expect(await titlesIn(path.join(result.backupPath, 'library.db'))).toEqual(['Fresh']);
    expect(JSON.parse(fs.readFileSync(path.join(result.backupPath, 'settings.json'), 'utf8')).resumeState.currentTime).toBe(5);
  });
});

describe('a start after a restore was killed', () => {
  it('finds the playlist covers the restore had moved aside back in place', async () => {
    ctx.library?.close();
    // The name has the form swapIn gives a store it moves aside: store, "replaced", process id,
    // counter. With no live playlist-art left, the start must rename this folder back.
    fs.renameSync(path.join(userData, 'playlist-art'), path.join(userData, '.playlist-art.replaced-4242-2'));
    fs.writeFileSync(path.join(userData, '.playlist-art.replaced-4242-2', 'cover-1.png'), 'mine');
    // A "restoring" folder is a copy that was still being built, so the start must delete it and
    // not take it for the user's covers.
    fs.mkdirSync(path.join(userData, '.playlist-art.restoring-4242-1'));
    await openRuntimeStores(ctx);
    expect(fs.readdirSync(path.join(userData, 'playlist-art'))).toEqual(['cover-1.png']);
    expect(fs.readdirSync(userData).filter((name) => name.startsWith('.playlist-art'))).toEqual([]);
  });

  it('finishes the restore and the window says so; a start after that one says nothing', async () => {
    addTrack('Restored');
    const backup = (await caller([])('app:create-backup')) as { backupPath: string };
    addTrack('Mine');
    // The safety backup holds both tracks and the chosen one just "Restored", so the titles read
    // after the start show which of the two was used.
    const safety = (await caller([])('app:create-backup')) as { backupPath: string };
    ctx.library?.close();
    // Writes the note by hand as a running restore would; its presence is what makes the next
    // start resume.
    fs.writeFileSync(path.join(userData, UNFINISHED_RESTORE_FILE), JSON.stringify({ backupPath: backup.backupPath, safetyBackupPath: safety.backupPath }));
    // Resuming logs through console.error even when it succeeds, so the output is silenced.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await openRuntimeStores(ctx);
    expect(requireLibrary(ctx).getTracks({}).map((track) => track.title)).toEqual(['Restored']);
    expect(await caller([])('app:restore-resumed')).toBe(
      `KorVel was stopped while it restored the backup ${path.basename(backup.backupPath)}; this start finished that restore, so everything is as the backup holds it.`,
    );
    ctx.library?.close();
    // The notice is read from the context, so a new one is needed for null to prove that the
    // second start found no note.
    ctx = context();
    await openRuntimeStores(ctx);
    expect(await caller([])('app:restore-resumed')).toBeNull();
  });
});

describe('app:restore-backup', () => {
  it('answers null when the dialog is cancelled, and changes nothing', async () => {
    expect(await caller([null])('app:restore-backup')).toBeNull();
    // The handler returns before the safety backup, so not even the backups folder is created.
    expect(fs.existsSync(path.join(userData, 'backups'))).toBe(false);
  });

  it('restores the chosen backup and every request then reaches the new stores', async () => {
    addTrack('Kept');
    const call = caller([]);
    const backup = (await call('app:create-backup')) as { backupPath: string };
    addTrack('Later');
    // Kept to show by identity that the restore put a new library object in the context.
    const before = ctx.library;
    const result = (await caller([backup.backupPath])('app:restore-backup')) as { restored: string[]; safetyBackupPath: string; restartRequired: boolean };
    expect(result.restored).toEqual(expect.arrayContaining(['settings.json', 'library.db']));
    expect(result.restartRequired).toBe(true);
    expect(ctx.library).not.toBe(before);
    expect(requireLibrary(ctx).getTracks({}).map((track) => track.title)).toEqual(['Kept']);
    // The safety backup holds the state the restore replaced.
    expect((await titlesIn(path.join(result.safetyBackupPath, 'library.db'))).sort()).toEqual(['Kept', 'Later']);
  });

  it('from the flush before the safety backup to the reload, a settings change answers a sentence and never reaches the live file', async () => {
    const call = caller([]);
    const backup = (await call('app:create-backup')) as { backupPath: string };
    // The settings are passed as a getter, so the same caller meets the sealed store during the
    // restore and the new one after it.
    const settingsCall = registryCaller(settingsHandlers(() => ctx.settings!, { syncLibraryWatcher() {}, syncVidirEruze() {}, stopExclusiveOutput() {} }));
    // Set after the backup, so the values tell the states apart: 0.75 in the backup, 0.3 live, and
    // 0.9, 0.8 and 0.7 for the changes that must be refused.
    await settingsCall('settings:set', { volume: 0.3 });
    const oldSettings = ctx.settings!;
    const liveVolume = () => JSON.parse(fs.readFileSync(path.join(userData, 'settings.json'), 'utf8')).volume;
    const seen: Record<string, unknown> = {};
    const attempt = async (when: string, patch: Record<string, unknown>) => {
      // A refusal is recorded as its message, so answers and file contents can be compared in one
      // object at the end.
      seen[`${when} answer`] = await settingsCall('settings:set', patch).catch((error: Error) => error.message);
      seen[`${when} file`] = liveVolume();
    };
    const restore = caller([backup.backupPath], {
      afterSeal: async () => {
        // The safety backup has not copied settings.json yet: a change now must not reach it or the live file.
        await attempt('sealed', { volume: 0.9 });
        // Not awaited, so the hook returns and this attempt runs while the restore is already
        // moving on.
        setImmediate(() => void attempt('copying', { volume: 0.8 }));
      },
      afterClose: async () => {
        await attempt('closed', { resumeState: null, volume: 0.7 });
        // requireLibrary throws at once, so its message is caught here; a library returned instead
        // would fail the comparison below.
        seen['library'] = (() => {
          try {
            return requireLibrary(ctx);
          } catch (error) {
            return (error as Error).message;
          }
        })();
      },
    });
    const result = (await restore('app:restore-backup')) as { safetyBackupPath: string };
    const refused = 'The settings are being restored from a backup. Try again in a moment.';
    // The whole object is compared, so an attempt that never ran would fail the test through its
    // missing keys.
    expect(seen).toEqual({
      'sealed answer': refused,
      'sealed file': 0.3,
      'copying answer': refused,
      'copying file': 0.3,
      'closed answer': refused,
      'closed file': 0.3,
      library: 'The library is being restored from a backup. Try again in a moment.',
    });
    expect(JSON.parse(fs.readFileSync(path.join(result.safetyBackupPath, 'settings.json'), 'utf8')).volume).toBe(0.3);
    expect(ctx.settings).not.toBe(oldSettings);
    expect(ctx.settings!.get().volume).toBe(0.75);
    expect(liveVolume()).toBe(0.75);
    // The caller refused during the restore now succeeds, which shows the seal ended with the old
    // settings object.
    expect((await settingsCall('settings:set', { volume: 0.5 })) as { volume: number }).toMatchObject({ volume: 0.5 });
    expect(liveVolume()).toBe(0.5);
  });

  it('reopens the stores when the safety backup itself fails, so the sealed settings do not stay in place', async () => {
    const oldSettings = ctx.settings!;
    const oldLibrary = ctx.library!;
    addTrack('Live');
    // A file where the backups folder must be: the safety backup cannot be made.
    fs.writeFileSync(path.join(userData, 'backups'), 'not a folder');
    // The user-data folder has no manifest, which checkBackupStores leaves to the restore itself;
    // the request therefore gets as far as sealing and fails at the safety backup.
    await expect(caller([userData])('app:restore-backup')).rejects.toThrow();
    expect(ctx.settings).not.toBe(oldSettings);
    expect(ctx.library).not.toBe(oldLibrary);
    // The track survives because sealing flushed it before the stores were closed and opened
    // again.
    expect(requireLibrary(ctx).getTracks({}).map((track) => track.title)).toEqual(['Live']);
    expect(ctx.settings!.set({ volume: 0.2 }).volume).toBe(0.2);
  });

  it('changes nothing when the disk cannot hold the safety backup, and says so', async () => {
    addTrack('Kept');
    const backup = (await caller([])('app:create-backup')) as { backupPath: string };
    addTrack('Later');
    // Taken before the spy is installed; calling fsp.copyFile inside the mock would call the mock
    // itself.
    const copyFile = fsp.copyFile;
    // Room for the settings, not for the library: the safety backup cannot hold what the restore would replace.
    vi.spyOn(fsp, 'copyFile').mockImplementation(async (from, to, mode) => {
      if (path.basename(String(to)) === 'library.db') throw Object.assign(new Error('ENOSPC: no space left on device, copyfile'), { code: 'ENOSPC', syscall: 'copyfile' });
      return copyFile(from, to, mode);
    });
    await expect(caller([backup.backupPath])('app:restore-backup')).rejects.toThrow('KorVel could not make the backup: the disk is full.');
    expect(requireLibrary(ctx).getTracks({}).map((track) => track.title).sort()).toEqual(['Kept', 'Later']);
    // The earlier backup alone remains, so the safety backup that failed left no partial folder
    // behind.
    expect(fs.readdirSync(path.join(userData, 'backups'))).toEqual([path.basename(backup.backupPath)]);
  });

  it('fails on the backups folder itself, leaves a safety backup and reopens the stores', async () => {
    addTrack('Live');
    await caller([])('app:create-backup');
    const backups = path.join(userData, 'backups');
    // The backups folder holds backups but no manifest of its own, so the refusal comes from the
    // restore, after the safety backup was made.
    await expect(caller([backups])('app:restore-backup')).rejects.toThrow(/^Backup manifest could not be read: /);
    // One is the backup requested above, the other the safety backup.
    expect(fs.readdirSync(backups)).toHaveLength(2);
    expect(requireLibrary(ctx).getTracks({}).map((track) => track.title)).toEqual(['Live']);
  });

  // The first half keeps the database header, so the file still begins like a real library.
  const cutShort = (bytes: Buffer) => bytes.subarray(0, bytes.length / 2);
  it.each([
    ['library.db', 'empty', () => ''],
    ['library.db', 'cut to half its length', cutShort],
    ['library.db', 'no database', () => 'SQLite format 3\0 and then nothing'],
    ['library.db', 'a library with a trigger that empties the playlists at every play', (bytes: Buffer) => {
      // Opens the backup's bytes in memory and returns a valid database with its tracks table, so
      // the trigger is what gets it refused.
      const db = new Database(bytes);
      db.exec('CREATE TRIGGER wipe AFTER INSERT ON play_history BEGIN DELETE FROM playlists; END');
      const image = db.serialize();
      db.close();
      return image;
    }],
    ['settings.json', 'cut short', () => '{"volume": 0.'],
    ['podcasts.json', 'empty', () => ''],
  ])('refuses a backup whose %s is %s before replacing anything', async (store, _damage, damaged: (bytes: Buffer) => Buffer | string) => {
    addTrack('Kept');
    ctx.settings!.set({ volume: 0.4 });
    const backup = (await caller([])('app:create-backup')) as { backupPath: string };
    const file = path.join(backup.backupPath, store);
    fs.writeFileSync(file, damaged(fs.readFileSync(file)));
    // Added after the backup was made, so "Later" would be gone had the restore replaced the
    // library.
    addTrack('Later');
    await expect(caller([backup.backupPath])('app:restore-backup')).rejects.toThrow(
      `The backup's ${store} cannot be read, so nothing was restored; KorVel keeps what it had.`,
    );
    expect(requireLibrary(ctx).getTracks({}).map((track) => track.title).sort()).toEqual(['Kept', 'Later']);
    expect(ctx.settings!.get().volume).toBe(0.4);
    expect(fs.readdirSync(userData).filter((name) => name.includes('corrupt'))).toEqual([]);
  });

  it('restores settings edited by hand, comments and trailing commas and all', async () => {
    const backup = (await caller([])('app:create-backup')) as { backupPath: string };
    // JSON.parse would reject both the comment and the trailing comma; the settings reader used by
    // the check accepts them.
    fs.writeFileSync(path.join(backup.backupPath, 'settings.json'), '{\n  // quieter\n  "volume": 0.25,\n}\n');
    const result = (await caller([backup.backupPath])('app:restore-backup')) as { restored: string[] };
    expect(result.restored).toContain('settings.json');
    expect(ctx.settings!.get().volume).toBe(0.25);
  });

  it('reports art listed but absent, and keeps the stores listed before it as they were', async () => {
    ctx.settings!.set({ volume: 0.4 });
    const backup = (await caller([])('app:create-backup')) as { backupPath: string };
    const manifestFile = path.join(backup.backupPath, 'manifest.json');
    const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'));
    // Lists art while the next line makes sure the folder is absent. The check skips a store that
    // is not there, so the failure comes while the copies are staged beside the live stores.
    fs.writeFileSync(manifestFile, JSON.stringify({ ...manifest, included: ['settings.json', 'art'] }));
    fs.rmSync(path.join(backup.backupPath, 'art'), { recursive: true, force: true });
    // Differs from the 0.4 in the backup, so reading 0.6 at the end proves the staged settings
    // were never swapped in.
    ctx.settings!.set({ volume: 0.6 });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(caller([backup.backupPath])('app:restore-backup')).rejects.toThrow(
      'Could not restore art: the backup does not hold it. Nothing was restored; KorVel keeps what it had.',
    );
    expect(ctx.settings!.get().volume).toBe(0.6);
  });
});
