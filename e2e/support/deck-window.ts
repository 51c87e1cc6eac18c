// The real app with its own headless window host, so that the compact shape reaches a real
// window: the browser it starts also listens on a DevTools port of its own, through which the
// test drives the main window the back-end opened.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { expect } from 'vitest';
import { startApp, tempDir, type RunningApp } from '../korvel-app.js';
import { quietEndpoint } from './quiet-devtools.js';
import { makeTones, scannedTrack, seedLibrary, showLibraryFirst, type ToneSpec } from '../fixtures/ui/ui-app.js';

const CHROMIUM = process.env.KORVEL_CHROMIUM_PATH || '/usr/bin/chromium';

export interface DeckWindow {
  app: RunningApp;
  page: Page;
  userData: string;
  pageErrors: string[];
  /** The size of the window's page, which the deck fills. */
  windowSize(): Promise<{ width: number; height: number }>;
  close(): Promise<void>;
}

export function chromiumWithDevtoolsPort(dir: string): string {
  const wrapper = path.join(dir, 'chromium-with-port.sh');
  const extra = '--remote-debugging-port=0 --remote-debugging-address=127.0.0.1 --autoplay-policy=no-user-gesture-required';
  fs.writeFileSync(wrapper, `#!/bin/sh\nexec "${CHROMIUM}" ${extra} "$@"\n`, { mode: 0o755 });
  return wrapper;
}

/** A 64 × 64 PNG test card, for a track's stored cover. */
export function testCard(dir: string): Uint8Array {
  const file = path.join(dir, 'cover.png');
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=64x64:rate=1', '-frames:v', '1', file]);
  return new Uint8Array(fs.readFileSync(file));
}

export async function until<T>(read: () => T | null | undefined, what: string, timeoutMs = 30_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export interface HeadlessApp {
  app: RunningApp;
  browser: Browser;
  /** The main window's page. */
  page: Page;
  /** Stops the app and removes its user-data folder. */
  close(): Promise<void>;
}

/** The app over `userData` in its own headless window host, driven over that browser's DevTools port. */
export async function startHeadlessApp(userData: string, timeoutMs = 30_000, env: Record<string, string> = {}): Promise<HeadlessApp> {
  const app = startApp({
    env: { KORVEL_WINDOW: 'headless', KORVEL_USER_DATA_DIR: userData, KORVEL_CHROMIUM_PATH: chromiumWithDevtoolsPort(userData), ...env },
  });
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close().catch(() => undefined);
    await app.stop();
    fs.rmSync(userData, { recursive: true, force: true });
  };
  try {
    await app.waitFor(/\[korvel\] open (\S+)/, timeoutMs);
    browser = await connectAppBrowser(userData);
    const page = await until(() => appPage(browser!, ['/', '/index.html']), 'the main window', timeoutMs);
    return { app, browser, page, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** The browser the app's own window host started, over its DevTools port. */
export async function connectAppBrowser(userData: string): Promise<Browser> {
  const portFile = path.join(userData, 'session-data', 'chromium-profile', 'DevToolsActivePort');
  // Its port and the browser's own path, a line each.
  const [port, browserPath] = await until(() => (fs.existsSync(portFile) ? fs.readFileSync(portFile, 'utf8').split('\n') : null), 'the DevTools port');
  return chromium.connectOverCDP(await quietEndpoint(`ws://127.0.0.1:${port}${browserPath}`));
}

/** The app window whose page is at one of `paths`. */
export function appPage(browser: Browser, paths: string[]): Page | undefined {
  return browser.contexts().flatMap((context) => context.pages()).find((page) => page.url().startsWith('http://127.0.0.1') && paths.includes(new URL(page.url()).pathname));
}

export interface DeckWindowOptions {
  tracks?: ToneSpec[];
  /** Tracks whose numbers are listed get a stored cover. */
  coverFor?: number[];
}

export async function openDeckWindow(options: DeckWindowOptions = {}): Promise<DeckWindow> {
  const userData = tempDir('deck');
  const specs = options.tracks ?? [];
  if (specs.length > 0) {
    const files = makeTones(path.join(userData, 'music'), specs);
    const card = options.coverFor?.length ? testCard(userData) : null;
    await seedLibrary(
      userData,
      files.map((file, i) => ({ ...scannedTrack(file, specs[i]!), art: card && options.coverFor!.includes(specs[i]!.trackNo) ? { mime: 'image/png', data: card } : null })),
    );
  }
  const { app, page, close } = await startHeadlessApp(userData);
  try {
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.waitForFunction(() => typeof (window as unknown as { korvel?: unknown }).korvel === 'object');
    // The main window is shown once its page has loaded; the compact shape waits for that.
    await page.waitForSelector('.kv-chrome', { timeout: 30_000 });
    // The window opens on Home; the deck tests pick their tracks in the Library, also after a reload.
    if (specs.length > 0) {
      await showLibraryFirst(page);
      await page.locator('[data-korvel-sidebar]').getByRole('button', { name: 'Library', exact: true }).click();
    }
    const windowSize = () => page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
    return { app, page, userData, pageErrors, windowSize, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * Leaves the deck for the full library. "Full library" only ever leaves the deck, so it is
 * pressed again until the library shows: a press that lands while a busy machine is still
 * reshaping the window to the deck hits nothing.
 */
export async function leaveDeck(page: Page): Promise<void> {
  const full = page.getByRole('button', { name: 'Full library' }).first();
  await expect.poll(async () => {
    if ((await page.locator('.kv-chrome').count()) > 0) return true;
    await full.click({ timeout: 5_000 }).catch(() => undefined);
    return (await page.locator('.kv-chrome').count()) > 0;
  }, { timeout: 60_000, interval: 1_000 }).toBe(true);
}
