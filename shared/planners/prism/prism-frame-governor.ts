// The Zizov frame governor: one per visualizer run. It gates paints to its frame interval,
// builds render debt from paints that overrun their target, eases off in calm or silent
// music and publishes the state that the frame clock reads.

import type { PrismAudioFrame } from '../../visualizer/prism-analyzer.js';
import { clamp01, clampNumber, fieldsOf, type Loose, numberOf } from '../../visualizer/prism-numeric.js';

export type PrismFrameGovernorReason =
  | 'resting' | 'content-rest' | 'audio-first' | 'frame-debt' | 'renderer-load' | 'low-tier' | 'steady';

export interface PrismFrameGovernorState {
  frameIntervalMs: number;
  pixelScale: number;
  /**
   * Within 0..1. The frame clock counts it as pressure, and 0.82 or more there rules out a beat
   * lease.
   */
  debt: number;
  reason: PrismFrameGovernorReason;
}

export interface PrismFrameGovernorOptions {
  baseFrameIntervalMs: number;
  audioPressure: number;
  rendererPressure: number;
  frameDebt: number;
  performance: string;
  playbackActive: boolean;
  presetClass: string;
  quality: string;
}

export interface PrismFrameGovernor {
  /**
   * A true answer also claims the slot by storing the time, so ask once per candidate frame and
   * paint when told to.
   */
  shouldPaint(now: number): boolean;
  recordAudioFrame(frame: Partial<PrismAudioFrame> | null | undefined): PrismFrameGovernorState;
  recordPaint(start: number, end: number): PrismFrameGovernorState;
  getState(): PrismFrameGovernorState;
}

/**
 * Turns the three pressures into the least debt allowed; the strongest one decides, they are not
 * summed. Each curve jumps at its threshold: renderer pressure just under 0.38 gives about 0.11,
 * and 0.38 gives 0.33.
 */
export function prismGovernorDebtFloor(audio: number, renderer: number, frameDebt: number): number {
  const audioFloor = audio >= 0.65 ? 0.72 * audio : 0.42 * audio;
  const rendererFloor = renderer >= 0.65 ? 0.26 + 0.58 * renderer : renderer >= 0.38 ? 0.16 + 0.44 * renderer : 0.3 * renderer;
  const debtFloor = frameDebt >= 0.5 ? frameDebt : 0.68 * frameDebt;
  return clamp01(Math.max(audioFloor, rendererFloor, debtFloor));
}

/** How much calm or silent music lets the governor ease off, 0..0.58. */
export function prismContentRelief(frame: unknown): number {
  const f = fieldsOf(frame);
  const rms = clamp01(f.rms);
  const complexity = clamp01(0.44 * clamp01(f.motion) + 0.32 * clamp01(f.entropy) + 0.24 * rms);
  if (f.scene === 'silence' || rms < 0.025) return 0.58;
  if (complexity < 0.16) return 0.36;
  return complexity < 0.28 ? 0.18 : 0;
}

interface GovernorConstants {
  base: number;
  audio: number;
  renderer: number;
  frameDebt: number;
  low: number;
  playing: boolean;
  milkdrop: boolean;
  debtCapMs: number;
}

/**
 * Pure: the same constants, debt and relief give an equal state in a new object. Stopped playback
 * is settled first, then calm content, then load, so calm music never hides real pressure.
 */
export function computeFrameGovernorState(k: GovernorConstants, debt: number, relief: number): PrismFrameGovernorState {
  const floor = Math.max(prismGovernorDebtFloor(k.audio, k.renderer, k.frameDebt), clamp01(k.low));
  const effective = clamp01(Math.max(debt, floor));
  if (!k.playing) {
    return {
      frameIntervalMs: clampNumber(12 * k.base, 240, 500),
      pixelScale: clampNumber(0.68 - 0.08 * k.audio, 0.58, 0.72),
      debt: clamp01(Math.max(effective, 0.36 + 0.18 * k.audio)),
      reason: 'resting',
    };
  }
  // Relief applies only while every load is low. At a base of 16.7 ms, silence (0.58) stretches
  // the interval to 25.4 ms; for milkdrop the cap holds it at 20 ms and the pixel scale stays 1.
  if (k.audio < 0.38 && Math.max(k.renderer, k.frameDebt) < 0.28 && k.low < 0.28 && effective < 0.28 && relief >= 0.18) {
    return k.milkdrop
      ? { frameIntervalMs: Math.max(k.base, Math.min(20, k.base * (1 + 0.6 * relief))), pixelScale: 1, debt: effective, reason: 'content-rest' }
      : {
          frameIntervalMs: Math.max(k.base, Math.min(1000 / 30, k.base * (1 + 0.9 * relief))),
          pixelScale: clampNumber(1 - 0.18 * relief, 0.86, 1),
          debt: effective,
          reason: 'content-rest',
        };
  }
  // The first match wins, so audio pressure names the reason even when other loads are higher. The
  // second 'frame-debt' covers debt built up by slow paints while each input pressure is still
  // below its own threshold.
  const reason: PrismFrameGovernorReason =
    k.audio >= 0.65 ? 'audio-first'
      : k.frameDebt >= 0.38 ? 'frame-debt'
        : k.renderer >= 0.38 ? 'renderer-load'
          : k.low >= 0.38 ? 'low-tier'
            : effective >= 0.28 ? 'frame-debt'
              : 'steady';
  const slowdown = k.milkdrop ? 1.2 : 2.25;
  const tierCut = k.audio >= 0.65 ? 0.08 : k.low >= 0.65 ? 0.04 : 0;
  return {
    frameIntervalMs: Math.max(k.base, Math.min(k.debtCapMs, k.base * (1 + slowdown * effective))),
    pixelScale: clampNumber(1 - 0.42 * effective - tierCut, 0.58, 1),
    debt: effective,
    reason,
  };
}

/**
 * Options are read once and fixed for the governor's life, so a change in playback or pressure
 * needs a new governor. Only the last paint time, debt, relief and the state derived from them
 * change afterwards.
 */
export function createPrismFrameGovernor(options?: Loose<PrismFrameGovernorOptions>): PrismFrameGovernor {
  const o = fieldsOf(options);
  const low = o.performance === 'low' ? 0.82 : 0;
  const milkdrop = o.presetClass === 'milkdrop';
  const k: GovernorConstants = {
    base: clampNumber(o.baseFrameIntervalMs ?? 1000 / 120, 1000 / 120, 1000 / 15),
    audio: clamp01(o.audioPressure),
    renderer: clamp01(o.rendererPressure),
    frameDebt: clamp01(o.frameDebt),
    low,
    playing: o.playbackActive !== false,
    milkdrop,
    debtCapMs: milkdrop ? 1000 / 50 : 1000 / 30,
  };
  const floor = Math.max(prismGovernorDebtFloor(k.audio, k.renderer, k.frameDebt), low);
  const liveLoad = Math.max(k.renderer, k.frameDebt, 0.62 * low);
  const baseTarget = milkdrop ? (low ? 28 : o.quality === '4k' ? 40 : 34) : low ? 18 : o.quality === '4k' ? 28 : 20;
  const target = clampNumber(baseTarget * (1 - 0.18 * liveLoad), 12, baseTarget);
  // Makes the first finite time pass the interval check.
  let lastPaint = Number.NEGATIVE_INFINITY;
  let debt = floor;
  let relief = 0;
  let state = computeFrameGovernorState(k, debt, relief);

  return {
    shouldPaint(now) {
      if (typeof now !== 'number' || !Number.isFinite(now)) return false;
      if (now - lastPaint < state.frameIntervalMs) return false;
      lastPaint = now;
      return true;
    },
    recordAudioFrame(frame) {
      relief = prismContentRelief(frame);
      state = computeFrameGovernorState(k, debt, relief);
      return state;
    },
    recordPaint(start, end) {
      // Times that are not numbers read as not finite: the paint counts as within target.
      const renderMs = Math.max(0, numberOf(end) - numberOf(start));
      // Overrun is relative to the target. With a 20 ms target, a 30 ms paint is 0.5 over and adds
      // 0.14 debt; each paint within target then pays back 0.045, so four clear it, down to the
      // floor. Milkdrop gains debt more slowly.
      const over = (renderMs - target) / target;
      if (!k.playing) debt = Math.max(floor, debt - 0.06);
      else if (over > 0) debt = clamp01(debt + (milkdrop ? Math.min(0.09, 0.11 * over) : Math.min(0.22, 0.28 * over)));
      else debt = Math.max(floor, debt - 0.045);
      state = computeFrameGovernorState(k, debt, relief);
      return state;
    },
    // Hands out the current object itself, but updates replace it rather than change it, so an
    // earlier result stays as it was.
    getState: () => state,
  };
}
