/*
 * Checks the size arithmetic of the quality levels with worked numbers: one ordinary canvas taken
 * through field, fluid grid and bloom chain, then pixel ratio caps and the lower bounds that keep
 * tiny or broken layouts drawable.
 */
import { describe, expect, it } from 'vitest';
import { bloomSizes, canvasSize, fieldSize, fluidGridSize, QUALITY_SETTINGS } from './renderer-quality.js';

describe('renderer sizes', () => {
  it('sizes the field, fluid and bloom chain of a 1920 × 1080 canvas at "high"', () => {
    const high = QUALITY_SETTINGS.high;
    const canvas = canvasSize(high, 1920, 1080, 1);
    const field = fieldSize(high, canvas);
    expect(field).toEqual({ width: 1920, height: 1080 });
    // 1920 × 0.375 = 720 and 1080 × 0.375 = 405, taken from the field and not from the canvas.
    expect(fluidGridSize(high, field)).toEqual({ width: 720, height: 405 });
    expect(bloomSizes(high, canvas)).toEqual([
      { width: 960, height: 540 },
      { width: 480, height: 270 },
      { width: 240, height: 135 },
    ]);
  });

  it.each([
    ['medium', 3, 1.5],
    ['low', 3, 1],
    ['high', 3, 2],
  ] as const)('caps a pixel ratio of %s at %s', (quality, dpr, ratio) => {
    expect(canvasSize(QUALITY_SETTINGS[quality], 100, 50, dpr)).toEqual({ width: 100 * ratio, height: 50 * ratio });
  });

  it('gives a 2 × 2 canvas for a zero or broken layout size, and a fluid grid of at least 64', () => {
    const medium = QUALITY_SETTINGS.medium;
    const canvas = canvasSize(medium, 0, Number.NaN, 1);
    expect(canvas).toEqual({ width: 2, height: 2 });
    // The field would be floor(2 × 0.75) = 1 and is raised to 2; the grid would round to 1 and is
    // raised to 64.
    expect(fluidGridSize(medium, fieldSize(medium, canvas))).toEqual({ width: 64, height: 64 });
  });

  it('has no bloom at "low" and floors the smallest levels', () => {
    expect(bloomSizes(QUALITY_SETTINGS.low, { width: 1280, height: 720 })).toEqual([]);
    // Half of 6 is 3, raised to 8; then 4; then 2, raised to 4.
    expect(bloomSizes(QUALITY_SETTINGS.high, { width: 6, height: 6 })).toEqual([
      { width: 8, height: 8 }, { width: 4, height: 4 }, { width: 4, height: 4 },
    ]);
  });
});
