// The structural test of a remembered visualizer plan. Both the UI (before it sends a plan)
// and the library (before it stores one and after it reads one back) apply the same test,
// so a malformed plan never crosses either way. Values are not range-checked on purpose:
// the writer owns those limits.

export const VISUAL_MEMORY_SCHEMA_VERSION = 1;
/**
 * Not compared by isValidVisualMemoryPlan, which takes any number as algoVersion.
 */
export const VISUAL_MEMORY_ALGO_VERSION = 1;

/**
 * Both the union type of trigger and the runtime check in isEvolution derive from this list, so a
 * name added or removed here changes the two together. Removing one makes plans that logged it
 * invalid.
 */
export const EVOLUTION_TRIGGERS = ['play-count', 'love', 'section-return', 'neighbor-seed'] as const;
export const SECTION_TIERS = ['calm', 'steady', 'lift', 'drop', 'climax'] as const;
/** One value per mel band. */
export const FINGERPRINT_LENGTH = 24;

export interface VisualMemorySection {
  sectionId: number;
  seed: number;
  rotationIndex: number;
  observedCount: number;
  firstSeenAt: number;
  lastSeenAt: number;
  archetype: string;
  /**
   * The type cannot show the length; isSection accepts exactly FINGERPRINT_LENGTH numbers.
   */
  fingerprint: number[];
  tier: (typeof SECTION_TIERS)[number];
  /**
   * Unknown fields are allowed and ignored by the checks, so a plan with additional data still
   * passes.
   */
  [extra: string]: unknown;
}

export interface VisualMemoryEvolution {
  at: number;
  fromSeed: number;
  toSeed: number;
  trigger: (typeof EVOLUTION_TRIGGERS)[number];
  [extra: string]: unknown;
}

export interface VisualMemoryPlan {
  schema: number;
  algoVersion: number;
  trackId: number;
  songId: string;
  updatedAt: number;
  counters: { plays: number; skips: number; loves: number; sectionReturns: number; [extra: string]: unknown };
  lineage: {
    rootSeed: number;
    generation: number;
    ancestors: number[];
    evolutionLog: VisualMemoryEvolution[];
    [extra: string]: unknown;
  };
  sections: VisualMemorySection[];
  neighborSeed?: { fromTrackId: number; score: number; at: number; [extra: string]: unknown } | null;
  [extra: string]: unknown;
}

type Fields = Record<string, unknown>;

/**
 * Arrays and null also have typeof 'object', so both are excluded by hand; without that, reading a
 * field of null would throw.
 */
const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * NaN and Infinity count as numbers here. Use isFiniteNumber where they must be refused.
 */
const isNumber = (value: unknown): value is number => typeof value === 'number';
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
/**
 * A missing key reads as undefined and fails, so every listed key is required.
 */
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
  // The length is tested before the elements: 23 or 25 zeros fail on length, 24 entries with one
  // text fail on type.
  if (!Array.isArray(fingerprint) || fingerprint.length !== FINGERPRINT_LENGTH || !fingerprint.every(isNumber)) return false;
  return oneOf(value.tier, SECTION_TIERS);
}

function isLineage(value: unknown): boolean {
  if (!isRecord(value) || !numbersAt(value, ['rootSeed', 'generation'])) return false;
  if (!Array.isArray(value.ancestors) || !value.ancestors.every(isNumber)) return false;
  // An empty log or ancestor list passes, because every is true for an empty array.
  return Array.isArray(value.evolutionLog) && value.evolutionLog.every(isEvolution);
}

/**
 * Checks run from the outside in, and each isRecord test must precede the field reads that rely on
 * it. A true result narrows the value to VisualMemoryPlan for the caller; nothing is copied or
 * repaired.
 */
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
  // Absent and null both mean no neighbour. This returns true early, so a check for another field
  // must go above this line.
  if (neighbor === undefined || neighbor === null) return true;
  // A neighbour that is present must be complete: { fromTrackId: 1, at: 3 } fails because score is
  // undefined.
  return isRecord(neighbor) && numbersAt(neighbor, ['fromTrackId', 'score', 'at']);
}
