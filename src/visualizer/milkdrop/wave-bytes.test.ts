/*
 * Checks the byte curve, stride and padding of the waveform builder through a helper that returns
 * a fresh 1024-byte output.
 */
import { describe, expect, it } from 'vitest';
import { buildWaveBytes } from './wave-bytes.js';

const wave = (source: Uint8Array) => {
  const out = new Uint8Array(1024);
  buildWaveBytes(source, out);
  return out;
};

describe('buildWaveBytes', () => {
  it.each([
    [128, 128],
    [255, 202],
    [0, 54],
  ])('maps a constant byte %i to %i', (byte, expected) => {
    expect(new Set(wave(new Uint8Array(2048).fill(byte)))).toEqual(new Set([expected]));
  });

  it('takes every second byte of a 2048-byte source', () => {
    // The stride is 2048 / 1024 = 2, so only even positions are read; any odd one would add 54 to
    // the set.
    const source = Uint8Array.from({ length: 2048 }, (_, i) => (i % 2 === 0 ? 255 : 0));
    expect(new Set(wave(source))).toEqual(new Set([202]));
  });

  it('pads a source shorter than 1024 bytes with silence', () => {
    // 512 / 1024 floors to 0, which is raised to a stride of 1, so silence starts exactly at index
    // 512.
    const out = wave(new Uint8Array(512).fill(255));
    expect(out[511]).toBe(202);
    expect(out[512]).toBe(128);
    expect(out[1023]).toBe(128);
  });

  it('soft-clips: the wave stays within the curve for every byte', () => {
    const out = wave(Uint8Array.from({ length: 1024 }, (_, i) => i % 256));
    for (let i = 0; i < 256; i++) {
      const x = ((i - 128) / 128) * 1.4;
      expect(out[i]).toBe(128 + Math.round((127 * x) / (1 + Math.abs(x))));
    }
  });
});
