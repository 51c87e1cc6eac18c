/*
 * Drives the frame governor with made-up clock times and costs, so dwells of several seconds are
 * checked without waiting. A helper feeds steady 60 fps frames and records level changes, while
 * tests of exact millisecond edges call `endFrame` themselves. An `emaAlpha` of 1 makes the
 * smoothed cost follow the latest frame, so a single frame can cross a threshold. A second run
 * starts where the first ended, because the governor keeps its timers between calls.
 */
import { describe, expect, it } from 'vitest';
import { createFrameGovernor } from './governor.js';

/** Feeds frames at 60 fps from `from` for `ms`; returns the time of each level change. */
function run(governor: ReturnType<typeof createFrameGovernor>, costMs: number, from: number, ms: number) {
  const changes: { at: number; level: number }[] = [];
  for (let t = from; t < from + ms; t += 1000 / 60) {
    const before = governor.snapshot().level;
    governor.endFrame(t, costMs);
    const after = governor.snapshot().level;
    if (after !== before) changes.push({ at: t - from, level: after });
  }
  return changes;
}

describe('createFrameGovernor', () => {
  it('under constant overload steps down at about 1.5 s, then every 3 s to level 4 at about 10.5 s', () => {
    const governor = createFrameGovernor();
    // Frame 0 only primes the average and the next one starts the dwell, so the first step comes
    // near 16.7 + 1500 ms. Later steps wait for the 3000 ms cooldown: about 4517, 7517 and 10517
    // ms.
    const changes = run(governor, 20, 0, 15000);
    expect(changes.map((c) => c.level)).toEqual([1, 2, 3, 4]);
    expect(changes[0].at).toBeGreaterThan(1450);
    expect(changes[0].at).toBeLessThan(1600);
    expect(changes[3].at).toBeGreaterThan(10400);
    expect(changes[3].at).toBeLessThan(10600);
    expect(governor.snapshot()).toMatchObject({ level: 4, verdict: 'floor', scale: 0.55, intervalMul: 1.5, steps: 4 });
  });

  it('recovers one level after 10 s of light frames', () => {
    const governor = createFrameGovernor();
    run(governor, 20, 0, 2000);
    // The average takes about 13 frames to fall from 20 below 4.8; only then does the 10 s dwell
    // begin.
    const changes = run(governor, 1, 2000, 14000);
    expect(changes.map((c) => c.level)).toEqual([0]);
    expect(changes[0].at).toBeGreaterThan(10000);
  });

  it.each([
    [4.7, [0]],
    [4.8, []],
  ])('%d ms frames on an 8 ms budget (light below 4.8) step back up to %j', (cost, levels) => {
    const governor = createFrameGovernor({ emaAlpha: 1 });
    run(governor, 20, 0, 2000);
    expect(run(governor, cost, 2000, 14000).map((c) => c.level)).toEqual(levels);
  });

  it.each([Number.NaN, Infinity, -1])('ignores a cost of %d, also for the gap test', (bad) => {
    const governor = createFrameGovernor();
    governor.endFrame(0, 20);
    governor.endFrame(500, bad);
    expect(governor.snapshot().costMs).toBe(20);
    // The rejected frame left `lastFrameAt` at 0, so the gap here is exactly 1000 ms, which does
    // not count as a pause.
    governor.endFrame(1000, 20);
    expect(governor.snapshot().costMs).toBe(20);
  });

  it.each([
    ['at the budget', 8],
    ['inside the neutral band', 6],
    ['just under 0.6 × the budget (light)', 4.7],
    ['of nothing (light)', 0],
  ])('one frame %s restarts the 1500 ms over-budget wait', (_case, cost) => {
    const governor = createFrameGovernor({ emaAlpha: 1 });
    governor.endFrame(0, 20);
    for (let t = 16; t < 1400; t += 16) governor.endFrame(t, 20);
    governor.endFrame(1400, cost);
    // The over-budget wait begins again at 1416, so it reaches 1500 ms at 2916 and not before.
    for (let t = 1416; t < 2900; t += 16) governor.endFrame(t, 20);
    expect(governor.snapshot().level).toBe(0);
    governor.endFrame(2916, 20);
    expect(governor.snapshot().level).toBe(1);
  });

  it('a pause of more than 1000 ms restarts the dwell, exactly 1000 ms does not', () => {
    const paused = (gap: number) => {
      const governor = createFrameGovernor({ emaAlpha: 1 });
      governor.endFrame(0, 20);
      governor.endFrame(10, 20);
      // The dwell starts at 10. After a gap of 1000 it survives and is 1500 ms old at 1510; after
      // 1001 this frame only primes the average, and 1510 starts a new dwell.
      governor.endFrame(10 + gap, 20);
      governor.endFrame(1510, 20);
      return governor.snapshot().level;
    };
    expect(paused(1000)).toBe(1);
    expect(paused(1001)).toBe(0);
  });

  it('stretches the interval only at level 4 and reset keeps the step count', () => {
    const governor = createFrameGovernor();
    expect(governor.intervalMs(1000 / 45)).toBeCloseTo(22.2, 1);
    run(governor, 20, 0, 6000);
    expect(governor.snapshot()).toMatchObject({ level: 2, verdict: 'trimming', scale: 0.7 });
    run(governor, 20, 6000, 6000);
    expect(governor.intervalMs(1000 / 45)).toBeCloseTo(33.3, 1);
    const steps = governor.snapshot().steps;
    governor.reset();
    expect(governor.snapshot()).toMatchObject({ level: 0, costMs: 0, steps });
  });
});
