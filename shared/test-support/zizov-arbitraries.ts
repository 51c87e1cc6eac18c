// fast-check generators for the Zizov planner tests: loosely typed input records whose
// fields may be missing, of the wrong type, NaN, infinite or far out of range.

import fc from 'fast-check';

/** One field value as a careless caller might pass it. */
export const looseValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.double(),
  fc.double({ min: -0.2, max: 1.2, noNaN: true }),
  fc.constantFrom(Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, 0, 1, -1, 0.5, 1e12),
  fc.integer(),
  fc.string({ maxLength: 12 }),
  fc.boolean(),
  fc.constant(null),
  fc.constant(undefined),
  fc.array(fc.double(), { maxLength: 4 }),
  fc.dictionary(fc.string({ maxLength: 4 }), fc.double(), { maxKeys: 3 }),
);

/** A record over the given field names, each present or not, holding any loose value. */
export function looseRecord(
  keys: readonly string[],
  overrides: Record<string, fc.Arbitrary<unknown>> = {},
): fc.Arbitrary<Record<string, unknown>> {
  const model: Record<string, fc.Arbitrary<unknown>> = {};
  for (const key of keys) model[key] = overrides[key] ?? looseValue;
  return fc.record(model, { requiredKeys: [] });
}

/** The fields of an analyser frame, so generated frames hit the planners' rules. */
export const FRAME_KEYS = [
  'bass', 'lowMid', 'mid', 'treble', 'rms', 'beat', 'kick', 'beatEdge', 'centroid', 'flux', 'entropy',
  'motion', 'phaseCoherence', 'phaseDrift', 'phasePolarity', 'scene', 'bands',
] as const;

const sceneText = fc.constantFrom('silence', 'impact', 'fluid', 'bright', 'dense', 'drift', 'other');

/** A frame-like record: mostly plausible levels, sometimes garbage. */
export const looseFrame: fc.Arbitrary<unknown> = fc.oneof(
  looseRecord(FRAME_KEYS, { scene: fc.oneof(sceneText, looseValue), beatEdge: fc.oneof(fc.boolean(), looseValue) }),
  fc.constant(undefined),
  fc.constant(null),
  fc.string(),
);

/** Anything at all, or a record over `keys`; the planners must take either. */
export function looseInput(keys: readonly string[], overrides: Record<string, fc.Arbitrary<unknown>> = {}) {
  return fc.oneof(fc.anything(), looseRecord(keys, overrides));
}

/** Any value or record of the common pressure fields. */
export const anything = looseInput([
  'playbackActive', 'lane', 'beat', 'motion', 'entropy', 'beatEdge', 'audioPressure', 'rendererPressure',
]);

/** True when every number field of `plan` is finite. */
export function allFinite(plan: object): boolean {
  return Object.values(plan).every((v) => typeof v !== 'number' || Number.isFinite(v));
}

/** A frame with a bit of everything, as the planners' worked examples use it. */
export const busyFrame = {
  bass: 0.6, lowMid: 0.5, mid: 0.4, treble: 0.3, centroid: 0.4, flux: 0.1, rms: 0.4, beat: 0.5, beatEdge: false, entropy: 0.5,
  motion: 0.4, phaseCoherence: 0.5, phaseDrift: 0.2, phasePolarity: 0.5, scene: 'drift',
};
