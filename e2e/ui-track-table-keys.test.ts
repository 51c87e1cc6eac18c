import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './korvel-app.js';
import { openKorvel, scannedTrack, seedLibrary, type OpenedKorvel } from './fixtures/ui/ui-app.js';

// The track table by keyboard over a library longer than the rows it draws at once: Home, End,
// Page Down and Page Up move the focus to a row in view, never off the table. The rows are listed
// in track order, so a row's title gives its place.

const COUNT = 300;

interface Focused {
  index: number | null;
  inView: boolean;
}

function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const row = document.activeElement;
    if (!(row instanceof HTMLElement) || !row.hasAttribute('data-korvel-track-row')) return { index: null, inView: false };
    const box = row.getBoundingClientRect();
    const centre = document.elementFromPoint(box.left + 40, box.top + box.height / 2);
    return { index: Number(row.dataset.trackTitle!.slice('Song '.length)) - 1, inView: row.contains(centre) };
  });
}

describe('track table keys over a long list', () => {
  let korvel: OpenedKorvel;
  const page = () => korvel.page;

  beforeAll(async () => {
    const userData = tempDir('ui-table-keys');
    await seedLibrary(userData, Array.from({ length: COUNT }, (_, i) => scannedTrack(`/srv/keys/${i + 1}.mp3`, { title: `Song ${String(i + 1).padStart(3, '0')}`, artist: 'Dune Choir', album: 'Glass', trackNo: i + 1 })));
    korvel = await openKorvel({ userData });
    await page().setViewportSize({ width: 980, height: 640 });
    await page().locator('[data-korvel-track-row][data-track-title="Song 001"]').waitFor({ timeout: 30_000 });
  });
  afterAll(async () => {
    await korvel?.close();
  });

  it('moves the focus to the last row with End, the first with Home, and a page at a time', async () => {
    await page().locator('[data-korvel-track-row][data-track-title="Song 001"]').focus();
    /** Presses the key and waits for the focus to rest on a row in view; its index. */
    const press = async (key: string, lands: (index: number) => boolean) => {
      await page().keyboard.press(key);
      await expect.poll(async () => {
        const now = await focused(page());
        return now.inView && now.index !== null && lands(now.index);
      }, { timeout: 15_000 }).toBe(true);
      return (await focused(page())).index!;
    };
    await press('End', (index) => index === COUNT - 1);
    await press('Home', (index) => index === 0);
    const first = await press('PageDown', (index) => index > 3);
    const second = await press('PageDown', (index) => index > first);
    expect(second - first).toBe(first);
    await press('PageUp', (index) => index === first);
    await press('PageUp', (index) => index === 0);
  });
});
