/*
 * Seeds a library with short, long and non-Latin names, then measures in the page how text and
 * buttons fit. Most checks play a track or open a screen, then let eachLook repeat the measurement
 * for the skins and window sizes. Misfits are collected as sentences in found and compared with an
 * empty list at the end, so one run names all the looks that fail instead of stopping at the
 * first. The tests share one app, which keeps the last skin, size, track and saved playlist from
 * one test to the next.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closedServiceAddress, unreachableServiceEndpoints } from '../backend/network/test-support/fake-service.js';
import { tempDir } from './korvel-app.js';
import { cutWithoutTooltip } from './fixtures/ui/overflow.js';
import { openScreen } from './fixtures/ui/browse-app.js';
import { chooseSkin, makeTones, openKorvel, playLibraryRow, scannedTrack, seedLibrary, type OpenedKorvel, type ToneSpec } from './fixtures/ui/ui-app.js';

// What a line of names or a header row does with the room it has, in the skins whose fonts and
// buttons differ most, at the smallest window and a large one: a name is cut only where its line
// has no room for more of it, and a header's buttons keep to one row while the title beside them
// can still give way.

const SKINS = ['classic', 'steel', 'terminal', 'miami', 'ice'] as const;
/**
 * The large size is also written out in the transport title test, which picks its looks by the
 * text '1680 × 1050'. Change both together, or that test skips all its looks and passes without
 * measuring.
 */
const SIZES = [[980, 640], [1680, 1050]] as const;

const LONG_ARTIST: ToneSpec = {
  title: 'Außerhalb der Zeit (Überarbeitete Fassung)',
  artist: 'Die Fantastischen Vier und das Philharmonische Orchester Mönchengladbach',
  album: 'Symphonische Rückblicke (Live in der Elbphilharmonie)',
  trackNo: 1, seconds: 120,
};
const SHORT_TITLE: ToneSpec = { title: 'Hi', artist: 'Mara Quinn', album: 'Harbour Lights (Symphonic Edition)', trackNo: 2, seconds: 120 };
/**
 * Shares artist and album with the long title below, so the two differ on the Now Playing card by
 * the title: this one has to fit whole, the long one may be cut.
 */
const MEDIUM_TITLE: ToneSpec = { title: 'Midnight in Reykjavík', artist: 'Mara Quinn', album: 'Harbour Lights (Symphonic Edition)', trackNo: 5, seconds: 120 };
const LONG_TITLE: ToneSpec = { title: 'The Long Way Round the Lighthouse at the End of the Northern Road and Back Again Before the Morning Ferry', artist: 'Mara Quinn', album: 'Harbour Lights (Symphonic Edition)', trackNo: 6, seconds: 120 };
/**
 * Names without Latin letters, whose glyph widths and line breaks differ. The artist page test
 * picks the second entry by index, so the order matters.
 */
const OTHERS: ToneSpec[] = [
  { title: '戦場のメリークリスマス（ピアノ・ソロ・バージョン）', artist: '坂本龍一とイエロー・マジック・オーケストラ', album: '東京の夜明け〜完全版リマスター・エディション〜', trackNo: 3, seconds: 120 },
  { title: 'Май', artist: 'Государственный академический симфонический оркестр России', album: 'Времена года: полное собрание (Ремастеринг 2021)', trackNo: 4, seconds: 120 },
];

/**
 * The row is found by title alone, so titles in the seeded library have to be unique. The wait for
 * "artist - title" in the transport keeps a measurement from reading the track played before.
 */
async function play(page: Page, spec: ToneSpec): Promise<void> {
  await openScreen(page, 'Library');
  await playLibraryRow(page, spec.title);
  await page.locator(`[data-korvel-transport] [data-korvel-current-title="${spec.artist} - ${spec.title}"]`).waitFor({ timeout: 15_000 });
}

/** Each skin at each size, the page wearing it, in turn. */
async function eachLook(page: Page, visit: (where: string) => Promise<void>): Promise<void> {
  // Five skins at two sizes make ten visits. The size is the inner loop, so a skin is chosen once
  // for both, and from the second skin on it is put on while the window is still large.
  for (const skin of SKINS) {
    await chooseSkin(page, skin);
    for (const [width, height] of SIZES) {
      await page.setViewportSize({ width, height });
      await visit(`${skin} ${width} × ${height}`);
    }
  }
}

describe('names and header rows in a small window and a large one', () => {
  let korvel: OpenedKorvel;
  // A function, because korvel is assigned in beforeAll, after this line has run.
  const page = () => korvel.page;

  beforeAll(async () => {
    const userData = tempDir('ui-small-window-names');
    const specs = [LONG_ARTIST, SHORT_TITLE, MEDIUM_TITLE, LONG_TITLE, ...OTHERS];
    const files = makeTones(path.join(userData, 'music'), specs);
    // Files and specs are paired by index, so makeTones has to get the same list in the same
    // order.
    await seedLibrary(userData, files.map((file, i) => scannedTrack(file, specs[i]!)));
    // The service endpoints lead to a closed address, so what the screens show does not depend on
    // a service's answers.
    korvel = await openKorvel({ userData, scrollbars: true, env: { KORVEL_SERVICE_ENDPOINTS: unreachableServiceEndpoints(await closedServiceAddress()) } });
    await page().locator('[data-korvel-track-row]').first().waitFor({ timeout: 15_000 });
  }, 120_000);
  afterAll(async () => {
    await korvel?.close();
  });

  it("cuts the transport's album at the end of the room it has, inside its brackets", async () => {
    await play(page(), SHORT_TITLE);
    const found: string[] = [];
    await eachLook(page(), async (where) => {
      // Room left in the album's box after its name, where only the closing bracket belongs.
      const album = await page().locator('[data-korvel-transport] .kv-transport__album').evaluate((box) => {
        const link = box.querySelector<HTMLElement>('[data-korvel-album-link]')!;
        // scrollWidth and clientWidth are rounded to whole pixels, so a difference of one does not
        // count as a cut. The space after the link is measured to the right edge of the album's
        // box.
        return { cut: link.scrollWidth > link.clientWidth + 1, after: box.getBoundingClientRect().right - link.getBoundingClientRect().right, text: box.textContent };
      });
      // Up to 12 px may follow a cut name, for the bracket. With the box ending at 500 and the
      // link at 470, 30 px are left and a cut name is reported; a name that fits may leave any
      // amount.
      if (album.cut && album.after > 12) found.push(`${where}: "${album.text}" is cut with ${Math.round(album.after)} px left after it`);
      if (!album.text!.trimEnd().endsWith(')')) found.push(`${where}: "${album.text}" lost its bracket`);
    });
    expect(found).toEqual([]);
  });

  it('shows the whole title beside a long artist in the transport of a large window', async () => {
    await play(page(), LONG_ARTIST);
    const found: string[] = [];
    await eachLook(page(), async (where) => {
      // Small windows pass through unmeasured, since a long title may be cut there.
      if (!where.endsWith('1680 × 1050')) return;
      const line = page().locator('[data-korvel-transport] .kv-transport__title--track');
      const title = await line.locator('.kv-transport__track').evaluate((track) => track.scrollWidth <= track.clientWidth + 1);
      // The seek bar's width goes into the message because it shares the transport's room with the
      // title.
      if (!title) found.push(`${where}: the title is cut while the seek bar is ${Math.round((await page().locator('[data-korvel-transport] .kv-transport__scrub').boundingBox())!.width)} px wide`);
    });
    expect(found).toEqual([]);
  });

  it("gives the album on Home's Continue listening card its share of the line beside a long artist", async () => {
    await play(page(), LONG_ARTIST);
    const found: string[] = [];
    await eachLook(page(), async (where) => {
      // play leaves the Library open, so Home has to be opened before its card can be measured.
      await openScreen(page(), 'Home');
      const line = page().locator('.kv-home-hero__text .kv-home-names');
      await line.waitFor();
      const shown = await line.evaluate((names) => {
        const edge = names.getBoundingClientRect();
        const seen = (selector: string) => {
          const box = names.querySelector(selector)!.getBoundingClientRect();
          // The part of the name's box that lies within the line, so what runs past the edge does
          // not count. For a line from 100 to 400 and an album from 350 to 600 this gives 400 -
          // 350 = 50 px; a box wholly outside gives 0 instead of a negative width. Beside an
          // artist showing 240 px the album needs 80, so 50 would be reported.
          return Math.max(0, Math.min(box.right, edge.right) - Math.max(box.left, edge.left));
        };
        return { artist: seen('[data-korvel-artist-link]'), album: seen('[data-korvel-album-link]'), line: edge.width };
      });
      // The two long names share the line: neither is squeezed below a third of what the other shows.
      if (shown.album < shown.artist / 3) found.push(`${where}: the album shows ${Math.round(shown.album)} px beside the artist's ${Math.round(shown.artist)} px`);
    });
    expect(found).toEqual([]);
  });

  it("shows a title of a few words whole on Now Playing's card, and cuts a longer one after its second line", async () => {
    const found: string[] = [];
    for (const spec of [MEDIUM_TITLE, LONG_TITLE]) {
      // Played once per title, outside the looks: the track stays current while skin and size
      // change.
      await play(page(), spec);
      await eachLook(page(), async (where) => {
        await openScreen(page(), 'Now Playing');
        const title = page().locator('.np-card__title');
        await expect.poll(() => title.textContent()).toBe(spec.title);
        // Both directions are checked, because a title on one line overflows sideways and one held
        // to a number of lines overflows downwards. The visible height over the line height gives
        // the lines shown: 56 px at 28 px a line is 2.
        const shown = await title.evaluate((heading) => ({
          cut: heading.scrollWidth > heading.clientWidth + 1 || heading.scrollHeight > heading.clientHeight + 1,
          lines: Math.round(heading.clientHeight / parseFloat(getComputedStyle(heading).lineHeight)),
        }));
        // Only the medium title must be whole; the limit of two lines holds for both.
        if (spec === MEDIUM_TITLE && shown.cut) found.push(`${where}: "${spec.title}" is cut`);
        if (shown.lines > 2) found.push(`${where}: "${spec.title}" takes ${shown.lines} lines`);
      });
    }
    expect(found).toEqual([]);
  });

  it("gives whole in a tooltip what an album's page, an artist's page and the saved playlists cut short", async () => {
    // Saved through the app's bridge, once before the looks, with a name long enough to be cut in
    // the list. It stays saved for the tests after this one.
    await page().evaluate((name) => (window as unknown as { korvel: { savePlaylist(input: object): Promise<unknown> } }).korvel.savePlaylist({ name, trackIds: [1, 2] }), 'Road trip through the Northern Harbour Lights and down the long coast road');
    const found: string[] = [];
    await eachLook(page(), async (where) => {
      await openScreen(page(), 'Playlists');
      await page().locator('[data-korvel-saved-playlist]').first().waitFor();
      // Each cut text without a tooltip comes back as one entry; the look and the screen are put
      // before it, as the three screens share one list.
      found.push(...(await cutWithoutTooltip(page())).map((cut) => `${where} playlists: ${cut}`));
      await openScreen(page(), 'Albums');
      await page().locator(`[data-korvel-album-tile="${LONG_ARTIST.album}"] .kv-album-tile__open`).click();
      await page().locator('.kv-detail [data-korvel-track-row]').first().waitFor();
      found.push(...(await cutWithoutTooltip(page())).map((cut) => `${where} album: ${cut}`));
      // Leaves the album's page again, so the next look starts from the tiles and not from an open
      // album.
      await page().getByRole('button', { name: '← All albums' }).click();
      await openScreen(page(), 'Artists');
      await page().locator('.kv-artist-row').filter({ hasText: OTHERS[1]!.artist }).first().click();
      await page().locator('.kv-detail [data-korvel-track-row]').first().waitFor();
      found.push(...(await cutWithoutTooltip(page())).map((cut) => `${where} artist: ${cut}`));
      await page().getByRole('button', { name: '← All artists' }).click();
    });
    expect(found).toEqual([]);
  });

  // The second value is an element of the screen's own content; the header is measured once that
  // is there.
  it.each([
    ['Playlists', '.kv-playlists__toolbar'],
    ['Albums', '.kv-album-tile'],
  ])("keeps the %s header's actions on one row where the title beside them leaves room", async (screen, ready) => {
    const found: string[] = [];
    await eachLook(page(), async (where) => {
      await openScreen(page(), screen);
      await page().locator(ready).first().waitFor();
      const header = page().locator('.kv-main [data-korvel-view-header]').first();
      // Actions of different heights stand centred on their row.
      const rows = await header.locator('.kv-view-header__actions > *').evaluateAll((actions) => new Set(actions.map((action) => {
        const box = action.getBoundingClientRect();
        // Actions on one row share a vertical centre even when their heights differ: 10 to 42 and
        // 14 to 38 both give 26. One wrapped to 50 to 82 gives 66, a second entry in the set and
        // so a second row. A header without actions gives 0, which is reported as well.
        return Math.round((box.top + box.bottom) / 2);
      })).size);
      if (rows !== 1) found.push(`${where}: the header's actions take ${rows} rows`);
      // The title's side keeps its words whole beside them.
      const title = await header.locator('.kv-view-header__title').evaluate((heading) => heading.scrollWidth <= heading.clientWidth + 1);
      if (!title) found.push(`${where}: the title is cut`);
    });
    expect(found).toEqual([]);
  });
});
