/*
 * Pins the numeric helpers down in three ways: a table of edge cases, fixed reference values for
 * the byte level and the Bark scale, and a property run over loosely typed values. The table calls
 * each helper while the rows are being built, so a helper that throws breaks the collection of the
 * tests rather than a single row.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  adaptiveFloor, average, bandEntropy, bandValue, barkToHz, binForHz, clamp01, clampNumber, elapsedSince,
  finitePositive, finiteTimestamp, hzToBark, phaseAngleDistance,
} from './prism-numeric.js';
import { looseValue } from '../test-support/zizov-arbitraries.js';

describe('Zizov numeric helpers', () => {
  it.each([
    ['clamp01 of NaN', clamp01(Number.NaN), 0],
    ['clamp01 of a text', clamp01('0.5'), 0],
    ['clamp01 of 2', clamp01(2), 1],
    ['clampNumber of NaN gives the minimum', clampNumber(Number.NaN, 3, 9), 3],
    ['clampNumber of -Infinity', clampNumber(Number.NEGATIVE_INFINITY, 3, 9), 3],
    ['clampNumber above', clampNumber(12, 3, 9), 9],
    ['finitePositive of 0', finitePositive(0, 7), 7],
    ['finiteTimestamp of -1', finiteTimestamp(-1), 0],
    ['elapsedSince without a previous time', elapsedSince(10, undefined), Number.POSITIVE_INFINITY],
    ['elapsedSince backwards', elapsedSince(10, 20), 0],
    ['average of an empty range', average([1, 2], 5, 9), 0],
    ['average clipped to the array', average([2, 4, 6], -3, 2), 3],
    ['band of all 255', bandValue([255, 255], 0, 2), 1],
    ['band of all 0', bandValue([0, 0], 0, 2), 0],
    ['binForHz never below 1', binForHz(1, 100), 1],
    ['floor rising', adaptiveFloor(0.1, 0.5, 0.9, 0.98), 0.1 * 0.9 + 0.5 * 0.1],
    ['floor sinking', adaptiveFloor(0.5, 0.1, 0.9, 0.98), 0.5 * 0.98 + 0.1 * 0.02],
    ['entropy of 16 equal bands', bandEntropy(new Array(16).fill(0.3), 16 * 0.3), 1],
    ['entropy without energy', bandEntropy(new Array(16).fill(0), 0), 0],
    ['opposite angles', phaseAngleDistance(Math.PI, 0), 1],
  ])('%s', (_name, actual, expected) => {
    // Rounding in the floor and entropy sums rules out strict equality; the matcher accepts two
    // equal infinities, which the elapsedSince row needs.
    expect(actual).toBeCloseTo(expected, 10);
  });

  it('a band whose bins hold 128 is 0.7427', () => {
    // (128 / 255) ** 0.72 is about 0.6088, and times 1.22 gives 0.7427.
    expect(bandValue(new Array(8).fill(128), 0, 8)).toBeCloseTo(0.7427, 4);
  });

  it('Bark conversion round-trips within 0.1 Hz', () => {
    expect(hzToBark(20)).toBeCloseTo(0.198, 3);
    expect(hzToBark(15500)).toBeCloseTo(24.01, 2);
    // Eighteen halvings of 24,000 Hz leave an interval of about 0.092 Hz, and its midpoint is
    // returned, so the limit holds with room to spare.
    for (const hz of [20, 440, 1000, 8000, 15500]) expect(Math.abs(barkToHz(hzToBark(hz)) - hz)).toBeLessThan(0.1);
  });

  it('clamps stay inside their limits for any value', () => {
    fc.assert(
      fc.property(looseValue, (value) => {
        const a = clamp01(value);
        const b = clampNumber(value, -2, 3);
        // Comparisons with NaN are false, so these checks also rule out a NaN result.
        expect(a >= 0 && a <= 1).toBe(true);
        expect(b >= -2 && b <= 3).toBe(true);
        expect(finiteTimestamp(value) >= 0).toBe(true);
      }),
    );
  });
});
