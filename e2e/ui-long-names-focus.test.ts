import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openWithPlaylist } from './fixtures/ui/playlist-app.js';
import type { OpenedKorvel, ToneSpec } from './fixtures/ui/ui-app.js';

// Lists whose rows run an artist, a title and an album into one line, in a small window, over
// names longer than the line: the name links the Tab key reaches must show where the focus is.

const SPECS: ToneSpec[] = [
  {
    title: 'Là où les rivières se rencontrent au crépuscule, bien après la fin de l’été indien',
    artist: 'Élodie Beaumont-Ségur et l’Orchestre de chambre de Montréal',
    album: 'Chansons d’été à Montréal (Édition spéciale remasterisée)',
    trackNo: 1,
    seconds: 30,
  },
  { title: 'Interlude', artist: 'Vassili Volkov-Aleksandrovich Rachmaninov-Tchaikovsky Ensemble', album: 'Nocturnes', trackNo: 3, seconds: 30 },
  { title: '桜の花びらが舞う季節に君を想う、東京の夜空の下で', artist: '宇多田ひかる子とシティ・ポップ・オーケストラ', album: '夜明けのメロディー ～東京の夜空～', trackNo: 2, seconds: 30 },
];
/** Names shorter than the room a line keeps for its links. */
const SHORT: ToneSpec = { title: 'One', artist: 'X', album: 'Y', trackNo: 4, seconds: 30 };

/** How far an element's box falls short of its text, to the fraction of a pixel: any shortfall shows an ellipsis. */
const shortOfText = (element: Element) => {
  const text = document.createRange();
  text.selectNodeContents(element);
  return text.getBoundingClientRect().width - element.getBoundingClientRect().width;
};

const queueRow = (page: Page, spec: ToneSpec) =>
  page.locator('[data-korvel-now-playing-queue] .np-queue__row').filter({ has: page.locator('.kv-line-name').getByText(spec.title, { exact: true }) });

/** The focused element, and how much of it its line shows: its width inside the line's box, and how far the line was scrolled to reach it. */
function focusedInLine(page: Page, line: string) {
  return page.evaluate((selector) => {
    const element = document.activeElement as HTMLElement;
    const container = element.closest(selector);
    if (!container) return { link: element.getAttribute('title') ?? element.tagName, shown: 0, scrolled: 0 };
    const [own, room] = [element.getBoundingClientRect(), container.getBoundingClientRect()];
    return { link: element.getAttribute('title') ?? '', shown: Math.max(0, Math.min(own.right, room.right) - Math.max(own.left, room.left)), scrolled: container.scrollLeft };
  }, line);
}

describe('name links in the rows of a small window', () => {
  let korvel: OpenedKorvel;
  beforeAll(async () => {
    // Played once beforehand: a play the tests start counts only once it has sounded, which a busy
    // machine may not reach before the next click leaves it, and Wrapped must list the long title.
    korvel = await openWithPlaylist('ui-long-names-focus', [...SPECS, SHORT], { playlist: 'Voyage nocturne', playedOnce: true });
    await korvel.page.setViewportSize({ width: 980, height: 600 });
  });
  afterAll(async () => {
    await korvel?.close();
  });

  it('shows the artist and the album a playlist row\'s Tab stops land on, without sliding the line', async () => {
    const { page } = korvel;
    await page.locator('[data-korvel-sidebar]').getByRole('button', { name: 'Playlists', exact: true }).click();
    await page.locator('[data-korvel-saved-playlist]', { hasText: 'Voyage nocturne' }).click();
    await page.getByLabel('Filter playlist tracks').focus();
    for (const link of [`Show all ${SPECS[0]!.artist} albums in your library`, `Show ${SPECS[0]!.album} in Albums`]) {
      await page.keyboard.press('Tab');
      const focused = await focusedInLine(page, '.kv-editor-row__text');
      expect(focused.link).toBe(link);
      expect(focused.shown, link).toBeGreaterThanOrEqual(24);
      expect(focused.scrolled, link).toBe(0);
    }
  });

  it('shows the artist a Now Playing queue row\'s Tab stop lands on, without sliding the line', async () => {
    const { page } = korvel;
    await page.getByRole('button', { name: 'PLAY SELECTED' }).click();
    await page.waitForSelector('[data-korvel-transport][data-korvel-playing="true"]', { timeout: 15_000 });
    await page.locator('[data-korvel-sidebar]').getByRole('button', { name: 'Now Playing', exact: true }).click();
    for (const spec of SPECS) {
      await queueRow(page, spec).focus();
      await page.keyboard.press('Tab');
      const focused = await focusedInLine(page, '.np-queue__name');
      expect(focused.link).toBe(`Show all ${spec.artist} albums in your library`);
      expect(focused.shown, spec.artist).toBeGreaterThanOrEqual(24);
      expect(focused.scrolled, spec.artist).toBe(0);
    }
  });

  it('keeps a short title whole before a long artist, in its Now Playing queue row and in the transport', async () => {
    const { page } = korvel;
    const row = queueRow(page, SPECS[1]!);
    await expect(row.locator('.kv-line-name').textContent()).resolves.toBe('Interlude');
    await row.locator('.np-queue__no').click();
    await page.waitForSelector('[data-korvel-transport] [data-korvel-current-title$=" - Interlude"]', { timeout: 15_000 });
    // Measured to the fraction of a pixel: a title short of its text by less than one shows its ellipsis all the same.
    for (const title of [row.locator('.kv-line-name'), page.locator('[data-korvel-transport] .kv-transport__track')]) {
      expect(await title.evaluate(shortOfText)).toBeLessThanOrEqual(0);
    }
  });

  it('keeps a short title and a short artist whole, and no room beside them, in the title bar, the queue and the playlist', async () => {
    const { page } = korvel;
    const row = queueRow(page, SHORT);
    await row.locator('.np-queue__no').click();
    await page.waitForSelector(`[data-korvel-transport] [data-korvel-current-title$=" - ${SHORT.title}"]`, { timeout: 15_000 });
    const wholeNames = async (line: Locator) => {
      const [title, artist] = [line.locator('.kv-line-name'), line.locator('.kv-name-link').first()];
      await expect(title.textContent()).resolves.toBe(SHORT.title);
      expect(await title.evaluate(shortOfText)).toBeLessThanOrEqual(0);
      // a short name takes its own width, not the few letters' room a long one keeps
      expect(Math.abs(await artist.evaluate(shortOfText))).toBeLessThan(0.5);
    };
    await wholeNames(page.locator('.kv-titlebar__now'));
    await wholeNames(row.locator('.np-queue__name'));
    await page.locator('[data-korvel-sidebar]').getByRole('button', { name: 'Playlists', exact: true }).click();
    await wholeNames(page.locator('.kv-editor-row__text', { hasText: SHORT.title }));
  });

  it('shows the artist a Wrapped top track\'s Tab stop lands on beside a long title, without sliding the line', async () => {
    const { page } = korvel;
    const spec = SPECS[0]!;
    await page.locator('[data-korvel-sidebar]').getByRole('button', { name: 'Wrapped', exact: true }).click();
    const item = page.locator('[data-korvel-wrapped-panels] .kv-wrapped-list li', { hasText: spec.title });
    const link = item.locator('[data-korvel-artist-link]');
    await page.getByRole('button', { name: 'Year', exact: true }).focus();
    for (let step = 0; step < 20 && !(await link.evaluate((element) => element === document.activeElement)); step += 1) await page.keyboard.press('Tab');
    const focused = await focusedInLine(page, '.kv-wrapped-list__name');
    expect(focused.link).toBe(`Show all ${spec.artist} albums in your library`);
    expect(focused.shown).toBeGreaterThanOrEqual(24);
    expect(focused.scrolled).toBe(0);
  });
});
