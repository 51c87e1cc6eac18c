// What KorVel's app window draws while a long FLAC plays, as a lead for finding what redraws: a
// timeline trace of the live window (started as `npm start` starts it, with the file named, on a
// virtual display with software compositing), on each screen asked for, summed into the busiest
// threads of the trace with their slices of most self time (the audio graph's nodes among them,
// each render quantum), the page's frames, layouts and paints, the tiles rastered by layer and
// second, the frames the GPU process drew by the rectangle each redrew, and the invalidations
// behind them with the script that made them. The trace's driver is
// attached while it runs, and tracing costs CPU of its own: the figures are leads, not the user's.
// `--screens Library,Home` (both), `--seconds N` (10), `--tracks N` (5000),
// `--keep DIR` to keep each screen's events as DIR/<screen>.json.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession } from 'playwright-core';
import { appPage, connectAppBrowser, until } from '../../e2e/support/deck-window.js';
import { countOption, textOption } from '../support/options.js';
import { sleep } from '../support/figures.js';
import { summarizeTrace } from '../support/trace-summary.js';
import { korvelOnDesktop } from './korvel-desktop.js';
import { screensOption } from './korvel-window.js';

const TRACKS = countOption('--tracks', 5000);
const SECONDS = countOption('--seconds', 10);
const SETTLE_MS = 6000;
const SCREENS = screensOption(['Library', 'Home']);
const KEEP = textOption('--keep');
const CATEGORIES = [
  'toplevel', 'cc', 'viz', 'blink', 'audio', 'media', 'webaudio', 'disabled-by-default-webaudio.audionode',
  'devtools.timeline', 'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.invalidationTracking', 'disabled-by-default-devtools.timeline.stack',
];

interface TraceEvent { name: string; ph: string; ts: number; dur?: number; tid: number; pid: number; args?: Record<string, any> }
interface Frame { functionName: string; url: string; lineNumber: number }

async function trace(session: CDPSession, ms: number): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  session.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  const done = new Promise((resolve) => session.once('Tracing.tracingComplete', resolve));
  await session.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: CATEGORIES } });
  await sleep(ms);
  await session.send('Tracing.end');
  await done;
  return events;
}

const tally = (map: Map<string, number>, key: string, by = 1) => map.set(key, (map.get(key) ?? 0) + by);
const top = (map: Map<string, number>, count: number) => [...map].sort((a, b) => b[1] - a[1]).slice(0, count).map(([key, value]) => `    ${value.toFixed(1).padStart(7)}  ${key}`).join('\n');
const stack = (frames: Frame[] | undefined) => (frames ?? []).slice(0, 3).map((frame) => `${frame.functionName || '(anonymous)'}@${path.basename(frame.url)}:${frame.lineNumber}`).join(' < ');

function summarise(screen: string, events: TraceEvent[]): void {
  const threadName = new Map(events.filter((e) => e.name === 'thread_name').map((e) => [`${e.pid}:${e.tid}`, String(e.args?.name)]));
  const processName = new Map(events.filter((e) => e.name === 'process_name').map((e) => [e.pid, String(e.args?.name)]));
  // The page's main thread: the one that paints, or, where a second of playing paints nothing, the one that begins its frames.
  const onRendererMain = (e: TraceEvent) => threadName.get(`${e.pid}:${e.tid}`) === 'CrRendererMain';
  const main = events.find((e) => e.name === 'Paint' && onRendererMain(e)) ?? events.find((e) => e.name === 'ProxyMain::BeginMainFrame' && onRendererMain(e));
  const page = events.filter((e) => e.pid === main?.pid);
  const onMain = page.filter((e) => e.tid === main?.tid);
  const start = Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts));
  const slices = (name: string) => onMain.filter((e) => e.name === name && e.ph === 'X');
  const lasted = (name: string) => slices(name).reduce((total, e) => total + (e.dur ?? 0), 0) / 1000;
  console.log(`\n== ${screen}, playing, ${SECONDS} s`);
  console.log('  busiest threads, ms, with their slices of most self time:');
  for (const thread of summarizeTrace(events, 4).slice(0, 12)) {
    console.log(`    ${thread.busyMs.toFixed(1).padStart(7)}  ${processName.get(thread.pid) ?? thread.pid} / ${thread.thread}`);
    for (const slice of thread.top) console.log(`             ${slice.selfMs.toFixed(1).padStart(7)}  ${slice.name.slice(0, 70)} ×${slice.count}`);
  }
  const phases = ['ProxyMain::BeginMainFrame', 'Layout', 'UpdateLayoutTree', 'PrePaint', 'Paint', 'Commit', 'HitTest'];
  console.log(`  page's main thread, count (ms): ${phases.map((name) => `${name} ${onMain.filter((e) => e.name === name).length} (${lasted(name).toFixed(1)})`).join(', ')}`);
  const tiles = new Map<string, number>();
  const rasterMs = new Map<string, number>();
  for (const e of page.filter((each) => each.name === 'RasterTask')) {
    const key = `layer ${e.args?.tileData?.layerId}`;
    tally(tiles, key);
    tally(rasterMs, key, (e.dur ?? 0) / 1000);
  }
  console.log(`  tiles rastered by layer (count), then ms:\n${top(tiles, 8)}\n${top(rasterMs, 8)}`);
  const seconds = new Map<string, number>();
  for (const e of page.filter((each) => each.name === 'RasterTask')) tally(seconds, `second ${Math.floor((e.ts - start) / 1e6)}: layer ${e.args?.tileData?.layerId}`);
  console.log(`  tiles by second:\n${[...seconds].map(([key, count]) => `    ${key} × ${count}`).join('\n')}`);
  // In software compositing a frame redraws the one rectangle that holds all of its changes, however far apart they are.
  const drawn = new Map<string, number>();
  const drawnMs = new Map<string, number>();
  const damage = events.filter((e) => e.name === 'DirectRenderer::DrawFrame ProcessForOverlays');
  for (const swap of events.filter((e) => e.name === 'Display::DrawAndSwap' && e.ph === 'X')) {
    const inside = damage.find((e) => e.pid === swap.pid && e.tid === swap.tid && e.ts >= swap.ts && e.ts <= swap.ts + (swap.dur ?? 0));
    const key = `damage ${inside?.args?.root_damage_rect ?? 'none'}`;
    tally(drawn, key);
    tally(drawnMs, key, (swap.dur ?? 0) / 1000);
  }
  console.log(`  frames the GPU process drew, by the rectangle redrawn (count), then ms:\n${top(drawn, 6)}\n${top(drawnMs, 6)}`);
  const invalidations = new Map<string, number>();
  for (const e of page.filter((each) => each.name.endsWith('InvalidationTracking'))) {
    const data = e.args?.data ?? {};
    tally(invalidations, `${e.name.replace('InvalidationTracking', '')} ${data.nodeName ?? ''} ${data.reason ?? ''} ${stack(data.stackTrace)}`);
  }
  console.log(`  invalidations (count):\n${top(invalidations, 20)}`);
  const script = new Map<string, number>();
  for (const e of onMain.filter((each) => each.name === 'FunctionCall' || each.name === 'EventDispatch')) {
    const data = e.args?.data ?? {};
    tally(script, `${e.name} ${data.type ?? ''}${data.functionName ?? ''}@${data.url ? path.basename(data.url) : ''}:${data.lineNumber ?? ''}:${data.columnNumber ?? ''}`, (e.dur ?? 0) / 1000);
  }
  console.log(`  script by entry, ms:\n${top(script, 10)}`);
  if (KEEP) fs.writeFileSync(path.join(KEEP, `${screen}.json`), JSON.stringify(events));
}

// Made before the first trace, so that a folder not there yet cannot end the run at its first save.
if (KEEP) fs.mkdirSync(KEEP, { recursive: true });
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-paint-trace-'));
const closers: Array<() => Promise<void>> = [];
try {
  const { userData, korvel } = await korvelOnDesktop(TRACKS, 900, work, closers);
  for (const screen of SCREENS) {
    await korvel.show(screen);
    await korvel.setPlaying(true);
    await sleep(SETTLE_MS);
    const browser = await connectAppBrowser(userData);
    try {
      const page = await until(() => appPage(browser, ['/', '/index.html']), 'the main window', 60_000);
      summarise(screen, await trace(await page.context().newCDPSession(page), SECONDS * 1000));
    } finally {
      await browser.close();
    }
  }
} finally {
  for (const close of closers.reverse()) await close().catch((error: Error) => console.error(`[paint-trace] ${error.message}`));
  fs.rmSync(work, { recursive: true, force: true });
}
