// The page of a KorVel that opened no window of its own, in the user's own browser, once the
// back-end has gone: killed, it says so as KorVel's own window does; quit, it waits quietly.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACK_END_GONE_SENTENCE, BACK_END_GONE_TITLE } from '../backend/platform/browser-windows/back-end-gone.js';
import { launchChromium } from './support/chromium-launcher.js';
import { startApp, tempDir, type RunningApp } from './korvel-app.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** KorVel without a window, its page open in the browser; `sockets` counts the page's bridge sockets. */
async function openPage(): Promise<{ app: RunningApp; page: Page; sockets: () => number }> {
  const app = startApp({ env: { KORVEL_WINDOW: 'none', KORVEL_USER_DATA_DIR: tempDir('page-gone-ud') } });
  const address = (await app.waitFor(/\[korvel\] open (\S+)/))[1]!;
  const page = await (await browser.newContext()).newPage();
  let opened = 0;
  page.on('websocket', () => (opened += 1));
  await page.goto(address);
  await page.waitForFunction(() => typeof (window as { korvel?: unknown }).korvel === 'object');
  await page.evaluate(() => (window as unknown as { korvel: { getTrackCount(): Promise<number> } }).korvel.getTrackCount());
  return { app, page, sockets: () => opened };
}

describe('the page opened from the printed address', () => {
  it('says that KorVel stopped unexpectedly when its back-end is killed', async () => {
    const { app, page } = await openPage();
    try {
      process.kill(app.child.pid!, 'SIGKILL');
      await app.exited;
      await page.waitForFunction((title) => document.title === title, BACK_END_GONE_TITLE, { timeout: 30_000 });
      expect(await page.textContent('body')).toContain(BACK_END_GONE_SENTENCE);
    } finally {
      await page.context().close();
      await app.stop();
    }
  });

  it('stays as it was, trying again, when KorVel quits as asked', async () => {
    const { app, page, sockets } = await openPage();
    try {
      const before = sockets();
      expect(await app.stop()).toBe(0);
      // Past the tries after which a page whose back-end was killed asks whether anyone answers.
      await expect.poll(sockets, { timeout: 30_000 }).toBeGreaterThan(before + 4);
      expect(await page.title()).not.toBe(BACK_END_GONE_TITLE);
    } finally {
      await page.context().close();
    }
  });
});
