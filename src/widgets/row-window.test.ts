/*
 * Checks the row window and the column count at their edges: empty input, exact fits and offsets
 * beyond the list.
 */
import { describe, expect, it } from 'vitest';
import { computeRowWindow, gridColumnCount } from './row-window.js';

describe('computeRowWindow', () => {
  // Worked example: 1000 / 28 gives first row 35 and 560 / 28 gives 20 visible, so with 6 spare
  // rows the window is 29 to 61. The pads are 29 × 28 = 812 and (79 - 61) × 28 = 504. In the
  // shrunk list the end falls below the start, so no row is drawn.
  it.each([
    ['the worked example', [1000, 560, 28, 80, 6], { startIndex: 29, endIndex: 61, topPad: 812, bottomPad: 504 }],
    ['no rows', [0, 600, 28, 0, 6], { startIndex: 0, endIndex: -1, topPad: 0, bottomPad: 0 }],
    ['a row height of 0', [0, 600, 0, 10, 6], { startIndex: 0, endIndex: -1, topPad: 0, bottomPad: 0 }],
    ['the unmeasured 600 px viewport at the top', [0, 600, 28, 1000, 6], { startIndex: 0, endIndex: 28, topPad: 0, bottomPad: 971 * 28 }],
    ['a short list that fits', [0, 600, 28, 10, 6], { startIndex: 0, endIndex: 9, topPad: 0, bottomPad: 0 }],
    ['a list shrunk below the offset', [1000, 600, 20, 10, 6], { startIndex: 44, endIndex: 9, topPad: 880, bottomPad: 0 }],
  ] as const)('%s', (_name, [top, height, row, count, overscan], expected) => {
    expect(computeRowWindow(top, height, row, count, overscan)).toEqual(expected);
  });

  it('never renders more than visible + 2 × overscan + 1 rows', () => {
    for (let top = 0; top < 5000; top += 37) {
      const { startIndex, endIndex } = computeRowWindow(top, 560, 36, 100_000, 6);
      expect(endIndex - startIndex + 1).toBeLessThanOrEqual(Math.ceil(560 / 36) + 13);
    }
  });
});

describe('gridColumnCount', () => {
  // Five cards need 5 × 180 + 4 × 16 = 964 px, so 963 holds four. The step is never under 1 px,
  // nor the count under 1.
  it.each([
    [964, 180, 16, 0, 5],
    [963, 180, 16, 0, 4],
    [100, 180, 16, 0, 1],
    [50, 180, 16, 80, 1],
    [500, 0, 0, 0, 500],
    [500, -10, 0, 0, 500],
  ])('%s px with cards of %s and gaps of %s (padding %s) hold %s', (width, item, gap, padding, columns) => {
    expect(gridColumnCount(width, item, gap, padding)).toBe(columns);
  });
});
