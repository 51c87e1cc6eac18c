/*
 * Runs the app twice on one user data folder: the first run scans a one-track library, plays,
 * seeks and pauses, and the second reads what came back and presses Play. Apart from the folder,
 * only the number in `paused` passes between the runs. The first window is closed before the
 * second opens, so the two runs never overlap.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from './korvel-app.js';
import { makeTones, openKorvel, playLibraryRow, seekTo, type OpenedKorvel } from './fixtures/ui/ui-app.js';

// The player comes back as it was left: a track paused part-way shows its position at the next
// start, and Play goes on from there.

const position = async (korvel: OpenedKorvel) => Number(await korvel.page.locator('[data-korvel-current-time]').getAttribute('data-korvel-current-time'));
/**
 * Gives the attribute's text, which is why callers compare with 'true' and 'false' as strings.
 */
const playing = (korvel: OpenedKorvel) => korvel.page.locator('[data-korvel-transport]').getAttribute('data-korvel-playing');

describe('a paused track at the next start', () => {
  it('keeps its position through a restart and plays on from it', async () => {
    const userData = tempDir('ui-resume-position');
    const music = path.join(userData, 'music');
    makeTones(music, [{ title: 'Long Song', artist: 'Slow Band', album: 'Late', trackNo: 1, seconds: 60 }]);
    let korvel = await openKorvel({ userData });
    let paused = 0;
    try {
      await korvel.page.evaluate((root) => (window as unknown as { korvel: { scanLibrary(folders: string[]): Promise<unknown> } }).korvel.scanLibrary([root]), music);
      await korvel.page.locator('[data-korvel-track-row]').first().waitFor({ timeout: 15_000 });
      await playLibraryRow(korvel.page, 'Long Song');
      await expect.poll(() => playing(korvel), { timeout: 15_000 }).toBe('true');
      await seekTo(korvel.page, 31);
      await expect.poll(() => position(korvel), { timeout: 10_000 }).toBeGreaterThanOrEqual(31);
      await korvel.page.keyboard.press('Space');
      await expect.poll(() => playing(korvel)).toBe('false');
      // Read only once the transport says it is no longer playing; it can be above 31, as the
      // track ran on after the seek.
      paused = await position(korvel);
    } finally {
      await korvel.close();
    }

    korvel = await openKorvel({ userData });
    try {
      await expect.poll(() => korvel.page.locator('[data-korvel-current-title]').getAttribute('data-korvel-current-title'), { timeout: 15_000 }).toBe('Slow Band - Long Song');
      // Zero digits means a difference under 0.5: with 31.4 saved, 31.0 passes and 30.8 fails.
      await expect.poll(() => position(korvel)).toBeCloseTo(paused, 0);
      await korvel.page.locator('[data-korvel-transport] button[aria-label="Play"]').click();
      await expect.poll(() => playing(korvel), { timeout: 15_000 }).toBe('true');
      // No upper bound, because playback is already moving; a start from zero would fail.
      expect(await position(korvel)).toBeGreaterThanOrEqual(paused - 0.5);
    } finally {
      await korvel.close();
    }
  });
});
