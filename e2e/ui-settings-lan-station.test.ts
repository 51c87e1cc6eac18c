/*
 * Opens Settings in a fresh profile, checks where the station row sits, then sets a port and
 * switches the station on with key presses alone. The link shown on the page is then used for real
 * requests, one with its token and one without. The second test relies on the first having left
 * the Settings screen open.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, onLoopback } from '../backend/remote/test-support/station-fixture.js';
import { tempDir } from './korvel-app.js';
import { openKorvel, type OpenedKorvel } from './fixtures/ui/ui-app.js';

// The LAN station row where the user meets it: the Library section of the Settings screen,
// reached and switched on from the keyboard, with the real station behind it.

interface PageKorvel {
  getSettings(): Promise<{ vidirEruzeEnabled: boolean; vidirEruzePort: number }>;
}
const settingsOf = (page: Page) => page.evaluate(() => (window as unknown as { korvel: PageKorvel }).korvel.getSettings());

/**
 * A selector that matches nothing yields null, which differs from the focused element, so the
 * answer is then false.
 */
const focusedIs = (page: Page, selector: string) => page.evaluate((s) => document.activeElement === document.querySelector(s), selector);

describe('the LAN station in Settings', () => {
  let korvel: OpenedKorvel;

  beforeAll(async () => {
    korvel = await openKorvel({ userData: tempDir('ui-settings-lan') });
    await korvel.page.waitForSelector('.kv-sidebar, nav', { timeout: 20_000 });
  });
  afterAll(async () => {
    await korvel?.close();
  });

  it('has a Library chip first, and its section holds the station row', async () => {
    const { page } = korvel;
    await page.getByRole('button', { name: 'Settings' }).first().click();
    const toc = page.locator('[data-korvel-settings-toc]');
    await toc.waitFor();
    expect((await toc.getByRole('button').allTextContents())[0]).toBe('Library');
    await expect(page.locator('#settings-library h3').textContent()).resolves.toBe('Library');
    expect(await page.locator('#settings-library [data-korvel-lan-station]').count()).toBe(1);
    await expect(page.locator('[data-korvel-lan-station]').innerText()).resolves.toContain('When enabled, KorVel serves M3U playlists');
  });

  it('is switched on from the keyboard, and the station answers with the pairing token', async () => {
    const { page } = korvel;
    const port = await freePort();
    await page.getByRole('spinbutton', { name: 'Port' }).fill(String(port));
    await page.getByRole('spinbutton', { name: 'Port' }).press('Enter');
    // The port must be stored before the switch is turned on, since the link is later expected to
    // carry it.
    await expect.poll(async () => (await settingsOf(page)).vidirEruzePort).toBe(port);

    // From the Library chip, Tab walks the other chips and the folder, scan and export controls to the station's switch.
    const box = '[data-korvel-lan-station] input[type=checkbox]';
    await page.locator('[data-korvel-settings-toc] button', { hasText: 'Library' }).focus();
    await page.keyboard.press('Enter');
    // Stops as soon as the switch has focus and gives up after 24 presses, so a control that Tab
    // cannot reach fails the check below instead of looping forever.
    for (let step = 0; step < 24 && !(await focusedIs(page, box)); step += 1) await page.keyboard.press('Tab');
    expect(await focusedIs(page, box)).toBe(true);
    await page.keyboard.press('Space');

    await page.waitForSelector('[data-korvel-remote-pairing="true"]', { timeout: 8000 });
    expect((await settingsOf(page)).vidirEruzeEnabled).toBe(true);
    expect(await page.locator(box).isChecked()).toBe(true);
    const link = (await page.locator('[data-korvel-remote-url]').textContent())!;
    expect(link).toMatch(new RegExp(`^http://[^/]+:${port}/remote#[0-9a-f]{32}$`));
    // The token sits in the link's fragment, which is not sent in a request. Replacing "/remote#"
    // with "/now?token=" moves it into the query, so "/remote#ab12" becomes "/now?token=ab12".
    expect((await fetch(onLoopback(link.replace('/remote#', '/now?token=')))).status).toBe(200);
    // The same path without a token has to be turned away.
    expect((await fetch(onLoopback(link.replace(/\/remote#.*$/, '/now')))).status).toBe(401);
  });
});
