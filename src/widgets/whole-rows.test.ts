import { describe, expect, it } from 'vitest';
import { wholeRowsHeight, type RowSpan } from './whole-rows.js';

const row = (top: number, ...bottoms: number[]): RowSpan[] => bottoms.map((bottom) => ({ top, bottom }));

describe('the height of the whole rows that fit', () => {
  it.each([
    // A two-line first group, and the next row starting inside the limit: that row is left below.
    ['a tall first row', [...row(0, 74, 74), ...row(80, 112)], 92, 74],
    ['two short rows', [...row(0, 36, 36), ...row(42, 78), ...row(84, 120)], 92, 78],
    ['a row ending on the limit', [...row(0, 40), ...row(46, 92)], 92, 92],
    ['a first row taller than the limit', [...row(0, 120), ...row(126, 160)], 92, 120],
    ['children of unequal heights in one row', [...row(0, 30, 36), ...row(42, 70)], 92, 70],
    ['children given out of order', [...row(42, 78), ...row(0, 36)], 60, 36],
    ['no children', [], 92, 92],
  ])('%s', (_, spans, limit, height) => {
    expect(wholeRowsHeight(spans, limit)).toBe(height);
  });
});
