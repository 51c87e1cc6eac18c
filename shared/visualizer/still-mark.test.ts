/*
 * Checks the placement on 800 by 600: ratio 3 gives a margin of 30, ratio 4 is held to 3, and 0.5
 * and undefined count as 1.
 */
import { describe, expect, it } from 'vitest';
import { stillMark } from './still-mark.js';

describe('still mark', () => {
  it.each([
    [1, { right: 790, baseline: 590, fontPx: 11 }],
    [3, { right: 770, baseline: 570, fontPx: 33 }],
    [4, { right: 770, baseline: 570, fontPx: 33 }],
    [0.5, { right: 790, baseline: 590, fontPx: 11 }],
    [undefined, { right: 790, baseline: 590, fontPx: 11 }],
  ])('at ratio %s sits 10 × ratio (1..3) in from the corner', (ratio, mark) => {
    expect(stillMark(800, 600, ratio)).toEqual(mark);
  });
});
