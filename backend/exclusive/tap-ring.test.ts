/*
 * Checks the tap ring by recording small hand-made byte runs and reading the floats back, either
 * straight from `samples` or through `tapWindow`. Frame numbers are absolute, so recording at or
 * past `ring.frames` lands at the start of the ring again, and several tests use that to reach the
 * wrap.
 */
import { describe, expect, it } from 'vitest';
import { createTapRing, recordIntoTap, tapWindow, TAP_WINDOW_FRAMES } from './tap-ring.js';

describe('the tap ring', () => {
  // Samples are little-endian and signed: the s24 bytes ff ff ff read as 16777215, less 16777216
  // gives -1, one step below zero.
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
    // -1.5 lies beyond full scale and must come back unclipped.
    recordIntoTap(ring, new Uint8Array(new Float32Array([0.25, -1.5]).buffer), 0);
    expect([...ring.samples.subarray(0, 2)]).toEqual([0.25, -1.5]);
  });

  it('holds 4 s, at least four windows', () => {
    expect(createTapRing('s16', 44100, 2).frames).toBe(176400);
    // 4 s at 1000 Hz would be only 4000 frames, so the minimum of 8192 applies.
    expect(createTapRing('s16', 1000, 2).frames).toBe(4 * TAP_WINDOW_FRAMES);
  });

  it('counts only whole frames of a run', () => {
    const ring = createTapRing('s16', 48000, 2);
    // 14 bytes at 4 per frame: the last 2 are left out of the count and are not stored.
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
    // Frame 8192 maps to slot 0 and overwrites the first run. The window ending at 8292 starts at
    // 6244, so it takes 1948 frames up to the ring's end and 100 from its start, the last holding
    // 106.
    recordIntoTap(ring, frames(7, 100), ring.frames);
    const window = tapWindow(ring, later)!;
    expect(window[TAP_WINDOW_FRAMES - 1]).toBe(106 / 32768);
    // The window array is reused: a short window after a full one is still zero in front.
    expect(tapWindow(ring, 10)!.subarray(0, TAP_WINDOW_FRAMES - 10).every((x) => x === 0)).toBe(true);
    expect(tapWindow(ring, 0)).toBeNull();
  });

  const encoders = {
    s16: (v: number, b: Buffer, o: number) => b.writeInt16LE(v, o),
    s24: (v: number, b: Buffer, o: number) => b.writeIntLE(v, o, 3),
    s32: (v: number, b: Buffer, o: number) => b.writeInt32LE(v, o),
    f32: (v: number, b: Buffer, o: number) => b.writeFloatLE(v, o),
  };
  const scales = { s16: 32768, s24: 8388608, s32: 2147483648, f32: 1 };
  // Offset 0 allows typed views for s16, s32 and f32 on a little-endian machine, offset 1 forces
  // the DataView; both must give the same floats.
  it.each((['s16', 's24', 's32', 'f32'] as const).flatMap((format) => [[format, 0], [format, 1]] as const))('reads %s from a run at byte offset %d across the ring end', (format, lead) => {
    const size = { s16: 2, s24: 3, s32: 4, f32: 4 }[format];
    const values = format === 'f32' ? [0.5, -0.25, 1, -1, 0.125, 0] : [1, -1, 1000, -1000, 77, -3];
    // A byte in front puts the run at an odd offset of its buffer, where no typed view fits.
    const bytes = Buffer.alloc(lead + values.length * size);
    values.forEach((v, i) => encoders[format](v, bytes, lead + i * size));
    const ring = createTapRing(format, 1000, 2);
    // Three stereo frames from the last slot on: one fits before the end, two continue at the
    // start, so the second conversion begins in the middle of the bytes.
    expect(recordIntoTap(ring, new Uint8Array(bytes.buffer, bytes.byteOffset + lead, values.length * size), ring.frames - 1)).toBe(3);
    // Joins the two parts again in the order they were recorded.
    const read = [...ring.samples.subarray(ring.samples.length - 2), ...ring.samples.subarray(0, 4)];
    expect(read).toEqual(values.map((v) => Math.fround(v / scales[format])));
  });
});
