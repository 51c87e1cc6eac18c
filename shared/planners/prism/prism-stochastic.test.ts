/*
 * Pins down the seeded random source, the index picker and the stochastic budget planner. Fixed
 * vectors hold the hash and stream to exact values, tables cover the thresholds and the odd
 * inputs, and generated input checks the ranges. Streams are compared by building a fresh source
 * for each side, because a draw moves its source forward and a shared one would give the second
 * side later values.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  createPrismStochasticSource,
  DEFAULT_SEED,
  hashPrismStochasticSeed,
  nextPrismStochasticIndex,
  planPrismStochasticBudget,
} from './prism-stochastic.js';
import { anything } from '../../test-support/zizov-arbitraries.js';

const draws = (seed: string | number | undefined, n: number) => {
  const source = createPrismStochasticSource(seed);
  return Array.from({ length: n }, () => source.nextFloat());
};

describe('seed hash and stream', () => {
  it('matches the fixed vectors', () => {
    expect(hashPrismStochasticSeed()).toBe(0x74141c20);
    expect(hashPrismStochasticSeed('')).toBe(0x74141c20);
    expect(hashPrismStochasticSeed('abc')).toBe(0x8a471608);
    // Scaling by 2 ** 32 turns each float back into the 32-bit word it was made from, so the
    // comparison can be exact.
    expect(draws('abc', 3).map((v) => v * 2 ** 32)).toEqual([384371816, 2985451017, 568269167]);
  });

  it('reads a number through its decimal text', () => {
    expect(hashPrismStochasticSeed(42)).toBe(hashPrismStochasticSeed('42'));
    expect(hashPrismStochasticSeed(-7)).toBe(hashPrismStochasticSeed('-7'));
    // String(1e21) would be '1e+21'; the hash goes through BigInt instead, which writes out the 22
    // digits.
    expect(hashPrismStochasticSeed(1e21)).toBe(hashPrismStochasticSeed('1000000000000000000000'));
  });

  it('never gives the seed 0 and reads any input', () => {
    fc.assert(
      fc.property(anything, (seed) => {
        const hash = hashPrismStochasticSeed(seed as string);
        expect(Number.isInteger(hash) && hash > 0 && hash <= 0xffffffff).toBe(true);
      }),
    );
    expect(DEFAULT_SEED).toBe(0x9e3779b9);
  });

  it('a source made from another source\'s seed number does not repeat its stream', () => {
    const source = createPrismStochasticSource('abc');
    // The seed number is hashed again as decimal text, so the new source starts from another word.
    expect(draws(source.seed, 3)).not.toEqual(draws('abc', 3));
  });

  it('equal seeds give equal streams, and draws stay in their ranges', () => {
    // fc.double also yields NaN and the infinities. The range method reads such bounds as 0, and
    // blends the two bounds when their span overflows, which keeps r finite.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.double()), fc.double(), fc.double(), (seed, a, b) => {
        expect(draws(seed, 8)).toEqual(draws(seed, 8));
        const source = createPrismStochasticSource(seed);
        const f = source.nextFloat();
        const s = source.nextSigned();
        const angle = source.nextAngle();
        const r = source.range(a, b);
        expect(f >= 0 && f < 1).toBe(true);
        expect(s >= -1 && s < 1).toBe(true);
        expect(angle >= 0 && angle < Math.PI * 2).toBe(true);
        expect(Number.isFinite(r)).toBe(true);
      }),
    );
  });

  it('range accepts swapped bounds', () => {
    const source = createPrismStochasticSource('range');
    for (let i = 0; i < 200; i++) {
      const v = source.range(5, 2);
      expect(v >= 2 && v < 5).toBe(true);
    }
  });

  it('fork neither reads nor moves the parent, and repeats for the same salt', () => {
    fc.assert(
      fc.property(fc.string(), fc.oneof(fc.string(), fc.integer()), fc.nat(20), (seed, salt, before) => {
        const parent = createPrismStochasticSource(seed);
        const untouched = createPrismStochasticSource(seed);
        const early = parent.fork(salt);
        for (let i = 0; i < before; i++) {
          parent.nextFloat();
          untouched.nextFloat();
        }
        const late = parent.fork(salt);
        // Had fork taken a draw, the parent would now be ahead of the untouched source and the two
        // values would differ.
        expect(parent.nextFloat()).toBe(untouched.nextFloat());
        expect([late.nextFloat(), late.nextFloat()]).toEqual([early.nextFloat(), early.nextFloat()]);
        expect(late.seed).toBe(hashPrismStochasticSeed(`${parent.seed}:${salt}`));
      }),
    );
  });
});

describe('nextPrismStochasticIndex', () => {
  // The stub draws 0.99, which lands in the top slot of the space, and counts its calls so the
  // table can show which paths use up a draw.
  const counting = () => {
    let calls = 0;
    return { source: { nextFloat: () => (calls++, 0.99) }, calls: () => calls };
  };

  // Length 2.9 and previous 1.8 are cut to 2 and 1. That leaves one slot, so the draw gives 0,
  // which lies below the previous index and needs no shift. With length 3 and previous -1 no index
  // is left out, and floor(0.99 × 3) gives 2.
  it.each([
    [0, undefined, -1, 0],
    [-3, undefined, -1, 0],
    [Number.NaN, undefined, -1, 0],
    [Number.POSITIVE_INFINITY, undefined, -1, 0],
    [1, 0, 0, 0],
    [2, 1, 0, 1],
    [2, 0, 1, 1],
    [2.9, 1.8, 0, 1],
    [3, -1, 2, 1],
    [3, 3, 2, 1],
    [3, Number.NaN, 2, 1],
  ])('length %s, previous %s gives %s with %s draws', (length, previous, expected, drawCount) => {
    const { source, calls } = counting();
    expect(nextPrismStochasticIndex(source, length, previous)).toBe(expected);
    expect(calls()).toBe(drawCount);
  });

  it('without a source picks the lowest index other than the previous one', () => {
    expect(nextPrismStochasticIndex(undefined, 4)).toBe(0);
    expect(nextPrismStochasticIndex(null, 4, 0)).toBe(1);
    expect(nextPrismStochasticIndex(undefined, 4, 2)).toBe(0);
  });

  it('never returns the previous index and stays in range', () => {
    fc.assert(
      fc.property(fc.string(), fc.integer({ min: 2, max: 50 }), fc.integer({ min: -2, max: 52 }), (seed, length, previous) => {
        const index = nextPrismStochasticIndex(createPrismStochasticSource(seed), length, previous);
        expect(index >= 0 && index < length).toBe(true);
        expect(index).not.toBe(previous);
      }),
    );
  });
});

describe('planPrismStochasticBudget', () => {
  // Expected values run reason, draw budget, spawns, jitter, burst. In the beat edge row the lift
  // is 0.18 + 0.12 + 0.42 = 0.72, so draws are 112 + round(23.04) = 135 and spawns are 16 +
  // round(5.76) = 22.
  it.each([
    ['paused under full pressure', { playbackActive: false, rendererPressure: 1, beat: 1 }, ['resting', 0, 0, 0, 0]],
    ['lane frozen', { lane: 'frozen', motion: 1 }, ['resting', 0, 0, 0, 0]],
    ['renderer exactly 0.68', { rendererPressure: 0.68 }, ['renderer-pressure', 18, 2, 0.24, 0.34]],
    ['audio exactly 0.65', { audioPressure: 0.65 }, ['audio-first', 24, 3, 0.3, 0.42]],
    ['pressure exactly 0.34', { audioPressure: 0.34 }, ['pressure-flow', 48, 7, 0.58, 0.74]],
    ['silent frame on lane rich', { lane: 'rich' }, ['semantic-merge', 36, 3, 0.28, 0.46]],
    ['silent frame without a lane', {}, ['rich-flow', 84, 11, 0.82, 1]],
    ['beat edge with motion and entropy 1', { beatEdge: true, motion: 1, entropy: 1 }, ['rich-beat', 135, 22, 1, 1.25]],
    ['beat 0.64 without an edge', { beat: 0.64 }, ['rich-beat', 112 + Math.round(0.64 * 0.22 * 32), 16 + 1, 1, 1.25 + 0.64 * 0.24]],
  ])('%s', (_name, input, [reason, draw, spawns, jitter, burst]) => {
    const plan = planPrismStochasticBudget(input);
    expect(plan.reason).toBe(reason);
    expect(plan.drawBudget).toBe(draw);
    expect(plan.maxParticleSpawns).toBe(spawns);
    expect(plan.jitterScale).toBeCloseTo(jitter as number, 10);
    expect(plan.burstScale).toBeCloseTo(burst as number, 10);
  });

  it('stays within its limits for any input', () => {
    fc.assert(
      fc.property(anything, (input) => {
        const plan = planPrismStochasticBudget(input as never);
        expect(Number.isInteger(plan.drawBudget) && plan.drawBudget >= 0).toBe(true);
        expect(Number.isInteger(plan.maxParticleSpawns) && plan.maxParticleSpawns >= 0).toBe(true);
        expect(plan.jitterScale >= 0 && plan.jitterScale <= 1).toBe(true);
        // The ceiling is the rich-beat burst at full beat, 1.25 + 0.24.
        expect(plan.burstScale >= 0 && plan.burstScale <= 1.49).toBe(true);
      }),
    );
  });
});
