// The page's address from one start to the next: the same while its port is free, so what the
// browser keeps for the page (its caches, the page's own stored choices) is found again.
import net from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './support/chromium-launcher.js';
import { startApp, tempDir } from './korvel-app.js';

describe('the address from start to start', () => {
  let browser: Browser;
  let context: BrowserContext;
  const userData = tempDir('address');

  /**
   * A start of KorVel on the folder, its page opened in the kept browser profile; `visit` runs in
   * the page, then KorVel stops. `use` drives the page itself first.
   */
  async function start<T>(visit: () => T | Promise<T>, use: (page: Page) => Promise<void> = async () => undefined): Promise<{ origin: string; seen: T }> {
    const app = startApp({ env: { KORVEL_WINDOW: 'none', KORVEL_USER_DATA_DIR: userData } });
    try {
      const address = (await app.waitFor(/\[korvel\] open (\S+)/))[1]!;
      const page = await context.newPage();
      await page.goto(address);
      await page.waitForFunction(() => typeof (window as any).korvel === 'object');
      await use(page);
      const seen = await page.evaluate(visit);
      await page.close();
      return { origin: new URL(address).origin, seen };
    } finally {
      expect(await app.stop()).toBe(0);
    }
  }

  beforeAll(async () => {
    browser = await launchChromium();
    context = await browser.newContext();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('keeps the address of the last start, and the page finds what it stored under it', async () => {
    const first = await start(() => {
      localStorage.setItem('korvel:address-test', 'kept');
      return location.origin;
    });
    const second = await start(() => localStorage.getItem('korvel:address-test'));
    expect(second.origin).toBe(first.origin);
    expect(second.seen).toBe('kept');
  });

  it('starts on another address at once when another program holds the last one', async () => {
    const kept = await start(() => location.origin);
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(Number(new URL(kept.origin).port), '127.0.0.1', resolve));
    const moved = await start(() => typeof (window as any).korvel.getSettings).finally(() => new Promise((resolve) => blocker.close(resolve)));
    expect(moved.origin).not.toBe(kept.origin);
    expect(moved.seen).toBe('function');
    // The address the moved start took is the one kept for the next.
    expect((await start(() => location.origin)).origin).toBe(moved.origin);
  });

  it("keeps the page's own choices when a start has to take another address", async () => {
    const shellOf = () => document.documentElement.dataset.shell;
    const chosen = await start(shellOf, async (page) => {
      await page.getByRole('button', { name: 'Settings' }).first().click();
      await page.locator('[data-korvel-shell="concourse"]').click();
      await page.waitForFunction(() => document.documentElement.dataset.shell === 'concourse');
      await expect.poll(() => page.evaluate(async () => (await (window as any).korvel.getSettings()).pageChoices['korvel:shell'])).toBe('concourse');
    });
    expect(chosen.seen).toBe('concourse');
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(Number(new URL(chosen.origin).port), '127.0.0.1', resolve));
    const moved = await start(shellOf, (page) => page.waitForFunction(() => document.documentElement.dataset.shell !== undefined).then(() => undefined))
      .finally(() => new Promise((resolve) => blocker.close(resolve)));
    expect(moved.origin).not.toBe(chosen.origin);
    expect(moved.seen).toBe('concourse');
  });
});
