import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { requireLibrary, type AppContext } from '../app/app-context.js';
import { closeRuntimeStores, flushRuntimeStores, openRuntimeStores } from '../app/runtime-stores.js';
import { registryCaller } from '../bridge/test-support/registry-caller.js';
import { makeTempDir } from '../delivery/test-support/test-media.js';
import { scannedTrack } from '../library/test-support/fixtures.js';
import { createMemoryCredentialStore } from '../platform/credentials.js';
import { createScriptedDialogProvider, type ScriptedAnswer } from '../platform/dialogs.js';
import { backupHandlers } from './backup-handlers.js';
import { LibraryStore } from '../library/library-store.js';

// The requests over the real stores of a temporary user-data folder: what a
// backup holds, and what the stores do around a restore.

let userData: string;
let ctx: AppContext;

function context(): AppContext {
  return { config: { userDataDir: userData }, credentials: createMemoryCredentialStore(), connections: new Set(), storesReplaced: false } as unknown as AppContext;
}

function caller(answers: ScriptedAnswer[], hooks: { afterClose?: () => void } = {}) {
  return registryCaller(
    backupHandlers({
      userDataDir: userData,
      dialogs: createScriptedDialogProvider(answers),
      raiseMainWindow: async () => undefined,
      flushStores: () => flushRuntimeStores(ctx),
      closeStores: async () => {
        await closeRuntimeStores(ctx);
        hooks.afterClose?.();
      },
      reopenStores: async () => {
        await openRuntimeStores(ctx);
        ctx.storesReplaced = false;
      },
    }),
  );
}

const addTrack = (title: string) => requireLibrary(ctx).upsertTracks([scannedTrack({ path: `/music/${title}.flac`, title })]);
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
  ctx.library?.close();
  fs.rmSync(userData, { recursive: true, force: true });
});

describe('app:create-backup', () => {
  it('holds a change made just before it, though the library had not written it yet', async () => {
    addTrack('Fresh');
    ctx.settings!.set({ resumeState: { queueTrackIds: [1], index: 0, currentTime: 5, mode: 'normal', updatedAt: 1 } });
    const result = (await caller([])('app:create-backup')) as { backupPath: string; included: string[] };
    expect(result.included).toEqual(expect.arrayContaining(['settings.json', 'library.db']));
    expect(await titlesIn(path.join(result.backupPath, 'library.db'))).toEqual(['Fresh']);
    expect(JSON.parse(fs.readFileSync(path.join(result.backupPath, 'settings.json'), 'utf8')).resumeState.currentTime).toBe(5);
  });
});

describe('app:restore-backup', () => {
  it('answers null when the dialog is cancelled, and changes nothing', async () => {
    expect(await caller([null])('app:restore-backup')).toBeNull();
    expect(fs.existsSync(path.join(userData, 'backups'))).toBe(false);
  });

  it('restores the chosen backup and every request then reaches the new stores', async () => {
    addTrack('Kept');
    const call = caller([]);
    const backup = (await call('app:create-backup')) as { backupPath: string };
    addTrack('Later');
    const before = ctx.library;
    const result = (await caller([backup.backupPath])('app:restore-backup')) as { restored: string[]; safetyBackupPath: string; restartRequired: boolean };
    expect(result.restored).toEqual(expect.arrayContaining(['settings.json', 'library.db']));
    expect(result.restartRequired).toBe(true);
    expect(ctx.library).not.toBe(before);
    expect(requireLibrary(ctx).getTracks({}).map((track) => track.title)).toEqual(['Kept']);
    // The safety backup holds the state the restore replaced.
    expect((await titlesIn(path.join(result.safetyBackupPath, 'library.db'))).sort()).toEqual(['Kept', 'Later']);
  });

  it('keeps the old settings store from writing while the files are replaced, and refuses library requests with a sentence', async () => {
    const call = caller([]);
    const backup = (await call('app:create-backup')) as { backupPath: string };
    ctx.settings!.set({ volume: 0.3 });
    const oldSettings = ctx.settings!;
    let duringRestore = '';
    const restore = caller([backup.backupPath], {
      afterClose: () => {
        oldSettings.set({ volume: 0.9 });
        try {
          requireLibrary(ctx);
        } catch (error) {
          duringRestore = (error as Error).message;
        }
      },
    });
    await restore('app:restore-backup');
    expect(duringRestore).toBe('The library is being restored from a backup. Try again in a moment.');
    expect(ctx.settings).not.toBe(oldSettings);
    expect(ctx.settings!.get().volume).toBe(0.75);
    expect(JSON.parse(fs.readFileSync(path.join(userData, 'settings.json'), 'utf8')).volume).toBe(0.75);
  });

  it('fails on the backups folder itself, leaves a safety backup and reopens the stores', async () => {
    addTrack('Live');
    await caller([])('app:create-backup');
    const backups = path.join(userData, 'backups');
    await expect(caller([backups])('app:restore-backup')).rejects.toThrow(/^Backup manifest could not be read: /);
    expect(fs.readdirSync(backups)).toHaveLength(2);
    expect(requireLibrary(ctx).getTracks({}).map((track) => track.title)).toEqual(['Live']);
  });

  it('reports art listed but absent, with the stores listed before it already restored', async () => {
    ctx.settings!.set({ volume: 0.4 });
    const backup = (await caller([])('app:create-backup')) as { backupPath: string };
    const manifestFile = path.join(backup.backupPath, 'manifest.json');
    const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'));
    fs.writeFileSync(manifestFile, JSON.stringify({ ...manifest, included: ['settings.json', 'art'] }));
    fs.rmSync(path.join(backup.backupPath, 'art'), { recursive: true, force: true });
    ctx.settings!.set({ volume: 0.6 });
    await expect(caller([backup.backupPath])('app:restore-backup')).rejects.toThrow(/^Could not restore art: /);
    expect(ctx.settings!.get().volume).toBe(0.4);
  });
});
