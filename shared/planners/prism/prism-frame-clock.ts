// Per-frame scheduling of a Zizov visualizer: when the next frame runs (display refresh,
// an immediate beat lease, or a sleep) and whether the last gap between paints was late.

import { clamp01, clampNumber, elapsedSince, fieldsOf, finitePositive, type Loose, nearest, numberOr } from '../../visualizer/prism-numeric.js';
import type { PrismFrameGovernorState } from './prism-frame-governor.js';

export type PrismFrameClock = 'hidden-sleep' | 'idle-sleep' | 'beat-lease' | 'pressure-sleep' | 'realtime-raf';

export interface PrismFrameClockPlan {
  clock: PrismFrameClock;
  /**
   * Whole milliseconds, 0 for the two clocks that do not sleep and at most 1500.
   */
  delayMs: number;
}

export interface PrismFrameClockInput {
  /** The frame governor's current state; any text reason is read. */
  state: Loose<Omit<PrismFrameGovernorState, 'reason'> & { reason: string }>;
  documentHidden: boolean;
  playbackActive: boolean;
  audioFirstPressure: number;
  frameDebt: number;
  rendererPressure: number;
  semanticActivity: number;
  transientPressure: number;
  semanticBeatEdge: boolean;
  now: number;
  /**
   * Supplied by the caller: the planner stores nothing, so a granted lease holds back the next one
   * only if its time is passed in here afterwards.
   */
  lastBeatLeaseAt: number;
}

/**
 * Leaves out 'steady' and 'resting'. A resting state read while playback is active therefore runs
 * in realtime despite its long interval, unless audio-first pressure reaches 0.48.
 */
const PRESSURE_REASONS = new Set(['audio-first', 'renderer-load', 'frame-debt', 'low-tier', 'content-rest']);

/**
 * The branches run in order of priority: a hidden document wins over everything, then rest without
 * playback, then the absence of pressure. Only after those are a beat lease and a pressure sleep
 * weighed against each other.
 */
export function planPrismFrameClock(input?: Loose<PrismFrameClockInput>): PrismFrameClockPlan {
  const i = fieldsOf(input);
  const state = fieldsOf(i.state);
  const intervalMs = clampNumber(state.frameIntervalMs, 1000 / 120, 1500);
  if (i.documentHidden === true) return { clock: 'hidden-sleep', delayMs: nearest(clampNumber(4 * intervalMs, 500, 1500)) };
  if (i.playbackActive !== true && state.reason === 'resting') {
    return { clock: 'idle-sleep', delayMs: nearest(clampNumber(intervalMs, 120, 500)) };
  }
  const audioFirst = clamp01(i.audioFirstPressure);
  if (!(typeof state.reason === 'string' && PRESSURE_REASONS.has(state.reason)) && audioFirst < 0.48) {
    return { clock: 'realtime-raf', delayMs: 0 };
  }
  const frameDebt = clamp01(i.frameDebt);
  const pressure = Math.max(clamp01(state.debt), clamp01(i.rendererPressure), frameDebt, audioFirst);
  const activity = clamp01(i.semanticActivity);
  const transient = Math.max(clamp01(i.transientPressure), i.semanticBeatEdge === true ? 1 : 0);
  // From 0.48 up the interval is at least 70.2 ms, so strong audio pressure ends in a lease or a
  // sleep. Other pressure reasons keep the governor's interval and still run in realtime below 50
  // ms, as frame debt at 33.3 ms does.
  const pressureIntervalMs = audioFirst >= 0.48 ? Math.max(intervalMs, 50 + 42 * audioFirst) : intervalMs;
  const paybackMs = clampNumber(3 * pressureIntervalMs, 120, 260);
  const elapsedMs = elapsedSince(i.now, i.lastBeatLeaseAt);
  const ready = elapsedMs >= paybackMs;
  if (
    pressureIntervalMs >= 50 && pressure < 0.82 && frameDebt < 0.55 && ready &&
    (transient >= 0.72 || (activity >= 0.86 && transient >= 0.55))
  ) {
    return { clock: 'beat-lease', delayMs: 0 };
  }
  if (pressureIntervalMs >= 50) {
    const baseMs = clampNumber(pressureIntervalMs, 40, 240);
    // The sooner after a lease, the longer the sleep; the extra time shrinks to nothing as the
    // payback time runs out.
    const paybackDelayMs = ready ? 0 : clampNumber(0.36 * (paybackMs - elapsedMs), 0, baseMs);
    return { clock: 'pressure-sleep', delayMs: nearest(clampNumber(baseMs + paybackDelayMs, 40, 320)) };
  }
  return { clock: 'realtime-raf', delayMs: 0 };
}

export type PrismFrameGapReason = 'invalid' | 'hidden' | 'idle' | 'on-time' | 'intentional-sleep' | 'late';

export interface PrismFrameGapPlan {
  report: boolean;
  taxableGapMs: number;
  reason: PrismFrameGapReason;
}

export interface PrismFrameGapInput {
  frameGapMs: number;
  documentHidden: boolean;
  clock: string;
  frameIntervalMs: number;
  playbackActive: boolean;
}

function prismFrameGapTelemetry(report: boolean, gapMs: number, reason: PrismFrameGapReason): PrismFrameGapPlan {
  return { report, taxableGapMs: Math.max(0, nearest(gapMs)), reason };
}

export function planPrismFrameGapTelemetry(input?: Loose<PrismFrameGapInput>): PrismFrameGapPlan {
  const i = fieldsOf(input);
  const gap = finitePositive(i.frameGapMs, 0);
  if (gap === 0) return prismFrameGapTelemetry(false, 0, 'invalid');
  if (i.documentHidden === true) return prismFrameGapTelemetry(false, 0, 'hidden');
  const clock = typeof i.clock === 'string' ? i.clock : 'realtime-raf';
  const intervalMs = clampNumber(numberOr(i.frameIntervalMs, 1000 / 60), 1000 / 120, 1500);
  // Only an explicit false counts as paused here, whereas the frame clock treats anything but true
  // as not playing. Realtime gaps are still judged while paused.
  if (i.playbackActive === false && clock !== 'realtime-raf') return prismFrameGapTelemetry(false, 0, 'idle');
  const immediate = clock === 'realtime-raf' || clock === 'beat-lease';
  const expectedMs = clock === 'hidden-sleep' ? Math.max(500, 4 * intervalMs) : intervalMs;
  // Sleeps get twice the minimum grace of immediate clocks. The proportional part takes over at
  // longer intervals: at 33.3 ms an immediate clock may run 23.3 ms over.
  const graceMs = immediate ? Math.max(16, 0.7 * intervalMs) : Math.max(32, 0.5 * intervalMs);
  const taxable = Math.max(0, gap - expectedMs);
  if (taxable <= graceMs) return prismFrameGapTelemetry(false, 0, immediate ? 'on-time' : 'intentional-sleep');
  return prismFrameGapTelemetry(true, taxable, 'late');
}
