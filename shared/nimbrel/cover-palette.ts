// The colours a track's cover lends to the visualizer: the constants and caches of the host's
// cover extraction, the HSV conversion it counts pixels with, a time-limited image load, the
// reading of one rgb() channel, and the blend of the theme palette toward the cover.

import type { ColorPalette, Rgb } from './types.js';

/** What the host extracts from a cover image. */
export interface CoverPalette {
  vibrant: Rgb;
  secondary: Rgb;
  muted: Rgb;
}

export const COVER_SAMPLE_SIZE = 24;
export const COVER_HUE_BINS = 12;
export const COVER_PALETTE_CACHE_MAX = 24;

/** Art URL -> palette, or null for a cover that gave none; insertion order, the oldest goes first. */
export const coverPaletteCache = new Map<string, CoverPalette | null>();
/** Art URL -> its pending load, so concurrent requests share one. */
export const coverPaletteLoads = new Map<string, Promise<CoverPalette | null>>();

/** Stores a result, removing the entry inserted first when the cache is full (a hit refreshes nothing). */
export function rememberCoverPalette(url: string, palette: CoverPalette | null): void {
  if (!coverPaletteCache.has(url) && coverPaletteCache.size >= COVER_PALETTE_CACHE_MAX) {
    const oldest = coverPaletteCache.keys().next().value;
    if (oldest !== undefined) coverPaletteCache.delete(oldest);
  }
  coverPaletteCache.set(url, palette);
}

export function rgbToHsv(r: number, g: number, b: number): [number, number, number] {
  const v = Math.max(r, g, b);
  const c = v - Math.min(r, g, b);
  let h = 0;
  if (c !== 0) {
    if (v === r) h = ((g - b) / c) % 6;
    else if (v === g) h = (b - r) / c + 2;
    else h = (r - g) / c + 4;
    h /= 6;
    if (h < 0) h += 1;
  }
  return [h, v === 0 ? 0 : c / v, v];
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];

/** Accent and dark move `weight` toward the cover, light 0.7 × weight; the background stays. */
export function blendCoverPalette(theme: ColorPalette, cover: CoverPalette | null, weight = 0.6): ColorPalette {
  if (!cover) return theme;
  return {
    bg: theme.bg,
    dark: mix(theme.dark, cover.muted, weight),
    accent: mix(theme.accent, cover.vibrant, weight),
    light: mix(theme.light, cover.secondary, 0.7 * weight),
  };
}

/** One channel of an rgb() colour, 0..1: "50%" is 0.5, "255" is 1; null when the text holds no number. */
export function parseColorChannel(text: string): number | null {
  const match = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?)/i.exec(text);
  if (!match) return null;
  const value = Number(match[1]);
  if (!Number.isFinite(value)) return null;
  const scaled = text.trimEnd().endsWith('%') ? value / 100 : value / 255;
  return scaled < 0 ? 0 : scaled > 1 ? 1 : scaled;
}

/** The parts of an image element the loader uses. */
export interface LoadableImage {
  src: string;
  onload: ((...event: never[]) => unknown) | null;
  onerror: ((...event: never[]) => unknown) | null;
}

/** Loads an image, settling with null on an error or once `timeoutMs` passed; never rejects. */
export function loadImageWithTimeout<T extends LoadableImage>(
  url: string,
  timeoutMs: number,
  createImage: () => T = () => new (globalThis as unknown as { Image: new () => T }).Image(),
): Promise<T | null> {
  return new Promise((resolve) => {
    let image: T;
    try {
      image = createImage();
    } catch {
      resolve(null);
      return;
    }
    let settled = false;
    const settle = (value: T | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      image.onload = null;
      image.onerror = null;
      resolve(value);
    };
    const timer = setTimeout(() => settle(null), timeoutMs);
    image.onload = () => settle(image);
    image.onerror = () => settle(null);
    image.src = url;
  });
}
