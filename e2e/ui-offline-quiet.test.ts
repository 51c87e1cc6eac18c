/*
 * Starts the app with its service endpoints at a closed address and checks how its screens word
 * the failure. A listener on the page collects the paths of requests sent to that address, which
 * lets the tests tell a quiet screen from one that keeps asking. The first test causes the first
 * failed lookup, and the others run in the same app afterwards. Automatic lookups must then stay
 * silent, while a pressed tag or an added feed still gets its own answer.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closedServiceAddress, unreachableServiceEndpoints } from '../backend/network/test-support/fake-service.js';
import { tempDir } from './korvel-app.js';
import { makeTones, openKorvel, playLibraryRow, scannedTrack, seedLibrary, type OpenedKorvel, type ToneSpec } from './fixtures/ui/ui-app.js';

// With every service at an address where nothing answers, as without a network: the first
// lookup that fails quiets the rest, the screens show their empty states, and what the user
// asked for answers with a sentence.

const SPECS: ToneSpec[] = [
  { title: 'Quiet One', artist: 'Aurora Fields', album: 'Offline', trackNo: 1, seconds: 60 },
  { title: 'Quiet Two', artist: 'Old Pier Ensemble', album: 'Offline', trackNo: 2, seconds: 60 },
  { title: 'Quiet Three', artist: 'Harbour Lights', album: 'Offline', trackNo: 3, seconds: 60 },
];

async function go(page: Page, screen: string) {
  // Allows icons and spaces around the name but no other word, so a longer label containing it is
  // not picked. The name goes into the pattern unescaped and must therefore be free of pattern
  // characters.
  await page.locator('[data-korvel-sidebar] button').filter({ hasText: new RegExp(`^\\W*${screen}\\W*$`) }).first().click();
}

describe('KorVel without a network', () => {
  let korvel: OpenedKorvel;
  let dead: string;
  const asked: string[] = [];

  beforeAll(async () => {
    // Needed before the app opens, because the endpoints are handed over in its environment.
    dead = await closedServiceAddress();
    const userData = tempDir('ui-offline');
    const files = makeTones(path.join(userData, 'music'), SPECS);
    // Files and SPECS are paired by index, so makeTones has to return them in the order given.
    await seedLibrary(userData, files.map((file, i) => scannedTrack(file, SPECS[i]!)));
    korvel = await openKorvel({
      userData,
      env: { KORVEL_SERVICE_ENDPOINTS: unreachableServiceEndpoints(dead), KORVEL_ALLOW_PRIVATE_PODCAST_HOSTS: '1' },
    });
    // Sees what the page itself requests from now on. Paths are kept without their query, which is
    // enough to tell one service from another.
    korvel.page.on('request', (request) => {
      if (request.url().startsWith(dead)) asked.push(new URL(request.url()).pathname);
    });
    await korvel.page.waitForSelector('[data-korvel-track-row]', { timeout: 30_000 });
  });
  afterAll(async () => {
    // The app is unset if the setup failed, and closing must not hide that first error.
    await korvel?.close();
  });

  it('asks the encyclopedia once, then says for every artist that it could not be reached, without asking again', async () => {
    const { page } = korvel;
    await playLibraryRow(page, 'Quiet One');
    await go(page, 'Now Playing');
    await page.locator('[data-korvel-artist-banner="offline"]').waitFor();
    await expect(page.locator('[data-korvel-artist-banner]').textContent()).resolves.toContain('Wikipedia could not be reached. Artist image and context will appear once it answers.');
    // Counted after the offline banner has appeared, when the first lookup has already failed.
    // Requests after this point would be repeats.
    const before = asked.length;
    // Only the first query of each lookup that was already on its way went out.
    expect(asked.filter((pathname) => pathname === '/w/api.php').length).toBeLessThanOrEqual(3);

    // The two other artists have not been opened yet, so an app that remembered failures per
    // artist would send new requests here.
    await go(page, 'Artists');
    await page.locator('.kv-artist-row').filter({ hasText: 'Old Pier Ensemble' }).first().click();
    const hero = page.locator('[data-korvel-artist-detail="Old Pier Ensemble"] [data-korvel-artist-hero="offline"]');
    await hero.waitFor();
    expect(await hero.locator('.kv-caption').textContent()).toBe('Artist image · Wikipedia · not reachable');
    await go(page, 'Library');
    await playLibraryRow(page, 'Quiet Three');
    await go(page, 'Now Playing');
    // The banner was already offline for the first track. Waiting for the new title makes sure the
    // next check is about Quiet Three.
    await expect.poll(() => page.locator('.np-card__title').textContent()).toBe('Quiet Three');
    await page.locator('[data-korvel-artist-banner="offline"]').waitFor();
    // Covers requests to every service at the dead address, not just the encyclopedia.
    expect(asked.slice(before)).toEqual([]);
  });

  it("says on Now Playing's Album tab that the encyclopedia could not be reached, not that it has no story", async () => {
    const { page } = korvel;
    await go(page, 'Now Playing');
    await page.getByRole('tab', { name: 'Album' }).click();
    const panel = page.locator('[data-korvel-album-context-panel="offline"]');
    await panel.waitFor({ timeout: 30_000 });
    // Read once, so that both statements are about the same state of the panel.
    const text = await panel.textContent();
    expect(text).toContain('Wikipedia could not be reached, so no album story is shown.');
    expect(text).not.toContain('No online album story found yet');
  });

  it('answers a tag pressed on the Radio screen with a sentence', async () => {
    const { page } = korvel;
    await go(page, 'Radio');
    await page.locator('.kv-radio__tags button').filter({ hasText: 'jazz' }).click();
    await expect(page.locator('[data-korvel-radio-failure]').textContent()).resolves.toBe(
      'The station directory could not be reached. Check your connection and try again.',
    );
    expect(await page.getByText('Pick a tag or type a station name').count()).toBe(0);
    // The press did send a request, although earlier lookups had failed. The sentence is an answer
    // to it and not a remembered failure.
    expect(asked).toContain('/json/stations/search');
  });

  it('answers a feed whose host cannot be reached with a sentence, without an error code', async () => {
    const { page } = korvel;
    await go(page, 'Podcasts');
    // The feed sits on the same closed address as the services, so the connection itself fails.
    await page.getByLabel('Podcast feed address').fill(`${dead}/feed.xml`);
    await page.getByRole('button', { name: 'Add feed' }).click();
    const toast = page.locator('.kv-toast').filter({ hasText: 'Feed add failed' });
    await toast.waitFor();
    const text = await toast.textContent();
    // host includes the port, which has to appear in the sentence as well.
    expect(text).toContain(`${new URL(dead).host} could not be reached. Check the address and your connection.`);
    // Rejects a capital E followed by four or more capitals, as in ECONNREFUSED, and an opening
    // bracket that could introduce technical detail.
    expect(text).not.toMatch(/E[A-Z]{4,}|\(/);
  });
});
