/*
 * Checks the counted asks for a fine position, then the wait until the next reading, in
 * milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { COARSE_LATE_MS, createFinePositionNeeds, FINE_POSITION_MS, nextTickMs } from './fine-position.js';

describe('the fine position asks', () => {
  it('is needed from the first ask to the last release, telling each change once; a release counts once', () => {
    const needs = createFinePositionNeeds();
    const heard: boolean[] = [];
    needs.onChange(() => heard.push(needs.needed()));
    expect(needs.needed()).toBe(false);
    const a = needs.need();
    const b = needs.need();
    // The second call of the same release must not lower the count again, or `b`'s ask would be
    // lost here.
    a();
    a();
    expect(needs.needed()).toBe(true);
    b();
    expect(needs.needed()).toBe(false);
    expect(heard).toEqual([true, false]);
  });
});

describe('the time to the next reading of the position', () => {
  // From 12.2 the next half second is 12.5, so 300 ms plus the lateness; rounding up forgives
  // float error, which would otherwise make it 301.
  it.each([
    ['fine, anywhere', 12.34, true, FINE_POSITION_MS],
    ['coarse, inside a half second', 12.2, false, 300 + COARSE_LATE_MS],
    ['coarse, just past a half second', 12.5, false, 500 + COARSE_LATE_MS],
    ['coarse, a hair before one', 12.999, false, 1 + COARSE_LATE_MS],
    ['coarse, at the start', 0, false, 500 + COARSE_LATE_MS],
    ['an unknown position', Number.NaN, false, FINE_POSITION_MS],
  ])('%s', (_, position, fine, expected) => {
    expect(nextTickMs(position, fine)).toBe(expected);
  });
});
