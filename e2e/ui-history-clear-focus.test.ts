import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './korvel-app.js';
import { openKorvel, scannedTrack, seedLibrary, type OpenedKorvel } from './fixtures/ui/ui-app.js';

// CLEAR of the History screen, confirmed from the keyboard, disables itself and PLAY FROM TOP with
// the plays it erased: the focus goes to the screen's heading instead of the page. A press of the
// pointer hands nothing on.

describe('CLEAR of the listening history', () => {
  let korvel: OpenedKorvel;

  beforeAll(async () => {
    const userData = tempDir('ui-history-clear-focus');
    await seedLibrary(userData, ['Alba', 'Brisa'].map((title, i) => scannedTrack(`/srv/history/${i}.flac`, { title, artist: 'Marea', album: 'Costa', trackNo: i + 1 })));
    korvel = await openKorvel({ userData });
  });
  afterAll(async () => {
    await korvel?.close();
  });

  /** Plays recorded as the player records them, then the screen opened afresh to show them. */
  const historyOfTwoPlays = async () => {
    const { page } = korvel;
    await page.evaluate(async () => {
      const api = (window as unknown as { korvel: { getTrackIds: (options: object) => Promise<number[]>; recordPlay: (trackId: number) => Promise<unknown> } }).korvel;
      for (const id of await api.getTrackIds({})) await api.recordPlay(id);
    });
    await page.locator('[data-korvel-sidebar]').getByRole('button', { name: 'Library', exact: true }).click();
    await page.locator('[data-korvel-sidebar]').getByRole('button', { name: 'History', exact: true }).click();
    await expect.poll(() => page.locator('[data-korvel-view-header]').textContent()).toContain('2 plays');
  };
  const focused = () =>
    korvel.page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      return !element || element === document.body ? 'the page' : (element.textContent?.trim() ?? '');
    });
  const cleared = () => korvel.page.getByText('No listening history yet.').waitFor();

  it('confirmed from the keyboard hands the focus to the screen heading', async () => {
    const { page } = korvel;
    await historyOfTwoPlays();
    await page.getByRole('button', { name: 'CLEAR' }).focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await cleared();
    await expect(page.getByRole('button', { name: 'PLAY FROM TOP' }).isDisabled()).resolves.toBe(true);
    await expect.poll(focused).toBe('Listening History');
    // From there the keyboard goes on, and no longer sits on the heading.
    await page.keyboard.press('Tab');
    await expect.poll(focused).not.toBe('Listening History');
    await expect.poll(focused).not.toBe('the page');
  });

  it('confirmed with the pointer leaves the focus where the pointer put it', async () => {
    const { page } = korvel;
    await historyOfTwoPlays();
    await page.getByRole('button', { name: 'CLEAR' }).click();
    await page.getByRole('button', { name: 'SURE?' }).click();
    await cleared();
    await expect.poll(focused).not.toBe('Listening History');
  });
});
