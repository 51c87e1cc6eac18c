// What KorVel costs while it only plays, against a bare page that plays the same PCM through
// one AudioWorklet: the share of one core that each process spends over quiet windows on the
// Library screen. KorVel runs as `npm start` runs it, over a library of generated FLAC files
// that it scans itself; its page is in headless Chromium. Measured in one run: paused at once
// (a track stands paused and the first window starts as a rescan that found new tracks ends),
// KorVel and the bare page playing in turns (each paused while the other is measured), paused
// and settled, and playing with the window minimised.
// Every process of a side counts (KorVel: the launcher, the back-end and every process of its
// browser; the bare page: every process of its browser), and nothing else. (The first sound
// after a double click is `bench:first-sound`'s.)
// Prints numbers; asserts nothing. `--trace` adds a Chromium trace of each of KorVel's phases
// and prints where each thread's time went, the frames drawn with the area each redrew, and the
// page's compositor layers; `--profile` adds the page's JavaScript CPU profile
// of each; `--rounds N` sets the turns of the playing comparison (3).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchApp, runningPid, type RunningApp } from '../e2e/korvel-app.js';
import { playLibraryRow, showLibraryFirst } from '../e2e/fixtures/ui/ui-app.js';
import { launchChromium } from '../e2e/support/chromium-launcher.js';
import { renderLavfi } from '../e2e/support/test-media.js';
import { openBarePage } from './support/bare-page.js';
import { chromiumBrowsers, measure, ROLES, snapshot, type Measured, type Side } from './cpu-shares.js';
import { drawnFrames, summarizeTrace } from './support/trace-summary.js';
import { median, sleep } from './support/figures.js';

const WINDOW_MS = 15_000;
const TURN_MS = 10_000;
const SETTLE_MS = 3000;
/** Paused for this long, the page has let its audio context sleep and every timer of the pause has run. */
const PAUSE_SETTLE_MS = 8000;
const TRACE_MS = 5000;
const TRACKS = 6;
const ADDED = 2;
const TRACK_SECONDS = 150;
const tracing = process.argv.includes('--trace');
const profiling = process.argv.includes('--profile');
const roundsAt = process.argv.indexOf('--rounds');
const ROUNDS = roundsAt > 0 ? Number(process.argv[roundsAt + 1]) : 3;

/** `count` tracks numbered on from `first`. */
async function makeLibrary(music: string, first: number, count: number): Promise<void> {
  await Promise.all(Array.from({ length: count }, async (_, at) => {
    const i = first + at;
    const title = `Quiet Hour ${i + 1}`;
    // Noise under a tone, so the decoder works as hard as it does on music.
    await renderLavfi(music, `${String(i + 1).padStart(2, '0')} ${title}.flac`,
      `sine=frequency=${220 + i * 55}:duration=${TRACK_SECONDS}[tone];anoisesrc=color=pink:amplitude=0.05:duration=${TRACK_SECONDS}[noise];[tone][noise]amix=inputs=2[out0]`, {
        output: ['-ac', '2', '-ar', '44100', '-metadata', `title=${title}`, '-metadata', 'artist=Bench Quartet', '-metadata', 'album=Idle Rooms', '-metadata', `track=${i + 1}`],
      });
  }));
}

/**
 * Minimises the window. Headless Chromium keeps a minimised page visible, so when the page
 * still says it is shown, its visibility is overridden in the page, as the page would see it.
 * Answers how the page was hidden.
 */
async function hidePage(page: Page): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
  await cdp.detach();
  if (await page.waitForFunction(() => document.hidden, undefined, { timeout: 2000 }).then(() => true, () => false)) return 'minimised';
  await page.evaluate(() => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  return 'minimised, visibility overridden in the page';
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

/**
 * The page's compositor layers as they stand: how many, and how many of them draw content; null
 * when the page draws no frame to report them with.
 */
async function countLayers(page: Page): Promise<{ layers: number; drawing: number } | null> {
  const cdp = await page.context().newCDPSession(page);
  const tree = new Promise<Array<{ drawsContent: boolean }>>((resolve) => {
    cdp.on('LayerTree.layerTreeDidChange', (event) => {
      if (event.layers) resolve(event.layers);
    });
  });
  await cdp.send('LayerTree.enable');
  // The tree comes with the next frame.
  const layers = await Promise.race([tree, sleep(3000).then(() => null)]);
  await cdp.send('LayerTree.disable');
  await cdp.detach();
  return layers && { layers: layers.length, drawing: layers.filter((layer) => layer.drawsContent).length };
}

/** The page's JavaScript over a few seconds: the functions with the most self time. */
async function profileScripts(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await sleep(TRACE_MS);
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.detach();
  const nodes = profile.nodes as ProfileNode[];
  const sampleMs = (profile.endTime - profile.startTime) / 1000 / Math.max(1, profile.samples?.length ?? 1);
  const self = new Map<string, number>();
  for (const node of nodes) {
    const { functionName, url, lineNumber } = node.callFrame;
    if (functionName === '(idle)' || functionName === '(program)') continue;
    const key = `${functionName || '(anonymous)'} ${url.split('/').pop() ?? ''}:${lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (node.hitCount ?? 0) * sampleMs);
  }
  return [...self].sort((a, b) => b[1] - a[1]).slice(0, 10).map(([name, ms]) => `  ${name.slice(0, 70).padEnd(72)}${ms.toFixed(1).padStart(8)} ms`);
}

const playingFlag = (page: Page, on: boolean) => page.waitForSelector(`[data-korvel-transport][data-korvel-playing="${on}"]`, { timeout: 15_000 });

interface Opened {
  page: Page;
  side: Side;
  close: () => Promise<void>;
}

/**
 * Runs `npm start` on a user-data folder of its own, as the README does: the command returns once
 * KorVel is up and leaves the back-end running alone. Answers the page's address, the back-end's
 * pid, the running app (whose `stop` ends the back-end too) and the home folder it was given.
 */
async function startKorvel(userData: string): Promise<{ app: RunningApp; address: string; backendPid: number; home: string }> {
  // An empty home folder: the music and settings of whoever runs the benchmark stay out.
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-bench-idle-home-'));
  const app = launchApp({ env: { KORVEL_WINDOW: 'none', KORVEL_USER_DATA_DIR: userData, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config') } });
  const address = (await app.waitFor(/\[korvel\] open (\S+)/, 120_000))[1]!;
  const code = await app.exited;
  const backendPid = runningPid(userData);
  if (code !== 0 || backendPid === null) throw new Error(`npm start ended (${code}) without KorVel running:\n${app.output()}`);
  return { app, address, backendPid, home };
}

type ScanRecord = { done: boolean } | null;

/** Starts KorVel on a fresh user-data folder and opens its page on the Library once its start-up scan of the music folder is done. */
async function openLibrary(music: string): Promise<Opened> {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-bench-idle-data-'));
  fs.writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ libraryRoots: [music], libraryAutoWatch: true }));
  const { app, address, backendPid, home } = await startKorvel(userData);
  const earlier = chromiumBrowsers();
  const browser: Browser = await launchChromium();
  const side: Side = { roots: [backendPid, ...chromiumBrowsers().filter((pid) => !earlier.includes(pid))], backendPid };
  const page = await browser.newPage({ viewport: { width: 1400, height: 860 } });
  // tsx keeps function names with a helper that the functions evaluated in the page also call.
  await page.addInitScript('window.__name = (fn) => fn;');
  page.on('pageerror', (error) => console.error('[page]', error.message));
  // The window opens on Home; the measured rows are the Library's.
  await showLibraryFirst(page);
  await page.goto(address);
  await page.waitForSelector('[data-korvel-track-row]', { timeout: 60_000 });
  await page.waitForFunction(async () => {
    const record = await (window as unknown as { korvel: { getScanProgress(): Promise<ScanRecord> } }).korvel.getScanProgress();
    return record?.done ?? false;
  }, undefined, { timeout: 60_000, polling: 100 });
  return {
    page,
    side,
    close: async () => {
      await browser.close();
      await app.stop();
      for (const folder of [userData, home]) fs.rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    },
  };
}

const percent = (value: number) => `${value.toFixed(2)} %`;

const music = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-bench-idle-music-'));
/** The tracks the rescan finds: moved into the music folder once KorVel has scanned it. */
const added = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-bench-idle-added-'));
await makeLibrary(music, 0, TRACKS);
await makeLibrary(added, TRACKS, ADDED);
// The reference's browser stays open, paused, from here on: both sides run through the whole run.
const bare = await openBarePage(path.join(music, fs.readdirSync(music).sort()[0]!));
await bare.play(false);
try {
  const { page, side, close } = await openLibrary(music);
  try {
    const results: Array<[string, Measured]> = [];
    const traces: Array<[string, string, { layers: number; drawing: number } | null]> = [];
    const profiles: Array<[string, string[]]> = [];
    const roleOf = new Map<number, string>();
    const button = (name: string) => page.getByRole('button', { name, exact: true });
    /** Measures KorVel over a window, then traces and profiles the phase when asked (once a label). */
    const korvelWindow = async (label: string, windowMs: number) => {
      const measured = await measure(side, windowMs);
      results.push([label, measured]);
      if (profiling && !profiles.some(([seen]) => seen === label)) profiles.push([label, await profileScripts(page)]);
      if (tracing && !traces.some(([seen]) => seen === label)) {
        for (const [pid, { role }] of snapshot(side)) roleOf.set(pid, role);
        const layers = await countLayers(page);
        await page.context().browser()!.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'cc', 'viz', 'gpu', 'v8.execute', 'media'] });
        await sleep(TRACE_MS);
        traces.push([label, (await page.context().browser()!.stopTracing()).toString(), layers]);
      }
      return measured;
    };

    await playLibraryRow(page);
    await playingFlag(page, true);
    await sleep(1000);
    await button('Pause').click();
    await playingFlag(page, false);
    // Paused for a while, then the library is scanned again with tracks added, as the folder's
    // watcher or a rescan would: the first window starts as soon as the scan is done.
    await sleep(PAUSE_SETTLE_MS);
    for (const name of fs.readdirSync(added)) fs.renameSync(path.join(added, name), path.join(music, name));
    await page.evaluate(() => (window as unknown as { korvel: { scanLibrary(): Promise<unknown> } }).korvel.scanLibrary());
    const atOnce = await korvelWindow('paused, at once', WINDOW_MS);

    const turns: Array<{ korvel: number; bare: number }> = [];
    /** The bare page's busiest threads in each turn, beside KorVel's. */
    const bareThreads: Array<Array<[string, number]>> = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      await bare.play(true);
      await sleep(SETTLE_MS);
      const bareTurn = await measure(bare.side, TURN_MS);
      const bareShare = bareTurn.shares.total!;
      bareThreads.push(bareTurn.threads);
      await bare.play(false);
      await button('Play').click();
      await playingFlag(page, true);
      await sleep(SETTLE_MS);
      const korvelShare = (await korvelWindow('playing, Library', TURN_MS)).shares.total!;
      await button('Pause').click();
      await playingFlag(page, false);
      turns.push({ korvel: korvelShare, bare: bareShare });
    }

    await sleep(PAUSE_SETTLE_MS);
    const settled = await korvelWindow('paused, settled', WINDOW_MS);

    await button('Play').click();
    await playingFlag(page, true);
    // The page cannot be shown again once hidden, so the hidden phase comes last.
    const hiddenHow = await hidePage(page);
    await sleep(SETTLE_MS);
    const hidden = await korvelWindow('playing, hidden', WINDOW_MS);

    const shown = ROLES.filter((role) => results.some(([, { shares }]) => shares[role]! >= 0.05));
    const cell = (text: string, width: number) => text.padStart(width);
    console.log(`KorVel's share of one core by role, in % (${TRACKS} FLAC tracks; windows of ${WINDOW_MS / 1000} s, turns of ${TURN_MS / 1000} s)`);
    console.log(`${'phase'.padEnd(20)}${shown.map((role) => cell(role, 10)).join('')}${cell('total', 10)}`);
    for (const [label, { shares }] of results) {
      console.log(`${label.padEnd(20)}${shown.map((role) => cell(shares[role]!.toFixed(2), 10)).join('')}${cell(shares.total!.toFixed(2), 10)}`);
    }
    const korvelPlaying = median(turns.map((turn) => turn.korvel));
    const barePlaying = median(turns.map((turn) => turn.bare));
    console.log(`\nplaying on the Library, in turns (KorVel / bare page): ${turns.map((turn) => `${turn.korvel.toFixed(2)} / ${turn.bare.toFixed(2)}`).join(', ')}`);
    console.log(`  KorVel, all processes: median ${percent(korvelPlaying)}; the bare page playing the same PCM through one AudioWorklet: median ${percent(barePlaying)}`);
    console.log(`  ratio: ${(korvelPlaying / barePlaying).toFixed(2)}x (turn by turn: ${turns.map((turn) => (turn.korvel / turn.bare).toFixed(2)).join(', ')}; aim ≤ 1.2x)`);
    console.log(`  playing hidden (${hiddenHow}): ${percent(hidden.shares.total!)}, ${(hidden.shares.total! / barePlaying).toFixed(2)}x the bare page`);
    console.log(`paused, at once (the ${WINDOW_MS / 1000} s right after a scan that added ${ADDED} tracks): ${percent(atOnce.shares.total!)} (aim < 1 %)`);
    console.log(`paused, settled: ${percent(settled.shares.total!)} (aim < 0.5 %)`);
    console.log(`back-end read: ${results.map(([label, { backendReadMb }]) => `${label} ${backendReadMb.toFixed(1)} MB`).join(', ')}`);
    console.log('\nthread wake-ups a second:');
    for (const [label, { wakeups }] of results) console.log(`${label.padEnd(20)}${shown.map((role) => cell(wakeups[role]!.toFixed(0), 10)).join('')}`);
    console.log('\nbusiest threads (share of one core, %):');
    const threadList = (threads: Array<[string, number]>) => threads.map(([name, value]) => `${name} ${value.toFixed(2)}`).join(', ');
    for (const [label, { threads }] of results) console.log(`  ${label}: ${threadList(threads)}`);
    for (const threads of bareThreads) console.log(`  bare page, playing: ${threadList(threads)}`);

    for (const [label, lines] of profiles) console.log(`\nJavaScript, ${label} (${TRACE_MS / 1000} s, self time):\n${lines.join('\n')}`);
    if (tracing) {
      const traceDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-bench-idle-trace-'));
      for (const [label, trace, layers] of traces) {
        const file = path.join(traceDir, `${label.replace(/\W+/g, '-')}.json`);
        fs.writeFileSync(file, trace);
        console.log(`\ntrace, ${label} (${TRACE_MS / 1000} s; ${file}):`);
        console.log(layers
          ? `  the page's compositor layers: ${layers.layers}, ${layers.drawing} of them drawing`
          : '  the page drew no frame in 3 s, so its compositor layers were not counted');
        for (const [pid, { count, damagedPx }] of drawnFrames(trace)) {
          const area = damagedPx.length > 0 ? `redrawing a median ${median(damagedPx)} px each, the largest ${Math.max(...damagedPx)} px` : '';
          console.log(`  ${roleOf.get(pid) ?? pid}: ${count} frames drawn (${(count / (TRACE_MS / 1000)).toFixed(1)} a second)${area ? `, ${area}` : ''}`);
        }
        for (const thread of summarizeTrace(trace).filter((entry) => entry.busyMs >= TRACE_MS * 0.002).slice(0, 8)) {
          const busy = (thread.busyMs / TRACE_MS) * 100;
          console.log(`  ${`${roleOf.get(thread.pid) ?? thread.pid}/${thread.thread}`.padEnd(40)} busy ${busy.toFixed(2)} %`);
          for (const entry of thread.top) console.log(`      ${entry.name.slice(0, 60).padEnd(62)}${entry.selfMs.toFixed(1).padStart(8)} ms  ×${entry.count}`);
        }
      }
    }
  } finally {
    await close();
  }
} finally {
  await bare.close();
  fs.rmSync(music, { recursive: true, force: true });
  fs.rmSync(added, { recursive: true, force: true });
}
