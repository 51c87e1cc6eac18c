/*
 * Checks the auto-DJ decisions as plain values, with no player behind them. The tables fix the
 * edges of each number: defaults, limits, fractions and odd input. Selection runs on small literal
 * tracks and compares ids, so the order of the result is tested too.
 */
import { describe, expect, it } from 'vitest';
import {
  autoDjSmartRuleCandidateCount,
  normalizeAutoDjTarget,
  selectAutoDjAdditions,
  shouldAutoDjRefill,
} from './auto-dj-policy.js';

describe('normalizeAutoDjTarget', () => {
  // 0 and non-numbers take the default 24, but -3 is a real number and is raised to 6.
  it.each([
    [undefined, 24],
    [0, 24],
    ['nope', 24],
    [5, 6],
    [5.9, 6],
    [12.7, 12],
    ['12', 12],
    [100, 80],
    [-3, 6],
  ])('%j → %i', (value, expected) => {
    expect(normalizeAutoDjTarget(value)).toBe(expected);
  });
});

describe('autoDjSmartRuleCandidateCount', () => {
  // In the first row 24 + 10 + 80 = 114, more than the saved 40; results stop at 200.
  it.each([
    [40, 24, 10, 114],
    [300, 24, 0, 200],
    [0, 0, 0, 104],
    [undefined, 80, 150, 200],
    [150, 24, 0, 150],
    [10, 24, -5, 104],
  ])('(%j, %j, %j) → %i', (count, target, queueLength, expected) => {
    expect(autoDjSmartRuleCandidateCount(count, target, queueLength)).toBe(expected);
  });
});

describe('shouldAutoDjRefill', () => {
  // A refill is due with at most one track after the current one: index 8 of 10 leaves one.
  it.each([
    [true, 10, 7, false],
    [true, 10, 8, true],
    [true, 10, 9, true],
    [true, 10, -1, false],
    [false, 10, 9, false],
    [true, 0, 0, false],
  ])('enabled %s, queue %i, index %i → %s', (enabled, queueLength, index, expected) => {
    expect(shouldAutoDjRefill({ enabled, queueLength, index })).toBe(expected);
  });
});

describe('selectAutoDjAdditions', () => {
  const queue = [{ id: 1 }, { id: 2 }, { id: 3 }];
  // Id 2 is queued, 4 repeats and 5 is barred; a target of 3 with 1 ahead needs two, so 4 and 6
  // are taken.
  const candidates = [{ id: 2 }, { id: 4 }, { id: 4 }, { id: 5, avoidAutoPlay: true }, { id: 6 }, { id: 7 }];

  it('skips queued, repeated and excluded candidates and stops at what is needed', () => {
    expect(selectAutoDjAdditions(queue, candidates, 3, 1).map((t) => t.id)).toEqual([4, 6]);
    expect(selectAutoDjAdditions(queue, candidates, 10, 0).map((t) => t.id)).toEqual([4, 6, 7]);
  });

  it('leaves out a candidate whose file is known to be gone', () => {
    const found = [{ id: 8, missing: 1 }, { id: 9, missing: 0 }, { id: 10, missing: true }, { id: 11 }];
    expect(selectAutoDjAdditions(queue, found, 10, 0).map((t) => t.id)).toEqual([9, 11]);
  });

  it.each([
    [3, 3],
    [2, 5],
    [0, 0],
    ['x', 0],
  ])('appends nothing for target %j with %j ahead', (target, ahead) => {
    expect(selectAutoDjAdditions(queue, candidates, target, ahead)).toEqual([]);
  });
});
