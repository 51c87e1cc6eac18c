// Browsing-screen figures at 100,000 tracks seeded as rows (12 tracks an album, about 8,300
// albums by 2,000 artists): time from the sidebar click to the first painted Albums wall
// (240 albums loaded) and Artists list (320 rows), each on a freshly loaded page so the
// screen's module and first page are fetched as on a first visit, and frame times while
// scrolling the wall. `--tracks N` names another size. Prints numbers; asserts nothing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { LibraryStore as Store } from '../backend/library/library-store.js';
import { scannedTrack } from '../backend/library/test-support/fixtures.js';
import { openKorvel } from '../e2e/fixtures/ui/ui-app.js';
import { builtBackendModule } from './support/built-backend.js';
import { libraryAtRest } from './support/library-at-rest.js';
import { median } from './support/figures.js';

/**
 * The import at the top is type-only and vanishes at run time, so the class itself comes from this
 * awaited load of the built backend.
 */
const { LibraryStore } = await builtBackendModule<{ LibraryStore: typeof Store }>('library/library-store.js');

const flag = process.argv.indexOf('--tracks');
/**
 * A missing, non-numeric or zero value falls back to 100,000, while a negative one is raised to 1.
 */
const TRACKS = flag > 0 ? Math.max(1, Number(process.argv[flag + 1]) || 100_000) : 100_000;
const TRACKS_PER_ALBUM = 12;
const ARTISTS = 2_000;
const RUNS = 5;
const SCROLL_FRAMES = 240;

/**
 * Sorts a copy, so the caller's order survives. For 240 values and p 0.95 the index is 228, the
 * 229th smallest; an empty list yields NaN.
 */
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ?? Number.NaN;
const ms = (value: number) => `${value.toFixed(1)} ms`;

async function seededLibrary(count: number): Promise<string> {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-bench-views-'));
  const store = await LibraryStore.open(path.join(userData, 'library.db'));
  const tracks = Array.from({ length: count }, (_, i) => {
    // Track 25 lands in album 2 as its second track. Album numbers wrap over the artists, so album
    // 2000 belongs to Artist 0000 again.
    const album = Math.floor(i / TRACKS_PER_ALBUM);
    const artist = `Artist ${String(album % ARTISTS).padStart(4, '0')}`;
    return scannedTrack({
      path: `/bench/music/${artist}/Album ${album}/${String((i % TRACKS_PER_ALBUM) + 1).padStart(2, '0')}.flac`,
      title: `Track ${i}`, artist, albumArtist: artist, album: `Album ${String(album).padStart(5, '0')}`,
      trackNo: (i % TRACKS_PER_ALBUM) + 1, year: 1960 + (album % 60), duration: 180 + (i % 120),
    });
  });
  store.upsertTracks(tracks);
  // Closed before the path is handed back, because the app then opens the same database folder.
  store.close();
  return userData;
}

/** From a click on the sidebar entry to the first frame painted after `ready` holds, in the page's clock. */
function clickToPaint(page: Page, label: string, ready: string): Promise<number> {
  // The callback runs inside the page and can't reach variables here, so the label and the
  // condition cross as strings, and the condition is compiled there.
  return page.evaluate(([name, test]) => new Promise<number>((resolve) => {
    const holds = new Function(`return (${test})`) as () => boolean;
    const button = [...document.querySelectorAll<HTMLElement>('.kv-nav__item')].find((item) => item.textContent?.trim() === name)!;
    let clicked = 0;
    const observer = new MutationObserver(() => {
      if (!holds()) return;
      // Stops later mutations from scheduling another measurement. A frame callback runs before
      // its frame is painted, so the timer queued within it takes the time afterwards.
      observer.disconnect();
      // The frame after the change is the one that paints it.
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - clicked), 0));
    });
    // Text and attribute changes are watched too, since a condition such as the chip's count can
    // come true without a node being added.
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    // The observer is already attached and the clock read before the click, so rows rendered
    // synchronously by the click handler still count.
    clicked = performance.now();
    button.click();
  }), [label, ready] as const);
}

/**
 * Both parts must hold: the chip's text alone would not prove that a tile is in the document.
 */
const WALL_READY = `document.querySelector('[data-korvel-view-header] .kv-chip')?.textContent === '240+ albums' && document.querySelector('[data-korvel-album-tile]') !== null`;
const ARTISTS_READY = `document.querySelectorAll('.kv-artist-row').length === 320`;

async function wallScrollFrames(page: Page): Promise<number[]> {
  return page.evaluate((count) => new Promise<number[]>((resolve) => {
    const wall = document.querySelector('[data-korvel-albums-scroll]') as HTMLElement;
    const deltas: number[] = [];
    let last = performance.now();
    const step = (now: number) => {
      deltas.push(now - last);
      last = now;
      // The first delta runs from the setup to the first frame, before any scrolling, so 241 are
      // gathered and 240 returned.
      if (deltas.length > count) {
        resolve(deltas.slice(1));
        return;
      }
      wall.scrollTop += 90;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }), SCROLL_FRAMES);
}

const userData = await seededLibrary(TRACKS);
const korvel = await openKorvel({ userData });
try {
  const { page } = korvel;
  await page.addInitScript('window.__name = (fn) => fn;');
  await libraryAtRest(page);
  const albums: number[] = [];
  const artists: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    await page.reload();
    await libraryAtRest(page);
    albums.push(await clickToPaint(page, 'Albums', WALL_READY));
    artists.push(await clickToPaint(page, 'Artists', ARTISTS_READY));
  }
  // Scrolling starts from a fresh page with the wall at its top; this click's time is discarded.
  await page.reload();
  await libraryAtRest(page);
  await clickToPaint(page, 'Albums', WALL_READY);
  const frames = await wallScrollFrames(page);
  // Rounded up to count a partly filled last album: 100,000 tracks make 8,334 albums, the last
  // holding 4.
  const albumCount = Math.ceil(TRACKS / TRACKS_PER_ALBUM);
  console.log(`${TRACKS.toLocaleString('en-US')} tracks seeded as rows: ${albumCount.toLocaleString('en-US')} albums, ${Math.min(ARTISTS, albumCount).toLocaleString('en-US')} artists`);
  console.log(`click to first painted Albums wall (240 albums loaded): median ${ms(median(albums))}, max ${ms(Math.max(...albums))} over ${RUNS} fresh pages`);
  console.log(`click to first painted Artists list (320 rows): median ${ms(median(artists))}, max ${ms(Math.max(...artists))} over ${RUNS} fresh pages`);
  console.log(`album wall scroll, 90 px a frame over ${frames.length} frames: median ${ms(median(frames))}, p95 ${ms(percentile(frames, 0.95))}, max ${ms(Math.max(...frames))}`);
} finally {
  // The app is closed first, so its library folder is no longer in use when it is deleted, even
  // after a failed run.
  await korvel.close();
  fs.rmSync(userData, { recursive: true, force: true });
}
