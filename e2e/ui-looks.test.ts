/*
 * Checks how the look settings reach the root element, where the app keeps them as data attributes
 * and CSS custom properties. A temporary profile with one scanned tone and a settings file is
 * prepared first, and one app opened on it serves both tests. The first switches shells and
 * reloads; the second plays and pauses the tone while polling the values that follow the sound.
 * The tests run in order: the first ends on the Settings screen with Retro chosen again.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './korvel-app.js';
import { makeTones, openKorvel, scannedTrack, seedLibrary, type OpenedKorvel, type ToneSpec } from './fixtures/ui/ui-app.js';

const SPECS: ToneSpec[] = [{ title: 'Glow Test', artist: 'Looks Band', album: 'Shells', trackNo: 1, seconds: 30 }];

describe('shells and ambient reactivity in the real UI', () => {
  let korvel: OpenedKorvel;

  // The library and the settings file are written before the app opens, so it starts with both.
  // The wait for the track row keeps the tests from clicking before the library is on screen.
  beforeAll(async () => {
    const userData = tempDir('ui-looks');
    const files = makeTones(path.join(userData, 'music'), SPECS);
    await seedLibrary(userData, files.map((file, i) => scannedTrack(file, SPECS[i]!)));
    // Headless Chromium draws in software, which counts as the low tier: the setting lifts it.
    fs.writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ performanceTier: 'high', ambientReactivity: 'on' }));
    korvel = await openKorvel({ userData });
    await korvel.page.waitForSelector('[data-korvel-track-row][data-track-title="Glow Test"]', { timeout: 15_000 });
  });
  afterAll(async () => {
    await korvel?.close();
  });

  // Reads the computed value, so it sees a property whether a stylesheet or an inline style sets
  // it.
  const root = (name: string) => korvel.page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name);
  // Takes the camel-case key of the attribute: `ampReactive` reads `data-amp-reactive`. A missing
  // attribute comes back as null.
  const rootData = (name: string) => korvel.page.evaluate((n) => document.documentElement.dataset[n] ?? null, name);

  it('applies a chosen shell at once and keeps it over a reload', async () => {
    expect(await rootData('shell')).toBe('retro');
    await korvel.page.getByRole('button', { name: 'Settings' }).first().click();
    await korvel.page.getByRole('radio', { name: 'Concourse' }).click();
    // Read once without polling: the attribute has to change with the click itself. After the
    // reload the page starts anew, so there the same value is polled for.
    expect(await rootData('shell')).toBe('concourse');
    expect(await root('--radius')).toBe('0px');
    await korvel.page.reload();
    await expect.poll(() => rootData('shell')).toBe('concourse');
    await korvel.page.getByRole('button', { name: 'Settings' }).first().click();
    expect(await korvel.page.getByRole('radio', { name: 'Concourse' }).getAttribute('aria-checked')).toBe('true');
    await korvel.page.getByRole('radio', { name: 'Retro' }).click();
  });

  it('breathes while playing, fades out and stops when paused, and honours a reduced-motion override', async () => {
    await expect.poll(() => rootData('ampReactive')).toBe('on');
    // The shell test leaves the app on Settings, so the track row has to be brought back before it
    // can be double-clicked.
    await korvel.page.getByRole('button', { name: 'Library' }).first().click();
    await korvel.page.locator('[data-korvel-track-row][data-track-title="Glow Test"]').locator('.kv-cell-title__text').dblclick();
    const playPause = korvel.page.locator('.kv-transport .kv-playpause');
    await expect.poll(() => playPause.getAttribute('data-playing'), { timeout: 10_000 }).toBe('true');
    // A steady tone is dark and quiet: its brightness moves off the middle while the loop runs.
    await expect.poll(() => root('--amp-bright').then(Number), { timeout: 10_000 }).toBeLessThan(0.4);
    await playPause.click();
    await expect.poll(() => playPause.getAttribute('data-playing')).toBe('false');
    // The whole inline style as one string, so a change to any property set there shows up.
    const style = () => korvel.page.evaluate(() => document.documentElement.getAttribute('style'));
    await expect.poll(() => root('--amp-energy').then(Number), { timeout: 5000 }).toBe(0);
    // The other values fade out a little later; then the loop stops, and the style stays as it is.
    await expect.poll(async () => {
      // Two readings 600 ms apart must be equal. While values are still fading they differ, and
      // the poll takes a new pair until one holds still.
      const before = await style();
      await korvel.page.waitForTimeout(600);
      return (await style()) === before;
    }, { timeout: 10_000 }).toBe(true);
    // The flag is set before the event goes out because dispatchEvent runs its listeners at once,
    // and they would otherwise still find the old value.
    await korvel.page.evaluate(() => {
      (window as unknown as { __korvelForceReducedMotion: boolean }).__korvelForceReducedMotion = true;
      window.dispatchEvent(new Event('korvel:reduced-motion-change'));
    });
    await expect.poll(() => rootData('ampReactive')).toBe('off');
  });
});
