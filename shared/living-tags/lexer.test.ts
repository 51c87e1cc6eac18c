/*
 * Pins the token lists, start positions and failures of the rule tokenizer, one call on a literal
 * source text per case. Rows compare a compact `type:value` form where positions don't matter,
 * while the later cases read whole tokens or the thrown error.
 */
import { describe, expect, it } from 'vitest';
import { CompileException } from './compile-error.js';
import { tokenize } from './lexer.js';

/**
 * An `eof` token has an empty value, hence the bare `eof:` ending in the rows below.
 */
const brief = (source: string) => tokenize(source).map((t) => `${t.type}:${t.value}`);

describe('tokenize', () => {
  it.each([
    ['TAG When AnD', ['keyword:tag', 'keyword:when', 'keyword:and', 'eof:']],
    ['BPM track_1 _x', ['ident:BPM', 'ident:track_1', 'ident:_x', 'eof:']],
    ['deep-cuts', ['ident:deep', 'op:-', 'ident:cuts', 'eof:']],
    ['007 2.50 3.', ['number:7', 'number:2.5', 'number:3', 'eof:']],
    ['1..5', ['number:1', 'range:..', 'number:5', 'eof:']],
    ['1...5', ['number:1', 'range:..', 'dot:.', 'number:5', 'eof:']],
    ['1e5 0x10', ['number:1', 'ident:e5', 'number:0', 'ident:x10', 'eof:']],
    ['a.b', ['ident:a', 'dot:.', 'ident:b', 'eof:']],
    ['== != <= >= < > = + - * /', ['op:==', 'op:!=', 'op:<=', 'op:>=', 'op:<', 'op:>', 'op:=', 'op:+', 'op:-', 'op:*', 'op:/', 'eof:']],
    ['a / b', ['ident:a', 'op:/', 'ident:b', 'eof:']],
    ['a // b', ['ident:a', 'eof:']],
    ['# all comment\nx', ['ident:x', 'eof:']],
    ["'it\\'s' \"it's\" \"a\\qb\" \"\\\\\"", ["string:it's", "string:it's", 'string:aqb', 'string:\\']],
  ])('%j', (source, expected) => {
    // Comparing just as many tokens as the row lists lets the last row leave out its `eof`.
    expect(brief(source).slice(0, expected.length)).toEqual(expected);
  });

  it('turns \\n and \\t escapes into a line feed and a tab', () => {
    expect(tokenize('"a\\nb\\tc"')[0].value).toBe('a\nb\tc');
  });

  it('counts lines and columns in UTF-16 code units, also across an escaped line feed in a string', () => {
    const tokens = tokenize('"😀" x\n  "a\\\nb" y');
    expect(tokens.map((t) => [t.value, t.line, t.column])).toEqual([
      ['😀', 1, 1],
      ['x', 1, 6],
      ['a\nb', 2, 3],
      ['y', 3, 4],
      ['', 3, 5],
    ]);
  });

  it.each([
    ['', 1, 1],
    ['ab', 1, 3],
    ['a\n', 2, 1],
  ])('puts eof just after the last character of %j', (source, line, column) => {
    expect(tokenize(source).at(-1)).toEqual({ type: 'eof', value: '', line, column });
  });

  // An open string is reported at its opening quote, not where the text ran out. The 400 nines
  // convert to Infinity, so they fail like `1.2.3`.
  it.each([
    ['x "abc', 'unterminated string', 1, 3],
    ['x "ab\ncd"', 'unterminated string', 1, 3],
    ['"ab\\', 'unterminated string', 1, 1],
    ['x 1.2.3', 'bad number: 1.2.3', 1, 3],
    [`  ${'9'.repeat(400)}`, `bad number: ${'9'.repeat(400)}`, 1, 3],
    ['x ! y', 'unexpected character "!"', 1, 3],
    ['\n &', 'unexpected character "&"', 2, 2],
    ['a\fb', 'unexpected character "\f"', 1, 2],
    ['a\u00a0b', 'unexpected character "\u00a0"', 1, 2],
  ])('%j fails with %j at %i:%i', (source, message, line, column) => {
    // Stays undefined when nothing is thrown, so the class check below also catches a missing
    // failure.
    let caught: unknown;
    try {
      tokenize(source);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(CompileException);
    expect(caught).toMatchObject({ message, line, column });
  });
});
