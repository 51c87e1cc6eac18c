import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closedServiceAddress, unreachableServiceEndpoints } from '../backend/network/test-support/fake-service.js';
import { THEME_REGISTRY } from '../shared/skins/custom-skin.js';
import { NAV_SECTIONS } from '../src/shell/nav-sections.js';
import { tempDir } from './korvel-app.js';
import { longNameSpecs } from './fixtures/ui/long-names.js';
import { chooseSkin, makeTones, openKorvel, playLibraryRow, scannedTrack, seedLibrary, type OpenedKorvel } from './fixtures/ui/ui-app.js';
import { shotPath } from './support/shot-path.js';
import { cutToolbarGroups, cutWithoutTooltip, overflowing } from './fixtures/ui/overflow.js';

// Nothing of the Library, the Albums, the Mixes, the Playlists and Now Playing runs past the
// window's edge or scrolls sideways, in any skin, at the smallest window, the size every start
// opens at and a large one, with real-looking long names: the track table shows fewer columns
// rather than scroll, a mix card's buttons wrap, the Playlists toolbar wraps, Now Playing's right
// column fits its panels, the selected mix's tracks keep room for a few rows; what a screen must
// cut short it gives whole in a tooltip.

const SIZES = [[1680, 1050], [1280, 820], [980, 640]] as const;

/** The classes the page's loaded style sheets name. */
function styledClasses(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const names = new Set<string>();
    const read = (rules: CSSRuleList) => {
      for (const rule of rules) {
        if (rule instanceof CSSStyleRule) for (const match of rule.selectorText.matchAll(/\.([\w-]+)/g)) names.add(match[1]!);
        if ('cssRules' in rule) read((rule as CSSGroupingRule).cssRules);
      }
    };
    for (const sheet of document.styleSheets) read(sheet.cssRules);
    return [...names];
  });
}

/** How many track rows the list of that selector has room for. */
function rowRoom(page: Page, list: string): Promise<number> {
  return page.locator(list).evaluate((scroll) => scroll.clientHeight / scroll.querySelector('[data-korvel-track-row]')!.getBoundingClientRect().height);
}

async function go(page: Page, screen: string, ready: string) {
  await page.locator('[data-korvel-sidebar] button').filter({ hasText: new RegExp(`^\\W*${screen}\\W*$`) }).first().click();
  await page.locator(ready).first().waitFor();
}

describe('the screens at three window sizes, with long names', () => {
  let korvel: OpenedKorvel;
  const specs = longNameSpecs(16, 60);

  beforeAll(async () => {
    const userData = tempDir('ui-layout-fit');
    const files = makeTones(path.join(userData, 'music'), specs);
    // A file without tags wears the table's TAG button.
    const untagged = { title: 'untitled take 2024-03-11 (final)', artist: 'Unknown Artist', album: '', trackNo: specs.length + 1, seconds: 20 };
    const [bare] = makeTones(path.join(userData, 'music', 'untagged'), [untagged]);
    await seedLibrary(userData, [...files.map((file, i) => scannedTrack(file, specs[i]!)), { ...scannedTrack(bare!, untagged), year: null }]);
    // The lookups of Now Playing stay on this computer, where nothing answers them.
    korvel = await openKorvel({ userData, scrollbars: true, env: { KORVEL_SERVICE_ENDPOINTS: unreachableServiceEndpoints(await closedServiceAddress()) } });
    await korvel.page.locator('[data-korvel-track-row]').first().waitFor({ timeout: 15_000 });
    // A saved playlist adds the table's playlist column.
    await korvel.page.evaluate(() => (window as unknown as { korvel: { savePlaylist(input: object): Promise<unknown> } }).korvel.savePlaylist({ name: 'Road trip', trackIds: [1, 2, 3] }));
    await korvel.page.reload();
    await korvel.page.locator('[data-korvel-track-row]').first().waitFor({ timeout: 15_000 });
    // Now Playing shows its panels and the queue holds the long names.
    await playLibraryRow(korvel.page, specs[0]!.title);
    await korvel.page.locator('[data-korvel-transport][data-korvel-playing="true"]').waitFor({ timeout: 15_000 });
  }, 120_000);
  afterAll(async () => {
    await korvel?.close();
  });

  it('keeps every part of the Library, Folders, Albums, Artists, Mixes, Playlists and Now Playing inside the window and nothing scrolling sideways in all thirteen skins', async () => {
    const { page } = korvel;
    const found: string[] = [];
    const check = async (where: string) => found.push(...(await overflowing(page)).map((line) => `${where}: ${line}`));
    for (const skin of THEME_REGISTRY) {
      await chooseSkin(page, skin.id);
      for (const [width, height] of SIZES) {
        await page.setViewportSize({ width, height });
        const label = `${skin.id} ${width}`;
        await go(page, 'Library', '[data-korvel-track-row]');
        await expect.poll(() => page.locator('[data-korvel-track-row] .kv-love').first().isVisible()).toBe(true);
        if (await page.locator('.kv-health').count() === 0) await page.getByRole('button', { name: /library health/i }).first().click();
        await page.locator('.kv-health').waitFor();
        await check(`${label} Library`);
        if (skin.id === 'classic') await page.screenshot({ path: shotPath(`library-${width}.png`) });
        await go(page, 'Folders', '[data-korvel-folder-table] .kv-cover');
        await check(`${label} Folders`);
        await go(page, 'Albums', '.kv-album-tile');
        // The random order adds its Reshuffle button: the widest header.
        await page.locator('[data-korvel-albums-sort]').selectOption('random');
        await page.locator('[data-korvel-albums-reshuffle]').waitFor();
        await check(`${label} Albums`);
        // An album's own page holds the track table in the room the wall leaves.
        await page.locator('.kv-album-tile__open').first().click();
        await page.locator('.kv-detail [data-korvel-track-row]').first().waitFor();
        await expect.poll(() => page.locator('.kv-detail .kv-library-scroll').evaluate((list) => list.scrollWidth <= list.clientWidth + 1)).toBe(true);
        await check(`${label} Album`);
        await page.getByRole('button', { name: '← All albums' }).click();
        // An artist's page keeps room for its tracks under the encyclopedia card, whatever the name's length.
        for (const artist of ['Ø', specs[8]!.artist]) {
          await go(page, 'Artists', '.kv-artist-row');
          await page.locator('.kv-artist-row').filter({ hasText: artist }).first().click();
          await page.locator('.kv-detail [data-korvel-track-row]').first().waitFor();
          await expect.poll(() => page.locator('.kv-detail .kv-library-scroll').evaluate((list) => list.scrollWidth <= list.clientWidth + 1)).toBe(true);
          await check(`${label} Artist ${artist.length}`);
          const room = await rowRoom(page, '.kv-detail .kv-library-scroll');
          if (room < 3) found.push(`${label} Artist ${artist.length}: the tracks have room for ${room.toFixed(1)} rows`);
          await page.getByRole('button', { name: '← All artists' }).click();
        }
        await go(page, 'Mixes', '.kv-mix-card');
        // The selected mix's tracks show all their columns until the table has measured its width.
        await expect.poll(() => page.locator('.kv-main .kv-library-scroll').evaluate((list) => list.scrollWidth <= list.clientWidth + 1)).toBe(true);
        await check(`${label} Mixes`);
        // The selected mix's tracks keep room for a few rows under the explainer and the cards.
        const mixRoom = await rowRoom(page, '.kv-mixes > .kv-library-scroll');
        if (mixRoom < 3) found.push(`${label} Mixes: the tracks have room for ${mixRoom.toFixed(1)} rows`);
        await go(page, 'Playlists', '.kv-playlists__toolbar');
        await check(`${label} Playlists`);
        // The toolbar's box shows whole rows of its groups: none runs on past its bottom edge.
        await expect.poll(() => cutToolbarGroups(page), { message: `${label} Playlists: toolbar groups cut by its box` }).toEqual([]);
        // Each row of the editor shows the start of its title, however long the artist's name.
        const untitled = await page.locator('.kv-editor-row__text').evaluateAll((texts) => texts.flatMap((text) => {
          const title = text.querySelector('.kv-editor-row__title')!;
          return text.getBoundingClientRect().right - title.getBoundingClientRect().left < 40 ? [title.textContent] : [];
        }));
        found.push(...untitled.map((title) => `${label} Playlists: the title "${title}" is hidden behind its artist`));
        if (skin.id === 'classic') await page.screenshot({ path: shotPath(`playlists-${width}.png`) });
        await go(page, 'Now Playing', '[data-korvel-now-playing]');
        const tabs = [['On Air', '[data-korvel-liner-notes]'], ['Album', '[data-korvel-album-context-panel="offline"]'], ['Lyrics', '[data-korvel-lyrics-panel]']];
        for (const [tab, ready] of tabs) {
          await page.getByRole('tab', { name: tab }).click();
          await page.locator(ready!).waitFor();
          await check(`${label} Now Playing ${tab}`);
        }
        // The song's and the album's score bars, stacked in a narrow card, start in one column.
        const bars = await page.locator('.np-card__scores .kv-score__bar').evaluateAll((shown) => shown.map((bar) => [Math.round(bar.getBoundingClientRect().left), Math.round(bar.getBoundingClientRect().top)]));
        if (bars.length !== 2) found.push(`${label} Now Playing: ${bars.length} score bars`);
        else if (bars[0]![1] !== bars[1]![1] && bars[0]![0] !== bars[1]![0]) found.push(`${label} Now Playing: the stacked score bars start at ${bars[0]![0]} and ${bars[1]![0]}`);
        if (skin.id === 'classic') await page.screenshot({ path: shotPath(`now-playing-${width}.png`) });
      }
    }
    expect(found).toEqual([]);
  }, 600_000);

  /** Plays a track of `specs` in the smallest window; answers the transport's title line once it names the track. */
  const playInSmallWindow = async (long: (typeof specs)[number]) => {
    const { page } = korvel;
    await page.setViewportSize({ width: 980, height: 640 });
    await go(page, 'Library', '[data-korvel-track-row]');
    await playLibraryRow(page, long.title);
    const line = page.locator('[data-korvel-transport] [data-korvel-current-title]');
    await expect.poll(() => line.getAttribute('data-korvel-current-title')).toBe(`${long.artist} - ${long.title}`);
    return line;
  };

  it('shows the playing title beside a long artist name in the transport bar at 980 × 640', async () => {
    const line = await playInSmallWindow(specs[8]!);
    // Room in the line after the artist's link, where " — Ghost Notes" is written.
    const room = await line.evaluate((element) => element.getBoundingClientRect().right - element.querySelector('[data-korvel-artist-link]')!.getBoundingClientRect().right);
    expect(room).toBeGreaterThan(60);
  });

  it('gives every text it cuts short whole in a tooltip, on every screen at 980 × 640 and 1280 × 820 while a long name plays', async () => {
    const { page } = korvel;
    await playInSmallWindow(specs[5]!);
    const found: string[] = [];
    for (const [width, height] of SIZES.slice(1)) {
      await page.setViewportSize({ width, height });
      for (const screen of NAV_SECTIONS.flatMap((section) => section.items.map((item) => item.label))) {
        await go(page, screen, '.kv-main > :not([data-korvel-view-loading])');
        await expect.poll(() => page.locator('.kv-skeleton, [aria-busy="true"]').count(), { timeout: 10_000 }).toBe(0);
        found.push(...(await cutWithoutTooltip(page)).map((cut) => `${width} ${screen}: ${cut}`));
      }
    }
    expect(found).toEqual([]);
  });

  it("keeps each outside link of Now Playing's names beside the end of its long name at 980 × 640", async () => {
    const { page } = korvel;
    await playInSmallWindow(specs[5]!);
    await go(page, 'Now Playing', '[data-korvel-now-playing-artist-link]');
    const alone = await page.locator('.np-card__names .np-out').evaluateAll((links) => links.flatMap((link) => {
      const name = link.parentElement!.querySelector('.np-name')!;
      const own = link.getBoundingClientRect();
      const written = name.getBoundingClientRect();
      // Beside the name, not on a line below it.
      return own.top < written.bottom && own.left >= written.right - 1 ? [] : [name.textContent];
    }));
    expect(alone).toEqual([]);
    // The stage's caption keeps the album artist on the year's line, cut short.
    const below = await page.locator('.np-stage__line').evaluate((line) => line.querySelector('.kv-name-link')!.getBoundingClientRect().top - line.getBoundingClientRect().top);
    expect(below).toBeLessThan(4);
  });

  it("keeps the Mixes seed line clear of its Refresh button at 980 × 640, with a long artist playing", async () => {
    const { page } = korvel;
    await playInSmallWindow(specs[5]!);
    await go(page, 'Mixes', '.kv-mix-card');
    const header = page.locator('[data-korvel-view-header]').first();
    await header.getByText('Seed:').waitFor();
    // Where the seed line's words are drawn, which may run past its own box.
    const written = await header.locator('.kv-view-header__status').evaluate((status) => {
      const range = document.createRange();
      range.selectNodeContents(status);
      return Math.max(...[...range.getClientRects()].map((rect) => rect.right));
    });
    const refresh = (await header.getByRole('button', { name: 'Refresh mixes' }).boundingBox())!;
    expect(written).toBeLessThanOrEqual(refresh.x);
  });

  it("keeps the Mixes header's help dot, its seed-changed chip and its seed line apart", async () => {
    const { page } = korvel;
    await page.setViewportSize({ width: 980, height: 640 });
    await go(page, 'Mixes', '.kv-mix-card');
    // A new track after the mixes were built offers the rebuild beside the seed line.
    await page.locator('[data-korvel-transport]').getByRole('button', { name: 'Next' }).click();
    const status = page.locator('[data-korvel-view-header] .kv-view-header__status').first();
    await status.getByText('Seed changed — rebuild').waitFor({ timeout: 15_000 });
    const touching = await status.evaluate((line) => {
      const boxes = [...line.children].map((part) => ({ text: part.textContent, box: part.getBoundingClientRect() }));
      return boxes.slice(1).flatMap((next, at) => {
        const before = boxes[at]!;
        const sameRow = next.box.top < before.box.bottom && before.box.top < next.box.bottom;
        return sameRow && next.box.left - before.box.right < 4 ? [`"${before.text}" and "${next.text}" are ${Math.round(next.box.left - before.box.right)}px apart`] : [];
      });
    });
    expect(touching).toEqual([]);
  });

  it("shows the Playlists file actions in view when MORE opens them in the smallest window's scrolling toolbar", async () => {
    const { page } = korvel;
    await page.setViewportSize({ width: 980, height: 640 });
    await go(page, 'Playlists', '.kv-playlists__toolbar');
    const bar = page.locator('.kv-playlists__toolbar');
    await bar.evaluate((box) => box.scrollTo({ top: 0 }));
    await page.getByRole('button', { name: 'MORE' }).click();
    const files = bar.getByRole('group', { name: 'Import and export' });
    await files.waitFor();
    const shown = () => files.evaluate((group) => {
      const box = group.parentElement!.getBoundingClientRect();
      const own = group.getBoundingClientRect();
      return own.top >= box.top - 1 && own.bottom <= box.bottom + 1;
    });
    await expect.poll(shown, { message: 'the Files group lies below the rows the toolbar shows' }).toBe(true);
    // Closed again, the group goes and the screen stays.
    await page.getByRole('button', { name: 'MORE' }).click();
    await files.waitFor({ state: 'detached' });
    await expect(page.getByText('This screen stopped working.').count()).resolves.toBe(0);
    await bar.waitFor();
  });

  it('writes the long names on a generated cover inside the cover', async () => {
    const { page } = korvel;
    await page.setViewportSize({ width: 1280, height: 820 });
    await go(page, 'Albums', '.kv-album-tile img[src^="data:image/svg+xml"]');
    // Each generated cover's drawing is laid out again in the page, where its text can be measured.
    const drawn = await page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('.kv-album-tile img[src^="data:image/svg+xml"]')].flatMap((image) => {
      const holder = document.createElement('div');
      holder.innerHTML = decodeURIComponent(image.src.slice(image.src.indexOf(',') + 1));
      document.body.append(holder);
      const svg = holder.querySelector('svg')!;
      const width = svg.viewBox.baseVal.width;
      const labels = [...svg.querySelectorAll('text')].map((text) => {
        const box = text.getBBox();
        return { text: text.textContent, left: box.x, right: box.x + box.width, width };
      });
      holder.remove();
      return labels;
    }));
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.filter((label) => label.left < 0 || label.right > label.width)).toEqual([]);
  });

  it('dresses every screen in its styles when it is the first one opened after a start', async () => {
    const { page } = korvel;
    const screens = NAV_SECTIONS.flatMap((section) => section.items.map((item) => item.label));
    const shown = async (screen: string) => {
      await go(page, screen, '.kv-main > :not([data-korvel-view-loading])');
      await expect.poll(() => page.locator('.kv-skeleton, [aria-busy="true"]').count(), { timeout: 10_000 }).toBe(0);
      return page.evaluate(() => [...new Set([...document.querySelectorAll('.kv-main *')].flatMap((element) => [...element.classList]))]);
    };
    // Once every screen has been open, every style sheet a screen brings is loaded.
    for (const screen of screens) await shown(screen);
    const styled = new Set(await styledClasses(page));
    const bare: string[] = [];
    for (const screen of screens) {
      await page.reload();
      await page.locator('[data-korvel-track-row]').first().waitFor({ timeout: 15_000 });
      const used = await shown(screen);
      const loaded = new Set(await styledClasses(page));
      bare.push(...used.filter((name) => styled.has(name) && !loaded.has(name)).map((name) => `${screen}: .${name}`));
    }
    expect(bare).toEqual([]);
  }, 300_000);
});

describe('the screens of an empty library at three window sizes', () => {
  let korvel: OpenedKorvel;

  beforeAll(async () => {
    korvel = await openKorvel({ userData: tempDir('ui-layout-empty'), scrollbars: true, env: { KORVEL_SERVICE_ENDPOINTS: unreachableServiceEndpoints(await closedServiceAddress()) } });
    await korvel.page.locator('[data-korvel-empty-state], .kv-main').first().waitFor({ timeout: 15_000 });
  }, 60_000);
  afterAll(async () => {
    await korvel?.close();
  });

  it('keeps the empty states of Home, Albums, Artists, Folders, Mixes and Now Playing inside the window, their commands apart from one another, in all thirteen skins', async () => {
    const { page } = korvel;
    const screens = [['Home', 'No library scanned yet.'], ['Albums', 'No albums yet'], ['Artists', 'No artists yet'], ['Folders', 'No folders indexed yet'], ['Mixes', 'No playable mixes yet'], ['Now Playing', 'The stage is dark.']] as const;
    const found: string[] = [];
    for (const skin of THEME_REGISTRY) {
      await chooseSkin(page, skin.id);
      for (const [width, height] of SIZES) {
        await page.setViewportSize({ width, height });
        for (const [screen, title] of screens) {
          await go(page, screen, `[data-korvel-empty-state]:has(.kv-empty__title:text-is("${title}")) button`);
          const where = `${skin.id} ${width} ${screen}`;
          found.push(...(await overflowing(page)).map((line) => `${where}: ${line}`));
          // A screen left earlier may stay in the page, hidden.
          const touching = await page.locator('[data-korvel-empty-state] button').evaluateAll((buttons) => buttons.flatMap((button) => {
            const next = button.nextElementSibling;
            if (!(next instanceof HTMLButtonElement) || button.getClientRects().length === 0) return [];
            const [a, b] = [button.getBoundingClientRect(), next.getBoundingClientRect()];
            const apart = Math.max(b.left - a.right, a.left - b.right, b.top - a.bottom, a.top - b.bottom);
            return apart < 4 ? [`"${button.textContent}" and "${next.textContent}" are ${Math.round(apart)} px apart`] : [];
          }));
          found.push(...touching.map((line) => `${where}: ${line}`));
        }
        if (skin.id === 'classic') await page.screenshot({ path: shotPath(`empty-now-playing-${width}.png`) });
      }
    }
    expect(found).toEqual([]);
  }, 600_000);
});
