// Library scans on the road a user takes: the built app started by the start script's own
// command (scripts/run.cjs, then dist/app/main.js), its page open in Chromium, each scan asked
// for through the bridge as the page asks (`library:scan`) and timed in the page until its
// answer. Over a generated library of real tagged MP3, FLAC, Ogg and M4A files in Artist/Album
// folders with covers (generated once into the temporary folder and kept). Each turn starts
// KorVel on an empty library: a cold scan, with the CPU time the back-end spent on it (which
// other processes' load sways less than its wall time), then no-change rescans, the first right
// after the cold scan, with the back-end's peak during each. When mpd and mpc are installed, mpd updates a
// new database over the same files in the same turn (its own port on 127.0.0.1, a null output,
// a simple database): a cold update, then as many no-change updates. When cmus and tmux are
// installed, cmus adds the folder to an empty library of its own in the same turn, timed until
// it holds every track. The sides take turns to go first. After the turns: what the back-end
// holds 5 s and 15 s after its last rescan, a rescan with one file touched, and a cold scan of
// the same library as rips never tagged (no title, artist or album), beside the tagged one.
// `--load N` keeps N busy loops of another process running throughout (on free cores: mpd's
// update thread runs at idle priority, and would wait on cores the loops fill). Prints numbers;
// asserts nothing.
// `--seconds N` makes each track N seconds long (some minutes: files of a few megabytes, as a user's are).
//   npm run bench:scan [-- --files 20000] [-- --seconds 240] [-- --rescans 4] [-- --turns 3] [-- --load 4] [-- --no-mpd] [-- --no-cmus]

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Browser, Page } from 'playwright-core';
import { startBusyLoad } from './support/busy-load.js';
import { cmusInstalled, cmusUnread, startCmus, timedCmusAdd } from './support/cmus-player.js';
import { albumFolders, cachedLibrary, DEFAULT_SHAPE, FORMATS } from './support/generated-library.js';
import { mpdInstalled, startMpd, type Mpd } from './support/mpd-server.js';
import { countOption } from './support/options.js';
import { cpuSecondsOf } from './support/process-cpu.js';
import { openMainPage, peakMb, resetPeak, residentMb, setLibraryRoots, startBackEnd, type RunningBackEnd } from './started-app.js';
import { median, sleep } from './support/figures.js';

const FILES = countOption('--files', 5000);
const RESCANS = countOption('--rescans', 4);
const TURNS = countOption('--turns', 3);
const LOAD = process.argv.includes('--load') ? countOption('--load', 4) : 0;
const WITH_MPD = !process.argv.includes('--no-mpd');
const WITH_CMUS = !process.argv.includes('--no-cmus');

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const mb = (value: number) => `${value.toFixed(0)} MB`;
const spread = (values: number[], show: (value: number) => string) =>
  `${show(median(values))} (${show(Math.min(...values))}–${show(Math.max(...values))})`;
const times = (value: number) => `${value.toFixed(2)}x`;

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

const SHAPE = process.argv.includes('--seconds') ? { ...DEFAULT_SHAPE, seconds: countOption('--seconds', 240) } : DEFAULT_SHAPE;
const kept = cachedLibrary(FILES, SHAPE);
const untaggedMusic = path.join(cachedLibrary(FILES, { ...SHAPE, tagged: false }), 'Music');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-bench-scan-'));
const music = path.join(kept, 'Music');
const withMpd = WITH_MPD && mpdInstalled();
const cmusHere = WITH_CMUS && cmusInstalled();
// A format cmus cannot read keeps its library short of the count for good.
const cmusCannot = cmusHere ? cmusUnread(FORMATS) : [];
const withCmus = cmusHere && cmusCannot.length === 0;
if (WITH_MPD && !withMpd) console.log('mpd or mpc is not installed: no mpd beside KorVel (Debian packages mpd and mpc)');
if (WITH_CMUS && !cmusHere) console.log('cmus or tmux is not installed: no cmus beside KorVel (Debian packages cmus and tmux)');
if (cmusCannot.length > 0) console.log(`cmus reads no ${cmusCannot.join(', ')} files here: no cmus beside KorVel (Debian package cmus-plugin-ffmpeg)`);
console.log(`files: ${FILES.toLocaleString('en-US')} in ${albumFolders(FILES).toLocaleString('en-US')} album folders; ${TURNS} turns`
  + `${LOAD > 0 ? `; ${LOAD} busy loops of another process` : ''}`);

interface KorVel { app: RunningBackEnd; browser: Browser; page: Page }
const figures = { korvelCold: [] as number[], korvelColdCpu: [] as number[], korvelColdPeak: [] as number[], korvelFirst: [] as number[], korvelLater: [] as number[], mpdCold: [] as number[], mpdFirst: [] as number[], mpdLater: [] as number[], cmusCold: [] as number[] };

async function startKorVel(turn: number): Promise<KorVel> {
  const userData = path.join(work, `user-data-${turn}`);
  setLibraryRoots(userData, [], false);
  const app = startBackEnd('start script', userData, 'none');
  const { browser, page } = await openMainPage(app).catch(async (error: unknown) => {
    await app.stop();
    throw error;
  });
  await page.evaluate(LISTEN);
  return { app, browser, page };
}

async function stopKorVel({ app, browser }: KorVel): Promise<void> {
  await browser.close();
  await app.stop();
}

async function korvelTurn(korvel: KorVel): Promise<void> {
  const counts = (record: ScanRecord) => `parsed ${record.parsed}, skipped ${record.skipped}`;
  const pid = korvel.app.pid();
  resetPeak(pid);
  const cpuBefore = cpuSecondsOf(pid)!;
  const cold = await scanThroughBridge(korvel.page, [music]);
  const cpu = cpuSecondsOf(pid)! - cpuBefore;
  figures.korvelCold.push(cold.ms);
  figures.korvelColdCpu.push(cpu);
  figures.korvelColdPeak.push(peakMb(pid));
  console.log(`  KorVel cold scan ${seconds(cold.ms)} (${counts(cold)}, back-end CPU ${cpu.toFixed(2)} s, peak ${mb(peakMb(pid))})`);
  const rescans: string[] = [];
  for (let round = 1; round <= RESCANS; round++) {
    resetPeak(pid);
    const rescan = await scanThroughBridge(korvel.page, []);
    (round === 1 ? figures.korvelFirst : figures.korvelLater).push(rescan.ms);
    rescans.push(`${seconds(rescan.ms)} (${counts(rescan)}, peak ${mb(peakMb(pid))})`);
  }
  console.log(`  KorVel no-change rescans, the first right after: ${rescans.join('; ')}`);
}

async function mpdTurn(turn: number): Promise<void> {
  // mpd starts on an empty music folder, and a link to the files is put in it once it is idle.
  const mpdMusic = path.join(work, `mpd-music-${turn}`);
  const mpd = await startMpd(path.join(work, `mpd-${turn}`), mpdMusic);
  try {
    mpd.mpc('update', '--wait');
    fs.symlinkSync(music, path.join(mpdMusic, 'Music'));
    const cold = timedMpdUpdate(mpd);
    figures.mpdCold.push(cold);
    const rescans: number[] = [];
    for (let round = 1; round <= RESCANS; round++) rescans.push(timedMpdUpdate(mpd));
    figures.mpdFirst.push(rescans[0]!);
    figures.mpdLater.push(...rescans.slice(1));
    console.log(`  mpd cold update ${seconds(cold)}; no-change updates ${rescans.map(seconds).join(', ')}`);
  } finally {
    mpd.child.kill('SIGTERM');
    await new Promise((resolve) => mpd.child.once('exit', resolve));
  }
}

async function cmusTurn(turn: number): Promise<void> {
  const cmus = await startCmus(path.join(work, `cmus-${turn}`));
  try {
    const cold = await timedCmusAdd(cmus, music, FILES);
    figures.cmusCold.push(cold);
    console.log(`  cmus library add ${seconds(cold)}`);
  } finally {
    cmus.stop();
  }
}

const stopLoad = LOAD > 0 ? startBusyLoad(LOAD) : () => undefined;
let korvel: KorVel | null = null;
try {
  for (let turn = 1; turn <= TURNS; turn++) {
    console.log(`turn ${turn}:`);
    if (korvel) await stopKorVel(korvel);
    korvel = await startKorVel(turn);
    const players = async () => {
      if (withMpd) await mpdTurn(turn);
      if (withCmus) await cmusTurn(turn);
    };
    if (turn % 2 === 1) {
      await korvelTurn(korvel);
      await players();
    } else {
      await players();
      await korvelTurn(korvel);
    }
  }

  const laterNote = RESCANS > 1 ? `; later ones ${spread(figures.korvelLater, seconds)}` : '';
  console.log(`medians over ${TURNS} turns (range):`);
  console.log(`  cold scan: KorVel ${spread(figures.korvelCold, seconds)}, back-end CPU ${spread(figures.korvelColdCpu, (value) => `${value.toFixed(2)} s`)}, back-end peak ${spread(figures.korvelColdPeak, mb)}`);
  if (withMpd) {
    const speeds = figures.korvelCold.map((ms, index) => figures.mpdCold[index]! / ms);
    console.log(`    mpd ${spread(figures.mpdCold, seconds)}: KorVel at ${spread(speeds, times)} mpd's speed`);
  }
  if (withCmus) {
    const ratios = figures.korvelCold.map((ms, index) => ms / figures.cmusCold[index]!);
    console.log(`    cmus ${spread(figures.cmusCold, seconds)}: KorVel ${spread(ratios, times)} cmus's time`);
  }
  console.log(`  no-change rescan right after the cold scan: KorVel ${spread(figures.korvelFirst, seconds)}${laterNote}`);
  if (withMpd) {
    const first = figures.korvelFirst.map((ms, index) => ms / figures.mpdFirst[index]!);
    const later = figures.korvelLater.map((ms, index) => ms / figures.mpdLater[index]!);
    console.log(`    mpd ${spread(figures.mpdFirst, seconds)}: KorVel ${spread(first, times)} mpd's time${RESCANS > 1 ? `; later ones mpd ${spread(figures.mpdLater, seconds)}, KorVel ${spread(later, times)}` : ''}`);
  }

  const { app, page } = korvel!;
  const pid = app.pid();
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
    console.log(`one file touched: KorVel ${seconds(one.ms)} (parsed ${one.parsed}, skipped ${one.skipped})`);
  } finally {
    fs.utimesSync(touched, before.atime, before.mtime);
  }

  const untagged = await scanThroughBridge(page, [untaggedMusic]);
  const tagged = median(figures.korvelCold);
  console.log(`cold scan of the same files untagged: KorVel ${seconds(untagged.ms)} (parsed ${untagged.parsed}); ${(untagged.ms / tagged).toFixed(2)}x the tagged cold scan`);
} finally {
  if (korvel) await stopKorVel(korvel);
  stopLoad();
  fs.rmSync(work, { recursive: true, force: true });
}
