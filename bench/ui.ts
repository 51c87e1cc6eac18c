// UI figures over a library scanned from real generated files under a configured root,
// with auto-watch on (and once off, for comparison): time from spawning KorVel to the
// first rows on the Library screen, the back-end's resident memory then and once idle
// (first-load rescan done, watcher running), time from a search keystroke, and from the end of
// the Library's typing pause, to its rows drawn,
// and frame times while scrolling the track table top to bottom. At 20,000 and 100,000
// tracks unless `--tracks N` names one size. Prints numbers; asserts nothing.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startApp } from '../e2e/korvel-app.js';
import { CHROMIUM, showLibraryFirst } from '../e2e/fixtures/ui/ui-app.js';
import { median } from './support/figures.js';
import { searchToRows, type SearchTimes } from './support/returning-start.js';
import { LIBRARY_SEARCH_DEBOUNCE_MS } from '../src/screens/library/library-rules.js';
import { scannedLibrary, useLibraryRoot } from './support/scanned-library.js';

const flag = process.argv.indexOf('--tracks');
const SIZES = flag > 0 ? [Math.max(1, Number(process.argv[flag + 1]) || 20_000)] : [20_000, 100_000];
const SEARCHES = ['Artist 000017', 'Album 0000004', 'Track 0000999', 'year:2001', 'Lantern'];
/** The back-end's memory is read at these times after its first rows: the rescan is done and its workers have ended by the first; V8 shrinks a heap left idle by the second. */
const IDLE_AFTER_MS = [30_000, 60_000];

const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ?? Number.NaN;
const ms = (value: number) => `${value.toFixed(1)} ms`;

function residentMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

interface Launched {
  firstRowsMs: number;
  rssAtRowsMb: number;
  rssIdleMb: number[];
}

/** Starts KorVel on the library, opens its page and waits for the first rows; `more` runs on the open page. */
async function startAndShow(page: Page, userData: string, music: string, autoWatch: boolean, more: () => Promise<void> = async () => undefined): Promise<Launched> {
  useLibraryRoot(userData, music, autoWatch);
  const started = performance.now();
  const app = startApp({ env: { KORVEL_WINDOW: 'none', KORVEL_USER_DATA_DIR: userData } });
  try {
    await page.goto((await app.waitFor(/\[korvel\] open (\S+)/, 60_000))[1]!);
    await page.waitForSelector('[data-korvel-track-row]', { timeout: 60_000 });
    const firstRowsMs = performance.now() - started;
    const rssAtRowsMb = residentMb(app.child.pid!);
    await more();
    const rssIdleMb: number[] = [];
    for (const after of IDLE_AFTER_MS) {
      const left = after - (performance.now() - started - firstRowsMs);
      if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
      rssIdleMb.push(residentMb(app.child.pid!));
    }
    return { firstRowsMs, rssAtRowsMb, rssIdleMb };
  } finally {
    await app.stop();
    await page.goto('about:blank');
  }
}

async function measureOnPage(page: Page, count: number): Promise<void> {
  // Search: from the last keystroke (in the page's clock), and from the end of the typing pause, to the rows drawn.
  const searches: SearchTimes[] = [];
  for (const query of SEARCHES) {
    const box = page.getByRole('searchbox');
    await box.fill(query.slice(0, -1));
    await page.waitForTimeout(400);
    await page.waitForFunction(() => document.querySelector('[data-korvel-library-status]')?.textContent !== 'Updating...');
    searches.push(await searchToRows(page, query));
  }
  for (const [label, read] of [['keystroke', (s: SearchTimes) => s.typedMs], [`typing pause's end (${LIBRARY_SEARCH_DEBOUNCE_MS} ms after it)`, (s: SearchTimes) => s.askedMs]] as const) {
    const values = searches.map(read);
    console.log(`search, from the ${label} to its rows drawn: median ${ms(median(values))}, max ${ms(Math.max(...values))} over ${values.length} searches; per search: ${SEARCHES.map((query, i) => `${query} ${ms(values[i]!)}`).join(', ')}`);
  }

  // Scrolling: the whole loaded list, top to bottom, 90 px per frame, frame deltas recorded.
  await page.getByRole('searchbox').fill('');
  await page.waitForFunction((label) => document.querySelector('[data-korvel-library-status]')?.textContent?.includes(label), count.toLocaleString('en-US'), { timeout: 60_000 });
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
}

const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-first-run', '--disable-background-networking'] });
const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
// tsx keeps function names with a helper that the functions evaluated in the page also call.
await page.addInitScript('window.__name = (fn) => fn;');
// The window opens on Home; the figures are the Library's, reached as a user reaches it.
await showLibraryFirst(page);
try {
  for (const count of SIZES) {
    const { userData, music, scanMs, cached } = await scannedLibrary(count);
    console.log(`\n${count.toLocaleString('en-US')} tracks from generated files (scanned in ${ms(scanMs)}${cached ? ' by an earlier run, kept in the temporary folder' : ''})`);
    try {
      const on = await startAndShow(page, userData, music, true);
      const off = await startAndShow(page, userData, music, false);
      const browsed = await startAndShow(page, userData, music, true, () => measureOnPage(page, count));
      for (const [label, run] of [['auto-watch on', on], ['auto-watch off', off], ['auto-watch on, after the searches and the scroll', browsed]] as const) {
        const idle = run.rssIdleMb.map((mb, i) => `${mb.toFixed(0)} MB ${IDLE_AFTER_MS[i]! / 1000} s later`).join(', ');
        console.log(`${label}: start to first Library rows ${ms(run.firstRowsMs)}; back-end RSS ${run.rssAtRowsMb.toFixed(0)} MB then, ${idle}`);
      }
    } finally {
      fs.rmSync(path.dirname(userData), { recursive: true, force: true });
    }
  }
} finally {
  await browser.close();
}
