import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openWithPlaylist } from './fixtures/ui/playlist-app.js';
import type { OpenedKorvel, ToneSpec } from './fixtures/ui/ui-app.js';

// The queue and playlist editors' UP, DOWN and X buttons, pressed from the keyboard: the focus stays
// with the entry a button moved, or goes to the entry that took a removed one's place, never to the page.

const TITLES = ['Alba', 'Brisa', 'Cielo', 'Duna'];
const SPECS: ToneSpec[] = TITLES.map((title, index) => ({ title, artist: 'Marea', album: 'Costa', trackNo: index + 1, seconds: 5 }));

describe('the Playlists screen\'s editors keep the focus of their row buttons', () => {
  let korvel: OpenedKorvel;
  beforeAll(async () => {
    korvel = await openWithPlaylist('ui-playlist-editor-focus', SPECS, { playlist: 'Orilla' });
    await korvel.page.setViewportSize({ width: 980, height: 640 });
    await korvel.page.locator('[data-korvel-sidebar]').getByRole('button', { name: 'Playlists', exact: true }).click();
  });
  afterAll(async () => {
    await korvel?.close();
  });

  const pressWithEnter = async (editor: string, at: number, button: string) => {
    await korvel.page.locator(`[data-korvel-track-editor="${editor}"] [data-position="${at}"] button[title="${button}"]`).focus();
    await korvel.page.keyboard.press('Enter');
  };
  /** The focused button: its tooltip, and the position and title of the row that holds it. */
  const focused = () =>
    korvel.page.evaluate(() => {
      const button = document.activeElement as HTMLElement;
      const row = button.closest<HTMLElement>('[data-korvel-editor-row]');
      return { button: button.getAttribute('title'), position: row?.dataset.position ?? null, title: row?.querySelector('.kv-editor-row__title')?.textContent ?? null };
    });
  const titles = (editor = 'playlist') => korvel.page.locator(`[data-korvel-track-editor="${editor}"] .kv-editor-row__title`).allTextContents();

  it('follows an entry moved down the queue and takes the place of one removed from it', async () => {
    const { page } = korvel;
    await page.getByRole('button', { name: 'SMART SET' }).click();
    await expect.poll(async () => (await titles('queue')).length).toBe(TITLES.length);
    const [first, second] = await titles('queue');
    await pressWithEnter('queue', 0, 'Move down');
    await expect.poll(async () => (await titles('queue'))[1]).toBe(first);
    await expect.poll(focused).toEqual({ button: 'Move down', position: '1', title: first });
    await pressWithEnter('queue', 0, 'Remove from queue');
    await expect.poll(async () => (await titles('queue')).length).toBe(TITLES.length - 1);
    await expect.poll(focused).toEqual({ button: 'Remove from queue', position: '0', title: first });
    expect(await titles('queue')).not.toContain(second);
    await page.locator('[data-korvel-saved-playlist]', { hasText: 'Orilla' }).click();
    await page.locator('[data-korvel-track-editor="playlist"] [data-korvel-editor-row]').first().waitFor();
  });

  // Each case starts from the order the one before it left.
  it.each([
    { press: 'Move down', at: 0, order: ['Brisa', 'Alba', 'Cielo', 'Duna'], focus: { button: 'Move down', position: '1', title: 'Alba' } },
    { press: 'Move down', at: 2, order: ['Brisa', 'Alba', 'Duna', 'Cielo'], focus: { button: 'Move up', position: '3', title: 'Cielo' } },
    { press: 'Move up', at: 1, order: ['Alba', 'Brisa', 'Duna', 'Cielo'], focus: { button: 'Move down', position: '0', title: 'Alba' } },
    { press: 'Move up', at: 2, order: ['Alba', 'Duna', 'Brisa', 'Cielo'], focus: { button: 'Move up', position: '1', title: 'Duna' } },
    { press: 'Remove from playlist', at: 1, order: ['Alba', 'Brisa', 'Cielo'], focus: { button: 'Remove from playlist', position: '1', title: 'Brisa' } },
    { press: 'Remove from playlist', at: 2, order: ['Alba', 'Brisa'], focus: { button: 'Remove from playlist', position: '1', title: 'Brisa' } },
  ])('$press on row $at, pressed with Enter', async ({ press, at, order, focus }) => {
    await pressWithEnter('playlist', at, press);
    await expect.poll(() => titles()).toEqual(order);
    await expect.poll(focused).toEqual(focus);
  });
});
