import { RE2JS } from 're2js';

export const MAX_REGEX_PATTERN_LENGTH = 200;
export const MAX_REGEX_INPUT_LENGTH = 4096;

/**
 * Finds a group that holds an unbounded quantifier and is itself repeated without bound,
 * such as `(a+)+`: the shape that makes backtracking matchers take exponential time.
 */
export function hasNestedUnboundedQuantifier(pattern: string): boolean {
  const marks: boolean[] = [];
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    if (c === '\\') {
      i++;
    } else if (c === '[') {
      i++;
      while (i < pattern.length && pattern[i] !== ']') i += pattern[i] === '\\' ? 2 : 1;
    } else if (c === '(') {
      if (pattern[i + 1] === '?') {
        i++;
        if (pattern[i + 1] === '<') i++;
        if (':=!'.includes(pattern[i + 1] ?? '_')) i++;
      }
      marks.push(false);
    } else if (c === ')') {
      const innerUnbounded = marks.pop() ?? false;
      const after = pattern[i + 1];
      const repeated =
        after === '+' || after === '*' || (after === '{' && /\{\s*\d+\s*,\s*\}/.test(pattern.slice(i + 1, i + 12)));
      if (repeated && innerUnbounded) return true;
      if (repeated && marks.length > 0) marks[marks.length - 1] = true;
    } else if ((c === '+' || c === '*') && marks.length > 0) {
      marks[marks.length - 1] = true;
    }
  }
  return false;
}

/** A repeated alternation whose first branch occurs again before the group closes: `(a|aa)*`. */
export function hasRepeatedOverlappingAlternation(pattern: string): boolean {
  for (let open = pattern.indexOf('('); open >= 0; open = pattern.indexOf('(', open + 1)) {
    let bar = open + 1;
    while (bar < pattern.length && !'|()'.includes(pattern[bar])) bar++;
    if (bar === open + 1 || pattern[bar] !== '|') continue;
    const close = pattern.indexOf(')', bar + 1);
    if (close < 0) continue;
    const branch = pattern.slice(open + 1, bar);
    if (!pattern.slice(bar + 1, close).includes(branch)) continue;
    const quantifier = pattern.slice(close + 1).trimStart()[0];
    if (quantifier === '+' || quantifier === '*') return true;
  }
  return false;
}

function isScreenedOut(pattern: string): boolean {
  return (
    pattern.length < 1 ||
    pattern.length > MAX_REGEX_PATTERN_LENGTH ||
    hasNestedUnboundedQuantifier(pattern) ||
    hasRepeatedOverlappingAlternation(pattern)
  );
}

type Compiled = { regex: RE2JS } | { problem: string };

// Rules run over every track, so each pattern is compiled once; the cap keeps memory bounded
// when previews type many patterns in a row.
const COMPILED_CAP = 512;
const compiled = new Map<string, Compiled>();

function compile(pattern: string): Compiled {
  let entry = compiled.get(pattern);
  if (entry === undefined) {
    try {
      entry = { regex: RE2JS.compile(pattern, RE2JS.CASE_INSENSITIVE) };
    } catch (error) {
      entry = { problem: error instanceof Error ? error.message : String(error) };
    }
    if (compiled.size >= COMPILED_CAP) compiled.clear();
    compiled.set(pattern, entry);
  }
  return entry;
}

/** Why the linear engine cannot run a pattern that passes the screening; null when it can (or it is screened out anyway). */
export function patternProblem(pattern: string): string | null {
  if (isScreenedOut(pattern)) return null;
  const entry = compile(pattern);
  return 'problem' in entry ? entry.problem : null;
}

/** Case-insensitive, unanchored search in the subject's first 4096 code units; null for a refused pattern. */
export function safeRegexTest(subject: string, pattern: string): boolean | null {
  if (isScreenedOut(pattern)) return null;
  const entry = compile(pattern);
  if ('problem' in entry) return null;
  try {
    return entry.regex.test(subject.slice(0, MAX_REGEX_INPUT_LENGTH));
  } catch {
    return null;
  }
}
