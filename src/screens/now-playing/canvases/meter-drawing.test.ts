/*
 * Checks the meters' geometry as plain numbers, then the classic bar's bands through a stub
 * context that records each filled rectangle. The bands come from classicBands and go into
 * drawClassicBar, so the last cases cover the rounding and the cutting together.
 */
import { describe, expect, it } from 'vitest';
import { barPixels, barSlot, classicBands, drawClassicBar, slotOf, type MeterPalette } from './meter-drawing.js';

// Where the canvas puts each bar and cap: as the boxes did, side by side 2 px apart.

describe('meter geometry', () => {
  // Shared slots split what the gaps leave: (310 - 23 * 2) / 24 = 11, so bar 23 starts at 23 * 13
  // = 299. Needles step by 5 whatever the field's width, so bar 35 starts at 175.
  it.each([
    ['classic', 0, 24, 310, { x: 0, width: 11 }],
    ['classic', 23, 24, 310, { x: 299, width: 11 }],
    ['wide', 11, 12, 310, { x: 286, width: 24 }],
    ['needles', 0, 36, 310, { x: 0, width: 3 }],
    ['needles', 35, 36, 310, { x: 175, width: 3 }],
  ] as const)('places %s bar %i of %i in a %i px field', (style, index, count, width, slot) => {
    const placed = barSlot(style, index, count, width);
    expect(placed.x).toBeCloseTo(slot.x, 6);
    expect(placed.width).toBeCloseTo(slot.width, 6);
  });

  it('spreads the caps over the field whatever the bars do, and gives a field too narrow nothing', () => {
    expect(slotOf(35, 36, 310).x + slotOf(35, 36, 310).width).toBeCloseTo(310, 6);
    expect(slotOf(3, 24, 20).width).toBe(0);
  });

  it('never draws a bar under 2 px', () => {
    expect([barPixels(2, 50), barPixels(2, 110), barPixels(100, 110)]).toEqual([2, 2.2, 110]);
  });

  const palette: MeterPalette = { accent: 'accent', accentDim: 'dim', warn: 'warn', error: 'error', displayFg: 'fg', glow: 'glow' };

  // With the bottom at 100, the accent ends at 100 - 0.58 * 116 = 32.72, which rounds to 33 at
  // scale 1 and to 32.5 at scale 2.
  it.each([
    ['below the warning colour', 1, 40, [['accent', 60, 40]]],
    ['into the warning colour', 1, 80, [['accent', 33, 67], ['warn', 20, 13]]],
    ['into the error colour', 1, 110, [['accent', 33, 67], ['warn', 5, 28], ['error', -10, 15]]],
    ['into the error colour, at twice the pixels', 2, 110, [['accent', 32.5, 67.5], ['warn', 5, 27.5], ['error', -10, 15]]],
  ] as const)('draws a classic bar %s (scale %i) in the gradient\'s colours, band on band, meeting on a device pixel', (_case, scale, height, expected) => {
    const drawn: Array<[string, number, number]> = [];
    // The colour is read at the moment of each fill, so a band filled before its colour is set
    // would show up.
    const context = { fillStyle: '' as unknown, fillRect: (_x: number, y: number, _width: number, tall: number) => void drawn.push([String(context.fillStyle), y, tall]) };
    drawClassicBar(context as never, classicBands(palette, 100, scale), 5, 11, 100, height);
    expect(drawn.map(([colour, y, tall]) => [colour, Number(y.toFixed(2)), Number(tall.toFixed(2))])).toEqual(expected);
  });
});
