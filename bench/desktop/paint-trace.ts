// What KorVel's app window draws while a long FLAC plays, as a lead for finding what redraws: a
// timeline trace of the live window (started as `npm start` starts it, with the file named, on a
// virtual display with software compositing), on each screen asked for, summed into the busiest
// threads of the trace with their slices of most self time (the audio graph's nodes among them,
// each render quantum), the page's frames, layouts, paints and layer tree updates, the tiles
// rastered by layer and second, the frames the GPU process drew by the rectangle each redrew, and
// the invalidations behind them with the script that made them. The trace's driver is
// attached while it runs, and tracing costs CPU of its own: the figures are leads, not the user's.
// The bridge's messages each way are counted by their method. `--paused` traces each screen
// paused and settled instead, and also counts what wakes each process in each second: the tasks
// each thread runs and where they were posted, the frames the page's threads and the GPU process
// make, and the timers and script that run on the page's threads (its workers' among them).
// `--skin ID` (classic) wears another skin, `--replay-gain track` lights the header's RG lamp.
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
const PAUSED = process.argv.includes('--paused');
const SKIN = textOption('--skin');
const REPLAY_GAIN = textOption('--replay-gain');
/** Paused this long, the player has let its sound output sleep and every timer of the pause has run. */
const PAUSE_SETTLE_MS = 8000;
const CATEGORIES = [
  'toplevel', 'cc', 'viz', 'blink', 'audio', 'media', 'webaudio', 'disabled-by-default-webaudio.audionode',
  'devtools.timeline', 'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.invalidationTracking', 'disabled-by-default-devtools.timeline.stack',
];

interface TraceEvent { name: string; ph: string; ts: number; dur?: number; tid: number; pid: number; args?: Record<string, any> }
interface Frame { functionName: string; url: string; lineNumber: number }

/** The bridge's messages over one trace, by way (sent by the page, received) and method. */
type BridgeCounts = Map<string, number>;

/** The method a bridge message names, else what kind of message it is. */
function bridgeMethod(payload: string): string {
  try {
    const message = JSON.parse(payload) as Record<string, unknown>;
    const named = ['method', 'channel', 'event', 'type', 'kind'].map((key) => message[key]).find((value) => typeof value === 'string');
    return typeof named === 'string' ? named : `{${Object.keys(message).slice(0, 4).join(',')}}`;
  } catch {
    return `binary or text of ${payload.length}`;
  }
}

async function trace(session: CDPSession, ms: number): Promise<{ events: TraceEvent[]; bridge: BridgeCounts }> {
  const events: TraceEvent[] = [];
  const bridge: BridgeCounts = new Map();
  session.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  session.on('Network.webSocketFrameSent', ({ response }) => tally(bridge, `page → back-end ${bridgeMethod(response.payloadData)}`));
  session.on('Network.webSocketFrameReceived', ({ response }) => tally(bridge, `back-end → page ${bridgeMethod(response.payloadData)}`));
  const done = new Promise((resolve) => session.once('Tracing.tracingComplete', resolve));
  await session.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
  await session.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: CATEGORIES } });
  await sleep(ms);
  await session.send('Tracing.end');
  await done;
  await session.send('Network.disable');
  return { events, bridge };
}

/** Prints the busiest entries of `map`, counted over the trace, as rates per second. */
const perSecond = (title: string, map: Map<string, number>, count = 16) => console.log(`  ${title}, per second:\n${[...map].sort((a, b) => b[1] - a[1]).slice(0, count).map(([key, value]) => `    ${(value / SECONDS).toFixed(2).padStart(7)}  ${key}`).join('\n') || '    none'}`);

/** The names of the slices each thread runs one task of its queue in: each is one wake-up of the thread. */
const TASKS = new Set(['ThreadControllerImpl::RunTask', 'ThreadPool_RunTask']);

/** What wakes each process of the window in a second while nothing plays: tasks by thread, frames, timers and the script they run. */
function wakeUps(events: TraceEvent[], page: TraceEvent[], mainTid: number | undefined): void {
  const threadName = new Map(events.filter((e) => e.name === 'thread_name').map((e) => [`${e.pid}:${e.tid}`, String(e.args?.name)]));
  const processName = new Map(events.filter((e) => e.name === 'process_name').map((e) => [e.pid, String(e.args?.name)]));
  const threadOf = (e: TraceEvent) => threadName.get(`${e.pid}:${e.tid}`) ?? String(e.tid);
  const tasks = new Map<string, number>();
  const posted = new Map<string, number>();
  // The tracer's own threads are left out: they run only because it traces.
  for (const e of events.filter((each) => TASKS.has(each.name) && each.ph === 'X' && threadOf(each) !== 'PerfettoTrace')) {
    const thread = `${processName.get(e.pid) ?? e.pid} / ${threadOf(e)}`;
    tally(tasks, thread);
    if (e.args?.src_func) tally(posted, `${thread}: ${path.basename(String(e.args.src_file ?? ''))} ${e.args.src_func}`);
  }
  perSecond('tasks run, by thread', tasks);
  perSecond('tasks run, by thread and where they were posted', posted);
  const count = (name: string, within: TraceEvent[]) => within.filter((e) => e.name === name && e.ph !== 'E').length / SECONDS;
  const frames = [
    `the page's main thread ${count('ProxyMain::BeginMainFrame', page.filter((e) => e.tid === mainTid)).toFixed(2)}`,
    `its compositor ${count('LayerTreeHostImpl::PrepareToDraw', page).toFixed(2)}`,
    `its workers' canvases ${count('OffscreenCanvas::PushFrame', page).toFixed(2)}`,
    `the GPU process ${count('Display::DrawAndSwap', events.filter((e) => e.ph === 'X')).toFixed(2)}`,
  ];
  console.log(`  frames made per second: ${frames.join(', ')}`);
  const installed = new Map<number, string>();
  for (const e of page.filter((each) => each.name === 'TimerInstall')) installed.set(e.args?.data?.timerId, `${e.args?.data?.timeout ?? '?'} ms${e.args?.data?.singleShot ? '' : ' repeating'} ${stack(e.args?.data?.stackTrace)}`);
  const timers = new Map<string, number>();
  for (const e of page.filter((each) => each.name === 'TimerFire')) tally(timers, `${threadOf(e)}: timer ${installed.get(e.args?.data?.timerId) ?? `${e.args?.data?.timerId} (set before the trace)`}`);
  perSecond('timers fired', timers);
  const script = new Map<string, number>();
  for (const e of page.filter((each) => each.name === 'FunctionCall' || each.name === 'EventDispatch' || each.name === 'FireAnimationFrame')) {
    const data = e.args?.data ?? {};
    tally(script, `${threadOf(e)}: ${e.name} ${data.type ?? ''}${data.functionName ?? ''}@${data.url ? path.basename(data.url) : ''}:${data.lineNumber ?? ''}`);
  }
  perSecond('script run, by thread and entry', script);
}

const tally = (map: Map<string, number>, key: string, by = 1) => map.set(key, (map.get(key) ?? 0) + by);
const top = (map: Map<string, number>, count: number) => [...map].sort((a, b) => b[1] - a[1]).slice(0, count).map(([key, value]) => `    ${value.toFixed(1).padStart(7)}  ${key}`).join('\n');
const stack = (frames: Frame[] | undefined) => (frames ?? []).slice(0, 3).map((frame) => `${frame.functionName || '(anonymous)'}@${path.basename(frame.url)}:${frame.lineNumber}`).join(' < ');

function summarise(screen: string, { events, bridge }: { events: TraceEvent[]; bridge: BridgeCounts }): void {
  const threadName = new Map(events.filter((e) => e.name === 'thread_name').map((e) => [`${e.pid}:${e.tid}`, String(e.args?.name)]));
  const processName = new Map(events.filter((e) => e.name === 'process_name').map((e) => [e.pid, String(e.args?.name)]));
  // The page's main thread: the one that paints, or, where a second of playing paints nothing, the one that begins its frames.
  const onRendererMain = (e: TraceEvent) => threadName.get(`${e.pid}:${e.tid}`) === 'CrRendererMain';
  const main = events.find((e) => e.name === 'Paint' && onRendererMain(e)) ?? events.find((e) => e.name === 'ProxyMain::BeginMainFrame' && onRendererMain(e)) ?? events.find(onRendererMain);
  const page = events.filter((e) => e.pid === main?.pid);
  const onMain = page.filter((e) => e.tid === main?.tid);
  const start = Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts));
  const slices = (name: string) => onMain.filter((e) => e.name === name && e.ph === 'X');
  const lasted = (name: string) => slices(name).reduce((total, e) => total + (e.dur ?? 0), 0) / 1000;
  console.log(`\n== ${screen}, ${PAUSED ? 'paused' : 'playing'}, ${SECONDS} s, skin ${SKIN ?? 'classic'}${REPLAY_GAIN ? `, ReplayGain ${REPLAY_GAIN}` : ''}`);
  perSecond('bridge messages', bridge);
  if (PAUSED) wakeUps(events, page, main?.tid);
  console.log('  busiest threads, ms, with their slices of most self time:');
  for (const thread of summarizeTrace(events, 4).slice(0, 12)) {
    console.log(`    ${thread.busyMs.toFixed(1).padStart(7)}  ${processName.get(thread.pid) ?? thread.pid} / ${thread.thread}`);
    for (const slice of thread.top) console.log(`             ${slice.selfMs.toFixed(1).padStart(7)}  ${slice.name.slice(0, 70)} ×${slice.count}`);
  }
  const phases = ['ProxyMain::BeginMainFrame', 'Layout', 'UpdateLayoutTree', 'PrePaint', 'Paint', 'PaintArtifactCompositor::Update', 'Commit', 'HitTest'];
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
  const { userData, korvel } = await korvelOnDesktop(TRACKS, 900, work, closers, undefined, { ...(SKIN ? { theme: SKIN } : {}), ...(REPLAY_GAIN ? { replayGain: REPLAY_GAIN } : {}) });
  for (const screen of SCREENS) {
    await korvel.show(screen);
    await korvel.setPlaying(true);
    await sleep(SETTLE_MS);
    if (PAUSED) {
      await korvel.setPlaying(false);
      await sleep(PAUSE_SETTLE_MS);
    }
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
