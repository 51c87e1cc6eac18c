// The reactor layer's sprites: every onset but the bass becomes a ring, spike, sparkle or blob
// placed by pan and band, coloured from the palette; the list holds at most 72, oldest first out.
import type { AnalysisFrame, ColorPalette, OnsetEvent } from '../../../shared/nimbrel/types.js';

export type ReactorKind = 'ring' | 'spike' | 'sparkle' | 'blob';

export interface ReactorSprite {
  kind: ReactorKind;
  x: number;
  y: number;
  age: number;
  life: number;
  intensity: number;
  size: number;
  rot: number;
  r: number;
  g: number;
  b: number;
}

export const REACTOR_MAX_SPRITES = 72;

export const REACTOR_GROUP_KINDS: Readonly<Record<string, ReactorKind>> = {
  kick: 'ring',
  snare: 'spike',
  hat: 'sparkle',
  vocal: 'blob',
  other: 'sparkle',
};

const KIND_LIFE_MS: Record<ReactorKind, number> = { ring: 620, blob: 520, spike: 360, sparkle: 280 };

function kindSize(kind: ReactorKind, onset: OnsetEvent): number {
  if (kind === 'ring') return 0.05 + 0.06 * onset.intensity;
  if (kind === 'blob') return 0.06 + 0.05 * onset.intensity;
  return 0.03 + 0.04 * onset.sharpness;
}

export type ByteColor = [number, number, number];

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const toByte = (v: number) => Math.floor(v * 255 + 0.5);
const mix = (a: number, b: number, t: number) => a + (b - a) * t;

export function reactorGroupColor(group: string, palette: ColorPalette): ByteColor {
  const a = palette.accent;
  const l = palette.light;
  if (group === 'kick') return [toByte(mix(a[0], l[0], 0.5)), toByte(mix(a[1], l[1], 0.35)), toByte(mix(a[2], l[2], 0.2))];
  if (group === 'snare') return [toByte(mix(a[0], l[0], 0.7)), toByte(mix(a[1], l[1], 0.7)), toByte(mix(a[2], l[2], 0.8))];
  if (group === 'hat') return [toByte(l[0]), toByte(l[1]), toByte(Math.min(1, l[2] + 0.1))];
  if (group === 'vocal') return [toByte(a[0]), toByte(a[1]), toByte(a[2])];
  return [toByte(l[0]), toByte(l[1]), toByte(l[2])];
}

export function reactorBandY(band: number): number {
  return 0.9 - clamp(band / 23, 0, 1) * 0.78;
}

/** The overlay's private generator: a 32-bit LCG whose values span [0, 1] inclusive. */
export function createReactorRandom(): () => number {
  let state = 2654435769;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967295;
  };
}

export function spawnReactorSprite(sprites: ReactorSprite[], onset: OnsetEvent, frame: AnalysisFrame, palette: ColorPalette, random: () => number): void {
  const kind = Object.hasOwn(REACTOR_GROUP_KINDS, onset.group) ? REACTOR_GROUP_KINDS[onset.group] : undefined;
  if (!kind) return;
  if (sprites.length >= REACTOR_MAX_SPRITES) sprites.shift();
  const [r, g, b] = reactorGroupColor(onset.group, palette);
  const x = clamp(0.5 + 0.32 * frame.pan + (random() - 0.5) * 0.5, 0.03, 0.97);
  const y = clamp(reactorBandY(onset.band) + (random() - 0.5) * 0.08, 0.05, 0.96);
  sprites.push({
    kind, x, y, age: 0, life: KIND_LIFE_MS[kind], size: kindSize(kind, onset),
    intensity: Math.min(1, 0.45 + 0.55 * onset.intensity), rot: random() * Math.PI, r, g, b,
  });
}

/** A frame time the overlay can use: negative or non-finite counts as 0. */
export function reactorDt(dtMs: number): number {
  return Number.isFinite(dtMs) && dtMs > 0 ? dtMs : 0;
}

/** Ages every sprite, newest first, removes the expired ones and hands the rest to `draw`. */
export function ageReactorSprites(sprites: ReactorSprite[], dtMs: number, draw: (sprite: ReactorSprite) => void): void {
  for (let i = sprites.length - 1; i >= 0; i--) {
    const sprite = sprites[i];
    sprite.age += dtMs;
    if (sprite.age >= sprite.life) sprites.splice(i, 1);
    else draw(sprite);
  }
}
