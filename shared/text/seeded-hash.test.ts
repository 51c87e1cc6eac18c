/*
 * Pins the exact numbers behind seeded choices, since a changed hash, stream or code would turn
 * the same seed into a different result. Fixed values cover the hash, the wrap to 32 bits and the
 * first random draws; generated seeds check the output range and that encoding then decoding
 * returns the seed.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  decodeSeedCode,
  encodeSeedCode,
  fnv1a32,
  mulberry32,
  toSeed32,
} from './seeded-hash.js';

describe('fnv1a32', () => {
  it.each([
    ['', 2166136261],
    ['abc', 440920331],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
  ])('hashes %j to %d', (text, hash) => {
    expect(fnv1a32(text)).toBe(hash);
  });

  it('hashes whole UTF-16 units rather than UTF-8 bytes', () => {
    // One unit 0x00E9: basis XOR 0xE9, times the prime.
    expect(fnv1a32('\u00e9')).toBe(Math.imul(2166136261 ^ 0xe9, 16777619) >>> 0);
    // U+00C3 and U+00A9 are the UTF-8 bytes of é written as two units, so a hash over bytes would
    // make both sides equal.
    expect(fnv1a32('\u00e9')).not.toBe(fnv1a32('\u00c3\u00a9'));
  });

  it('hashes the two surrogate units of an astral character separately', () => {
    const emoji = '\u{1F3B5}';
    let expected = 2166136261;
    for (const unit of [0xd83c, 0xdfb5]) expected = Math.imul(expected ^ unit, 16777619) >>> 0;
    expect(fnv1a32(emoji)).toBe(expected);
  });
});

describe('toSeed32', () => {
  // Fractions are cut before wrapping: -3.9 becomes -3, then 2^32 - 3 = 4294967293.
  it.each([
    [-1, 4294967295],
    [2 ** 32 + 5, 5],
    [3.9, 3],
    [-3.9, 4294967293],
    [-0, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [2 ** 60 + 2 ** 33, 0],
  ])('wraps %d to %d', (input, seed) => {
    // Object.is tells -0 from 0, which === would let pass.
    expect(Object.is(toSeed32(input), seed)).toBe(true);
  });

  it('hashes a text', () => {
    expect(toSeed32('abc')).toBe(440920331);
  });
});

describe('mulberry32', () => {
  it('gives the same sequence for the same seed, and independent streams', () => {
    const a = mulberry32(42);
    const b = mulberry32(42);
    const first = [a(), a(), a()];
    expect([b(), b(), b()]).toEqual(first);
    const c = mulberry32(42);
    c();
    expect(a()).not.toBe(c());
  });

  it('matches the reference values for seed 0 and treats -1 like 2^32 - 1', () => {
    const zero = mulberry32(0);
    expect(zero()).toBeCloseTo(0.26642920868471265, 15);
    expect(zero()).toBeCloseTo(0.0003297457005828619, 15);
    const wrapped = mulberry32(-1);
    const unsigned = mulberry32(4294967295);
    expect(wrapped()).toBe(unsigned());
  });

  it('stays within [0, 1)', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 0xffffffff }), (seed) => {
        const next = mulberry32(seed);
        for (let i = 0; i < 20; i++) {
          const x = next();
          if (!(x >= 0 && x < 1)) return false;
        }
        return true;
      }),
    );
  });
});

describe('seed codes', () => {
  // Eight symbols hold 40 bits but a seed only 32, so the first symbol is A and the second at most
  // D: all ones give 0, 3, then six times 31, the index of 9.
  it.each([
    [0, 'AAAA-AAAA'],
    [1, 'AAAA-AAAB'],
    [4294967295, 'AD99-9999'],
    [-1, 'AD99-9999'],
  ])('encodes %d as %s', (seed, code) => {
    expect(encodeSeedCode(seed)).toBe(code);
  });

  it('drops the bits above the 32nd when decoding', () => {
    const seed = decodeSeedCode('ZZZZZZZZ');
    expect(seed).not.toBeNull();
    expect(encodeSeedCode(seed!)).toBe('ADZZ-ZZZZ');
  });

  it.each(['k7q2 9xmf', 'K7Q29XMF', 'k7q2-9xmf', 'K7-Q2-9X-MF', ' K7Q2\u00a0-9XMF '])(
    'reads %j like K7Q2-9XMF',
    (text) => {
      expect(decodeSeedCode(text)).toBe(decodeSeedCode('K7Q2-9XMF'));
    },
  );

  it('canonicalises a pasted code to one starting with A', () => {
    const seed = decodeSeedCode('K7Q2-9XMF')!;
    // K is dropped whole and 7 (index 29) keeps its low two bits, 1, so the code becomes
    // ABQ2-9XMF.
    expect(encodeSeedCode(seed)).toMatch(/^A[A-D][A-Z2-9]{2}-[A-Z2-9]{4}$/);
    expect(decodeSeedCode(encodeSeedCode(seed))).toBe(seed);
  });

  // I, O, 0 and 1 have no index in the alphabet; É is stripped like a separator, which leaves
  // seven symbols.
  it.each(['K7Q2-9XMI', 'K7Q2-9XMO', 'K7Q2-9XM0', 'K7Q2-9XM1', 'k7q2-9xmi', 'k7q2-9xmo', 'K7Q2-9XM', 'K7Q2-9XMFF', '-', '', 'K7Q2-9XM\u00c9'])(
    'refuses %j',
    (text) => {
      expect(decodeSeedCode(text)).toBeNull();
    },
  );

  it('round-trips every seed', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 0xffffffff }), (seed) => decodeSeedCode(encodeSeedCode(seed)) === seed),
    );
  });
});
