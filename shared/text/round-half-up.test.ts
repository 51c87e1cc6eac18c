/*
 * Covers halves going up (-2.5 gives -2) and overflowing or NaN input coming back unchanged; toBe
 * matches NaN to itself.
 */
import { describe, expect, it } from 'vitest';
import { roundHalfUp } from './round-half-up.js';

describe('roundHalfUp', () => {
  it.each([
    [1.0005, 3, 1.001], [2.5, 0, 3], [-2.5, 0, -2], [0.0312, 2, 0.03], [1.7e308, 2, 1.7e308], [Number.NaN, 2, Number.NaN],
  ])('%s to %s places is %s', (value, decimals, expected) => {
    expect(roundHalfUp(value, decimals)).toBe(expected);
  });
});
