// The Settings screen's first paint over a library of 100,000 tracks and 200,000 plays:
// from the sidebar press to the page with its sections (the settings record has arrived),
// and to the page with the library line and the support diagnostics filled in. Each visit
// mounts the screen afresh. Prints numbers; asserts nothing.

import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { LibraryStore } from '../backend/library/library-store.js';
import { storeDb } from '../backend/library/test-support/store-sql.js';
import { mulberry32 } from '../shared/text/seeded-hash.js';
import { tempDir } from '../e2e/korvel-app.js';
import { openKorvel } from '../e2e/fixtures/ui/ui-app.js';
import { syntheticLibrary } from './support/synthetic-library.js';
import { median } from './support/figures.js';

const TRACKS = 100_000;
const PLAYS = 200_000;
const VISITS = 9;
const DAY_MS = 86_400_000;

async function buildUserData(): Promise<string> {
  const userData = tempDir('bench-settings');
  // The fixed seed repeats the same draws on each run. The library and the plays share this one
  // generator, so an extra draw in either shifts everything after it.
  const random = mulberry32(41);
  const store = await LibraryStore.open(path.join(userData, 'library.db'));
  const tracks = syntheticLibrary(TRACKS, random);
  // Batches of 512 make 196 calls for 100,000 tracks, the last holding 160.
  for (let i = 0; i < tracks.length; i += 512) store.upsertTracks(tracks.slice(i, i + 512));
  const ids = store.getTrackIds({ limit: TRACKS });
  const db = storeDb(store);
  const now = Date.now();
  // One transaction covers all the inserts and the count update, sparing a commit per play; the
  // trailing call is what runs it.
  db.transaction(() => {
    const play = db.prepare('INSERT INTO play_history (track_id, played_at) VALUES (?, ?)');
    // Cubing the draw favours tracks early in the list: 0.5 becomes 0.125, index 12,500, so about
    // half the plays fall on the first eighth. Dates spread evenly over the past 730 days.
    for (let n = 0; n < PLAYS; n += 1) play.run(ids[Math.floor(random() ** 3 * ids.length)], now - Math.floor(random() * 730 * DAY_MS));
    // The plays were inserted directly by SQL, so the counts are recomputed from the history to
    // agree with it; a track without plays gets 0.
    db.exec('UPDATE tracks SET play_count = (SELECT COUNT(*) FROM play_history h WHERE h.track_id = tracks.id)');
  })();
  store.close();
  fs.writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ firstLaunchTutorialSeen: true }));
  return userData;
}

/** Milliseconds from the press until each selector stands in the page, measured by the page's clock. */
function visit(page: Page, selectors: string[]): Promise<number[]> {
  // This function runs inside the page and cannot reach variables here, so the selectors are
  // passed as an argument.
  return page.evaluate(async (wanted) => {
    const button = [...document.querySelectorAll('[data-korvel-sidebar] button')].find((b) => b.textContent?.trim() === 'Settings') as HTMLButtonElement;
    const started = performance.now();
    button.click();
    const seen: number[] = [];
    for (const selector of wanted) {
      // Checked once per animation frame, so a time can be late by about a frame. Selectors are
      // awaited in turn: one that appears before its predecessor is recorded only after it, and
      // the times never decrease.
      while (!document.querySelector(selector)) await new Promise((resolve) => requestAnimationFrame(resolve));
      seen.push(performance.now() - started);
    }
    return seen;
  }, selectors);
}

const worst = (values: number[]) => Math.max(...values);

async function main(): Promise<void> {
  const built = performance.now();
  const userData = await buildUserData();
  console.log(`built ${TRACKS.toLocaleString('en')} tracks and ${PLAYS.toLocaleString('en')} plays in ${(performance.now() - built).toFixed(0)} ms`);
  const korvel = await openKorvel({ userData });
  try {
    const { page } = korvel;
    await page.waitForSelector('[data-korvel-sidebar]', { timeout: 60_000 });
    const sections: number[] = [];
    const stats: number[] = [];
    const diagnostics: number[] = [];
    for (let n = 0; n < VISITS; n += 1) {
      // The results come back in selector order, so the three names must follow the same order as
      // the list.
      const [chips, line, rows] = await visit(page, ['[data-korvel-settings-toc]', '[data-korvel-library-stats]', '.kv-diagnostics-row']);
      sections.push(chips!);
      stats.push(line!);
      diagnostics.push(rows!);
      await page.locator('[data-korvel-sidebar]').getByRole('button', { name: 'Library', exact: true }).click();
      // The old screen must be gone before the next press; otherwise its elements would match at
      // once and the visit would read as almost 0 ms.
      await page.waitForSelector('[data-korvel-settings]', { state: 'detached' });
    }
    const line = (label: string, values: number[]) =>
      console.log(`${label.padEnd(44)} median ${median(values).toFixed(1).padStart(7)} ms   worst ${worst(values).toFixed(1).padStart(7)} ms`);
    console.log(`Settings first paint over ${VISITS} visits (the first loads the screen's code)`);
    line('  sections shown (settings record adopted)', sections);
    line('  library line shown', stats);
    line('  support diagnostics shown', diagnostics);
  } finally {
    await korvel.close();
  }
}

await main();
