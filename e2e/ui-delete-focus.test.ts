import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { playFromLibrary } from './fixtures/ui/now-playing-app.js';
import { openWithPlaylist } from './fixtures/ui/playlist-app.js';
import type { OpenedKorvel, ToneSpec } from './fixtures/ui/ui-app.js';

// Buttons pressed from the keyboard that take themselves away: DELETE of a saved playlist or smart
// rule (disabled with the selection it deleted), a Living Tags rule's Delete and the Library
// selection bar's Clear. The focus goes on to the row that took the deleted one's place, the row
// before it, or the list's own button, and to the Library's rows once the bar is gone; never to
// the page.

const SPECS: ToneSpec[] = ['Alba', 'Brisa', 'Cielo'].map((title, index) => ({ title, artist: 'Marea', album: 'Costa', trackNo: index + 1, seconds: 60 }));
const PLAYLISTS = ['Orilla', 'Puerto', 'Rada'];

describe('controls a keyboard press takes away hand the focus on', () => {
  let korvel: OpenedKorvel;
  beforeAll(async () => {
    korvel = await openWithPlaylist('ui-delete-focus', SPECS, { playlist: PLAYLISTS[0]! });
    // The other playlists and a smart rule, saved as the window saves them.
    await korvel.page.evaluate(async (names) => {
      const api = (window as unknown as { korvel: { getTrackIds: (options: object) => Promise<number[]>; savePlaylist: (input: object) => Promise<unknown>; saveSmartPlaylistRule: (input: object) => Promise<unknown>; saveTagRule: (input: object) => Promise<unknown> } }).korvel;
      const trackIds = await api.getTrackIds({});
      for (const name of names) await api.savePlaylist({ name, trackIds });
      await api.saveSmartPlaylistRule({ name: 'Marea Focus', mood: 'focus', count: 10 });
      for (const name of ['long_ones', 'short_ones']) await api.saveTagRule({ name, body: `tag(${name}) when duration ${name === 'long_ones' ? '>' : '<'} 2`, boost: 1, enabled: true });
    }, PLAYLISTS.slice(1));
    await korvel.page.setViewportSize({ width: 980, height: 640 });
  });
  afterAll(async () => {
    await korvel?.close();
  });

  /** The focused control: a saved row by its name, a Library row by its title, a button by its text. */
  const focused = () =>
    korvel.page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      if (!element || element === document.body) return 'the page';
      if (element.matches('[data-korvel-track-row]')) return `row ${element.dataset.trackTitle}`;
      const mark = element.closest('[data-korvel-bookmark]')?.querySelector('.np-marks__label')?.textContent;
      if (mark) return `${element.textContent} of ${mark}`;
      return element.querySelector('.kv-saved-row__name')?.textContent ?? element.textContent?.trim() ?? '';
    });
  const names = (row: string) =>
    korvel.page.locator(`[${row}]`).evaluateAll((rows) => rows.map((element) => element.querySelector('.kv-saved-row__name')?.textContent ?? element.textContent?.trim() ?? ''));
  const pressTwice = async (selector: string) => {
    await korvel.page.locator(selector).focus();
    await korvel.page.keyboard.press('Enter');
    await korvel.page.keyboard.press('Enter');
  };

  const PLAYLIST = { screen: 'Playlists', root: 'data-korvel-playlists', row: 'data-korvel-saved-playlist', button: '[title="Delete the selected playlist"]' };
  const SMART_RULE = { ...PLAYLIST, row: 'data-korvel-smart-rule', button: '[title="Delete the selected smart rule"]' };
  const TAG_RULE = { screen: 'Living Tags', root: 'data-korvel-tags', row: 'data-korvel-tag-rule', button: '.kv-tags__actions .kv-confirm' };
  // Each case starts from the lists the one before it left.
  it.each([
    { list: PLAYLIST, at: 1, left: 2, focus: 'next' },
    { list: PLAYLIST, at: 1, left: 1, focus: 'previous' },
    { list: PLAYLIST, at: 0, left: 0, focus: 'NEW PLAYLIST' },
    { list: SMART_RULE, at: 0, left: 0, focus: 'SAVE SMART' },
    { list: TAG_RULE, at: 0, left: 1, focus: 'next' },
    { list: TAG_RULE, at: 0, left: 0, focus: '+ New rule' },
  ])('deleting $list.row row $at hands the focus to the $focus', async ({ list, at, left, focus }) => {
    const { page } = korvel;
    if (!(await page.locator(`[${list.root}]`).isVisible())) {
      await page.locator('[data-korvel-sidebar]').getByRole('button', { name: list.screen, exact: true }).click();
    }
    const { row, button } = list;
    await page.locator(`[${row}]`).first().waitFor();
    const before = await names(row);
    // Selected from the keyboard, as a keyboard user selects it.
    await page.locator(`[${row}]`).nth(at).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator(button).isEnabled()).toBe(true);
    await pressTwice(button);
    await expect.poll(() => names(row)).toHaveLength(left);
    const expected = focus === 'next' ? before[at + 1] : focus === 'previous' ? before[at - 1] : focus;
    await expect.poll(focused).toBe(expected);
  });

  it('Clear of the selection bar hands the focus to the first cleared row', async () => {
    const { page } = korvel;
    await page.locator('[data-korvel-sidebar]').getByRole('button', { name: 'Library', exact: true }).click();
    const rows = page.locator('[data-korvel-track-row]');
    await rows.first().waitFor();
    const titles = await rows.evaluateAll((shown) => shown.map((element) => (element as HTMLElement).dataset.trackTitle));
    for (const at of [1, 2]) await rows.nth(at).locator('input[type="checkbox"]').check();
    await page.locator('.kv-selection-bar__clear').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.kv-selection-bar__clear').count()).toBe(0);
    await expect.poll(focused).toBe(`row ${titles[1]}`);
  });

  // Each case starts from the marks the one before it left.
  it.each([
    { at: 1, left: ['One', 'Three'], focus: 'X of Three' },
    { at: 1, left: ['One'], focus: 'X of One' },
    { at: 0, left: [], focus: 'SAVE MARK' },
  ])('X of bookmark $at hands the focus to the $focus', async ({ at, left, focus }) => {
    const { page } = korvel;
    const labels = () => page.locator('[data-korvel-bookmark] .np-marks__label').allTextContents();
    if (!(await page.locator('[data-korvel-now-playing]').isVisible())) {
      const trackId = Number(await page.locator('[data-korvel-track-row][data-track-title="Alba"]').getAttribute('data-track-id'));
      await page.evaluate(async (id) => {
        const api = (window as unknown as { korvel: { saveTrackBookmark: (input: object) => Promise<unknown> } }).korvel;
        for (const [position, label] of [[5, 'One'], [10, 'Two'], [15, 'Three']] as const) await api.saveTrackBookmark({ trackId: id, position, label });
      }, trackId);
      await playFromLibrary(page, 'Alba');
      await page.locator('[data-korvel-transport]').getByRole('button', { name: 'Pause' }).click();
      await page.getByRole('tab', { name: 'Album' }).click();
      await expect.poll(labels).toEqual(['One', 'Two', 'Three']);
    }
    await page.locator('[data-korvel-bookmark]').nth(at).getByRole('button', { name: 'X', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(labels).toEqual(left);
    await expect.poll(focused).toBe(focus);
  });
});
