/*
 * Applies the rule language's operators to two tag values, with null as a third answer beside true
 * and false for operands that cannot be combined. Operands are converted to numbers or texts
 * first, and a failed conversion turns into null instead of an exception. Equality and containment
 * ignore letter case, while ordering does not.
 */
import { safeRegexTest } from './safe-regex.js';
import { numberOf, textOf, type TagValue } from './values.js';

export function arithmetic(op: '+' | '-' | '*' | '/', left: TagValue, right: TagValue): number | null {
  const a = numberOf(left);
  const b = numberOf(right);
  if (a === null || b === null) return null;
  if (op === '+') return a + b;
  if (op === '-') return a - b;
  if (op === '*') return a * b;
  // Division by zero counts as no result, so Infinity doesn't come out of it.
  return b === 0 ? null : a / b;
}

export function equals(left: TagValue, right: TagValue): boolean | null {
  if (left === null || right === null) return null;
  // Two strings are compared as text even when both look numeric: "1" and "1.0" differ.
  if (typeof left === 'string' && typeof right === 'string') return left.toLowerCase() === right.toLowerCase();
  if (typeof left === typeof right && typeof left !== 'object') return left === right;
  // Operands of different types meet as numbers first and as texts only if one has no number.
  const a = numberOf(left);
  const b = numberOf(right);
  if (a !== null && b !== null) return a === b;
  const x = textOf(left);
  const y = textOf(right);
  if (x !== null && y !== null) return x.toLowerCase() === y.toLowerCase();
  return null;
}

/** Numbers when both have one, else texts by UTF-16 code units (letter case counts). */
export function order(op: '<' | '<=' | '>' | '>=', left: TagValue, right: TagValue): boolean | null {
  if (left === null || right === null) return null;
  let a: number | string | null = numberOf(left);
  let b: number | string | null = numberOf(right);
  // One missing number switches both sides to text, so a number is not compared with a string.
  if (a === null || b === null) {
    a = textOf(left);
    b = textOf(right);
    if (a === null || b === null) return null;
  }
  if (op === '<') return a < b;
  if (op === '<=') return a <= b;
  if (op === '>') return a > b;
  return a >= b;
}

export function matches(subject: TagValue, pattern: TagValue): boolean | null {
  const text = textOf(subject);
  const source = textOf(pattern);
  if (text === null || source === null) return null;
  return safeRegexTest(text, source);
}

export function contains(haystack: TagValue, needle: TagValue): boolean | null {
  const text = textOf(haystack);
  const part = textOf(needle);
  if (text === null || part === null) return null;
  return text.toLowerCase().includes(part.toLowerCase());
}

export function within(left: TagValue, right: TagValue): boolean | null {
  if (left === null || right === null) return null;
  if (typeof right === 'object') {
    const n = numberOf(left);
    // Both ends belong to the range: `1..5` holds 1 and 5. With `lo` above `hi` no number fits.
    return n === null ? null : n >= right.lo && n <= right.hi;
  }
  // The operands are swapped compared with `contains`: here the left text is searched for in the
  // right one.
  if (typeof left === 'string' && typeof right === 'string') return right.toLowerCase().includes(left.toLowerCase());
  return null;
}
