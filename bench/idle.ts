// What KorVel costs while it only plays: the share of one core that each process spends over
// a quiet window on the Library screen, paused, playing, and playing with the window
// minimised. A small library of generated FLAC files; the page in headless Chromium. The shares
// of a bare page playing the same PCM through one AudioWorklet, measured first, are the
// reference. In a session of its own before the phases, the time from the double click on a
// Library row to the first audible sample of its track, for the session's first track and the
// next ones.
// Prints numbers; asserts nothing. `--trace` adds a Chromium trace of each phase and prints
// where each thread's time went; `--profile` adds the page's JavaScript CPU profile of each.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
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
const FIRST_SOUND_SETTLE_MS = 3000;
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

/** What a process read so far; nothing for no process (-1). */
const bytesRead = (pid: number) => pid < 0 ? 0 : Number(/rchar:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/io`, 'utf8'))?.[1] ?? 0);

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

/**
 * In the page: every node that feeds an output also feeds a tap that finds the first sample
 * above silence after each double click, as a page time: when the graph rendered it, and the
 * output latency the context reports (what the device adds before it is heard). A track that
 * still sounds at the click is not the one asked for: the new track's first sample is the
 * first one above silence after the graph fell silent (the old deck is muted at once).
 */
const FIRST_SOUND_TAP = `(() => {
  const TAP_FRAMES = 256;
  /** Silent frames in a row that end the track playing at the click. */
  const GAP_FRAMES = 64;
  const taps = new Map();
  const state = { clickAt: null, renderedAt: null, latencyMs: null, silentRun: 0, gapSeen: false };
  const connect = AudioNode.prototype.connect;
  addEventListener('dblclick', (event) => {
    Object.assign(state, { clickAt: event.timeStamp, renderedAt: null, silentRun: 0, gapSeen: false });
  }, true);
  AudioNode.prototype.connect = function (target, ...rest) {
    const result = connect.call(this, target, ...rest);
    if (!(target instanceof AudioDestinationNode)) return result;
    const ctx = this.context;
    if (!taps.has(ctx)) {
      const tap = ctx.createScriptProcessor(TAP_FRAMES, 2, 1);
      tap.onaudioprocess = (event) => {
        if (state.clickAt === null || state.renderedAt !== null) return;
        const samples = event.inputBuffer.getChannelData(0);
        // The buffer holds the last TAP_FRAMES frames the graph rendered.
        const renderedAt = (i) => performance.now() - ((TAP_FRAMES - i) / ctx.sampleRate) * 1000;
        for (let i = 0; i < samples.length; i += 1) {
          if (renderedAt(i) < state.clickAt) continue;
          const silent = Math.abs(samples[i]) <= 1e-4;
          if (!state.gapSeen) {
            state.silentRun = silent ? state.silentRun + 1 : 0;
            state.gapSeen = state.silentRun >= GAP_FRAMES;
            continue;
          }
          if (silent) continue;
          state.renderedAt = renderedAt(i);
          state.latencyMs = (ctx.baseLatency + (ctx.outputLatency || 0)) * 1000;
          return;
        }
      };
      connect.call(tap, ctx.destination);
      taps.set(ctx, tap);
    }
    connect.call(this, taps.get(ctx));
    return result;
  };
  window.korvelFirstSound = { state };
})();`;

interface FirstSound {
  /** From the double click to the graph's first sample above silence. */
  renderedMs: number;
  /** What the output adds, as the context reports it. */
  latencyMs: number;
}

/** Double-clicks a row and answers how long its track took to sound. */
async function clickToFirstSound(page: Page, title: string): Promise<FirstSound> {
  await playLibraryRow(page, title);
  const handle = await page.waitForFunction(() => {
    const { clickAt, renderedAt, latencyMs } = (window as unknown as {
      korvelFirstSound: { state: { clickAt: number | null; renderedAt: number | null; latencyMs: number | null } };
    }).korvelFirstSound.state;
    return clickAt !== null && renderedAt !== null ? { renderedMs: renderedAt - clickAt, latencyMs: latencyMs ?? 0 } : null;
  }, undefined, { timeout: 15_000, polling: 20 });
  return (await handle.jsonValue()) as FirstSound;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * The session's first track (a few seconds after the rows showed, as a user looks before
 * choosing), then the next tracks one after another; prints the figures.
 */
async function firstSounds(page: Page): Promise<void> {
  await sleep(FIRST_SOUND_SETTLE_MS);
  const first = await clickToFirstSound(page, 'Quiet Hour 1');
  const next: FirstSound[] = [];
  let unseen = 0;
  for (const title of ['Quiet Hour 2', 'Quiet Hour 3', 'Quiet Hour 4']) {
    await sleep(1500);
    // The tap runs on the page's main thread, which is busy right after a click: it may drop the
    // buffer that held the short silence between the old track and a new one that starts fast,
    // and then never sees the new track begin. Such a run is counted, not timed.
    try {
      next.push(await clickToFirstSound(page, title));
    } catch {
      unseen += 1;
    }
  }
  const atOutput = (r: FirstSound) => (r.renderedMs + r.latencyMs).toFixed(0);
  console.log(`double click to the first audible sample (rendered by the graph; at the output, adding the ${first.latencyMs.toFixed(0)} ms the context reports):`);
  console.log(`  first track of the session: ${first.renderedMs.toFixed(0)} ms rendered, ${atOutput(first)} ms at the output`);
  const unseenNote = unseen > 0 ? `; ${unseen} whose start the tap did not see` : '';
  if (next.length > 0) console.log(`  next tracks: median ${median(next.map((r) => r.renderedMs)).toFixed(0)} ms rendered (runs: ${next.map((r) => r.renderedMs.toFixed(0)).join(', ')}${unseenNote})`);
  else console.log(`  next tracks: the tap saw none of their starts`);
}

/** The reference: a bare page that plays the decoded PCM of one of the tracks through one AudioWorklet, nothing else. */
const BARE_PAGE = `<!doctype html><meta charset="utf-8"><button id="play">Play</button><script>
const WORKLET = \`registerProcessor('bare', class extends AudioWorkletProcessor {
  constructor() { super(); this.planes = null; this.at = 0; this.port.onmessage = (e) => { this.planes = e.data; }; }
  process(inputs, outputs) {
    const out = outputs[0];
    if (!this.planes) return true;
    const [left, right] = this.planes;
    for (let i = 0; i < out[0].length; i += 1) {
      out[0][i] = left[this.at]; out[1][i] = right[this.at];
      this.at = (this.at + 1) % left.length;
    }
    return true;
  }
});\`;
document.getElementById('play').onclick = async () => {
  const ctx = new AudioContext();
  await ctx.audioWorklet.addModule(URL.createObjectURL(new Blob([WORKLET], { type: 'text/javascript' })));
  const decoded = await ctx.decodeAudioData(await (await fetch('/track.flac')).arrayBuffer());
  const node = new AudioWorkletNode(ctx, 'bare', { numberOfInputs: 0, outputChannelCount: [2] });
  const planes = [decoded.getChannelData(0).slice(), decoded.getChannelData(decoded.numberOfChannels - 1).slice()];
  node.port.postMessage(planes, planes.map((p) => p.buffer));
  node.connect(ctx.destination);
  document.title = 'playing';
};
</script>`;

/** The bare page's share of one core (every process of its own browser) while it plays `track`. */
async function barePage(track: string): Promise<Measured> {
  const server = http.createServer((request, response) => {
    if (request.url === '/track.flac') {
      response.writeHead(200, { 'Content-Type': 'audio/flac' });
      fs.createReadStream(track).pipe(response);
    } else {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end(BARE_PAGE);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const bare = await launchChromium();
  try {
    const page = await bare.newPage({ viewport: { width: 1400, height: 860 } });
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.click('#play');
    await page.waitForFunction(() => document.title === 'playing', undefined, { timeout: 30_000 });
    await sleep(SETTLE_MS);
    return await measure(-1); // no back-end
  } finally {
    await bare.close();
    await new Promise((resolve) => server.close(resolve));
  }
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

/** Starts KorVel and opens its page on the Library, once the start-up's work is done. */
async function openLibrary(initScripts: string[]): Promise<{ app: ReturnType<typeof startApp>; browser: Browser; page: Page }> {
  const app = startApp({ env: { KORVEL_WINDOW: 'none', KORVEL_USER_DATA_DIR: userData } });
  const browser = await launchChromium();
  const address = (await app.waitFor(/\[korvel\] open (\S+)/, 60_000))[1]!;
  const page = await browser.newPage({ viewport: { width: 1400, height: 860 } });
  // tsx keeps function names with a helper that the functions evaluated in the page also call.
  await page.addInitScript('window.__name = (fn) => fn;');
  for (const script of initScripts) await page.addInitScript(script);
  page.on('pageerror', (error) => console.error('[page]', error.message));
  // The window opens on Home; the measured rows are the Library's.
  await showLibraryFirst(page);
  await page.goto(address);
  await page.waitForSelector('[data-korvel-track-row]', { timeout: 60_000 });
  await settleStartup(app.child.pid!);
  return { app, browser, page };
}

// Measured before KorVel starts, so that its browser is the only one running.
const reference = await barePage(path.join(music, fs.readdirSync(music).sort()[0]!));
// The first sounds in a session of their own: the tap they need stays out of the shares.
const sounding = await openLibrary([FIRST_SOUND_TAP]);
try {
  await firstSounds(sounding.page);
} finally {
  await sounding.browser.close();
  await sounding.app.stop();
}
const { app, browser, page } = await openLibrary([]);
try {
  const backendPid = app.child.pid!;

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
  const bareTotal = reference.shares.total!;
  console.log(`${'bare AudioWorklet'.padEnd(20)}${shown.map((role) => cell((reference.shares[role] ?? 0).toFixed(2), 10)).join('')}${cell(bareTotal.toFixed(2), 10)}`);
  console.log(`against the bare page playing the same PCM through one AudioWorklet (${bareTotal.toFixed(2)} %): ` +
    results.map(([label, { shares }]) => `${label} ${(shares.total! / bareTotal).toFixed(2)}x`).join(', '));
  console.log(`hidden: ${hiddenHow}`);
  console.log(`back-end read: ${results.map(([label, { backendReadMb }]) => `${label} ${backendReadMb.toFixed(1)} MB`).join(', ')}`);
  console.log('\nthread wake-ups a second:');
  for (const [label, { wakeups }] of results) console.log(`${label.padEnd(20)}${shown.map((role) => cell(wakeups[role]!.toFixed(0), 10)).join('')}`);
  console.log('\nbusiest threads (share of one core, %):');
  for (const [label, { threads }] of [...results, ['bare AudioWorklet', reference] as const]) {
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
