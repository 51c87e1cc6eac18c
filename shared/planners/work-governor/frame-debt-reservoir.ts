/**
 * The frame debt reservoir: long frames, long tasks, frame gaps, blocking and render time add
 * debt to a level that halves every 1200 ms; the level read with the current observation gives a
 * lane and the relief asked of visual work and the scanner.
 */
import { clamp, fieldsOf, finiteOr, pressure01 } from '../planner-normalise.js';

export const DEBT_HALF_LIFE_MS = 1200;

export type FrameDebtReason = 'cooling' | 'interactive-loaf' | 'loaf' | 'long-task' | 'frame-gap' | 'render-debt';

export interface FrameDebtInput {
  previousDebt?: number;
  elapsedMs?: number;
  longAnimationFrameMs?: number;
  longTaskMs?: number;
  frameGapMs?: number;
  blockingDurationMs?: number;
  renderDurationMs?: number;
  inputOverlap?: unknown;
}

/**
 * `debt` is the level to hand back as `previousDebt` next time, as the module keeps no state;
 * `addedDebt` is this observation's share, itself capped at 1.
 */
export interface FrameDebtState {
  debt: number;
  addedDebt: number;
  reason: FrameDebtReason;
}

export type FrameDebtLane = 'clear' | 'watch' | 'shed' | 'panic';

export interface FrameDebtPlan {
  lane: FrameDebtLane;
  pressure: number;
  visualRelief: number;
  scannerRelief: number;
}

/** A duration: finite and non-negative, else 0. */
export function durationMs(value: unknown): number {
  return Math.max(0, finiteOr(value, 0));
}

const clamp01 = (value: number) => clamp(value, 0, 1);

export function accumulateFrameDebtReservoir(input?: FrameDebtInput): FrameDebtState {
  const f = fieldsOf(input);
  // Draining comes before adding, so new debt is not decayed by the time that led up to it. A
  // missing or negative elapsed time counts as 0 and drains nothing.
  const drained = pressure01(f.previousDebt) * 0.5 ** (durationMs(f.elapsedMs) / DEBT_HALF_LIFE_MS);
  const loaf = durationMs(f.longAnimationFrameMs);
  const gap = durationMs(f.frameGapMs);
  const task = durationMs(f.longTaskMs);
  // Frames, gaps and tasks jump to a base amount at their threshold and then climb to a cap: a
  // frame adds 0 at 49 ms, 0.16 at 50 ms and 0.58 from 170 ms on.
  const loafDebt = loaf >= 50 ? 0.16 + 0.42 * clamp01((loaf - 50) / 120) : 0;
  const gapDebt = gap >= 33 ? 0.08 + 0.34 * clamp01((gap - 33) / 96) : 0;
  const taskDebt = task >= 50 ? 0.14 + 0.34 * clamp01((task - 50) / 140) : 0;
  const blockingDebt = 0.24 * clamp01(durationMs(f.blockingDurationMs) / 90);
  const renderDebt = 0.18 * clamp01(durationMs(f.renderDurationMs) / 70);
  // Input overlap matters only with a long frame, and then multiplies the whole sum, gaps and
  // tasks included.
  const interactive = Boolean(f.inputOverlap) && loafDebt > 0;
  const addedDebt = clamp01((loafDebt + gapDebt + taskDebt + blockingDebt + renderDebt) * (interactive ? 1.9 : 1));
  // Ties go to the earlier branch. Blocking debt is left out of the comparison, so 45 ms of
  // blocking alone adds 0.12 with the four compared debts at 0 and reads as 'loaf'.
  const reason: FrameDebtReason =
    addedDebt === 0
      ? 'cooling'
      : interactive
        ? 'interactive-loaf'
        : loafDebt >= taskDebt && loafDebt >= gapDebt && loafDebt >= renderDebt
          ? 'loaf'
          : taskDebt >= gapDebt && taskDebt >= renderDebt
            ? 'long-task'
            : gapDebt >= renderDebt
              ? 'frame-gap'
              : 'render-debt';
  return { debt: clamp01(drained + addedDebt), addedDebt, reason };
}

/** Reads the reservoir level (a missing level reads as empty) with the current observation. */
export function planFrameDebtReservoir(input: { debt: number; longAnimationFrameMs?: number; longTaskMs?: number; frameGapMs?: number }): FrameDebtPlan {
  const f = fieldsOf(input);
  const loaf = durationMs(f.longAnimationFrameMs);
  const task = durationMs(f.longTaskMs);
  const gap = durationMs(f.frameGapMs);
  // The strongest signal sets the pressure and nothing is summed, so a 100 ms frame gives 0.28 +
  // 0.58 * 50 / 100 = 0.57 even over an empty reservoir.
  const pressure = Math.max(
    pressure01(f.debt),
    loaf >= 50 ? clamp01(0.28 + (0.58 * (loaf - 50)) / 100) : 0,
    task >= 50 ? clamp01(0.22 + (0.48 * (task - 50)) / 120) : 0,
    gap >= 33 ? clamp01(0.18 + (0.52 * (gap - 33)) / 104) : 0,
  );
  // Lanes are tested from the highest down, so their order matters. The floors give each lane a
  // minimum relief: at 0.82 the visual relief is 0.72, since 0.86 * 0.82 is about 0.705.
  if (pressure >= 0.82) return { lane: 'panic', pressure, visualRelief: Math.max(0.72, 0.86 * pressure), scannerRelief: Math.max(0.56, 0.66 * pressure) };
  if (pressure >= 0.55) return { lane: 'shed', pressure, visualRelief: Math.max(0.44, 0.68 * pressure), scannerRelief: Math.max(0.34, 0.52 * pressure) };
  if (pressure >= 0.25) return { lane: 'watch', pressure, visualRelief: Math.max(0.18, 0.48 * pressure), scannerRelief: Math.max(0.12, 0.36 * pressure) };
  return { lane: 'clear', pressure, visualRelief: 0, scannerRelief: 0 };
}
