// Start-up figures: time from spawning the back-end to the main page's first
// load (headless), the back-end's resident memory once started, and the warm
// start: `npm start` with nothing changed since the last build, to the main
// page's first load. Median of several runs, each on a fresh user-data folder.
// Then a returning user's start over 20,000 and 100,000 scanned files (`--tracks N` for
// one size, `--returning` for this part alone, `--rounds N` for more turns) with auto-watch on, in KorVel's own app window
// on a virtual display (Xvfb), its splash off, by `npm start` as the README says and by `node`
// with the start script's flags, the two roads taking turns, each as a returning user whose
// session folder (the window's browser profile in it) is kept from one start to the next:
// spawn of the command to the window on the screen and to the first window and Home's first
// wave both drawn (beside the aim), to the sidebar and to Home's last report filled in, and
// what of the start command is still running beside KorVel then; Debian's Strawberry, where it
// is installed, taking its turn in each round as a returning user of the same music folder on a
// display of its own, to its main window on the screen; and, on other starts, the
// Library clicked as soon as Home shows, to its first rows (beside the aim), two searches
// typed straight after, while the start-up rescan runs, and five once it is over, each to its
// rows drawn from the keystroke and from the end of the Library's typing pause.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { launchApp, runningPid, startApp } from '../e2e/korvel-app.js';
import { median, sleep } from './support/figures.js';
import { againstAim, besideText, searchToRows, timeMarks, type ResidentProcess, type SearchTimes, type StartMarks, type StartedApp, type StartRoad } from './support/returning-start.js';
import { scannedLibrary, useLibraryRoot } from './support/scanned-library.js';
import { startInAppWindow, type AppDisplay } from './app-window/app-window-start.js';
import { ensureDisplayTools } from './app-window/mapped-window.js';
import { strawberryStarts } from './app-window/strawberry-start.js';
import { openDisplay, type Display } from './desktop/virtual-desktop.js';
import { countOption } from './support/options.js';
import { LIBRARY_SEARCH_DEBOUNCE_MS } from '../src/screens/library/library-rules.js';

const args = process.argv.slice(2);
// A bare number is the count of fresh and warm runs; the values of the options are not.
const runs = Number(args.find((arg, at) => /^\d+$/.test(arg) && !args[at - 1]?.startsWith('--')) ?? 5);
const SIZES = args.includes('--tracks') ? [countOption('--tracks', 20_000)] : [20_000, 100_000];
const RETURNING_RUNS = countOption('--rounds', 3);
const ROADS: readonly StartRoad[] = ['npm start', 'node'];
/** Spawn to the window and Home's first wave drawn in it, by library size; and the Library's click to its first rows. */
const HOME_AIM_MS = (tracks: number) => (tracks > 20_000 ? 1500 : 1000);
const LIBRARY_ROWS_AIM_MS = 250;
const SEARCHES_DURING_RESCAN = ['Artist 000017', 'Album 0000004'];
/** Typed once the start-up rescan is over, on the Library left open; the aim is for each, to its rows drawn. */
const SEARCHES_AT_REST = ['Artist 000023', 'Album 0000007', 'Track 0000999', 'year:2001', 'Lantern'];
const SEARCH_AIM_MS = 100;
/** Between the searches at rest, as a user reads the rows before typing again. */
const SEARCH_GAP_MS = 1000;
const SCREEN = { width: 1600, height: 1000 };

function residentMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

/** One start to the first load; on a fresh user-data folder unless one is given (and then kept). */
async function once(road: StartRoad, kept: string | null = null): Promise<{ loadMs: number; rssMb: number }> {
  const userData = kept ?? fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-bench-startup-'));
  const started = performance.now();
  const env = { KORVEL_WINDOW: 'headless', KORVEL_USER_DATA_DIR: userData };
  const app = road === 'npm start' ? launchApp({ env }) : startApp({ env });
  try {
    await app.waitFor(/\[korvel\] main page loaded/, 30_000);
    const loadMs = performance.now() - started;
    // Let the page's first requests settle before reading memory.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    return { loadMs, rssMb: residentMb(road === 'npm start' ? runningPid(userData)! : app.child.pid!) };
  } finally {
    await app.stop();
    // The browser may still be writing its profile for a moment after KorVel has gone.
    if (!kept) fs.rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

/** The fresh and the warm start, each to the main page's first load. */
async function freshAndWarm(): Promise<void> {
  const results = [];
  for (let i = 0; i < runs; i += 1) results.push(await once('node'));
  // The build this script's npm command made is current, so `npm start` goes straight to KorVel;
  // as on a user's second start, the user-data folder (and the browser profile in it) exists.
  const warmData = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-bench-warm-'));
  await once('npm start', warmData);
  const warm = [];
  for (let i = 0; i < runs; i += 1) warm.push(await once('npm start', warmData));
  await new Promise((resolve) => setTimeout(resolve, 1000));
  fs.rmSync(warmData, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  const runList = (list: Array<{ loadMs: number }>) => list.map((r) => r.loadMs.toFixed(0)).join(', ');
  console.log(`start-up over ${runs} runs (headless, fresh user-data folder)`);
  console.log(`  first load of the main page: median ${median(results.map((r) => r.loadMs)).toFixed(0)} ms (runs: ${runList(results)})`);
  console.log(`  back-end resident memory:    median ${median(results.map((r) => r.rssMb)).toFixed(1)} MB`);
  console.log(`  warm start (npm start again, nothing changed, to the main page's first load): median ${median(warm.map((r) => r.loadMs)).toFixed(0)} ms (runs: ${runList(warm)})`);
}

/** What a returning user's earlier starts left for the next one: KorVel's session folder, with its window's browser profile (its caches). */
interface Returning {
  session: string;
}

function returningUser(): Returning {
  return { session: path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-bench-returning-')), 'session-data') };
}

function leave(user: Returning): void {
  fs.rmSync(path.dirname(user.session), { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}

/** A returning start over a fresh copy of the scanned library, handed to `measure` once Home's first wave (or all of Home) is on screen. */
async function returningStart<T>(display: AppDisplay, user: Returning, count: number, road: StartRoad, firstWave: boolean, measure: (started: StartedApp) => Promise<T>): Promise<T> {
  const { userData, music } = await scannedLibrary(count);
  useLibraryRoot(userData, music, true);
  const session = path.join(userData, 'session-data');
  if (fs.existsSync(user.session)) fs.cpSync(user.session, session, { recursive: true });
  const started = await startInAppWindow(display, userData, { road, firstWave });
  try {
    return await measure(started);
  } finally {
    await started.close();
    fs.rmSync(user.session, { recursive: true, force: true });
    if (fs.existsSync(session)) fs.cpSync(session, user.session, { recursive: true });
    fs.rmSync(path.dirname(userData), { recursive: true, force: true });
  }
}

/**
 * The Library clicked as soon as Home's first wave shows, as a user who goes straight there
 * does, to its first rows; then, on request, searches typed one after the other at once, while
 * Home's reports and the start-up rescan are under way, and once the rescan is over, searches
 * typed a moment apart on the Library left open.
 */
async function libraryFirst(started: StartedApp, searches: boolean) {
  const [libraryRowsMs] = await timeMarks(started.page, 'Library', ['[data-korvel-track-row]']);
  const searchMs: SearchTimes[] = [];
  const scanStates: string[] = [];
  const atRest: SearchTimes[] = [];
  if (searches) {
    for (const query of SEARCHES_DURING_RESCAN) {
      scanStates.push(await started.page.evaluate<string>(`document.querySelector('[data-korvel-scan-progress]')?.textContent ?? 'no scan shown'`));
      searchMs.push(await searchToRows(started.page, query));
    }
    for (const end = Date.now() + 120_000; await started.page.evaluate<boolean>(`!!document.querySelector('[data-korvel-scan-progress]')`); await sleep(250)) {
      if (Date.now() > end) throw new Error('the start-up rescan did not end within 120 s');
    }
    for (const query of SEARCHES_AT_REST) {
      await sleep(SEARCH_GAP_MS);
      atRest.push(await searchToRows(started.page, query));
    }
  }
  return { libraryRowsMs: libraryRowsMs!, searchMs, scanStates, atRest };
}

// `--returning` leaves out the fresh and the warm start.
if (!process.argv.includes('--returning')) await freshAndWarm();
const users = new Map<StartRoad, Returning>();
let xvfb: Display | null = null;
try {
  ensureDisplayTools();
  xvfb = await openDisplay(SCREEN.width, SCREEN.height);
  const display = { name: xvfb.name, screen: SCREEN };
  for (const road of ROADS) users.set(road, returningUser());
  for (const count of SIZES) {
    // The README's road and the back-end alone, one after the other in each round; each road
    // has its own returning user, whose first start at this size is not counted.
    for (const road of ROADS) await returningStart(display, users.get(road)!, count, road, false, async () => undefined);
    // Debian's Strawberry, a returning user of the same music folder, takes its turn in each round too; its first start is not counted either.
    const strawberry = await strawberryStarts((await scannedLibrary(count)).music, count, SCREEN);
    const homes: Record<StartRoad, StartMarks[]> = { 'npm start': [], node: [] };
    const beside: ResidentProcess[][] = [];
    const strawberryMs: number[] = [];
    // A turn of Strawberry's whose window never showed is told and left out; KorVel's rounds go on.
    const strawberryTurn = () => strawberry!.start().catch((error: unknown) => {
      console.log(`  a start of Strawberry left out: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    });
    try {
      if (strawberry) await strawberryTurn();
      for (let i = 0; i < RETURNING_RUNS; i += 1) {
        for (const road of ROADS) {
          const { marks, processes } = await returningStart(display, users.get(road)!, count, road, false, async (started) => ({ marks: started.marks, processes: started.beside }));
          homes[road].push(marks);
          if (road === 'npm start') beside.push(processes);
        }
        const shown = strawberry ? await strawberryTurn() : null;
        if (shown !== null) strawberryMs.push(shown);
      }
    } finally {
      await strawberry?.close();
    }
    const libraries: Array<Awaited<ReturnType<typeof libraryFirst>>> = [];
    for (let i = 0; i < RETURNING_RUNS; i += 1) libraries.push(await returningStart(display, users.get('npm start')!, count, 'npm start', true, (started) => libraryFirst(started, i === RETURNING_RUNS - 1)));
    const runs = (values: number[]) => `(runs: ${values.map((value) => value.toFixed(0)).join(', ')})`;
    const rows = libraries.map((run) => run.libraryRowsMs);
    const searched = libraries.at(-1)!;
    console.log(`\nreturning start over ${count.toLocaleString('en-US')} scanned files in KorVel's own app window on Xvfb, splash off, auto-watch on, session folder (the window's browser profile) kept from start to start, median of ${RETURNING_RUNS} runs of each road, interleaved`);
    for (const road of ROADS) {
      const mark = (name: keyof StartMarks) => homes[road].map((marks) => marks[name]);
      console.log(`  ${road === 'npm start' ? '`npm start` (README)' : 'back-end by `node`, same flags'}, from the spawn of the command:`);
      const aimed = (name: keyof StartMarks) => (road === 'npm start' ? againstAim(median(mark(name)), HOME_AIM_MS(count)) : `${median(mark(name)).toFixed(0)} ms`);
      console.log(`    to the window on the screen:      ${aimed('windowMs')} ${runs(mark('windowMs'))}`);
      console.log(`    to the sidebar drawn:             ${median(mark('sidebarMs')).toFixed(0)} ms ${runs(mark('sidebarMs'))}`);
      console.log(`    to Home's first wave drawn:       ${aimed('homeFirstMs')} ${runs(mark('homeFirstMs'))}`);
      console.log(`    to Home's last report filled in:  ${median(mark('homeCompleteMs')).toFixed(0)} ms ${runs(mark('homeCompleteMs'))}`);
    }
    if (strawberryMs.length > 0) {
      const korvel = median(homes['npm start'].map((marks) => marks.windowMs));
      console.log(`  Debian's Strawberry, same rounds, its own Xvfb display, collection scanned before: to its main window on the screen: ${median(strawberryMs).toFixed(0)} ms ${runs(strawberryMs)}; KorVel's window (npm start) ${korvel.toFixed(0)} ms, ${(korvel / median(strawberryMs)).toFixed(2)}× Strawberry's`);
    }
    console.log(`  processes of \`npm start\` left beside KorVel once Home shows: ${beside.map(besideText).join(' | ')}`);
    console.log(`  Library clicked at Home's first wave (npm start), to its first rows: ${againstAim(median(rows), LIBRARY_ROWS_AIM_MS)} ${runs(rows)}`);
    const both = ({ typedMs, askedMs }: SearchTimes) => `${typedMs.toFixed(0)} ms from the keystroke, ${askedMs.toFixed(0)} ms from the typing pause's end`;
    console.log(`  then searches typed at once, to their rows drawn (the Library's typing pause is ${LIBRARY_SEARCH_DEBOUNCE_MS} ms): ${SEARCHES_DURING_RESCAN.map((query, i) => `${query} ${both(searched.searchMs[i]!)} (scan strip: ${searched.scanStates[i]})`).join(', ')}`);
    const rest = searched.atRest;
    console.log(`  searches once the rescan is over, on the Library left open, to their rows drawn: from the keystroke ${againstAim(median(rest.map((s) => s.typedMs)), SEARCH_AIM_MS)} ${runs(rest.map((s) => s.typedMs))}; from the typing pause's end ${againstAim(median(rest.map((s) => s.askedMs)), SEARCH_AIM_MS)} ${runs(rest.map((s) => s.askedMs))}`);
  }
} finally {
  for (const user of users.values()) leave(user);
  await xvfb?.close();
}
