// Library scanner over a generated library of real tagged MP3, FLAC, Ogg and
// M4A files in Artist/Album folders with covers: cold scan, rescan with nothing
// changed, rescan with one file touched, CPU time and peak memory. Runs the
// compiled back-end, as the app does. When mpd and mpc are installed, the same
// library is also scanned by mpd (its own port on 127.0.0.1, a null output, a
// simple database, its own temporary configuration), and both are printed side
// by side. Prints numbers; asserts nothing.
//   npm run bench:scan [-- --files 20000] [-- --no-mpd]

import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import type { LibraryStore as Store } from '../backend/library/library-store.js';
import type { ScanWorkerPool as PoolClass } from '../backend/scanner/scan-pool.js';
import type { ScanProgress, Scanner as ScannerClass } from '../backend/scanner/scanner.js';
import { makeTempDir } from '../backend/scanner/test-support/test-media.js';
import { albumFolders, generateLibrary } from './generated-library.js';
import { mpdInstalled, startMpd, type Mpd } from './mpd-server.js';

const flag = process.argv.indexOf('--files');
const FILES = flag > 0 ? Math.max(1, Number(process.argv[flag + 1]) || 5000) : 5000;
const WITH_MPD = !process.argv.includes('--no-mpd');

const dist = path.resolve(import.meta.dirname, '..', 'dist', 'node', 'backend');
const { LibraryStore } = (await import(pathToFileURL(path.join(dist, 'library', 'library-store.js')).href)) as { LibraryStore: typeof Store };
const { Scanner } = (await import(pathToFileURL(path.join(dist, 'scanner', 'scanner.js')).href)) as { Scanner: typeof ScannerClass };
const { ScanWorkerPool } = (await import(pathToFileURL(path.join(dist, 'scanner', 'scan-pool.js')).href)) as { ScanWorkerPool: typeof PoolClass };
/** The scan workers as the app runs them: the bundled worker, with the packages built into it as the app has them. */
const appScanWorker = pathToFileURL(path.resolve(import.meta.dirname, '..', 'dist', 'app', 'scan-worker.js'));

const work = makeTempDir('korvel-bench-scan-');
// mpd starts on an empty music folder; the library is moved in once it is idle.
const mpdMusic = path.join(work, 'mpd-music');
const root = path.join(mpdMusic, 'Music');
const staged = path.join(work, 'Music');

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const rate = (ms: number) => `${(FILES / (ms / 1000)).toFixed(0)} files/s`;

async function startScanMpd(): Promise<Mpd> {
  const mpd = await startMpd(path.join(work, 'mpd'), mpdMusic);
  mpd.mpc('update', '--wait');
  return mpd;
}

function timedMpdUpdate(mpd: Mpd): number {
  const started = performance.now();
  mpd.mpc('update', '--wait');
  return performance.now() - started;
}

async function timedScan(scanner: ScannerClass): Promise<{ ms: number; cpuMs: number }> {
  const cpu = process.cpuUsage();
  const started = performance.now();
  await scanner.start([root]);
  const used = process.cpuUsage(cpu);
  return { ms: performance.now() - started, cpuMs: (used.user + used.system) / 1000 };
}

const generatedAt = performance.now();
generateLibrary(staged, FILES);
console.log(`files: ${FILES} in ${albumFolders(FILES)} album folders (generated in ${seconds(performance.now() - generatedAt)})`);

const mpd = WITH_MPD && mpdInstalled() ? await startScanMpd() : null;
if (WITH_MPD && !mpd) console.log('mpd or mpc is not installed: KorVel alone (Debian packages mpd and mpc)');
fs.mkdirSync(mpdMusic, { recursive: true });
fs.renameSync(staged, root);

const store = await LibraryStore.open(path.join(work, 'data', 'library.db'));
const last = { value: null as ScanProgress | null };
const scanner = new Scanner(store, (progress) => {
  last.value = progress;
}, new ScanWorkerPool({ workerUrl: appScanWorker }));

try {
  const cold = await timedScan(scanner);
  const coldRecord = last.value!;
  const rescan = await timedScan(scanner);
  const rescanRecord = last.value!;
  const touched = path.join(root, 'Artist 0', 'Album 1', '01 Track 10.ogg');
  const later = new Date(Date.now() + 60_000);
  fs.utimesSync(touched, later, later);
  const one = await timedScan(scanner);
  const oneRecord = last.value!;
  const peakRssMb = process.resourceUsage().maxRSS / 1024;

  console.log(`KorVel cold scan: ${seconds(cold.ms)}, ${rate(cold.ms)} (parsed ${coldRecord.parsed}, CPU ${seconds(cold.cpuMs)} on all threads)`);
  console.log(`KorVel no-change rescan: ${seconds(rescan.ms)} (parsed ${rescanRecord.parsed}, skipped ${rescanRecord.skipped})`);
  console.log(`KorVel one file changed: ${seconds(one.ms)} (parsed ${oneRecord.parsed}, skipped ${oneRecord.skipped})`);
  console.log(`KorVel peak RSS: ${peakRssMb.toFixed(0)} MB`);

  if (mpd) {
    const mpdCold = timedMpdUpdate(mpd);
    const songs = /Songs:\s+(\d+)/.exec(mpd.mpc('stats'))?.[1] ?? '?';
    const mpdRescan = timedMpdUpdate(mpd);
    console.log(`mpd cold update: ${seconds(mpdCold)}, ${rate(mpdCold)} (${songs} songs in its database)`);
    console.log(`mpd no-change update: ${seconds(mpdRescan)}`);
    console.log(`KorVel against mpd: cold ${(mpdCold / cold.ms).toFixed(2)}x its speed, no-change rescan ${(mpdRescan / rescan.ms).toFixed(2)}x`);
  }
} finally {
  mpd?.child.kill('SIGTERM');
  store.close();
  fs.rmSync(work, { recursive: true, force: true });
}
