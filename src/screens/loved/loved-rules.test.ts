/*
 * Checks the loved list's count text and the rule for offering another page, on plain numbers with
 * no screen mounted.
 */
import { describe, expect, it } from 'vitest';
import { lovedCountText, lovedHasMore } from './loved-rules.js';

describe('lovedCountText', () => {
  it.each([
    [0, false, 0, '0 tracks'], [600, true, 1234, '600+ of 1,234 tracks'], [1234, false, 1234, '1,234 of 1,234 tracks'], [599, true, 1233, '599+ of 1,233 tracks'],
  ])('reads %i loaded (more %s) of %i as %s', (loaded, more, total, text) => {
    expect(lovedCountText(loaded, more, total)).toBe(text);
  });
});

describe('lovedHasMore', () => {
  it('ends paging when a page brings nothing new, or the total is reached', () => {
    expect(lovedHasMore(600, 0, 1234)).toBe(false);
    expect(lovedHasMore(600, 600, 1234)).toBe(true);
    // 1,200 rows held plus 34 new ones make 1,234, the total, so paging stops although the page
    // brought rows.
    expect(lovedHasMore(1200, 34, 1234)).toBe(false);
  });
});
