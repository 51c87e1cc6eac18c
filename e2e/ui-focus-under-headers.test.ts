import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LibraryStore } from '../backend/library/library-store.js';
import { tempDir } from './korvel-app.js';
import { longNameSpecs } from './fixtures/ui/long-names.js';
import { makeTones, openKorvel, playLibraryRow, scannedTrack, seedLibrary, type OpenedKorvel } from './fixtures/ui/ui-app.js';
import { shotPath } from './support/shot-path.js';

// Lists whose header stays in sight as their rows scroll (the track table, History, the Now
// Playing queue, the Playlists editor): Shift+Tab back up through the rows of a small window
// scrolls each row it reaches into sight below the header, never under it.

/** Enough to take the focus past the top of the rows in sight, up to ten stops a row. */
const BACK_STEPS = 100;

/** Shift+Tab from the list's last control up through its rows; each stop the header or a bar covers, by name. */
async function coveredGoingBack(page: Page, list: string, last: string): Promise<string[]> {
  await page.locator(list).evaluate((element) => (element.scrollTop = element.scrollHeight));
  await page.locator(list).locator(last).last().focus();
  const covered: string[] = [];
  for (let step = 0; step < BACK_STEPS; step += 1) {
    await page.keyboard.press('Shift+Tab');
    const stop = await page.evaluate((selector) => {
      const element = document.activeElement as HTMLElement | null;
      const scroller = element?.closest(selector);
      if (!element || !scroller) return null;
      const box = element.getBoundingClientRect();
      const room = scroller.getBoundingClientRect();
      const y = Math.max(box.top, room.top) + 2;
      const x = Math.min(Math.max(box.left + box.width / 2, room.left + 1), room.right - 1);
      const hit = document.elementFromPoint(x, y);
      const name = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 40);
      return hit && (element.contains(hit) || hit.contains(element)) ? null : `${name} under ${hit?.className ?? 'nothing'}`;
    }, list);
    if (stop) covered.push(stop);
  }
  return covered;
}

describe('focus going back up a list with a header that stays', () => {
  let korvel: OpenedKorvel;
  beforeAll(async () => {
    const userData = tempDir('ui-focus-under-headers');
    const specs = longNameSpecs(40, 20);
    const files = makeTones(path.join(userData, 'music'), specs);
    await seedLibrary(userData, files.map((file, at) => scannedTrack(file, specs[at]!)));
    const store = await LibraryStore.open(path.join(userData, 'library.db'));
    const now = Date.now();
    for (let at = 0; at < 40; at += 1) store.recordPlay(at + 1, now - at * 60_000);
    store.close();
    korvel = await openKorvel({ userData });
    await korvel.page.setViewportSize({ width: 980, height: 640 });
    await korvel.page.locator('[data-korvel-track-row]').first().waitFor();
  });
  afterAll(async () => {
    await korvel?.close();
  });

  const go = (label: string) => korvel.page.locator('[data-korvel-sidebar]').getByRole('button', { name: label, exact: true }).click();

  it('keeps each row Shift+Tab reaches in the Library below the header row', async () => {
    const { page } = korvel;
    await expect(coveredGoingBack(page, '[data-korvel-library-list]', 'button')).resolves.toEqual([]);
  });

  it('keeps each row Shift+Tab reaches in History below the header row', async () => {
    const { page } = korvel;
    await go('History');
    await page.locator('[data-korvel-history-row]').first().waitFor();
    await expect(coveredGoingBack(page, '.kv-history__body', 'button')).resolves.toEqual([]);
  });

  it('keeps each row Shift+Tab reaches in the Now Playing queue and the Playlists editor below their heads', async () => {
    const { page } = korvel;
    await go('Library');
    await playLibraryRow(page);
    await go('Now Playing');
    await page.locator('.np-queue__row').first().waitFor();
    await expect(coveredGoingBack(page, '.np-queue', '.np-queue__row')).resolves.toEqual([]);
    await go('Playlists');
    await page.locator('[data-korvel-editor-row]').first().waitFor();
    await expect(coveredGoingBack(page, '.kv-editor', 'button')).resolves.toEqual([]);
    await page.screenshot({ path: shotPath('focus-under-headers.png') });
  });
});
