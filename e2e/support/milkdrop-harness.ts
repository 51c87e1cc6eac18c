// Node side of the MilkDrop harness: the real app server with its built pages, a headless
// Chromium on the app's own page (under its own policy) and the MilkDrop mode mounted there.
import { fileURLToPath } from 'node:url';
import { rm } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { startApp, tempDir, type RunningApp } from '../korvel-app.js';
import { bundleEntry } from './bundle-entry.js';
import { launchChromium } from './chromium-launcher.js';
// Brings in the page's global declaration of the harness.
import type {} from './milkdrop-harness-entry.js';

const ENTRY = fileURLToPath(new URL('./milkdrop-harness-entry.tsx', import.meta.url));

export interface MilkdropHarness {
  app: RunningApp;
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

export async function openMilkdropHarness(): Promise<MilkdropHarness> {
  const userDataDir = tempDir('milkdrop');
  const app = startApp({ env: { KORVEL_WINDOW: 'none', KORVEL_USER_DATA_DIR: userDataDir } });
  const [address, script, browser] = await Promise.all([app.waitFor(/\[korvel\] open (\S+)/).then((match) => match[1]!), bundleEntry(ENTRY, 'KorvelMilkdropHarness'), launchChromium()]);
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error('[milkdrop harness page]', error.message));
  await page.goto(address);
  await page.waitForFunction(() => typeof (window as unknown as { korvel?: unknown }).korvel === 'object');
  // Evaluated by the test driver, so the page keeps its own policy (no inline scripts).
  await page.evaluate(script);
  await page.waitForFunction(() => !!window.korvelMilkdropHarness);
  return {
    app,
    browser,
    page,
    close: async () => {
      await browser.close();
      await app.stop();
      await rm(userDataDir, { recursive: true, force: true });
    },
  };
}
