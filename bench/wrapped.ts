// The Wrapped screen at 100,000 tracks and 200,000 plays over two years: time from pressing a
// window's button to its panels on screen, for "Year" and "All Time", in the real app with the
// real back-end; and the back-end's own time for each recap. Prints numbers; asserts nothing.

import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { LibraryStore } from '../backend/library/library-store.js';
import { storeDb } from '../backend/library/test-support/store-sql.js';
import { tempDir } from '../e2e/korvel-app.js';
import { openKorvel } from '../e2e/fixtures/ui/ui-app.js';
import { mulberry32 } from '../shared/text/seeded-hash.js';
import { syntheticLibrary } from './support/synthetic-library.js';
import { median } from './support/figures.js';

const TRACKS = 100_000;
const PLAYS = 200_000;
/**
 * Two years of 365 days, so the oldest play lies at most 63,072,000,000 ms before the seeding.
 */
const SPAN_MS = 2 * 365 * 86_400_000;
const RUNS = 7;
/**
 * The library and the plays draw from this one fixed sequence in turn, so adding or moving a draw
 * changes all the data after it.
 */
const random = mulberry32(2026);

const report = (label: string, samples: number[]) =>
  console.log(`${label.padEnd(34)} median ${median(samples).toFixed(1)} ms  max ${Math.max(...samples).toFixed(1)} ms  (${samples.length} runs)`);

/**
 * Fills the database and times the recaps on the same store, before the app is started on that
 * directory.
 */
async function seed(userData: string): Promise<void> {
  const store = await LibraryStore.open(path.join(userData, 'library.db'));
  const tracks = syntheticLibrary(TRACKS, random);
  // Batches of 512 tracks: 195 full ones, then a last one of 160.
  for (let i = 0; i < tracks.length; i += 512) store.upsertTracks(tracks.slice(i, i + 512));
  const ids = store.getTrackIds({ limit: TRACKS });
  const now = Date.now();
  const db = storeDb(store);
  // One transaction holds all 200,000 inserts and the update, as each statement would otherwise
  // commit on its own.
  db.transaction(() => {
    const play = db.prepare('INSERT INTO play_history (track_id, played_at) VALUES (?, ?)');
    // Sorted so that rows go in oldest first, as a history grows in real use.
    const times = Array.from({ length: PLAYS }, () => now - Math.floor(random() * SPAN_MS)).sort((a, b) => a - b);
    // Cubing skews the plays towards the front of the list: a draw of 0.5 gives 0.125, index
    // 12,500 of 100,000, so about half the plays fall on the first eighth of the tracks.
    for (const at of times) play.run(ids[Math.floor(random() ** 3 * ids.length)], at);
    // The plays were inserted by plain SQL, so the totals per track are derived from them here; a
    // track without plays gets 0 and NULL.
    db.exec(`UPDATE tracks SET
      play_count = (SELECT COUNT(*) FROM play_history h WHERE h.track_id = tracks.id),
      last_played = (SELECT MAX(played_at) FROM play_history h WHERE h.track_id = tracks.id)`);
  })();
  for (const range of ['year', 'all'] as const) {
    const samples = Array.from({ length: RUNS }, () => {
      const started = performance.now();
      store.getWrappedStats({ range });
      return performance.now() - started;
    });
    report(`back-end recap "${range}"`, samples);
  }
  store.close();
}

async function main(): Promise<void> {
  const userData = tempDir('bench-wrapped');
  await seed(userData);
  const korvel = await openKorvel({ userData });
  try {
    const { page } = korvel;
    await page.waitForSelector('[data-korvel-sidebar]', { timeout: 60_000 });
    await page.locator('[data-korvel-sidebar]').getByRole('button', { name: 'Wrapped' }).click();
    await page.waitForSelector('[data-korvel-wrapped-panels]', { timeout: 60_000 });
    const year = String(new Date().getFullYear());
    const shown: Record<string, number[]> = { year: [], all: [] };
    for (let run = 0; run < RUNS; run++) {
      // Alternating the ranges makes each click after the first change the title, which the wait
      // below relies on to tell the new recap from the old.
      for (const [range, label] of [['all', 'All Time'], ['year', year]] as const) {
        const started = await page.evaluate((id) => {
          document.querySelector<HTMLButtonElement>(`[data-korvel-wrapped-range="${id}"]`)!.click();
          return performance.now();
        }, range);
        // The last operand makes the predicate return the page's own clock once title and panels
        // are there, checked once per animation frame, so it can be subtracted from the start
        // taken in the page.
        const done = await page.waitForFunction(
          (title) => document.querySelector('.kv-view-header__title')?.textContent === title && document.querySelector('[data-korvel-wrapped-panels]') !== null && performance.now(),
          label,
          { polling: 'raf', timeout: 60_000 },
        );
        const ms = (await done.jsonValue()) as number - started;
        shown[range]!.push(ms);
      }
    }
    report('Wrapped "year" on screen', shown.year!);
    report('Wrapped "all" on screen', shown.all!);
  } finally {
    await korvel.close();
    fs.rmSync(userData, { recursive: true, force: true });
  }
}

await main();
