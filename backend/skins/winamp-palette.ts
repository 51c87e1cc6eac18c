/*
 * Playlist text is read into one object that a caller can hand on from file to file, and
 * derivePalette then joins it with pixel samples. Colours pass between the steps as '#rrggbb' text
 * and become channel numbers only for arithmetic. The background is settled first, because the
 * panel, ink and accent are compared or mixed with it. Fixed defaults fill the gaps, so even no
 * samples and no colours give a full palette.
 */
import type { SkinVariable } from '../../shared/skins/custom-skin.js';
import type { Rgb } from './skin-bitmap-samples.js';

// The playlist colours of a classic skin's pledit.txt, and the palette of all
// nineteen skin variables derived from them and the bitmaps' samples.

export interface PlaylistColours {
  normal?: string;
  current?: string;
  normalBg?: string;
  selectedBg?: string;
}

/**
 * The keys are lower case because LINE ignores case and the matched word is lowered before the
 * lookup.
 */
const KEYS: Record<string, keyof PlaylistColours> = { normal: 'normal', current: 'current', normalbg: 'normalBg', selectedbg: 'selectedBg' };
const LINE = /^\s*(normal|current|normalbg|selectedbg)\s*=(.*)$/i;
const HEX = /#([0-9a-f]{6})/i;
const TRIPLE = /(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})/;

/**
 * Expects whole numbers: 300 is clamped to ff and 12 is padded to 0c, but 10.5 would print as
 * 'a.8', which is why mix rounds first.
 */
const hex = (channels: number[]) => `#${channels.map((c) => Math.min(255, Math.max(0, c)).toString(16).padStart(2, '0')).join('')}`;

function colourOf(value: string): string | null {
  const direct = HEX.exec(value);
  if (direct) return `#${direct[1]!.toLowerCase()}`;
  const triple = TRIPLE.exec(value);
  return triple ? hex([Number(triple[1]), Number(triple[2]), Number(triple[3])]) : null;
}

/** Later lines and later files win over earlier ones. */
export function readPlaylistColours(text: string, into: PlaylistColours = {}): PlaylistColours {
  for (const line of text.split('\n')) {
    const match = LINE.exec(line.replace(/\r$/, ''));
    const colour = match ? colourOf(match[2]!) : null;
    // A line whose value holds no colour leaves an earlier colour in place.
    if (match && colour) into[KEYS[match[1]!.toLowerCase()]!] = colour;
  }
  return into;
}

const luminance = ({ r, g, b }: Rgb) => (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
const distance = (a: Rgb, b: Rgb) => Math.abs(a.r - b.r) + Math.abs(a.g - b.g) + Math.abs(a.b - b.b);
/**
 * Black has no highest channel to divide by, so it counts as grey instead of giving NaN.
 */
const saturation = ({ r, g, b }: Rgb) => {
  const high = Math.max(r, g, b);
  return high === 0 ? 0 : (high - Math.min(r, g, b)) / high;
};
const toText = ({ r, g, b }: Rgb) => hex([r, g, b]);
const FALLBACK: Rgb = { r: 0x10, g: 0x14, b: 0x18 };
const fromText = (text: string): Rgb => {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text);
  return match ? { r: parseInt(match[1]!, 16), g: parseInt(match[2]!, 16), b: parseInt(match[3]!, 16) } : FALLBACK;
};
const readableInk = (background: string) => (luminance(fromText(background)) > 0.52 ? '#081014' : '#f3fbff');

export function mix(a: string, b: string, t: number): string {
  const from = fromText(a);
  const to = fromText(b);
  return hex([from.r + (to.r - from.r) * t, from.g + (to.g - from.g) * t, from.b + (to.b - from.b) * t].map(Math.round));
}

/**
 * The samples darkest first, equal ones in sample order. Sorted as numbers:
 * the luminance in whole units (the same order) with the sample's index below it.
 */
function byLuminance(samples: Rgb[]): Rgb[] {
  // The largest key is about 2,550,000 × 2^20, far below 2^53, so a double holds luminance and
  // index exactly.
  const SLOTS = 2 ** 20;
  const keys = new Float64Array(samples.length);
  samples.forEach(({ r, g, b }, index) => (keys[index] = (2126 * r + 7152 * g + 722 * b) * SLOTS + (index % SLOTS)));
  // A typed array sorts by number without a comparator.
  keys.sort();
  return Array.from(keys, (key) => samples[key % SLOTS]!);
}

export function derivePalette(samples: Rgb[], colours: PlaylistColours): Record<SkinVariable, string> {
  const sorted = byLuminance(samples);
  const count = sorted.length;
  const backgroundRgb = count > 0 ? sorted[Math.floor(count * 0.08)]! : null;
  const background = backgroundRgb ? toText(backgroundRgb) : (colours.normalBg ?? '#101418');

  let panel: string;
  if (backgroundRgb) {
    const start = Math.floor(count * 0.24);
    // For 100 samples this takes places 24 to 61; the max keeps one sample in the range when there
    // are very few.
    const range = sorted.slice(start, Math.max(start + 1, Math.floor(count * 0.62)));
    panel = toText(range.find((sample) => distance(sample, backgroundRgb) > 24) ?? range[0] ?? sorted[0]!);
  } else {
    panel = mix(background, '#ffffff', 0.1);
  }

  const ink = colours.normal ?? readableInk(background);
  const backgroundForScore = fromText(background);
  let best: Rgb | null = null;
  let bestScore = -Infinity;
  for (const sample of samples) {
    const away = distance(sample, backgroundForScore);
    if (luminance(sample) <= 0.12 || away <= 44) continue;
    // Colourfulness outweighs contrast: on black, pure red scores 1.8 + 1 = 2.8 and white only 0 +
    // 1. On a tie the earlier sample stays.
    const score = 1.8 * saturation(sample) + Math.min(1, away / 180);
    if (score > bestScore) {
      best = sample;
      bestScore = score;
    }
  }
  const accent = colours.current ?? (best ? toText(best) : '#33d6ff');
  const selection = colours.selectedBg ?? mix(accent, background, 0.55);
  // The playlist's normalBg wins here even when the bitmaps have set '--bg', so the two
  // backgrounds can differ.
  const displayBg = colours.normalBg ?? mix(background, '#000000', 0.2);

  return {
    '--bg': background,
    '--panel': panel,
    '--panel-2': mix(panel, '#ffffff', 0.08),
    '--panel-3': mix(panel, '#000000', 0.1),
    '--line': mix(panel, ink, 0.18),
    '--accent': accent,
    '--accent-dim': mix(accent, background, 0.48),
    '--accent-glow': mix(accent, '#ffffff', 0.16),
    '--ink': ink,
    '--ink-2': mix(ink, background, 0.24),
    '--muted': mix(ink, background, 0.42),
    '--warn': colours.current ?? '#ffbb33',
    '--error': '#ff5c5c',
    '--display-bg': displayBg,
    '--display-fg': colours.normal ?? readableInk(displayBg),
    '--bevel-light': mix(selection, '#ffffff', 0.22),
    '--bevel-dark': mix(selection, '#000000', 0.38),
    '--radius': '4px',
    '--radius-card': '6px',
  };
}
