/*
 * Pins the learned preset cost with exact worked figures, then with generated input. One group
 * feeds single samples to the planner, first without and then with a previous signal, so blending
 * is checked apart from the starting values. The other ages one fixed signal and follows its drift
 * towards the default cost. The property tests check only ranges, ordering and the absence of
 * exceptions, so exact thresholds are guarded by the hand-written cases alone.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { inRange, wildRecord, wildValue } from '../../test-support/planner-arbitraries.js';
import { decayAutoVjPresetCostSignal, defaultAutoVjPresetCost, planAutoVjPresetCostSample, type AutoVjCostSignal } from './auto-vj-preset-cost.js';

describe('planAutoVjPresetCostSample', () => {
  it('learns a first sample', () => {
    expect(planAutoVjPresetCostSample({ preset: 'spectrum', now: 5000, activeMs: 5000 })).toEqual({ preset: 'spectrum', cost: 0.26, confidence: 0.3, sampleCount: 1, reason: 'clear', updatedAt: 5000, activeMs: 5000 });
    expect(planAutoVjPresetCostSample({ preset: 'milkdrop', sidecar: 'milkdrop', warmStatus: 'cold', now: 400, activeMs: 400 })).toMatchObject({ cost: 0.54, confidence: 0.16, reason: 'cold-sidecar' });
    // A 100 ms frame gives 0.28 + 50 / 150 = 0.613, which passes the 0.42 visual threshold and so
    // replaces the 0.26 default as the observed cost.
    expect(planAutoVjPresetCostSample({ preset: 'spectrum', activeMs: 5000, longAnimationFrameMs: 100 })).toMatchObject({ cost: 0.613, reason: 'loaf' });
    // Audio is weighted by 0.38, so 0.95 becomes 0.361: above the default of 0.26 and just past
    // the 0.34 needed for this reason.
    expect(planAutoVjPresetCostSample({ preset: 'spectrum', activeMs: 5000, audioPressure: 0.95 })).toMatchObject({ cost: 0.361, reason: 'audio-first' });
  });
  it('folds a sample into the previous signal', () => {
    const previous: AutoVjCostSignal = { preset: 'spectrum', cost: 0.26, confidence: 0.3, sampleCount: 1, reason: 'clear', updatedAt: 1000, activeMs: 1000 };
    // The previous signal is 5 s old and has not decayed. Pressure of 0.7 selects weight 0.58,
    // giving 0.26 + 0.44 * 0.58 = 0.515, and confidence closes 0.3 of its gap: 0.3 + 0.7 * 0.3 =
    // 0.51.
    expect(planAutoVjPresetCostSample({ preset: 'spectrum', previous, now: 6000, activeMs: 6000, rendererPressure: 0.7 })).toMatchObject({ cost: 0.515, confidence: 0.51, sampleCount: 2, reason: 'renderer-pressure' });
    expect(planAutoVjPresetCostSample({ preset: 'spectrum', previous: { ...previous, sampleCount: 10_000 }, now: 6000, activeMs: 6000 }).sampleCount).toBe(10_000);
  });
  it('does not count a sidecar with status none as cold, but an unknown kind with a cold status is', () => {
    expect(planAutoVjPresetCostSample({ preset: 'x', sidecar: 'milkdrop', warmStatus: 'none', activeMs: 100 }).reason).not.toBe('cold-sidecar');
    expect(defaultAutoVjPresetCost({ sidecar: 'milkdrop', warmStatus: 'none' })).toBe(0.54);
    expect(defaultAutoVjPresetCost({ sidecar: 'lasers', preset: 'album-breathe' })).toBe(0.18);
    expect(planAutoVjPresetCostSample({ preset: 'x', sidecar: 'lasers', warmStatus: 'cold', activeMs: 100 }).reason).toBe('cold-sidecar');
  });
  it('never throws and keeps its figures in range', () => {
    fc.assert(fc.property(wildRecord(['now', 'activeMs', 'sidecar', 'warmStatus', 'rendererPressure', 'frameDebt', 'loafIncidentPressure', 'longAnimationFrameMs', 'audioPressure', 'previous']), (input) => {
      const signal = planAutoVjPresetCostSample({ preset: 'spectrum', ...(input as object) });
      expect(inRange(signal.cost, 0, 1) && inRange(signal.confidence, 0, 1) && inRange(signal.sampleCount, 1, 10_000)).toBe(true);
    }));
  });
});

describe('decayAutoVjPresetCostSignal', () => {
  // The default for this preset is 0.26. At an age of 30 s the factor is 0.34 / 6 = 0.057, so the
  // cost falls from 0.8 to 0.769.
  const signal: AutoVjCostSignal = { preset: 'spectrum', cost: 0.8, confidence: 0.9, sampleCount: 4, reason: 'steady', updatedAt: 1000, activeMs: 3000 };
  it.each([
    [30_000, 0.769, 0.877],
    [90_000, 0.708, 0.831],
    [600_000, 0.616, 0.762],
  ])('at age %s drifts to %s / %s', (age, cost, confidence) => {
    expect(decayAutoVjPresetCostSignal(signal, 1000 + age)).toMatchObject({ cost, confidence, reason: 'decay', updatedAt: 1000 + age });
  });
  it('returns a young signal unchanged', () => {
    // The age is 29,999 ms, one short of the limit; toBe demands the very same object, not an
    // equal copy.
    expect(decayAutoVjPresetCostSignal(signal, 30_999)).toBe(signal);
  });
  it('decays less as time passes without a sample', () => {
    fc.assert(fc.property(fc.integer({ min: 30_000, max: 10_000_000 }), fc.integer({ min: 30_000, max: 10_000_000 }), (a, b) => {
      const [young, old] = a <= b ? [a, b] : [b, a];
      // The cost of 0.8 lies above its 0.26 target, so a larger age can only bring it lower or,
      // past 180 s, leave it equal.
      expect(decayAutoVjPresetCostSignal(signal, 1000 + old).cost).toBeLessThanOrEqual(decayAutoVjPresetCostSignal(signal, 1000 + young).cost);
    }));
    fc.assert(fc.property(wildValue, wildValue, (s, now) => {
      decayAutoVjPresetCostSignal(s as never, now as number);
    }));
  });
});
