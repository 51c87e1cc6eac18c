/*
 * Pins the edge cases of the shared number helpers, and holds the fast rounding path to the same
 * results as roundHalfUp.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { backgroundPolicyRank, pressure01, pressureFromRange, roundAt } from './planner-normalise.js';
import { roundHalfUp } from '../text/round-half-up.js';

describe('planner normalisers', () => {
  it('round exactly as roundHalfUp does', () => {
    // 0.4999999 is 1e-7 short of a half, inside the 1e-6 band that goes to the slow path, and must
    // still round down.
    expect([roundAt(1.0005, 3), roundAt(-2.5, 0), roundAt(0.4999999, 0), roundAt(2.675, 2), roundAt(-0.0001, 2)]).toEqual([1.001, -2, 0, 2.68, 0]);
    // Object.is is needed because === treats −0 and 0 as equal.
    expect(Object.is(roundAt(-0, 0), 0)).toBe(true);
    fc.assert(fc.property(fc.double({ min: -1e6, max: 1e6, noNaN: true }), fc.integer({ min: 0, max: 4 }), (value, decimals) => {
      expect(roundAt(value, decimals) === roundHalfUp(value, decimals)).toBe(true);
    }));
    // Builds values at a half on purpose, since random doubles would seldom reach the slow path.
    fc.assert(fc.property(fc.integer({ min: -1_000_000, max: 1_000_000 }), fc.integer({ min: 0, max: 3 }), (n, decimals) => {
      const half = (n + 0.5) / 10 ** decimals;
      expect(roundAt(half, decimals) === roundHalfUp(half, decimals)).toBe(true);
    }));
  });
  it('read any pressure into 0..1', () => {
    // Numeric text is not parsed, so '0.5' reads as 0.
    expect([pressure01(undefined), pressure01(Number.NaN), pressure01(-1), pressure01(2), pressure01('0.5')]).toEqual([0, 0, 0, 1, 0]);
  });
  it('jump to the low pressure at the start of a ramp', () => {
    expect([pressureFromRange(159, 160, 340, 0.38, 0.76), pressureFromRange(160, 160, 340, 0.38, 0.76), pressureFromRange(400, 160, 340, 0.38, 0.76)]).toEqual([0, 0.38, 0.76]);
  });
  it('rank background policies, an unknown one like normal', () => {
    expect(['paused', 'light', 'normal', 'odd'].map(backgroundPolicyRank)).toEqual([2, 1, 0, 0]);
  });
});
