import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closedServiceAddress, unreachableServiceEndpoints } from '../backend/network/test-support/fake-service.js';
import { THEME_REGISTRY } from '../shared/skins/custom-skin.js';
import { NAV_SECTIONS } from '../src/shell/nav-sections.js';
import { tempDir } from './korvel-app.js';
import { longNameSpecs } from './fixtures/ui/long-names.js';
import { cutToolbarGroups, overflowing, pastWindow } from './fixtures/ui/overflow.js';
import { chooseSkin, makeTones, openKorvel, playLibraryRow, scannedTrack, seedLibrary, type OpenedKorvel } from './fixtures/ui/ui-app.js';
import { shotPath } from './support/shot-path.js';

// At the largest text size Settings offers (135 %) in the smallest window (980 × 640), with a
// track playing and long names, the transport keeps every control inside the window and the
// screens keep inside it without scrolling sideways, in every skin.

const LARGEST_TEXT = 1.35;
const SCREENS = NAV_SECTIONS.flatMap((section) => section.items.map((item) => item.label));
// Settings' section chips are a row made to scroll sideways in a narrow screen.
const SIDEWAYS_ROW = 'nav.kv-settings__toc scrolls sideways';

async function go(page: Page, screen: string) {
  await page.locator('[data-korvel-sidebar] button').filter({ hasText: new RegExp(`^\\W*${screen}\\W*$`) }).first().click();
  await page.locator('.kv-main > :not([data-korvel-view-loading])').first().waitFor();
  await expect.poll(() => page.locator('.kv-skeleton, [aria-busy="true"]').count(), { timeout: 10_000 }).toBe(0);
  // The Library's list comes a moment after its screen on a busy machine; a track table shows all
  // its columns until it has measured its width, and what it then shows is checked.
  if (screen === 'Library') await page.locator('.kv-main [data-korvel-library-list] .kv-track-table').waitFor({ timeout: 15_000 });
  await page.waitForFunction(() => [...document.querySelectorAll('.kv-main .kv-library-scroll')].every((list) => list.scrollWidth <= list.clientWidth + 1), undefined, { timeout: 15_000 }).catch(() => undefined);
}

/** The volume's readout, the last of the transport's controls, as a sentence when it does not show whole in a window `width` wide. */
async function readoutCut(page: Page, width: number): Promise<string[]> {
  const readout = await page.locator('.kv-transport .kv-volume__readout').evaluate((element) => ({ right: element.getBoundingClientRect().right, cut: element.scrollWidth > element.clientWidth + 1 }));
  return readout.right > width || readout.cut ? [`the volume readout ends at ${Math.round(readout.right)}${readout.cut ? ', cut' : ''}`] : [];
}

describe('the largest text size in the smallest window', () => {
  let korvel: OpenedKorvel;
  const specs = longNameSpecs(16, 60);

  beforeAll(async () => {
    const userData = tempDir('ui-text-size-fit');
    const files = makeTones(path.join(userData, 'music'), specs);
    await seedLibrary(userData, files.map((file, i) => scannedTrack(file, specs[i]!)));
    korvel = await openKorvel({ userData, scrollbars: true, env: { KORVEL_SERVICE_ENDPOINTS: unreachableServiceEndpoints(await closedServiceAddress()) } });
    const { page } = korvel;
    await page.locator('[data-korvel-track-row]').first().waitFor({ timeout: 15_000 });
    await page.evaluate((scale) => (window as unknown as { korvel: { setSettings(patch: object): Promise<unknown> } }).korvel.setSettings({ textScale: scale }), LARGEST_TEXT);
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.textScale === 'custom');
    await page.setViewportSize({ width: 980, height: 640 });
    await page.locator('[data-korvel-track-row]').first().waitFor({ timeout: 15_000 });
    await playLibraryRow(page, specs[0]!.title);
    await page.locator('[data-korvel-transport][data-korvel-playing="true"]').waitFor({ timeout: 15_000 });
  }, 120_000);
  afterAll(async () => {
    await korvel?.close();
  });

  it('keeps the transport and every screen inside the window, nothing scrolling sideways, in all thirteen skins', async () => {
    const { page } = korvel;
    const found: string[] = [];
    for (const skin of THEME_REGISTRY) {
      await chooseSkin(page, skin.id);
      for (const screen of SCREENS) {
        await go(page, screen);
        const where = `${skin.id} ${screen}`;
        const lines = [...(await pastWindow(page)), ...(await overflowing(page)).filter((line) => !line.startsWith(SIDEWAYS_ROW))];
        found.push(...lines.map((line) => `${where}: ${line}`));
        // Now Playing lays its columns out by its own width: the track card, tabs and lyrics get
        // the screen's whole width below its cover instead of a strip beside it.
        if (screen === 'Now Playing') {
          const share = await page.evaluate(() => document.querySelector('.np-right')!.getBoundingClientRect().width / document.querySelector('.kv-main')!.getBoundingClientRect().width);
          if (share < 0.8) found.push(`${where}: the right column takes ${Math.round(share * 100)} % of the screen's width`);
          // The header's badges that show stop short of its clock.
          const under = await page.evaluate(() => {
            const strip = document.querySelector('.np-header')!.getBoundingClientRect();
            const clock = document.querySelector('[data-korvel-station-clock]')!.getBoundingClientRect();
            return [...document.querySelectorAll('.np-header__group:first-child > *')]
              .filter((badge) => {
                const box = badge.getBoundingClientRect();
                return box.bottom <= strip.bottom + 1 && box.right > clock.left;
              })
              .map((badge) => badge.textContent);
          });
          if (under.length > 0) found.push(`${where}: ${under.join(', ')} run under the clock`);
        }
        // The queue's rows keep room for a title beside their buttons.
        if (screen === 'Playlists') {
          const shown = await page.evaluate(() => {
            const title = document.querySelector('.kv-editor-row__title')!.getBoundingClientRect();
            const text = document.querySelector('.kv-editor-row__text')!.getBoundingClientRect();
            const row = document.querySelector('.kv-editor-row')!.getBoundingClientRect();
            return Math.max(0, Math.min(title.right, text.right) - title.left) / row.width;
          });
          if (shown < 0.15) found.push(`${where}: a queue row shows ${Math.round(shown * 100)} % of its width of the title`);
          // The toolbar's scrolling box shows whole rows of its groups, zoomed as they are.
          await expect.poll(() => cutToolbarGroups(page), { message: `${where}: toolbar groups cut by its box` }).toEqual([]);
        }
        if (skin.id === 'classic' && (screen === 'Library' || screen === 'Settings' || screen === 'Playlists' || screen === 'Now Playing')) await page.screenshot({ path: shotPath(`text-size-${screen}.png`) });
      }
      found.push(...(await readoutCut(page, 980)).map((line) => `${skin.id}: ${line}`));
    }
    expect(found.join('\n')).toBe('');
  }, 600_000);

  // Between the sizes above, the transport is narrower than its controls at ease yet wider than
  // where they draw in: a text size a little over 100 % in the smallest window, or the browser's
  // own zoom at 150 % in the window every start opens at (the page then lays out 853 × 547).
  const between = [
    { text: 1.1, width: 980, height: 640 },
    { text: 1.15, width: 980, height: 640 },
    { text: 1.2, width: 980, height: 640 },
    { text: 1, width: 853, height: 547 },
  ];

  it.each(between)('keeps the transport inside a $width × $height window at text size $text', async ({ text, width, height }) => {
    const { page } = korvel;
    const setText = (scale: number) => page.evaluate((value) => (window as unknown as { korvel: { setSettings(patch: object): Promise<unknown> } }).korvel.setSettings({ textScale: value }), scale);
    await setText(text);
    await page.setViewportSize({ width, height });
    try {
      await page.reload();
      await page.locator('[data-korvel-transport] [data-korvel-current-title]').waitFor();
      await page.waitForFunction((scale) => document.documentElement.dataset.textScale === (scale === 1 ? 'normal' : 'custom'), text);
      expect([...(await pastWindow(page)), ...(await readoutCut(page, width))]).toEqual([]);
    } finally {
      await setText(LARGEST_TEXT);
      await page.setViewportSize({ width: 980, height: 640 });
      await page.reload();
      await page.waitForFunction(() => document.documentElement.dataset.textScale === 'custom');
    }
  });

  // The window every start opens at gives a screen, zoomed by the text size, the room a small
  // window gives it: its columns stack as they do there instead of squeezing one to a strip.
  it('stacks the columns of Discover, Living Tags and Home, and shows the whole volume readout, at the size every start opens at', async () => {
    const { page } = korvel;
    await chooseSkin(page, 'classic');
    await page.setViewportSize({ width: 1280, height: 820 });
    try {
      const found: string[] = [];
      await go(page, 'Discover');
      const mission = await page.locator('.kv-discover__centre').evaluate((column) => column.getBoundingClientRect().width);
      if (mission < 240) found.push(`Discover: the selected mission is ${Math.round(mission)}px wide`);
      await go(page, 'Living Tags');
      const editor = await page.locator('.kv-tags__editor').evaluate((column) => column.getBoundingClientRect().width);
      if (editor < 240) found.push(`Living Tags: the rule editor is ${Math.round(editor)}px wide`);
      await go(page, 'Home');
      const cut = await page.locator('.kv-main .kv-stat-tile').evaluateAll((tiles) => tiles.filter((tile) => tile.scrollWidth > tile.clientWidth + 1).map((tile) => tile.textContent));
      found.push(...cut.map((text) => `Home: the tile "${text}" is cut`));
      found.push(...(await readoutCut(page, 1280)));
      expect(found).toEqual([]);
    } finally {
      await page.setViewportSize({ width: 980, height: 640 });
    }
  });
});
