/*
 * Puts far more text into the search boxes than they keep and checks what is listed, what is said
 * and what stays in the field. One app window over a two-track library serves all the tests, so
 * each ends by emptying its box or pressing Escape. A table of cases drives the same steps on
 * three screens: insert the text, wait for rows that don't match to go, read the result, then
 * compare the field's length with the shared limit. Quick Play goes through similar steps inside
 * its dialog.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_SEARCH_LENGTH } from '../shared/text/search-length.js';
import { shotPath } from './support/shot-path.js';
import type { OpenedKorvel } from './fixtures/ui/ui-app.js';
import { openSmallWindow } from './fixtures/ui/small-window-app.js';

// A wall of text pasted into a search box (60,000 characters) searches by as much of its start
// as the library answers: no failure shows, and what the start finds is listed.

const WALL = 'Harbour '.repeat(7_500);

describe('a pasted wall of text in the search boxes', () => {
  let korvel: OpenedKorvel;

  beforeAll(async () => {
    korvel = await openSmallWindow('ui-long-search', [
      { title: 'Harbour Lights', artist: 'Harbour Band', album: 'Harbour', trackNo: 1, seconds: 10 },
      { title: 'Inland', artist: 'Field Choir', album: 'Plains', trackNo: 1, seconds: 10 },
    ]);
  }, 120_000);
  afterAll(async () => {
    await korvel?.close();
  });

  // What a search that finds nothing says quotes the start of the wall, cut with an ellipsis.
  const LIGHTHOUSES = 'Lighthouse '.repeat(200);
  // Seven whole words with the last space trimmed, 7 × 8 − 1 = 55 characters, then the ellipsis
  // inside the quotes. The Lighthouse case expects five words, 5 × 11 − 1 = 54.
  const cutHarbours = `“${'Harbour '.repeat(7).trim()}…”`;
  const cases = [
    { screen: 'Library', wall: WALL, box: '.kv-search__input', found: '[data-korvel-track-row][data-track-title="Harbour Lights"]', notFound: '[data-korvel-track-row][data-track-title="Inland"]', says: null },
    { screen: 'Library', wall: LIGHTHOUSES, box: '.kv-search__input', found: '.kv-empty__title', notFound: '[data-korvel-track-row]', says: `No matches for “${'Lighthouse '.repeat(5).trim()}…”.` },
    // The catalogue's filters look for the whole text, which no name holds.
    { screen: 'Albums', wall: WALL, box: 'input[aria-label="Filter albums or songs"]', found: '.kv-empty__title:text-is("No albums match") + .kv-empty__body', notFound: '.kv-album-tile', says: `Nothing in the library matches ${cutHarbours}.` },
    { screen: 'Artists', wall: WALL, box: 'input[aria-label="Filter artists"]', found: '.kv-empty__title:text-is("No artists match") + .kv-empty__body', notFound: '.kv-artist-row', says: `Nothing in the library matches ${cutHarbours}.` },
  ];

  it.each(cases)('$screen searches by the start of the wall without a failure', async ({ screen, wall, box, found, notFound, says }) => {
    const { page } = korvel;
    // The pattern allows icons or spaces around the name but no other word, so a button that
    // merely contains the screen's name is not clicked.
    await page.locator('[data-korvel-sidebar] button').filter({ hasText: new RegExp(`^\\W*${screen}\\W*$`) }).first().click();
    const field = page.locator(box).first();
    await field.click();
    // Goes in as a single input event without key presses, as a paste does, at the focused field's
    // cursor; hence the click before it.
    await page.keyboard.insertText(wall);
    // Must come before the wait for the match: "Harbour Lights" is listed without a search too, so
    // its row alone would not prove that the filter has run.
    await expect.poll(() => page.locator(notFound).count()).toBe(0);
    await page.locator(found).first().waitFor();
    if (says) expect(await page.locator(found).first().textContent()).toBe(says);
    expect(await page.locator('.kv-toast, [role="alert"]').allTextContents()).toEqual([]);
    expect((await field.inputValue()).length).toBe(MAX_SEARCH_LENGTH);
    // The suffix keeps the two Library cases from writing over each other's picture.
    await page.screenshot({ path: shotPath(`long-search-${screen}-${says ? 'nothing' : 'found'}.png`) });
    await field.fill('');
  });

  it('Quick Play lists what the start of the wall finds, without a failure', async () => {
    const { page } = korvel;
    await page.keyboard.press('Control+k');
    const field = page.getByRole('dialog', { name: 'Quick Play' }).locator('.kv-quick-play__search');
    await field.waitFor();
    await field.click();
    await page.keyboard.insertText(WALL);
    await page.locator('.kv-quick-play__row').filter({ hasText: 'Harbour Lights' }).first().waitFor();
    expect(await page.locator('.kv-toast, [role="alert"]').allTextContents()).toEqual([]);
    expect((await field.inputValue()).length).toBe(MAX_SEARCH_LENGTH);
    await page.keyboard.press('Escape');
  });
});
