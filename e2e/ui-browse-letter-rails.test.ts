/*
 * Seeds 331 artists with one album each, more than the first page of either screen (240 albums,
 * 320 artists), then runs the same steps on both in one shared window. Each run checks that the
 * last row is not loaded, presses its letter and waits until the row lies inside the scrolled
 * area.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './korvel-app.js';
import { headerCount, openScreen, row } from './fixtures/ui/browse-app.js';
import { openKorvel, seedLibrary, type OpenedKorvel } from './fixtures/ui/ui-app.js';

// The letter rails of Albums and Artists on a library whose last letter stands past the first
// page of each: the rail lights it before that page is loaded, and a click loads the rows
// through it and shows it.

const LAST = { artist: 'Zora Vale', album: 'Last Light' };

describe('the letter rails of a library longer than a page', () => {
  let korvel: OpenedKorvel;

  beforeAll(async () => {
    const userData = tempDir('ui-letter-rails');
    const rows = Array.from({ length: 330 }, (_, i) => {
      const n = String(i).padStart(3, '0');
      return row(`act-${n}/01.mp3`, { title: `Song ${n}`, artist: `Act ${n}`, album: `Record ${n}` });
    });
    rows.push(row('zora/01.mp3', { title: 'Dusk', ...LAST }));
    await seedLibrary(userData, rows);
    korvel = await openKorvel({ userData });
  }, 60_000);
  afterAll(async () => {
    await korvel?.close();
  });

  // The same key serves both screens. No album title here begins with Z, so on Albums the letter
  // comes from the artist, Zora Vale.
  const zKey = () => korvel.page.locator('[data-korvel-album-letter="Z"]');

  it.each([
    ['Albums', '[data-korvel-album-tile]', `[data-korvel-album-tile="${LAST.album}"]`, '240+ albums'],
    ['Artists', '[data-korvel-artist-letter]', `.kv-artist-row:has-text("${LAST.artist}")`, '320+ artists'],
  ])('of %s light a letter past the loaded rows and jump to it', async (screen, anyRow, lastRow, firstCount) => {
    const { page } = korvel;
    await openScreen(page, screen);
    await page.waitForSelector(anyRow);
    await expect(headerCount(page)).resolves.toBe(firstCount);
    await expect.poll(() => zKey().getAttribute('data-korvel-album-letter-present'), { timeout: 15_000 }).toBe('true');
    // The letter is lit by now while its row is still absent, so the click has to load it.
    await expect(page.locator(lastRow).count()).resolves.toBe(0);
    await zKey().click();
    const shown = page.locator(lastRow);
    await shown.waitFor({ timeout: 15_000 });
    // waitFor accepts a row that is scrolled out of view, so its position is checked too. The
    // row's top must lie within the area, with one pixel of slack above: for an area at 100 with
    // height 500, from 99 to just under 600.
    await expect.poll(async () => {
      const [box, area] = await Promise.all([shown.boundingBox(), page.locator('.kv-wall__scroll').boundingBox()]);
      return box !== null && area !== null && box.y >= area.y - 1 && box.y < area.y + area.height;
    }, { timeout: 15_000 }).toBe(true);
  });
});
