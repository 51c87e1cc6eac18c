/*
 * Turns the probe's page source into a callable function and feeds it objects that offer just the
 * canvas members it touches. The byte arrays built here decide which pixels are lit, so the
 * stride, the brightness limit, the size limits and the choice of context can be checked without a
 * browser.
 */
import { describe, expect, it } from 'vitest';
import { PIXEL_SAMPLE_SOURCE } from './visualizer-probe.js';

// The probe's pixel count, run on stand-in canvases: which pixels count as lit,
// and which canvases give no sample at all.

type Sample = { width: number; height: number; litSamples: number; totalSamples: number } | null;
/**
 * The source is evaluated in global scope, so it has to stand alone: a name it borrowed from the
 * rest of the probe script would be undefined here.
 */
const pixelSample = new Function(`${PIXEL_SAMPLE_SOURCE}\nreturn pixelSample;`)() as (canvas: unknown) => Sample;

/** RGBA bytes of `count` pixels, every one `[r, g, b, a]`, with `lit` written over the listed pixels. */
function pixels(count: number, base: number[], lit: Record<number, number[]> = {}): Uint8ClampedArray {
  const bytes = new Uint8ClampedArray(count * 4);
  // A pixel takes four bytes, so pixel 4 starts at byte 16, the second place the sampler visits.
  for (let i = 0; i < count; i += 1) bytes.set(lit[i] ?? base, i * 4);
  return bytes;
}

const flatCanvas = (width: number, height: number, bytes: Uint8ClampedArray) => ({
  width,
  height,
  getContext: (kind: string) => (kind === '2d' ? { getImageData: () => ({ data: bytes }) } : null),
});

/**
 * Answers to one context name only, and copies its bytes into the caller's buffer as readPixels
 * does.
 */
const glCanvas = (width: number, height: number, bytes: Uint8ClampedArray, kind = 'webgl') => ({
  width,
  height,
  getContext: (asked: string) =>
    asked === kind ? { RGBA: 1, UNSIGNED_BYTE: 2, readPixels: (_x: number, _y: number, _w: number, _h: number, _f: number, _t: number, out: Uint8Array) => out.set(bytes) } : null,
});

const SIZE = 120 * 80;
/**
 * 120 × 80 is 9600 pixels; one in four is visited, giving 2400 samples.
 */
const TOTAL = SIZE / 4;

describe('pixel sample', () => {
  // The limit is strict: 10 + 10 + 10 = 30 is dark, 11 + 10 + 10 = 31 is lit. An expected 0 stands
  // for a null result, not for a sample with a zero count.
  it.each([
    ['a bright pixel on the visited stride', { 0: [200, 10, 10, 255] }, 1],
    ['a pixel between visited ones', { 1: [200, 10, 10, 255] }, 0],
    ['colour summing to exactly 30', { 0: [10, 10, 10, 255] }, 0],
    ['colour summing to 31', { 4: [11, 10, 10, 255] }, 1],
    ['a bright pixel with no alpha', { 0: [255, 255, 255, 0] }, 0],
  ])('%s', (_case, lit, expected) => {
    const sample = pixelSample(flatCanvas(120, 80, pixels(SIZE, [0, 0, 0, 255], lit)));
    expect(sample).toEqual(expected ? { width: 120, height: 80, litSamples: expected, totalSamples: TOTAL } : null);
  });

  it('reads a WebGL canvas through its drawing buffer when it yields no 2D context, the older context name too', () => {
    const bytes = pixels(SIZE, [255, 255, 255, 255]);
    expect(pixelSample(glCanvas(120, 80, bytes))).toEqual({ width: 120, height: 80, litSamples: TOTAL, totalSamples: TOTAL });
    expect(pixelSample(glCanvas(120, 80, bytes, 'experimental-webgl'))?.litSamples).toBe(TOTAL);
  });

  // The canvases here are fully bright, so a null can come only from the size, the context or the
  // missing canvas.
  it.each([
    ['narrower than 120', flatCanvas(119, 80, pixels(119 * 80, [255, 255, 255, 255]))],
    ['lower than 80', flatCanvas(120, 79, pixels(120 * 79, [255, 255, 255, 255]))],
    ['with no context of either kind', glCanvas(120, 80, pixels(SIZE, [255, 255, 255, 255]), 'webgl2')],
    ['missing', null],
  ])('gives no sample for a canvas %s', (_case, canvas) => {
    expect(pixelSample(canvas)).toBeNull();
  });
});
