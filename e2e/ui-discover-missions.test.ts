/*
 * Seeds a small library with back-dated plays, starts the app on it once and drives Discover
 * through the page. The cases share that window and its stored state, so their order matters: the
 * Light Viz case turns its switch off again, the saving case needs the day's mission name still
 * free, and the layout case ends with the window made small. Results are read from the status
 * line, localStorage, the settings and the page's measured widths.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LibraryStore } from '../backend/library/library-store.js';
import { tempDir } from './korvel-app.js';
import { openKorvel, scannedTrack, seedLibrary, type OpenedKorvel } from './fixtures/ui/ui-app.js';
import { shotPath } from './support/shot-path.js';

// Discover over a real library shaped to give one mission: two tracks on albums of their own,
// each played twice, unrated and unloved, so only the daily crate's fresh step has tracks.

describe('the Discover screen', () => {
  let korvel: OpenedKorvel;

  beforeAll(async () => {
    const userData = tempDir('ui-discover');
    await seedLibrary(userData, [
      scannedTrack('/srv/discover/a.flac', { title: 'Tin Roof', artist: 'Salt Flats', album: 'North', trackNo: 1 }),
      scannedTrack('/srv/discover/b.flac', { title: 'Low Tide', artist: 'Salt Flats', album: 'South', trackNo: 2 }),
    ]);
    // The plays go straight into the database file, and the store is closed before the app starts
    // on the same folder, so the history is already there when Discover first builds.
    const store = await LibraryStore.open(path.join(userData, 'library.db'));
    // Ids 1 and 2 are taken to be the two tracks just seeded into the new database. A day is
    // 86,400,000 ms, so each track gets one play three days ago and one two days ago, four plays
    // in all.
    for (const id of [1, 2]) for (const daysAgo of [3, 2]) store.recordPlay(id, Date.now() - daysAgo * 86_400_000);
    store.close();
    korvel = await openKorvel({ userData });
    await korvel.page.locator('[data-korvel-sidebar]').getByRole('button', { name: 'Discover', exact: true }).click();
  });
  afterAll(async () => {
    await korvel?.close();
  });

  const status = () => korvel.page.locator('[data-korvel-discover-status]');

  it('builds one mission and says so in the singular', async () => {
    await expect.poll(() => status().textContent()).toBe('Built 1 Living Library mission.');
    await expect(korvel.page.locator('[data-korvel-discover-mission]').count()).resolves.toBe(1);
    await expect(korvel.page.locator('h2').textContent()).resolves.toBe('Daily Crate Mission');
    await korvel.page.locator('[data-korvel-discover-step-action]').first().waitFor();
  });

  it('stores Light Viz as "1" and builds again', async () => {
    const { page } = korvel;
    const light = page.getByRole('button', { name: 'Light Viz' });
    await light.click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('korvel:discover:lowEndMode'))).toBe('1');
    await expect(light.getAttribute('aria-pressed')).resolves.toBe('true');
    await expect.poll(() => status().textContent()).toBe('Built 1 Living Library mission.');
    // The second click stores "0" instead of removing the key, and it leaves the light mode off
    // for the cases that follow.
    await light.click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('korvel:discover:lowEndMode'))).toBe('0');
  });

  it('saves the mission twice on one day under a second name', async () => {
    const { page } = korvel;
    // The day is the UTC one, cut to its ten characters of year, month and day. The expected name
    // matches only if the app names the mission by the same UTC day.
    const date = new Date().toISOString().slice(0, 10);
    await page.locator('[data-korvel-discover-save]').click();
    await expect.poll(() => status().textContent()).toBe(`Saved Daily Crate Mission ${date} with 2 tracks.`);
    // Pressed only after the first save has been reported, so the plain name is already taken and
    // the number 2 has to be added after the date.
    await page.locator('[data-korvel-discover-save]').click();
    await expect.poll(() => status().textContent()).toBe(`Saved Daily Crate Mission ${date} 2 with 2 tracks.`);
  });

  it('opens the fullscreen visualizer at the visual set\'s first preset with "Full Vis"', async () => {
    const { page } = korvel;
    // Read before the click and compared with the setting afterwards: a title "Open X visualizer"
    // demands that the stored preset is exactly X.
    const first = await page.locator('.kv-discover-visual button[title^="Open "]').first().getAttribute('title');
    await page.locator('[data-korvel-discover-full-vis]').click();
    await page.locator('[data-korvel-fullscreen-visualizer]').waitFor();
    const preset = await page.evaluate(() => (window as unknown as { korvel: { getSettings(): Promise<{ visualizerPreset: string }> } }).korvel.getSettings());
    expect(first).toBe(`Open ${preset.visualizerPreset} visualizer`);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[data-korvel-fullscreen-visualizer]').count()).toBe(0);
  });

  it('lays out at 980 × 640 and at full size', async () => {
    const { page } = korvel;
    await page.screenshot({ path: shotPath('discover-large.png') });
    await page.setViewportSize({ width: 980, height: 640 });
    // Content wider than its box makes scrollWidth the larger: 1000 inside 980 gives 20 and fails,
    // while a fitting layout gives 0.
    const overflow = await page.locator('[data-korvel-discover]').evaluate((element) => element.scrollWidth - element.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await page.screenshot({ path: shotPath('discover-980.png') });
  });
});
