/*
 * Checks SettingsStore against real files in temporary folders: what it recovers from a damaged
 * settings file, what it refuses to store, and when it writes. Most tests seed a file, open a
 * store on it, and compare three views: the record in memory, the text on disk, and the recovery
 * events or notice. Opening a second store on the same path stands for the next start of the
 * program. Resume-state tests fake only the timeout functions, so the delay is stepped by hand
 * while file work runs in real time. Folders, spies and timers are undone after each test.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parse as parseJsonc } from 'jsonc-parser';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_SETTINGS_KEYS, CREDENTIAL_KEYS, defaultAppSettings } from '../../shared/settings/app-settings.js';
import { SETTINGS_FILE_MAX_BYTES } from '../../shared/settings/app-settings-schema.js';
import { configureDiagnostics, diagnosticFiles } from '../diagnostics/diagnostics.js';
import { createMemoryCredentialStore, type CredentialStore } from '../platform/desktop/credentials.js';
import { spillFolderFor } from '../storage/spill-folder.js';
import { SettingsStore } from './settings-store.js';

const dirs: string[] = [];
/**
 * The 'nested' folder is not created here, so a store opened on this path has to make it. The
 * parent is recorded in dirs for the clean-up.
 */
function settingsPath(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-settings-'));
  dirs.push(dir);
  return path.join(dir, 'nested', 'settings.json');
}
// Real timers and unmocked fs functions come back before the folders are removed, so a failing
// stub cannot leak into the next test. splice(0) empties the list while handing its entries over,
// so no folder is removed twice.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const dir of dirs.splice(0)) {
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(spillFolderFor(path.join(dir, 'nested')), { recursive: true, force: true });
  }
});

const readJson = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;

/**
 * The folder has to be made first, because writeFileSync does not create missing parents.
 */
function seeded(content: string): string {
  const file = settingsPath();
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  return file;
}

/**
 * Without a second argument every call gets a new, empty credential store. A test that expects
 * credentials to survive a reopening must pass the same store both times.
 */
function open(file: string, credentials: CredentialStore = createMemoryCredentialStore()) {
  return new SettingsStore(file, credentials);
}

/** Points the diagnostics log into a fresh folder; answers the events logged there so far. */
function loggedEvents(): () => Array<{ kind: string; payload: unknown }> {
  // settingsPath is called only for its folder, which gets the log cleaned up along with the other
  // test folders.
  const userData = path.dirname(settingsPath());
  configureDiagnostics({ userData, sessionData: userData, crashDumps: userData });
  const log = diagnosticFiles(userData).diagnosticEventsPath;
  // The log is read afresh at each call, one JSON record per line. Before anything is logged there
  // is no file, which counts as no events.
  return () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').trim().split('\n').map((line) => JSON.parse(line)) : []);
}

/**
 * One number sets the whole state, so states are easy to tell apart: resume(3) has queue [3],
 * currentTime 3 and updatedAt 1003.
 */
const resume = (id: number) => ({ queueTrackIds: [id], index: 0, currentTime: id, mode: 'normal', updatedAt: 1000 + id });
/** The session of `resume(1)`, its track played on to `seconds`. */
const playedTo = (seconds: number) => ({ ...resume(1), currentTime: seconds, updatedAt: 1000 + seconds });

/** Waits on real time for the store's asynchronous write, whatever the timers do. */
async function eventually(check: () => boolean): Promise<void> {
  // Neither performance.now nor setImmediate is among the faked functions, so this loop also works
  // under fake timers. After five seconds it gives up, and the check below fails the test instead
  // of letting it hang.
  const deadline = performance.now() + 5000;
  while (!check() && performance.now() < deadline) await new Promise((resolve) => setImmediate(resolve));
  expect(check()).toBe(true);
}

describe('SettingsStore load', () => {
  it('creates settings.json with the 40 defaults in order', () => {
    const file = settingsPath();
    open(file);
    const stored = readJson(file);
    // Comparing the key lists as arrays checks their order as well as their content.
    expect(Object.keys(stored)).toEqual(APP_SETTINGS_KEYS);
    expect(stored.visualizerPreset).toBe('nimbrel-live');
    expect(fs.readFileSync(file, 'utf8')).toMatch(/^\{\n {2}"libraryRoots": \[\],\n/);
  });

  // Values of the wrong form but with a clear meaning are converted, not set aside: the text "1.2"
  // becomes 1.2, "2048.9" becomes 2048, and 1.27 becomes 1.25. No recovery event arises and the
  // file keeps its exact text.
  it('normalises stored values without writing the file back', () => {
    const file = seeded('{"textScale": "1.2", "vidirEruzePort": "2048.9", "playbackRate": 1.27}');
    const store = open(file);
    expect(store.get()).toMatchObject({ textScale: 1.2, vidirEruzePort: 2048, playbackRate: 1.25 });
    expect(store.recoveryEvents).toEqual([]);
    expect(fs.readFileSync(file, 'utf8')).toBe('{"textScale": "1.2", "vidirEruzePort": "2048.9", "playbackRate": 1.27}');
  });

  // A settings file as a hand-edit leaves it: every key that still reads whole is kept.
  const edited = { libraryRoots: ['/music', '/mnt/nas/more'], theme: 'dusk', volume: 0.5, crossfadeMs: 4000 };
  // The rows below edit this text by search and replace, so they depend on the two-space indent
  // and on crossfadeMs being last: '4000\n' matches only because no comma follows it.
  const editedText = JSON.stringify(edited, null, 2);
  // swap16 exchanges the two bytes of each UTF-16 unit in place, which turns little-endian into
  // big-endian. The buffer is new at each call, so nothing else sees the change.
  const utf16be = (text: string) => Buffer.from(text, 'utf16le').swap16();
  // Put together as text, since the point is whether the loader copes with nesting of this depth
  // around the keys it should keep.
  const deepJunk = `${'{"a":'.repeat(50_000)}1${'}'.repeat(50_000)}`;
  // setAside is the label the notice must name, copied says whether a backup and one recovery
  // event are expected, and also lists keys expected beyond those of edited. An empty object means
  // the file loads with no notice at all. In the truncated row the cut falls inside 4000 and
  // leaves 40, which must not pass for a real value: crossfadeMs goes back to 0.
  it.each<[string, string | Buffer, { setAside?: string; copied?: boolean; also?: Record<string, unknown> }]>([
    ['a trailing comma', editedText.replace('4000\n', '4000,\n'), {}],
    ['a comment line', editedText.replace('  "theme"', '  // my skin\n  "theme"'), {}],
    ['a block comment', `/* mine */ ${editedText}`, {}],
    ['text after the record', `${editedText}\nthanks!`, { copied: true }],
    ['two records', `${editedText}\n{"textScale": 1.2}`, { also: { textScale: 1.2 } }],
    ['UTF-8 with a byte-order mark', `\uFEFF${editedText}`, {}],
    ['UTF-16 LE with a byte-order mark', Buffer.from(`\uFEFF${editedText}`, 'utf16le'), {}],
    ['UTF-16 BE with a byte-order mark', utf16be(`\uFEFF${editedText}`), {}],
    ['a NaN literal', editedText.replace('4000', 'NaN'), { setAside: 'Crossfade', copied: true }],
    ['a value in single quotes', editedText.replace('  "theme"', `  "replayGain": 'track',\n  "theme"`), { setAside: 'ReplayGain', copied: true }],
    ['a key without quotes', editedText.replace('  "theme"', '  myNote: 1,\n  "theme"'), { copied: true }],
    ['a truncated file', editedText.slice(0, editedText.indexOf('4000') + 2), { setAside: 'Crossfade', copied: true }],
    ['a junk key nested 50,000 deep', editedText.replace('  "theme"', `  "junk": ${deepJunk},\n  "theme"`), { setAside: '“junk”', copied: true }],
    ['a junk key left open 50,000 deep', `${editedText.slice(0, -2)},\n  "junk": ${'['.repeat(50_000)}`, { setAside: '“junk”', copied: true }],
  ])('keeps every valid key of a file with %s', (_name, content, { setAside, copied = false, also = {} }) => {
    // seeded takes only text, so it is used here to make the folder, and the content, which may be
    // a Buffer, is written over the empty file.
    const file = seeded('');
    fs.writeFileSync(file, content);
    const store = open(file);
    const expected = { ...edited, crossfadeMs: setAside === 'Crossfade' ? 0 : 4000, ...also };
    expect(store.get()).toMatchObject(expected);
    expect(store.recoveryEvents).toHaveLength(copied ? 1 : 0);
    // The comparison is by bytes, so the backup has to be the original file and not a re-encoded
    // version of it.
    if (copied) expect(fs.readFileSync(store.recoveryEvents[0]!.backupPath)).toEqual(Buffer.from(content));
    const copyKept = ' A copy of the file as it was is kept beside it.';
    if (setAside) {
      expect(store.loadNotice).toBe(`KorVel could not use some settings as they were saved: ${setAside}. They are back to their defaults, or keep the part that could be read; every other setting was kept.${copyKept}`);
    } else {
      expect(store.loadNotice).toBe(copied ? `Part of the settings file could not be read; every setting that could be read was kept.${copyKept}` : null);
    }
    // What was kept is on disk now, and reads back whole.
    const again = open(file);
    // A second load has to find the same values without a notice, so a user is told about a repair
    // once and not at every start.
    expect(again.get()).toMatchObject(expected);
    expect(again.loadNotice).toBeNull();
  });

  const deepList = `${'['.repeat(50_000)}${']'.repeat(50_000)}`;
  // None of these holds a settings object from which keys could be kept, so the whole file is set
  // aside. This differs from the damaged records above, where the readable keys survive.
  it.each([[''], ['  // nothing\n'], ['null'], ['[1, 2]'], ['"text"'], ['42'], [deepList]])(
    'quarantines %j and starts from the defaults',
    (content) => {
      const file = seeded(content);
      const store = open(file);
      expect(store.recoveryEvents).toHaveLength(1);
      const [event] = store.recoveryEvents;
      expect(event).toMatchObject({ store: 'settings', filePath: file, reason: expect.any(String) });
      expect(path.basename(event!.backupPath)).toMatch(/^settings\.json\.corrupt-\d{8}-\d{9}$/);
      // The backup holds the old content, while the settings path already holds a complete set of
      // defaults.
      expect(fs.readFileSync(event!.backupPath, 'utf8')).toBe(content);
      expect(Object.keys(readJson(file))).toEqual(APP_SETTINGS_KEYS);
      expect(store.get().theme).toBe('classic');
      expect(store.loadNotice).toBe('KorVel could not read its settings file, so it started with the default settings. A copy of the file as it was is kept beside it.');
    },
  );

  // Reading the endless device would not finish, and opening a FIFO for reading normally waits for
  // a writer. The store therefore has to look at what kind of entry it is before it reads.
  it.each([
    ['a link to a device that never ends', (file: string) => fs.symlinkSync('/dev/zero', file)],
    ['a FIFO', (file: string) => execFileSync('mkfifo', [file])],
    ['a folder', (file: string) => fs.mkdirSync(file)],
  ])('moves %s in its place aside at once, without reading it, and starts from the defaults', (_name, make) => {
    const file = settingsPath();
    fs.mkdirSync(path.dirname(file), { recursive: true });
    make(file);
    const store = open(file);
    expect(store.recoveryEvents).toHaveLength(1);
    expect(store.get().theme).toBe('classic');
    // lstat does not follow links, so a symbolic link still standing at this path would fail here.
    expect(fs.lstatSync(file).isFile()).toBe(true);
  });

  it('moves aside a file larger than any settings record, reading no more than the limit', () => {
    const file = seeded('');
    // Extending the empty file fills it with zero bytes up to one byte over the limit, the
    // smallest size that has to be refused.
    fs.truncateSync(file, SETTINGS_FILE_MAX_BYTES + 1);
    // The spy still calls the real readSync. Adding up the returned counts gives the bytes read,
    // however many calls the store splits the reading into.
    const read = vi.spyOn(fs, 'readSync');
    const store = open(file);
    const bytesRead = read.mock.results.reduce((sum, { value }) => sum + (value as number), 0);
    expect(bytesRead).toBe(SETTINGS_FILE_MAX_BYTES + 1);
    expect(store.recoveryEvents[0]?.reason).toMatch(/larger than/);
  });

  // These values are all acceptable, including volume 1.5, which lies within 0 to 2, and a key the
  // store does not know. Each row overwrites or adds one key with a bad value, so any other
  // difference from this record is a loss.
  const kept = { libraryRoots: ['/music', '/mnt/nas/more'], theme: 'dusk', volume: 1.5, crossfadeMs: 4000, lastfmUsername: 'listener', myPlugin: { on: true } };
  it.each([
    ['libraryRoots', 'x'],
    ['theme', 123],
    ['theme', 't'.repeat(65)],
    ['volume', 'loud'],
    ['replayGain', 'loud'],
    ['textScale', 99],
    ['preampDb', 500],
    ['equalizer', [999, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
    ['libraryAutoWatch', { on: true }],
    ['autoDjEnabled', -1e9],
    ['alwaysOnTop', 'yes'],
  ])('sets %s = %j aside, keeps every other key and the file as it was', (key, value) => {
    const events = loggedEvents();
    const content = JSON.stringify({ ...kept, [key]: value });
    const file = seeded(content);
    const store = open(file);
    // The order of the spreads matters: defaults first, then the kept values, then the tested key
    // back at its default. For theme = 123 this gives 'classic' in place of 'dusk', while volume
    // stays 1.5.
    const expected = { ...defaultAppSettings(), ...kept, [key]: defaultAppSettings()[key] };
    expect(store.get()).toEqual(expected);

    // The rest pattern catches surplus events: one bad key has to give exactly one.
    const [event, ...more] = store.recoveryEvents;
    expect(more).toEqual([]);
    expect(event).toMatchObject({ store: 'settings', filePath: file, reason: expect.stringContaining(`Set aside ${key} (`) });
    expect(path.basename(event!.backupPath)).toMatch(/^settings\.json\.corrupt-\d{8}-\d{9}$/);
    expect(fs.readFileSync(event!.backupPath, 'utf8')).toBe(content);

    expect(events().at(-1)).toMatchObject({ kind: 'settings-keys-set-aside', payload: { filePath: file, backupPath: event!.backupPath, setAside: [{ setting: key, problem: expect.any(String) }] } });

    // The file now holds what was kept, and the next start reads it without a recovery.
    expect(readJson(file)).toEqual({ ...expected, lastfmUsername: 'listener' });
    const again = open(file);
    // The backup is made once. If the bad value were still in the file, each start would set it
    // aside again and leave another copy.
    expect(again.recoveryEvents).toEqual([]);
    expect(again.get()).toEqual(expected);
  });

  // A list is repaired entry by entry: 'relative/dir' goes, the two absolute paths stay in their
  // order. A Windows drive path counts as absolute whatever system the test runs on. The loss is
  // still reported as a recovery event for libraryRoots.
  it('keeps the folders that can be kept when the list holds one that cannot', () => {
    const file = seeded(JSON.stringify({ libraryRoots: ['/music', 'relative/dir', 'D:\\Music'], theme: 'dusk' }));
    const store = open(file);
    expect(store.get()).toMatchObject({ libraryRoots: ['/music', 'D:\\Music'], theme: 'dusk' });
    expect(store.recoveryEvents[0]?.reason).toMatch(/^Set aside libraryRoots \(Library folders must be/);
  });

  it('leaves the file as it was when no copy of it can be made, and still starts with what it could keep', () => {
    const events = loggedEvents();
    const content = JSON.stringify({ libraryRoots: ['/music'], textScale: 99 });
    const file = seeded(content);
    // With the backup failing, the user's file is the only copy of the rejected value, so the
    // store must not write over it. The repaired values live in memory only, there is no recovery
    // event, and the log records a null backupPath.
    vi.spyOn(fs, 'copyFileSync').mockImplementation(() => {
      throw new Error('no space left on device');
    });
    const store = open(file);
    expect(store.get()).toMatchObject({ libraryRoots: ['/music'], textScale: 1 });
    expect(store.recoveryEvents).toEqual([]);
    expect(fs.readFileSync(file, 'utf8')).toBe(content);
    expect(events()).toMatchObject([{ kind: 'settings-keys-set-aside', payload: { backupPath: null, setAside: [{ setting: 'textScale' }] } }]);
  });

  it('moves a clear-text credential out of the file into the credential store', () => {
    const credentials = createMemoryCredentialStore();
    const file = seeded(JSON.stringify({ lastfmApiKey: ' key-in-clear ', theme: 'dark' }));
    const store = open(file, credentials);
    // The value is also trimmed on the way: the spaces around it in the file are gone from the
    // record and from the credential store.
    expect(store.get().lastfmApiKey).toBe('key-in-clear');
    expect(credentials.get('lastfmApiKey')).toBe('key-in-clear');
    expect(fs.readFileSync(file, 'utf8')).not.toContain('key-in-clear');
    // The key stays in the file with null in place of the value, so the list of keys is unchanged.
    expect(readJson(file)).toMatchObject({ lastfmApiKey: null, theme: 'dark' });
  });

  // Credentials live apart from settings.json, so losing the content of that file does not lose
  // them.
  it('reads credentials from the credential store, also after a quarantine', () => {
    const credentials = createMemoryCredentialStore();
    credentials.set('openaiApiKey', 'sk-stored');
    expect(open(seeded('{'), credentials).get().openaiApiKey).toBe('sk-stored');
  });
});

describe('SettingsStore set', () => {
  // Several rows put a valid key before the bad one, such as textScale 1.2 with volume -5. They
  // show that a patch is taken whole or not at all. Others sit just past a limit, like the skin
  // nested 9 levels deep where 8 are allowed, or are very large or deep and still have to end in
  // the ordinary message.
  it.each([
    [{ theme: 123 }, 'The skin name must be text of at most 64 characters.'],
    [{ theme: 'x'.repeat(10 * 1024 * 1024) }, 'The skin name must be text of at most 64 characters.'],
    [{ libraryRoots: 'x' }, /^Library folders must be a list of at most 1000 absolute folder paths/],
    [{ textScale: 1.2, theme: JSON.parse(`${'{"a":'.repeat(2000)}1${'}'.repeat(2000)}`) }, 'The skin name must be text of at most 64 characters.'],
    [{ customSkin: JSON.parse(`${'{"a":'.repeat(9)}1${'}'.repeat(9)}`) }, /^The custom skin must be a skin record at most 8 levels deep/],
    [{ textScale: 1.2, volume: -5 }, 'Volume must be between 0 and 2.'],
    [{ volume: 7 }, 'Volume must be between 0 and 2.'],
    [{ libraryRoots: ['rel/dir', '/music/\u0000x'] }, /^Library folders must be a list of at most 1000 absolute folder paths/],
    [{ theme: 'dusk', textScale: 99 }, 'Text size must be between 0.85 and 1.35.'],
    [{ theme: 'dusk', preampDb: 500 }, 'Preamp must be between -12 and 12 dB.'],
    [{ theme: 'dusk', playbackRate: 50 }, 'Speed must be between 0.5 and 1.5.'],
    [{ theme: 'dusk', autoDjTarget: -3 }, 'The Auto DJ target must be between 6 and 80 tracks.'],
    [{ theme: 'dusk', equalizer: [-999, 0, 0, 0, 0, 0, 0, 0, 0, 999] }, 'The equalizer must be 10 band gains, each between -12 and 12 dB.'],
    [{ theme: 'dusk', audioPreferredSampleRate: 12_345 }, /^Preferred sample rate must be 44\.1, 48/],
    [{ theme: 'dusk', performanceTier: 'ultra' }, 'Performance must be auto, high or lite.'],
  ])('refuses %#, naming the setting, and changes nothing', (patch, message) => {
    const file = settingsPath();
    const store = open(file);
    const before = fs.readFileSync(file, 'utf8');
    // get hands out a copy, so this snapshot would not change along with the store if the refused
    // patch were partly applied.
    const record = store.get();
    expect(() => store.set(patch as Record<string, unknown>)).toThrow(message);
    expect(fs.readFileSync(file, 'utf8')).toBe(before);
    expect(store.get()).toEqual(record);
    // And the next start reads the same file without a recovery.
    expect(open(file).recoveryEvents).toEqual([]);
  });

  it('writes every key other than the resume state at once, unknown keys last', () => {
    const file = settingsPath();
    const store = open(file);
    const answer = store.set({ theme: 'midnight', myPlugin: { on: true } });
    expect(answer.theme).toBe('midnight');
    // The file is read straight after set, with no wait between them, so the write must have
    // finished before set returned.
    const stored = readJson(file);
    expect(stored.theme).toBe('midnight');
    // Known keys fill the first APP_SETTINGS_KEYS.length places; what follows can only be unknown
    // keys.
    expect(Object.keys(stored).slice(APP_SETTINGS_KEYS.length)).toEqual(['myPlugin']);
    expect(store.get().myPlugin).toEqual({ on: true });
  });

  it('keeps credentials out of the file and clears them with null', () => {
    const credentials = createMemoryCredentialStore();
    const file = settingsPath();
    const store = open(file, credentials);
    store.set({ lastfmSessionKey: 'session-123', vidirEruzeToken: 'Kq7xPz4mWv2RtY8b' });
    expect(store.get().lastfmSessionKey).toBe('session-123');
    expect(fs.readFileSync(file, 'utf8')).not.toMatch(/session-123|Kq7x/);
    for (const key of CREDENTIAL_KEYS) expect(readJson(file)[key]).toBeNull();
    store.set({ lastfmSessionKey: null });
    expect(credentials.get('lastfmSessionKey')).toBeNull();
    // The new store gets the same credentials object. The token can come only from there, since
    // the file holds null for it.
    expect(open(file, credentials).get().vidirEruzeToken).toBe('Kq7xPz4mWv2RtY8b');
  });

  it('hands a copy out, so callers cannot change the record', () => {
    const store = open(settingsPath());
    // equalizer is an array inside the record, so a shallow copy would let this assignment through
    // to the store.
    store.get().equalizer[0] = 9;
    expect(store.get().equalizer[0]).toBe(0);
  });

  it('answers a change whose write failed, keeps it, and writes it with the next write; flushSync lets the failure reach the caller', () => {
    const file = settingsPath();
    const store = open(file);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Writes end by renaming onto settings.json, so a failing rename stands for a full disk and
    // leaves the old file in place.
    const rename = vi.spyOn(fs, 'renameSync').mockImplementation(() => {
      throw new Error('disk full');
    });
    // set keeps the change in memory and does not throw, whereas flushSync passes the error on, so
    // its caller can tell that the data is not on disk.
    expect(store.set({ theme: 'sunset' }).theme).toBe('sunset');
    expect(() => store.flushSync()).toThrow('disk full');
    rename.mockRestore();
    errors.mockRestore();
    expect(store.get().theme).toBe('sunset');
    // This patch names only crossfadeMs, yet theme has to reach the file too: a write stores the
    // whole record, including what an earlier write failed to save.
    store.set({ crossfadeMs: 2000 });
    expect(readJson(file)).toMatchObject({ theme: 'sunset', crossfadeMs: 2000 });
  });
});

describe('SettingsStore resume-state writes', () => {
  function storeWithFakeTimers() {
    // setImmediate stays real, because eventually needs it to let asynchronous writes finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const file = settingsPath();
    const store = open(file);
    // The spy is set after the store has opened, so the write that creates the defaults is not
    // counted. Each finished write shows up as one rename whose target is the settings file.
    const renames = vi.spyOn(fs, 'renameSync');
    const writesOfFile = () => renames.mock.calls.filter(([, target]) => target === file).length;
    return { file, store, writesOfFile };
  }

  it('joins patches within 800 ms into one write of the newest state', async () => {
    const { file, store, writesOfFile } = storeWithFakeTimers();
    store.set({ resumeState: resume(1) });
    vi.advanceTimersByTime(300);
    store.set({ resumeState: playedTo(2) });
    vi.advanceTimersByTime(300);
    store.set({ resumeState: playedTo(3) });
    // 300 + 300 + 199 makes 799 ms since the first patch, one short of the window. The next
    // millisecond starts the write, so later patches join the window without restarting it; a
    // restart at the third patch would put the write at 1400 ms.
    vi.advanceTimersByTime(199);
    expect(readJson(file).resumeState).toBeNull();
    vi.advanceTimersByTime(1);
    // The timer only starts an asynchronous write, so the result has to be waited for.
    await eventually(() => writesOfFile() === 1);
    expect(readJson(file).resumeState).toEqual(playedTo(3));
    vi.advanceTimersByTime(5000);
    expect(writesOfFile()).toBe(1);
    expect(fs.existsSync(`${file}.tmp`)).toBe(false);
  });

  // A queue of two tracks lets a row change the index alone, with the queue and mode unchanged.
  const album = { ...resume(1), queueTrackIds: [1, 2] };
  it.each([
    ['another track of the queue', { ...album, index: 1, currentTime: 0 }],
    ['another queue', resume(2)],
    ['another mode', { ...album, mode: 'shuffle' }],
  ])('writes a move to %s at once, so that a kill just after it loses nothing', (_, moved) => {
    const { file, store } = storeWithFakeTimers();
    store.set({ resumeState: album });
    // A change of currentTime alone stays pending, so the move below has to overtake a waiting
    // write.
    store.set({ resumeState: { ...album, currentTime: 4 } });
    store.set({ resumeState: moved });
    expect(readJson(file).resumeState).toEqual(moved);
    // and the next save that only plays on in it waits for its window again
    store.set({ resumeState: { ...moved, currentTime: 9 } });
    // No time is advanced after the last patch, so the file must still show the state without
    // currentTime 9.
    expect(readJson(file).resumeState).toEqual(moved);
  });

  it('writes a pending resume state at once with any other patch', () => {
    const { file, store, writesOfFile } = storeWithFakeTimers();
    store.set({ resumeState: resume(5) });
    store.set({ theme: 'forest' });
    expect(readJson(file)).toMatchObject({ theme: 'forest', resumeState: resume(5) });
    // 2000 ms is well past the 800 ms window. The count stays at one because the theme write
    // already carried the resume state and left nothing for the timer to do.
    vi.advanceTimersByTime(2000);
    expect(writesOfFile()).toBe(1);
  });

  it('treats the resume state with another key as an ordinary patch', () => {
    const { file, store } = storeWithFakeTimers();
    store.set({ resumeState: resume(6), volume: 0.5 });
    expect(readJson(file).resumeState).toEqual(resume(6));
  });

  it('flushSync writes a pending state and makes a write in flight drop itself', async () => {
    const { file, store, writesOfFile } = storeWithFakeTimers();
    // Dropping the write shows as a removal of the temporary file, which this spy makes visible.
    const removals = vi.spyOn(fs, 'rmSync');
    store.set({ resumeState: resume(7) });
    // At 800 ms the asynchronous write begins, and flushSync runs before it can finish. If both
    // went on to rename, the older write could land on top of the newer one.
    vi.advanceTimersByTime(800);
    store.flushSync();
    expect(readJson(file).resumeState).toEqual(resume(7));
    // The write in flight may not have made its temporary file yet: wait until it drops it.
    await eventually(() => removals.mock.calls.some(([target]) => target === `${file}.tmp`));
    expect(fs.readdirSync(path.dirname(file)).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    // The single rename is the one from flushSync; the dropped write never reached the settings
    // file.
    expect(writesOfFile()).toBe(1);
  });

  it('seal writes what is pending, then refuses changes and never writes again: the file can be replaced under it', async () => {
    const { file, store } = storeWithFakeTimers();
    store.set({ resumeState: resume(3) });
    store.seal();
    expect(readJson(file).resumeState).toEqual(resume(3));
    // Stands for a restore that puts another file in place. Any later write by the sealed store
    // would overwrite it and fail the last check.
    fs.writeFileSync(file, '{"replaced":true}');
    const volume = store.get().volume;
    // The three patches take the three different ways through set: an immediate write, a delayed
    // write and the credential store. Each has to be refused before it changes anything.
    for (const patch of [{ volume: 0.2 }, { resumeState: resume(4) }, { openaiApiKey: 'sk-late' }]) {
      expect(() => store.set(patch)).toThrow('The settings are being restored from a backup. Try again in a moment.');
    }
    vi.advanceTimersByTime(2000);
    // Unlike set, flushSync may still be called on a sealed store; it does not throw and leaves
    // the replaced file alone.
    store.flushSync();
    expect(store.get().volume).toBe(volume);
    expect(store.get().openaiApiKey).toBeNull();
    expect(readJson(file)).toEqual({ replaced: true });
  });

  it('flushSync with nothing unsaved leaves the file alone', () => {
    const { store, writesOfFile } = storeWithFakeTimers();
    store.flushSync();
    expect(writesOfFile()).toBe(0);
  });

  it('flushSync also writes what the credential store holds, and says when that failed after writing the settings', () => {
    const refused = Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    // The spread keeps the working methods of the memory store and replaces only flushSync with
    // one that fails.
    const credentials = { ...createMemoryCredentialStore(), flushSync: vi.fn(() => { throw refused; }) };
    const file = settingsPath();
    const store = open(file, credentials);
    store.set({ resumeState: resume(3) });
    expect(() => store.flushSync()).toThrow(refused);
    expect(credentials.flushSync).toHaveBeenCalledTimes(1);
    // The resume state is on disk although the call threw, so a failing credential store does not
    // cost the user the settings.
    expect(readJson(file).resumeState).toMatchObject({ queueTrackIds: [3] });
  });

  it('keeps a failed asynchronous write pending for flushSync', async () => {
    const { file, store } = storeWithFakeTimers();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Only the first rename fails, which is the one made by the asynchronous write. No caller is
    // waiting for that write, so the error goes to the console, and its arrival there tells the
    // test that the write is over.
    const rename = vi.spyOn(fs, 'renameSync').mockImplementationOnce(() => {
      throw new Error('locked');
    });
    store.set({ resumeState: resume(8) });
    vi.advanceTimersByTime(800);
    await eventually(() => errors.mock.calls.length > 0);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('writing the settings failed'), expect.any(Error));
    rename.mockRestore();
    expect(readJson(file).resumeState).toBeNull();
    // Nothing is set again in between, so the state that reaches the file here must have stayed
    // pending after the failure.
    store.flushSync();
    expect(readJson(file).resumeState).toEqual(resume(8));
  });
});

describe('SettingsStore and a settings.json edited by hand', () => {
  // Two values cannot be used, volume as text and textScale 99, while the comments and the
  // trailing comma are what a hand-edit may leave. The unknown key myNote has to survive as well.
  const handEdited = `{
  // My music, on the big drive
  "libraryRoots": ["/music"],
  "theme": "dusk", /* for the evenings */
  "volume": "loud",
  "textScale": 99,
  // a note of my own, for later
  "myNote": "hi",
}
`;
  // JSON.parse refuses comments, so readJson cannot be used on a file that keeps them.
  const readJsonc = (file: string) => parseJsonc(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;

  it('says which settings went back to their defaults, keeps the rest, and keeps the comments at every write', async () => {
    const file = seeded(handEdited);
    const store = open(file);
    expect(store.loadNotice).toBe(
      'KorVel could not use some settings as they were saved: Volume and Text size. They are back to their defaults, or keep the part that could be read; every other setting was kept. A copy of the file as it was is kept beside it.',
    );
    expect(store.get()).toMatchObject({ libraryRoots: ['/music'], theme: 'dusk', volume: 0.75, textScale: 1, myNote: 'hi' });
    const comments = ['// My music, on the big drive', '/* for the evenings */', '// a note of my own, for later'];
    // Called after each kind of write: the repair at load, an immediate write by set, and the
    // resume state written by flushSync. Regenerating the text from the record at any of them
    // would lose the comments.
    const expectComments = () => {
      const text = fs.readFileSync(file, 'utf8');
      for (const comment of comments) expect(text).toContain(comment);
    };
    expectComments();
    expect(readJsonc(file)).toMatchObject({ volume: 0.75, textScale: 1, myNote: 'hi' });

    store.set({ theme: 'midnight', volume: 0.4 });
    expectComments();
    expect(readJsonc(file)).toMatchObject({ theme: 'midnight', volume: 0.4, myNote: 'hi' });

    store.set({ resumeState: resume(3) });
    store.flushSync();
    expectComments();
    const again = open(file);
    // The bad values were replaced on disk at the first load, so the second one has nothing to
    // report.
    expect(again.loadNotice).toBeNull();
    expect(again.get()).toMatchObject({ theme: 'midnight', volume: 0.4, resumeState: resume(3), myNote: 'hi' });
  });
});
