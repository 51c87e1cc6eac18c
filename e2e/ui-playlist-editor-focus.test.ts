import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openWithPlaylist } from './fixtures/ui/playlist-app.js';
import type { OpenedKorvel, ToneSpec } from './fixtures/ui/ui-app.js';

// The playlist editor's UP, DOWN and X buttons, pressed from the keyboard: the focus stays with
// the entry a button moved, or goes to the entry that took a removed one's place, never to the page.

const TITLES = ['Alba', 'Brisa', 'Cielo', 'Duna'];
const SPECS: ToneSpec[] = TITLES.map((title, index) => ({ title, artist: 'Marea', album: 'Costa', trackNo: index + 1, seconds: 5 }));

describe('the playlist editor keeps the focus of its row buttons', () => {
  let korvel: OpenedKorvel;
  beforeAll(async () => {
    korvel = await openWithPlaylist('ui-playlist-editor-focus', SPECS, { playlist: 'Orilla' });
    await korvel.page.setViewportSize({ width: 980, height: 640 });
    await korvel.page.locator('[data-korvel-sidebar]').getByRole('button', { name: 'Playlists', exact: true }).click();
    await korvel.page.locator('[data-korvel-saved-playlist]', { hasText: 'Orilla' }).click();
    await korvel.page.locator('[data-korvel-track-editor="playlist"] [data-korvel-editor-row]').first().waitFor();
  });
  afterAll(async () => {
    await korvel?.close();
  });

  /** The focused button: its tooltip, and the position and title of the row that holds it. */
  const focused = () =>
    korvel.page.evaluate(() => {
      const button = document.activeElement as HTMLElement;
      const row = button.closest<HTMLElement>('[data-korvel-editor-row]');
      return { button: button.getAttribute('title'), position: row?.dataset.position ?? null, title: row?.querySelector('.kv-editor-row__title')?.textContent ?? null };
    });
  const titles = () => korvel.page.locator('[data-korvel-track-editor="playlist"] .kv-editor-row__title').allTextContents();

  // Each case starts from the order the one before it left.
  it.each([
    { press: 'Move down', at: 0, order: ['Brisa', 'Alba', 'Cielo', 'Duna'], focus: { button: 'Move down', position: '1', title: 'Alba' } },
    { press: 'Move down', at: 2, order: ['Brisa', 'Alba', 'Duna', 'Cielo'], focus: { button: 'Move up', position: '3', title: 'Cielo' } },
    { press: 'Move up', at: 1, order: ['Alba', 'Brisa', 'Duna', 'Cielo'], focus: { button: 'Move down', position: '0', title: 'Alba' } },
    { press: 'Move up', at: 2, order: ['Alba', 'Duna', 'Brisa', 'Cielo'], focus: { button: 'Move up', position: '1', title: 'Duna' } },
    { press: 'Remove from playlist', at: 1, order: ['Alba', 'Brisa', 'Cielo'], focus: { button: 'Remove from playlist', position: '1', title: 'Brisa' } },
    { press: 'Remove from playlist', at: 2, order: ['Alba', 'Brisa'], focus: { button: 'Remove from playlist', position: '1', title: 'Brisa' } },
  ])('$press on row $at, pressed with Enter', async ({ press, at, order, focus }) => {
    const { page } = korvel;
    await page.locator(`[data-korvel-track-editor="playlist"] [data-position="${at}"] button[title="${press}"]`).focus();
    await page.keyboard.press('Enter');
    await expect.poll(titles).toEqual(order);
    await expect.poll(focused).toEqual(focus);
  });
});
