/*
 * Starts KorVel on user-data folders that hold damaged, hand-edited or half-finished files and
 * checks what it repairs, what it keeps and what it tells the user. Each test prepares its folder
 * first, because the repair happens at start-up, then passes through one helper that runs the app
 * with a browser page on it. What the page shows is read while the app runs; the files are mostly
 * checked after the helper has returned, when the app has stopped.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { UNFINISHED_RESTORE_FILE } from '../backend/backups/backup-restore.js';
import { createSupportBackup } from '../backend/backups/support-backup.js';
import { LibraryStore } from '../backend/library/library-store.js';
import { ALL_EDITS, fillLibrary, makeUserEdits } from '../backend/storage/test-support/user-edits.js';
import { launchChromium } from './support/chromium-launcher.js';
import { startApp, tempDir, type RunningApp } from './korvel-app.js';

/**
 * The function runs inside the page, not in the test, so it cannot use the test's variables, and
 * its result has to survive the trip back from the browser.
 */
type Evaluate = <R>(fn: () => R | Promise<R>) => Promise<R>;

/**
 * Starts the app on a prepared folder, waits until the page has its `korvel` object, and hands the
 * page to `body`. The app is stopped before this returns, so callers can then read the folder
 * without the app writing to it.
 */
async function withPage<T>(userData: string, body: (evaluate: Evaluate, page: Page, app: RunningApp) => Promise<T>): Promise<T> {
  const app = startApp({ env: { KORVEL_WINDOW: 'none', KORVEL_USER_DATA_DIR: userData } });
  const browser = await launchChromium();
  try {
    const address = (await app.waitFor(/\[korvel\] open (\S+)/))[1]!;
    const page = await browser.newPage();
    await page.goto(address);
    await page.waitForFunction(() => typeof (window as any).korvel === 'object');
    // The await matters: with a bare return, the finally block would close the browser while
    // `body` was still using the page.
    return await body((fn) => page.evaluate(fn), page, app);
  } finally {
    await browser.close();
    await app.stop();
  }
}

describe('store recovery at start-up', () => {
  it('moves a corrupt settings file and a library that is not a database aside, and reports both', async () => {
    const userData = tempDir('recovery');
    fs.writeFileSync(path.join(userData, 'settings.json'), '{');
    fs.writeFileSync(path.join(userData, 'library.db'), Buffer.from('certainly not sqlite, just some bytes'));
    const diagnostics = await withPage(userData, (evaluate) => evaluate(() => (window as any).korvel.getSupportDiagnostics()));
    const stores = diagnostics.recoveryEvents.map((event: { store: string }) => event.store);
    // The order is part of the check: settings are reported before the library.
    expect(stores).toEqual(['settings', 'library']);
    const names = fs.readdirSync(userData);
    expect(names.some((name) => /^settings\.json\.corrupt-\d{8}-\d{9}$/.test(name))).toBe(true);
    expect(names.some((name) => /^library\.db\.corrupt-\d{8}-\d{9}$/.test(name))).toBe(true);
    // A new, readable settings.json has taken the place of the broken one, with a preset the test
    // never wrote.
    expect(JSON.parse(fs.readFileSync(path.join(userData, 'settings.json'), 'utf8')).visualizerPreset).toBe('nimbrel-live');
  });

  it('keeps every setting a hand-edited settings.json still holds whole, and the window names the ones set aside', async () => {
    const userData = tempDir('hand-edit');
    const music = path.join(userData, 'music');
    fs.mkdirSync(music);
    // Strict JSON would refuse this text for its comment, its NaN and its trailing comma. The -1e9
    // parses as a number, but the setting is a boolean, so it is the value that cannot be used.
    const edited = `{
  // my folders
  "libraryRoots": [${JSON.stringify(music)}],
  "theme": "dusk",
  "crossfadeMs": NaN,
  "autoDjEnabled": -1e9,
}`;
    fs.writeFileSync(path.join(userData, 'settings.json'), edited);
    const { settings, notice } = await withPage(userData, async (evaluate, page) => {
      const toast = page.locator('[data-korvel-toast="warn"]', { hasText: 'Some settings could not be read' });
      await toast.waitFor({ timeout: 15_000 });
      return { settings: await evaluate(() => (window as any).korvel.getSettings()), notice: await toast.textContent() };
    });
    // The folder and the theme survive; NaN becomes 0 and -1e9 becomes false, the two settings the
    // notice names.
    expect(settings).toMatchObject({ libraryRoots: [music], theme: 'dusk', crossfadeMs: 0, autoDjEnabled: false });
    expect(notice).toContain('KorVel could not use some settings as they were saved: Crossfade and Auto DJ.');
    const copies = fs.readdirSync(userData).filter((name) => /^settings\.json\.corrupt-/.test(name));
    // Exactly one copy, equal to the text as it was typed, so that nothing the user wrote is lost,
    // the comment included.
    expect(copies.map((name) => fs.readFileSync(path.join(userData, name), 'utf8'))).toEqual([edited]);
  });

  it('says at start which folder an export was cut short in, once what it left there is gone', async () => {
    const userData = tempDir('unfinished-export');
    const exports = path.join(userData, 'My Exports');
    fs.mkdirSync(exports);
    const partial = path.join(exports, '.korvel-export-4242-1.flac');
    fs.writeFileSync(partial, 'the start of a file');
    // The list holds the path of the partial file itself; the notice names the folder it lies in.
    fs.writeFileSync(path.join(userData, 'unfinished-exports.json'), JSON.stringify([partial]));
    const notice = await withPage(userData, async (_evaluate, page) => {
      const toast = page.locator('[data-korvel-toast="warn"]', { hasText: 'An export was not finished' });
      await toast.waitFor({ timeout: 15_000 });
      return toast.textContent();
    });
    expect(notice).toContain(`KorVel stopped before it finished an export into “${exports}”. What it had not finished there was removed; export again to finish it.`);
    // The folder itself must remain: readdirSync would throw if it had been removed along with the
    // partial file.
    expect(fs.readdirSync(exports)).toEqual([]);
  });

  it('finishes a restore that KorVel was stopped in, and says at start which backup the stores now hold', async () => {
    const userData = tempDir('restore-cut-short');
    fs.writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ theme: 'dusk' }));
    const backup = await createSupportBackup(userData);
    // The backup holds “dusk”. Changing the theme to “dawn” afterwards means that “dusk” at the
    // end can only have come from the restore.
    fs.writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ theme: 'dawn' }));
    fs.writeFileSync(path.join(userData, UNFINISHED_RESTORE_FILE), JSON.stringify({ backupPath: backup.backupPath, safetyBackupPath: null }));
    const { settings, notice } = await withPage(userData, async (evaluate, page) => {
      const toast = page.locator('[data-korvel-toast="warn"]', { hasText: 'A restore was finished at this start' });
      await toast.waitFor({ timeout: 15_000 });
      return { settings: await evaluate(() => (window as any).korvel.getSettings()), notice: await toast.textContent() };
    });
    expect(notice).toContain(`KorVel was stopped while it restored the backup ${path.basename(backup.backupPath)}; this start finished that restore, so everything is as the backup holds it.`);
    expect(settings.theme).toBe('dusk');
    // The record of the unfinished restore has to go once it is done, as its presence is what made
    // this start restore.
    expect(fs.existsSync(path.join(userData, UNFINISHED_RESTORE_FILE))).toBe(false);
  });

  it('moves a clear-text key out of settings.json and never shows its value to the page', async () => {
    const userData = tempDir('secret');
    fs.writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ lastfmApiKey: 'abcdef0123456789' }));
    const settings = await withPage(userData, (evaluate) => evaluate(() => (window as any).korvel.getSettings()));
    // The page gets `true` in place of the key: it learns that one is set, not what it is.
    expect(settings.lastfmApiKey).toBe(true);
    expect(JSON.stringify(settings)).not.toContain('abcdef0123456789');
    expect(fs.readFileSync(path.join(userData, 'settings.json'), 'utf8')).not.toContain('abcdef0123456789');
  });

  it('says in the window, on the terminal and in the log that a damaged library was set aside, and keeps what it still held', async () => {
    const userData = tempDir('damaged-library');
    const file = path.join(userData, 'library.db');
    const library = await LibraryStore.open(file);
    fillLibrary(library, 200);
    makeUserEdits(library);
    // Closed before the bytes are read, so that the damage is done to a finished file that nothing
    // holds open.
    library.close();
    const bytes = fs.readFileSync(file);
    // Zeros replace the first 4096 bytes, where SQLite keeps its file header, and the length stays
    // the same. The rest is untouched, which leaves the rows there to be salvaged.
    fs.writeFileSync(file, Buffer.concat([Buffer.alloc(4096), bytes.subarray(4096)]));
    const seen = await withPage(userData, async (evaluate, page, app) => {
      // The sentence has to be read before the click, since the button takes the notice away.
      const said = (await (await page.waitForSelector('[data-korvel-library-recovery] span')).textContent()) ?? '';
      await page.click('[data-korvel-library-recovery] button');
      await page.waitForSelector('[data-korvel-library-recovery]', { state: 'detached' });
      const playlists = await evaluate(() => (window as any).korvel.getPlaylists());
      return { said, terminal: app.stderr(), playlists: playlists.length };
    });
    // The 200 tracks are those put in by fillLibrary above; the ratings, playlists, play and
    // bookmark come from makeUserEdits.
    expect(seen.said).toMatch(/^Your library file was damaged: KorVel set it aside as library\.db\.corrupt-\d{8}-\d{9} and started a new library with what it could still read from it: 200 tracks \(16 rated, 1 loved\), 10 playlists, 1 play and 1 bookmark\./);
    // The terminal must carry the window's sentence word for word, not merely a similar one.
    expect(seen.terminal).toContain(seen.said);
    expect(seen.playlists).toBe(ALL_EDITS.playlists.length);
    const log = fs.readFileSync(path.join(userData, 'diagnostics', 'events.jsonl'), 'utf8');
    expect(log).toMatch(/"kind":"library-recovered".*"salvaged":\{"tracks":200/);
  });
});
