import type { HostWindow } from '../platform/browser-windows/window-types.js';
import { captureProjector, type CaptureTiming } from './projector-capture.js';
import { probeScript, PROBE_TIMING } from './probe-script.js';
import { errorText } from './runner-frame.js';
import type { SelfTestMode, SelfTestRun } from './self-test-mode.js';

// The projector end to end: a fixture plays and really moves when scrubbed,
// then the back-end opens the projector, which must pair with the main page
// and draw its frames; what it shows is measured, not judged.

const TAG = '[korvel-ui-detached-viz-smoke]';
const PHASE = '[korvel-ui-detached-viz-smoke-phase]';
export const DETACHED_FIXTURE_TITLE = 'Detached Smoke';
const SCRUB_TARGET = 20;
const MIN_FRAMES = 30;
const PLAYBACK_PROBE_MS = 45_000;

export interface DetachedTiming extends CaptureTiming {
  statsPollMs: number;
  framesWaitMs: number;
  milkdropWaitMs: number;
  milkdropPollMs: number;
}

export const DETACHED_TIMING: DetachedTiming = {
  statsPollMs: 250,
  framesWaitMs: 30_000,
  milkdropWaitMs: 20_000,
  milkdropPollMs: 400,
  settleMs: 3000,
  raiseMs: 400,
  captureMs: 8000,
  darkTries: 5,
  darkRetryMs: 1500,
};

/** What the projector page reports about itself. */
export interface DetachedStats {
  portAttached?: boolean;
  framesRendered?: number;
  lastEnergy?: number;
  lastRenderError?: string;
  bcReady?: boolean;
  bcMounted?: boolean;
  bcFailed?: boolean;
  webglFallback?: boolean;
  overlayActive?: boolean;
}

interface PlaybackResult {
  title: string;
  scrubTarget: number;
  scrubLanded: number;
}

/** Plays the fixture, waits for the engine to move, scrubs to 20 s and checks the engine landed there. */
export function uiDetachedPlaybackProbeSource(): string {
  return probeScript(
    PROBE_TIMING.standard,
    String.raw`
  const title = ${JSON.stringify(DETACHED_FIXTURE_TITLE)};
  const target = ${SCRUB_TARGET};
  await openLibrary();
  await playRow(title, 'detached smoke track row');
  await waitPlaying(title, 'detached smoke playback');
  const engineTime = smokeHook('engineCurrentTime', 'Smoke engine time hook is unavailable');
  const seek = smokeHook('seek', 'Smoke seek hook is unavailable');
  await waitFor('time advancement', () => engineTime() > 0.5, 8000);
  seek(target);
  // The hook pins the displayed clock for one second; the engine's own playhead tells where it went.
  await sleep(1700);
  const landed = engineTime();
  if (!(landed > target - 3 && landed < target + 5)) throw new Error('scrub failed: target=' + target + ' landed=' + landed);
  return { title: readTitle(), scrubTarget: target, scrubLanded: Math.round(landed * 100) / 100 };`,
  );
}

async function readStats(window: HostWindow | null): Promise<DetachedStats | null> {
  if (!window) return null;
  try {
    const stats = await window.evaluate<unknown>('window.__korvelDetachedStats');
    return stats && typeof stats === 'object' ? (stats as DetachedStats) : null;
  } catch {
    // The page is still booting or reloading.
    return null;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls until the projector has its frame port and has drawn more than 30 frames. */
export async function waitForDetachedStats(projector: () => HostWindow | null, timing: Pick<DetachedTiming, 'statsPollMs' | 'framesWaitMs'>): Promise<DetachedStats> {
  const deadline = Date.now() + timing.framesWaitMs;
  let last: DetachedStats | null = null;
  for (;;) {
    last = (await readStats(projector())) ?? last;
    if (last?.portAttached && (last.framesRendered ?? 0) > MIN_FRAMES) return last;
    if (Date.now() >= deadline) throw new Error(`detached projector never reached ${MIN_FRAMES} rendered frames; last stats: ${JSON.stringify(last)}`);
    await sleep(timing.statsPollMs);
  }
}

/** Gives MilkDrop its chance to mount or give way to the engine renderer; never fails. */
async function waitForMilkdrop(projector: () => HostWindow | null, timing: Pick<DetachedTiming, 'milkdropWaitMs' | 'milkdropPollMs'>): Promise<void> {
  const deadline = Date.now() + timing.milkdropWaitMs;
  while (Date.now() < deadline) {
    const window = projector();
    if (!window) return;
    const stats = await readStats(window);
    if (stats?.bcMounted || stats?.bcFailed || stats?.webglFallback) return;
    await sleep(timing.milkdropPollMs);
  }
}

// Counts the main page's animation frames for two seconds: a hidden or throttled page starves the producer.
const MAIN_DIAGNOSIS = `(async () => {
  let frames = 0;
  const started = performance.now();
  await new Promise((resolve) => {
    const safety = setTimeout(resolve, 2500);
    const tick = () => {
      frames += 1;
      if (performance.now() - started >= 2000) {
        clearTimeout(safety);
        resolve();
      } else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  return { rafPerSec: Math.round(frames / 2), visibility: document.visibilityState, hidden: document.hidden, producer: window.__korvelProducerDiag ?? null };
})()`;

async function mainDiagnosis(main: HostWindow): Promise<unknown> {
  try {
    return await main.evaluate(MAIN_DIAGNOSIS);
  } catch (error) {
    return { diagFailed: errorText(error) };
  }
}

async function runDetached(run: SelfTestRun, timing: DetachedTiming) {
  run.print(`${PHASE} playback-probe`);
  const playback = (await run.probe(uiDetachedPlaybackProbeSource(), PLAYBACK_PROBE_MS, 'Timed out waiting for detached viz playback probe')) as PlaybackResult;

  run.print(`${PHASE} open-projector`);
  const host = run.ctx.projector;
  if (!host) throw new Error('The projector cannot open before the app has started.');
  await host.open({});
  let firstStats: DetachedStats;
  try {
    firstStats = await waitForDetachedStats(host.window, timing);
  } catch (error) {
    throw new Error(`${errorText(error)} | mainRendererDiag: ${JSON.stringify(await mainDiagnosis(run.window))}`);
  }

  run.print(`${PHASE} milkdrop-wait`);
  await waitForMilkdrop(host.window, timing);

  run.print(`${PHASE} capture`);
  const capture = await captureProjector(host.window, timing);
  const detached = await readStats(host.window());
  return { ok: true, title: playback.title, scrubTarget: playback.scrubTarget, scrubLanded: playback.scrubLanded, detached, firstStats, capture };
}

/** The projector mode with its own waits; the app runs it with the standard ones. */
export function detachedVizMode(timing: DetachedTiming): SelfTestMode {
  return {
    tag: TAG,
    scan: { timeoutMs: 15_000, timeoutText: 'Timed out waiting for detached viz smoke scan' },
    phase: (name, run) => run.print(`${PHASE} ${name}`),
    run: (run) => runDetached(run, timing),
  };
}

export const runUiDetachedVizSmoke = detachedVizMode(DETACHED_TIMING);
