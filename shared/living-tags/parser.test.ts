/*
 * Tests the rule parser from source text to tree, and from faulty text to its one positioned
 * error. Small helpers wrap a condition in a fixed header, unwrap the result and print trees
 * compactly, so tables can state precedence and error positions in a line each. Separate groups
 * cover the nesting limit and fixed patterns, and a property test at the end feeds generated texts
 * through the same entry point.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseRule } from './parser.js';
import type { TagNode } from './syntax-tree.js';

// Every message the compiler can give; anything else would be an internal failure leaking out.
const KNOWN_MESSAGES = [
  /^rule exceeds 4000 chars$/,
  /^unterminated string$/,
  /^bad number: [0-9.]+$/,
  /^unexpected character ".+"$/s,
  /^expected (tag|when|lparen|rparen|number|ident), got ".*"$/s,
  /^expected tag name(, got ".*")?$/s,
  /^tag name cannot be empty$/,
  /^tag name exceeds 48 chars$/,
  /^tag names must be lower-case slugs/,
  /^boost must be a positive number$/,
  /^unexpected trailing token ".*"$/s,
  /^rule ".+" cannot reference itself$/,
  /^unexpected token ".*"$/s,
  /^expression nested too deeply \(max 256\)$/,
  /^unsupported pattern: /,
];

/**
 * The prefix is 12 characters long, so a condition starts at column 13; the expected columns
 * further down build on that.
 */
const rule = (condition: string) => `tag(a) when ${condition}`;

/**
 * Checks the error list before the tree is read, so a rule that fails to parse shows its message
 * and not a null access.
 */
function ast(source: string): TagNode {
  const result = parseRule(source);
  expect(result.errors).toEqual([]);
  return result.rule!.ast;
}

/**
 * Also asserts the contract of a failure: no rule and exactly one error.
 */
function errorOf(source: unknown) {
  const result = parseRule(source);
  expect(result.rule).toBeNull();
  expect(result.errors).toHaveLength(1);
  return result.errors[0];
}

/** A compact form of a tree: binary nodes in parentheses, names bare, literals as JSON. */
function shape(node: TagNode): string {
  switch (node.kind) {
    case 'literal':
      return JSON.stringify(node.value);
    case 'range':
      return `${node.lo}..${node.hi}`;
    case 'identifier':
      return node.name;
    case 'field':
      return node.path.join('.');
    case 'tag':
      return `tag(${node.name})`;
    case 'call':
      return `${node.name}(${node.args.map(shape).join(', ')})`;
    case 'unary':
      return `${node.op} ${shape(node.argument)}`;
    case 'binary':
      return `(${shape(node.left)} ${node.op} ${shape(node.right)})`;
  }
}

describe('parseRule', () => {
  it('compiles a whole rule with its weight', () => {
    // `body` is empty because the parser doesn't store the source text in the rule.
    expect(parseRule('tag(crowd_pleaser) when playcount >= 5 and rating >= 4 boost 1.3')).toEqual({
      rule: {
        name: 'crowd_pleaser',
        body: '',
        boost: 1.3,
        references: [],
        ast: {
          kind: 'binary',
          op: 'and',
          left: { kind: 'binary', op: '>=', left: { kind: 'identifier', name: 'playcount' }, right: { kind: 'literal', value: 5 } },
          right: { kind: 'binary', op: '>=', left: { kind: 'identifier', name: 'rating' }, right: { kind: 'literal', value: 4 } },
        },
      },
      errors: [],
    });
  });

  // The parentheses in the right column show how tightly operators bind: `not` takes in a whole
  // comparison, `and` binds before `or`, and arithmetic groups from the left. In `-1..5` the minus
  // applies to the complete range, since the range is read as one operand.
  it.each([
    ['not a = b', 'not (a == b)'],
    ['not a and b', '(not a and b)'],
    ['a = 1 and b = 2 or c = 3', '(((a == 1) and (b == 2)) or (c == 3))'],
    ['-a * b', '(neg a * b)'],
    ['a - b - c', '((a - b) - c)'],
    ['a / b * c', '((a / b) * c)'],
    ['not not loved', 'not not loved'],
    ['x in 1..5', '(x in 1..5)'],
    ['x in 1.5..2.5', '(x in 1.5..2.5)'],
    ['-1..5', 'neg 1..5'],
    ['007 = x', '(7 == x)'],
    ['track.year = DNA.Energy', '(track.year == DNA.Energy)'],
    ['f() or G(x, y + 1)', '(f() or G(x, (y + 1)))'],
    ['true != false and null = "s"', '((true != false) and (null == "s"))'],
    ['title matches "a+" or genre contains "x"', '((title matches "a+") or (genre contains "x"))'],
    ['tag(b) and tag("Deep-Cuts")', '(tag(b) and tag(Deep-Cuts))'],
    ['1..5', '1..5'],
  ])('%s parses as %s', (condition, expected) => {
    expect(shape(ast(rule(condition)))).toBe(expected);
  });

  it('keeps keywords case-free and names as written', () => {
    expect(shape(ast('tag(chill) WHEN BPM < 90'))).toBe('(BPM < 90)');
    // The header keywords pass in capitals, but the name keeps its capital `C` and fails the slug
    // check.
    expect(errorOf('TAG(Chill) WHEN BPM < 90').message).toBe('tag names must be lower-case slugs ([a-z_][a-z0-9_-]*)');
  });

  it('lets a comment stand between any two tokens', () => {
    expect(parseRule('tag(x) # header\n// more\nwhen a // trailing\n').errors).toEqual([]);
  });

  it('lists references once each, in order of first occurrence', () => {
    const result = parseRule('tag(a) when (tag(c) or tag(b)) and not tag(c) and f(tag(d), tag("A"))');
    // The second `tag(c)` adds nothing, and tags inside call arguments count too. `A` shows that
    // referenced names are not held to the lower-case rule of the header.
    expect(result.rule!.references).toEqual(['c', 'b', 'd', 'A']);
  });

  // Quoting admits names that don't lex as one identifier: `deep-cuts` would split at the hyphen
  // and `boost` would be a keyword. 48 characters is the longest accepted name.
  it.each([
    ['tag("deep-cuts") when playcount = 0', 'deep-cuts'],
    ['tag("boost") when x', 'boost'],
    [`tag(${'a'.repeat(48)}) when x`, 'a'.repeat(48)],
  ])('accepts the header name of %s', (source, name) => {
    expect(parseRule(source).rule!.name).toBe(name);
  });

  // Positions point at the offending token, and at the end of the text that is one column past the
  // last character. The order of checks shows too: 49 capitals fail on length before the slug
  // rule, and `tag(A) when x !` fails on the `!` because the whole text is tokenized before the
  // header is parsed. A self-reference is reported at the header name, not at the reference.
  it.each([
    ['', 'expected tag, got "eof"', 1, 1],
    ['  # only a comment\n  ', 'expected tag, got "eof"', 2, 3],
    ['tag(deep-cuts) when playcount = 0', 'expected rparen, got "-"', 1, 9],
    ['tag a', 'expected lparen, got "a"', 1, 5],
    ['tag(1) when x', 'expected tag name, got "1"', 1, 5],
    ['tag(boost) when x', 'expected tag name, got "boost"', 1, 5],
    ['tag("") when x', 'tag name cannot be empty', 1, 5],
    [`tag(${'A'.repeat(49)}) when x`, 'tag name exceeds 48 chars', 1, 5],
    ['tag(Chill) when x', 'tag names must be lower-case slugs ([a-z_][a-z0-9_-]*)', 1, 5],
    ['tag(a) x', 'expected when, got "x"', 1, 8],
    ['tag(a) when', 'unexpected token "eof"', 1, 12],
    ['tag(a) when x +', 'unexpected token "eof"', 1, 16],
    ['tag(a) when x boost 0', 'boost must be a positive number', 1, 21],
    ['tag(a) when x boost 0.0', 'boost must be a positive number', 1, 21],
    ['tag(a) when x boost', 'expected number, got "eof"', 1, 20],
    ['tag(a) when x boost -2', 'expected number, got "-"', 1, 21],
    ['tag(a) when x boost 2 boost 3', 'unexpected trailing token "boost"', 1, 23],
    ['tag(a) when tag(a)', 'rule "a" cannot reference itself', 1, 5],
    ['tag(a) when a < b < c', 'unexpected trailing token "<"', 1, 19],
    ['tag(a) when (a < b < c)', 'expected rparen, got "<"', 1, 20],
    ['tag(a) when a = 1 = 2', 'unexpected trailing token "="', 1, 19],
    ['tag(a) when --x', 'unexpected token "-"', 1, 14],
    ['tag(a) when 1 + not x', 'unexpected token "not"', 1, 17],
    ['tag(a) when x = not y', 'unexpected token "not"', 1, 17],
    ['tag(a) when and', 'unexpected token "and"', 1, 13],
    ['tag(a) when 1...5', 'expected number, got "."', 1, 16],
    ['tag(a) when x..5', 'unexpected trailing token ".."', 1, 14],
    ['tag(a) when x in 1..y', 'expected number, got "y"', 1, 21],
    ['tag(a) when track.in', 'expected ident, got "in"', 1, 19],
    ['tag(a) when tag(1)', 'expected tag name', 1, 17],
    ['tag(a) when f(x,)', 'unexpected token ")"', 1, 17],
    ['tag(a) when matches(x, "y")', 'unexpected token "matches"', 1, 13],
    ['tag(A) when x !', 'unexpected character "!"', 1, 15],
    ['tag(a) when x ! y', 'unexpected character "!"', 1, 15],
    ['tag(a) when 1.2.3', 'bad number: 1.2.3', 1, 13],
    ['tag(a) when "abc', 'unterminated string', 1, 13],
    ['tag(a) when "a\\\nb" = x )', 'unexpected trailing token ")"', 2, 8],
  ])('%j fails with %j at %i:%i', (source, message, line, column) => {
    expect(errorOf(source)).toEqual({ message, line, column });
  });

  it('reports a trailing empty string by its type', () => {
    // An empty string literal after a complete condition is shown as "string".
    expect(errorOf('tag(a) when x ""').message).toBe('unexpected trailing token "string"');
  });

  // The 4001 characters are refused for their length before any token is read; otherwise the text
  // would fail with `expected tag`.
  it.each([
    [undefined, 'rule body must be a string'],
    [42, 'rule body must be a string'],
    ['x'.repeat(4001), 'rule exceeds 4000 chars'],
  ])('refuses a body of %#', (source, message) => {
    expect(errorOf(source)).toEqual({ message, line: 1, column: 1 });
  });

  it('parses a text of exactly 4000 characters', () => {
    // The padding sits behind `#`, so it adds length without adding tokens.
    const source = 'tag(a) when x # '.padEnd(4000, '.');
    expect(source).toHaveLength(4000);
    expect(parseRule(source).errors).toEqual([]);
  });

  describe('nesting', () => {
    // The digit in the middle is the smallest operand, which leaves the pairs as the one source of
    // depth.
    const parens = (pairs: number) => rule(`${'('.repeat(pairs)}1${')'.repeat(pairs)}`);
    const calls = (depth: number) => rule(`${'f('.repeat(depth)}1${')'.repeat(depth)}`);

    it('accepts 255 pairs of parentheses and refuses 256 at the innermost opening', () => {
      expect(parseRule(parens(255)).errors).toEqual([]);
      // The condition itself takes the first level, so 255 pairs reach 256 and one more pair goes
      // over. The opening parentheses fill columns 13 to 268, and the error points at the `1`
      // right after them, at 269.
      expect(errorOf(parens(256))).toEqual({ message: 'expression nested too deeply (max 256)', line: 1, column: 13 + 256 });
    });

    it('counts call arguments like parentheses', () => {
      expect(parseRule(calls(255)).errors).toEqual([]);
      expect(errorOf(calls(256)).message).toBe('expression nested too deeply (max 256)');
    });

    it('gives a level back when an expression ends, and lets not-chains and operator runs add none', () => {
      // Eight groups of 200 pairs open 1600 parentheses in total, but no more than 201 levels at
      // once. If a level were not given back after each group, the second group would already
      // fail. The text stays below 4000 characters, as do the two below, so the length limit
      // doesn't interfere.
      const sideBySide = Array.from({ length: 8 }, () => `${'('.repeat(200)}1${')'.repeat(200)}`).join(' + ');
      expect(parseRule(rule(sideBySide)).errors).toEqual([]);
      expect(parseRule(rule(`${'not '.repeat(900)}x`)).errors).toEqual([]);
      expect(parseRule(rule(Array.from({ length: 1900 }, () => '1').join('+'))).errors).toEqual([]);
    });
  });

  describe('fixed patterns', () => {
    // Column 27 is the 12-character prefix plus the 14 characters of `title matches `, plus one.
    // In the last row that is the parenthesis around the pattern: it leaves no node in the tree,
    // so the literal is still recognised, but the position is where the right operand starts.
    it.each([
      ['title matches "(?=x)"', 1, 27],
      ['title matches "(a)\\\\1"', 1, 27],
      ['title matches ("(")', 1, 27],
    ])('refuses %s, which the linear engine cannot run, at the pattern', (condition, line, column) => {
      const error = errorOf(rule(condition));
      expect(error).toMatchObject({ line, column });
      expect(error.message).toMatch(/^unsupported pattern: /);
    });

    // Three of these patterns are stopped by the screening (nested quantifier, empty, 201
    // characters), which the parser doesn't report as a problem. `artist` is not a literal, so its
    // text is unknown while parsing.
    it.each(['title matches "(a+)+"', 'title matches ""', 'title matches artist', `title matches "${'a'.repeat(201)}"`])(
      'leaves %s to evaluation, where it is refused or tested',
      (condition) => {
        expect(parseRule(rule(condition)).errors).toEqual([]);
      },
    );
  });

  it('never throws, and fails only with one positioned error, whatever the text', () => {
    // The fragments are split at spaces, so a lone space has to be added separately. The line
    // feed, the double quote and the opening parenthesis are listed on their own to make broken
    // strings, new lines and unclosed groups more frequent.
    const alphabet = fc.constantFrom(
      ...'tag(a) when not and or ( ) , . .. = == != < > + - * / 1 2.5 "s" \'q\' \\ # \n x y_z matches in boost true null !'.split(' '),
      ' ',
      '\n',
      '"',
      '(',
    );
    // Random strings mostly fail at the header. The second source mixes real tokens in any order,
    // and the third puts a valid header in front so the generated part reaches the condition
    // parser.
    const texts = fc.oneof(
      fc.string({ maxLength: 300 }),
      fc.array(alphabet, { maxLength: 200 }).map((parts) => parts.join(' ')),
      fc.array(alphabet, { maxLength: 200 }).map((parts) => `tag(a) when ${parts.join('')}`),
    );
    fc.assert(
      fc.property(texts, (source) => {
        const result = parseRule(source);
        // A returned rule must come with an empty error list. An exception escaping from
        // `parseRule` fails the property by itself.
        if (result.rule !== null) return result.errors.length === 0;
        const [error, ...rest] = result.errors;
        return (
          rest.length === 0 &&
          KNOWN_MESSAGES.some((known) => known.test(error.message)) &&
          Number.isInteger(error.line) &&
          error.line >= 1 &&
          Number.isInteger(error.column) &&
          error.column >= 1
        );
      }),
      { numRuns: 2000 },
    );
  });
});
