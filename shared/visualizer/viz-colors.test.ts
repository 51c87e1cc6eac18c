/*
 * Checks how colour texts become channels or triplets, what line style a palette gives, and which
 * three colours a cover's pixels yield. The cover cases build their RGBA bytes with one shared
 * helper, so no image is decoded. Expected channels run from 0 to 1, except in the triplet texts,
 * which hold whole bytes.
 */
import { describe, expect, it } from 'vitest';
import { coverPaletteFromPixels, hexToRgbTriplet, parseCssColorRgb, vizLineStyle } from './viz-colors.js';

/**
 * The colours fill equal runs in the order given: with two, pixels 0 to 287 take the first and 288
 * to 575 the second.
 */
const pixels = (...colours: Array<[number, number, number]>) => {
  const out = new Uint8Array(576 * 4);
  for (let i = 0; i < 576; i++) {
    const [r, g, b] = colours[Math.floor((i * colours.length) / 576)]!;
    out.set([r, g, b, 255], i * 4);
  }
  return out;
};

describe('colour parsing', () => {
  it.each([
    ['#0f8', [0, 1, 0.5333]],
    ['#0F8C', [0, 1, 0.5333]],
    ['#FF0000', [1, 0, 0]],
    ['rgb(255, 0, 51)', [1, 0, 0.2]],
    ['rgba(0 0 255 / 0.5)', [0, 0, 1]],
    ['#ff000080', [1, 0, 0]],
    ['rgba(255 0 0 / 50%)', [1, 0, 0]],
    ['rgb(50%, 0%, 100%)', [0.5, 0, 1]],
    [' RGB(300, -4, 0) ', [1, 0, 0]],
    ['rgb(1, 2)', null],
    ['rgb(a, b, c)', null],
    ['#12345', null],
    ['rebeccapurple', null],
    ['tomato', null],
  ])('%s gives %j', (text, expected) => {
    const parsed = parseCssColorRgb(text);
    if (expected === null) expect(parsed).toBeNull();
    else parsed!.forEach((channel, i) => expect(channel).toBeCloseTo(expected[i]!, 3));
  });

  it('turns only six-digit hex into a channel triplet', () => {
    expect(hexToRgbTriplet('#39ff14')).toBe('57, 255, 20');
    expect(hexToRgbTriplet('#102030')).toBe('16, 32, 48');
    expect(hexToRgbTriplet('#fff')).toBe('57, 255, 20');
  });

  it('gives each palette its line style, the theme its accent', () => {
    expect(vizLineStyle('ice', '#abcdef', 0)).toEqual({ stroke: '#b6f4ff', glow: '#31c7ff', blur: 12 });
    expect(vizLineStyle('theme', '#abcdef', 0)).toEqual({ stroke: '#abcdef', glow: '#abcdef', blur: 8 });
    // 12,800 ms / 32 is 400, which wraps past 360 to hue 40.
    expect(vizLineStyle('rainbow', '#abcdef', 32 * 400).stroke).toBe('hsl(40, 98%, 64%)');
  });
});

describe('cover palette', () => {
  it('gives a pure red cover red, a lightened red and a darkened red', () => {
    expect(coverPaletteFromPixels(pixels([255, 0, 0]))).toEqual({ vibrant: [1, 0, 0], secondary: [1, 0.45, 0.45], muted: [0.45, 0, 0] });
  });

  // Both halves weigh the same, and a tie goes to the lower hue bin, so red stays vibrant. Blue
  // lightened by a quarter becomes [0.25, 0.25, 1].
  it('takes a second hue far enough round the circle', () => {
    const palette = coverPaletteFromPixels(pixels([255, 0, 0], [0, 0, 255]))!;
    expect(palette.vibrant).toEqual([1, 0, 0]);
    expect(palette.secondary).toEqual([0.25, 0.25, 1]);
  });

  it.each([
    ['grey', [128, 128, 128]],
    ['near black', [20, 0, 0]],
  ] as const)('gives nothing for a %s cover', (_, colour) => {
    // Grey fails on saturation 0, and 20 / 255 is about 0.08, under the brightness floor of 0.12,
    // so no hue bin gains weight.
    expect(coverPaletteFromPixels(pixels([...colour]))).toBeNull();
  });
});
