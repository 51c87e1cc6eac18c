// The Playlists screen's editor over a large library: a library of 100,000 track rows (or
// `--tracks N`) holding a saved playlist of 10,000 entries; prints the time from the click on
// the playlist to the first painted editor rows, and frame times while scrolling the editor
// top to bottom. Runs the built app (`npm run build` first). Prints numbers; asserts nothing.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { LibraryStore } from '../backend/library/library-store.js';
import { mulberry32 } from '../shared/text/seeded-hash.js';
import { openKorvel } from '../e2e/fixtures/ui/ui-app.js';
import { tempDir } from '../e2e/korvel-app.js';
import { syntheticLibrary } from './support/synthetic-library.js';

const flag = process.argv.indexOf('--tracks');
const TRACKS = flag > 0 ? Math.max(10_000, Number(process.argv[flag + 1]) || 100_000) : 100_000;
const ENTRIES = 10_000;
const CLICKS = 5;

const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ?? Number.NaN;
const ms = (value: number) => `${value.toFixed(1)} ms`;

const userData = tempDir('bench-views-editor');
const store = await LibraryStore.open(path.join(userData, 'library.db'));
store.upsertTracks(syntheticLibrary(TRACKS, mulberry32(22)));
const ids = store.getTracks({ sort: 'artist', limit: ENTRIES }).map((track) => track.id);
store.savePlaylist({ name: 'Ten Thousand', trackIds: ids });
store.close();
console.log(`library: ${TRACKS.toLocaleString('en-US')} tracks, playlist of ${ids.length.toLocaleString('en-US')} entries; chromium ${chromium.name()}`);

const korvel = await openKorvel({ userData });
try {
  const { page } = korvel;
  await page.setViewportSize({ width: 1400, height: 860 });
  await page.locator('[data-korvel-sidebar]').getByRole('button', { name: 'Playlists', exact: true }).click();
  const row = page.locator('[data-korvel-saved-playlist]', { hasText: 'Ten Thousand' });
  await row.waitFor({ timeout: 60_000 });

  // Click to paint, in the page's clock: from the click to the first frame after the editor's rows are in.
  const paints: number[] = [];
  for (let i = 0; i < CLICKS; i += 1) {
    await page.getByRole('button', { name: 'NEW PLAYLIST' }).click();
    await page.waitForSelector('[data-korvel-track-editor="queue"], .kv-editor-empty');
    paints.push(await page.evaluate(() => new Promise<number>((resolve) => {
      const target = document.querySelector('[data-korvel-saved-playlist]') as HTMLElement;
      let clickedAt = 0;
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[data-korvel-track-editor="playlist"] [data-korvel-editor-row]')) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - clickedAt), 0));
      });
      observer.observe(document.body, { subtree: true, childList: true });
      clickedAt = performance.now();
      target.click();
    })));
  }
  console.log(`click to first painted editor rows: median ${ms(percentile(paints, 0.5))}, max ${ms(Math.max(...paints))} over ${CLICKS} clicks`);

  // Scrolling the whole playlist, 90 px per frame, frame deltas recorded.
  // Given as text: the page must not see the helpers the TypeScript runner adds to named functions.
  const frames = await page.evaluate<number[]>(`new Promise((resolve) => {
    const list = document.querySelector('[data-korvel-track-editor="playlist"]');
    const deltas = [];
    let last = performance.now();
    const step = (now) => {
      deltas.push(now - last);
      last = now;
      if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) return resolve(deltas.slice(1));
      list.scrollTop += 90;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })`);
  console.log(`editor scroll over ${frames.length.toLocaleString('en-US')} frames: p50 ${ms(percentile(frames, 0.5))}, p95 ${ms(percentile(frames, 0.95))}, max ${ms(Math.max(...frames))}`);
} finally {
  await korvel.close();
  fs.rmSync(userData, { recursive: true, force: true });
}
