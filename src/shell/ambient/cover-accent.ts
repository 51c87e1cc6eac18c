/*
 * Picks a few colours out of a cover picture for the ambient effects. `extractCoverAccent` decodes
 * the picture, draws it on a small canvas and hands the pixels to `coverAccentFromPixels`, which
 * groups, scores and clamps them. Results, null included, go into a module-wide map, so a failed
 * cover stays without an accent until its entry is pushed out.
 */
import { decodedPicture } from '../../widgets/cover-thumbnail.js';

// The cover's accent: the cover reduced to 24 by 24 pixels, its pixels grouped by colour, and
// the liveliest well-populated colour taken as the accent, with a readable ink and two dark tints.

export interface CoverAccent {
  accent: string;
  ink: string;
  bg1: string;
  bg2: string;
}

const SIDE = 24;
const CACHE_LIMIT = 200;

function toHsl(r: number, g: number, b: number): [number, number, number] {
  const [rn, gn, bn] = [r / 255, g / 255, b / 255];
  const max = Math.max(rn, gn, bn);
  const min = Math.min(rn, gn, bn);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  // The 6 keeps the hue positive where red leads and blue exceeds green: rgb(255, 0, 128) gives
  // about 330 degrees, not -30.
  const h = max === rn ? (gn - bn) / d + (gn < bn ? 6 : 0) : max === gn ? (bn - rn) / d + 2 : (rn - gn) / d + 4;
  return [h * 60, s, l];
}

const hsl = (h: number, s: number, l: number) => `hsl(${Math.round(h)} ${Math.round(s * 100)}% ${Math.round(l * 100)}%)`;
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The accent of RGBA pixels; null when every pixel is (nearly) transparent. */
export function coverAccentFromPixels(pixels: ArrayLike<number>): CoverAccent | null {
  const buckets = new Map<number, { r: number; g: number; b: number; n: number }>();
  for (let i = 0; i + 3 < pixels.length; i += 4) {
    if (pixels[i + 3]! < 128) continue;
    const [r, g, b] = [pixels[i]!, pixels[i + 1]!, pixels[i + 2]!];
    // Keeps the upper four bits of each channel, so near shades share a group: (200, 30, 40) and
    // (205, 20, 45) both get 0xC12.
    const key = ((r >> 4) << 8) | ((g >> 4) << 4) | (b >> 4);
    const bucket = buckets.get(key) ?? { r: 0, g: 0, b: 0, n: 0 };
    bucket.r += r;
    bucket.g += g;
    bucket.b += b;
    bucket.n += 1;
    buckets.set(key, bucket);
  }
  let populated: { n: number; hsl: [number, number, number] } | null = null;
  let best: { score: number; hsl: [number, number, number] } | null = null;
  for (const bucket of buckets.values()) {
    const colour = toHsl(bucket.r / bucket.n, bucket.g / bucket.n, bucket.b / bucket.n);
    // Pixel count times saturation times nearness to a lightness of 0.55: 100 pixels at saturation
    // 0.8 and that lightness score 80, ahead of 300 grey ones at 0.
    const score = bucket.n * colour[1] * Math.max(0, 1 - Math.abs(colour[2] - 0.55) * 1.4);
    if (!populated || bucket.n > populated.n) populated = { n: bucket.n, hsl: colour };
    if (!best || score > best.score) best = { score, hsl: colour };
  }
  if (!populated || !best) return null;
  // Where each group is grey the scores are all 0, and the most common group is taken.
  const [h, s0, l0] = best.score > 0 ? best.hsl : populated.hsl;
  const s = clamp(s0, 0.45, 0.9);
  const l = clamp(l0 === 0 ? 0.5 : l0, 0.45, 0.62);
  return {
    accent: hsl(h, s, l),
    ink: l > 0.55 ? 'hsl(0 0% 8%)' : 'hsl(0 0% 96%)',
    bg1: hsl(h, Math.min(0.5, s), 0.12),
    bg2: hsl(h, Math.min(0.4, s), 0.06),
  };
}

const cache = new Map<string, CoverAccent | null>();

function remember(address: string, accent: CoverAccent | null): CoverAccent | null {
  // A Map keeps insertion order, so the first key is the oldest entry; reading an entry does not
  // renew it.
  if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value!);
  cache.set(address, accent);
  return accent;
}

/** Each cover is sampled once a page, failures included. */
export async function extractCoverAccent(address: string): Promise<CoverAccent | null> {
  // `has` is asked because a stored null is an answer too.
  if (cache.has(address)) return cache.get(address)!;
  const picture = await decodedPicture(address);
  if (!picture) return remember(address, null);
  try {
    const canvas = document.createElement('canvas');
    canvas.width = SIDE;
    canvas.height = SIDE;
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    context.drawImage(picture, 0, 0, SIDE, SIDE);
    return remember(address, coverAccentFromPixels(context.getImageData(0, 0, SIDE, SIDE).data));
  } catch {
    return remember(address, null);
  } finally {
    picture.close();
  }
}
