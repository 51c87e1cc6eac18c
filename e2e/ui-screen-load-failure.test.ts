/*
 * Blocks the script of the Albums screen and opens that screen, so the error panel has to appear
 * in its place. Artists must still open and clear the panel. With the block lifted, the panel's
 * own button reloads the window, and Albums must then show the seeded album.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './korvel-app.js';
import { openKorvel, scannedTrack, seedLibrary, type OpenedKorvel } from './fixtures/ui/ui-app.js';

// A screen whose code cannot be fetched, as when KorVel is updated on disk while it runs: the
// user reads a sentence and a way out, not the loader's message, and the other screens still open.

const sidebar = (korvel: OpenedKorvel, name: string) => korvel.page.locator('[data-korvel-sidebar]').getByRole('button', { name, exact: true });

describe('a screen that cannot be loaded', () => {
  let korvel: OpenedKorvel;

  beforeAll(async () => {
    const userData = tempDir('ui-screen-load');
    await seedLibrary(userData, [scannedTrack('/srv/load/1.mp3', { title: 'Kept Song', artist: 'Steady Hand', album: 'Still Here', trackNo: 1 })]);
    korvel = await openKorvel({ userData });
    await korvel.page.locator('[data-korvel-track-row]').first().waitFor({ timeout: 30_000 });
  });
  afterAll(async () => {
    await korvel?.close();
  });

  it('says so in a sentence, lets another screen open, and loads it again after a reload', async () => {
    const { page } = korvel;
    // The block has to be in place before the first click on Albums; a script that had already
    // loaded would not be requested again.
    await page.route(/\/assets\/albums-view-[^/]*\.js$/, (route) => route.abort());
    await sidebar(korvel, 'Albums').click();
    const panel = page.locator('[data-korvel-view-error="load"]');
    await panel.waitFor({ timeout: 20_000 });
    // Text content joins the heading, the sentence and the button label without spaces, hence the
    // run-together string.
    expect(await panel.textContent()).toBe('This screen could not be loaded.KorVel was probably updated while it ran. Reload the window to load the new version.Reload the window');
    await sidebar(korvel, 'Artists').click();
    await page.locator('.kv-artist-row', { hasText: 'Steady Hand' }).waitFor();
    expect(await panel.count()).toBe(0);

    await page.unroute(/\/assets\/albums-view-[^/]*\.js$/);
    await sidebar(korvel, 'Albums').click();
    // This click needs the panel, so the failure must show again even though requests now pass;
    // only the reload brings the screen back.
    await page.getByRole('button', { name: 'Reload the window' }).click();
    await sidebar(korvel, 'Albums').click();
    await page.locator('.kv-album-tile', { hasText: 'Still Here' }).waitFor({ timeout: 20_000 });
  });
});
