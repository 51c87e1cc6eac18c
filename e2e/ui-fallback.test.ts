/*
 * Serves the built UI from a plain server and opens it in a browser with no back-end, to show that
 * the page's fallback carries it. One page is shared and the cases lean on each other: the
 * first-launch card is closed before the buttons behind it are used, and the toast that gets
 * dismissed is one of the four left by the case before.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM } from './fixtures/ui/ui-app.js';
import { serveBuiltUi } from './fixtures/ui/static-ui-server.js';

describe('the UI without a back-end', () => {
  let server: Awaited<ReturnType<typeof serveBuiltUi>>;
  let browser: Browser;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    server = await serveBuiltUi();
    browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-first-run', '--disable-background-networking'] });
    page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // Attached before the page is loaded, so that errors thrown during startup are caught as well;
    // the first case expects the list to be empty.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(server.url);
    // The window opens on Home; these checks are of the Library.
    await page.locator('[data-korvel-sidebar]').getByRole('button', { name: 'Library', exact: true }).click();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('renders the shell, the Library with its empty hero and the transport bar from the fallback', async () => {
    await page.getByRole('heading', { name: 'Your music. Your machine.' }).waitFor();
    // Proves that the page really runs without the bridge object; otherwise the checks below would
    // say nothing about the fallback.
    expect(await page.evaluate(() => 'korvel' in window)).toBe(false);
    await expect(page.locator('.kv-titlebar__version').textContent()).resolves.toBe('v2.1.0');
    await expect(page.getByRole('button', { name: 'Minimize' }).count()).resolves.toBe(1);
    await expect(page.locator('[data-korvel-transport]').getAttribute('data-korvel-playing')).resolves.toBe('false');
    await expect(page.locator('[data-korvel-current-title]').textContent()).resolves.toBe('— no track loaded — choose something from your library —');
    await expect(page.locator('[data-korvel-sidebar] .kv-nav__item.is-active').textContent()).resolves.toBe('Library');
    await expect(page.locator('[data-korvel-startup-splash]').count()).resolves.toBe(1);
    expect(errors).toEqual([]);
  });

  it('opens on the first-launch card, which the fallback settings let the user leave', async () => {
    const card = page.locator('[data-korvel-first-launch-tutorial]');
    await card.waitFor();
    // Leaving the card also clears the way for the later cases, which click buttons in the
    // Library.
    await card.getByRole('button', { name: 'Start listening' }).click();
    await expect.poll(() => card.count()).toBe(0);
  });

  it('warns that the folder picker needs the desktop app, and shows four of five such toasts', async () => {
    const pick = page.getByRole('button', { name: 'or pick a folder...' });
    for (let i = 0; i < 5; i += 1) await pick.click();
    const toasts = page.locator('[data-korvel-toast]');
    // Five clicks raise five warnings but four stay on screen, so the stack is capped. The
    // dismissal case counts down from this number.
    await expect(toasts.count()).resolves.toBe(4);
    await expect(toasts.first().locator('.kv-toast__title').textContent()).resolves.toBe('Folder picker needs the desktop app');
    await expect(toasts.first().getAttribute('data-korvel-toast')).resolves.toBe('warn');
  });

  it('dismisses a clicked toast', async () => {
    const toasts = page.locator('[data-korvel-toast]');
    // Forced, so that Playwright does not wait for the toast to be still and uncovered before it
    // clicks.
    await toasts.first().click({ force: true });
    await expect(toasts.first().getAttribute('data-state')).resolves.toBe('leaving');
    // A dismissed toast is first marked as leaving and stays in the document for a moment, so the
    // drop from four to three has to be waited for.
    await page.waitForFunction(() => document.querySelectorAll('[data-korvel-toast]').length === 3);
  });

  it('scans the default folder harmlessly', async () => {
    await page.getByRole('button', { name: 'Scan Default Music Folder' }).click();
    // With no back-end to index anything, the message is all that can be checked: the fallback
    // accepts the request instead of failing.
    await page.getByText('Scan started. KorVel will fill in as files are indexed.').waitFor();
  });
});
