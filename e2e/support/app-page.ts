// Opens the app's main page in headless Chromium: the built back-end runs in window mode none on a
// fresh user-data folder, and the page it prints is loaded with its bridge ready.
import { rm } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { startApp, tempDir, type RunningApp } from '../korvel-app.js';
import { launchChromium } from './chromium-launcher.js';

export interface AppPage {
  app: RunningApp;
  browser: Browser;
  page: Page;
  /** The app server's origin, e.g. http://127.0.0.1:40899. */
  origin: string;
  userDataDir: string;
  close(): Promise<void>;
}

export async function openAppPage(env: Record<string, string> = {}): Promise<AppPage> {
  const userDataDir = tempDir('app-page');
  const app = startApp({ env: { KORVEL_WINDOW: 'none', KORVEL_USER_DATA_DIR: userDataDir, ...env } });
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close();
    await app.stop();
    await rm(userDataDir, { recursive: true, force: true });
  };
  try {
    const address = (await app.waitFor(/\[korvel\] open (\S+)/))[1]!;
    browser = await launchChromium();
    // A context of its own, so that a test can open more pages that share the session cookie.
    const page = await (await browser.newContext()).newPage();
    page.on('pageerror', (error) => console.error('[app page]', error.message));
    await page.goto(address);
    await page.waitForFunction(() => typeof (window as unknown as { korvel?: unknown }).korvel === 'object');
    return { app, browser, page, origin: new URL(page.url()).origin, userDataDir, close };
  } catch (error) {
    await close();
    throw error;
  }
}
