/*
 * Pins how raw setting values are read as numbers, and what the equalizer and speed normalisers
 * keep of input that is loose, too long or out of range.
 */
import { describe, expect, it } from 'vitest';
import {
  normalizeEqValues,
  normalizePlaybackRate,
  readAsNumber,
} from './app-settings-player-rules.js';

describe('readAsNumber', () => {
  it.each([
    [3.5, 3.5],
    [null, 0],
    [false, 0],
    ['   ', 0],
    [true, 1],
    [' 12 ', 12],
    ['-0.5', -0.5],
    ['12px', Number.NaN],
    ['0x10', Number.NaN],
    [undefined, Number.NaN],
    [[3], Number.NaN],
  ])('%j reads as %d', (value, expected) => {
    // toBe compares with Object.is, so the rows that expect NaN can match.
    expect(readAsNumber(value)).toBe(expected);
  });
});

describe('normalizeEqValues', () => {
  it('keeps the first ten, rounded half up and clamped to ±12', () => {
    // Eleven entries give ten gains: the slice cuts the trailing 7, Math.round takes 2.5 to 3 and
    // -2.5 to -2, and 'x' reads as NaN, which becomes 0.
    expect(normalizeEqValues([13, -20, 2.5, -2.5, '3', null, 'x', 0, 0, 0, 7])).toEqual([12, -12, 3, -2, 3, 0, 0, 0, 0, 0]);
  });

  it.each([[Array(9).fill(1)], [null], ['3,3,3,3,3,3,3,3,3,3']])('gives flat for %j', (value) => {
    expect(normalizeEqValues(value)).toEqual(Array(10).fill(0));
  });
});

describe('normalizePlaybackRate', () => {
  it.each([
    [1.27, 1.25],
    [1.28, 1.3],
    [0.1, 0.5],
    [9, 1.5],
    ['1.25', 1],
    [null, 1],
  ])('%j gives %d', (rate, expected) => {
    expect(normalizePlaybackRate(rate)).toBe(expected);
  });
});
