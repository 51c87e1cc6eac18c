// Library scans on the road a user takes: the built app started by the start script's own
// command (scripts/run.mjs, then dist/app/main.js), its page open in Chromium, each scan asked
// for through the bridge as the page asks (`library:scan`) and timed in the page until its
// answer. Over a generated library of real tagged MP3, FLAC, Ogg and M4A files in Artist/Album
// folders with covers (generated once into the temporary folder and kept): a cold scan, then no-change
// rescans, the first right after the cold scan, and a rescan with one file touched; the back-end's
// peak during each rescan and what it holds 5 s and 15 s after the last; last, a cold scan of the
// same library as rips never tagged (no title, artist or album), beside the tagged one. When mpd and mpc are
// installed, mpd updates its database over the same files (its own port on 127.0.0.1, a null
// output, a simple database), each of its updates right after KorVel's of the same kind, and
// both are printed side by side. Prints numbers; asserts nothing.
//   npm run bench:scan [-- --files 20000] [-- --rescans 4] [-- --no-mpd]

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { albumFolders, cachedLibrary, DEFAULT_SHAPE } from './support/generated-library.js';
import { mpdInstalled, startMpd, type Mpd } from './support/mpd-server.js';
import { openMainPage, peakMb, resetPeak, residentMb, setLibraryRoots, startBackEnd } from './started-app.js';

const option = (name: string, fallback: number) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? Math.max(1, Number(process.argv[at + 1]) || fallback) : fallback;
};
const FILES = option('--files', 5000);
const RESCANS = option('--rescans', 4);
const WITH_MPD = !process.argv.includes('--no-mpd');

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const mb = (value: number) => `${value.toFixed(0)} MB`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface ScanRecord {
  ms: number;
  parsed: number;
  skipped: number;
}

// Given as text: the page must not see the helpers the TypeScript runner adds to named functions.
const LISTEN = `(() => {
  window.__lastScan = null;
  window.korvel.onScanProgress((progress) => { if (progress.done) window.__lastScan = progress; });
})()`;
const SCAN = `(async (roots) => {
  window.__lastScan = null;
  const started = performance.now();
  await window.korvel.scanLibrary(roots);
  const ms = performance.now() - started;
  const last = window.__lastScan ?? { parsed: -1, skipped: -1 };
  return { ms, parsed: last.parsed, skipped: last.skipped };
})`;

const scanThroughBridge = (page: Page, roots: string[]) => page.evaluate(`${SCAN}(${JSON.stringify(roots)})`) as Promise<ScanRecord>;

function timedMpdUpdate(mpd: Mpd): number {
  const started = performance.now();
  mpd.mpc('update', '--wait');
  return performance.now() - started;
}

const kept = cachedLibrary(FILES);
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-bench-scan-'));
// Both scan the kept files (the one touched gets its time back at the end); mpd starts on an
// empty music folder, and a link to the files is put in it once mpd is idle.
const mpdMusic = path.join(work, 'mpd-music');
const music = path.join(kept, 'Music');
const mpd = WITH_MPD && mpdInstalled() ? await startMpd(path.join(work, 'mpd'), mpdMusic) : null;
if (WITH_MPD && !mpd) console.log('mpd or mpc is not installed: KorVel alone (Debian packages mpd and mpc)');
mpd?.mpc('update', '--wait');
fs.mkdirSync(mpdMusic, { recursive: true });
fs.symlinkSync(music, path.join(mpdMusic, 'Music'));
console.log(`files: ${FILES.toLocaleString('en-US')} in ${albumFolders(FILES).toLocaleString('en-US')} album folders`);

const userData = path.join(work, 'user-data');
setLibraryRoots(userData, [], false);
const app = startBackEnd('start script', userData, 'none');
const { browser, page } = await openMainPage(app).catch(async (error: unknown) => {
  await app.stop();
  throw error;
});
const pid = app.pid();
try {
  await page.evaluate(LISTEN);
  const line = (name: string, korvel: ScanRecord, mpdMs: number | null, extra = '') => {
    const counts = `parsed ${korvel.parsed}, skipped ${korvel.skipped}`;
    const beside = mpdMs === null ? '' : `; mpd ${seconds(mpdMs)}: KorVel ${(korvel.ms / mpdMs).toFixed(2)}x mpd's time`;
    console.log(`${name}: KorVel ${seconds(korvel.ms)} (${counts}${extra})${beside}`);
  };

  const cold = await scanThroughBridge(page, [music]);
  const mpdCold = mpd ? timedMpdUpdate(mpd) : null;
  line('cold scan', cold, mpdCold);
  for (let round = 1; round <= RESCANS; round++) {
    resetPeak(pid);
    const rescan = await scanThroughBridge(page, []);
    const peak = peakMb(pid);
    const mpdRescan = mpd ? timedMpdUpdate(mpd) : null;
    line(`no-change rescan ${round}${round === 1 ? ' (right after the cold scan)' : ''}`, rescan, mpdRescan, `, back-end peak ${mb(peak)}`);
  }
  const endedAt = performance.now();
  await sleep(endedAt + 5000 - performance.now());
  const earlyMb = residentMb(pid);
  await sleep(endedAt + 15_000 - performance.now());
  console.log(`back-end after the last rescan: ${mb(earlyMb)} at 5 s, ${mb(residentMb(pid))} at 15 s`);

  const touched = path.join(music, 'Artist 0', 'Album 1', '01 Track 10.ogg');
  const before = fs.statSync(touched);
  const later = new Date(Date.now() + 60_000);
  fs.utimesSync(touched, later, later);
  try {
    const one = await scanThroughBridge(page, []);
    line('one file touched', one, mpd ? timedMpdUpdate(mpd) : null);
  } finally {
    fs.utimesSync(touched, before.atime, before.mtime);
  }

  const untagged = await scanThroughBridge(page, [path.join(cachedLibrary(FILES, { ...DEFAULT_SHAPE, tagged: false }), 'Music')]);
  line('cold scan of the same files untagged', untagged, null, `; ${(untagged.ms / cold.ms).toFixed(2)}x the tagged cold scan`);
} finally {
  await browser.close();
  await app.stop();
  if (mpd) {
    mpd.child.kill('SIGTERM');
    await new Promise((resolve) => mpd.child.once('exit', resolve));
  }
  fs.rmSync(work, { recursive: true, force: true });
}
