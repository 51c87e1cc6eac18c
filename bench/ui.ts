// UI figures over a generated library of 100,000 tracks (written straight into library.db):
// time from spawning KorVel to the first rows on the Library screen, time from a search
// keystroke to its rows, and frame times while scrolling the track table top to bottom.
// Prints numbers; asserts nothing.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { LibraryStore } from '../backend/library/library-store.js';
import type { ScannedTrack } from '../shared/track.js';

const root = path.resolve(import.meta.dirname, '..');
const main = path.join(root, 'dist', 'node', 'backend', 'main.js');
const TRACKS = 100_000;
const SEARCHES = ['Band 17', 'Album 4', 'Track 0999', 'year:2003', 'Lantern'];

function generatedTrack(i: number): ScannedTrack {
  const band = i % 2000;
  const album = Math.floor(i / 12);
  return {
    path: `/srv/bench-music/band-${band}/album-${album}/track-${String(i).padStart(6, '0')}.flac`,
    title: `Track ${String(i).padStart(6, '0')}`, artist: `Band ${band}`, album: `Album ${album}`, albumArtist: `Band ${band}`,
    trackNo: (i % 12) + 1, discNo: 1, year: 1970 + (i % 50), genre: ['Jazz', 'Rock', 'Ambient', 'Folk'][i % 4]!,
    duration: 120 + (i % 300), bitrate: i % 3 === 0 ? 128_000 : 900_000, sampleRate: i % 5 === 0 ? 96_000 : 44_100,
    replayGainTrackDb: null, replayGainAlbumDb: null, size: 4_000_000, mtime: 1_600_000_000_000 + i, art: null,
  };
}

async function seed(userData: string): Promise<number> {
  const started = performance.now();
  const store = await LibraryStore.open(path.join(userData, 'library.db'));
  for (let from = 0; from < TRACKS; from += 5000) store.upsertTracks(Array.from({ length: 5000 }, (_, k) => generatedTrack(from + k)));
  store.close();
  return performance.now() - started;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ?? Number.NaN;
const ms = (value: number) => `${value.toFixed(1)} ms`;

const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-bench-ui-'));
console.log(`seeding ${TRACKS.toLocaleString('en-US')} tracks: ${ms(await seed(userData))}`);

const browser = await chromium.launch({ executablePath: process.env.KORVEL_CHROMIUM_PATH || '/usr/bin/chromium', args: ['--no-first-run', '--disable-background-networking'] });
const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
// tsx keeps function names with a helper that the functions evaluated in the page also call.
await page.addInitScript('window.__name = (fn) => fn;');
const started = performance.now();
const child = spawn(process.execPath, [main], {
  env: { ...process.env, KORVEL_WINDOW: 'none', KORVEL_USER_DATA_DIR: userData, KORVEL_DISABLE_STARTUP_SPLASH: '1' },
  stdio: ['ignore', 'pipe', 'pipe'],
});
try {
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`no launch address within 60 s:\n${out}`)), 60_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const match = /\[korvel\] open (\S+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
  });
  const addressAt = performance.now() - started;
  await page.goto(address);
  const loadedAt = performance.now() - started;
  await page.waitForSelector('[data-korvel-track-row]', { timeout: 60_000 });
  console.log(`start to first Library rows: ${ms(performance.now() - started)} (launch address at ${ms(addressAt)}, page loaded at ${ms(loadedAt)})`);
  const rendered = await page.locator('[data-korvel-track-row]').count();
  console.log(`rows in the DOM with ${(await page.locator('[data-korvel-library-status]').textContent()) ?? ''}: ${rendered}`);

  // Search: from the last keystroke (in the page's clock) to the first row of the answer.
  const searchMs: number[] = [];
  for (const query of SEARCHES) {
    const box = page.getByRole('searchbox');
    await box.fill(query.slice(0, -1));
    await page.waitForTimeout(400);
    await page.waitForFunction(() => document.querySelector('[data-korvel-library-status]')?.textContent !== 'Updating...');
    const elapsed = await page.evaluate((text) => new Promise<number>((resolve) => {
      const input = document.querySelector('input[type="search"]') as HTMLInputElement;
      const screen = document.querySelector('.kv-screen') as HTMLElement;
      const firstRow = () => document.querySelector('[data-korvel-track-row]')?.getAttribute('data-track-id') ?? null;
      const before = firstRow();
      let typedAt = 0;
      const observer = new MutationObserver(() => {
        const status = document.querySelector('[data-korvel-library-status]')?.textContent ?? '';
        const empty = document.querySelector('[data-korvel-empty-state]')?.textContent?.startsWith('No matches') ?? false;
        const first = firstRow();
        if (status !== 'Updating...' && ((first !== null && first !== before) || empty)) {
          observer.disconnect();
          resolve(performance.now() - typedAt);
        }
      });
      observer.observe(screen, { subtree: true, childList: true, characterData: true, attributes: true });
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      typedAt = performance.now();
      setValue.call(input, text);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }), query);
    searchMs.push(elapsed);
  }
  console.log(`search keystroke to rows (includes the 180 ms debounce): median ${ms(median(searchMs))}, max ${ms(Math.max(...searchMs))} over ${searchMs.length} searches`);
  console.log(`  per search: ${SEARCHES.map((query, i) => `${query} ${ms(searchMs[i]!)}`).join(', ')}`);

  // Scrolling: the whole loaded list, top to bottom, 90 px per frame, frame deltas recorded.
  await page.getByRole('searchbox').fill('');
  await page.waitForFunction(() => document.querySelector('[data-korvel-library-status]')?.textContent?.includes('100,000'), undefined, { timeout: 30_000 });
  const frames = await page.evaluate(() => new Promise<number[]>((resolve) => {
    const list = document.querySelector('[data-korvel-library-list]') as HTMLElement;
    const deltas: number[] = [];
    let last = performance.now();
    const step = (now: number) => {
      deltas.push(now - last);
      last = now;
      if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) {
        resolve(deltas.slice(1));
        return;
      }
      list.scrollTop += 90;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }));
  console.log(`scroll frames over ${frames.length} frames: median ${ms(median(frames))}, p95 ${ms(percentile(frames, 0.95))}, max ${ms(Math.max(...frames))}`);
} finally {
  await browser.close();
  child.kill('SIGTERM');
}
