import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closedServiceAddress, unreachableServiceEndpoints } from '../backend/network/test-support/fake-service.js';
import { THEME_REGISTRY } from '../shared/skins/custom-skin.js';
import { tempDir } from './korvel-app.js';
import { contrastFindings } from './fixtures/ui/contrast-walk.js';
import { VISUALIZER_POPOVERS, walkVisualizerPopovers } from './fixtures/ui/visualizer-popovers.js';
import { NAV_SECTIONS } from '../src/shell/nav-sections.js';
import { chooseSkin, makeTones, openKorvel, playLibraryRow, scannedTrack, seedLibrary, type OpenedKorvel } from './fixtures/ui/ui-app.js';

// Every built-in skin keeps its text readable: at least 4.5 : 1 against what is painted behind
// it, read from the rendered page on every screen of the sidebar, the equalizer, a menu, Quick
// Play and the file chooser, with nothing playing, while a track plays and paused; a low-bitrate
// file brings its warning badge to the lists; the notices (toasts, a playback error, a search
// with no result) likewise. Text over a picture (a cover, a canvas) is measured
// against the screenshot's pixels behind it.

const SCREENS = NAV_SECTIONS.flatMap((section) => section.items.map((item) => item.label));
const findings = (page: Page, screen: string, scope = '') => contrastFindings(page, screen, { scope });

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

async function go(page: Page, screen: string, ready = '.kv-main > *') {
  await page.locator('[data-korvel-sidebar] button').filter({ hasText: new RegExp(`^\\W*${screen}\\W*$`) }).first().click();
  await page.locator(ready).first().waitFor();
  // Skeletons give way to the screen's content; lookups that cannot be answered give up quietly.
  await expect.poll(() => page.locator('.kv-skeleton, [aria-busy="true"]').count(), { timeout: 10_000 }).toBe(0);
}

/** Every surface of one skin: the screens, the equalizer, a menu, Quick Play and the chooser. */
async function everySurface(page: Page, skin: string, state: string): Promise<string[]> {
  const failing: string[] = [];
  const label = `${skin} ${state}`;
  for (const screen of SCREENS) {
    await go(page, screen);
    failing.push(...(await findings(page, `${label} ${screen}`)));
  }
  await go(page, 'Settings', '[data-korvel-skin-tile]');
  await page.getByRole('button', { name: 'Save skin' }).scrollIntoViewIfNeeded();
  failing.push(...(await findings(page, `${label} Skin Workshop`)));
  const picked = page.evaluate(() => (window as unknown as { korvel: { pickFolder(): Promise<string | null> } }).korvel.pickFolder());
  await page.locator('[data-korvel-file-chooser] .kv-chooser__list').waitFor();
  failing.push(...(await findings(page, `${label} chooser`, '[data-korvel-file-chooser]')));
  await page.keyboard.press('Escape');
  await expect(picked).resolves.toBeNull();
  await go(page, 'Albums', '.kv-album-tile');
  await page.getByRole('button', { name: 'More', exact: true }).click();
  failing.push(...(await findings(page, `${label} Albums menu`)));
  await page.keyboard.press('Escape');
  await page.locator('[data-korvel-sidebar] button').filter({ hasText: /^\W*EQ\W*$/ }).first().click();
  await page.locator('[data-korvel-eq]').waitFor();
  failing.push(...(await findings(page, `${label} equalizer`, '[data-korvel-eq]')));
  await page.locator('[data-korvel-sidebar] button').filter({ hasText: /^\W*EQ\W*$/ }).first().click();
  await page.keyboard.press('Control+k');
  await page.getByRole('dialog', { name: 'Quick Play' }).waitFor();
  // What the user types is read as well as the rows it finds.
  await page.locator('.kv-quick-play__search').fill('Contrast');
  await page.locator('.kv-quick-play__row').first().waitFor();
  failing.push(...(await findings(page, `${label} Quick Play`)));
  await page.keyboard.press('Escape');
  return failing;
}

describe('text contrast of the built-in skins', () => {
  let korvel: OpenedKorvel;
  let awayFolder = '';

  beforeAll(async () => {
    const work = tempDir('ui-contrast');
    const specs = [
      { title: 'Contrast First', artist: 'Aurora Fields', album: 'Readable', trackNo: 1, seconds: 30 },
      { title: 'Contrast Second', artist: 'Old Pier Ensemble', album: 'Legible', trackNo: 2, seconds: 30 },
    ];
    const files = makeTones(path.join(work, 'music'), specs);
    const userData = path.join(work, 'user-data');
    // The first track has a dark cover: text over it must stay readable where covers show.
    const cover = path.join(work, 'cover.png');
    execFileSync('ffmpeg', ['-loglevel', 'error', '-f', 'lavfi', '-i', 'color=c=0x0b1330:s=300x300', '-frames:v', '1', cover]);
    const art = { mime: 'image/png', data: new Uint8Array(fs.readFileSync(cover)) };
    // A low-bitrate MP3 wears the warning badge wherever its row shows.
    const lossy = { title: 'Contrast Third', artist: 'Lowrate Duo', album: 'Thin', trackNo: 3, seconds: 30 };
    const mp3 = path.join(work, 'music', '03 Contrast Third.mp3');
    execFileSync('ffmpeg', ['-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=frequency=550:duration=30', '-b:a', '96k', mp3]);
    // A track in a folder of its own, which a test takes away to bring the error notices.
    // Its artist sorts last: no track of the queue comes after it to play instead.
    const away = { title: 'Contrast Away', artist: 'Zephyr Unplugged', album: 'Unplugged', trackNo: 4, seconds: 30 };
    awayFolder = path.join(work, 'away');
    const [awayFile] = makeTones(awayFolder, [away]);
    await seedLibrary(userData, [
      ...files.map((file, index) => ({ ...scannedTrack(file, specs[index]!), art: index === 0 ? art : null })),
      { ...scannedTrack(mp3, lossy), bitrate: 96_000 },
      scannedTrack(awayFile!, away),
    ]);
    // A zenity that finds no display: the dialogs are KorVel's own chooser.
    const bin = path.join(work, 'bin');
    fs.mkdirSync(bin);
    fs.writeFileSync(path.join(bin, 'zenity'), "#!/bin/sh\necho '(zenity:1): Gtk-WARNING **: cannot open display: :99' >&2\nexit 1\n");
    fs.chmodSync(path.join(bin, 'zenity'), 0o755);
    // The lookups of Now Playing and Radio stay on this computer, where nothing answers them.
    korvel = await openKorvel({ userData, env: { HOME: work, PATH: `${bin}:${process.env.PATH}`, KORVEL_SERVICE_ENDPOINTS: unreachableServiceEndpoints(await closedServiceAddress()) } });
    await korvel.page.waitForSelector('[data-korvel-track-row]', { timeout: 30_000 });
  });
  afterAll(async () => {
    await korvel?.close();
  });

  it('reaches 4.5 : 1 for every text of the screens, the Skin Workshop, the chooser, a menu, the equalizer and Quick Play in all thirteen skins, with no track loaded, while a track plays and paused', async () => {
    const { page } = korvel;
    expect(THEME_REGISTRY).toHaveLength(13);
    const failing: string[] = [];
    for (const state of ['idle', 'playing', 'paused'] as const) {
      if (state === 'playing') {
        await go(page, 'Library', '[data-korvel-track-row]');
        await playLibraryRow(page, 'Contrast First');
        await page.locator('[data-korvel-transport][data-korvel-playing="true"]').waitFor({ timeout: 15_000 });
      }
      if (state === 'paused') {
        await page.locator('[data-korvel-transport] button[aria-label="Pause"]').click();
        await page.locator('[data-korvel-transport][data-korvel-playing="false"]').waitFor();
      }
      for (const skin of THEME_REGISTRY) {
        await chooseSkin(page, skin.id);
        failing.push(...(await everySurface(page, skin.id, state)));
      }
    }
    expect(failing).toEqual([]);
  }, 600_000);

  it('keeps every section of Settings readable in every skin, the ones below the first screenful too', async () => {
    const { page } = korvel;
    const failing: string[] = [];
    const size = page.viewportSize()!;
    // A window tall enough to show the whole page at once: the walk reads what is on screen.
    await page.setViewportSize({ width: 1280, height: 7000 });
    try {
      for (const skin of THEME_REGISTRY) {
        await chooseSkin(page, skin.id);
        await page.locator('#settings-support').waitFor();
        failing.push(...(await findings(page, `${skin.id} Settings`)));
      }
    } finally {
      await page.setViewportSize(size);
    }
    expect(failing).toEqual([]);
  });

  it('keeps the notices readable in every skin: a toast, the error of a folder that cannot be reached in its toast and the transport, a search with no result', async () => {
    const { page } = korvel;
    fs.renameSync(awayFolder, `${awayFolder} (unplugged)`);
    const failing: string[] = [];
    try {
      for (const skin of THEME_REGISTRY) {
        await chooseSkin(page, skin.id);
        await go(page, 'Library', '.kv-search__input');
        await page.locator('.kv-search__input').fill('');
        await page.locator('[data-korvel-track-row][data-track-title="Contrast Second"]').focus();
        await page.keyboard.press('q');
        await page.locator('[data-korvel-toast]', { hasText: 'Queued: Contrast Second' }).first().waitFor();
        failing.push(...(await findings(page, `${skin.id} toast`, '[data-korvel-toast-host]')));
        await playLibraryRow(page, 'Contrast Away');
        await page.locator('[data-korvel-playback-error]').waitFor({ timeout: 15_000 });
        await page.locator('[data-korvel-toast]', { hasText: 'cannot be reached' }).first().waitFor();
        failing.push(...(await findings(page, `${skin.id} error toast`, '[data-korvel-toast-host]')));
        failing.push(...(await findings(page, `${skin.id} transport error`, '[data-korvel-transport]')));
        await page.locator('.kv-search__input').fill('nothing in this library reads like this');
        await page.getByText('No matches for').waitFor();
        failing.push(...(await findings(page, `${skin.id} no match`, '.kv-main')));
      }
    } finally {
      fs.renameSync(`${awayFolder} (unplugged)`, awayFolder);
    }
    expect(failing).toEqual([]);
  }, 600_000);

  // The preset picker shows the chosen preset pressed, in the skin's accent. One skin a test: each
  // walk draws the visualizer in software under every popover, slow on a loaded machine.
  it.each(THEME_REGISTRY.map((skin) => [skin.id]))('keeps the fullscreen visualizer\'s popovers readable in %s', async (skin) => {
    const { page } = korvel;
    const failing: string[] = [];
    await chooseSkin(page, skin);
    await walkVisualizerPopovers(page, VISUALIZER_POPOVERS, async ({ popover, panel }) => {
      failing.push(...(await findings(page, `${skin} visualizer ${popover}`, panel)));
    });
    expect(failing).toEqual([]);
  }, 300_000);

  it('keeps the spectrum caps of every skin at 3 : 1 or more against their panel', async () => {
    const { page } = korvel;
    const faint: string[] = [];
    for (const skin of THEME_REGISTRY) {
      await page.evaluate((id) => (window as unknown as { korvel: { setSettings(patch: object): Promise<unknown> } }).korvel.setSettings({ theme: id }), skin.id);
      await page.reload();
      await go(page, 'Now Playing', '[data-korvel-meters][data-korvel-cap-colour]');
      await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe(skin.id);
      const colours = await page.evaluate(() => ({
        panel: getComputedStyle(document.querySelector('[data-korvel-spectrum]')!).backgroundColor,
        cap: (document.querySelector('[data-korvel-meters]') as HTMLElement).dataset.korvelCapColour!,
      }));
      const ratio = contrast(colours.cap, colours.panel);
      if (ratio < 3) faint.push(`${skin.id}: caps ${colours.cap} on ${colours.panel} = ${ratio.toFixed(2)}`);
    }
    expect(faint).toEqual([]);
  });
});

describe('text contrast of the built-in skins over an empty library', () => {
  let korvel: OpenedKorvel;

  beforeAll(async () => {
    const work = tempDir('ui-contrast-empty');
    // The first-launch card over it is walked in every skin on its own.
    korvel = await openKorvel({ userData: path.join(work, 'user-data'), env: { HOME: work, KORVEL_SERVICE_ENDPOINTS: unreachableServiceEndpoints(await closedServiceAddress()) } });
    await korvel.page.locator('[data-korvel-sidebar]').waitFor({ timeout: 30_000 });
  });
  afterAll(async () => {
    await korvel?.close();
  });

  it('reaches 4.5 : 1 on every screen of the sidebar in all thirteen skins while nothing has been scanned', async () => {
    const { page } = korvel;
    const failing: string[] = [];
    for (const skin of THEME_REGISTRY) {
      await chooseSkin(page, skin.id);
      for (const screen of SCREENS) {
        await go(page, screen);
        failing.push(...(await findings(page, `${skin.id} empty ${screen}`)));
      }
    }
    expect(failing).toEqual([]);
  }, 600_000);
});
