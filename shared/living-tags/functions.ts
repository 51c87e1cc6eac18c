/*
 * Supplies the functions that rule conditions can call, and the clock they read. The clock parts
 * are all derived from one instant, so hour, weekday and season agree with each other. Arguments
 * arrive already evaluated, and a missing one counts as NULL; `abs`, `dayssince` and the text
 * functions then answer NULL instead of raising an error.
 */
import { contains, matches } from './operators.js';
import { numberOf, textOf, type TagValue } from './values.js';

/** The clock of one evaluation run, shared by every track of it. */
export interface TagEvalEnvironment {
  now: number;
  weekday: 'sun' | 'mon' | 'tue' | 'wed' | 'thu' | 'fri' | 'sat';
  hour: number;
  month: number;
  season: 'winter' | 'spring' | 'summer' | 'fall';
}

const WEEKDAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const;
/**
 * Indexed by `month % 12` divided by 3 and rounded down: December gives 0, March 1, November 3.
 */
const SEASONS = ['winter', 'spring', 'summer', 'fall'] as const;
const DAY_MS = 86_400_000;

/** Reads `now` (epoch ms) in the local time zone. */
export function buildEvalEnvironment(now: number = Date.now()): TagEvalEnvironment {
  const date = new Date(now);
  const month = date.getMonth() + 1;
  return {
    now,
    weekday: WEEKDAYS[date.getDay()],
    hour: date.getHours(),
    month,
    season: SEASONS[Math.floor((month % 12) / 3)],
  };
}

type TagFunction = (args: TagValue[], env: TagEvalEnvironment) => TagValue;

/**
 * Arguments without a numeric value are skipped, so `max(1, "x", 4)` is 4. With none left the
 * result is NULL, not the infinity of an empty `Math.min()`.
 */
const extreme =
  (pick: (a: number, b: number) => number): TagFunction =>
  (args) => {
    let best: number | null = null;
    for (const arg of args) {
      const n = numberOf(arg);
      if (n !== null) best = best === null ? n : pick(best, n);
    }
    return best;
  };

const textFunction =
  (apply: (text: string) => TagValue): TagFunction =>
  ([s = null]) => {
    const text = textOf(s);
    return text === null ? null : apply(text);
  };

/**
 * Keys must be lower case, because `callValue` lowercases the name before the lookup.
 */
export const FUNCTIONS: ReadonlyMap<string, TagFunction> = new Map<string, TagFunction>([
  ['weekday', (_, env) => env.weekday],
  ['hour', (_, env) => env.hour],
  ['month', (_, env) => env.month],
  ['season', (_, env) => env.season],
  ['now', (_, env) => env.now],
  [
    'abs',
    ([x = null]) => {
      const n = numberOf(x);
      return n === null ? null : Math.abs(n);
    },
  ],
  ['min', extreme(Math.min)],
  ['max', extreme(Math.max)],
  [
    'dayssince',
    ([t = null], env) => {
      const n = numberOf(t);
      if (n === null) return null;
      // Large values are epoch milliseconds, smaller ones epoch seconds.
      const ms = n > 1e12 ? n : n * 1000;
      // Keeps fractions of a day, and is negative for a time after `now`.
      return (env.now - ms) / DAY_MS;
    },
  ],
  ['matches', ([s = null, pattern = null]) => matches(s, pattern)],
  ['contains', ([s = null, needle = null]) => contains(s, needle)],
  ['lower', textFunction((text) => text.toLowerCase())],
  ['upper', textFunction((text) => text.toUpperCase())],
  ['length', textFunction((text) => text.length)],
]);

export function listFunctions(): string[] {
  return [...FUNCTIONS.keys()];
}
