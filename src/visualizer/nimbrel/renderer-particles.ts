// The feedback renderer's particle pool: onsets and beats spawn short-lived rings, bursts,
// sparkles, blobs and cores into a fixed pool, which packs its live slots into one float
// array for a single instanced draw.
import type { AnalysisFrame, ColorPalette, Rgb } from '../../../shared/nimbrel/types.js';

export const PARTICLE_RING = 0;
export const PARTICLE_BURST = 1;
export const PARTICLE_SPARKLE = 2;
export const PARTICLE_BLOB = 3;
export const PARTICLE_CORE = 4;

/** Floats per packed instance: position and size, colour and aspect, kind data. */
export const PARTICLE_FLOATS = 12;

export interface ParticleSlot {
  x: number;
  y: number;
  baseRadius: number;
  age: number;
  lifespan: number;
  r: number;
  g: number;
  b: number;
  kind: number;
  thickness: number;
  intensity: number;
}

export interface ParticlePool {
  slots: ParticleSlot[];
  /** Live instances, PARTICLE_FLOATS each, written by `packParticles`. */
  instances: Float32Array;
}

export function createParticlePool(size: number): ParticlePool {
  const slots = Array.from({ length: size }, () => ({
    x: 0, y: 0, baseRadius: 0.2, age: 0, lifespan: 0, r: 1, g: 1, b: 1, kind: PARTICLE_RING, thickness: 0.06, intensity: 1,
  }));
  return { slots, instances: new Float32Array(size * PARTICLE_FLOATS) };
}

function isFree(slot: ParticleSlot): boolean {
  return slot.lifespan === 0 || slot.age >= slot.lifespan;
}

/** Takes the first free slot, or else the one nearest the end of its life (first on a tie). */
export function spawnParticle(
  pool: ParticlePool, kind: number, x: number, y: number, radius: number,
  r: number, g: number, b: number, lifespan: number, thickness: number, intensity: number,
): void {
  let chosen = pool.slots.find(isFree);
  if (!chosen) {
    let best = -1;
    for (const slot of pool.slots) {
      const progress = slot.age / Math.max(0.0001, slot.lifespan);
      if (progress > best) {
        best = progress;
        chosen = slot;
      }
    }
  }
  if (!chosen) return;
  chosen.kind = kind;
  chosen.x = x;
  chosen.y = y;
  chosen.baseRadius = radius;
  chosen.r = r;
  chosen.g = g;
  chosen.b = b;
  chosen.lifespan = lifespan;
  chosen.thickness = thickness;
  chosen.intensity = intensity;
  chosen.age = 0;
}

function spawnTinted(pool: ParticlePool, kind: number, x: number, y: number, radius: number, c: Rgb, tint: Rgb, life: number, thickness: number, intensity: number): void {
  spawnParticle(pool, kind, x, y, radius, c[0] * tint[0], c[1] * tint[1], c[2] * tint[2], life, thickness, intensity);
}

const NO_TINT: Rgb = [1, 1, 1];
const KICK_CORE_TINT: Rgb = [1, 0.8, 0.6];
const BASS_TINT: Rgb = [0.8, 0.7, 1.2];
const OTHER_TINT: Rgb = [0.7, 0.7, 0.7];
const BEAT_CORE_TINT: Rgb = [1, 0.7, 0.5];

/** The particles of one frame's onsets and beat; `random` gives the unseeded scatter. */
export function spawnFrameParticles(pool: ParticlePool, frame: AnalysisFrame, palette: ColorPalette, random: () => number = Math.random): void {
  const { pan, kick, vocal, centroid } = frame;
  for (const onset of frame.onsets) {
    const p = -1 + (2 * onset.band) / 23;
    const spread = Math.min(0.95, Math.max(-0.95, 0.6 * pan + (random() - 0.5) * (0.18 + 0.18 * onset.sharpness)));
    const strength = 0.55 + 0.55 * onset.intensity;
    switch (onset.group) {
      case 'kick':
        spawnTinted(pool, PARTICLE_RING, 0.25 * pan, -0.85, 0.9, palette.dark, NO_TINT, 0.9, 0.06 + 0.1 * onset.sharpness, strength);
        spawnTinted(pool, PARTICLE_CORE, 0.1 * pan, -0.15, 0.22 + 0.1 * kick, palette.dark, KICK_CORE_TINT, 0.32, 0, strength);
        break;
      case 'bass':
        spawnTinted(pool, PARTICLE_RING, 0.5 * spread, -0.6, 1.1, palette.dark, BASS_TINT, 1.1, 0.05, 0.85 * strength);
        break;
      case 'snare':
        spawnTinted(pool, PARTICLE_BURST, spread, 0.05 + 0.18 * random() - 0.09, 0.3 + 0.1 * onset.intensity, palette.light, NO_TINT, 0.35, 0, strength);
        break;
      case 'hat': {
        const x = spread + (random() - 0.5) * 0.4;
        spawnTinted(pool, PARTICLE_SPARKLE, x, 0.55 + 0.3 * random(), 0.12 + 0.06 * onset.intensity, palette.accent, NO_TINT, 0.28, 0, 0.9 * strength);
        break;
      }
      case 'vocal':
        spawnTinted(pool, PARTICLE_BLOB, 0.6 * pan, 1.2 * (centroid - 0.5), 0.4 + 0.1 * vocal, palette.accent, NO_TINT, 0.55, 0, 0.7 * strength);
        break;
      default:
        spawnTinted(pool, PARTICLE_RING, spread, 0.85 * p, 0.55, palette.accent, OTHER_TINT, 0.55, 0.04, 0.6 * strength);
    }
  }
  if (frame.energy > 0.04 && frame.beatConfidence > 0.35 && frame.beatPhase > 0.78) {
    const v = (frame.beatPhase - 0.78) / 0.22;
    spawnTinted(pool, PARTICLE_CORE, 0, -0.15, 0.1 + 0.1 * v, palette.dark, BEAT_CORE_TINT, 0.18, 0, 0.7 * v * frame.beatConfidence);
  }
}

/**
 * Writes every live slot, in pool order, into the instance array and returns their count;
 * then ages every slot with a lifespan, so a frame draws the ages before its own step.
 */
export function packParticles(pool: ParticlePool, dt: number, aspect: number): number {
  let count = 0;
  const out = pool.instances;
  for (const slot of pool.slots) {
    if (isFree(slot)) continue;
    const o = count * PARTICLE_FLOATS;
    out[o] = slot.x;
    out[o + 1] = slot.y;
    out[o + 2] = slot.baseRadius;
    out[o + 3] = slot.age / slot.lifespan;
    out[o + 4] = slot.r;
    out[o + 5] = slot.g;
    out[o + 6] = slot.b;
    out[o + 7] = aspect;
    out[o + 8] = slot.kind;
    out[o + 9] = 0;
    out[o + 10] = slot.thickness;
    out[o + 11] = slot.intensity;
    count++;
  }
  for (const slot of pool.slots) if (slot.lifespan > 0) slot.age += dt;
  return count;
}
