import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { THEME_REGISTRY } from '../shared/skins/custom-skin.js';
import { contrastFindings } from './fixtures/ui/contrast-walk.js';
import { openWithPlaylist } from './fixtures/ui/playlist-app.js';
import { chooseSkin, type OpenedKorvel, type ToneSpec } from './fixtures/ui/ui-app.js';

// A track whose file is gone stays in every list that holds it, marked: its row, and the mark
// that says why, are read at 4.5 : 1 or more in every skin, wherever the row shows.

const SPECS: ToneSpec[] = [
  { title: 'Gone Away', artist: 'Paper Boats', album: 'Harbour', trackNo: 1, seconds: 30 },
  { title: 'Still Here', artist: 'Paper Boats', album: 'Harbour', trackNo: 2, seconds: 30 },
];

async function go(page: Page, screen: string): Promise<void> {
  await page.locator('[data-korvel-sidebar] button').filter({ hasText: new RegExp(`^\\W*${screen}\\W*$`) }).first().click();
}

describe('the rows of a missing track in every skin', () => {
  let korvel: OpenedKorvel;
  beforeAll(async () => {
    korvel = await openWithPlaylist('ui-missing-contrast', SPECS, { playlist: 'Voyage', firstGone: true });
  });
  afterAll(async () => {
    await korvel?.close();
  });

  it('reads 4.5 : 1 in the Library, an album, a playlist and the Now Playing queue, in all thirteen skins', async () => {
    const { page } = korvel;
    await go(page, 'Playlists');
    await page.locator('[data-korvel-saved-playlist]', { hasText: 'Voyage' }).click();
    await page.getByRole('button', { name: 'PLAY SELECTED' }).click();
    await page.waitForSelector('[data-korvel-transport][data-korvel-playing="true"]', { timeout: 15_000 });
    const missingRow = '[data-korvel-track-row][data-korvel-missing]';
    const failing: string[] = [];
    for (const skin of THEME_REGISTRY) {
      await chooseSkin(page, skin.id);
      await go(page, 'Library');
      await page.locator(`${missingRow} [data-korvel-missing-mark]`).waitFor();
      failing.push(...await contrastFindings(page, `${skin.id} Library`, { scope: missingRow }));
      await go(page, 'Albums');
      // The screen opens on the album it showed last.
      const tile = page.locator('[data-korvel-album-tile="Harbour"]');
      await tile.or(page.locator(missingRow)).first().waitFor();
      if (await tile.count()) await tile.click();
      await page.locator(`${missingRow} [data-korvel-missing-mark]`).waitFor();
      failing.push(...await contrastFindings(page, `${skin.id} album`, { scope: missingRow }));
      await go(page, 'Playlists');
      await page.locator('[data-korvel-saved-playlist]', { hasText: 'Voyage' }).click();
      await page.locator('[data-korvel-editor-row] [data-korvel-missing-mark]').waitFor();
      failing.push(...await contrastFindings(page, `${skin.id} playlist`, { scope: '[data-korvel-editor-row]' }));
      await go(page, 'Now Playing');
      await page.locator('[data-korvel-now-playing-queue] [data-korvel-missing-mark]').waitFor();
      failing.push(...await contrastFindings(page, `${skin.id} queue`, { scope: '[data-korvel-now-playing-queue]' }));
    }
    expect(failing).toEqual([]);
  }, 300_000);
});
