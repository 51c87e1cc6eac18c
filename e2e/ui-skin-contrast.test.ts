import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closedServiceAddress, unreachableServiceEndpoints } from '../backend/network/test-support/fake-service.js';
import { THEME_REGISTRY } from '../shared/skins/custom-skin.js';
import { tempDir } from './korvel-app.js';
import { CONTRAST_PROBE, type ContrastFinding } from './fixtures/ui/contrast-probe.js';
import { makeTones, openKorvel, playLibraryRow, scannedTrack, seedLibrary, type OpenedKorvel } from './fixtures/ui/ui-app.js';

// Every built-in skin keeps its text readable: at least 4.5 : 1 against the colours painted
// behind it, read from the rendered page on the screens a new user meets first.

const MIN_RATIO = 4.5;
/** Further screens, each with what shows once it has drawn its content. */
const BROWSING: Array<[string, string]> = [
  ['Home', '[data-korvel-home="ready"]'],
  ['Albums', '.kv-album-tile'],
  ['Playlists', '.kv-editor-row'],
  ['History', '[data-korvel-history-table]'],
  ['Radio', '[data-korvel-radio]'],
  ['Podcasts', '[data-korvel-podcasts]'],
];

async function findings(page: Page, screen: string, scope = ''): Promise<string[]> {
  const result = await page.evaluate(`(${CONTRAST_PROBE})(${JSON.stringify({ scope, minRatio: MIN_RATIO })})`) as { checked: number; findings: ContrastFinding[] };
  expect(result.checked, `${screen}: text checked`).toBeGreaterThan(0);
  return result.findings.map((found) => `${screen}: "${found.text}" ${found.color} on ${found.background} = ${found.ratio} (${found.where})`);
}

/** The WCAG ratio of two opaque computed colours, `rgb(r, g, b)`. */
function contrast(a: string, b: string): number {
  const luminance = (colour: string) => {
    const [r, g, bl] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((part) => {
      const s = Number(part) / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

async function go(page: Page, screen: string, ready: string) {
  await page.locator('[data-korvel-sidebar] button').filter({ hasText: new RegExp(`^\\W*${screen}\\W*$`) }).first().click();
  await page.locator(ready).first().waitFor();
}

describe('text contrast of the built-in skins', () => {
  let korvel: OpenedKorvel;

  beforeAll(async () => {
    const work = tempDir('ui-contrast');
    const specs = [
      { title: 'Contrast First', artist: 'Aurora Fields', album: 'Readable', trackNo: 1, seconds: 30 },
      { title: 'Contrast Second', artist: 'Old Pier Ensemble', album: 'Legible', trackNo: 2, seconds: 30 },
    ];
    const files = makeTones(path.join(work, 'music'), specs);
    const userData = path.join(work, 'user-data');
    await seedLibrary(userData, files.map((file, index) => scannedTrack(file, specs[index]!)));
    // A zenity that finds no display: the dialogs are KorVel's own chooser.
    const bin = path.join(work, 'bin');
    fs.mkdirSync(bin);
    fs.writeFileSync(path.join(bin, 'zenity'), "#!/bin/sh\necho '(zenity:1): Gtk-WARNING **: cannot open display: :99' >&2\nexit 1\n");
    fs.chmodSync(path.join(bin, 'zenity'), 0o755);
    // The lookups of Now Playing and Radio stay on this computer, where nothing answers them.
    korvel = await openKorvel({ userData, env: { HOME: work, PATH: `${bin}:${process.env.PATH}`, KORVEL_SERVICE_ENDPOINTS: unreachableServiceEndpoints(await closedServiceAddress()) } });
    await korvel.page.waitForSelector('[data-korvel-track-row]', { timeout: 30_000 });
    await playLibraryRow(korvel.page, 'Contrast First');
  });
  afterAll(async () => {
    await korvel?.close();
  });

  it('reaches 4.5 : 1 for every text of Settings, the chooser, the Library, Now Playing and the browsing screens in all thirteen skins', async () => {
    const { page } = korvel;
    expect(THEME_REGISTRY).toHaveLength(13);
    const failing: string[] = [];
    for (const skin of THEME_REGISTRY) {
      await go(page, 'Settings', '[data-korvel-skin-tile]');
      await page.locator(`[data-korvel-skin-tile="${skin.id}"]`).click();
      await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe(skin.id);
      await page.getByRole('button', { name: /Scan now/ }).scrollIntoViewIfNeeded();
      failing.push(...(await findings(page, `${skin.id} Settings`)));
      await page.getByRole('button', { name: 'Save skin' }).scrollIntoViewIfNeeded();
      failing.push(...(await findings(page, `${skin.id} Skin Workshop`)));

      const picked = page.evaluate(() => (window as unknown as { korvel: { pickFolder(): Promise<string | null> } }).korvel.pickFolder());
      await page.locator('[data-korvel-file-chooser] .kv-chooser__list').waitFor();
      failing.push(...(await findings(page, `${skin.id} chooser`, '[data-korvel-file-chooser]')));
      await page.keyboard.press('Escape');
      await expect(picked).resolves.toBeNull();

      await go(page, 'Library', '[data-korvel-track-row]');
      failing.push(...(await findings(page, `${skin.id} Library`)));
      await go(page, 'Now Playing', '[data-korvel-spectrum]');
      failing.push(...(await findings(page, `${skin.id} Now Playing`)));
      for (const [screen, ready] of BROWSING) {
        await go(page, screen, ready);
        failing.push(...(await findings(page, `${skin.id} ${screen}`)));
      }
    }
    expect(failing).toEqual([]);
  });

  it('keeps the spectrum caps of every skin at 3 : 1 or more against their panel', async () => {
    const { page } = korvel;
    const faint: string[] = [];
    for (const skin of THEME_REGISTRY) {
      await page.evaluate((id) => (window as unknown as { korvel: { setSettings(patch: object): Promise<unknown> } }).korvel.setSettings({ theme: id }), skin.id);
      await page.reload();
      await go(page, 'Now Playing', '[data-korvel-spectrum] .np-spectrum__cap');
      await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe(skin.id);
      const colours = await page.evaluate(() => ({
        panel: getComputedStyle(document.querySelector('[data-korvel-spectrum]')!).backgroundColor,
        cap: getComputedStyle(document.querySelector('[data-korvel-spectrum] .np-spectrum__cap')!).backgroundColor,
      }));
      const ratio = contrast(colours.cap, colours.panel);
      if (ratio < 3) faint.push(`${skin.id}: caps ${colours.cap} on ${colours.panel} = ${ratio.toFixed(2)}`);
    }
    expect(faint).toEqual([]);
  });
});
