import { describe, expect, it } from 'vitest';
import { createTapRing, recordIntoTap, tapWindow, TAP_WINDOW_FRAMES } from './tap-ring.js';

describe('the tap ring', () => {
  it.each([
    ['s24', [0xff, 0xff, 0x7f], 8388607 / 8388608],
    ['s24', [0xff, 0xff, 0xff], -1 / 8388608],
    ['s24', [0x00, 0x00, 0x80], -1],
    ['s16', [0x00, 0x80], -1],
    ['s16', [0xff, 0x7f], 32767 / 32768],
    ['s32', [0x00, 0x00, 0x00, 0x40], 0.5],
  ] as const)('reads %s bytes %j as %d', (format, bytes, value) => {
    const ring = createTapRing(format, 48000, 1);
    recordIntoTap(ring, Uint8Array.from(bytes), 0);
    expect(ring.samples[0]).toBe(Math.fround(value));
  });

  it('passes float samples unchanged', () => {
    const ring = createTapRing('f32', 48000, 2);
    recordIntoTap(ring, new Uint8Array(new Float32Array([0.25, -1.5]).buffer), 0);
    expect([...ring.samples.subarray(0, 2)]).toEqual([0.25, -1.5]);
  });

  it('holds 4 s, at least four windows', () => {
    expect(createTapRing('s16', 44100, 2).frames).toBe(176400);
    expect(createTapRing('s16', 1000, 2).frames).toBe(4 * TAP_WINDOW_FRAMES);
  });

  it('counts only whole frames of a run', () => {
    const ring = createTapRing('s16', 48000, 2);
    expect(recordIntoTap(ring, new Uint8Array(4 * 3 + 2), 0)).toBe(3);
  });

  it('pads the first windows with zeros in front and wraps around the ring', () => {
    const ring = createTapRing('s16', 1000, 1);
    const frames = (from: number, count: number) => new Uint8Array(new Int16Array(Array.from({ length: count }, (_, i) => from + i)).buffer);
    recordIntoTap(ring, frames(1, 10), 0);
    const early = tapWindow(ring, 10)!;
    expect(early.subarray(0, TAP_WINDOW_FRAMES - 10).every((x) => x === 0)).toBe(true);
    expect(early[TAP_WINDOW_FRAMES - 1]).toBe(10 / 32768);
    const later = ring.frames + 100;
    recordIntoTap(ring, frames(7, 100), ring.frames);
    const window = tapWindow(ring, later)!;
    expect(window[TAP_WINDOW_FRAMES - 1]).toBe(106 / 32768);
    expect(tapWindow(ring, 0)).toBeNull();
  });
});
