import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { THEME_REGISTRY } from '../shared/skins/custom-skin.js';
import { tempDir } from './korvel-app.js';
import { makeTones, openKorvel, scannedTrack, seedLibrary, type OpenedKorvel } from './fixtures/ui/ui-app.js';

// Nothing of the Library or the Albums runs past the window's edge at the smallest and a large
// window size in any skin: the whole track row fits where it can (a playlist column shown), and
// at 980 px the Albums header and the health panel wrap instead of running off.

const SIZES = [[1680, 1050], [980, 640]] as const;

/** What sticks out past the main area's right edge; the track table may scroll inside itself only at 980. */
function overflowing(page: Page, tableMayScroll: boolean): Promise<string[]> {
  return page.evaluate((mayScroll) => {
    const edge = document.querySelector('.kv-main')!.getBoundingClientRect().right + 1;
    const out: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('.kv-main *')) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || element.closest('.kv-track-table') !== null && !element.matches('.kv-track-table')) continue;
      if (box.right > edge) out.push(`${element.tagName.toLowerCase()}.${[...element.classList].join('.')} ends at ${Math.round(box.right)}`);
    }
    const table = document.querySelector<HTMLElement>('.kv-track-table');
    if (table && !mayScroll && table.scrollWidth > table.clientWidth + 1) out.push(`the track table scrolls sideways (${table.scrollWidth} > ${table.clientWidth})`);
    const health = document.querySelector<HTMLElement>('.kv-health');
    if (health && health.scrollWidth > health.clientWidth + 1) out.push(`the health panel scrolls sideways (${health.scrollWidth} > ${health.clientWidth})`);
    return out.slice(0, 4);
  }, tableMayScroll);
}

describe('the Library and the Albums at both window sizes', () => {
  let korvel: OpenedKorvel;

  beforeAll(async () => {
    const userData = tempDir('ui-layout-fit');
    const specs = Array.from({ length: 12 }, (_, i) => ({ title: `Song number ${i + 1} with a long title`, artist: `Artist ${i % 5}`, album: `Album ${i % 6}`, trackNo: i + 1, seconds: 2 }));
    const files = makeTones(path.join(userData, 'music'), specs);
    await seedLibrary(userData, files.map((file, i) => scannedTrack(file, specs[i]!)));
    korvel = await openKorvel({ userData });
    await korvel.page.locator('[data-korvel-track-row]').first().waitFor({ timeout: 15_000 });
    // A saved playlist adds the table's playlist column.
    await korvel.page.evaluate(() => (window as unknown as { korvel: { savePlaylist(input: object): Promise<unknown> } }).korvel.savePlaylist({ name: 'Road trip', trackIds: [1, 2, 3] }));
    await korvel.page.reload();
    await korvel.page.locator('[data-korvel-track-row]').first().waitFor({ timeout: 15_000 });
  });
  afterAll(async () => {
    await korvel?.close();
  });

  it('keeps every part inside the window in all thirteen skins', async () => {
    const { page } = korvel;
    const go = async (screen: string, ready: string) => {
      await page.locator('[data-korvel-sidebar] button').filter({ hasText: new RegExp(`^\\W*${screen}\\W*$`) }).first().click();
      await page.locator(ready).first().waitFor();
    };
    const found: string[] = [];
    for (const skin of THEME_REGISTRY) {
      await page.evaluate((id) => (window as unknown as { korvel: { setSettings(patch: object): Promise<unknown> } }).korvel.setSettings({ theme: id }), skin.id);
      for (const [width, height] of SIZES) {
        await page.setViewportSize({ width, height });
        await go('Library', '[data-korvel-track-row]');
        await expect.poll(() => page.locator('[data-korvel-track-row] .kv-love').first().isVisible()).toBe(true);
        if (await page.locator('.kv-health').count() === 0) await page.getByRole('button', { name: /library health/i }).first().click();
        await page.locator('.kv-health').waitFor();
        found.push(...(await overflowing(page, width < 1200)).map((line) => `${skin.id} ${width} Library: ${line}`));
        await go('Albums', '.kv-album-tile');
        // The random order adds its Reshuffle button: the widest header.
        await page.locator('[data-korvel-albums-sort]').selectOption('random');
        await page.locator('[data-korvel-albums-reshuffle]').waitFor();
        found.push(...(await overflowing(page, true)).map((line) => `${skin.id} ${width} Albums: ${line}`));
      }
    }
    expect(found).toEqual([]);
  });
});
