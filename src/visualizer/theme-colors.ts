// The theme's colours as the visualizers read them: custom properties of the root element, turned
// into RGB triples (the platform's own parser handles named and hsl() colours).

import type { ColorPalette, Rgb } from '../../shared/nimbrel/types.js';
import { parseCssColorRgb } from '../../shared/visualizer/viz-colors.js';

const DEFAULT_ACCENT: Rgb = [0.22, 1, 0.08];

export function readCssVar(name: string, fallback = '#39ff14'): string {
  const value = getComputedStyle(document.documentElement).getPropertyValue(name).trim();
  return value === '' ? fallback : value;
}

let probe: CanvasRenderingContext2D | null = null;

/** Any colour text the platform accepts, as a triple; the fallback for text that is no colour. */
export function parseCssColor(text: string, fallback: Rgb = DEFAULT_ACCENT): Rgb {
  const strict = parseCssColorRgb(text);
  if (strict) return strict;
  if (typeof document === 'undefined') return [...fallback] as Rgb;
  probe ??= document.createElement('canvas').getContext('2d');
  if (!probe) return [...fallback] as Rgb;
  probe.fillStyle = '#010203';
  probe.fillStyle = text;
  const read = String(probe.fillStyle);
  if (read === '#010203' && text.trim().toLowerCase() !== '#010203') return [...fallback] as Rgb;
  return parseCssColorRgb(read) ?? ([...fallback] as Rgb);
}

const sameRgb = (a: Rgb, b: Rgb) => a[0] === b[0] && a[1] === b[1] && a[2] === b[2];

export function samePalette(a: ColorPalette, b: ColorPalette): boolean {
  return sameRgb(a.accent, b.accent) && sameRgb(a.dark, b.dark) && sameRgb(a.light, b.light) && sameRgb(a.bg, b.bg);
}

/**
 * The skin's palette from the document root's variables, with the defaults of an empty skin; any
 * colour text the platform accepts is read (hex, rgb(), names, hsl()), unreadable text falls back.
 */
export function readThemePalette(read: (name: string) => string = rootVariable): ColorPalette {
  const accentText = read('--accent').trim() || '#39ff14';
  const darkText = read('--accent-dim').trim() || accentText;
  return {
    accent: parseCssColor(accentText),
    dark: parseCssColor(darkText),
    light: parseCssColor(read('--ink').trim() || '#ffffff', [1, 1, 1]),
    bg: parseCssColor(read('--bg').trim() || '#05060a', [0.02, 0.024, 0.04]),
  };
}

function rootVariable(name: string): string {
  if (typeof document === 'undefined') return '';
  return getComputedStyle(document.documentElement).getPropertyValue(name);
}
