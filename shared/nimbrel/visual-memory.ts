// The structural test of a remembered visualizer plan. Both the UI (before it sends a plan)
// and the library (before it stores one and after it reads one back) apply the same test,
// so a malformed plan never crosses either way. Values are not range-checked on purpose:
// the writer owns those limits.

import { toSeed32 } from '../text/seeded-hash.js';
import type { Rng } from './rng.js';
import type {
  ArchetypeSpec, BindingSpec, BoundParam, ColorPalette, FeatureBinding, LookCoreParam, LookOptionalParam,
  LookWaveform, Rgb, ValueRange,
} from './types.js';
import { EVOLUTION_TRIGGERS, SECTION_TIERS, type VisualMemoryPlan } from './memory-records.js';

export { EVOLUTION_TRIGGERS, SECTION_TIERS, type VisualMemoryEvolution, type VisualMemoryPlan, type VisualMemorySection } from './memory-records.js';

export const VISUAL_MEMORY_SCHEMA_VERSION = 1;
/** The look algorithm a plan's sections were grown with; other versions keep no section looks. */
export const VISUAL_MEMORY_ALGO_VERSION = 1;

/** Completed-play counts at which a track's lineage evolves. */
export const PLAY_EVOLUTION_MILESTONES = [8, 32, 96, 256] as const;
export const MAX_EVOLUTION_EVENTS = 32;
export const MAX_LINEAGE_ANCESTORS = 8;
export const MAX_MEMORY_SECTIONS = 64;
/** Least similarity at which a track without memory borrows a neighbour's root seed. */
export const BORROW_MIN_SCORE = 0.92;
/** Section reports after which a session saves on its own. */
export const OBSERVATIONS_PER_FLUSH = 4;
export const HIDDEN_FLUSH_DELAY_MS = 2000;
export const VISUAL_MEMORY_SESSION_LIMIT = 4;

/** One value per mel band. */
export const FINGERPRINT_LENGTH = 24;

type Fields = Record<string, unknown>;

const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isNumber = (value: unknown): value is number => typeof value === 'number';
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const numbersAt = (record: Fields, keys: readonly string[]) => keys.every((key) => isNumber(record[key]));
const oneOf = (value: unknown, names: readonly string[]) => typeof value === 'string' && names.includes(value);

function isEvolution(value: unknown): boolean {
  return isRecord(value) && numbersAt(value, ['at', 'fromSeed', 'toSeed']) && oneOf(value.trigger, EVOLUTION_TRIGGERS);
}

function isSection(value: unknown): boolean {
  if (!isRecord(value)) return false;
  if (!numbersAt(value, ['sectionId', 'seed', 'rotationIndex', 'observedCount', 'firstSeenAt', 'lastSeenAt'])) return false;
  if (typeof value.archetype !== 'string') return false;
  const fingerprint = value.fingerprint;
  if (!Array.isArray(fingerprint) || fingerprint.length !== FINGERPRINT_LENGTH || !fingerprint.every(isNumber)) return false;
  return oneOf(value.tier, SECTION_TIERS);
}

function isLineage(value: unknown): boolean {
  if (!isRecord(value) || !numbersAt(value, ['rootSeed', 'generation'])) return false;
  if (!Array.isArray(value.ancestors) || !value.ancestors.every(isNumber)) return false;
  return Array.isArray(value.evolutionLog) && value.evolutionLog.every(isEvolution);
}

export function isValidVisualMemoryPlan(value: unknown): value is VisualMemoryPlan {
  if (!isRecord(value)) return false;
  if (!isNumber(value.schema) || !isNumber(value.algoVersion)) return false;
  if (!isFiniteNumber(value.trackId)) return false;
  if (typeof value.songId !== 'string' || value.songId === '') return false;
  if (!isFiniteNumber(value.updatedAt)) return false;
  if (!isRecord(value.counters) || !numbersAt(value.counters, ['plays', 'skips', 'loves', 'sectionReturns'])) return false;
  if (!isLineage(value.lineage)) return false;
  if (!Array.isArray(value.sections) || !value.sections.every(isSection)) return false;
  const neighbor = value.neighborSeed;
  if (neighbor === undefined || neighbor === null) return true;
  return isRecord(neighbor) && numbersAt(neighbor, ['fromTrackId', 'score', 'at']);
}

/** The first milestone above floor(max(0, count)), or null past the last one. */
export function nextPlayMilestone(count: number): number | null {
  const played = Math.floor(Math.max(0, count));
  for (const milestone of PLAY_EVOLUTION_MILESTONES) if (milestone > played) return milestone;
  return null;
}

export function createVisualMemoryPlan(trackId: number, songId: string, rootSeed: number): VisualMemoryPlan {
  return {
    schema: VISUAL_MEMORY_SCHEMA_VERSION,
    algoVersion: VISUAL_MEMORY_ALGO_VERSION,
    trackId: toSeed32(trackId),
    songId,
    lineage: { rootSeed: toSeed32(rootSeed), ancestors: [], generation: 0, evolutionLog: [] },
    sections: [],
    counters: { plays: 0, skips: 0, loves: 0, sectionReturns: 0 },
    updatedAt: 0,
  };
}

/** The scene overlay's seed key: the track, and with a plan its lineage, so an evolved plan reorders scenes. */
export function sceneSeedKey(trackId: number | null | undefined, plan?: VisualMemoryPlan | null): string | null {
  if (trackId === null || trackId === undefined) return null;
  if (!plan) return `track-${trackId}`;
  return `track-${trackId}::g${plan.lineage.generation}-r${plan.lineage.rootSeed}`;
}

/**
 * Trims a plan in place to the stored limits: evolution events that touch no seed the plan still
 * knows go first, then the oldest events, the oldest ancestors and the least recently seen sections.
 */
export function pruneVisualMemoryPlan(plan: VisualMemoryPlan): VisualMemoryPlan {
  const lineage = plan.lineage;
  const known = new Set<number>([toSeed32(lineage.rootSeed)]);
  for (const ancestor of lineage.ancestors) known.add(toSeed32(ancestor));
  for (const section of plan.sections) known.add(toSeed32(section.seed));
  let log = lineage.evolutionLog.filter((event) => known.has(toSeed32(event.toSeed)) || known.has(toSeed32(event.fromSeed)));
  if (log.length > MAX_EVOLUTION_EVENTS) log = log.slice(log.length - MAX_EVOLUTION_EVENTS);
  lineage.evolutionLog = log;
  if (lineage.ancestors.length > MAX_LINEAGE_ANCESTORS) {
    lineage.ancestors = lineage.ancestors.slice(lineage.ancestors.length - MAX_LINEAGE_ANCESTORS);
  }
  if (plan.sections.length > MAX_MEMORY_SECTIONS) {
    const sorted = plan.sections.slice().sort((a, b) => a.lastSeenAt - b.lastSeenAt || a.sectionId - b.sectionId);
    plan.sections = sorted.slice(sorted.length - MAX_MEMORY_SECTIONS);
  }
  return plan;
}

// ---- Look samplers and mutation steps ----
// The look generator and the director regrow a remembered section look from its seed alone, so
// these steps draw from the caller's stream in a fixed order and number; changing either changes
// every remembered look.

export function clampUnit(x: number): number {
  return x < 0 ? 0 : x > 1 ? 1 : x;
}

/** x modulo 1 in [0, 1): −0.25 gives 0.75. */
export function wrapUnit(x: number): number {
  const r = x - Math.floor(x);
  return r >= 1 ? 0 : r;
}

export function hsvToRgb(h: number, s: number, v: number): Rgb {
  const hue = wrapUnit(h) * 6;
  const i = Math.floor(hue);
  const f = hue - i;
  const p = v * (1 - s);
  const q = v * (1 - s * f);
  const t = v * (1 - s * (1 - f));
  switch (i % 6) {
    case 0: return [v, t, p];
    case 1: return [q, v, p];
    case 2: return [p, v, t];
    case 3: return [p, q, v];
    case 4: return [t, p, v];
    default: return [v, p, q];
  }
}

export function pickPaletteScheme<T extends string>(rng: Rng, schemes: readonly { scheme: T; weight: number }[]): T {
  return rng.weighted(schemes.map((entry) => entry.scheme), schemes.map((entry) => entry.weight));
}

/** One draw, also when the bounds are equal. */
export function sampleRange(rng: Rng, range: ValueRange): number {
  return rng.range(range.min, range.max);
}

/** One draw for the base, then per binding one chance draw and, when it passes, one gain draw. */
export function sampleBoundParam(rng: Rng, spec: { base: ValueRange; bindings: readonly BindingSpec[] }): BoundParam {
  const param: BoundParam = { base: sampleRange(rng, spec.base) };
  const bindings: FeatureBinding[] = [];
  for (const binding of spec.bindings) {
    if (!rng.bool(binding.chance ?? 1)) continue;
    const taken: FeatureBinding = { feature: binding.feature, gain: sampleRange(rng, binding.gain) };
    if (binding.curve !== undefined) taken.curve = binding.curve;
    bindings.push(taken);
  }
  if (bindings.length > 0) param.bindings = bindings;
  return param;
}

export function sampleWaveform(rng: Rng, row: ArchetypeSpec): LookWaveform {
  const mode = rng.weighted(row.waveModes.map((entry) => entry.mode), row.waveModes.map((entry) => entry.weight));
  const intensity = sampleBoundParam(rng, { base: row.waveform.intensity, bindings: row.waveform.intensityBindings });
  const thickness = sampleRange(rng, row.waveform.thickness);
  const scale = sampleRange(rng, row.waveform.scale);
  return { mode, intensity, thickness, scale };
}

/** The optional bound parameters, in the order the generator and the mutation visit them. */
export const LOOK_OPTIONAL_PARAMS: readonly LookOptionalParam[] = [
  'radialZoom', 'radialRotate', 'radialSwirl', 'radialDecay', 'decayR', 'decayG', 'decayB',
  'centreX', 'centreY', 'echoZoom', 'echoRotate', 'echoAlpha', 'echoFlipX', 'echoFlipY',
];

export type LookBoundName = LookCoreParam | LookOptionalParam | 'emitterScale' | 'emitterGain';

/** How far a mutation may move each look parameter. */
export const LOOK_PARAM_BOUNDS: Readonly<Record<LookBoundName, readonly [number, number]>> = {
  zoom: [-0.1, 0.22], rotate: [-0.05, 0.05], swirl: [-0.22, 0.22], hueCycle: [-0.04, 0.04],
  decay: [0.82, 0.95], warpAmp: [0, 0.018], warpScale: [0.6, 7.5], mirror: [1, 16], mirrorMix: [0, 0.9],
  flowX: [-0.009, 0.009], flowY: [-0.009, 0.009], fluid: [0, 1], vorticity: [0, 30], liquidMix: [0, 1],
  dyeDissipation: [-0.3, 0.05], bloom: [0, 1.1], emitterScale: [0.3, 2.8], emitterGain: [0.1, 2.3],
  radialZoom: [-0.35, 0.35], radialRotate: [-0.1, 0.1], radialSwirl: [-0.45, 0.45], radialDecay: [-0.07, 0.07],
  decayR: [-0.07, 0.07], decayG: [-0.07, 0.07], decayB: [-0.07, 0.07], centreX: [0.22, 0.78], centreY: [0.22, 0.78],
  echoZoom: [-0.45, 0.45], echoRotate: [-0.45, 0.45], echoAlpha: [0, 0.85], echoFlipX: [0, 1], echoFlipY: [0, 1],
};

export function clampLookParam(name: LookBoundName, value: number): number {
  const [min, max] = LOOK_PARAM_BOUNDS[name];
  return value < min ? min : value > max ? max : value;
}

/** One gaussian for the base (clamped to the name's bounds), then one per binding gain (unclamped). */
export function mutateBoundParam(rng: Rng, name: LookBoundName, param: BoundParam, amount: number): BoundParam {
  const [min, max] = LOOK_PARAM_BOUNDS[name];
  const mutated: BoundParam = { base: clampLookParam(name, param.base + rng.gaussian(0, 1) * amount * 0.15 * (max - min)) };
  if (param.bindings && param.bindings.length > 0) {
    mutated.bindings = param.bindings.map((binding) => mutateBinding(rng, binding, amount));
  }
  return mutated;
}

export function mutateBinding(rng: Rng, binding: FeatureBinding, amount: number): FeatureBinding {
  const gain = binding.gain + rng.gaussian(0, 1) * amount * Math.max(Math.abs(binding.gain), 0.001) * 0.4;
  const mutated: FeatureBinding = { feature: binding.feature, gain };
  if (binding.curve !== undefined) mutated.curve = binding.curve;
  return mutated;
}

const PALETTE_ROLES = ['bg', 'dark', 'accent', 'light'] as const;

export function mutatePalette(rng: Rng, palette: ColorPalette, amount: number): ColorPalette {
  const shift = rng.range(-0.08, 0.08) * amount;
  const roles = {} as ColorPalette;
  for (const role of PALETTE_ROLES) {
    const colour = palette[role].slice() as Rgb;
    for (let c = 0; c < 3; c++) {
      const uniform = rng.next();
      colour[c] = clampUnit(colour[c] + shift * (uniform - 0.5) * 0.6 + rng.gaussian(0, 0.04) * amount);
    }
    roles[role] = colour;
  }
  return roles;
}
