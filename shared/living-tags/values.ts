// The five kinds of value a condition works on, and the conversions between them. A type
// mismatch never raises: it gives NULL, so a rule about a missing value simply does not match.

export interface TagRange {
  kind: 'range';
  lo: number;
  hi: number;
}

export type TagValue = null | boolean | number | string | TagRange;

/** A finite number, the number a text spells (empty spells 0), a flag's 1 or 0; else null. */
export function numberOf(value: TagValue): number | null {
  if (value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'object') return null;
  // Number() reads exactly the accepted spellings: trimmed, empty as 0, decimals with exponent,
  // unsigned 0x/0o/0b integers; anything else (8A, "12 bpm", "1,5", "-0x1") is NaN.
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : null;
}

/** A text itself, "true"/"false", a number's shortest round-trip text ("1999", "1e+21"); else null. */
export function textOf(value: TagValue): string | null {
  if (value === null || typeof value === 'object') return null;
  if (typeof value === 'string') return value;
  return String(value);
}

export function truthOf(value: TagValue): boolean {
  if (value === null) return false;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return value.length > 0;
  return true;
}
