/*
 * Compiles a rule text into a tree by recursive descent over the token list. The text is tokenized
 * completely, then the header, the condition, an optional weight and the end are read in that
 * order. Within a condition each level calls the next tighter one, from `or` down to single
 * operands, and parentheses and call arguments start again at the top. All levels move one shared
 * cursor, and a problem at any level is thrown as a positioned exception that the entry point
 * turns into a result.
 */
import { CompileException, type TagCompileError } from './compile-error.js';
import { tokenize, type Token, type TokenType } from './lexer.js';
import { patternProblem } from './safe-regex.js';
import {
  MAX_EXPRESSION_DEPTH,
  MAX_RULE_BODY_LENGTH,
  MAX_TAG_NAME_LENGTH,
  type BinaryOp,
  type ParsedTagRule,
  type TagNode,
} from './syntax-tree.js';

/**
 * Either `rule` is set and `errors` is empty, or `rule` is null and `errors` holds one entry.
 */
export interface ParseRuleResult {
  rule: ParsedTagRule | null;
  errors: TagCompileError[];
}

/**
 * One state serves one parse. `pos` may run past the last token, and `depth` counts the
 * expressions currently open; neither is restored after a failure, because the state is dropped
 * with it.
 */
interface ParserState {
  tokens: Token[];
  pos: number;
  depth: number;
}

/**
 * A hyphen is allowed here, but such a name reaches this check only when quoted, since the lexer
 * splits `deep-cuts` into three tokens.
 */
const TAG_SLUG = /^[a-z_][a-z0-9_-]*$/;
const COMPARISON_OPS = new Set(['==', '=', '!=', '<', '<=', '>', '>=']);
const COMPARISON_KEYWORDS = new Set(['matches', 'contains', 'in']);

/** The token's text for messages, or its type when it has none (`eof`, an empty string). */
const shown = (token: Token): string => token.value || token.type;

const fail = (message: string, token: Token): never => {
  throw new CompileException(message, token.line, token.column);
};

// Looking past the end keeps answering the final `eof` token.
const peek = (s: ParserState, ahead = 0): Token => s.tokens[Math.min(s.pos + ahead, s.tokens.length - 1)];

const check = (s: ParserState, type: TokenType, value?: string, ahead = 0): boolean => {
  const token = peek(s, ahead);
  return token.type === type && (value === undefined || token.value === value);
};

const advance = (s: ParserState): Token => {
  const token = peek(s);
  s.pos++;
  return token;
};

const accept = (s: ParserState, type: TokenType, value?: string): boolean => {
  if (!check(s, type, value)) return false;
  s.pos++;
  return true;
};

/**
 * A mismatch is reported at the token found, which stays unconsumed.
 */
const expect = (s: ParserState, type: TokenType, value?: string): Token => {
  if (!check(s, type, value)) fail(`expected ${value ?? type}, got "${shown(peek(s))}"`, peek(s));
  return advance(s);
};

function parseExpression(s: ParserState): TagNode {
  // Checked before the level is taken, so 256 expressions may be open at once: the condition
  // itself and 255 nested ones. This bounds the recursion, since parentheses and call arguments
  // both come back through here.
  if (s.depth >= MAX_EXPRESSION_DEPTH) fail(`expression nested too deeply (max ${MAX_EXPRESSION_DEPTH})`, peek(s));
  s.depth++;
  const node = parseOr(s);
  s.depth--;
  return node;
}

function parseOr(s: ParserState): TagNode {
  let left = parseAnd(s);
  // Each operand is a complete `and` chain, so `a and b or c` groups as `(a and b) or c`. The loop
  // nests to the left without deepening the recursion.
  while (accept(s, 'keyword', 'or')) left = { kind: 'binary', op: 'or', left, right: parseAnd(s) };
  return left;
}

function parseAnd(s: ParserState): TagNode {
  let left = parseNot(s);
  while (accept(s, 'keyword', 'and')) left = { kind: 'binary', op: 'and', left, right: parseNot(s) };
  return left;
}

function parseNot(s: ParserState): TagNode {
  // Counted rather than recursed, so a long chain of `not` cannot exhaust the stack.
  let count = 0;
  while (accept(s, 'keyword', 'not')) count++;
  // The operand is a whole comparison, so `not a = b` means `not (a == b)`. `x = not y` is
  // refused, because the right side of a comparison starts at the arithmetic level.
  let node = parseComparison(s);
  for (; count > 0; count--) node = { kind: 'unary', op: 'not', argument: node };
  return node;
}

function parseComparison(s: ParserState): TagNode {
  const left = parseSum(s);
  const token = peek(s);
  const isOp =
    (token.type === 'op' && COMPARISON_OPS.has(token.value)) ||
    (token.type === 'keyword' && COMPARISON_KEYWORDS.has(token.value));
  // At most one comparison is read per level. In `a < b < c` the second `<` stays in the list, and
  // the caller rejects it as a trailing token or a missing parenthesis.
  if (!isOp) return left;
  advance(s);
  // `=` and `==` share one operator in the tree, so evaluation needs to know just `==`.
  const op = (token.value === '=' ? '==' : token.value) as BinaryOp;
  // Kept before the operand is parsed, because tree nodes carry no position for the error below.
  const rightStart = peek(s);
  const right = parseSum(s);
  if (op === 'matches' && right.kind === 'literal' && typeof right.value === 'string') {
    // A fixed pattern that the linear-time engine cannot run is refused now, where the user
    // can see it, instead of silently matching nothing on every track.
    const problem = patternProblem(right.value);
    if (problem !== null) fail(`unsupported pattern: ${problem}`, rightStart);
  }
  return { kind: 'binary', op, left, right };
}

/** One left-associative arithmetic level: `a - b - c` is `(a - b) - c`. */
function parseArithmetic(s: ParserState, ops: readonly [string, string], operand: (s: ParserState) => TagNode): TagNode {
  let left = operand(s);
  // Both operators of a level are taken in the order they appear, so `a / b * c` becomes `(a / b)
  // * c`.
  while (check(s, 'op', ops[0]) || check(s, 'op', ops[1])) {
    const op = advance(s).value as BinaryOp;
    left = { kind: 'binary', op, left, right: operand(s) };
  }
  return left;
}

const parseProduct = (s: ParserState): TagNode => parseArithmetic(s, ['*', '/'], parseNegative);
const parseSum = (s: ParserState): TagNode => parseArithmetic(s, ['+', '-'], parseProduct);

function parseNegative(s: ParserState): TagNode {
  // Takes a single minus followed by a primary, so `--x` fails at the second one. In `-a * b` the
  // minus binds to `a` alone.
  if (accept(s, 'op', '-')) return { kind: 'unary', op: 'neg', argument: parsePrimary(s) };
  return parsePrimary(s);
}

function parsePrimary(s: ParserState): TagNode {
  // Taken before any `accept` moves the cursor, because the branches below read its value after it
  // was consumed.
  const token = peek(s);
  if (accept(s, 'lparen')) {
    const inner = parseExpression(s);
    expect(s, 'rparen');
    return inner;
  }
  if (accept(s, 'number')) {
    const lo = Number(token.value);
    if (!accept(s, 'range')) return { kind: 'literal', value: lo };
    // The upper end must be a plain number token: `1..y` and `1..-5` both fail here.
    return { kind: 'range', lo, hi: Number(expect(s, 'number').value) };
  }
  if (accept(s, 'string')) return { kind: 'literal', value: token.value };
  if (accept(s, 'keyword', 'true')) return { kind: 'literal', value: true };
  if (accept(s, 'keyword', 'false')) return { kind: 'literal', value: false };
  if (accept(s, 'keyword', 'null')) return { kind: 'literal', value: null };
  if (accept(s, 'keyword', 'tag')) {
    expect(s, 'lparen');
    // A word that is also a keyword needs quotes to serve as a tag name. The name isn't checked
    // against the slug rule here, unlike the one in the header.
    if (!check(s, 'ident') && !check(s, 'string')) fail('expected tag name', peek(s));
    const name = advance(s).value;
    expect(s, 'rparen');
    return { kind: 'tag', name };
  }
  if (accept(s, 'ident')) {
    if (accept(s, 'lparen')) return { kind: 'call', name: token.value, args: parseArguments(s) };
    if (!check(s, 'dot')) return { kind: 'identifier', name: token.value };
    const path = [token.value];
    // Each part after a dot must be an identifier, so `track.in` fails because `in` is a keyword.
    while (accept(s, 'dot')) path.push(expect(s, 'ident').value);
    return { kind: 'field', path };
  }
  return fail(`unexpected token "${shown(token)}"`, token);
}

function parseArguments(s: ParserState): TagNode[] {
  const args: TagNode[] = [];
  // The empty list is handled up front. After a comma an expression is required, which is why
  // `f(x,)` fails at the parenthesis.
  if (accept(s, 'rparen')) return args;
  do args.push(parseExpression(s));
  while (accept(s, 'comma'));
  expect(s, 'rparen');
  return args;
}

function validateTagName(token: Token): void {
  const name = token.value;
  // The order decides the message: a name that is both too long and badly spelled is reported as
  // too long.
  if (name.length === 0) fail('tag name cannot be empty', token);
  if (name.length > MAX_TAG_NAME_LENGTH) fail(`tag name exceeds ${MAX_TAG_NAME_LENGTH} chars`, token);
  if (!TAG_SLUG.test(name)) fail('tag names must be lower-case slugs ([a-z_][a-z0-9_-]*)', token);
}

/** Tag names referenced by a condition: depth first, each node before its children, first occurrence kept. */
export function collectReferences(root: TagNode): string[] {
  const seen = new Set<string>();
  // An explicit stack: long operator chains make deep trees.
  const stack: TagNode[] = [root];
  while (stack.length > 0) {
    // The last node pushed is visited first, so children go on the stack from right to left to be
    // visited from left to right.
    const node = stack.pop()!;
    if (node.kind === 'tag') seen.add(node.name);
    else if (node.kind === 'unary') stack.push(node.argument);
    else if (node.kind === 'binary') stack.push(node.right, node.left);
    else if (node.kind === 'call') for (let i = node.args.length - 1; i >= 0; i--) stack.push(node.args[i]);
  }
  // A set keeps insertion order, so a repeated name stays at its first place.
  return [...seen];
}

function parseTokens(tokens: Token[]): ParsedTagRule {
  const s: ParserState = { tokens, pos: 0, depth: 0 };
  expect(s, 'keyword', 'tag');
  expect(s, 'lparen');
  const nameToken = peek(s);
  if (nameToken.type !== 'ident' && nameToken.type !== 'string') fail(`expected tag name, got "${shown(nameToken)}"`, nameToken);
  advance(s);
  validateTagName(nameToken);
  expect(s, 'rparen');
  expect(s, 'keyword', 'when');
  const ast = parseExpression(s);
  let boost = 1;
  if (accept(s, 'keyword', 'boost')) {
    const weightToken = expect(s, 'number');
    boost = Number(weightToken.value);
    // Zero has to be refused here because the lexer accepts it. A negative weight already fails
    // above, since the lexer makes `-` a token of its own.
    if (!Number.isFinite(boost) || boost <= 0) fail('boost must be a positive number', weightToken);
  }
  // Catches what the condition left unread, such as a second `boost` or a stray parenthesis.
  if (!check(s, 'eof')) fail(`unexpected trailing token "${shown(peek(s))}"`, peek(s));
  const references = collectReferences(ast);
  // Finds only a direct reference with exactly the same spelling; a loop through other rules can't
  // be seen from a single rule.
  if (references.includes(nameToken.value)) fail(`rule "${nameToken.value}" cannot reference itself`, nameToken);
  return { name: nameToken.value, body: '', ast, boost, references };
}

/** Compiles a rule text; every problem, whatever the input, comes back as the one error of the result. */
export function parseRule(source: unknown): ParseRuleResult {
  const failed = (message: string, line = 1, column = 1): ParseRuleResult => ({
    rule: null,
    errors: [{ message, line, column }],
  });
  if (typeof source !== 'string') return failed('rule body must be a string');
  // Tested before tokenizing, so the length of the text bounds the work of all later steps.
  if (source.length > MAX_RULE_BODY_LENGTH) return failed(`rule exceeds ${MAX_RULE_BODY_LENGTH} chars`);
  try {
    return { rule: parseTokens(tokenize(source)), errors: [] };
  } catch (error) {
    // Compile errors keep their position; any other exception is reduced to its message at the
    // default position.
    if (error instanceof CompileException) return failed(error.message, error.line, error.column);
    return failed(error instanceof Error ? error.message : String(error));
  }
}
