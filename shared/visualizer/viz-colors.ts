// Colour texts of the theme turned into RGB triples for the GPU modes, the line styles of the
// canvas modes, and the three colours a cover's pixels lend to the live looks.

import { COVER_HUE_BINS, parseColorChannel, rgbToHsv, type CoverPalette } from '../nimbrel/cover-palette.js';
import type { Rgb } from '../nimbrel/types.js';

/** Hex (#rgb, #rgba, #rrggbb, #rrggbbaa) or rgb()/rgba() as three channels 0..1; null for anything else. */
export function parseCssColorRgb(text: string): Rgb | null {
  const value = text.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(value);
  if (hex) {
    const digits = hex[1]!;
    const full = digits.length <= 4 ? [...digits.slice(0, 3)].map((d) => d + d).join('') : digits.slice(0, 6);
    return [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16) / 255) as Rgb;
  }
  if (!value.startsWith('rgb(') && !value.startsWith('rgba(')) return null;
  const inner = value.slice(value.indexOf('(') + 1, value.lastIndexOf(')')).split('/')[0]!.trim();
  const pieces = inner.split(/[\s,]+/).filter((piece) => piece !== '');
  if (pieces.length < 3) return null;
  const channels = pieces.slice(0, 3).map(parseColorChannel);
  return channels.every((channel) => channel !== null) ? (channels as Rgb) : null;
}

export interface LineStyle {
  stroke: string;
  glow: string;
  blur: number;
}

/** Stroke, glow and blur of the canvas modes' lines for a palette at animation time `timeMs`. */
export function vizLineStyle(palette: string, accent: string, timeMs: number): LineStyle {
  const hue = (timeMs / 32) % 360;
  switch (palette) {
    case 'rainbow':
      return { stroke: `hsl(${hue}, 98%, 64%)`, glow: `hsl(${(hue + 36) % 360}, 100%, 62%)`, blur: 14 };
    case 'phosphor':
      return { stroke: '#66ff7d', glow: '#29ff55', blur: 10 };
    case 'ice':
      return { stroke: '#b6f4ff', glow: '#31c7ff', blur: 12 };
    case 'sunset':
      return { stroke: '#ffcb5a', glow: '#ff335f', blur: 13 };
    default:
      return { stroke: accent, glow: accent, blur: 8 };
  }
}

/** "r, g, b" of a six-digit hex colour for use inside rgba(); the default green for any other text. */
export function hexToRgbTriplet(color: string): string {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!match) return '57, 255, 20';
  return [match[1], match[2], match[3]].map((pair) => parseInt(pair!, 16)).join(', ');
}

const lighten = (c: Rgb, f: number): Rgb => [c[0] + (1 - c[0]) * f, c[1] + (1 - c[1]) * f, c[2] + (1 - c[2]) * f];

/** The cover palette of RGBA bytes sampled from a cover; null for a grey, dark or near-empty one. */
export function coverPaletteFromPixels(pixels: ArrayLike<number>): CoverPalette | null {
  const count = Math.floor(pixels.length / 4);
  if (count === 0) return null;
  const weight = new Float64Array(COVER_HUE_BINS);
  const sums = new Float64Array(COVER_HUE_BINS * 3);
  const mean: Rgb = [0, 0, 0];
  for (let i = 0; i < count; i++) {
    const r = pixels[i * 4]! / 255;
    const g = pixels[i * 4 + 1]! / 255;
    const b = pixels[i * 4 + 2]! / 255;
    mean[0] += r;
    mean[1] += g;
    mean[2] += b;
    const [h, s, v] = rgbToHsv(r, g, b);
    if (v < 0.12 || s < 0.14) continue;
    const bin = Math.min(COVER_HUE_BINS - 1, Math.floor(h * COVER_HUE_BINS));
    const w = s * v;
    weight[bin] += w;
    sums[bin * 3] += w * r;
    sums[bin * 3 + 1] += w * g;
    sums[bin * 3 + 2] += w * b;
  }
  const heaviest = (allowed: (bin: number) => boolean): number => {
    let best = -1;
    for (let bin = 0; bin < COVER_HUE_BINS; bin++) {
      if (weight[bin]! > 0 && allowed(bin) && (best < 0 || weight[bin]! > weight[best]!)) best = bin;
    }
    return best;
  };
  const dominant = heaviest(() => true);
  if (dominant < 0 || weight[dominant]! < count * 0.01) return null;
  const binColour = (bin: number): Rgb => [sums[bin * 3]! / weight[bin]!, sums[bin * 3 + 1]! / weight[bin]!, sums[bin * 3 + 2]! / weight[bin]!];
  const vibrant = binColour(dominant);
  const second = heaviest((bin) => {
    const apart = Math.abs(bin - dominant);
    return Math.min(apart, COVER_HUE_BINS - apart) >= 2;
  });
  const secondary = second >= 0 && weight[second]! > 0.2 * weight[dominant]! ? lighten(binColour(second), 0.25) : lighten(vibrant, 0.45);
  return { vibrant, secondary, muted: [(mean[0] / count) * 0.45, (mean[1] / count) * 0.45, (mean[2] / count) * 0.45] };
}
