import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './korvel-app.js';
import { makeTones, openKorvel, type OpenedKorvel } from './fixtures/ui/ui-app.js';

type Korvel = { korvel: { getSettings(): Promise<{ libraryRoots: string[] }> } };

describe('folder dialog on a system whose dialog program cannot show one', () => {
  let korvel: OpenedKorvel;
  let home: string;

  beforeAll(async () => {
    const work = tempDir('ui-chooser');
    home = path.join(work, 'home');
    makeTones(path.join(home, 'Tunes'), [{ title: 'Picked Tune', artist: 'Chooser Trio', album: 'Paths', trackNo: 1, seconds: 2 }]);
    fs.mkdirSync(path.join(home, 'Empty Shelf'));
    // A zenity that finds no display, as on a machine without a desktop session.
    const bin = path.join(work, 'bin');
    fs.mkdirSync(bin);
    fs.writeFileSync(path.join(bin, 'zenity'), "#!/bin/sh\necho '(zenity:1): Gtk-WARNING **: cannot open display: :99' >&2\nexit 1\n");
    fs.chmodSync(path.join(bin, 'zenity'), 0o755);
    korvel = await openKorvel({ userData: path.join(work, 'user-data'), env: { HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), PATH: `${bin}:${process.env.PATH}` } });
  });
  afterAll(async () => {
    await korvel?.close();
  });

  it('draws its own chooser at the home folder; only the chosen folder becomes a library root', async () => {
    const { page } = korvel;
    await page.getByRole('button', { name: 'or pick a folder...' }).click();
    const chooser = page.locator('[data-korvel-file-chooser="openFolder"]');
    await chooser.waitFor();
    await expect(chooser.getByLabel('Folder', { exact: true }).inputValue()).resolves.toBe(fs.realpathSync(home));
    await chooser.getByRole('button', { name: /Empty Shelf/ }).click();
    await chooser.locator('.kv-chooser__empty').waitFor();
    await chooser.getByRole('button', { name: 'Up one folder' }).click();
    await chooser.getByRole('button', { name: /Tunes/ }).click();
    await expect(page.evaluate(() => (window as unknown as Korvel).korvel.getSettings().then((s) => s.libraryRoots))).resolves.toEqual([]);
    await chooser.getByRole('button', { name: 'Use this folder' }).click();
    await page.waitForSelector('[data-korvel-track-row][data-track-title="Picked Tune"]', { timeout: 30_000 });
    await expect(chooser.count()).resolves.toBe(0);
    const roots = await page.evaluate(() => (window as unknown as Korvel).korvel.getSettings().then((s) => s.libraryRoots));
    expect(roots).toEqual([path.join(fs.realpathSync(home), 'Tunes')]);
  });

  it('asks before a save replaces a file that is there, and replaces it only when chosen again', async () => {
    const { page } = korvel;
    const existing = path.join(home, 'KorVel profile.html');
    fs.writeFileSync(existing, 'my own page');
    const saved = page.evaluate(() => (window as unknown as { korvel: { exportProfileBundle(): Promise<string | null> } }).korvel.exportProfileBundle());
    const chooser = page.locator('[data-korvel-file-chooser="saveFile"]');
    await chooser.waitFor();
    await chooser.getByRole('button', { name: 'Save' }).click();
    await chooser.getByRole('alert').filter({ hasText: '“KorVel profile.html” is already there. Choose Save again to replace it.' }).waitFor();
    expect(fs.readFileSync(existing, 'utf8')).toBe('my own page');
    await chooser.getByRole('button', { name: 'Save' }).click();
    await expect(saved).resolves.toBe(path.join(fs.realpathSync(home), 'KorVel profile.html'));
    expect(fs.readFileSync(existing, 'utf8')).toMatch(/^<!doctype html>/);
  });

  it('answers a cancelled chooser as a cancelled dialog', async () => {
    const { page } = korvel;
    const picked = page.evaluate(() => (window as unknown as { korvel: { pickFolder(): Promise<string | null> } }).korvel.pickFolder());
    await page.locator('[data-korvel-file-chooser]').waitFor();
    await page.keyboard.press('Escape');
    await expect(picked).resolves.toBeNull();
  });

  it("keeps the window's shortcuts away from the page behind it while it is open", async () => {
    const { page } = korvel;
    const skin = () => page.evaluate(() => document.documentElement.dataset.theme);
    const before = await skin();
    const picked = page.evaluate(() => (window as unknown as { korvel: { pickFolder(): Promise<string | null> } }).korvel.pickFolder());
    const chooser = page.locator('[data-korvel-file-chooser]');
    await chooser.waitFor();
    await chooser.getByRole('button', { name: 'Up one folder' }).focus();
    await page.keyboard.press('Control+K');
    await page.keyboard.press('Shift+S');
    await expect(page.getByRole('dialog', { name: 'Quick Play' }).count()).resolves.toBe(0);
    await page.keyboard.press('Escape');
    await expect(picked).resolves.toBeNull();
    // Closed, the chooser leaves the keys to the window again.
    await page.keyboard.press('Control+K');
    await page.getByRole('dialog', { name: 'Quick Play' }).waitFor();
    await page.keyboard.press('Escape');
    // A skin changed by the Shift+S pressed on the chooser would have been put on by now.
    await expect(skin()).resolves.toBe(before);
  });

  it('takes a playlist path typed into its folder field as the file chosen, as a system dialog does', async () => {
    const { page } = korvel;
    const list = path.join(home, 'Lists', 'Road trip.m3u');
    fs.mkdirSync(path.dirname(list), { recursive: true });
    fs.writeFileSync(list, `#EXTM3U\n${path.join(home, 'Tunes', '01 Picked Tune.flac')}\n`);
    type Imports = { korvel: { importPlaylistM3u(): Promise<{ name: string } | null> } };
    const imported = page.evaluate(() => (window as unknown as Imports).korvel.importPlaylistM3u());
    const chooser = page.locator('[data-korvel-file-chooser="openFiles"]');
    await chooser.waitFor();
    await chooser.getByLabel('Folder', { exact: true }).fill(list);
    await chooser.getByLabel('Folder', { exact: true }).press('Enter');
    // Taken for a folder, the path would leave the chooser open on a sentence that no folder opens.
    await chooser.waitFor({ state: 'detached', timeout: 15_000 });
    await expect(imported).resolves.toMatchObject({ name: 'Road trip' });
  });
});
