/*
 * Checks that a library list scrolled to its end shows its last row whole while the selection bar
 * is up, in each registered skin. One app with 40 seeded tracks serves the whole loop: for each
 * skin the test ticks three rows, scrolls down and measures the last row inside the page. Misses
 * are gathered as text and compared with an empty list at the end, so one run names each skin that
 * hides the row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { THEME_REGISTRY } from '../shared/skins/custom-skin.js';
import { tempDir } from './korvel-app.js';
import { chooseSkin, openKorvel, scannedTrack, seedLibrary, type OpenedKorvel } from './fixtures/ui/ui-app.js';

describe('the selection bar over a list scrolled to its end', () => {
  let korvel: OpenedKorvel;

  beforeAll(async () => {
    const userData = tempDir('ui-selection-bar');
    const tracks = Array.from({ length: 40 }, (_, i) => scannedTrack(`/srv/music/Long Named Band/track-${String(i).padStart(2, '0')}.flac`, {
      title: `Track ${i + 1} — A Rather Long Title About Wandering Through the Edge of the Shelf`,
      artist: 'Aurélie Montgomery-Vasquez & The Northern Lights Collective',
      album: 'Songs from the Very Edge of the Continental Shelf (Deluxe Anniversary Edition)',
      trackNo: i + 1,
    }));
    await seedLibrary(userData, tracks);
    korvel = await openKorvel({ userData, scrollbars: true });
    await korvel.page.setViewportSize({ width: 980, height: 640 });
    await korvel.page.waitForSelector('[data-korvel-track-row]');
  });
  afterAll(async () => {
    // If setup fails before the app is open, korvel is still undefined; the optional call then
    // keeps teardown from adding a second error.
    await korvel?.close();
  });

  it('shows the whole last row in every skin at the smallest window size', async () => {
    const { page } = korvel;
    const hidden: string[] = [];
    for (const skin of THEME_REGISTRY) {
      await chooseSkin(page, skin.id);
      await page.locator('[data-korvel-sidebar] button').filter({ hasText: /^\W*Library\W*$/ }).first().click();
      const boxes = page.locator('[data-korvel-track-row] input[type="checkbox"]');
      await boxes.first().waitFor();
      for (const index of [0, 1, 2]) await boxes.nth(index).check();
      await page.waitForSelector('[data-korvel-rising-bar]');
      const list = page.locator('[data-korvel-library-list]');
      await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
      // The space after 40 ends the number, so the prefix cannot match a longer one.
      await page.waitForSelector('[data-korvel-track-row][data-track-title^="Track 40 "]');
      // Two frames: the window of rows follows the scroll in the next one.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      const seen = await list.evaluate((element) => {
        const last = element.querySelector('[data-korvel-track-row][data-track-title^="Track 40 "]')!.getBoundingClientRect();
        const box = element.getBoundingClientRect();
        // clientHeight leaves out borders and a horizontal scrollbar, so this is the lower edge of
        // the area where rows can be seen.
        const bottom = box.top + element.clientTop + element.clientHeight;
        // What is drawn just inside the row's bottom edge, halfway along its title.
        const title = element.querySelector('[data-korvel-track-row][data-track-title^="Track 40 "] .kv-cell-title__text')!.getBoundingClientRect();
        // elementFromPoint gives the topmost element, so a bar lying over the row makes inRow
        // false, as does a point outside the viewport, which gives null.
        const drawn = document.elementFromPoint(title.left + 4, last.bottom - 2);
        return { rowBottom: last.bottom, listBottom: bottom, inRow: Boolean(drawn?.closest('[data-korvel-track-row]')) };
      });
      if (seen.rowBottom > seen.listBottom + 0.5 || !seen.inRow) hidden.push(`${skin.id}: row ends at ${seen.rowBottom}, list shows to ${seen.listBottom}, drawn on top: ${!seen.inRow}`);
      await page.getByRole('button', { name: 'Clear', exact: true }).click();
    }
    expect(hidden).toEqual([]);
  });
});
