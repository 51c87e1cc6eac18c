/*
 * Runs one table-driven test over three things that open above a screen: a menu, the quick search
 * and the folder chooser. Each case names the screen, the control that opens it, the keys to press
 * and the container the focus must enter. The test goes to the screen, focuses the opener, opens,
 * tabs about where the focus should be held, then presses Escape and looks for the focus on the
 * opener again. All cases share one window, so each has to leave it closed up for the next.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './korvel-app.js';
import { makeTones, openKorvel, scannedTrack, seedLibrary, type OpenedKorvel } from './fixtures/ui/ui-app.js';

// Keyboard-only use of what opens over a screen: the focus moves into it, Tab and Shift+Tab stay
// inside a dialog, Escape closes it, and the focus comes back to the control that opened it.

const TABS = 12;

/** A short name of the focused element and whether it lies inside `inside`. */
function focused(page: Page, inside: string): Promise<{ name: string; within: boolean }> {
  // The selector is handed over as an argument because the function runs in the page, where the
  // test's variables do not exist. The container itself counts as inside, since closest() starts
  // from the element it is called on.
  return page.evaluate((selector) => {
    const element = document.activeElement;
    const name = element ? `${element.tagName.toLowerCase()} ${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 30)}` : 'nothing';
    return { name, within: Boolean(element?.closest(selector)) };
  }, inside);
}

async function focusOn(page: Page, selector: string) {
  await page.locator(selector).first().focus();
  // The keys that follow go to whatever holds the focus, so the helper returns only once the
  // opener has it.
  await page.waitForFunction((wanted) => document.activeElement?.matches(wanted) ?? false, selector);
}

describe('the keyboard in what opens over a screen', () => {
  let korvel: OpenedKorvel;

  beforeAll(async () => {
    const work = tempDir('ui-keyboard-dialogs');
    const specs = [{ title: 'Keyed Tune', artist: 'Tab Order', album: 'Escapes', trackNo: 1, seconds: 10 }];
    const files = makeTones(path.join(work, 'music'), specs);
    const userData = path.join(work, 'user-data');
    await seedLibrary(userData, files.map((file, index) => scannedTrack(file, specs[index]!)));
    // A zenity that finds no display: the folder dialog is KorVel's own chooser.
    const bin = path.join(work, 'bin');
    fs.mkdirSync(bin);
    fs.writeFileSync(path.join(bin, 'zenity'), "#!/bin/sh\necho 'cannot open display' >&2\nexit 1\n");
    // A newly written file is not executable, and without this bit the script could not be run as
    // a command.
    fs.chmodSync(path.join(bin, 'zenity'), 0o755);
    // The stub's folder comes first in PATH, so it is found ahead of an installed zenity.
    korvel = await openKorvel({ userData, env: { HOME: work, PATH: `${bin}:${process.env.PATH}` } });
    await korvel.page.locator('[data-korvel-track-row]').first().waitFor({ timeout: 30_000 });
  }, 120_000);
  afterAll(async () => {
    await korvel?.close();
  });

  const cases = [
    {
      what: 'the Albums menu',
      screen: 'Albums',
      opener: '[data-korvel-header-overflow] > button',
      // Enter opens the menu and Tab then carries the focus into it.
      open: async (page: Page) => {
        await page.keyboard.press('Enter');
        await page.keyboard.press('Tab');
      },
      inside: '[data-korvel-header-overflow] [role="menu"]',
      // A menu lets Tab leave it, as menus do.
      trapped: false,
    },
    {
      what: 'Quick Play',
      screen: 'Library',
      opener: '.kv-search__input',
      open: (page: Page) => page.keyboard.press('Control+k'),
      inside: '[data-korvel-quick-play]',
      trapped: true,
    },
    {
      what: 'the folder chooser',
      screen: 'Settings',
      // The Library section's first action, "+ Add folder…".
      opener: '[data-korvel-settings] .kv-settings-actions > button:first-child',
      open: (page: Page) => page.keyboard.press('Enter'),
      inside: '[data-korvel-file-chooser]',
      trapped: true,
    },
  ];

  it.each(cases)('takes the focus into $what and gives it back on Escape', async ({ screen, opener, open, inside, trapped }) => {
    const { page } = korvel;
    // The pattern allows symbols or spaces around the label but no other words, so an icon beside
    // "Albums" still matches.
    await page.locator('[data-korvel-sidebar] button').filter({ hasText: new RegExp(`^\\W*${screen}\\W*$`) }).first().click();
    await focusOn(page, opener);
    await open(page);
    await expect.poll(async () => (await focused(page, inside)).within).toBe(true);
    const strays: string[] = [];
    // A dialog gets twelve steps forwards and twelve backwards. For the menu the list of keys is
    // empty, so the check on strays passes without a press.
    for (const key of trapped ? ['Tab', 'Shift+Tab'] : []) {
      for (let step = 0; step < TABS; step += 1) {
        await page.keyboard.press(key);
        const now = await focused(page, inside);
        // Strays are gathered instead of stopping at the first, so a failure lists each step that
        // escaped and where it landed.
        if (!now.within) strays.push(`${key} ${step + 1}: ${now.name}`);
      }
    }
    expect(strays).toEqual([]);
    await page.keyboard.press('Escape');
    // The container has to leave the page altogether; one that is merely hidden would still be
    // counted.
    await expect.poll(() => page.locator(inside).count()).toBe(0);
    await expect.poll(() => page.evaluate((wanted) => document.activeElement?.matches(wanted) ?? false, opener)).toBe(true);
  });
});
