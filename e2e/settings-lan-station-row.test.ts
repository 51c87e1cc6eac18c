/*
 * Exercises the LAN station row of the settings in Chromium, with the app running behind it and
 * the station answering real HTTP requests. One app, one page and one user data folder are shared
 * by all the cases, which therefore depend on their order: the port cases leave a known port
 * behind, a later case switches the station on, and the link, busy-port and switch-off cases build
 * on that. Checks go both ways, comparing what the row shows with the stored settings and with the
 * status codes the station returns.
 */
import { rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { fileURLToPath } from 'node:url';
import jsqr from 'jsqr';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, onLoopback } from '../backend/remote/test-support/station-fixture.js';
import { startApp, tempDir, type RunningApp } from './korvel-app.js';
import { bundleEntry } from './support/bundle-entry.js';
import { launchChromium } from './support/chromium-launcher.js';

// The LAN station row alone on the app's page, over the real back-end and its real station.

// The package is CommonJS: its function is the module itself, typed as its default member.
const jsQR = ((jsqr as unknown as { default?: typeof jsqr.default }).default ?? jsqr) as typeof jsqr.default;

const ENTRY = fileURLToPath(new URL('./support/lan-row-harness-entry.tsx', import.meta.url));

describe('LAN station row', () => {
  let app: RunningApp;
  let browser: Browser;
  let page: Page;
  let userDataDir: string;

  // Asks the back-end through the page's bridge, so the answer is the stored value and not what
  // the field happens to show.
  const settings = () => page.evaluate(() => (window as unknown as { korvel: { getSettings(): Promise<Record<string, unknown>> } }).korvel.getSettings());
  const port = () => page.getByRole('spinbutton', { name: 'Port' });
  const setPort = async (text: string) => {
    await port().fill(text);
    await port().press('Enter');
  };
  const pairingUrl = () => page.locator('[data-korvel-remote-url]').textContent();
  // The pixels are copied out of the canvas as a plain array, because results cross from the page
  // in serialised form, and are turned back into the clamped byte array the decoder takes. The
  // result is null while no code can be read, so a caller can poll.
  const decodeQr = async () => {
    const image = await page.locator('[data-korvel-remote-qr]').evaluate((canvas: HTMLCanvasElement) => {
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      return { width: data.width, height: data.height, pixels: Array.from(data.data) };
    });
    return jsQR(Uint8ClampedArray.from(image.pixels), image.width, image.height)?.data ?? null;
  };

  beforeAll(async () => {
    userDataDir = tempDir('lan-row');
    app = startApp({ env: { KORVEL_WINDOW: 'none', KORVEL_USER_DATA_DIR: userDataDir } });
    // Starting the app and bundling the harness do not depend on each other, so they run together.
    const [address, script] = await Promise.all([app.waitFor(/\[korvel\] open (\S+)/).then((match) => match[1]!), bundleEntry(ENTRY, 'KorvelLanRowHarness')]);
    browser = await launchChromium();
    // The harness is injected as a script of its own; the app's policy allows only its built files.
    page = await (await browser.newContext({ bypassCSP: true })).newPage();
    page.on('pageerror', (error) => console.error('[lan row page]', error.message));
    await page.goto(address);
    // The harness goes in after this wait, since the row talks to the back-end through the bridge.
    await page.waitForFunction(() => typeof (window as unknown as { korvel?: unknown }).korvel === 'object');
    await page.addScriptTag({ content: script });
    await page.waitForSelector('[data-korvel-lan-station]');
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed before the browser or the app existed. The
    // folder goes last, once the app that writes to it has stopped.
    await browser?.close();
    await app?.stop();
    await rm(userDataDir, { recursive: true, force: true });
  });

  it('switched off, shows the hint and no pairing', async () => {
    await expect(page.locator('[data-korvel-lan-station]').innerText()).resolves.toContain('When enabled, KorVel serves M3U playlists');
    expect(await page.locator('[data-korvel-remote-pairing]').count()).toBe(0);
  });

  // The fraction is cut off, not rounded: 17200.9 becomes 17200. The second row also leaves 17117
  // stored, which the next cases take as their starting value.
  it.each([
    ['17200.9', 17200],
    ['17117', 17117],
  ])('a port of %s is stored as %i, once the field is done', async (text, stored) => {
    await port().fill(text);
    await port().press('Enter');
    await page.waitForFunction(async (want) => (await (window as unknown as { korvel: { getSettings(): Promise<{ vidirEruzePort: number }> } }).korvel.getSettings()).vidirEruzePort === want, stored);
    expect(await port().inputValue()).toBe(String(stored));
  });

  // The fractional case sits on the border: cut to 1023 it is refused, whereas rounding would make
  // it 1024 and let it through.
  it.each([['80'], ['1023.9'], ['70000']])('refuses a port of %s with a sentence and keeps the stored one', async (text) => {
    // A toast left over from the previous row carries the same sentence and would satisfy the
    // check below before this port was even judged.
    await page.waitForFunction(() => !document.querySelector('.kv-toast'));
    await setPort(text);
    await expect(page.locator('.kv-toast--error .kv-toast__detail').textContent()).resolves.toBe('The LAN station port must be between 1024 and 65535.');
    expect((await settings()).vidirEruzePort).toBe(17117);
    expect(await port().inputValue()).toBe('17117');
  });

  it('commits a typed port on leaving the field, not per keystroke', async () => {
    const next = await freePort();
    await port().fill('');
    // Sends one key press per character, unlike fill, so a commit on each keystroke would show up
    // in the stored port checked next.
    await port().pressSequentially(String(next));
    expect((await settings()).vidirEruzePort).toBe(17117);
    await port().blur();
    await page.waitForFunction(async (want) => (await (window as unknown as { korvel: { getSettings(): Promise<{ vidirEruzePort: number }> } }).korvel.getSettings()).vidirEruzePort === want, next);
  });

  it('switched on with no token, shows a QR of the pairing link with a fresh token within one poll', async () => {
    expect((await settings()).vidirEruzeToken).toBe(false);
    // The box follows the settings copy, so it ticks once the back-end has answered.
    await page.getByRole('checkbox').click();
    await page.waitForFunction(() => (document.querySelector('[data-korvel-lan-station] input[type=checkbox]') as HTMLInputElement).checked);
    await page.waitForSelector('[data-korvel-remote-pairing="true"]', { timeout: 4500 });
    const link = (await pairingUrl())!;
    // The token is 32 hex digits in the fragment, a part of a URL that is not sent in an HTTP
    // request. The tests therefore rewrite it into a token query before they fetch.
    expect(link).toMatch(/^http:\/\/[^/]+\/remote#[0-9a-f]{32}$/);
    await page.waitForFunction(() => !!document.querySelector('[data-korvel-remote-qr]'));
    await expect.poll(decodeQr).toBe(link);
    const answer = await fetch(onLoopback(link.replace('/remote#', '/now?token=')));
    expect(answer.status).toBe(200);
    await expect(page.locator('[data-korvel-lan-station]').innerText()).resolves.toContain('Streaming at http://');
    // The playlist link plays and controls nothing, and the token is nowhere in it or in the list.
    const playlist = (await page.locator('[data-korvel-station-playlist]').textContent())!;
    const token = link.split('#')[1]!;
    expect(playlist).toMatch(/\/library\.m3u\?token=[0-9a-f]{32}$/);
    expect(playlist).not.toContain(token);
    const list = await fetch(onLoopback(playlist));
    expect([list.status, (await list.text()).includes(token)]).toEqual([200, false]);
    // The playlist token is known to the station but has no right to the remote's address, so the
    // answer is 403; a revoked remote token gets 401 in the next case.
    expect((await fetch(onLoopback(playlist.replace('/library.m3u', '/now')))).status).toBe(403);
  });

  it('regenerates the link: a confirm, a toast, a new address, and the old link refused', async () => {
    const old = (await pairingUrl())!;
    const regenerate = page.locator('[data-korvel-remote-pairing] [data-korvel-confirm]');
    await expect(regenerate.textContent()).resolves.toBe('Regenerate link');
    // The first click just changes the button's label into a question; it takes the second to
    // replace the link.
    await regenerate.click();
    await expect(regenerate.textContent()).resolves.toBe('Invalidate old link?');
    await regenerate.click();
    const toast = page.locator('[data-korvel-toast="ok"]');
    await expect(toast.locator('.kv-toast__title').textContent()).resolves.toBe('Remote link regenerated');
    await expect(toast.locator('.kv-toast__detail').textContent()).resolves.toBe('Old links and playlists stop working at once.');
    // The row learns of the new token a little later, so the test waits for the text to differ
    // before reading it.
    await page.waitForFunction((was) => document.querySelector('[data-korvel-remote-url]')?.textContent !== was, old, { timeout: 4500 });
    const fresh = (await pairingUrl())!;
    expect(fresh).toMatch(/\/remote#[0-9a-f]{32}$/);
    expect((await fetch(onLoopback(old.replace('/remote#', '/now?token=')))).status).toBe(401);
    expect((await fetch(onLoopback(fresh.replace('/remote#', '/now?token=')))).status).toBe(200);
    await expect.poll(decodeQr).toBe(fresh);
  });

  it('shows the error of a busy port, and streams again on a free one', async () => {
    const blocker: Server = createServer();
    const busy = await freePort();
    // Holding the port with a plain server makes the clash certain before the row is told to use
    // it.
    await new Promise<void>((resolve) => blocker.listen(busy, '127.0.0.1', resolve));
    try {
      await setPort(String(busy));
      await page.waitForFunction(() => /Server error: EADDRINUSE: /.test(document.querySelector('[data-korvel-lan-station]')?.textContent ?? ''), undefined, { timeout: 4500 });
      expect(await page.locator('[data-korvel-remote-pairing]').count()).toBe(0);
      const free = await freePort();
      await setPort(String(free));
      await page.waitForSelector('[data-korvel-remote-pairing="true"]', { timeout: 4500 });
      expect(await pairingUrl()).toContain(`:${free}/remote#`);
    } finally {
      // Runs even when an expectation fails, so the blocking server does not outlive the case.
      blocker.close();
    }
  });

  it('switched off, hides the pairing at once and shows the hint', async () => {
    // This is a toggle, so the click switches the station off because earlier cases left it on.
    await page.getByRole('checkbox').click();
    await page.waitForFunction(() => !document.querySelector('[data-korvel-remote-pairing]'));
    await expect(page.locator('[data-korvel-lan-station]').innerText()).resolves.toContain('When enabled, KorVel serves M3U playlists');
  });
});
