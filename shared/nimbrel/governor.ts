// Keeps a drawing loop's per-frame cost near its budget: over budget for long enough it steps
// the render scale down, and only at the last level stretches the frame interval; light for long
// enough it steps back up. Loaded by the main window and by the MilkDrop frame page.

import type { FrameGovernor, FrameGovernorOptions, GovernorSnapshot } from './types.js';

/** Time-domain bytes in every waveform the visualizer hands on (MilkDrop frame, projector). */
export const WAVE_BYTE_COUNT = 1024;

export const GOVERNOR_LEVELS: readonly { scale: number; intervalMul: number }[] = [
  { scale: 1, intervalMul: 1 },
  { scale: 0.85, intervalMul: 1 },
  { scale: 0.7, intervalMul: 1 },
  { scale: 0.55, intervalMul: 1 },
  { scale: 0.55, intervalMul: 1.5 },
];

const GAP_MS = 1000;
const LIGHT_SHARE = 0.6;

export function createFrameGovernor(options: FrameGovernorOptions = {}): FrameGovernor {
  const budget = options.costBudgetMs ?? 8;
  const downDwellMs = options.downDwellMs ?? 1500;
  const upDwellMs = options.upDwellMs ?? 10000;
  const cooldownMs = options.stepCooldownMs ?? 3000;
  const alpha = options.emaAlpha ?? 0.12;
  const top = GOVERNOR_LEVELS.length - 1;

  let cost = 0;
  let primed = false;
  let level = 0;
  let overSince: number | null = null;
  let lightSince: number | null = null;
  let lastStepAt: number | null = null;
  let lastFrameAt: number | null = null;
  let steps = 0;

  function step(to: number, nowMs: number): void {
    level = to;
    lastStepAt = nowMs;
    steps++;
    overSince = null;
    lightSince = null;
    primed = false;
  }

  return {
    endFrame(nowMs, costMs) {
      if (!Number.isFinite(costMs) || costMs < 0) return;
      if (lastFrameAt !== null && nowMs - lastFrameAt > GAP_MS) {
        overSince = null;
        lightSince = null;
        primed = false;
      }
      lastFrameAt = nowMs;
      if (!primed) {
        cost = costMs;
        primed = true;
        return;
      }
      cost += alpha * (costMs - cost);
      const cooled = lastStepAt === null || nowMs - lastStepAt >= cooldownMs;
      if (cost > budget) {
        lightSince = null;
        if (overSince === null) overSince = nowMs;
        else if (cooled && nowMs - overSince >= downDwellMs && level < top) step(level + 1, nowMs);
      } else if (cost < LIGHT_SHARE * budget) {
        overSince = null;
        if (lightSince === null) lightSince = nowMs;
        else if (cooled && nowMs - lightSince >= upDwellMs && level > 0) step(level - 1, nowMs);
      } else {
        overSince = null;
        lightSince = null;
      }
    },
    scale: () => GOVERNOR_LEVELS[level].scale,
    intervalMs: (baseMs) => baseMs * GOVERNOR_LEVELS[level].intervalMul,
    intervalMul: () => GOVERNOR_LEVELS[level].intervalMul,
    snapshot(): GovernorSnapshot {
      const { scale, intervalMul } = GOVERNOR_LEVELS[level];
      return { costMs: cost, scale, level, intervalMul, verdict: level === 0 ? 'cruise' : level === top ? 'floor' : 'trimming', steps };
    },
    reset() {
      level = 0;
      cost = 0;
      primed = false;
      overSince = null;
      lightSince = null;
      lastStepAt = null;
      lastFrameAt = null;
    },
  };
}
