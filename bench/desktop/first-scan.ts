// What a first scan of a library costs a desktop in memory: KorVel started by `npm start` in its
// own app window over a new user-data folder whose settings name the music folder, against
// Debian's Strawberry's first scan of the same folder as its collection, each on a virtual
// display of its own (Xvfb, 1680 × 1050), both with one PulseAudio null sink as their output.
// While each scans, the PSS of every process of its tree (KorVel: the back-end, the keeper of its
// window's pipe and every browser process; Strawberry: its process and its tag readers) is
// summed every 250 ms (`-- --step-ms N`: a scan's reads can be over in less), from the start
// until the library holds every file and 3 s after; the highest sum is the peak, printed with its
// roles, and beside it each of KorVel's roles at its own highest (no file's pages). The players
// take turns, `-- --rounds N` (2) turns each, for each `-- --tracks N` (repeatable; 5,000 and
// 20,000 without one). `-- --timeline` also prints each of KorVel's readings: the time since
// `npm start`, the tracks stored by then, and each role's own memory, to tell which processes
// are high at once at the peak. Prints numbers; asserts nothing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { launchApp, runningPid } from '../../e2e/korvel-app.js';
import type { Side } from '../cpu-shares.js';
import { cachedLibrary } from '../support/generated-library.js';
import { countOption } from '../support/options.js';
import { roleLabel, rolesText, treeMemory, type TreeMemory } from '../support/tree-memory.js';
import { strawberryFirstScan, strawberryPath } from './strawberry-window.js';
import { openDisplay, openSoundServer, type Display } from './virtual-desktop.js';
import { sleep, median } from '../support/figures.js';

const SIZES = process.argv.flatMap((arg, i) => (arg === '--tracks' ? [Math.max(1, Number(process.argv[i + 1]) || 5000)] : []));
const ROUNDS = countOption('--rounds', 2);
const SAMPLE_MS = countOption('--step-ms', 250);
const AFTER_MS = 3000;
const SCAN_MS = 15 * 60_000;
const TIMELINE = process.argv.includes('--timeline');

/**
 * The highest whole-tree reading among those given to it, and the highest of each role's own
 * (no file's pages) memory, which each role may reach at another moment than the tree's peak.
 */
function peakKeeper() {
  let peak: TreeMemory | null = null;
  const highest = new Map<string, number>();
  return {
    /** Reads the tree now, and answers the reading. */
    sample(side: Side): TreeMemory {
      const reading = treeMemory(side);
      if (!peak || reading.pssMb > peak.pssMb) peak = reading;
      for (const [role, { ownMb }] of reading.roles) highest.set(role, Math.max(highest.get(role) ?? 0, ownMb));
      return reading;
    },
    peak: () => peak,
    highest: () => highest,
  };
}

/** "1.94 s, 0 stored: 258 MB (back-end 82, host 56, …)", the roles largest first. */
const timelineText = ({ seconds, stored, reading }: Reading) =>
  `${seconds.toFixed(2).padStart(6)} s, ${String(stored).padStart(6)} stored: ${reading.ownMb.toFixed(0)} MB (` +
  `${[...reading.roles].sort((a, b) => b[1].ownMb - a[1].ownMb).map(([role, { ownMb }]) => `${roleLabel(role)} ${ownMb.toFixed(0)}`).join(', ')})`;

/** "back-end 96 MB, host 66 MB, …", largest first. */
const highestText = (highest: Map<string, number>) =>
  [...highest].sort((a, b) => b[1] - a[1]).map(([role, mb]) => `${roleLabel(role)} ${mb.toFixed(0)} MB`).join(', ');

/** How many tracks KorVel's library holds; null while it cannot be read. */
function storedTracks(userData: string): number | null {
  const file = path.join(userData, 'library.db');
  if (!fs.existsSync(file)) return null;
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    return (db.prepare('SELECT COUNT(*) AS count FROM tracks').get() as { count: number }).count;
  } catch {
    return null;
  } finally {
    db?.close();
  }
}

/** One reading of KorVel's tree during its first scan. */
interface Reading {
  seconds: number;
  stored: number;
  reading: TreeMemory;
}

interface FirstScan {
  peak: TreeMemory;
  /** Each role's highest own memory over the scan, in MB. */
  highest: Map<string, number>;
  /** From the start to the last file stored. */
  seconds: number;
  /** KorVel's readings in order, with `--timeline`. */
  timeline: Reading[];
}

/** KorVel's first scan of `music` in its app window on `display`, from `npm start` on. */
async function korvelFirstScan(music: string, tracks: number, display: Display, env: Record<string, string>): Promise<FirstScan> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-bench-first-scan-'));
  const userData = path.join(work, 'user-data');
  fs.mkdirSync(userData);
  fs.writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ libraryRoots: [music], libraryAutoWatch: true }));
  const home = path.join(work, 'home');
  fs.mkdirSync(home);
  const started = performance.now();
  const app = launchApp({ env: { ...env, DISPLAY: display.name, KORVEL_WINDOW: 'app', KORVEL_USER_DATA_DIR: userData, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config') } });
  try {
    const keeper = peakKeeper();
    const timeline: Reading[] = [];
    let backendPid: number | null = null;
    const sample = (pid: number, stored: number) => {
      const reading = keeper.sample({ roots: [pid], backendPid: pid });
      if (TIMELINE) timeline.push({ seconds: (performance.now() - started) / 1000, stored, reading });
    };
    const end = Date.now() + SCAN_MS;
    for (let stored = 0; (stored = storedTracks(userData) ?? 0) < tracks; await sleep(SAMPLE_MS)) {
      if (Date.now() > end) throw new Error(`KorVel did not scan ${tracks} files within ${SCAN_MS / 60_000} minutes:\n${app.output()}`);
      backendPid ??= runningPid(userData);
      if (backendPid !== null) sample(backendPid, stored);
    }
    const seconds = (performance.now() - started) / 1000;
    for (const after = Date.now() + AFTER_MS; Date.now() < after; await sleep(SAMPLE_MS)) sample(backendPid!, tracks);
    return { peak: keeper.peak()!, highest: keeper.highest(), seconds, timeline };
  } finally {
    await app.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

async function strawberryPeak(program: string, music: string, tracks: number, display: Display, env: Record<string, string>): Promise<FirstScan> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-bench-strawberry-'));
  try {
    const keeper = peakKeeper();
    const seconds = await strawberryFirstScan(program, home, music, tracks, { ...env, DISPLAY: display.name }, keeper.sample);
    return { peak: keeper.peak()!, highest: keeper.highest(), seconds, timeline: [] };
  } finally {
    fs.rmSync(home, { recursive: true, force: true });
  }
}

const closers: Array<() => Promise<void>> = [];
try {
  const sound = await openSoundServer();
  if (sound) closers.push(sound.close);
  const env = sound?.env ?? {};
  const korvelDisplay = await openDisplay(1680, 1050);
  closers.push(korvelDisplay.close);
  const program = strawberryPath();
  if (!program) console.log('Strawberry is not installed (Debian: apt-get install strawberry): only KorVel is measured.');
  const strawberryDisplay = program ? await openDisplay(1680, 1050) : null;
  if (strawberryDisplay) closers.push(strawberryDisplay.close);
  for (const tracks of SIZES.length > 0 ? SIZES : [5000, 20_000]) {
    const music = path.join(cachedLibrary(tracks), 'Music');
    const peaks = { korvel: [] as FirstScan[], strawberry: [] as FirstScan[] };
    for (let round = 0; round < ROUNDS; round += 1) {
      peaks.korvel.push(await korvelFirstScan(music, tracks, korvelDisplay, env));
      if (program && strawberryDisplay) peaks.strawberry.push(await strawberryPeak(program, music, tracks, strawberryDisplay, env));
      const turnText = (name: string, scan: FirstScan) =>
        `${name} ${scan.peak.pssMb.toFixed(0)} MB (no file's pages ${scan.peak.ownMb.toFixed(0)} MB) in ${scan.seconds.toFixed(1)} s: ${rolesText(scan.peak)}`;
      console.log(`  ${tracks} tracks, turn ${round + 1}: ${turnText('KorVel', peaks.korvel.at(-1)!)}${peaks.strawberry.length > round ? `; ${turnText('Strawberry', peaks.strawberry.at(-1)!)}` : ''}`);
      console.log(`    KorVel's highest own memory by role over the scan: ${highestText(peaks.korvel.at(-1)!.highest)}`);
      if (TIMELINE) console.log(`    KorVel's own memory, reading by reading:\n${peaks.korvel.at(-1)!.timeline.map((reading) => `      ${timelineText(reading)}`).join('\n')}`);
    }
    const [korvel, strawberry] = [median(peaks.korvel.map((scan) => scan.peak.pssMb)), median(peaks.strawberry.map((scan) => scan.peak.pssMb))];
    const range = (values: FirstScan[]) => `${Math.min(...values.map((v) => v.peak.pssMb)).toFixed(0)}–${Math.max(...values.map((v) => v.peak.pssMb)).toFixed(0)}`;
    console.log(`peak whole-tree PSS during a first scan of ${tracks} tracks, median of ${ROUNDS} (range): KorVel ${korvel.toFixed(0)} MB (${range(peaks.korvel)}), ` +
      `Strawberry ${Number.isFinite(strawberry) ? `${strawberry.toFixed(0)} MB (${range(peaks.strawberry)}), ratio ${(korvel / strawberry).toFixed(2)}` : '—'}`);
    // Other programs running the same browser move the share of its binary's pages; this part stays.
    const own = (scans: FirstScan[]) => median(scans.map((scan) => scan.peak.ownMb));
    console.log(`  of it no file's pages: KorVel ${own(peaks.korvel).toFixed(0)} MB, Strawberry ${Number.isFinite(strawberry) ? `${own(peaks.strawberry).toFixed(0)} MB` : '—'}`);
  }
} finally {
  for (const close of closers.reverse()) await close().catch((error: Error) => console.error(`[bench] ${error.message}`));
}
