/*
 * Checks the range parser with generated sizes and offsets, and the content type lookup with a few
 * file names.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { audioContentType, parseRange } from './audio-serve-range.js';

describe('parseRange', () => {
  it('serves an explicit range clamped to the last byte', () => {
    // With size 10, start 4 and length 20, the end 24 is clamped to 9. A size of 0 makes every
    // start invalid.
    fc.assert(
      fc.property(fc.nat(1e9), fc.nat(1e9), fc.nat(1e9), (size, start, length) => {
        const end = start + length;
        const expected = start < size ? { start, end: Math.min(end, size - 1) } : 'invalid';
        expect(parseRange(`bytes=${start}-${end}`, size)).toEqual(expected);
      }),
    );
  });

  it('serves a suffix as the last bytes of the file', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 1e9 }), fc.integer({ min: 1, max: 2e9 }), (size, suffix) => {
        // A suffix longer than the file means the whole file: size 10 and suffix 25 give 0 to 9.
        expect(parseRange(`bytes=-${suffix}`, size)).toEqual({ start: Math.max(0, size - suffix), end: size - 1 });
      }),
    );
  });

  it('never throws and only answers ranges inside the file', () => {
    fc.assert(
      fc.property(fc.string(), fc.nat(1e6), (header, size) => {
        const range = parseRange(`bytes=${header}`, size);
        if (range && range !== 'invalid') {
          expect(0 <= range.start && range.start <= range.end && range.end < size).toBe(true);
        }
      }),
    );
  });

  // Null differs from 'invalid': no header leads to the whole file with 200, a bad one to 416.
  it.each([undefined, null, ''])('asks for nothing with %j', (header) => {
    expect(parseRange(header, 10)).toBeNull();
  });
});

describe('audioContentType', () => {
  it.each([
    ['/m/a.MP3', 'audio/mpeg'],
    ['/m/a.m4b', 'audio/mp4'],
    ['/m/a.opus', 'audio/ogg'],
    ['/m/a.wv', 'application/octet-stream'],
    ['/m/noext', 'application/octet-stream'],
  ])('%s is %s', (file, type) => {
    expect(audioContentType(file)).toBe(type);
  });
});
