/*
 * Checks the crop for square, wide, tall and tiny pictures.
 */
import { describe, expect, it } from 'vitest';
import { centredSquare } from './cover-thumbnail.js';

describe('centredSquare', () => {
  // Odd leftovers round down: 500 × 901 leaves 401, half is 200.5, so y is 200.
  it.each([
    { width: 600, height: 600, square: { x: 0, y: 0, side: 600 } },
    { width: 800, height: 600, square: { x: 100, y: 0, side: 600 } },
    { width: 500, height: 901, square: { x: 0, y: 200, side: 500 } },
    { width: 1, height: 2, square: { x: 0, y: 0, side: 1 } },
  ])('takes the middle of a $width × $height picture', ({ width, height, square }) => {
    expect(centredSquare(width, height)).toEqual(square);
  });
});
