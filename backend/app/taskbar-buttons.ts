import type { PlayerCommand } from '../bridge/contract/app-windows.js';

// The three transport buttons of a taskbar thumbnail and their glyphs, drawn here (no image
// files). Only a Windows shell shows them; this one has no taskbar toolbar, so nothing here
// is put on screen, but the buttons follow the same rules wherever they are.

export type GlyphName = 'previous' | 'play' | 'pause' | 'next';

export const GLYPH_SIZE = 32;

type Shape = (x: number, y: number) => boolean;

const bar =
  (x0: number, x1: number): Shape =>
  (x, y) =>
    x >= x0 && x <= x1 && y >= 0.2 && y <= 0.8;

const triangle =
  (x0: number, x1: number, pointing: 'right' | 'left'): Shape =>
  (x, y) => {
    if (x < x0 || x > x1) return false;
    const u = (x - x0) / (x1 - x0);
    const halfHeight = 0.3 * (pointing === 'right' ? 1 - u : u);
    return Math.abs(y - 0.5) <= halfHeight;
  };

const either =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.some((shape) => shape(x, y));

const SHAPES: Record<GlyphName, Shape> = {
  previous: either(bar(0.22, 0.32), triangle(0.36, 0.78, 'left')),
  play: triangle(0.3, 0.78, 'right'),
  pause: either(bar(0.3, 0.44), bar(0.56, 0.7)),
  next: either(triangle(0.22, 0.64, 'right'), bar(0.68, 0.78)),
};

// Four samples per pixel: its coverage is the share of them inside the shape.
const SAMPLES = [
  [0.25, 0.25],
  [0.75, 0.25],
  [0.25, 0.75],
  [0.75, 0.75],
] as const;

/**
 * A 32 × 32 glyph, 4 bytes a pixel in the order blue, green, red, alpha, premultiplied white:
 * all four bytes hold the pixel's coverage (0, 64, 128, 191 or 255).
 */
export function drawThumbGlyph(name: GlyphName): Uint8Array {
  const shape = SHAPES[name];
  const pixels = new Uint8Array(GLYPH_SIZE * GLYPH_SIZE * 4);
  for (let py = 0; py < GLYPH_SIZE; py += 1) {
    for (let px = 0; px < GLYPH_SIZE; px += 1) {
      const hits = SAMPLES.filter(([dx, dy]) => shape((px + dx) / GLYPH_SIZE, (py + dy) / GLYPH_SIZE)).length;
      if (hits === 0) continue;
      pixels.fill(Math.round((hits / 4) * 255), (py * GLYPH_SIZE + px) * 4, (py * GLYPH_SIZE + px) * 4 + 4);
    }
  }
  return pixels;
}

const drawn = new Map<GlyphName, Uint8Array>();

/** The glyph, drawn on first use and kept. */
export function thumbGlyph(name: GlyphName): Uint8Array {
  let glyph = drawn.get(name);
  if (!glyph) {
    glyph = drawThumbGlyph(name);
    drawn.set(name, glyph);
  }
  return glyph;
}

export interface ThumbarButton {
  tooltip: string;
  glyph: GlyphName;
  command: PlayerCommand;
}

/** The buttons left to right; the middle one shows what a click would do. */
export function thumbarButtons(isPlaying: boolean): ThumbarButton[] {
  return [
    { tooltip: 'Previous track', glyph: 'previous', command: 'previous' },
    isPlaying ? { tooltip: 'Pause', glyph: 'pause', command: 'toggle-play' } : { tooltip: 'Play', glyph: 'play', command: 'toggle-play' },
    { tooltip: 'Next track', glyph: 'next', command: 'next' },
  ];
}
