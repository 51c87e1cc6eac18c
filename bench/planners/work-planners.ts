// Work and codec planners that run every tick or frame: µs per call (p50, p95).
// Prints numbers; asserts nothing.
import { planCodecHorizon } from '../../shared/planners/codec-pipeline/codec-horizon.js';
import { planCodecWeatherline } from '../../shared/planners/codec-pipeline/codec-weatherline.js';
import { planCodecWorkLedger } from '../../shared/planners/codec-pipeline/codec-work-ledger.js';
import { planAudioSourceLens } from '../../shared/planners/visual-sync/audio-source-lens.js';
import { planArtHydration } from '../../shared/planners/work-governor/art-hydration.js';
import { accumulateFrameDebtReservoir, planFrameDebtReservoir } from '../../shared/planners/work-governor/frame-debt-reservoir.js';
import { planCatalogGridWindow, planLyricLineWindow, planQueueWindow, planTrackWindow } from '../../shared/planners/work-governor/list-windows.js';
import { planRendererLoadFuse } from '../../shared/planners/work-governor/renderer-load-fuse.js';
import { planRouteBackgroundGate } from '../../shared/planners/work-governor/route-background-gate.js';
import { planRouteWorkCheckpoint, planRouteWorkMicrobudget } from '../../shared/planners/work-governor/route-work-microbudget.js';
import { planUiWorkPulse } from '../../shared/planners/work-governor/ui-work-pulse.js';
import { printTimings, timeCalls } from '../support/planner-timing.js';

const PATHS = ['/m/a.flac', '/m/b.mp3', '/m/c.m4a', '/m/d.dsf', '/m/e.opus', '/m/f.ape'];
/**
 * The 40 entries cycle through the six file types, through durations from 180 to 360 s and through
 * sample rates, with 96 kHz at every third entry, so neighbours in the queue differ.
 */
const queue = Array.from({ length: 40 }, (_, i) => ({ id: i, title: `Track ${i}`, artist: 'Band', path: PATHS[i % PATHS.length], duration: 180 + (i % 7) * 30, sampleRate: i % 3 === 0 ? 96_000 : 44_100, bitrate: 320_000 }));
/**
 * These three inputs are planned once, outside the timed function, so the ledger's figure covers
 * the ledger alone.
 */
const weatherline = planCodecWeatherline({ queue, lookahead: 9, currentTime: 30 });
const codecHorizon = planCodecHorizon(queue[0]);
const sourceLens = planAudioSourceLens({ dna: { v: 1, bands: [0.4, 0.2, 0.2, 0.1, 0.1], rms: 0.5, brightness: 0.4, flatness: 0.2, dynamicRange: 0.5, onsetDensity: 0.6, rolloff: 0.05 } });

/**
 * Starts undefined, then holds the latch returned by the previous call, so the ledger is timed
 * with its state carried over as it would be from tick to tick.
 */
let latch: ReturnType<typeof planCodecWorkLedger>['audibleShelterLatch'];
const ledger = (i: number) => {
  // The three pressures repeat after 90 calls, the least common multiple of 9, 10 and 5, while
  // nowMs keeps rising by 16. Time must not wrap with them, as the latch passed back in comes from
  // an earlier nowMs.
  const plan = planCodecWorkLedger({ weatherline, codecHorizon, sourceLens, codecDecoderQueueSize: i % 9, renderQuantumPressure: (i % 10) / 10, rendererPressure: (i % 5) / 10, audibleShelterLatch: latch, nowMs: i * 16 });
  latch = plan.audibleShelterLatch;
  return plan;
};

/**
 * The reservoir's level between calls; the frame debt timing below reads it and writes it back.
 */
let debt = 0;
/**
 * Made once for the catalog lane and shared by every checkpoint call, so its own cost stays out of
 * the checkpoint figure. Its lane and strategy match those in the inputs below.
 */
const microbudget = planRouteWorkMicrobudget({ taskLane: 'catalog', taskStrategy: 'idle-delay' });
/**
 * Varies mode, pressure and credit with different periods, so the mix repeats only every 60 calls.
 * Call 27, for example, is in "watch" with pressure 0.7 and a credit of 3 ms.
 */
const gateInput = (i: number) => ({ taskLane: 'catalog', taskStrategy: 'idle-delay', rendererMode: i % 3 === 0 ? 'watch' : 'clear', rendererPressure: (i % 10) / 10, musicMaskMode: 'burst', musicMaskScore: 0.6, musicMaskCreditMs: i % 12 });
/**
 * The gate's input plus elapsed time and budget. Elapsed time and mask credit both follow i % 12,
 * so they are equal on every call, from 0 to 11 ms.
 */
const checkpointInput = (i: number) => ({ taskLane: 'catalog', taskStrategy: 'idle-delay', rendererMode: i % 3 === 0 ? 'watch' : 'clear', rendererPressure: (i % 10) / 10, musicMaskMode: 'burst', musicMaskScore: 0.6, musicMaskCreditMs: i % 12, elapsedMs: i % 12, microbudget });

printTimings('Work and codec planners (per call)', [
  timeCalls('codec work ledger (latch, shelf)', ledger),
  timeCalls('codec weatherline, lookahead 18', (i) => planCodecWeatherline({ queue, activeIndex: i % 20, lookahead: 18, currentTime: i % 200 }), 100, 20),
  timeCalls('UI work pulse', (i) => planUiWorkPulse({ rendererPressure: (i % 10) / 10, audioHealthPressure: (i % 7) / 10, auditoryMaskMode: 'thread', lane: 'library', elapsedMs: i % 16, audioActive: true })),
  timeCalls('route work checkpoint', (i) => planRouteWorkCheckpoint(checkpointInput(i))),
  timeCalls('route background gate', (i) => planRouteBackgroundGate(gateInput(i))),
  timeCalls('renderer load fuse', (i) => planRendererLoadFuse({ longAnimationFrameMs: i % 140, frameDebt: (i % 10) / 10, codecPressure: 0.3, loafAttributionLane: 'catalog', loafAttributionConfidence: 0.7 })),
  timeCalls('frame debt step and plan', (i) => {
    // Every 97th call brings a 120 ms long frame and every 13th a 40 ms gap; the rest bring
    // neither. Call 0 has both, so the reservoir starts with a load and then goes through mostly
    // quiet steps.
    const state = accumulateFrameDebtReservoir({ previousDebt: debt, elapsedMs: 16, longAnimationFrameMs: i % 97 === 0 ? 120 : 0, frameGapMs: i % 13 === 0 ? 40 : 0 });
    debt = state.debt;
    // Plans from the debt just stored, but with a long-frame length of its own that sweeps 0 to
    // 139 ms, independent of the one given to the step above.
    return planFrameDebtReservoir({ debt, longAnimationFrameMs: i % 140 });
  }),
  timeCalls('list windows (track, grid, lyrics, queue)', (i) => [
    planTrackWindow({ total: 10_000, scrollTop: i * 7 }),
    planCatalogGridWindow({ total: 2_000, viewportWidth: 1200, viewportHeight: 700, scrollTop: i * 5 }),
    planLyricLineWindow({ total: 120, activeIndex: i % 120 }),
    planQueueWindow({ total: 500, activeIndex: i % 500, rendererPressure: (i % 10) / 10 }),
  ]),
  timeCalls('art hydration, 100 tiles', (i) => {
    let requested = 0;
    // One timed call plans 100 tiles, so the figure is for the whole pass, not per tile. The
    // ranges put tiles outside the window, inside it but out of view, and in view; every ninth
    // tile, 12 in all, has no real art.
    for (let tile = 0; tile < 100; tile++) if (planArtHydration({ index: tile, windowStart: 10, windowEnd: 70, visibleStart: 20, visibleEnd: 60, hasRealArt: tile % 9 !== 0, rendererPressure: (i % 10) / 10, scrollVelocityPxPerMs: i % 4 }).requestRealArt) requested++;
    return requested;
  }, 200, 20),
], { 'codec weatherline, lookahead 18': 500 });
