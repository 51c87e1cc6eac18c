// Parameters of a cellular-automaton drawing, per frame: its lane, grid scales, rule rates,
// pulse, spark gate, colour and pacing, and the stem island (the part of the sound the
// drawing centres on). A seed fixes the base hue and the 16-bit salt.

import { frameLevels, type PrismFrameInput } from '../../visualizer/prism-analyzer.js';
import type { PrismMotionPlan } from './prism-motion-packet.js';
import { clamp01, clampNumber, fieldsOf, type Loose } from '../../visualizer/prism-numeric.js';
import { fnv1a32 } from '../../text/seeded-hash.js';

/**
 * The lane belongs to the first branch of planPrismCellularGenome that matches. Spore serves two
 * of them, pressure and sparse scenes, so only the reason tells those apart.
 */
export type PrismCellularLane = 'dormant' | 'spore' | 'flare' | 'mycelium';
export type PrismCellularReason = 'paused' | 'renderer-pressure' | 'audio-pressure' | 'beat-edge' | 'dense-scene' | 'sparse-scene';
export type PrismStemLane = 'percussion' | 'body' | 'air' | 'swarm';
export type PrismSourceCellLane = 'steady' | 'bass-root' | 'presence-vine' | 'air-spore' | 'rhythm-snap' | 'rupture';

export interface PrismCellularGenomeInput {
  frame: PrismFrameInput;
  audioPressure: number;
  rendererPressure: number;
  /**
   * Only an explicit false pauses; a missing value counts as playing.
   */
  playbackActive: boolean;
  /** The motion packet of this frame; its lane, primitive scale and source trajectory are read. */
  motionPacket: Loose<Pick<PrismMotionPlan, 'primitiveScale' | 'sourceTrajectoryPressure' | 'sourceConfidence'> & { lane: string; sourceTrajectory: string }>;
  seed: string | number;
}

export interface PrismSourceCell {
  lane: PrismSourceCellLane;
  strength: number;
  stemLane: PrismStemLane | undefined;
  focusY: number;
  contrastLift: number;
}

export interface PrismStemIsland {
  lane: PrismStemLane;
  contrast: number;
  focusY: number;
  sourceCell: PrismSourceCellLane;
  sourceCellStrength: number;
}

export interface PrismCellularPlan {
  lane: PrismCellularLane;
  reason: PrismCellularReason;
  stemLane: PrismStemLane;
  stemContrast: number;
  stemFocusY: number;
  sourceCell: PrismSourceCellLane;
  sourceCellStrength: number;
  seedSalt: number;
  colsScale: number;
  rowsScale: number;
  sustain: number;
  diffusion: number;
  decay: number;
  beatPulse: number;
  pulseRadius: number;
  sparkGate: number;
  drawMultiplier: number;
  /**
   * An absolute hue in degrees, at least 0 and below 360, with the seed's base hue already
   * included.
   */
  hueDrift: number;
  saturation: number;
  fadeAlpha: number;
  phaseAdvance: number;
  bandLift: number;
}

type RuleValues = Pick<
  PrismCellularPlan,
  'colsScale' | 'rowsScale' | 'sustain' | 'diffusion' | 'decay' | 'beatPulse' | 'pulseRadius' | 'sparkGate' | 'drawMultiplier' | 'hueDrift'
  | 'saturation' | 'fadeAlpha' | 'phaseAdvance' | 'bandLift'
>;

/**
 * Any seed that is neither text nor a number, a missing one included, hashes one fixed text, so
 * unseeded plans share their base hue and salt.
 */
export function prismSeedHash(seed: unknown): number {
  const text = typeof seed === 'string' ? seed : typeof seed === 'number' ? String(seed) : 'prism-cellular';
  return fnv1a32(text);
}

/**
 * Strength is left out because it is worked out per frame. A trajectory without an entry here
 * falls to RUPTURE, and hard-cut gets there that way.
 */
const SOURCE_CELLS: Readonly<Record<string, Omit<PrismSourceCell, 'strength'>>> = {
  'bass-drop': { lane: 'bass-root', stemLane: 'percussion', focusY: 0.72, contrastLift: 0.2 },
  'presence-lift': { lane: 'presence-vine', stemLane: 'body', focusY: 0.48, contrastLift: 0.16 },
  'air-open': { lane: 'air-spore', stemLane: 'air', focusY: 0.24, contrastLift: 0.18 },
  'rhythm-snap': { lane: 'rhythm-snap', stemLane: 'percussion', focusY: 0.64, contrastLift: 0.14 },
};
const RUPTURE: Omit<PrismSourceCell, 'strength'> = { lane: 'rupture', stemLane: 'swarm', focusY: 0.5, contrastLift: 0.22 };

/**
 * Turns the packet's trajectory into a pull on the stem island. Strength is trajectory pressure
 * times confidence, so either one near zero cancels it: 0.6 × 0.8 = 0.48 holds, while 0.4 × 0.5 =
 * 0.2 is below 0.22 and gives the steady cell. A system pressure of 0.52 or more sets the strength
 * to 0, which drops the cell whatever the packet says.
 */
export function planCellularSourceCell(motionPacket: unknown, pressure: number): PrismSourceCell {
  const packet = fieldsOf(motionPacket);
  const strength = pressure >= 0.52 ? 0 : clamp01(clamp01(packet.sourceTrajectoryPressure) * clamp01(packet.sourceConfidence));
  const trajectory = packet.sourceTrajectory;
  if (strength < 0.22 || trajectory === 'steady') {
    return { lane: 'steady', strength: 0, stemLane: undefined, focusY: 0.5, contrastLift: 0 };
  }
  // The own-property check keeps a name such as toString from finding a function on the object's
  // prototype; it gets RUPTURE instead.
  const cell = typeof trajectory === 'string' && Object.hasOwn(SOURCE_CELLS, trajectory) ? SOURCE_CELLS[trajectory] : RUPTURE;
  return { ...cell, strength };
}

/**
 * Scores four parts of the sound, takes the highest, and lets a source cell pull the result
 * towards its own lane and focus. Contrast measures how clearly the winner leads: with top scores
 * of 0.5 and 0.4, pressure 0.5 and no cell it is 0.17 + 0.11 − 0.09 = 0.19.
 */
export function planCellularStemIsland(frame: unknown, pressure: number, cell: PrismSourceCell): PrismStemIsland {
  const { bass, lowMid, mid, treble, rms, beat, centroid, flux, entropy, motion } = frameLevels(frame);
  const beatEdge = fieldsOf(frame).beatEdge === true;
  // Each entry is lane, score and unpulled focusY. With all levels at zero, body still scores 0.1
  // from its inverted centroid term, so it wins a silent frame.
  const scores: Array<[PrismStemLane, number, number]> = [
    ['percussion', 0.46 * bass + 0.34 * beat + 0.14 * flux + (beatEdge ? 0.14 : 0), 0.72],
    ['body', 0.24 * lowMid + 0.46 * mid + 0.2 * rms + 0.1 * (1 - centroid), 0.5],
    ['air', 0.48 * treble + 0.28 * centroid + 0.14 * entropy + 0.06 * flux, 0.24],
    ['swarm', 0.44 * entropy + 0.32 * motion + 0.2 * flux + 0.04 * Math.max(0, 0.5 - Math.abs(centroid - 0.5)), 0.5],
  ];
  const ranked = [...scores].sort((a, b) => b[1] - a[1]); // stable: ties keep the listed order
  const [rawLane, top, rawFocus] = ranked[0];
  const second = ranked[1][1];
  // A cell from planCellularSourceCell has a strength of at least 0.22 when it names a stem, so
  // its weight is at least 0.46 and passes the 0.42 test below. The 0.86 cap leaves at least 14%
  // of the focus to the scored lane.
  const weight = cell.stemLane ? clampNumber(0.24 + cell.strength, 0, 0.86) : 0;
  const lane = cell.stemLane && weight >= 0.42 ? cell.stemLane : rawLane;
  const focusY = cell.stemLane ? clampNumber(rawFocus * (1 - weight) + cell.focusY * weight, 0.16, 0.84) : rawFocus;
  const contrast = clampNumber(1.7 * (top - second) + 0.22 * top - 0.18 * clamp01(pressure) + cell.contrastLift * cell.strength, 0.08, 0.95);
  return { lane, contrast, focusY, sourceCell: cell.lane, sourceCellStrength: cell.strength };
}

/**
 * Both the branch values and the island pass through here. The clamps hold the output ranges for
 * every branch, so a branch may use formulas that run past them.
 */
function prismCellularGenomePlan(
  lane: PrismCellularLane, reason: PrismCellularReason, island: PrismStemIsland, seedHash: number, v: RuleValues,
): PrismCellularPlan {
  // The hue is wrapped rather than clamped: adding 360 before the second remainder brings a
  // negative value into range, −10 becoming 350, and the final fallback turns NaN into 0.
  return {
    lane,
    reason,
    stemLane: island.lane,
    stemContrast: clampNumber(island.contrast, 0.08, 0.95),
    stemFocusY: clampNumber(island.focusY, 0.16, 0.84),
    sourceCell: island.sourceCell,
    sourceCellStrength: clamp01(island.sourceCellStrength),
    seedSalt: seedHash & 0xffff,
    colsScale: clampNumber(v.colsScale, 0.34, 1.18),
    rowsScale: clampNumber(v.rowsScale, 0.34, 1.12),
    sustain: clampNumber(v.sustain, 0.28, 0.76),
    diffusion: clampNumber(v.diffusion, 0.08, 0.48),
    decay: clampNumber(v.decay, 0.014, 0.12),
    beatPulse: clampNumber(v.beatPulse, 0, 0.95),
    pulseRadius: clampNumber(v.pulseRadius, 0.1, 0.58),
    sparkGate: clampNumber(v.sparkGate, 0.972, 0.9996),
    drawMultiplier: clampNumber(v.drawMultiplier, 0.42, 4.2),
    hueDrift: (((v.hueDrift % 360) + 360) % 360) || 0,
    saturation: clampNumber(v.saturation, 38, 98),
    fadeAlpha: clampNumber(v.fadeAlpha, 0.12, 0.54),
    phaseAdvance: clampNumber(v.phaseAdvance, 0.1, 3.1),
    bandLift: clampNumber(v.bandLift, 0.02, 0.18),
  };
}

/**
 * Branches are tried in order of precedence: rest, pressure, beat, density, then the sparse
 * default. A beat edge under high pressure therefore gives a spore and not a flare, and moving a
 * branch changes which lane wins.
 */
export function planPrismCellularGenome(input?: Loose<PrismCellularGenomeInput>): PrismCellularPlan {
  const i = fieldsOf(input);
  const f = fieldsOf(i.frame);
  const packet = fieldsOf(i.motionPacket);
  const audio = clamp01(i.audioPressure);
  const renderer = clamp01(i.rendererPressure);
  const p = Math.max(audio, renderer);
  const ps = clampNumber(packet.primitiveScale, 0.16, 1);
  const { bass, mid, treble, beat, motion, entropy, rms } = frameLevels(f);
  const hash = prismSeedHash(i.seed);
  const u = hash / 4294967295;
  const hue = hash % 360;
  const island = planCellularStemIsland(i.frame, p, planCellularSourceCell(i.motionPacket, p));
  const plan = (lane: PrismCellularLane, reason: PrismCellularReason, v: RuleValues) => prismCellularGenomePlan(lane, reason, island, hash, v);

  // No level of the frame enters the dormant figures. Only the island still follows the frame, so
  // stem contrast and focus can move during a pause.
  if (i.playbackActive === false || packet.lane === 'frozen' || f.scene === 'silence' || rms < 0.018) {
    return plan('dormant', 'paused', {
      colsScale: 0.45 + 0.12 * ps, rowsScale: 0.42 + 0.1 * ps, sustain: 0.38, diffusion: 0.1, decay: 0.09, beatPulse: 0.04,
      pulseRadius: 0.14, sparkGate: 0.9994, drawMultiplier: 0.48 + 0.14 * ps, hueDrift: hue, saturation: 46, fadeAlpha: 0.42,
      phaseAdvance: 0.18, bandLift: 0.035,
    });
  }
  if (renderer >= 0.66 || audio >= 0.65 || packet.lane === 'essential') {
    // The renderer is named when it reaches 0.66, or when it is at least 0.52 and no more than
    // 0.02 behind audio: renderer 0.64 with audio 0.65 names the renderer, 0.6 with 0.7 names
    // audio. An essential packet without pressure is put down to audio.
    return plan('spore', renderer >= 0.66 || renderer >= Math.max(0.52, audio - 0.02) ? 'renderer-pressure' : 'audio-pressure', {
      colsScale: 0.42 + 0.55 * ps - 0.18 * p, rowsScale: 0.5 + 0.35 * ps - 0.12 * p, sustain: 0.43 + 0.08 * motion - 0.06 * p,
      diffusion: 0.18 + 0.05 * entropy + 0.05 * ps, decay: 0.045 + 0.035 * p + 0.018 * (1 - ps), beatPulse: 0.16 + 0.08 * beat,
      pulseRadius: 0.15 + 0.08 * bass + 0.04 * beat, sparkGate: 0.995 + 0.004 * p - 0.002 * treble, drawMultiplier: 0.78 + 1.55 * ps - 0.18 * p,
      hueDrift: hue + 22 * u, saturation: 58 + 10 * entropy, fadeAlpha: 0.28 + 0.16 * p, phaseAdvance: 0.45 + 0.18 * motion,
      bandLift: 0.045 + 0.04 * mid,
    });
  }
  // A strong beat or an impact scene gets here without an edge, yet reports beat-edge too.
  if (f.beatEdge === true || beat >= 0.68 || f.scene === 'impact') {
    return plan('flare', 'beat-edge', {
      colsScale: 0.9 + 0.16 * ps + 0.08 * bass, rowsScale: 0.82 + 0.16 * ps + 0.08 * beat, sustain: 0.58 + 0.12 * motion + 0.04 * bass,
      diffusion: 0.3 + 0.12 * entropy + 0.05 * mid, decay: 0.018 + 0.012 * p + 0.006 * (1 - rms), beatPulse: 0.54 + 0.32 * beat,
      pulseRadius: 0.24 + 0.18 * bass + 0.14 * beat, sparkGate: 0.989 - 0.008 * treble - 0.004 * entropy - 0.004 * beat,
      drawMultiplier: 2.85 + 0.75 * ps + 0.35 * beat, hueDrift: hue + 58 + 80 * beat, saturation: 78 + 18 * entropy, fadeAlpha: 0.18 + 0.06 * p,
      phaseAdvance: 1.15 + 1.1 * beat + 0.45 * motion, bandLift: 0.085 + 0.08 * mid + 0.04 * bass,
    });
  }
  if (f.scene === 'dense' || entropy >= 0.72 || motion >= 0.44) {
    // Decay grows as the sound gets quieter: its last term is 0.005 at rms 1 and 0.045 at rms 0.
    return plan('mycelium', 'dense-scene', {
      colsScale: 0.72 + 0.22 * ps + 0.1 * entropy, rowsScale: 0.68 + 0.18 * ps + 0.08 * motion, sustain: 0.53 + 0.1 * motion + 0.04 * rms,
      diffusion: 0.26 + 0.13 * entropy + 0.06 * mid, decay: 0.026 + 0.018 * p + Math.max(0, 0.045 - 0.04 * rms),
      beatPulse: 0.24 + 0.22 * beat, pulseRadius: 0.19 + 0.16 * bass + 0.08 * motion, sparkGate: 0.993 - 0.007 * treble - 0.004 * entropy,
      drawMultiplier: 2.05 + 0.72 * ps + 0.45 * motion, hueDrift: hue + 24 + 66 * entropy, saturation: 70 + 18 * entropy, fadeAlpha: 0.2 + 0.1 * p,
      phaseAdvance: 0.78 + 0.52 * beat + 0.36 * motion, bandLift: 0.065 + 0.07 * mid,
    });
  }
  // Pressure enters this branch only through the island's contrast and source cell; fade stays at
  // 0.3 even with audio pressure just under 0.65.
  return plan('spore', 'sparse-scene', {
    colsScale: 0.56 + 0.2 * ps, rowsScale: 0.52 + 0.16 * ps, sustain: 0.48 + 0.06 * motion, diffusion: 0.18 + 0.08 * entropy,
    decay: 0.042 + Math.max(0, 0.04 - 0.04 * rms), beatPulse: 0.12 + 0.12 * beat, pulseRadius: 0.15 + 0.1 * bass,
    sparkGate: 0.997 - 0.004 * treble - 0.002 * entropy, drawMultiplier: 1.05 + 0.62 * ps, hueDrift: hue + 34 * u,
    saturation: 58 + 12 * entropy, fadeAlpha: 0.3, phaseAdvance: 0.38 + 0.2 * motion, bandLift: 0.045 + 0.04 * mid,
  });
}
