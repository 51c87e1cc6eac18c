// Small numeric helpers shared by the Zizov planners. Every planner takes loosely typed
// records from its caller, so these read anything (absent, wrong type, NaN, infinities)
// without throwing and land inside the stated limits.

/** A record of optional inputs as callers hand them over: any field may be absent or null. */
export type Loose<T> = { readonly [K in keyof T]?: T[K] | null };

const EMPTY: Readonly<Record<string, unknown>> = Object.freeze({});

/** The value as a record of fields, or an empty one when it is not an object. */
export function fieldsOf(value: unknown): Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : EMPTY;
}

/** Arrays of numbers as callers pass them: a plain array or a typed array. */
export type NumberArray = { length: number; [index: number]: number };

const NO_NUMBERS: NumberArray = Object.freeze([]) as unknown as NumberArray;

/** The value when it is a plain or typed array (not a mere object with a length), else an empty array. */
export function numbersOf(value: unknown): ArrayLike<number> {
  return Array.isArray(value) || (ArrayBuffer.isView(value) && !(value instanceof DataView)) ? (value as unknown as NumberArray) : NO_NUMBERS;
}

/** The value when it is an array that may be written (not frozen), else undefined. */
export function writableNumbersOf(value: unknown): NumberArray | undefined {
  const array = numbersOf(value);
  return array === NO_NUMBERS || Object.isFrozen(array) ? undefined : (array as NumberArray);
}

/** The value when it is a text, else undefined. */
export function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The value when it is a number (finite or not), else NaN. */
export function numberOf(value: unknown): number {
  return typeof value === 'number' ? value : Number.NaN;
}

/** A number, or the fallback when the value is absent (undefined or null) or not a number. */
export function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' ? value : fallback;
}

/** A finite number, or the fallback for anything else. */
export function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** 0 when not a finite number or at most 0; 1 when at least 1; else the value. */
export function clamp01(value: unknown): number {
  if (typeof value !== 'number' || !(value > 0)) return 0;
  return value >= 1 ? 1 : value;
}

/** `min` when not a finite number; else the value limited to [min, max]. */
export function clampNumber(value: unknown, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return min;
  return value < min ? min : value > max ? max : value;
}

/** The value when it is a finite number above 0, else the fallback. */
export function finitePositive(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

/** The value when it is a finite number at least 0, else 0. */
export function finiteTimestamp(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0;
}

/** Positive infinity when either time is missing or not finite; else max(0, now − previous). */
export function elapsedSince(now: unknown, previous: unknown): number {
  if (typeof now !== 'number' || !Number.isFinite(now)) return Number.POSITIVE_INFINITY;
  if (typeof previous !== 'number' || !Number.isFinite(previous)) return Number.POSITIVE_INFINITY;
  return Math.max(0, now - previous);
}

/** The nearest whole number, halves upward. */
export function nearest(value: number): number {
  return Math.floor(value + 0.5);
}

/** Mean of arr[max(0, from) .. min(to, length)); 0 when the range is empty. */
export function average(arr: ArrayLike<number>, from: number, to: number): number {
  const start = Math.max(0, from);
  const end = Math.min(to, arr.length);
  if (!(end > start)) return 0;
  let sum = 0;
  for (let i = start; i < end; i++) sum += arr[i];
  return sum / (end - start);
}

/** Perceptual level of a byte range: it reaches 1 at a mean byte of about 193.5. */
export function bandValue(arr: ArrayLike<number>, from: number, to: number): number {
  return clamp01(Math.min(1, (average(arr, from, to) / 255) ** 0.72 * 1.22));
}

export function binForHz(hz: number, binWidth: number): number {
  return Math.max(1, Math.floor(hz / Math.max(0.000001, binWidth)));
}

/** A floor that rises toward louder levels at `attack` and sinks toward quieter ones at `release`. */
export function adaptiveFloor(previous: number, value: number, attack: number, release: number): number {
  return value > previous ? previous * attack + value * (1 - attack) : previous * release + value * (1 - release);
}

/** Normalised Shannon entropy of the band shares, 0..1. */
export function bandEntropy(bands: ArrayLike<number>, total: number): number {
  if (!(total > 0)) return 0;
  let sum = 0;
  for (let i = 0; i < bands.length; i++) {
    const p = bands[i] / total;
    if (p > 0) sum -= p * Math.log2(p);
  }
  return clamp01(sum / Math.log2(Math.max(2, bands.length)));
}

/** The wrapped difference of two angles as 0..1 (π apart gives 1). */
export function phaseAngleDistance(a: number, b: number): number {
  return Math.abs(Math.atan2(Math.sin(a - b), Math.cos(a - b))) / Math.PI;
}

/** Zwicker–Terhardt approximation of the Bark scale. */
export function hzToBark(hz: number): number {
  return 13 * Math.atan(0.00076 * hz) + 3.5 * Math.atan((hz / 7500) ** 2);
}

/** Inverse of `hzToBark` by 18 bisection steps over 0..24,000 Hz. */
export function barkToHz(bark: number): number {
  let lo = 0;
  let hi = 24000;
  for (let step = 0; step < 18; step++) {
    const mid = (lo + hi) / 2;
    if (hzToBark(mid) < bark) lo = mid;
    else hi = mid;
  }
  return (lo + hi) / 2;
}
