/*
 * Drives the real settings store, and in the last test the library store too, against a temporary
 * folder whose writes can be made to fail. The usual path is to create a store while the disk
 * works, refuse writes, change settings, wait for the held record, then lift the refusal and open
 * a second store on the same folder as the next start. Fake timers carry the delayed writes and
 * retries, so the order of refusing, advancing and restoring decides what each test proves.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, it, vi } from 'vitest';
import { writeStoresAtQuit } from '../app/runtime-stores.js';
import { LibraryStore } from '../library/library-store.js';
import { createMemoryCredentialStore, type CredentialStore } from '../platform/desktop/credentials.js';
import { spillFolderFor } from '../storage/spill-folder.js';
import { runTimedUntilKilled } from '../storage/test-support/kill-child.js';
import { refusingFolderPerTest } from '../storage/test-support/refusing-folder.js';
import { ALL_EDITS, fillLibrary, SETTINGS_EDIT, settingsEditIn, userEditsIn } from '../storage/test-support/user-edits.js';
import { WRITE_RETRY_DELAYS_MS } from '../storage/write-retry.js';
import { defaultAppSettings } from '../../shared/settings/app-settings.js';
import { HELD_SETTINGS_FILE_NAME } from './held-settings.js';
import { RESUME_STATE_WRITE_DELAY_MS, SettingsStore } from './settings-store.js';

// Settings changed while settings.json cannot be written (injected refusals; the same on a
// real full disk in storage/full-disk.test.ts): a quit or a crash keeps them in the spill
// folder, secrets left out, and the next start with space has them and writes them home.

const folder = refusingFolderPerTest('korvel-held-settings-');
const settingsFile = () => path.join(folder.dir, 'settings.json');
const heldFile = () => path.join(spillFolderFor(folder.dir), HELD_SETTINGS_FILE_NAME);
const onDisk = () => JSON.parse(fs.readFileSync(settingsFile(), 'utf8')) as Record<string, unknown>;
/**
 * Keeps the permission bits and drops the file type bits that stat returns with them.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;
const resume = { queueTrackIds: [4, 5], index: 1, currentTime: 12, mode: 'normal', updatedAt: 1 } as const;

/**
 * An absent file reads as no settings, so a wait on this fails its comparison and tries again
 * until the record appears.
 */
const heldNow = () => (fs.existsSync(heldFile()) ? (JSON.parse(fs.readFileSync(heldFile(), 'utf8')) as { settings: Record<string, unknown> }).settings : {});

/** A store of the folder (its settings.json written), and the given changes made while the disk refuses its writes. */
async function changedOnFullDisk(patches: Array<Record<string, unknown>>, credentials: CredentialStore = createMemoryCredentialStore()) {
  // Created before the refusal begins, so settings.json exists with its earlier values and the
  // changes below are the first writes to fail.
  const store = new SettingsStore(settingsFile(), credentials);
  // Only these two are replaced; the rest of the clock and the file calls stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const refusal = folder.refuse('ENOSPC');
  for (const patch of patches) store.set(patch);
  // A playback position is written after a delay, so the clock is moved past it; otherwise that
  // change would not have met the refusing disk yet.
  vi.advanceTimersByTime(RESUME_STATE_WRITE_DELAY_MS);
  // The patches are merged in order, a later one winning, and the record must contain them all.
  // The session key's patch is left out of the comparison because the record does not hold it.
  await vi.waitFor(() => expect(heldNow()).toMatchObject(Object.assign({}, ...patches.filter((patch) => !('lastfmSessionKey' in patch)))));
  return { store, refusal };
}

it.each([
  ['a quit', 'a change written at once', [SETTINGS_EDIT]],
  ['a crash', 'a change written at once', [SETTINGS_EDIT]],
  ['a quit', 'a playback position, written a moment later', [SETTINGS_EDIT, { resumeState: resume }]],
  ['a crash', 'a playback position, written a moment later', [SETTINGS_EDIT, { resumeState: resume }]],
] as const)('settings changed on a full disk outlive %s (%s), and the next start with space has them and writes them home', async (ending, _kind, patches) => {
  // Both stores share this one: it is how the session key reaches the second store, as neither the
  // held record nor settings.json contains it.
  const credentials = createMemoryCredentialStore();
  const { store, refusal } = await changedOnFullDisk([{ lastfmSessionKey: 'session-secret-42' }, ...patches], credentials);
  // Folder and file are open to their owner alone.
  expect([modeOf(spillFolderFor(folder.dir)), modeOf(heldFile())]).toEqual([0o700, 0o600]);
  expect(fs.readFileSync(heldFile(), 'utf8')).not.toContain('session-secret-42');
  // The quit says nothing of the settings: they are kept for the next start. A crash writes nothing more.
  if (ending === 'a quit') expect(writeStoresAtQuit({ settings: store, library: null, podcasts: null, outbox: null })).toBe(null);
  refusal.restore();
  // Timers still waiting on the fake clock will not fire after this, so the first store cannot
  // write the settings home itself and the second has to.
  vi.useRealTimers();
  // Shows that the change is still missing from settings.json, so what is found there later was
  // brought by the next start.
  expect(onDisk().volume).not.toBe(SETTINGS_EDIT.volume);

  const next = new SettingsStore(settingsFile(), credentials);
  // The rows with two patches are the ones that also change the playback position.
  const wanted = patches.length > 1 ? { ...SETTINGS_EDIT, resumeState: resume } : SETTINGS_EDIT;
  expect(next.get()).toMatchObject({ ...wanted, lastfmSessionKey: 'session-secret-42' });
  // The key is null on disk although get() above returns it.
  expect(onDisk()).toMatchObject({ ...wanted, lastfmSessionKey: null });
  // The whole folder goes, not just the record in it.
  expect(fs.existsSync(spillFolderFor(folder.dir))).toBe(false);
});

it('writes the held settings home once the disk takes them again, and holds nothing more', async () => {
  const { store, refusal } = await changedOnFullDisk([SETTINGS_EDIT]);
  refusal.restore();
  // Moves to the first retry, now that the disk accepts writes. The write itself finishes later,
  // hence the wait that follows.
  vi.advanceTimersByTime(WRITE_RETRY_DELAYS_MS[0]);
  await vi.waitFor(() => expect(fs.existsSync(heldFile())).toBe(false));
  expect(onDisk()).toMatchObject(SETTINGS_EDIT);
  // With the disk working again, a further change must go straight home and not bring the folder
  // back.
  store.set({ volume: 0.5 });
  expect(fs.existsSync(spillFolderFor(folder.dir))).toBe(false);
});

const defaults = defaultAppSettings();
// Each change is a function because the held record does not exist yet when the table is built; it
// runs once the disk accepts writes again. The boolean says whether the record is still there
// after the start.
it.each([
  ['settings.json was written since (edited by hand, restored from a backup)', 'forest', false, () => fs.writeFileSync(settingsFile(), JSON.stringify({ theme: 'forest' }))],
  ['the held record names another user-data folder', defaults.theme, true, () => {
    const held = JSON.parse(fs.readFileSync(heldFile(), 'utf8')) as Record<string, unknown>;
    // Only the folder name is altered; the settings in the record stay as they were, so the name
    // alone must cause the refusal.
    fs.writeFileSync(heldFile(), JSON.stringify({ ...held, folder: '/somewhere/else' }));
  }],
  ['the spill folder is open to others', defaults.theme, true, () => fs.chmodSync(spillFolderFor(folder.dir), 0o777)],
] as const)('a start uses settings.json, not the held settings, when %s', async (_case, theme, heldStays, change) => {
  const { refusal } = await changedOnFullDisk([SETTINGS_EDIT]);
  refusal.restore();
  vi.useRealTimers();
  change();
  // The default volume shows that the held edit was not applied. In the first case the file names
  // just a theme, so the volume falls back to its default there as well.
  expect(new SettingsStore(settingsFile(), createMemoryCredentialStore()).get()).toMatchObject({ theme, volume: defaults.volume });
  // A record the file overtook goes; one that is not this folder's, or lies where others may write, is left alone.
  expect(fs.existsSync(heldFile())).toBe(heldStays);
});

it('at quit names the settings as unsaved when the spill folder refuses them too', async () => {
  const store = new SettingsStore(settingsFile(), createMemoryCredentialStore());
  // A file where the spill folder would be made.
  fs.mkdirSync(path.dirname(spillFolderFor(folder.dir)), { recursive: true, mode: 0o700 });
  // A plain file at that path means no directory can be made there, so both places for the
  // settings are closed.
  fs.writeFileSync(spillFolderFor(folder.dir), '');
  folder.refuse('ENOSPC');
  store.set(SETTINGS_EDIT);
  // The reason at the end of the sentence comes from the injected ENOSPC.
  expect(writeStoresAtQuit({ settings: store, library: null, podcasts: null, outbox: null })).toBe(
    'KorVel could not save its latest changes to the settings before closing: the disk is full.',
  );
});

it('settings and library changes made on a refusing disk outlive a kill of the process, and are there at the next start', async () => {
  const library = await LibraryStore.open(path.join(folder.dir, 'library.db'));
  fillLibrary(library, 40);
  // Closed before the child process works on the same database.
  library.close();
  const editor = path.join(import.meta.dirname, '../storage/test-support/full-disk-editor.ts');
  const { lines } = await runTimedUntilKilled(editor, { STORE_DIR: folder.dir, REFUSE: 'ENOSPC' }, 0, { from: 'kept' });
  // Without this line the child ended before its changes were held, and the checks below would
  // prove nothing.
  expect(lines.map((line) => line.text)).toContain('kept');
  // Checked before a store is opened here, because a start that brings the settings home removes
  // the record.
  expect(fs.existsSync(heldFile())).toBe(true);
  expect(settingsEditIn(folder.dir)).toEqual(SETTINGS_EDIT);
  expect(onDisk()).toMatchObject(SETTINGS_EDIT);
  const next = await LibraryStore.open(path.join(folder.dir, 'library.db'));
  try {
    expect(userEditsIn(next)).toEqual(ALL_EDITS);
  } finally {
    // Closes the database even when the comparison fails.
    next.close();
  }
  // Comes last, since the folder can go only after both the settings and the library have taken
  // back what was held for them.
  expect(fs.existsSync(spillFolderFor(folder.dir))).toBe(false);
}, 30_000);
