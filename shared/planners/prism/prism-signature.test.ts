/*
 * Checks the render budget and band allocation planners against fixed tables, then puts band
 * allocation and the seeded random source through generated input. The planners are imported by
 * way of prism-signature.js, so these tests also cover its re-exports of them, while the random
 * source comes straight from its own module. Each test builds its own input and leaves no state
 * for the next.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { planPrismBandAllocation, planPrismRenderBudget } from './prism-signature.js';
import { createPrismStochasticSource } from './prism-stochastic.js';
import { wildRecord, wildValue } from '../../test-support/planner-arbitraries.js';

describe('planPrismRenderBudget', () => {
  // Rows read input, performance, reason, pressure. The user's own low setting outranks a heavy
  // codec, and a heavy codec outranks renderer load: with renderer pressure 0.8 and a .dsf track
  // the reason is still the codec, at 0.9.
  it.each([
    [{ performance: 'low', track: { path: 'a.mp3' } }, 'low', 'user-low', 1],
    [{ track: { path: 'a.dsf' } }, 'low', 'audio-first-heavy-codec', 0.9],
    [{ rendererPressure: 0.8, track: { path: 'a.dsf' } }, 'low', 'audio-first-heavy-codec', 0.9],
    [{ rendererPressure: 0.8 }, 'low', 'renderer-load', 0.8],
    [{ quality: '4k', track: { path: 'a.flac', sampleRate: 96000 } }, 'balanced', 'normal', 0.3],
    [{ quality: '4k', track: { path: 'a.wv', bitrate: 1_600_000 } }, 'balanced', 'audio-first-heavy-codec', 0.48],
    [{ quality: '4k', track: { path: 'a.wv' } }, 'balanced', 'normal', 0.36],
    [{ quality: '4k', track: { path: 'a.wv', sampleRate: 96000 } }, 'low', 'audio-first-heavy-codec', 0.66],
    [{ quality: 'hd' }, 'balanced', 'normal', 0],
  ])('%j', (input, performance, reason, pressure) => {
    const plan = planPrismRenderBudget(input);
    expect(plan).toMatchObject({ performance, reason });
    expect(plan.pressure).toBeCloseTo(pressure, 10);
  });
});

describe('planPrismBandAllocation', () => {
  // The last number is the band count divided by the stride and rounded up, so 25 bands at stride
  // 2 leave 13, and 999 is first cut to 64.
  it.each([
    [{ rendererPressure: 0.7, bandCount: 24 }, 'bass-spine', 4, 6],
    [{ audioPressure: 0.9, bandCount: 24 }, 'perceptual-core', 3, 8],
    [{ audioPressure: 0.7, bandCount: 24 }, 'perceptual-core', 2, 12],
    [{ rendererPressure: 0.4, bandCount: 25 }, 'perceptual-core', 2, 13],
    [{ bandCount: 999 }, 'full-spectrum', 1, 64],
    // A band count that is not a number counts as one band; an absent one as sixteen.
    [{ bandCount: Number.NaN }, 'full-spectrum', 1, 1],
    [{}, 'full-spectrum', 1, 16],
  ])('%j', (input, lane, stride, preserved) => {
    expect(planPrismBandAllocation({ playbackActive: true, ...input })).toMatchObject({ lane, bandStride: stride, preservedBandCount: preserved });
  });
  it('never throws', () => {
    fc.assert(fc.property(wildRecord(['audioPressure', 'rendererPressure', 'playbackActive', 'bandCount']), (input) => {
      const plan = planPrismBandAllocation(input as never);
      expect(plan.preservedBandCount).toBeGreaterThanOrEqual(0);
      expect(plan.preservedBandCount).toBeLessThanOrEqual(64);
    }));
  });
});

describe('createPrismStochasticSource', () => {
  it('repeats its sequence for a seed and stays in [0, 1)', () => {
    const a = createPrismStochasticSource('baton');
    const b = createPrismStochasticSource('baton');
    const draws = Array.from({ length: 5 }, () => a.nextFloat());
    expect(draws).toEqual(Array.from({ length: 5 }, () => b.nextFloat()));
    fc.assert(fc.property(wildValue, (seed) => {
      const value = createPrismStochasticSource(seed as string).nextFloat();
      // A NaN draw would fail here too, because both comparisons are false for it.
      expect(value >= 0 && value < 1).toBe(true);
    }));
  });
});
