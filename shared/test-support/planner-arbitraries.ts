/** fast-check generators for planner inputs: any value a caller might pass in a field. */
import fc from 'fast-check';

/** Numbers of every awkward kind: NaN, infinities, negatives, huge, tiny, whole and fractional. */
export const wildNumber = fc.oneof(
  fc.double(),
  fc.double({ min: -10, max: 10, noNaN: true }),
  fc.double({ min: 0, max: 1, noNaN: true }),
  fc.integer({ min: -1000, max: 100_000 }),
  fc.constantFrom(Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, -0, 0, 1, Number.MAX_VALUE),
);

/** Any field value: numbers, texts, flags, missing, null, objects, lists. */
export const wildValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: wildNumber },
  fc.string(),
  fc.boolean(),
  fc.constant(undefined),
  fc.constant(null),
  fc.array(wildNumber, { maxLength: 4 }),
  fc.object({ maxDepth: 1 }),
);

/** A record holding some of the given field names with wild values (others missing). */
export function wildRecord(keys: readonly string[], extra: Record<string, fc.Arbitrary<unknown>> = {}) {
  const model: Record<string, fc.Arbitrary<unknown>> = {};
  for (const key of keys) model[key] = wildValue;
  Object.assign(model, extra);
  return fc.record(model, { requiredKeys: [] });
}

/** True when every number anywhere in the value is finite. */
export function allFinite(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every(allFinite);
  if (value !== null && typeof value === 'object') return Object.values(value).every(allFinite);
  return true;
}

export function inRange(value: unknown, low: number, high: number): boolean {
  return typeof value === 'number' && value >= low && value <= high;
}
