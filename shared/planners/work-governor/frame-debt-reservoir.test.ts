/*
 * Pins the two halves of the frame debt reservoir: what one observation adds and why, and which
 * lane a level gives. Fixed rows sit on the thresholds, such as 49 against 50 ms and 0.24 against
 * 0.25, while generated inputs check the bounds and the draining. The two functions are tested
 * apart, so no case here feeds accumulated debt into a plan.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { inRange, wildRecord } from '../../test-support/planner-arbitraries.js';
import { accumulateFrameDebtReservoir, planFrameDebtReservoir } from './frame-debt-reservoir.js';

describe('accumulateFrameDebtReservoir', () => {
  // A 120 ms frame adds 0.16 + 0.42 * 70 / 120 = 0.405, and 1.9 times that, 0.7695, with input
  // overlap. The overlap changes nothing in the 33 ms gap row, since it needs a long frame to
  // count.
  it.each([
    [{ longAnimationFrameMs: 120 }, 0.405, 'loaf'],
    [{ longAnimationFrameMs: 120, inputOverlap: true }, 0.7695, 'interactive-loaf'],
    [{ longAnimationFrameMs: 49 }, 0, 'cooling'],
    [{ longAnimationFrameMs: 50 }, 0.16, 'loaf'],
    [{ frameGapMs: 32 }, 0, 'cooling'],
    [{ frameGapMs: 33, inputOverlap: true }, 0.08, 'frame-gap'],
    [{ blockingDurationMs: 45 }, 0.12, 'loaf'],
    [{ renderDurationMs: 35 }, 0.09, 'render-debt'],
    [{ longTaskMs: 190 }, 0.48, 'long-task'],
  ])('%j adds %s (%s)', (input, added, reason) => {
    const state = accumulateFrameDebtReservoir(input);
    expect(state.addedDebt).toBeCloseTo(added, 10);
    expect(state.reason).toBe(reason);
  });

  it('halves every 1200 ms without load', () => {
    expect(accumulateFrameDebtReservoir({ previousDebt: 0.8, elapsedMs: 1200 })).toEqual({ debt: 0.4, addedDebt: 0, reason: 'cooling' });
    expect(accumulateFrameDebtReservoir({ previousDebt: 0.8, elapsedMs: 2400 }).debt).toBeCloseTo(0.2, 12);
  });

  it('never throws, stays in 0..1 and drains monotonically with time', () => {
    const keys = ['previousDebt', 'elapsedMs', 'longAnimationFrameMs', 'longTaskMs', 'frameGapMs', 'blockingDurationMs', 'renderDurationMs', 'inputOverlap'];
    fc.assert(fc.property(wildRecord(keys), (input) => {
      const state = accumulateFrameDebtReservoir(input as never);
      expect(inRange(state.debt, 0, 1) && inRange(state.addedDebt, 0, 1)).toBe(true);
    }));
    fc.assert(fc.property(fc.double({ min: 0, max: 1, noNaN: true }), fc.double({ min: 0, max: 1e6, noNaN: true }), fc.double({ min: 0, max: 1e6, noNaN: true }), (debt, a, b) => {
      // Ordering the two random times lets each run compare a longer wait with a shorter one.
      const [short, long] = a <= b ? [a, b] : [b, a];
      expect(accumulateFrameDebtReservoir({ previousDebt: debt, elapsedMs: long }).debt).toBeLessThanOrEqual(accumulateFrameDebtReservoir({ previousDebt: debt, elapsedMs: short }).debt);
    }));
  });
});

describe('planFrameDebtReservoir', () => {
  // At pressure 0.57 the shed floor wins, as 0.68 * 0.57 is about 0.39 and below 0.44; at 0.9 the
  // panic relief is 0.86 * 0.9 = 0.774, above its floor.
  it.each([
    [{ debt: 0, longAnimationFrameMs: 100 }, 'shed', 0.44, 0.34],
    [{ debt: 0.3 }, 'watch', 0.18, 0.12],
    [{ debt: 0.9 }, 'panic', 0.774, 0.594],
    [{ debt: 1 }, 'panic', 0.86, 0.66],
    [{ debt: 0.24 }, 'clear', 0, 0],
    [{ debt: 0.25 }, 'watch', 0.18, 0.12],
    [{} as { debt: number }, 'clear', 0, 0],
  ])('%j is %s', (input, lane, visualRelief, scannerRelief) => {
    const plan = planFrameDebtReservoir(input);
    expect(plan.lane).toBe(lane);
    expect(plan.visualRelief).toBeCloseTo(visualRelief, 10);
    expect(plan.scannerRelief).toBeCloseTo(scannerRelief, 10);
  });
  it('reads a 100 ms frame at once as pressure 0.57', () => {
    expect(planFrameDebtReservoir({ debt: 0, longAnimationFrameMs: 100 }).pressure).toBeCloseTo(0.57, 10);
  });
});
