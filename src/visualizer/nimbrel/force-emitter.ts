// Turns one analysis frame into the fluid's forces and dye splats: the bass pushes sideways
// from the floor, pan stirs the middle, each onset splashes by its voice, a confident beat
// pulls a ring inward. One pool of records serves every frame, so nothing is allocated.
import type { AnalysisFrame } from '../../../shared/nimbrel/types.js';

/**
 * Position and radius are in texture coordinates, and dx and dy are added to the velocity. A null
 * colour means a push without dye.
 */
export interface FluidForce {
  x: number;
  y: number;
  dx: number;
  dy: number;
  radius: number;
  color: [number, number, number] | null;
  dye: number;
}

/**
 * Size of the pool here and also the limit on the forces the simulation reads in one step.
 */
export const MAX_FLUID_FORCES = 32;

const KICK_RING_SPLATS = 6;
const BEAT_RING_FORCES = 4;
const GOLDEN_HUE_STEP = 0.61803398875;

export interface ForceEmitter {
  /** This frame's forces; the list and its records are rewritten by the next call. */
  forces(frame: AnalysisFrame): readonly FluidForce[];
  reset(): void;
}

/** Standard six-sector HSV to RGB into `out`, the hue wrapped into [0, 1). */
export function hsvInto(out: [number, number, number], hue: number, saturation: number, value: number): void {
  // The double remainder also wraps negative hues: -1/3 becomes 2/3, so h is about 4 and sector 4
  // gives blue at full saturation.
  const h = (((hue % 1) + 1) % 1) * 6;
  const sector = Math.floor(h) % 6;
  const f = h - Math.floor(h);
  const p = value * (1 - saturation);
  const q = value * (1 - saturation * f);
  const t = value * (1 - saturation * (1 - f));
  let r = value;
  let g = t;
  let b = p;
  if (sector === 1) [r, g, b] = [q, value, p];
  else if (sector === 2) [r, g, b] = [p, value, t];
  else if (sector === 3) [r, g, b] = [p, q, value];
  else if (sector === 4) [r, g, b] = [t, p, value];
  else if (sector === 5) [r, g, b] = [value, p, q];
  out[0] = r;
  out[1] = g;
  out[2] = b;
}

/**
 * Neighbouring bands get hues far apart: band 1 gives about 0.688, band 2 about 0.306.
 */
function bandHue(band: number): number {
  return (band * GOLDEN_HUE_STEP + 0.07) % 1;
}

export function createForceEmitter(): ForceEmitter {
  const pool: FluidForce[] = Array.from({ length: MAX_FLUID_FORCES }, () => ({
    x: 0, y: 0, dx: 0, dy: 0, radius: 0, color: [0, 0, 0] as [number, number, number], dye: 0,
  }));
  // Keeps hold of each record's colour array, since push sets the colour to null for entries
  // without dye and must find the array again later.
  const colours = pool.map((force) => force.color as [number, number, number]);
  const list: FluidForce[] = [];
  let snareSide = 1;

  /** Fills the next pooled record; entries past the 32nd of a frame are dropped. */
  function push(x: number, y: number, dx: number, dy: number, radius: number, dye: number, hue?: number, sat?: number, val?: number): void {
    // Earlier pushes win, so the order of the rules in forces is also their priority.
    if (list.length >= MAX_FLUID_FORCES) return;
    const force = pool[list.length];
    force.x = x;
    force.y = y;
    force.dx = dx;
    force.dy = dy;
    force.radius = radius;
    force.dye = dye;
    if (hue === undefined) {
      force.color = null;
    } else {
      force.color = colours[list.length];
      hsvInto(force.color, hue, sat ?? 0, val ?? 0);
    }
    list.push(force);
  }

  function forces(frame: AnalysisFrame): readonly FluidForce[] {
    list.length = 0;
    const { bass, pan, width } = frame;
    // The push leans to the louder side, and to the right when pan is exactly 0.
    if (bass > 0.05) push(0.5, 0.15, 0.05 * bass * (pan >= 0 ? 1 : -1), 0, 0.35, 0);
    if (Math.abs(pan) > 0.05) {
      push(0.5, 0.5, 0.04 * pan, 0, 0.45, 0.06 * Math.abs(pan) * (0.4 + 0.6 * width), 0.55 + 0.15 * pan, 0.5, 0.45);
    }
    for (const onset of frame.onsets) {
      const hue = bandHue(onset.band);
      const intensity = onset.intensity;
      if (onset.group === 'kick') {
        const cx = 0.5 + 0.2 * pan;
        const cy = 0.3;
        const kickHue = hue + 0.08 * pan;
        // The still centre carries most of the dye: at a bass of 0.5 and full intensity 0.95 × 0.9
        // = 0.855, against 0.38 for each ring splat.
        push(cx, cy, 0, 0, 0.22 + 0.06 * bass, 0.95 * (0.6 + 0.6 * bass) * intensity, kickHue, 0.85, 1);
        for (let k = 0; k < KICK_RING_SPLATS; k++) {
          const angle = (2 * Math.PI * k) / KICK_RING_SPLATS;
          const c = Math.cos(angle);
          const s = Math.sin(angle);
          push(cx + 0.04 * c, cy + 0.04 * s, 0.55 * intensity * c, 0.55 * intensity * s, 0.12, 0.95 * 0.4 * intensity, kickHue, 0.85, 1);
        }
      } else if (onset.group === 'snare') {
        // Flipped before use, so the starting value of 1 puts the first snare on the left. The
        // side carries over between frames; the push runs back towards the middle and upwards.
        snareSide = -snareSide;
        const g = 0.7 * intensity;
        push(0.5 + 0.22 * snareSide, 0.55, -0.8 * g * snareSide, 0.5 * g, 0.06, 0.85 * intensity, hue + 0.5, 0.25, 1);
      } else if (onset.group === 'hat') {
        const k = 0.12 * intensity;
        // Spreads bands over 0.2 to 0.8 in thirteen steps: band 20 gives 740 % 13 = 12, so x is
        // 0.8 and its mirrored partner sits at 0.2.
        const x = 0.2 + ((37 * onset.band) % 13) / 20;
        push(x, 0.85, k, -0.3 * k, 0.03, 0.35 * intensity, hue, 0.55, 1);
        push(1 - x, 0.88, -k, -0.2 * k, 0.03, 0.35 * intensity, hue, 0.55, 1);
      } else {
        // Pan sets the place, and the band shifts it by at most 5/110, so that voices do not pile
        // up in one column. Band 12 at centre pan lands at about 0.527. Height rises with the
        // band, reaching the top at 23.
        const x = 0.5 + 0.25 * pan + (((19 * onset.band) % 11) - 5) / 110;
        const dye = (onset.group === 'vocal' ? 0.55 : 0.45) * intensity;
        push(x, onset.band / 23, 0, 0, 0.07 + 0.05 * intensity, dye, hue, 0.7, 0.95);
      }
    }
    // All four conditions must hold, so the ring shows in the last 15% of a confident beat. It
    // brings no dye, and being pushed last it is the first to go when the list is full.
    if (frame.energy > 0.04 && frame.bpm > 1 && frame.beatConfidence > 0.6 && frame.beatPhase > 0.85) {
      for (let k = 0; k < BEAT_RING_FORCES; k++) {
        const angle = (2 * Math.PI * k) / BEAT_RING_FORCES + 0.4;
        const c = Math.cos(angle);
        const s = Math.sin(angle);
        push(0.5 + 0.3 * c, 0.5 + 0.3 * s, -0.1 * c, -0.1 * s, 0.18, 0);
      }
    }
    return list;
  }

  return {
    forces,
    // Also empties the list handed out by the last call, as it is the same array.
    reset() {
      list.length = 0;
      snareSide = 1;
    },
  };
}
