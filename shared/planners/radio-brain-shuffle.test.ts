/*
 * Checks the shuffle in two ways: fixed inputs with their exact order, and random inputs for the
 * rules that hold whatever the order. The fixed orders depend on the hash, the stream and the swap
 * loop together, so a change to one of them alters what a given input yields.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { planVidirEruzeShuffle } from './radio-brain-shuffle.js';

describe('planVidirEruzeShuffle', () => {
  it.each([
    [{ trackIds: [1, 2, 3, 4, 5] }, [1, 2, 4, 5, 3]],
    [{ trackIds: [1, 2, 3, 4, 5], requestSerial: 1 }, [3, 2, 1, 5, 4]],
    [{ trackIds: [] }, []],
  ])('%j shuffles to %j', (input, expected) => {
    expect(planVidirEruzeShuffle(input).trackIds).toEqual(expected);
  });

  it.each([
    [{ trackIds: [2], startedAt: 1_265_985_359 }, [2]],
    [{ trackIds: [1, 2, 3, 4, 5], startedAt: 2_249_002_074 }, [1, 3, 5, 2, 4]],
  ])('replaces a hash of 0 by 0x9e3779b9 for %j', (input, expected) => {
    // These start times fold into the hash 0.
    expect(planVidirEruzeShuffle(input)).toEqual({ seed: 0x9e3779b9, requestSerial: 0, trackIds: expected });
  });

  // Only 2.9 (cut to 2) and 7 survive the id filter, the limit 1.7 becomes 1 and the serial −3.5
  // becomes 0. A limit of 99 is cut to the two ids, and Infinity counts as no limit.
  it('normalises ids, limit and serial', () => {
    const plan = planVidirEruzeShuffle({ trackIds: [2.9, -1, 0, Number.NaN, 'x', 7], limit: 1.7, requestSerial: -3.5 });
    expect(plan.requestSerial).toBe(0);
    expect(plan.trackIds).toHaveLength(1);
    expect([2, 7]).toContain(plan.trackIds[0]);
    expect(planVidirEruzeShuffle({ trackIds: [1, 2], limit: 99 }).trackIds).toHaveLength(2);
    expect(planVidirEruzeShuffle({ trackIds: [1, 2], limit: Infinity }).trackIds).toHaveLength(2);
  });

  // Both sides are sorted on copies, so the comparison ignores order but still notices a lost or
  // doubled id.
  it('is a permutation that repeats for the same inputs', () => {
    fc.assert(
      fc.property(fc.uniqueArray(fc.integer({ min: 1, max: 1e6 })), fc.nat(), fc.nat(), (ids, serial, startedAt) => {
        const first = planVidirEruzeShuffle({ trackIds: ids, requestSerial: serial, startedAt });
        expect(planVidirEruzeShuffle({ trackIds: ids, requestSerial: serial, startedAt })).toEqual(first);
        expect([...first.trackIds].sort((a, b) => a - b)).toEqual([...ids].sort((a, b) => a - b));
        expect(first.seed).toBeGreaterThan(0);
        expect(first.seed).toBeLessThan(2 ** 32);
      }),
    );
  });
});
