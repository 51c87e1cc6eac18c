import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { storeWriteNotice } from '../shared/records/store-writes.js';
import { fillDisk, mountSmallDisk } from '../backend/storage/test-support/user-stores.js';
import { freePort } from '../backend/remote/test-support/station-fixture.js';
import { launchChromium } from './support/chromium-launcher.js';
import { passFirstLaunch, startApp, tempDir, type RunningApp } from './korvel-app.js';

// The app on a user-data folder that cannot be written: a read-only one starts with a
// sentence and keeps the user's changes until the folder takes them; on a full disk the
// window says so until space is freed, and a change outlives a quit or a kill; a folder that cannot be made ends the start with a
// sentence. The first two mount a small file system of their own, which needs root.

const probe = mountSmallDisk(path.join(tempDir('disk-probe'), 'disk'), '1m');
probe?.unmount();

const cleanups: Array<() => Promise<unknown> | unknown> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** The app on `userData` with no window of its own, and a page on its address. */
async function appWithPage(userData: string): Promise<{ app: RunningApp; page: Page }> {
  const app = startApp({ env: { KORVEL_WINDOW: 'none', KORVEL_USER_DATA_DIR: userData, KORVEL_SESSION_DATA_DIR: tempDir('session') } });
  cleanups.push(() => app.stop());
  const browser = await launchChromium();
  cleanups.push(() => browser.close());
  const address = (await app.waitFor(/\[korvel\] open (\S+)/))[1]!;
  const page = await browser.newPage();
  await page.goto(address);
  await page.waitForSelector('[data-korvel-settings-loaded="true"]');
  return { app, page };
}

/** A small file system of its own, unmounted after the test (and after the app has stopped). */
function ownDisk(size: string) {
  const dir = path.join(tempDir('disk'), 'user-data');
  const disk = mountSmallDisk(dir, size)!;
  cleanups.push(() => disk.unmount());
  return { dir, disk };
}

const setVolume = (page: Page, volume: number) => page.evaluate((value) => (window as any).korvel.setSettings({ volume: value }), volume);
const volumeOnDisk = (dir: string) => JSON.parse(fs.readFileSync(path.join(dir, 'settings.json'), 'utf8')).volume;
const retried = { timeout: 45_000 };

describe.skipIf(probe === null)('a user-data folder on a disk of its own', () => {
  it('read-only: starts with a sentence, says so in the window, and saves the change once the folder can be written', async () => {
    const { dir, disk } = ownDisk('8m');
    passFirstLaunch(dir);
    disk.remount('ro');
    const { app, page } = await appWithPage(dir);
    expect(app.stderr()).toContain(`KorVel cannot save anything in ${dir}: its folder is read-only.`);
    expect(app.stderr()).not.toMatch(/^\s+at /m);
    const strip = await page.waitForSelector('[data-korvel-store-writes="read-only"]');
    expect(await strip.textContent()).toBe(storeWriteNotice('read-only'));
    expect((await setVolume(page, 0.3)).volume).toBe(0.3);
    disk.remount('rw');
    await page.waitForSelector('[data-korvel-store-writes]', { state: 'detached', ...retried });
    expect(volumeOnDisk(dir)).toBe(0.3);
    expect(await app.stop()).toBe(0);
  }, 90_000);

  it('full: says so in the window while the disk is full, and saves the change once space is freed', async () => {
    const { dir } = ownDisk('16m');
    const { page } = await appWithPage(dir);
    const filler = fillDisk(dir);
    expect((await setVolume(page, 0.3)).volume).toBe(0.3);
    const strip = await page.waitForSelector('[data-korvel-store-writes="disk-full"]');
    expect(await strip.textContent()).toBe(storeWriteNotice('disk-full'));
    fs.rmSync(filler);
    await page.waitForSelector('[data-korvel-store-writes]', { state: 'detached', ...retried });
    expect(volumeOnDisk(dir)).toBe(0.3);
  }, 90_000);

  it.each(['as it runs', 'before it starts'])('full of converted copies %s: the transcode cache makes room, and the change is saved with no space freed by hand', async (when) => {
    const { dir } = ownDisk('16m');
    const copy = path.join(dir, 'transcode-cache', `${'0'.repeat(40)}.flac`);
    const fillWithCopy = () => fs.renameSync(fillDisk(dir), copy);
    if (when === 'before it starts') {
      passFirstLaunch(dir);
      fs.mkdirSync(path.dirname(copy));
      fillWithCopy();
    }
    const { app, page } = await appWithPage(dir);
    if (when === 'as it runs') fillWithCopy();
    expect((await setVolume(page, 0.3)).volume).toBe(0.3);
    await expect.poll(() => volumeOnDisk(dir), retried).toBe(0.3);
    expect(fs.existsSync(copy)).toBe(false);
    expect(app.stderr()).toMatch(/the disk is full: KorVel removed [\d.]+ MB of converted copies from its transcode cache to make room for your changes\./);
    await page.waitForSelector('[data-korvel-store-writes]', { state: 'detached', ...retried });
  }, 90_000);

  it.each(['a quit', 'a kill'])('full: a change made while the disk is full outlives %s, and is there at the next start with space', async (ending) => {
    const { dir } = ownDisk('16m');
    const { app, page } = await appWithPage(dir);
    const filler = fillDisk(dir);
    expect((await setVolume(page, 0.3)).volume).toBe(0.3);
    await page.waitForSelector('[data-korvel-store-writes="disk-full"]');
    if (ending === 'a quit') {
      expect(await app.stop()).toBe(0);
      // The settings are kept for the next start: the quit does not name them among what it could not save.
      expect(app.stderr()).not.toMatch(/could not save its latest changes to the settings/);
    } else {
      process.kill(-app.child.pid!, 'SIGKILL');
      await app.exited;
    }
    expect(volumeOnDisk(dir)).not.toBe(0.3);
    fs.rmSync(filler);
    const next = await appWithPage(dir);
    expect((await next.page.evaluate(() => (window as any).korvel.getSettings())).volume).toBe(0.3);
    expect(volumeOnDisk(dir)).toBe(0.3);
  }, 90_000);

  it('full, with no keyring: the LAN station starts with a fresh token, which lands in its file once space is freed', async () => {
    const { dir } = ownDisk('16m');
    const { app, page } = await appWithPage(dir);
    // Where no keyring answers, the token is kept in a file of the user-data folder.
    expect(app.stderr()).toContain('no secure credential storage');
    const filler = fillDisk(dir);
    const port = await freePort();
    await page.evaluate((value) => (window as any).korvel.setSettings({ vidirEruzeEnabled: true, vidirEruzePort: value }), port);
    const remoteUrl = () => page.evaluate(async () => ((await (window as any).korvel.getVidirEruzeStatus())?.remoteUrl ?? null) as string | null);
    await expect.poll(remoteUrl, retried).toMatch(/#/);
    const token = new URL((await remoteUrl())!).hash.slice(1);
    expect((await fetch(`http://127.0.0.1:${port}/now`, { headers: { 'x-korvel-token': token } })).status).toBe(200);
    expect(fs.existsSync(path.join(dir, 'lan-token.json'))).toBe(false);
    fs.rmSync(filler);
    await page.waitForSelector('[data-korvel-store-writes]', { state: 'detached', ...retried });
    await expect.poll(() => fs.existsSync(path.join(dir, 'lan-token.json')), retried).toBe(true);
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'lan-token.json'), 'utf8'))).toEqual({ vidirEruzeToken: token });
    expect(fs.statSync(path.join(dir, 'lan-token.json')).mode & 0o777).toBe(0o600);
  }, 90_000);
});

it('ends with a sentence, not a stack, when its folder cannot be made', async () => {
  const blocker = path.join(tempDir('blocked'), 'a-file');
  fs.writeFileSync(blocker, '');
  const userData = path.join(blocker, 'user-data');
  // Named on the command line: the test's own first-launch step reads only the environment's.
  const app = startApp({ env: { KORVEL_WINDOW: 'none' }, args: [`--korvel-user-data-dir=${userData}`] });
  expect(await app.exited).toBe(1);
  expect(app.stderr().trim()).toMatch(new RegExp(`^KorVel cannot start: its folder ${userData} cannot be used \\(ENOTDIR`));
  expect(app.stderr()).not.toMatch(/^\s+at /m);
}, 60_000);
