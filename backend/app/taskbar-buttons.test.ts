/*
 * Checks the taskbar glyphs byte by byte and the button list for both play states. The glyph tests
 * read the drawn pixels through two helpers: one cuts out a single pixel, the other finds the span
 * of covered columns and rows. The expected numbers follow from shape edges given as fractions of
 * a 32 pixel side.
 */
import { describe, expect, it } from 'vitest';
import { GLYPH_SIZE, drawThumbGlyph, thumbGlyph, thumbarButtons, type GlyphName } from './taskbar-buttons.js';

const GLYPHS: GlyphName[] = ['previous', 'play', 'pause', 'next'];

/**
 * Rows lie one after another at four bytes a pixel, so pixel (7, 6) starts at byte (6 × 32 + 7) ×
 * 4 = 796. Index 3 of the result is alpha.
 */
const pixel = (glyph: Uint8Array, x: number, y: number) => [...glyph.subarray((y * GLYPH_SIZE + x) * 4, (y * GLYPH_SIZE + x) * 4 + 4)];

/** The columns and rows holding any coverage. */
function extent(glyph: Uint8Array): { columns: [number, number]; rows: [number, number] } {
  const xs: number[] = [];
  const ys: number[] = [];
  for (let y = 0; y < GLYPH_SIZE; y += 1) {
    for (let x = 0; x < GLYPH_SIZE; x += 1) {
      if (pixel(glyph, x, y)[3]! > 0) xs.push(x), ys.push(y);
    }
  }
  return { columns: [Math.min(...xs), Math.max(...xs)], rows: [Math.min(...ys), Math.max(...ys)] };
}

describe('taskbar glyphs', () => {
  // An edge at 0.3 falls at 9.6 pixels, so the sample at 9.75 makes column 9 the first covered for
  // play and pause. Vertically 0.2 and 0.8 fall at 6.4 and 25.6, which lets in the samples at 6.75
  // and 25.25: rows 6 to 25.
  it.each([
    ['previous', [7, 24]],
    ['play', [9, 24]],
    ['pause', [9, 22]],
    ['next', [7, 24]],
  ] as const)('%s covers columns %j and leaves rows 0-5 and 26-31 transparent', (name, columns) => {
    const { columns: covered, rows } = extent(drawThumbGlyph(name));
    expect(covered).toEqual(columns);
    expect(rows[0]).toBeGreaterThanOrEqual(6);
    expect(rows[1]).toBeLessThanOrEqual(25);
  });

  it('holds premultiplied white: every byte of a pixel is its coverage of four samples', () => {
    for (const name of GLYPHS) {
      const glyph = drawThumbGlyph(name);
      expect(glyph).toHaveLength(32 * 32 * 4);
      for (let i = 0; i < glyph.length; i += 4) {
        expect([0, 64, 128, 191, 255]).toContain(glyph[i + 3]);
        expect([glyph[i], glyph[i + 1], glyph[i + 2]]).toEqual([glyph[i + 3], glyph[i + 3], glyph[i + 3]]);
      }
    }
    // The previous glyph's bar: its top edge row has two samples of four inside, its middle all.
    expect(pixel(drawThumbGlyph('previous'), 7, 6)).toEqual([128, 128, 128, 128]);
    expect(pixel(drawThumbGlyph('previous'), 7, 16)).toEqual([255, 255, 255, 255]);
    expect(pixel(drawThumbGlyph('previous'), 6, 16)).toEqual([0, 0, 0, 0]);
  });

  it('draws each glyph once', () => {
    // Identity, not equality: a second drawing with the same bytes would fail here.
    expect(thumbGlyph('play')).toBe(thumbGlyph('play'));
    expect(thumbGlyph('play')).toEqual(drawThumbGlyph('play'));
  });
});

describe('taskbar thumbnail buttons', () => {
  it.each([
    [true, 'Pause', 'pause'],
    [false, 'Play', 'play'],
  ] as const)('playing %s: the middle button reads %s', (playing, tooltip, glyph) => {
    expect(thumbarButtons(playing)).toEqual([
      { tooltip: 'Previous track', glyph: 'previous', command: 'previous' },
      { tooltip, glyph, command: 'toggle-play' },
      { tooltip: 'Next track', glyph: 'next', command: 'next' },
    ]);
  });
});
