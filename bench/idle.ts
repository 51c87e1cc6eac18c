// What KorVel costs while it only plays: the share of one core that each process spends over
// a quiet window on the Library screen, paused, playing, and playing with the window
// minimised. A small library of generated FLAC files; the page in headless Chromium.
// Prints numbers; asserts nothing. `--trace` adds a Chromium trace of each phase and prints
// where each thread's time went; `--profile` adds the page's JavaScript CPU profile of each.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { LibraryStore } from '../backend/library/library-store.js';
import { startApp } from '../e2e/korvel-app.js';
import { playLibraryRow, showLibraryFirst } from '../e2e/fixtures/ui/ui-app.js';
import { launchChromium } from '../e2e/support/chromium-launcher.js';
import { renderLavfi } from '../e2e/support/test-media.js';
import type { ScannedTrack } from '../shared/records/track.js';
import { chromiumRole, descendants, threadsOf } from './process-cpu.js';
import { summarizeTrace } from './trace-summary.js';

const WINDOW_MS = 15_000;
const SETTLE_MS = 3000;
const TRACE_MS = 5000;
const TRACKS = 6;
const TRACK_SECONDS = 150;
const tracing = process.argv.includes('--trace');
const profiling = process.argv.includes('--profile');
const ROLES = ['back-end', 'renderer', 'gpu', 'browser', 'audio', 'network', 'utility', 'zygote', 'other'];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function makeLibrary(music: string): Promise<ScannedTrack[]> {
  return Promise.all(Array.from({ length: TRACKS }, async (_, i) => {
    const title = `Quiet Hour ${i + 1}`;
    // Noise under a tone, so the decoder works as hard as it does on music.
    const file = await renderLavfi(music, `${String(i + 1).padStart(2, '0')} ${title}.flac`,
      `sine=frequency=${220 + i * 55}:duration=${TRACK_SECONDS}[tone];anoisesrc=color=pink:amplitude=0.05:duration=${TRACK_SECONDS}[noise];[tone][noise]amix=inputs=2[out0]`, {
        output: ['-ac', '2', '-ar', '44100', '-metadata', `title=${title}`, '-metadata', 'artist=Bench Quartet', '-metadata', 'album=Idle Rooms', '-metadata', `track=${i + 1}`],
      });
    return {
      path: file, title, artist: 'Bench Quartet', album: 'Idle Rooms', albumArtist: 'Bench Quartet', trackNo: i + 1, discNo: 1, year: 2024,
      genre: 'Ambient', duration: TRACK_SECONDS, bitrate: 800_000, sampleRate: 44_100, replayGainTrackDb: null, replayGainAlbumDb: null,
      size: fs.statSync(file).size, mtime: Math.trunc(fs.statSync(file).mtimeMs), art: null,
    };
  }));
}

interface Taken {
  role: string;
  cpu: number;
  switches: number;
  threads: Map<string, number>;
}

/** CPU seconds of every process under this one (and of its threads, by name), by pid, with its role. */
function snapshot(backendPid: number): Map<number, Taken> {
  const taken = new Map<number, Taken>();
  for (const info of descendants(process.pid)) {
    const chromium = info.cmdline[0]?.includes('chromium') || info.cmdline[0]?.includes('chrome');
    const role = info.pid === backendPid ? 'back-end' : chromium ? chromiumRole(info) : 'other';
    const threads = new Map<string, number>();
    let switches = 0;
    for (const thread of threadsOf(info.pid)) {
      threads.set(thread.name, (threads.get(thread.name) ?? 0) + thread.cpuSeconds);
      switches += thread.switches;
    }
    taken.set(info.pid, { role, cpu: info.cpuSeconds, switches, threads });
  }
  return taken;
}

interface Measured {
  shares: Record<string, number>;
  /** What the back-end read (the audio files it serves, chiefly), in MB. */
  backendReadMb: number;
  /** Thread wake-ups a second, by role. */
  wakeups: Record<string, number>;
  /** The busiest threads of the window: role/thread name and share. */
  threads: Array<[string, number]>;
}

const bytesRead = (pid: number) => Number(/rchar:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/io`, 'utf8'))?.[1] ?? 0);

async function measure(backendPid: number): Promise<Measured> {
  const readBefore = bytesRead(backendPid);
  const before = snapshot(backendPid);
  const started = performance.now();
  await sleep(WINDOW_MS);
  const after = snapshot(backendPid);
  const backendReadMb = (bytesRead(backendPid) - readBefore) / 1e6;
  const seconds = (performance.now() - started) / 1000;
  const share = (cpu: number) => (cpu / seconds) * 100;
  const shares: Record<string, number> = Object.fromEntries(ROLES.map((role) => [role, 0]));
  const wakeups: Record<string, number> = Object.fromEntries(ROLES.map((role) => [role, 0]));
  const threads = new Map<string, number>();
  for (const [pid, { role, cpu, switches, threads: now }] of after) {
    const earlier = before.get(pid);
    shares[role] = (shares[role] ?? 0) + share(cpu - (earlier?.cpu ?? 0));
    wakeups[role] = (wakeups[role] ?? 0) + (switches - (earlier?.switches ?? 0)) / seconds;
    for (const [name, spent] of now) {
      const key = `${role}/${name}`;
      threads.set(key, (threads.get(key) ?? 0) + share(spent - (earlier?.threads.get(name) ?? 0)));
    }
  }
  shares.total = Object.values(shares).reduce((sum, value) => sum + value, 0);
  return { shares, backendReadMb, wakeups, threads: [...threads].filter(([, value]) => value >= 0.1).sort((a, b) => b[1] - a[1]).slice(0, 8) };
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

/** Waits out the start-up scan of the music folder and the writes after it: the back-end idle for three seconds running. */
async function settleStartup(backendPid: number): Promise<void> {
  const cpu = () => descendants(process.pid).find((info) => info.pid === backendPid)?.cpuSeconds ?? 0;
  const until = performance.now() + 60_000;
  let quiet = 0;
  while (quiet < 3 && performance.now() < until) {
    const before = cpu();
    await sleep(1000);
    quiet = cpu() - before < 0.005 ? quiet + 1 : 0;
  }
}

const playingFlag = (page: Page, on: boolean) => page.waitForSelector(`[data-korvel-transport][data-korvel-playing="${on}"]`, { timeout: 15_000 });

const music = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-bench-idle-music-'));
const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-bench-idle-data-'));
const store = await LibraryStore.open(path.join(userData, 'library.db'));
store.upsertTracks(await makeLibrary(music));
store.close();
fs.writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ libraryRoots: [music], libraryAutoWatch: true }));

const app = startApp({ env: { KORVEL_WINDOW: 'none', KORVEL_USER_DATA_DIR: userData } });
const browser = await launchChromium();
try {
  const address = (await app.waitFor(/\[korvel\] open (\S+)/, 60_000))[1]!;
  const page = await browser.newPage({ viewport: { width: 1400, height: 860 } });
  // tsx keeps function names with a helper that the functions evaluated in the page also call.
  await page.addInitScript('window.__name = (fn) => fn;');
  page.on('pageerror', (error) => console.error('[page]', error.message));
  // The window opens on Home; the measured rows are the Library's.
  await showLibraryFirst(page);
  await page.goto(address);
  await page.waitForSelector('[data-korvel-track-row]', { timeout: 60_000 });
  const backendPid = app.child.pid!;
  await settleStartup(backendPid);

  const results: Array<[string, Measured]> = [];
  let hiddenHow = '';
  const traces: string[] = [];
  const profiles: string[][] = [];
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  // The page cannot be shown again once hidden, so the hidden phase comes last.
  const phases: Array<{ label: string; enter: () => Promise<void> }> = [
    {
      label: 'paused, Library',
      enter: async () => {
        await playLibraryRow(page);
        await playingFlag(page, true);
        await sleep(1000);
        await button('Pause').click();
        await playingFlag(page, false);
      },
    },
    {
      label: 'playing, Library',
      enter: async () => {
        await button('Play').click();
        await playingFlag(page, true);
      },
    },
    {
      label: 'playing, hidden',
      enter: async () => {
        hiddenHow = await hidePage(page);
      },
    },
  ];
  const roleOf = new Map<number, string>();
  for (const phase of phases) {
    await phase.enter();
    await sleep(SETTLE_MS);
    results.push([phase.label, await measure(backendPid)]);
    if (profiling) profiles.push(await profileScripts(page));
    if (!tracing) continue;
    for (const [pid, { role }] of snapshot(backendPid)) roleOf.set(pid, role);
    await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'cc', 'viz', 'gpu', 'v8.execute', 'media'] });
    await sleep(TRACE_MS);
    traces.push((await browser.stopTracing()).toString());
  }

  const shown = ROLES.filter((role) => results.some(([, { shares }]) => shares[role]! >= 0.05));
  const cell = (text: string, width: number) => text.padStart(width);
  console.log(`share of one core over ${WINDOW_MS / 1000} s, in % (${TRACKS} FLAC tracks; ${descendants(process.pid).length} processes)`);
  console.log(`${'phase'.padEnd(20)}${shown.map((role) => cell(role, 10)).join('')}${cell('total', 10)}`);
  for (const [label, { shares }] of results) {
    console.log(`${label.padEnd(20)}${shown.map((role) => cell(shares[role]!.toFixed(2), 10)).join('')}${cell(shares.total!.toFixed(2), 10)}`);
  }
  console.log(`hidden: ${hiddenHow}`);
  console.log(`back-end read: ${results.map(([label, { backendReadMb }]) => `${label} ${backendReadMb.toFixed(1)} MB`).join(', ')}`);
  console.log('\nthread wake-ups a second:');
  for (const [label, { wakeups }] of results) console.log(`${label.padEnd(20)}${shown.map((role) => cell(wakeups[role]!.toFixed(0), 10)).join('')}`);
  console.log('\nbusiest threads (share of one core, %):');
  for (const [label, { threads }] of results) {
    console.log(`  ${label}: ${threads.map(([name, value]) => `${name} ${value.toFixed(2)}`).join(', ')}`);
  }

  profiles.forEach((lines, i) => console.log(`\nJavaScript, ${phases[i]!.label} (${TRACE_MS / 1000} s, self time):\n${lines.join('\n')}`));
  if (tracing) {
    const traceDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-bench-idle-trace-'));
    traces.forEach((trace, i) => {
      const label = phases[i]!.label;
      const file = path.join(traceDir, `${label.replace(/\W+/g, '-')}.json`);
      fs.writeFileSync(file, trace);
      console.log(`\ntrace, ${label} (${TRACE_MS / 1000} s; ${file}):`);
      for (const thread of summarizeTrace(trace).filter((entry) => entry.busyMs >= TRACE_MS * 0.002).slice(0, 8)) {
        const busy = (thread.busyMs / TRACE_MS) * 100;
        console.log(`  ${`${roleOf.get(thread.pid) ?? thread.pid}/${thread.thread}`.padEnd(40)} busy ${busy.toFixed(2)} %`);
        for (const entry of thread.top) console.log(`      ${entry.name.slice(0, 60).padEnd(62)}${entry.selfMs.toFixed(1).padStart(8)} ms  ×${entry.count}`);
      }
    });
  }
} finally {
  await browser.close();
  await app.stop();
  fs.rmSync(music, { recursive: true, force: true });
  fs.rmSync(userData, { recursive: true, force: true });
}
