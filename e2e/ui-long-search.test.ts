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

  const cases = [
    { screen: 'Library', box: '.kv-search__input', found: '[data-korvel-track-row][data-track-title="Harbour Lights"]', notFound: '[data-korvel-track-row][data-track-title="Inland"]' },
    // The catalogue's filters look for the whole text, which no name holds.
    { screen: 'Albums', box: 'input[aria-label="Filter albums or songs"]', found: '.kv-empty__title:text-is("No albums match")', notFound: '.kv-album-tile' },
    { screen: 'Artists', box: 'input[aria-label="Filter artists"]', found: '.kv-empty__title:text-is("No artists match")', notFound: '.kv-artist-row' },
  ];

  it.each(cases)('$screen searches by the start of the wall without a failure', async ({ screen, box, found, notFound }) => {
    const { page } = korvel;
    await page.locator('[data-korvel-sidebar] button').filter({ hasText: new RegExp(`^\\W*${screen}\\W*$`) }).first().click();
    const field = page.locator(box).first();
    await field.click();
    await page.keyboard.insertText(WALL);
    await expect.poll(() => page.locator(notFound).count()).toBe(0);
    await page.locator(found).first().waitFor();
    expect(await page.locator('.kv-toast, [role="alert"]').allTextContents()).toEqual([]);
    expect((await field.inputValue()).length).toBe(MAX_SEARCH_LENGTH);
    await page.screenshot({ path: shotPath(`long-search-${screen}.png`) });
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
