import path from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PODCASTS_FILE_NAME, PodcastStore } from '../backend/podcasts/podcast-store.js';
import { THEME_REGISTRY } from '../shared/skins/custom-skin.js';
import { DECK_SKIN_KEY, DECK_SKIN_SCHEMA_KEY, DECK_SKINS } from '../src/deck/deck-skins.js';
import { NAV_SECTIONS } from '../src/shell/nav-sections.js';
import { SHELLS } from '../src/shell/shells.js';
import { chooseSkin, type OpenedKorvel } from './fixtures/ui/ui-app.js';
import { chooseShell, openSmallWindow } from './fixtures/ui/small-window-app.js';
import { VISUALIZER_POPOVERS, walkVisualizerPopovers } from './fixtures/ui/visualizer-popovers.js';

// What the keyboard reaches shows where it is, in every skin and shell: the pixels the focus
// changes around a control differ from what they were before by 3 : 1 or more, over at least as
// many pixels as a band one pixel wide all the way round it (a ring faint against its panel is no
// ring).

const MIN_CHANGE = 3;
const TAB_STOPS = 40;
const MARGIN = 8;

function luminance(r: number, g: number, b: number): number {
  const channel = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** How many pixels of two same-sized shots differ by at least `MIN_CHANGE` : 1. */
function changedPixels(focused: Buffer, plain: Buffer): number {
  const [a, b] = [PNG.sync.read(focused), PNG.sync.read(plain)];
  let count = 0;
  for (let at = 0; at < a.data.length; at += 4) {
    const [hi, lo] = [luminance(a.data[at]!, a.data[at + 1]!, a.data[at + 2]!), luminance(b.data[at]!, b.data[at + 1]!, b.data[at + 2]!)].sort((x, y) => y - x);
    if ((hi! + 0.05) / (lo! + 0.05) >= MIN_CHANGE) count += 1;
  }
  return count;
}

interface Stop { kind: string; label: string; radius: number; box: { x: number; y: number; width: number; height: number } }

/** The focused control after a Tab: a name for its kind, and its box as far as it shows. */
function focusedStop(page: Page): Promise<Stop | null> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body || !element.matches(':focus-visible')) return null;
    const kind = `${element.tagName.toLowerCase()}${[...element.classList].slice(0, 2).map((name) => `.${name}`).join('')}[${element.getAttribute('role') ?? element.getAttribute('type') ?? ''}]`;
    const label = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 30);
    const box = element.getBoundingClientRect();
    const radius = Math.min(parseFloat(getComputedStyle(element).borderTopLeftRadius) || 0, box.width / 2, box.height / 2);
    return { kind, label, radius, box: { x: box.x, y: box.y, width: box.width, height: box.height } };
  });
}

/** Tabs through the screen's first stops; for each kind of control, whether its ring shows. */
async function faintRings(page: Page, where: string): Promise<string[]> {
  const faint: string[] = [];
  const seen = new Set<string>();
  const viewport = page.viewportSize()!;
  for (let step = 0; step < TAB_STOPS; step += 1) {
    await page.keyboard.press('Tab');
    const stop = await focusedStop(page);
    if (!stop || seen.has(stop.kind) || stop.box.width < 4 || stop.box.height < 4) continue;
    seen.add(stop.kind);
    const x = Math.max(0, Math.floor(stop.box.x - MARGIN));
    const y = Math.max(0, Math.floor(stop.box.y - MARGIN));
    const clip = { x, y, width: Math.min(viewport.width, Math.ceil(stop.box.x + stop.box.width + MARGIN)) - x, height: Math.min(viewport.height, Math.ceil(stop.box.y + stop.box.height + MARGIN)) - y };
    if (clip.width <= 0 || clip.height <= 0) continue;
    const focused = await page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
    const handle = await page.evaluateHandle(() => document.activeElement as HTMLElement);
    await handle.evaluate((element) => element.blur());
    const plain = await page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
    await handle.evaluate((element) => element.focus());
    const shown = {
      width: Math.min(stop.box.x + stop.box.width, viewport.width) - Math.max(stop.box.x, 0),
      height: Math.min(stop.box.y + stop.box.height, viewport.height) - Math.max(stop.box.y, 0),
    };
    // A band one pixel wide along the inside of the control's edge, as round as its corners.
    const needed = 2 * (shown.width + shown.height - 4) - (8 - 2 * Math.PI) * Math.max(0, stop.radius - 1);
    const changed = changedPixels(focused, plain);
    if (changed < needed) faint.push(`${where}: ${stop.kind} "${stop.label}" changes ${changed} of the ${Math.round(needed)} pixels a ring needs`);
  }
  return faint;
}

async function go(page: Page, screen: string, ready: string) {
  await page.locator('[data-korvel-sidebar] button').filter({ hasText: new RegExp(`^\\W*${screen}\\W*$`) }).first().click();
  await page.locator(ready).first().waitFor();
}

describe('focus rings in every skin and shell', () => {
  let korvel: OpenedKorvel;

  beforeAll(async () => {
    korvel = await openSmallWindow('ui-focus-rings', [
      { title: 'Ring First', artist: 'Aurora Fields', album: 'Outlined', trackNo: 1, seconds: 20 },
      { title: 'Ring Second', artist: 'Old Pier Ensemble', album: 'Outlined', trackNo: 2, seconds: 20 },
    ], (userData) => {
      const podcasts = new PodcastStore(path.join(userData, PODCASTS_FILE_NAME));
      podcasts.upsert({ id: 'harbour', url: 'https://feeds.example.invalid/harbour.xml', title: 'Harbour Talk', description: null, siteUrl: null, imageUrl: null, episodeCount: 0, lastFetchedAt: 1 }, []);
      podcasts.close();
    });
  }, 120_000);
  afterAll(async () => {
    await korvel?.close();
  });

  it('shows a ring that stands 3 : 1 from what it covers on the Library and Settings, in all thirteen skins and four shells', async () => {
    const { page } = korvel;
    const faint: string[] = [];
    for (const shell of SHELLS) {
      await chooseShell(page, shell.id);
      for (const skin of THEME_REGISTRY) {
        await chooseSkin(page, skin.id);
        await go(page, 'Library', '[data-korvel-track-row]');
        faint.push(...(await faintRings(page, `${shell.id} ${skin.id} Library`)));
        await go(page, 'Settings', '[data-korvel-skin-tile]');
        faint.push(...(await faintRings(page, `${shell.id} ${skin.id} Settings`)));
      }
    }
    expect(faint).toEqual([]);
  }, 900_000);

  // From a field at the top of each screen, Tab walks what lies below it.
  const below = [
    { screen: 'Podcasts', ready: '.kv-podcasts__feed', start: 'Podcast feed address' },
    { screen: 'Living Tags', ready: '.kv-tags__body', start: 'Boost' },
    // The album tiles, then the letter rail.
    { screen: 'Albums', ready: '.kv-album-tile', start: 'Filter albums or songs' },
    // The mix cards, the first one selected, then the selected mix's tracks under the explainer.
    { screen: 'Mixes', ready: '.kv-mix-card.is-selected', start: 'What are Mixes?' },
  ];

  it.each(below)('rings what the keyboard reaches on $screen 3 : 1 from what it covers, in all thirteen skins', async ({ screen, ready, start }) => {
    const { page } = korvel;
    const faint: string[] = [];
    for (const skin of THEME_REGISTRY) {
      await chooseSkin(page, skin.id);
      await go(page, screen, ready);
      await page.getByLabel(start, { exact: true }).focus();
      faint.push(...(await faintRings(page, `${skin.id} ${screen}`)));
    }
    expect(faint).toEqual([]);
  }, 600_000);

  // The other screens of the sidebar, from the first control of each screen's own area on.
  const BELOW_SCREENS = new Set(['Library', 'Settings', ...below.map((entry) => entry.screen)]);
  const others = NAV_SECTIONS.flatMap((section) => section.items.map((item) => item.label)).filter((screen) => !BELOW_SCREENS.has(screen));
  // Profile lays itself out again once its stored profile has come (its form then takes saves).
  const settled: Record<string, string> = { Profile: '[data-korvel-profile-identity] button:not([disabled])' };

  it.each(others)('rings what the keyboard reaches on %s 3 : 1 from what it covers, in all thirteen skins', async (screen) => {
    const { page } = korvel;
    const faint: string[] = [];
    for (const skin of THEME_REGISTRY) {
      await chooseSkin(page, skin.id);
      await go(page, screen, settled[screen] ?? '.kv-main > :not([data-korvel-view-loading])');
      await expect.poll(() => page.locator('.kv-skeleton, [aria-busy="true"]').count(), { timeout: 10_000 }).toBe(0);
      await page.locator('.kv-main').locator('button, a[href], input, select, textarea, [tabindex="0"]').first().focus();
      faint.push(...(await faintRings(page, `${skin.id} ${screen}`)));
    }
    expect(faint).toEqual([]);
  }, 600_000);

  // Its rows cut long names short, and the artist's link in them is a stop of its own.
  it('rings what the keyboard reaches in Quick Play 3 : 1 from what it covers, in all thirteen skins', async () => {
    const { page } = korvel;
    const palette = page.getByRole('dialog', { name: 'Quick Play' });
    const faint: string[] = [];
    for (const skin of THEME_REGISTRY) {
      await chooseSkin(page, skin.id);
      await page.keyboard.press('Control+k');
      await palette.getByRole('searchbox').fill('Ring');
      await palette.locator('[data-korvel-quick-play-row] .kv-name-link').first().waitFor();
      await palette.getByRole('searchbox').focus();
      faint.push(...(await faintRings(page, `${skin.id} Quick Play`)));
      await page.keyboard.press('Escape');
      await expect.poll(() => palette.count()).toBe(0);
    }
    expect(faint).toEqual([]);
  }, 600_000);

  // The visualizer's popovers are dark in every skin, over a dark screen: the skin's ring must
  // show on them too, and Tab stays among the open popover's controls.
  // One skin a test: each walk draws the visualizer in software under every popover, slow on a loaded machine.
  it.each(THEME_REGISTRY.map((skin) => [skin.id]))('rings what the keyboard reaches in the visualizer\'s popovers 3 : 1 from what it covers, and keeps it there, in %s', async (skin) => {
    const { page } = korvel;
    const faint: string[] = [];
    const strayed: string[] = [];
    await chooseSkin(page, skin);
    await walkVisualizerPopovers(page, VISUALIZER_POPOVERS.filter(({ popover }) => popover !== 'help'), async ({ popover, panel }) => {
      faint.push(...(await faintRings(page, `${skin} visualizer ${popover}`)));
      if (!(await page.evaluate((selector) => document.querySelector(selector)!.contains(document.activeElement), panel))) strayed.push(`${skin} ${popover}`);
    });
    expect(strayed).toEqual([]);
    expect(faint).toEqual([]);
  }, 300_000);

  // Each deck paints its own faces: every deck under a dark skin and under a light one.
  it('shows a ring that stands 3 : 1 from what it covers in every compact deck, under Classic and Steel', async () => {
    const { page } = korvel;
    const faint: string[] = [];
    for (const skin of ['classic', 'steel']) {
      await chooseSkin(page, skin);
      for (const deck of DECK_SKINS) {
        await page.evaluate(([key, schemaKey, id]) => {
          localStorage.setItem(key!, id!);
          localStorage.setItem(schemaKey!, '2');
        }, [DECK_SKIN_KEY, DECK_SKIN_SCHEMA_KEY, deck.id]);
        await page.keyboard.press('Control+m');
        await page.locator(`[data-korvel-compact-deck-root][data-korvel-deck-skin="${deck.id}"]`).waitFor();
        faint.push(...(await faintRings(page, `${skin} ${deck.label} deck`)));
        // A press that lands while the window is still taking the deck's shape hits nothing: again until the library shows.
        await expect.poll(async () => {
          if ((await page.locator('.kv-chrome').count()) === 0) await page.getByRole('button', { name: 'Full library' }).first().click({ timeout: 5_000 }).catch(() => undefined);
          return page.locator('.kv-chrome').count();
        }, { timeout: 60_000, interval: 1_000 }).toBe(1);
      }
    }
    expect(faint).toEqual([]);
  }, 600_000);
});
