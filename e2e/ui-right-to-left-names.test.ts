/*
 * Seeds a library with Arabic, Hebrew and Latin names, opens one small window on it and measures
 * where characters are really drawn, since the text content is the same whichever way it is laid
 * out. The cases share that window and run in order: each starts on the screen and track the one
 * before it left. `reading` takes the measurements inside the page, and `readsRightToLeft` turns
 * them into the checks used for the right-to-left names.
 */
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LibraryStore } from '../backend/library/library-store.js';
import { tempDir } from './korvel-app.js';
import { openScreen } from './fixtures/ui/browse-app.js';
import { makeTones, openKorvel, playLibraryRow, scannedTrack, seedLibrary, type OpenedKorvel, type ToneSpec } from './fixtures/ui/ui-app.js';

// Names written right to left, mixed with Latin digits and brackets, read in their own direction
// wherever a track is named, at the smallest window: the first letter at the right, the last at
// the left, a cut name losing its end and never its start; Latin names read as before.

const ARABIC: ToneSpec = { title: 'أغنية الصباح الطويلة عن المطر على النافذة في الرابعة فجراً (Live 2019) 12', artist: 'فيروز العربية', album: 'ألبوم الليل 3', trackNo: 1, seconds: 60 };
/**
 * Shares artist and album with ARABIC and differs in its short title, so the whole name has a
 * better chance of fitting where it is measured.
 */
const SHORT_ARABIC: ToneSpec = { title: 'أغنية (Live 2019) 12', artist: 'فيروز العربية', album: 'ألبوم الليل 3', trackNo: 4, seconds: 60 };
const HEBREW: ToneSpec = { title: 'שיר אהבה 45 (רמיקס)', artist: 'עומר אדם', album: 'שירים (Deluxe) 2', trackNo: 2, seconds: 60 };
const LATIN: ToneSpec = { title: 'First Light', artist: 'Lantern Pilot', album: 'Night Roads', trackNo: 3, seconds: 60 };
const LONG_ARABIC_ALBUM: ToneSpec = { title: 'نسيم', artist: 'أوركسترا القاهرة السيمفونية الوطنية للموسيقى العربية والغناء', album: 'مجموعة الأغاني الكاملة للسهرة الطويلة في ليالي الصيف الحارة 2', trackNo: 6, seconds: 60 };
/**
 * Long enough that the artist has to take more than one line on Now Playing.
 */
const LONG_ARTIST: ToneSpec = { title: 'Harbour Lights', artist: 'Maribel Okonkwo-Lindqvist & The Late Harbour Orchestra of the Northern Valleys', album: 'Nocturnes', trackNo: 5, seconds: 60 };

interface Reading {
  /** Left edges of the name's first and last characters, and of the box that shows it. */
  first: number;
  /**
   * Lies left of `first` in a name read right to left, and right of it in a Latin one on a single
   * line.
   */
  last: number;
  boxLeft: number;
  boxRight: number;
}

/** Where the first and last characters of the element's text are drawn, and the box of the line (`clip`) that shows them. */
function reading(element: Locator, clip?: string): Promise<Reading> {
  // The callback runs in the page and cannot see outer variables, so `clip` is handed over as an
  // argument.
  return element.evaluate((node, line) => {
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    const texts: Text[] = [];
    // Whitespace-only nodes are skipped, so the first and last entries hold characters that are
    // really drawn.
    for (let text = walker.nextNode(); text; text = walker.nextNode()) if ((text.textContent ?? '').trim()) texts.push(text as Text);
    // Measures a single character through a range, which gives its layout position even where the
    // box cuts the text off.
    const edge = (text: Text, at: number) => {
      const range = document.createRange();
      range.setStart(text, at);
      range.setEnd(text, at + 1);
      return range.getBoundingClientRect().left;
    };
    const head = texts[0]!;
    const tail = texts[texts.length - 1]!;
    // `closest` tries the element itself before its ancestors; a selector that matches none of
    // them throws and fails the test.
    const box = (line ? node.closest(line)! : node).getBoundingClientRect();
    // Outer spaces are left out: in "  ab " the search gives 2 for the a, and the trimmed length 4
    // less one gives 3 for the b.
    return { first: edge(head, head.data.search(/\S/)), last: edge(tail, tail.data.trimEnd().length - 1), boxLeft: box.left, boxRight: box.right };
  }, clip);
}

/**
 * Only the first character must lie inside the box; the last may fall outside, because a long name
 * is allowed to lose its end. In a title that opens in Arabic and closes with 12, a left-to-right
 * line would put the final 2 right of the first letter and fail the first check.
 */
async function readsRightToLeft(element: Locator, clip?: string): Promise<void> {
  const read = await reading(element, clip);
  expect(read.last, JSON.stringify(read)).toBeLessThan(read.first);
  expect(read.first, JSON.stringify(read)).toBeGreaterThanOrEqual(read.boxLeft);
  expect(read.first, JSON.stringify(read)).toBeLessThan(read.boxRight);
}

/** Whether each dash between two names in the element is drawn with its spaces. */
function jointsKeepSpaces(line: Locator): Promise<boolean> {
  // The null check comes first because `every` is true for an empty list, so a line with no joint
  // at all would otherwise pass.
  return line.evaluate((element) => element.querySelector('.kv-joint') !== null && [...element.querySelectorAll<HTMLElement>('.kv-joint')].every((joint) => {
    const text = joint.firstChild as Text;
    const dash = document.createRange();
    dash.setStart(text, text.data.search(/\S/));
    dash.setEnd(text, text.data.trimEnd().length);
    // Compares the whole joint with its visible dash alone: a 12 pixel dash needs a joint wider
    // than 16. Collapsed spaces would leave the two about equal.
    return joint.getBoundingClientRect().width > dash.getBoundingClientRect().width + 4;
  }));
}

/**
 * Needs the Library screen open, as it plays from a row there. Waiting for this exact artist and
 * title keeps later measurements from catching the previous track.
 */
async function play(page: Page, spec: ToneSpec): Promise<void> {
  await playLibraryRow(page, spec.title);
  await page.locator(`[data-korvel-current-title="${spec.artist} - ${spec.title}"]`).waitFor({ timeout: 15_000 });
}

describe('names written right to left', () => {
  let korvel: OpenedKorvel;
  // A function, because `korvel` is only set in `beforeAll`, after the body of `describe` has run.
  const page = () => korvel.page;

  beforeAll(async () => {
    const userData = tempDir('ui-rtl-names');
    const specs = [ARABIC, HEBREW, LATIN, SHORT_ARABIC, LONG_ARTIST, LONG_ARABIC_ALBUM];
    const files = makeTones(path.join(userData, 'music'), specs);
    // Pairs file and spec by index, so the files must come back in the order of `specs`.
    await seedLibrary(userData, files.map((file, i) => scannedTrack(file, specs[i]!)));
    const store = await LibraryStore.open(path.join(userData, 'library.db'));
    // Gives each seeded track a play before the app starts, so History and Wrapped have entries to
    // show; the limit of 100 is well above the six tracks.
    for (const id of store.getTrackIds({ sort: 'title', limit: 100 })) store.recordPlay(id);
    store.close();
    korvel = await openKorvel({ userData });
    await page().setViewportSize({ width: 980, height: 640 });
    // Counts from zero, so this waits for the fifth row.
    await page().locator('[data-korvel-track-row]').nth(4).waitFor({ timeout: 30_000 });
  });
  afterAll(async () => {
    // `korvel` is still undefined if the setup failed, and the optional call keeps that first
    // error from being joined by another.
    await korvel?.close();
  });

  it('reads a title and an album written right to left in their own direction in the track table, and a Latin album left to right', async () => {
    await readsRightToLeft(page().locator(`[data-korvel-track-row][data-track-title="${SHORT_ARABIC.title}"] .kv-cell-title__text`));
    await readsRightToLeft(page().locator(`[data-korvel-track-row][data-track-title="${HEBREW.title}"] [data-korvel-album-link]`));
    const latin = await reading(page().locator(`[data-korvel-track-row][data-track-title="${LATIN.title}"] [data-korvel-album-link]`));
    expect(latin.first).toBeLessThan(latin.last);
  });

  it('keeps the start of a long Arabic title in the transport, the title bar and Now Playing, and the window title in order', async () => {
    // This track stays in the transport for the next case, which relies on its long title.
    await play(page(), ARABIC);
    await readsRightToLeft(page().locator('[data-korvel-transport] .kv-transport__track'));
    // The name element can be wider than the line that cuts it, so its start is judged against the
    // title bar's box.
    await readsRightToLeft(page().locator('.kv-titlebar__now .kv-line-name'), '.kv-titlebar__now');
    await expect(jointsKeepSpaces(page().locator('.kv-titlebar__now'))).resolves.toBe(true);
    await expect(jointsKeepSpaces(page().locator('[data-korvel-transport] .kv-transport__title--track'))).resolves.toBe(true);
    // U+2068 and U+2069 isolate each name, so it takes its direction from its own letters and
    // cannot reorder the dash or the name beside it.
    await expect.poll(() => page().title()).toBe(`\u2068${ARABIC.artist}\u2069 - \u2068${ARABIC.title}\u2069 · KorVel`);
    await openScreen(page(), 'Now Playing');
    await readsRightToLeft(page().locator('.np-card__title'));
  });

  it('hides the album a long title squeezes out of the transport, so Tab passes it, and shows it beside a short one', async () => {
    const album = page().locator('[data-korvel-transport] [data-korvel-album-link]');
    // The option makes `visibility: hidden` count as hidden; without it, an element that still has
    // a layout box would be reported as visible.
    await expect.poll(() => album.evaluate((link) => link.checkVisibility({ visibilityProperty: true }))).toBe(false);
    // Starting from the artist link makes one Tab enough to tell whether the album link is next in
    // the focus order.
    await page().locator('[data-korvel-transport] [data-korvel-artist-link]').focus();
    await page().keyboard.press('Tab');
    await expect(album.evaluate((link) => link === document.activeElement)).resolves.toBe(false);
    await openScreen(page(), 'Library');
    await play(page(), LATIN);
    await expect.poll(() => album.evaluate((link) => link.checkVisibility({ visibilityProperty: true }))).toBe(true);
    await page().locator('[data-korvel-transport] [data-korvel-artist-link]').focus();
    await page().keyboard.press('Tab');
    await expect(album.evaluate((link) => link === document.activeElement)).resolves.toBe(true);
  });

  it('lays out a Latin track in the transport as artist, title and album, in that order and inside the bar', async () => {
    await openScreen(page(), 'Library');
    await play(page(), LATIN);
    // All boxes are taken in one call, so they belong to the same layout.
    const boxes = await page().locator('[data-korvel-transport] .kv-transport__title--track').evaluate((line) => {
      const bounds = (selector: string) => line.querySelector(selector)!.getBoundingClientRect();
      const outer = line.getBoundingClientRect();
      // The order of these selectors must match the destructuring into artist, title and album
      // below.
      return { line: [outer.left, outer.right], parts: ['[data-korvel-artist-link]', '.kv-transport__track', '[data-korvel-album-link]'].map((selector) => [bounds(selector).left, bounds(selector).right]) };
    });
    const [artist, title, album] = boxes.parts as [number[], number[], number[]];
    expect(artist[1]!).toBeLessThanOrEqual(title[0]!);
    expect(title[1]!).toBeLessThanOrEqual(album[0]!);
    expect(artist[0]!).toBeGreaterThanOrEqual(boxes.line[0]!);
    expect(album[1]!).toBeLessThanOrEqual(boxes.line[1]!);
    // The text content includes the joints and brackets, so this fixes the full line: ★ Lantern
    // Pilot — First Light (Night Roads).
    await expect(page().locator('[data-korvel-transport] .kv-transport__title--track').textContent()).resolves.toBe(`★ ${LATIN.artist} — ${LATIN.title} (${LATIN.album})`);
  });

  it('starts each line of a name wrapped on Now Playing at the same edge', async () => {
    await openScreen(page(), 'Library');
    await play(page(), LONG_ARTIST);
    await openScreen(page(), 'Now Playing');
    const lines = await page().locator('[data-korvel-now-playing-artist-nav]').evaluate((button) => {
      const range = document.createRange();
      range.selectNodeContents(button);
      // A wrapped text gives a rectangle for each line, and their left edges are compared with the
      // button's own.
      return { left: button.getBoundingClientRect().left, lines: [...range.getClientRects()].map((rect) => rect.left) };
    });
    // With a single line the loop below would prove nothing about wrapping.
    expect(lines.lines.length, JSON.stringify(lines)).toBeGreaterThan(1);
    for (const left of lines.lines) expect(Math.abs(left - lines.left), JSON.stringify(lines)).toBeLessThan(1);
  });

  it('reads an Arabic title right to left from its start in History, Wrapped and the Library health panel', async () => {
    await openScreen(page(), 'History');
    // The same title may stand in several rows, as the track was played in an earlier case too, so
    // the first match is taken.
    await readsRightToLeft(page().locator('[data-korvel-history-row] td', { hasText: ARABIC.title }).first());
    await openScreen(page(), 'Wrapped');
    await readsRightToLeft(page().locator('.kv-wrapped-list__name .kv-line-name', { hasText: ARABIC.title }).first(), '.kv-wrapped-list__name');
    await openScreen(page(), 'Library');
    await page().locator('[data-korvel-health-toggle]').click();
    await readsRightToLeft(page().locator('.kv-health__line .kv-line-name', { hasText: SHORT_ARABIC.title }).first(), '.kv-health__line');
    await expect(jointsKeepSpaces(page().locator('.kv-health__line').first())).resolves.toBe(true);
    // A second press undoes the first, so the panel is not left toggled for the next case.
    await page().locator('[data-korvel-health-toggle]').click();
  });

  it('reads a long album written right to left from its start on the Albums wall', async () => {
    await openScreen(page(), 'Albums');
    // No clip here: the name element is itself the box that its first letter must lie in.
    await readsRightToLeft(page().locator(`[data-korvel-album-tile="${LONG_ARABIC_ALBUM.album}"] .kv-album-tile__name`));
  });
});
