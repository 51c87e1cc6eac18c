/*
 * Right-clicks in the app's pages and checks that the browser's default was prevented, because a
 * native menu is not part of the page and cannot be looked up there. A listener has to be placed
 * in each page before its first right-click, and a helper then reads the flag it leaves. The first
 * group shares one running app and also works through the app's own editing menu. The second opens
 * generated pages in a plain browser, without the app behind them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeSplashPage, SPLASH_PAGE_NAME } from '../backend/app/splash-page.js';
import { renderGuitarTabWindowHtml } from '../backend/tabs/tab-window-page.js';
import type { GuitarTabDocument } from '../shared/text/guitar-tab.js';
import { MILKDROP_FRAME_PAGE } from '../shared/visualizer/milkdrop-frame-page.js';
import { makeImage } from '../backend/scanner/test-support/test-media.js';
import { tempDir } from './korvel-app.js';
import { launchChromium } from './support/chromium-launcher.js';
import { openScreen, row, waitForToast } from './fixtures/ui/browse-app.js';
import { openKorvel, seedLibrary, type OpenedKorvel } from './fixtures/ui/ui-app.js';

// A right-click in a KorVel window opens no browser page menu (Back, Reload, Print…), except in
// a text field, where the browser's editing menu stays; the app's own right-click actions work.

/** Records whether the last right-click that reached the window had its default prevented. */
async function watchMenus(page: Page): Promise<void> {
  // The listener sits on the window in the bubbling phase, so handlers on elements inside the page
  // have already run when it reads the flag. It belongs to this one document: a reload or a new
  // window needs its own.
  await page.evaluate(() => {
    window.addEventListener('contextmenu', (event) => {
      (window as unknown as { lastMenuPrevented: boolean }).lastMenuPrevented = event.defaultPrevented;
    });
  });
}

async function menuPrevented(page: Page, target: Locator): Promise<boolean> {
  // Clears the answer of the click before. If no event reaches the window, the result is undefined
  // and the check for true fails instead of passing on an old value.
  await page.evaluate(() => delete (window as unknown as { lastMenuPrevented?: boolean }).lastMenuPrevented);
  await target.click({ button: 'right' });
  return page.evaluate(() => (window as unknown as { lastMenuPrevented: boolean }).lastMenuPrevented);
}

describe('the page menu in the main window', () => {
  let korvel: OpenedKorvel;
  const page = () => korvel.page;

  beforeAll(async () => {
    const userData = tempDir('ui-page-menu');
    await seedLibrary(userData, [
      row('A/one.flac', { title: 'One', artist: 'Ada', album: 'First' }),
      row('B/two.flac', { title: 'Two', artist: 'Ben', album: 'Second' }),
    ]);
    korvel = await openKorvel({ userData });
    await page().locator('[data-korvel-track-row]').first().waitFor();
    // Placed once for the whole group, so these tests must not reload the main page.
    await watchMenus(page());
  });
  afterAll(async () => {
    await korvel?.close();
  });

  it.each([
    ['a track row', '[data-korvel-track-row] .kv-cell-title__text'],
    ['a column header', '.kv-head__label:text-is("Title")'],
    ['the screen header', '[data-korvel-view-header]'],
    ['the sidebar', '.kv-nav__item'],
  ])('opens none on %s', async (_name, selector) => {
    expect(await menuPrevented(page(), page().locator(selector).first())).toBe(true);
  });

  it.each([
    ['the Library\'s search', 'Library', '.kv-search__input'],
    ['a playlist\'s name', 'Playlists', 'input[aria-label="Playlist name"]'],
  ])("opens KorVel's own editing menu in %s, with what a text field offers and nothing of the browser", async (_name, screen, selector) => {
    await openScreen(page(), screen);
    const field = page().locator(selector);
    // Empties the field first, because what the menu offers depends on the text and the selection.
    await field.fill('');
    // Prevented here as well: the app's menu takes the place of the browser's, which would
    // otherwise open on top of it.
    expect(await menuPrevented(page(), field)).toBe(true);
    const menu = page().locator('[data-korvel-text-field-menu]');
    // Takes just the first child of an item, its label, and adds "(off)" to disabled ones. One
    // comparison then checks names, order and state.
    const offered = async () => menu.getByRole('menuitem').evaluateAll((items) => items.map((item) => `${item.firstElementChild!.textContent}${(item as HTMLButtonElement).disabled ? ' (off)' : ''}`));
    // An empty field has nothing to cut, copy or select.
    await expect(offered()).resolves.toEqual(['Cut (off)', 'Copy (off)', 'Paste', 'Select all (off)']);
    await page().keyboard.press('Escape');
    // The menu must be gone before the focus is read, or the check could look at the moment in
    // between.
    await menu.waitFor({ state: 'detached' });
    await expect(field.evaluate((element) => element === document.activeElement)).resolves.toBe(true);
    // With text in it, all four act.
    await field.fill('Night Roads');
    await field.click({ button: 'right' });
    // Selects the text, then closes and reopens the menu, so that its items are read with the
    // whole text selected.
    await page().keyboard.press('Control+a');
    await page().keyboard.press('Escape');
    await field.click({ button: 'right' });
    await expect(offered()).resolves.toEqual(['Cut', 'Copy', 'Paste', 'Select all']);
    await page().keyboard.press('Escape');
    await field.fill('');
    // Back to the Library, whose search field the tests below use without opening the screen
    // themselves.
    await openScreen(page(), 'Library');
  });

  // Has to stay before the next test, which grants the clipboard permissions to the whole browser
  // context. After that the read would succeed and no toast would appear.
  it('says in a toast that nothing was pasted when the clipboard cannot be read, and leaves the field as it was', async () => {
    const search = page().locator('.kv-search__input');
    await search.fill('Ada');
    await search.click({ button: 'right' });
    await page().locator('[data-korvel-text-field-menu]').getByRole('menuitem', { name: /^Paste/ }).click();
    await waitForToast(page(), 'Nothing was pasted', 'warn');
    await expect(search.inputValue()).resolves.toBe('Ada');
    await search.fill('');
  });

  it('copies, cuts, pastes and selects all in a text field from its menu, the field keeping the focus', async () => {
    const origin = new URL(korvel.address).origin;
    // Limited to the app's own origin, taken from its address.
    await page().context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
    const search = page().locator('.kv-search__input');
    const menu = page().locator('[data-korvel-text-field-menu]');
    // Waits until the menu has gone before returning, so that the next right-click lands on the
    // field and not on a menu still closing.
    const choose = async (label: string) => {
      await search.click({ button: 'right' });
      await menu.getByRole('menuitem', { name: new RegExp(`^${label}`) }).click();
      await menu.waitFor({ state: 'detached' });
    };
    await search.fill('Ada Lovelace');
    await choose('Select all');
    // "Ada Lovelace" has 12 characters, so a full selection runs from 0 to 12.
    await expect(search.evaluate((field: HTMLInputElement) => [field.selectionStart, field.selectionEnd])).resolves.toEqual([0, 12]);
    // Works on the selection made by the step before, which must survive the right-click that
    // opens the menu.
    await choose('Copy');
    await expect(page().evaluate(() => navigator.clipboard.readText())).resolves.toBe('Ada Lovelace');
    await choose('Cut');
    await expect(search.inputValue()).resolves.toBe('');
    // Cut has left "Ada Lovelace" on the clipboard. Pasted after "Ben " it gives "Ben Ada
    // Lovelace", which also shows that the paste adds to the text and does not replace it.
    await search.fill('Ben ');
    await choose('Paste');
    await expect.poll(() => search.inputValue()).toBe('Ben Ada Lovelace');
    // Pasted as typed: the field's own input handler saw it and the search ran on it.
    await expect.poll(() => page().locator('[data-korvel-track-row]').count()).toBe(0);
    await expect(search.evaluate((field) => field === document.activeElement)).resolves.toBe(true);
    // Removes the search text, which matches no track, so that the list is filled again for later
    // tests.
    await search.fill('');
  });

  it('moves into the editing menu with the arrow keys, and Escape gives the focus back to the field', async () => {
    const search = page().locator('.kv-search__input');
    await search.fill('One');
    await search.click({ button: 'right' });
    await page().keyboard.press('ArrowDown');
    // Which item comes first depends on which are enabled, so the pattern accepts one of three.
    // The anchor is repeated because it binds to a single alternative.
    await expect(page().evaluate(() => document.activeElement?.textContent)).resolves.toMatch(/^Cut|^Copy|^Paste/);
    await page().keyboard.press('Escape');
    await page().locator('[data-korvel-text-field-menu]').waitFor({ state: 'detached' });
    await expect(search.evaluate((field) => field === document.activeElement)).resolves.toBe(true);
    await search.fill('');
  });

  it('opens none on an album tile, and the app\'s own right-click on the album score still clears it', async () => {
    await openScreen(page(), 'Albums');
    const tile = page().locator('[data-korvel-album-tile="First"]');
    expect(await menuPrevented(page(), tile)).toBe(true);
    await tile.locator('.kv-album-tile__open').click();
    const entry = page().locator('[data-korvel-album-rating] input');
    await entry.fill('64');
    // The score is taken over on Enter. Waiting for 64 below makes sure there is something to
    // clear.
    await entry.press('Enter');
    const score = page().locator('[data-korvel-album-rating] [data-korvel-score]');
    await expect.poll(() => score.getAttribute('data-korvel-score')).toBe('64');
    expect(await menuPrevented(page(), page().locator('[data-korvel-album-rating] .kv-score__display'))).toBe(true);
    // The same right-click has to do both: keep the browser's menu away and empty the score.
    await expect.poll(() => score.getAttribute('data-korvel-score')).toBe('');
  });

  it.each([
    ['the projector page', '/detached.html', '#nimbrel-canvas'],
    ['the MilkDrop frame page', `/${MILKDROP_FRAME_PAGE}`, '#bc'],
  ])('opens none in %s', async (_name, address, element) => {
    // Opened by the main page, so that it shares the page's session with the app server.
    const [opened] = await Promise.all([page().waitForEvent('popup'), page().evaluate((at) => void window.open(at), address)]);
    // Attached is enough, since the element may have no visible size yet. It shows that the page's
    // markup has arrived.
    await opened.locator(element).waitFor({ state: 'attached' });
    // The new window has a document of its own, and the listener in the main page does not see its
    // events.
    await watchMenus(opened);
    expect(await menuPrevented(opened, opened.locator('body'))).toBe(true);
    await opened.close();
  });
});

describe('the page menu in the pages without a bundle', () => {
  let folder: string;
  let browser: Browser;

  beforeAll(async () => {
    folder = tempDir('page-menu-pages');
    // A plain browser without the app, so what prevents the menu must be in the page itself.
    browser = await launchChromium();
  });
  afterAll(async () => {
    // Closed before the folder goes, because the splash is loaded from a file inside it.
    await browser?.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('opens none on the splash', async () => {
    const splash = writeSplashPage(folder, makeImage(path.join(folder, 'logo.png')));
    const page = await browser.newPage();
    // Opened through a file URL, so there is no server that could supply a script the page lacks.
    await page.goto(pathToFileURL(path.join(splash, SPLASH_PAGE_NAME)).href);
    await watchMenus(page);
    expect(await menuPrevented(page, page.locator('img'))).toBe(true);
  });

  it('opens none on a guitar tab\'s sheet', async () => {
    const page = await browser.newPage();
    // The smallest sheet that fits the type: one line of chords, with null for what is unknown.
    const tab: GuitarTabDocument = { source: 'local', url: '', artist: 'Ada', title: 'Song', kind: 'Tab', author: null, key: null, rating: null, votes: null, lines: [{ type: 'chords', text: 'Am C' }], fetchedAt: 0 };
    await page.setContent(renderGuitarTabWindowHtml(tab, false));
    // Placed after the content is set, since writing a new document can drop listeners added
    // before.
    await watchMenus(page);
    expect(await menuPrevented(page, page.locator('#sheet'))).toBe(true);
  });
});
