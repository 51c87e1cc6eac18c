/**
 * Small normalisers shared by the work, codec and visual planners. Every planner input is a
 * record of optional fields that may hold anything; these turn such a field into a number in
 * a known range without ever throwing.
 */
import { roundHalfUp } from '../text/round-half-up.js';

/** A finite number, or the fallback for anything else (missing, NaN, infinities, text). */
export function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function clamp(value: number, low: number, high: number): number {
  return value < low ? low : value > high ? high : value;
}

/** A pressure: clamped into 0..1, missing or non-finite reads as 0. */
export function pressure01(value: unknown): number {
  return clamp(finiteOr(value, 0), 0, 1);
}

/** Milliseconds in 0..ceiling; missing, non-finite or negative reads as 0. */
export function msUpTo(value: unknown, ceiling: number): number {
  return clamp(finiteOr(value, 0), 0, ceiling);
}

/** A count: cut toward zero, clamped into 0..ceiling; missing or non-finite reads as 0. */
export function countUpTo(value: unknown, ceiling: number): number {
  return clamp(Math.trunc(finiteOr(value, 0)), 0, ceiling);
}

/** A whole number, halves upward. */
export function roundWhole(value: number): number {
  return roundAt(value, 0);
}

const POWERS_OF_TEN = [1, 10, 100, 1000, 10_000, 100_000, 1_000_000];

/**
 * Rounds to `decimals` places (0..6), halves upward, as `roundHalfUp` does; values that are
 * not near a half take a fast path, so planners called every frame can round freely.
 */
export function roundAt(value: number, decimals: number): number {
  const factor = POWERS_OF_TEN[decimals] ?? 10 ** decimals;
  const scaled = value * factor;
  const fraction = scaled - Math.floor(scaled);
  // Adding 0 turns a negative zero into zero, as the slow path gives.
  return Math.abs(fraction - 0.5) > 1e-6 ? Math.round(scaled) / factor + 0 : roundHalfUp(value, decimals);
}

/** The value rounded to four decimals, the precision the planners publish pressures in. */
export function round4(value: number): number {
  return roundAt(value, 4);
}

/**
 * The range ramp: 0 below `start`, `high` at or above `end`, and in between a straight line
 * from `low` to `high` (it jumps from 0 to `low` at the start).
 */
export function pressureFromRange(value: number, start: number, end: number, low: number, high: number): number {
  if (!(value >= start)) return 0;
  if (value >= end) return high;
  return low + ((high - low) * (value - start)) / Math.max(1, end - start);
}

/** A text field, or the fallback when it is not a string. */
export function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** Read an optional field of any input value without throwing. */
export function fieldsOf(input: unknown): Record<string, unknown> {
  return input !== null && typeof input === 'object' ? (input as Record<string, unknown>) : {};
}

export type BackgroundWorkPolicy = 'normal' | 'light' | 'paused';

/** Rank of a background policy (unknown values rank like "normal"). */
export function backgroundPolicyRank(policy: unknown): number {
  return policy === 'paused' ? 2 : policy === 'light' ? 1 : 0;
}

/** Adds `token` to a reason list once, keeping the order in which rules added them. */
export function pushReason(reasons: string[], token: string): void {
  if (!reasons.includes(token)) reasons.push(token);
}
