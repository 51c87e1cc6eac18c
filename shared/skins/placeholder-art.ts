// Generated "spectral cover" for albums, folders and tracks without art: a square SVG drawn
// from the size and two names alone. Every shape is computed from numbers; the names enter
// only as escaped text.
import { roundHalfUp } from '../text/round-half-up.js';
import { fnv1a32 } from '../text/seeded-hash.js';

export interface SpectralArtSeed {
  artist?: string | null;
  album?: string | null;
}

export interface SpectralArtPalette {
  bg1: string;
  bg2: string;
  accent: string;
  ink: string;
}

const DEFAULT_SIZE = 256;
const CACHE_LIMIT = 512;
const BAR_COUNT = 14;
const CIRCLE_COUNT = 5;
const ARTIST_LABEL_LIMIT = 28;
const ALBUM_LABEL_LIMIT = 30;
/** The share of the art's width a label may take. */
const LABEL_ROOM = 0.9;
const FONT_FAMILY = "ui-monospace, 'Cascadia Mono', 'Consolas', monospace";

/** A map that drops its oldest insertion when full; reads do not refresh an entry. */
export interface InsertionOrderCache<V> {
  get(key: string): V | undefined;
  set(key: string, value: V): void;
  has(key: string): boolean;
}

export function createInsertionOrderCache<V>(limit: number): InsertionOrderCache<V> {
  const entries = new Map<string, V>();
  return {
    get: (key) => entries.get(key),
    has: (key) => entries.has(key),
    set(key, value) {
      if (!entries.has(key) && entries.size >= limit) {
        const oldest = entries.keys().next();
        if (!oldest.done) entries.delete(oldest.value);
      }
      entries.set(key, value);
    },
  };
}

const svgCache = createInsertionOrderCache<string>(CACHE_LIMIT);
const dataUrlCache = createInsertionOrderCache<string>(CACHE_LIMIT);

/** Only a finite positive number reaches the markup; anything else draws at the default size. */
function safeSize(size: unknown): number {
  return typeof size === 'number' && Number.isFinite(size) && size > 0 ? size : DEFAULT_SIZE;
}

function cacheKey(seed: SpectralArtSeed, size: number): string {
  return `${size}::${seed.artist ?? ''}::${seed.album ?? ''}`;
}

function paletteFromHash(h: number): SpectralArtPalette {
  const hueA = h % 360;
  const hueB = (hueA + 35 + ((h >>> 8) & 0x3f)) % 360;
  const accentHue = (hueA + 180 + ((h >>> 12) & 0x1f) - 16) % 360;
  return {
    bg1: `hsl(${hueA}, 70%, 18%)`,
    bg2: `hsl(${hueB}, 60%, 28%)`,
    accent: `hsl(${accentHue}, 85%, 62%)`,
    ink: `hsl(${(hueA + 12) % 360}, 30%, 92%)`,
  };
}

export function spectralArtPalette(seed: SpectralArtSeed): SpectralArtPalette {
  return paletteFromHash(fnv1a32(`${(seed.artist ?? '').trim()}::${(seed.album ?? '').trim()}`));
}

function barHeights(h: number): number[] {
  let state = (h + 19088743) >>> 0;
  const heights: number[] = [];
  for (let i = 0; i < BAR_COUNT; i++) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    heights.push(0.28 + 0.7 * ((state & 0xffffff) / 0xffffff));
  }
  return heights;
}

/** Characters XML 1.0 forbids (most C0 controls, U+FFFE/U+FFFF, lone surrogates) would break the image. */
const XML_INVALID = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

function escapeText(text: string): string {
  return text.replace(XML_INVALID, '\ufffd').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function escapeAttribute(text: string): string {
  return escapeText(text).replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/** Cuts to `limit` code units with an ellipsis, never splitting a surrogate pair. */
function cutLabel(name: string, limit: number): string {
  if (name.length <= limit) return name.toUpperCase();
  let head = name.slice(0, limit - 1);
  if (/[\ud800-\udbff]$/.test(head)) head = head.slice(0, -1);
  return `${head.trimEnd()}…`.toUpperCase();
}

// The label font's advance, in ems: a full-width (East Asian) character or an emoji takes a whole em.
const WIDE = /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]|[\ud800-\udbff]/;
const advance = (char: string) => (WIDE.test(char) ? 1 : 0.6);

// The scripts written right to left; a label takes the direction of its first letter.
const RIGHT_TO_LEFT = /\p{Script=Arabic}|\p{Script=Hebrew}|\p{Script=Syriac}|\p{Script=Thaana}|\p{Script=Nko}|\p{Script=Samaritan}|\p{Script=Mandaic}|\p{Script=Adlam}/u;
const readsRightToLeft = (label: string) => RIGHT_TO_LEFT.test(/\p{L}/u.exec(label)?.[0] ?? '');

/**
 * A label's text element, centred at `x`; a label wider than `room` is drawn squeezed into it,
 * so a long name never runs past the edges of the art. A right-to-left label is laid out right to
 * left, so the ellipsis of a cut name stands where the name was cut, not before its first word.
 */
function labelText(label: string, x: number, y: number, fontSize: number, spacing: number, room: number, opacity: string): string {
  const chars = Array.from(label);
  const width = chars.reduce((sum, char) => sum + advance(char) * fontSize + spacing, 0);
  const fit = width > room ? ` textLength="${num(room)}" lengthAdjust="spacingAndGlyphs"` : '';
  const direction = readsRightToLeft(label) ? ' direction="rtl"' : '';
  return `    <text x="${num(x)}" y="${num(y)}" text-anchor="middle"${direction} font-size="${num(fontSize)}" letter-spacing="${num(spacing)}"${fit} opacity="${opacity}">${escapeText(label)}</text>`;
}

function num(value: number): string {
  return String(roundHalfUp(value, 3) + 0);
}

export function spectralArtSvg(seed: SpectralArtSeed, size: number = DEFAULT_SIZE): string {
  const s = safeSize(size);
  const key = cacheKey(seed, s);
  const cached = svgCache.get(key);
  if (cached !== undefined) return cached;

  const artist = (seed.artist ?? '').trim() || 'Unknown';
  const album = (seed.album ?? '').trim() || 'Untitled';
  const h = fnv1a32(`${artist}::${album}`);
  const palette = paletteFromHash(h);
  const gradientId = `g${(h & 0xfffff).toString(36)}`;

  const pitch = (0.78 * s) / BAR_COUNT;
  const barWidth = 0.64 * pitch;
  const barAreaBottom = 0.66 * s;
  const barAreaHeight = 0.48 * s;
  const bars = barHeights(h).map((share, i) => {
    const height = barAreaHeight * share;
    return `    <rect x="${num(0.11 * s + i * pitch + 0.18 * pitch)}" y="${num(barAreaBottom - height)}" width="${num(barWidth)}" height="${num(height)}" rx="${num(0.32 * barWidth)}" />`;
  });
  const circles = Array.from({ length: CIRCLE_COUNT }, (_, i) => {
    const angle = (i / CIRCLE_COUNT) * 2 * Math.PI + (h & 0x1f) * 0.04;
    const radius = s * (0.04 + ((h >>> (3 * i)) & 7) / 64);
    return `    <circle cx="${num(s / 2 + Math.cos(angle) * 0.08 * s)}" cy="${num(0.32 * s + Math.sin(angle) * 0.04 * s)}" r="${num(radius)}" />`;
  });

  const size3 = num(s);
  const svg = [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size3} ${size3}" width="${size3}" height="${size3}" role="img" aria-label="${escapeAttribute(`${album} by ${artist}`)}">`,
    '  <defs>',
    `    <linearGradient id="${gradientId}" x1="0" y1="0" x2="1" y2="1">`,
    `      <stop offset="0%" stop-color="${palette.bg1}" />`,
    `      <stop offset="55%" stop-color="${palette.bg2}" />`,
    `      <stop offset="100%" stop-color="${palette.accent}" stop-opacity="0.4" />`,
    '    </linearGradient>',
    '  </defs>',
    `  <rect width="${size3}" height="${size3}" fill="url(#${gradientId})" />`,
    `  <g fill="${palette.accent}" fill-opacity="0.18">`,
    ...circles,
    '  </g>',
    `  <g fill="${palette.accent}" fill-opacity="0.78">`,
    ...bars,
    '  </g>',
    `  <g fill="${palette.ink}" font-family="${FONT_FAMILY}" font-weight="700">`,
    labelText(cutLabel(artist, ARTIST_LABEL_LIMIT), s / 2, 0.82 * s, 0.058 * s, 0.012 * s, LABEL_ROOM * s, '0.88'),
    labelText(cutLabel(album, ALBUM_LABEL_LIMIT), s / 2, 0.9 * s, 0.046 * s, 0.008 * s, LABEL_ROOM * s, '0.62'),
    '  </g>',
    '</svg>',
  ].join('\n');

  svgCache.set(key, svg);
  return svg;
}

export function spectralArtDataUrl(seed: SpectralArtSeed, size: number = DEFAULT_SIZE): string {
  const key = cacheKey(seed, safeSize(size));
  const cached = dataUrlCache.get(key);
  if (cached !== undefined) return cached;
  // The SVG holds only well-formed UTF-16 (see XML_INVALID), so encoding cannot throw.
  const url = `data:image/svg+xml;utf8,${encodeURIComponent(spectralArtSvg(seed, size))}`;
  dataUrlCache.set(key, url);
  return url;
}
