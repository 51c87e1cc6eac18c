/*
 * Checks the two pattern heuristics and the engine check apart from each other, with one pattern
 * and one expected boolean per row.
 */
import { describe, expect, it } from 'vitest';
import { hasNestedUnboundedQuantifier, hasRepeatedOverlappingAlternation, patternProblem } from './safe-regex.js';

describe('pattern screening', () => {
  // Escaped parentheses and characters inside a class don't count, and neither does a bounded
  // outer repeat such as `{2,5}`. In `((ab)+c)*` the inner repeat marks the outer group.
  it.each([
    ['(a+)+', true],
    ['(a*)*', true],
    ['(\\d+){2,}', true],
    ['(\\d+){ 2 , }', true],
    ['((ab)+c)*', true],
    ['([a-z]+)*', true],
    ['(?:a+)+', true],
    ['(?<n>a+)*', true],
    ['(a+)?', false],
    ['(a+){2,5}', false],
    ['(ab)+', false],
    ['(a{2,})+', false],
    ['\\(a+\\)+', false],
    ['([+*])+', false],
    ['a+)+', false],
  ])('nested unbounded quantifier in %s: %s', (pattern, expected) => {
    expect(hasNestedUnboundedQuantifier(pattern)).toBe(expected);
  });

  // Overlap is judged on the text of the first branch, so `(.|a)+` passes although `.` also
  // matches `a`.
  it.each([
    ['(a|aa)*', true],
    ['(ab|xab)+', true],
    ['(ab|xab) +', true],
    ['(.|a)+', false],
    ['(a|aa)?', false],
    ['(a|b)*', false],
    ['(|a)*', false],
  ])('repeated overlapping alternation in %s: %s', (pattern, expected) => {
    expect(hasRepeatedOverlappingAlternation(pattern)).toBe(expected);
  });

  // False doesn't mean accepted: `(a+)+` and the empty pattern are screened out earlier and report
  // no problem.
  it.each([
    ['(?=x)', true],
    ['(a)\\1', true],
    ['(', true],
    ['[a-', true],
    ['(a+)+', false],
    ['', false],
    ['^synth|wave$', false],
    ['\\bjazz\\b', false],
  ])('%s cannot be run by the linear engine: %s', (pattern, expected) => {
    expect(patternProblem(pattern) !== null).toBe(expected);
  });
});
