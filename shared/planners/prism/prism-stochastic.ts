// A seeded, reproducible random source for the visual planners: the same seed text gives
// the same stream on every machine, sub-streams fork by a salt without touching their
// parent, and a small planner sizes the stochastic work one frame may spend.

import { clamp01, fieldsOf, type Loose, nearest, numberOf, textOf } from '../../visualizer/prism-numeric.js';
import { fnv1a32, mulberry32 } from '../../text/seeded-hash.js';

/** Replaces a seed that hashes to 0, so that no source ever runs from the zero word. */
export const DEFAULT_SEED = 0x9e3779b9;

export type PrismSeedInput = string | number | null | undefined;

export interface PrismRandomSource {
  readonly seed: number;
  nextFloat(): number;
  nextSigned(): number;
  nextAngle(): number;
  range(min: number, max: number): number;
  fork(salt: PrismSeedInput): PrismRandomSource;
}

/**
 * The text a seed input stands for: a text as it is, a whole number as plain digits (so 42
 * and "42" agree, 1e21 as 22 digits), any other number in its shortest decimal form;
 * anything else is the empty text.
 */
function seedText(seedInput: unknown): string {
  if (typeof seedInput === 'string') return seedInput;
  if (typeof seedInput !== 'number') return '';
  if (Number.isInteger(seedInput)) return BigInt(seedInput).toString();
  return String(seedInput);
}

export function hashPrismStochasticSeed(seedInput?: PrismSeedInput): number {
  let h = fnv1a32(seedText(seedInput));
  h ^= h >>> 16;
  h = Math.imul(h, 0x7feb352d);
  h ^= h >>> 15;
  h = Math.imul(h, 0x846ca68b);
  h ^= h >>> 16;
  h >>>= 0;
  return h === 0 ? DEFAULT_SEED : h;
}

/** A bound of `range`: a finite number, else 0. */
function bound(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function createPrismStochasticSource(seedInput?: PrismSeedInput): PrismRandomSource {
  const seed = hashPrismStochasticSeed(seedInput);
  const nextFloat = mulberry32(seed);
  return {
    seed,
    nextFloat,
    nextSigned: () => nextFloat() * 2 - 1,
    nextAngle: () => nextFloat() * Math.PI * 2,
    range(min, max) {
      const a = bound(min);
      const b = bound(max);
      const lo = Math.min(a, b);
      const hi = Math.max(a, b);
      const f = nextFloat();
      const span = hi - lo;
      // Bounds near the ends of the number range overflow their span; blend them instead.
      return Number.isFinite(span) ? lo + f * span : (1 - f) * lo + f * hi;
    },
    fork: (salt) => createPrismStochasticSource(`${seed}:${seedText(salt)}`),
  };
}

/** A whole number of a length or index, or null when it is not a finite number. */
function wholeOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** A list position other than `previousIndex` (when that is valid); −1 for an empty list. */
export function nextPrismStochasticIndex(
  source: Pick<PrismRandomSource, 'nextFloat'> | null | undefined,
  length: number,
  previousIndex?: number | null,
): number {
  const count = Math.max(0, wholeOrNull(length) ?? 0);
  if (count === 0) return -1;
  if (count === 1) return 0;
  const previous = wholeOrNull(previousIndex);
  const hasPrevious = previous !== null && previous >= 0 && previous < count;
  const space = hasPrevious ? count - 1 : count;
  const draw = typeof source?.nextFloat === 'function' ? clamp01(source.nextFloat()) : 0;
  const raw = Math.min(space - 1, Math.max(0, Math.floor(draw * space)));
  return !hasPrevious || raw < (previous as number) ? raw : raw + 1;
}

export type PrismStochasticReason =
  | 'resting'
  | 'renderer-pressure'
  | 'audio-first'
  | 'pressure-flow'
  | 'semantic-merge'
  | 'rich-beat'
  | 'rich-flow';

export interface PrismStochasticBudgetPlan {
  drawBudget: number;
  maxParticleSpawns: number;
  jitterScale: number;
  burstScale: number;
  reason: PrismStochasticReason;
}

export interface PrismStochasticBudgetInput {
  playbackActive: boolean;
  lane: string;
  beat: number;
  motion: number;
  entropy: number;
  beatEdge: boolean;
  audioPressure: number;
  rendererPressure: number;
}

function budgetPlan(
  reason: PrismStochasticReason,
  drawBudget: number,
  maxParticleSpawns: number,
  jitterScale: number,
  burstScale: number,
): PrismStochasticBudgetPlan {
  const burst = numberOf(burstScale);
  return {
    drawBudget: Math.max(0, Math.trunc(drawBudget) || 0),
    maxParticleSpawns: Math.max(0, Math.trunc(maxParticleSpawns) || 0),
    jitterScale: clamp01(jitterScale),
    burstScale: Number.isFinite(burst) ? Math.max(0, burst) : 0,
    reason,
  };
}

export function planPrismStochasticBudget(input?: Loose<PrismStochasticBudgetInput>): PrismStochasticBudgetPlan {
  const i = fieldsOf(input);
  const lane = textOf(i.lane);
  const beat = clamp01(i.beat);
  const motion = clamp01(i.motion);
  const entropy = clamp01(i.entropy);
  const beatEdge = i.beatEdge === true;
  const audio = clamp01(i.audioPressure);
  const renderer = clamp01(i.rendererPressure);
  const pressure = Math.max(audio, renderer);
  const lift = motion * 0.18 + entropy * 0.12 + (beatEdge ? 0.42 : beat * 0.22);
  const activity = Math.max(motion, entropy, beat);
  const scaled = (base: number, gain: number) => base + nearest(lift * gain);

  if (i.playbackActive === false || lane === 'frozen') return budgetPlan('resting', 0, 0, 0, 0);
  if (renderer >= 0.68) {
    return budgetPlan('renderer-pressure', scaled(18, 10), scaled(2, 2), 0.24 + beat * 0.14, 0.34 + beat * 0.18);
  }
  if (audio >= 0.65 || lane === 'essential') {
    return budgetPlan('audio-first', scaled(24, 16), scaled(3, 3), 0.3 + beat * 0.18, 0.42 + beat * 0.24);
  }
  if (pressure >= 0.34 || lane === 'live') {
    return budgetPlan('pressure-flow', scaled(48, 28), scaled(7, 5), 0.58 + beat * 0.18, 0.74 + beat * 0.32);
  }
  if (lane === 'rich' && activity < 0.22 && pressure < 0.24) {
    return budgetPlan('semantic-merge', scaled(36, 18), scaled(3, 3), 0.28 + beat * 0.12, 0.46 + beat * 0.18);
  }
  if (beatEdge || beat >= 0.64) {
    return budgetPlan('rich-beat', scaled(112, 32), scaled(16, 8), 1, 1.25 + beat * 0.24);
  }
  return budgetPlan('rich-flow', scaled(84, 24), scaled(11, 5), 0.82, 1);
}
