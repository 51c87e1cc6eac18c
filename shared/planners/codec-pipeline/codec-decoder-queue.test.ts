/*
 * Pins the numbers of the decoder queue planner and of the plan that sets decoder pressure against
 * playback health. Tables fix exact values at the points where a formula changes, and property
 * tests feed wild input through the same functions to check that results stay in range and nothing
 * throws. The functions are called with plain values and share no state here, so the cases can run
 * in any order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { inRange, wildNumber, wildRecord, wildValue } from '../../test-support/planner-arbitraries.js';
import {
  codecDecoderDequeueCooldownPressureFor,
  codecDecoderDequeueStalePressureFor,
  codecDecoderQueuePressureFor,
  codecDecoderQueueSnapshot,
  normalizeCodecDecoderQueueSize,
  planCodecPlaybackPressureCorrelation,
} from './codec-decoder-queue.js';

describe('decoder queue pressure', () => {
  // Text, undefined and negatives become 0, 2.5 rounds up to 3 and 100 is capped at 64. Size 8
  // gives 0.56 + 0.055 * 4 = 0.78, and 12 is the first size to reach 1.
  it.each([
    [-3, 0, 0],
    ['4', 0, 0],
    [undefined, 0, 0],
    [2.5, 3, 0.5],
    [100, 64, 1],
    [12, 12, 1],
    [8, 8, 0.78],
  ])('length %s normalises to %s with pressure %s', (length, size, pressure) => {
    expect(normalizeCodecDecoderQueueSize(length)).toBe(size);
    expect(codecDecoderQueuePressureFor(normalizeCodecDecoderQueueSize(length))).toBeCloseTo(pressure, 10);
  });
  // Without rounding, 3.5 misses the exact cases for 1, 2 and 3 and takes the linear formula: 0.56
  // + 0.055 * -0.5.
  it('gives 0.5325 for an unnormalised 3.5', () => expect(codecDecoderQueuePressureFor(3.5)).toBeCloseTo(0.5325, 10));
  it('rises with the queue length', () => {
    fc.assert(fc.property(wildNumber, wildNumber, (a, b) => {
      // Normalising first matters: a raw 1.5 takes the linear formula to 0.4225, above the 0.38 of
      // size 2, so the order holds for whole sizes only.
      const [low, high] = [normalizeCodecDecoderQueueSize(a), normalizeCodecDecoderQueueSize(b)].sort((x, y) => x - y);
      expect(codecDecoderQueuePressureFor(low)).toBeLessThanOrEqual(codecDecoderQueuePressureFor(high));
    }));
  });
  // An absent elapsed time counts as a finished cooldown, while 0 ms keeps the full 0.56 of size
  // 4. Halfway through the window the result is 0.56 * (0.34 + 0.66 * 0.5) = 0.3752.
  it.each([
    [4, undefined, undefined, 0],
    [4, 0, undefined, 0.56],
    [4, 180, 360, 0.3752],
    [4, 360, undefined, 0],
  ])('cooldown from %s after %s ms of %s gives %s', (size, elapsed, window, pressure) => {
    expect(codecDecoderDequeueCooldownPressureFor(size, elapsed, window)).toBeCloseTo(pressure, 10);
  });
  // The last row asks for a 100 ms window, which is raised to 360, so 360 ms already counts as
  // fully stale.
  it.each([
    [4, 240, undefined, 0],
    [4, 1440, undefined, 0.56],
    [4, 90_000, undefined, 0.56],
    [0, 90_000, undefined, 0],
    [4, 360, 100, 0.56],
  ])('stale %s after %s ms (window %s) gives %s', (size, elapsed, window, pressure) => {
    expect(codecDecoderDequeueStalePressureFor(size, elapsed, window)).toBeCloseTo(pressure, 10);
  });
  it('snapshots an empty queue that is still cooling', () => {
    // An empty queue has pressure 0 and no stale pressure, so the 0.5 comes from the cooldown
    // alone.
    expect(codecDecoderQueueSnapshot(0, { dequeueCooldownPressure: 0.5 }).effectivePressure).toBe(0.5);
  });
  it('never throws and keeps the snapshot in its limits', () => {
    fc.assert(fc.property(wildValue, wildRecord(['dequeueCooldownPressure', 'dequeueCooldownMs', 'dequeueStaleMs', 'dequeueStalePressure']), (length, options) => {
      const state = codecDecoderQueueSnapshot(length, options as never);
      expect(inRange(state.size, 0, 64) && inRange(state.effectivePressure, 0, 1) && state.dequeueStaleMs >= 0).toBe(true);
    }));
  });
});

describe('planCodecPlaybackPressureCorrelation', () => {
  // Uncoupled scores are discounted: in the fourth row 0.55 * 0.72 = 0.396 beats 0.44 * 0.62 =
  // 0.2728. The last row scores 0.72 * 0.62 = 0.446 yet stays clear, because backlog age feeds the
  // score but selects no lane.
  it.each([
    [{}, 'clear', 0, false],
    [{ decoderQueuePressure: 0.45, audioHealthPressure: 0.45 }, 'correlated', 0.45, true],
    [{ playbackActive: false, decoderQueuePressure: 0.9, audioHealthPressure: 0.9 }, 'resting', 0, false],
    [{ underrunPressure: 0.55, decoderQueuePressure: 0.44 }, 'underrun', 0.396, false],
    [{ underrunPressure: 0.6, renderQuantumPressure: 0.6 }, 'underrun', 0.432, false],
    [{ audioHealthPressure: 0.62 }, 'audio-quantum', 0.446, false],
    [{ dequeueStalePressure: 0.48, decoderQueuePressure: 0.5 }, 'decoder-stale', 0.31, false],
    [{ dequeueCooldownPressure: 0.38 }, 'decoder-drain', 0.17, false],
    [{ activeBacklogAgeMs: 2600 }, 'clear', 0.446, false],
  ])('%j is %s', (input, lane, score, coupled) => {
    const plan = planCodecPlaybackPressureCorrelation(input);
    expect(plan).toMatchObject({ lane, score, coupled });
  });
  it('reports both sides while resting', () => {
    expect(planCodecPlaybackPressureCorrelation({ playbackActive: false, decoderQueuePressure: 0.9, audioHealthPressure: 0.9 })).toMatchObject({ decoderPressure: 0.9, audioPressure: 0.9 });
  });
  it('never throws and keeps its limits', () => {
    const keys = ['playbackActive', 'decoderQueueSize', 'decoderQueuePressure', 'dequeueCooldownPressure', 'dequeueStaleMs', 'dequeueStalePressure', 'activeBacklogPressure', 'activeBacklogAgeMs', 'renderQuantumPressure', 'underrunPressure', 'audioHealthPressure', 'rendererPressure'];
    fc.assert(fc.property(wildRecord(keys), (input) => {
      const plan = planCodecPlaybackPressureCorrelation(input as never);
      for (const key of ['score', 'decoderPressure', 'audioPressure', 'renderQuantumPressure', 'underrunPressure'] as const) expect(inRange(plan[key], 0, 1)).toBe(true);
      // The flag follows the lane, so a resting plan reports false even when both sides are high.
      expect(plan.coupled).toBe(plan.lane === 'correlated');
    }));
  });
});
