import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './korvel-app.js';
import { headerCount, openScreen, row, waitForToast } from './fixtures/ui/browse-app.js';
import { openKorvel, seedLibrary, type OpenedKorvel } from './fixtures/ui/ui-app.js';

// The Albums wall on the real back-end: paging by 240, the seeded random order, song matches
// that open the album on the song, the letter rail and the album score.

const SPECIAL = [
  { artist: 'The Cure', album: 'Disintegration', letter: 'T' },
  { artist: 'Andante', album: 'Slow Hours', letter: 'A' },
  { artist: '2Pac', album: 'Me Against', letter: '#' },
  { artist: 'Ólafur Arnalds', album: 'Broadcast', letter: 'O' },
];

/** Every tile's album in wall order, read by scrolling the windowed grid from top to bottom. */
/**
 * The last album of a wall of 241, by its Load more button; a wall scrolled back to where it
 * was, near its end, loads it by itself, and the button is gone by then.
 */
async function loadTheRest(page: Page): Promise<void> {
  const chip = () => page.locator('[data-korvel-view-header] .kv-chip').textContent();
  await expect.poll(async () => {
    if ((await chip()) === '241 albums') return true;
    await page.locator('[data-korvel-albums-load-more]').click({ timeout: 1000 }).catch(() => undefined);
    return (await chip()) === '241 albums';
  }, { timeout: 30_000 }).toBe(true);
}

async function wallOrder(page: Page): Promise<string[]> {
  return page.locator('[data-korvel-albums-scroll]').evaluate(async (scroller) => {
    const seen = new Map<string, string>();
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    for (let top = 0; ; top += scroller.clientHeight / 2) {
      scroller.scrollTop = top;
      await frame();
      const origin = scroller.getBoundingClientRect();
      for (const tile of scroller.querySelectorAll<HTMLElement>('[data-korvel-album-tile]')) {
        const box = tile.getBoundingClientRect();
        const key = `${String(Math.round(box.top - origin.top + scroller.scrollTop)).padStart(7, '0')}:${String(Math.round(box.left)).padStart(5, '0')}`;
        seen.set(key, tile.getAttribute('data-korvel-album-tile')!);
      }
      if (top >= scroller.scrollHeight) break;
    }
    return [...seen.keys()].sort().map((key) => seen.get(key)!);
  });
}

describe('a wall of 241 albums', () => {
  let korvel: OpenedKorvel;

  beforeAll(async () => {
    const userData = tempDir('ui-albums');
    const rows = Array.from({ length: 236 }, (_, i) => {
      const n = String(i).padStart(3, '0');
      return row(`band-${n}/01.mp3`, { title: `Song ${n}`, artist: `Band ${n}`, album: `Record ${n}` });
    });
    SPECIAL.forEach((entry, i) => rows.push(row(`special-${i}/01.mp3`, { title: `Opening ${i}`, artist: entry.artist, album: entry.album })));
    rows.push(row('night/01.mp3', { title: 'Quiet Start', artist: 'Harbour Lamps', album: 'Night Roads', year: 1999, trackNo: 1 }));
    rows.push(row('night/02.mp3', { title: 'Harbour Lights', artist: 'Harbour Lamps', album: 'Night Roads', year: 1999, trackNo: 2 }));
    await seedLibrary(userData, rows);
    korvel = await openKorvel({ userData });
    await openScreen(korvel.page, 'Albums');
    await korvel.page.waitForSelector('[data-korvel-album-tile]');
  }, 60_000);
  afterAll(async () => {
    await korvel?.close();
  });

  it('shows 240+ albums with a load-more footer, then all 241; a filter of exactly 240 has no footer', async () => {
    const { page } = korvel;
    await expect(headerCount(page)).resolves.toBe('240+ albums');
    await page.locator('[data-korvel-albums-load-more]').click();
    await page.waitForFunction(() => document.querySelector('[data-korvel-view-header] .kv-chip')?.textContent === '241 albums');
    await expect(page.locator('[data-korvel-albums-load-more]').count()).resolves.toBe(0);
    await page.getByLabel('Filter albums or songs').fill('2021');
    await page.waitForFunction(() => document.querySelector('[data-korvel-view-header] .kv-chip')?.textContent === '240 albums');
    await expect(page.locator('.kv-load-more').count()).resolves.toBe(0);
    await page.getByLabel('Filter albums or songs').fill('');
    await page.waitForFunction(() => document.querySelector('[data-korvel-view-header] .kv-chip')?.textContent === '240+ albums');
  });

  it('files album artists under the letter they are listed by, accented ones with their letter, digits under #', async () => {
    const { page } = korvel;
    await page.locator('[data-korvel-albums-load-more]').click();
    await page.waitForFunction(() => document.querySelector('[data-korvel-view-header] .kv-chip')?.textContent === '241 albums');
    const letters = await page.locator('[data-korvel-albums-scroll]').evaluate(async (scroller) => {
      const found: Record<string, string> = {};
      for (let top = 0; top <= scroller.scrollHeight; top += scroller.clientHeight / 2) {
        scroller.scrollTop = top;
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        for (const tile of scroller.querySelectorAll<HTMLElement>('[data-korvel-album-tile]')) found[tile.dataset.korvelAlbumTile!] = tile.dataset.korvelAlbumArtistLetter!;
      }
      return found;
    });
    for (const entry of SPECIAL) expect(letters[entry.album], entry.artist).toBe(entry.letter);
    const present = await page.locator('[data-korvel-album-letter]').evaluateAll((keys) => Object.fromEntries(keys.map((key) => [key.getAttribute('data-letter'), key.getAttribute('data-korvel-album-letter-present')])));
    expect(present).toMatchObject({ '#': 'true', A: 'true', B: 'true', C: 'false', H: 'true', O: 'true', T: 'true', Q: 'false', Z: 'false' });
    await page.locator('[data-korvel-album-letter="H"]').click();
    await page.waitForSelector('[data-korvel-album-tile="Night Roads"]');
  });

  it('pages one random permutation without repeats or gaps, and Reshuffle gives another', async () => {
    const { page } = korvel;
    // A wall left near its end loads its last page by itself: each new order starts from the top.
    const toTop = () => page.locator('[data-korvel-albums-scroll]').evaluate((scroller) => void (scroller.scrollTop = 0));
    await toTop();
    await page.locator('[data-korvel-albums-sort]').selectOption('random');
    await page.locator('[data-korvel-albums-reshuffle]').waitFor();
    await page.waitForFunction(() => document.querySelector('[data-korvel-view-header] .kv-chip')?.textContent === '240+ albums');
    await loadTheRest(page);
    const first = await wallOrder(page);
    expect(first).toHaveLength(241);
    expect(new Set(first).size).toBe(241);
    await toTop();
    await page.locator('[data-korvel-albums-reshuffle]').click();
    await page.waitForFunction(() => document.querySelector('[data-korvel-view-header] .kv-chip')?.textContent === '240+ albums');
    await loadTheRest(page);
    const reshuffled = await wallOrder(page);
    expect(new Set(reshuffled).size).toBe(241);
    expect(reshuffled).not.toEqual(first);
    await page.locator('[data-korvel-albums-sort]').selectOption('artist');
  });

  it('lists a song match under its album and opens the album on that song with the filter set to the album', async () => {
    const { page } = korvel;
    await page.getByLabel('Filter albums or songs').fill('Harbour Lights');
    const songs = page.locator('[data-korvel-album-tile="Night Roads"] [data-korvel-album-matched-songs]');
    await songs.waitFor();
    await expect(songs.textContent()).resolves.toBe('♪ Harbour Lights');
    await songs.getByRole('button', { name: 'Harbour Lights' }).click();
    await page.waitForSelector('[data-korvel-album-detail="Night Roads"] [data-korvel-track-row][data-korvel-track-highlight][data-track-title="Harbour Lights"]');
    await expect(page.getByLabel('Filter albums or songs').inputValue()).resolves.toBe('Night Roads');
    // The filter's own reload after the debounce leaves the album open.
    await page.waitForTimeout(600);
    await expect(page.locator('[data-korvel-album-detail="Night Roads"]').count()).resolves.toBe(1);
  });

  it('rates the album and clears the rating with a notice, and the cleared album reopens unrated', async () => {
    const { page } = korvel;
    const entry = page.locator('[data-korvel-album-rating] input');
    await entry.fill('72.5');
    await entry.press('Enter');
    await waitForToast(page, 'Rated Night Roads 72.5/100', 'ok');
    await page.locator('[data-korvel-album-rating]').getByRole('button', { name: 'CLR' }).click();
    await waitForToast(page, 'Album rating cleared', 'ok');
    await page.getByRole('button', { name: '← All albums' }).click();
    await page.locator('[data-korvel-album-tile="Night Roads"] .kv-album-tile__open').click();
    await expect(page.locator('[data-korvel-album-rating] [data-korvel-score]').getAttribute('data-korvel-score')).resolves.toBe('');
  });
});
