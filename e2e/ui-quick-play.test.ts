import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './korvel-app.js';
import { makeTones, openKorvel, scannedTrack, seedLibrary, type OpenedKorvel, type ToneSpec } from './fixtures/ui/ui-app.js';

const SPECS: ToneSpec[] = [
  { title: 'Harbour Lights', artist: 'Palette Band', album: 'Finder', trackNo: 1, seconds: 20 },
  { title: 'Not <b>Bold<b> Song', artist: 'Palette Band', album: 'Finder', trackNo: 2, seconds: 20 },
];

describe('Quick Play palette', () => {
  let korvel: OpenedKorvel;

  beforeAll(async () => {
    const userData = tempDir('ui-quick-play');
    const files = makeTones(path.join(userData, 'music'), SPECS);
    await seedLibrary(userData, files.map((file, i) => scannedTrack(file, SPECS[i]!)));
    korvel = await openKorvel({ userData });
    await korvel.page.waitForSelector('[data-korvel-track-row][data-track-title="Harbour Lights"]', { timeout: 15_000 });
  });
  afterAll(async () => {
    await korvel?.close();
  });

  const palette = () => korvel.page.getByRole('dialog', { name: 'Quick Play' });
  const rows = () => korvel.page.locator('[data-korvel-quick-play-row]');

  it('opens with Ctrl+K, runs the equalizer command from the keyboard, and closes with Escape', async () => {
    await korvel.page.keyboard.press('Control+k');
    await expect.poll(() => palette().count()).toBe(1);
    await korvel.page.keyboard.type('eq');
    await expect.poll(() => rows().first().getAttribute('data-korvel-palette-kind')).toBe('command');
    expect(await rows().first().locator('.kv-quick-play__title').textContent()).toBe('Toggle Equalizer');
    await korvel.page.keyboard.press('Enter');
    await expect.poll(() => korvel.page.locator('[data-korvel-eq]').count()).toBe(1);
    await korvel.page.keyboard.press('Escape');
    await expect.poll(() => palette().count()).toBe(0);
  });

  it('finds a track by its title, shows tag text as text, and plays it with Enter', async () => {
    await korvel.page.keyboard.press('Control+k');
    const search = palette().getByRole('searchbox');
    await search.fill('Song');
    await expect.poll(() => korvel.page.locator('[data-korvel-quick-play-row][data-korvel-palette-kind="track"]').count()).toBeGreaterThan(0);
    const row = korvel.page.locator('[data-korvel-quick-play-row][data-korvel-palette-kind="track"]').first();
    expect(await row.locator('.kv-quick-play__title').textContent()).toBe('Not <b>Bold<b> Song');
    expect(await row.locator('b').count()).toBe(0);
    await search.fill('Harbour');
    await expect.poll(() => rows().first().locator('.kv-quick-play__title').textContent()).toBe('Harbour Lights');
    await korvel.page.keyboard.press('Enter');
    await expect.poll(() => palette().count()).toBe(0);
    await korvel.page.waitForFunction(() => document.querySelector('[data-korvel-current-title]')?.getAttribute('data-korvel-current-title') === 'Palette Band - Harbour Lights');
  });
});
