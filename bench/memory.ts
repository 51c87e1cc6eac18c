// The back-end's resident memory (its own process, not the window's), auto-watch on, started
// by the start script's own command and by a bare `node dist/app/main.js`. By default, for each size
// (`--tracks N`, repeatable; 5,000, 20,000 and 100,000 without one) the back-end cold-scans a
// generated library of real tagged files (kept between runs): the peak during the scan, and
// what it holds a few seconds and 15 s after the scan ends; then mpd updates its database over
// the same files and its memory 15 s after the update is the reference, with the ratio.
// The page, open in Chromium, follows the scan to its end.
// `--seeded` instead runs without a window and seeds the library straight into library.db (rows whose size and mtime
// match placeholder files), so the first-load rescan finds nothing changed and the watcher
// watches every folder, as with a scanned library, in seconds instead of the minutes a real
// scan takes, and prints VmRSS at fixed times after start; `--heap` then writes a heap
// snapshot at the end (the path is printed). Prints numbers; asserts nothing.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { LibraryStore as Store } from '../backend/library/library-store.js';
import { scannedTrack } from '../backend/library/test-support/fixtures.js';
import { MAIN, MAIN_NODE_FLAGS, passFirstLaunch } from '../e2e/korvel-app.js';
import { openMainPage, peakMb, residentMb, setLibraryRoots, startBackEnd, type StartRoad } from './started-app.js';
import { builtBackendModule } from './support/built-backend.js';
import { cachedLibrary } from './support/generated-library.js';
import { mpdInstalled, startMpd } from './support/mpd-server.js';
import { sleep } from './support/figures.js';

const { LibraryStore } = await builtBackendModule<{ LibraryStore: typeof Store }>('library/library-store.js');

const SIZES = process.argv.flatMap((arg, i) => (arg === '--tracks' ? [Math.max(1, Number(process.argv[i + 1]) || 100_000)] : []));
const SEEDED = process.argv.includes('--seeded');
const COUNT = SIZES[0] ?? 100_000;
const HEAP = process.argv.includes('--heap');
/** After a scan: read this long after it ended, as the reference is. */
const SETTLED_S = 15;
const EARLY_S = 3;
const TRACKS_PER_ALBUM = 10;
const ALBUMS_PER_ARTIST = 4;
const READ_AT_S = [10, 30, 60];

// Given as text: the page must not see the helpers the TypeScript runner adds to named functions.
/** Settles once the page has seen a scan start and end (polled, as the page asks for the scan's state). */
const SCAN_ENDED = `(async () => {
  const tick = () => new Promise((resolve) => setTimeout(resolve, 100));
  while ((await window.korvel.getScanProgress()) === null) await tick();
  const started = performance.now();
  while ((await window.korvel.getScanProgress()) !== null) await tick();
  return performance.now() - started;
})()`;

function stopChild(child: ChildProcess): Promise<unknown> {
  if (child.exitCode !== null) return Promise.resolve();
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  return exited;
}

interface AfterScan {
  peakMb: number;
  earlyMb: number;
  settledMb: number;
  scanS: number;
}

/**
 * The back-end, started by that road, cold-scans `music` from its first start, auto-watch on;
 * the scan begins once its page has loaded in Chromium, which then follows it to its end.
 */
async function korvelAfterScan(music: string, work: string, road: StartRoad): Promise<AfterScan> {
  const userData = path.join(work, road === 'start script' ? 'user-data' : 'user-data-bare');
  setLibraryRoots(userData, [music], true);
  const app = startBackEnd(road, userData, 'none');
  try {
    const { browser, page } = await openMainPage(app);
    try {
      const pid = app.pid();
      const scanS = (await page.evaluate(SCAN_ENDED) as number) / 1000;
      const ended = performance.now();
      await sleep(ended + EARLY_S * 1000 - performance.now());
      const earlyMb = residentMb(pid);
      await sleep(ended + SETTLED_S * 1000 - performance.now());
      return { peakMb: peakMb(pid), earlyMb, settledMb: residentMb(pid), scanS };
    } finally {
      await browser.close();
    }
  } finally {
    await app.stop();
  }
}

/** mpd's resident memory 15 s after it updated its database over `music`. */
async function mpdAfterUpdate(music: string, work: string): Promise<number> {
  const mpd = await startMpd(path.join(work, 'mpd'), music);
  try {
    mpd.mpc('update', '--wait');
    await sleep(SETTLED_S * 1000);
    return residentMb(mpd.child.pid!);
  } finally {
    await stopChild(mpd.child);
  }
}

async function afterScans(): Promise<void> {
  const withMpd = mpdInstalled();
  if (!withMpd) console.log('mpd or mpc is not installed: KorVel alone (Debian packages mpd and mpc)');
  for (const count of SIZES.length > 0 ? SIZES : [5_000, 20_000, 100_000]) {
    const music = path.join(cachedLibrary(count), 'Music');
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-bench-memory-'));
    try {
      const size = `${count.toLocaleString('en-US')} tracks`;
      const settled: Array<[StartRoad, number]> = [];
      for (const road of ['start script', 'bare node'] as const) {
        const korvel = await korvelAfterScan(music, work, road);
        settled.push([road, korvel.settledMb]);
        console.log(`back-end (${road}), cold scan of ${size} with auto-watch on (${korvel.scanS.toFixed(1)} s): peak ${korvel.peakMb.toFixed(0)} MB; ` +
          `${EARLY_S} s after the scan ${korvel.earlyMb.toFixed(0)} MB, ${SETTLED_S} s after ${korvel.settledMb.toFixed(0)} MB`);
      }
      if (withMpd) {
        const mpdMb = await mpdAfterUpdate(music, work);
        const ratios = settled.map(([road, mb]) => `${(mb / mpdMb).toFixed(2)}x (${road})`).join(', ');
        console.log(`  mpd ${SETTLED_S} s after its update ${mpdMb.toFixed(0)} MB: KorVel ${ratios} mpd's memory`);
      }
    } finally {
      fs.rmSync(work, { recursive: true, force: true });
    }
  }
}

async function seedLibrary(work: string): Promise<{ music: string; userData: string }> {
  const music = path.join(work, 'Music');
  const userData = path.join(work, 'user-data');
  const store = await LibraryStore.open(path.join(userData, 'library.db'));
  let batch = [];
  for (let i = 0; i < COUNT; i++) {
    const album = Math.floor(i / TRACKS_PER_ALBUM);
    const artist = Math.floor(album / ALBUMS_PER_ARTIST);
    const folder = path.join(music, `Artist ${artist}`, `Album ${album}`);
    if (i % TRACKS_PER_ALBUM === 0) fs.mkdirSync(folder, { recursive: true });
    const file = path.join(folder, `${String((i % TRACKS_PER_ALBUM) + 1).padStart(2, '0')} Track ${i}.flac`);
    fs.writeFileSync(file, 'x');
    const stat = fs.statSync(file);
    batch.push(scannedTrack({
      path: file, title: `Track ${i}`, artist: `Artist ${artist}`, albumArtist: `Artist ${artist}`, album: `Album ${album}`,
      trackNo: (i % TRACKS_PER_ALBUM) + 1, year: 2001, genre: 'Rock', size: stat.size, mtime: Math.round(stat.mtimeMs),
    }));
    if (batch.length === 5_000) {
      store.upsertTracks(batch);
      batch = [];
    }
  }
  store.upsertTracks(batch);
  store.close();
  passFirstLaunch(userData);
  const settingsFile = path.join(userData, 'settings.json');
  const settings = JSON.parse(fs.readFileSync(settingsFile, 'utf8'));
  fs.writeFileSync(settingsFile, JSON.stringify({ ...settings, libraryRoots: [music], libraryAutoWatch: true }));
  return { music, userData };
}

async function seededReadings(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-bench-memory-'));
  try {
    const seededAt = performance.now();
    const { userData } = await seedLibrary(work);
    console.log(`seeded ${COUNT.toLocaleString('en-US')} tracks in ${Math.ceil(COUNT / TRACKS_PER_ALBUM).toLocaleString('en-US')} album folders in ${((performance.now() - seededAt) / 1000).toFixed(1)} s`);
    const child = spawn(process.execPath, [...MAIN_NODE_FLAGS, '--heapsnapshot-signal=SIGUSR2', MAIN], {
      cwd: work,
      env: { ...process.env, KORVEL_WINDOW: 'none', KORVEL_USER_DATA_DIR: userData, KORVEL_DISABLE_STARTUP_SPLASH: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    child.stdout!.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (log += chunk.toString()));
    const started = performance.now();
    const readings: string[] = [];
    for (const at of READ_AT_S) {
      await new Promise((resolve) => setTimeout(resolve, at * 1000 - (performance.now() - started)));
      if (child.exitCode !== null) throw new Error(`the back-end ended early:\n${log}`);
      readings.push(`${at} s ${residentMb(child.pid!).toFixed(0)} MB`);
    }
    const usage = fs.readFileSync(`/proc/${child.pid}/smaps_rollup`, 'utf8');
    console.log(`back-end resident memory, auto-watch on, ${COUNT.toLocaleString('en-US')} tracks: ${readings.join(', ')}`);
    console.log(`  anonymous ${(Number(/Anonymous:\s+(\d+)/.exec(usage)?.[1] ?? 0) / 1024).toFixed(0)} MB, file-backed ${((Number(/Rss:\s+(\d+)/.exec(usage)?.[1] ?? 0) - Number(/Anonymous:\s+(\d+)/.exec(usage)?.[1] ?? 0)) / 1024).toFixed(0)} MB`);
    if (HEAP) {
      child.kill('SIGUSR2');
      await new Promise((resolve) => setTimeout(resolve, 15_000));
      const snapshot = fs.readdirSync(work).find((name) => name.endsWith('.heapsnapshot'));
      if (snapshot) {
        const kept = path.join(os.tmpdir(), `korvel-memory-${COUNT}.heapsnapshot`);
        fs.copyFileSync(path.join(work, snapshot), kept);
        console.log(`  heap snapshot: ${kept}`);
      }
    }
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await (SEEDED ? seededReadings() : afterScans());
