/*
 * Drives the fullscreen visualizer's settings panel in the real app, with a library of one
 * generated tone. The first test starts the tone, opens the screen on Nimbrel and works through
 * the panel's controls; the second switches to another preset and checks that the Nimbrel rows go
 * away. Both share one page, and the second starts from the open panel the first leaves behind, so
 * their order matters.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './korvel-app.js';
import { openVisualizerSettings } from './support/visualizer-screen.js';
import { makeTones, openKorvel, scannedTrack, seedLibrary, type OpenedKorvel, type ToneSpec } from './fixtures/ui/ui-app.js';

const SPECS: ToneSpec[] = [{ title: 'Panel Tone', artist: 'Panel Band', album: 'Rows', trackNo: 1, seconds: 60 }];

describe('the fullscreen visualizer settings panel on the Nimbrel preset', () => {
  let korvel: OpenedKorvel;

  beforeAll(async () => {
    const userData = tempDir('ui-visualizer-panel');
    const files = makeTones(path.join(userData, 'music'), SPECS);
    // Tracks are paired with files by index, so the files must come back in the order of SPECS.
    await seedLibrary(userData, files.map((file, i) => scannedTrack(file, SPECS[i]!)));
    korvel = await openKorvel({ userData });
    // Loads the page again with the flag added to whatever query it has: `?a=1` becomes
    // `?a=1&korvel-smoke=1`. The tests call `__korvelSmoke` on the page loaded here.
    await korvel.page.goto(`${korvel.page.url()}${korvel.page.url().includes('?') ? '&' : '?'}korvel-smoke=1`);
    await korvel.page.waitForSelector('[data-korvel-track-row][data-track-title="Panel Tone"]', { timeout: 15_000 });
  });
  afterAll(async () => {
    // If the setup failed before the app opened, `korvel` is still undefined and there is nothing
    // to close.
    await korvel?.close();
  });

  const page = () => korvel.page;
  const screen = () => page().locator('[data-korvel-fullscreen-visualizer]');
  const panel = () => page().locator('[data-korvel-viz-settings-panel]');
  const hintOf = (row: string) => panel().locator(`[${row}] .kv-fsviz__hint`);
  const choose = async (id: string) => {
    // The callback runs in the browser and cannot see this scope, so the id is handed over as an
    // argument. Polling the attribute then keeps later steps from reading the panel of the
    // previous preset.
    await page().evaluate((preset) => (window as unknown as { __korvelSmoke: { setVizPreset(id: string): void } }).__korvelSmoke.setVizPreset(preset), id);
    await expect.poll(() => screen().getAttribute('data-korvel-visualizer-preset')).toBe(id);
  };

  it('sets the look, the director, the seed code and the waveform layer from the panel', async () => {
    await page().locator('[data-korvel-track-row][data-track-title="Panel Tone"]').locator('.kv-cell-title__text').dblclick();
    await expect.poll(() => page().locator('.kv-transport .kv-playpause').getAttribute('data-playing'), { timeout: 10_000 }).toBe('true');
    await page().evaluate(() => (window as unknown as { __korvelSmoke: { setFullscreenVisualizer(on: boolean): void } }).__korvelSmoke.setFullscreenVisualizer(true));
    await choose('nimbrel');
    await openVisualizerSettings(page());

    const director = panel().locator('[data-korvel-viz-nimbrel-director]');
    expect(await director.getAttribute('aria-pressed')).toBe('true');
    await panel().locator('[data-korvel-viz-nimbrel-randomize]').click();
    // Randomizing switches the director off, from pressed `true` to `false`, without a click on
    // the director itself.
    await expect.poll(() => director.getAttribute('aria-pressed')).toBe('false');
    const seed = await panel().locator('[data-korvel-viz-nimbrel-seed-display]').inputValue();
    expect(seed).toMatch(/^seed-\d+$/);
    expect(await hintOf('data-korvel-viz-nimbrel-seed-row').textContent()).toBe('Share this code to recall the look');

    const paste = panel().locator('[data-korvel-viz-nimbrel-paste]');
    await paste.fill('not a code !!');
    await paste.press('Enter');
    await expect.poll(() => hintOf('data-korvel-viz-nimbrel-paste-row').textContent()).toBe('Unrecognised seed code');
    // A refused code must leave the current seed as it was.
    expect(await panel().locator('[data-korvel-viz-nimbrel-seed-display]').inputValue()).toBe(seed);
    // The error hint goes back to the normal prompt by itself, so the poll above has to catch it
    // while it shows.
    await expect.poll(() => hintOf('data-korvel-viz-nimbrel-paste-row').textContent(), { timeout: 5000 }).toBe('Paste a shared code, then Apply');

    await panel().locator('[data-korvel-viz-nimbrel-wave="radial"]').click();
    await expect.poll(() => panel().locator('[data-korvel-viz-nimbrel-wave="radial"]').getAttribute('aria-pressed')).toBe('true');
    expect(await panel().locator('[data-korvel-viz-nimbrel-wave="off"]').getAttribute('aria-pressed')).toBe('false');

    // The typed field and its state belong to the screen: closing the popover keeps them.
    await paste.fill('K7Q2');
    // Neither Enter nor Apply follows the fill, so K7Q2 is still an unsent draft when the panel
    // closes.
    await panel().getByRole('button', { name: 'Close settings' }).click();
    await openVisualizerSettings(page());
    expect(await panel().locator('[data-korvel-viz-nimbrel-paste]').inputValue()).toBe('K7Q2');
  });

  it('offers the detached window only on the Nimbrel preset', async () => {
    expect(await panel().locator('[data-korvel-viz-nimbrel-detach-row]').count()).toBe(1);
    expect(await panel().locator('[data-korvel-viz-nimbrel-detach]').textContent()).toBe('Detach');
    await choose('spectrum');
    // Each name expands to a row attribute, such as `data-korvel-viz-nimbrel-seed-row`.
    for (const row of ['randomize', 'director', 'seed', 'paste', 'wave', 'detach']) {
      expect(await panel().locator(`[data-korvel-viz-nimbrel-${row}-row]`).count()).toBe(0);
    }
    expect(await page().locator('[data-korvel-nimbrel-memory-badge]').count()).toBe(0);
  });
});
