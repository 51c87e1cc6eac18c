/*
 * Checks that a seed is reduced to 32 bits before use and how many draws the methods take. Draw
 * counts are measured with twins: two generators get the same seed, one runs the method under
 * test, the other calls `next`, and equal following values mean both streams advanced equally far.
 * A change in a draw count shifts all later values of a stored seed.
 */
import { describe, expect, it } from 'vitest';
import { fnv1a32 } from '../text/seeded-hash.js';
import { Rng } from './rng.js';

const draws = (rng: Rng, n: number) => Array.from({ length: n }, () => rng.next());

describe('Rng', () => {
  // Seeds wrap to unsigned 32 bits: -1 becomes 4294967295, 2 ** 32 becomes 0, and 1.9 loses its
  // fraction.
  it.each([
    [-1, 2 ** 32 - 1],
    [2 ** 32, 0],
    [1.9, 1],
  ])('seeds %d and %d give the same stream', (a, b) => {
    expect(draws(new Rng(a), 5)).toEqual(draws(new Rng(b), 5));
  });

  it('a text seed draws like the number its hash gives', () => {
    expect(draws(new Rng('abc'), 5)).toEqual(draws(new Rng(fnv1a32('abc')), 5));
  });

  it('weighted skips items without a positive weight and takes one draw either way', () => {
    const rng = new Rng(7);
    const twin = new Rng(7);
    for (let i = 0; i < 200; i++) {
      expect(rng.weighted(['a', 'b', 'c'], [1, 0, 1])).not.toBe('b');
      twin.next();
    }
    expect(rng.next()).toBe(twin.next());
    // With no positive weight the choice goes through `pick`, so a fresh generator with the same
    // seed must choose the same item.
    const zero = new Rng(3);
    expect(zero.weighted(['a', 'b', 'c'], [0, 0, 0])).toBe(new Rng(3).pick(['a', 'b', 'c']));
  });

  it('int covers both bounds; bool(1) is true and still advances the stream', () => {
    const rng = new Rng(11);
    const seen = new Set(Array.from({ length: 400 }, () => rng.int(1, 6)));
    expect([...seen].sort()).toEqual([1, 2, 3, 4, 5, 6]);
    const a = new Rng(5);
    const b = new Rng(5);
    expect(a.bool(1)).toBe(true);
    b.next();
    expect(a.next()).toBe(b.next());
  });

  it('pick of an empty list fails without a draw; shuffle leaves its input alone', () => {
    const rng = new Rng(1);
    expect(() => rng.pick([])).toThrow('Rng.pick: empty array');
    // The empty check comes before the draw, so the stream still stands at its first value.
    expect(rng.next()).toBe(new Rng(1).next());
    const list = [1, 2, 3, 4];
    const shuffled = new Rng(9).shuffle(list);
    expect(list).toEqual([1, 2, 3, 4]);
    expect([...shuffled].sort()).toEqual(list);
  });

  it('gaussian takes two draws', () => {
    const a = new Rng(21);
    const b = new Rng(21);
    a.gaussian();
    b.next();
    b.next();
    expect(a.next()).toBe(b.next());
  });
});
