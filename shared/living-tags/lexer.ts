/*
 * Cuts a rule text into a flat list of tokens in one left-to-right pass, dropping blanks and
 * comments. The cursor, the line number and the offset where the line starts move together, and
 * token positions are worked out from them. The first character, string or number that cannot be
 * read throws a positioned exception, so a caller gets either the complete list or no list.
 */
import { CompileException } from './compile-error.js';

export const KEYWORDS = [
  'tag',
  'when',
  'and',
  'or',
  'not',
  'true',
  'false',
  'null',
  'matches',
  'contains',
  'in',
  'boost',
] as const;

export type TokenType =
  | 'keyword'
  | 'ident'
  | 'number'
  | 'string'
  | 'lparen'
  | 'rparen'
  | 'comma'
  | 'dot'
  | 'range'
  | 'op'
  | 'eof';

/**
 * `value` holds the processed text: strings without quotes and escapes, keywords in lower case,
 * numbers in normal form. `line` and `column` are 1-based and point at the token's first
 * character.
 */
export interface Token {
  type: TokenType;
  value: string;
  line: number;
  column: number;
}

const KEYWORD_SET: ReadonlySet<string> = new Set(KEYWORDS);
const TWO_CHAR_OPS = new Set(['==', '!=', '<=', '>=']);
const ONE_CHAR_OPS = new Set(['<', '>', '=', '+', '-', '*', '/']);
const PUNCTUATION: Readonly<Record<string, TokenType>> = { '(': 'lparen', ')': 'rparen', ',': 'comma' };

const isDigit = (c: string): boolean => c >= '0' && c <= '9';
const isWordStart = (c: string): boolean => (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z') || c === '_';
const isWordPart = (c: string): boolean => isWordStart(c) || isDigit(c);

/** Splits a rule text into tokens; the last one is always `eof`. */
export function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let pos = 0;
  let line = 1;
  let lineStart = 0;
  // Reads `lineStart` at the moment of the call, so a start column must be taken before a line
  // feed moves it.
  const column = (at: number): number => at - lineStart + 1;
  const push = (type: TokenType, value: string, at: number, atLine = line, atColumn = column(at)): void => {
    tokens.push({ type, value, line: atLine, column: atColumn });
  };

  while (pos < source.length) {
    const c = source[pos];
    const next = source[pos + 1];
    if (c === '\n') {
      pos++;
      line++;
      lineStart = pos;
    } else if (c === ' ' || c === '\t' || c === '\r') {
      pos++;
    } else if (c === '#' || (c === '/' && next === '/')) {
      // Stops in front of the line feed, so the main loop still counts the new line.
      while (pos < source.length && source[pos] !== '\n') pos++;
    } else if (c === '"' || c === "'") {
      const startLine = line;
      const startColumn = column(pos);
      let text = '';
      pos++;
      for (;;) {
        const ch = source[pos];
        if (ch === undefined || ch === '\n') throw new CompileException('unterminated string', startLine, startColumn);
        if (ch === c) break;
        if (ch === '\\') {
          const escaped = source[pos + 1];
          if (escaped === undefined) throw new CompileException('unterminated string', startLine, startColumn);
          // Other escaped characters stand for themselves: `\q` gives `q`, and an escaped quote
          // doesn't end the string.
          text += escaped === 'n' ? '\n' : escaped === 't' ? '\t' : escaped;
          pos += 2;
          // An escaped line feed continues the string on the next line of the text.
          if (escaped === '\n') {
            line++;
            lineStart = pos;
          }
        } else {
          text += ch;
          pos++;
        }
      }
      pos++;
      // The start was saved at the opening quote because `line` and `lineStart` may have moved
      // inside the string.
      push('string', text, pos, startLine, startColumn);
    } else if (isDigit(c)) {
      const start = pos;
      // A dot belongs to the number unless another dot follows: `3.` is one number, while `1..5`
      // stops after `1` and leaves `..` for the range token.
      while (pos < source.length && (isDigit(source[pos]) || (source[pos] === '.' && source[pos + 1] !== '.'))) pos++;
      const run = source.slice(start, pos);
      const value = Number(run);
      if (run.indexOf('.') !== run.lastIndexOf('.') || !Number.isFinite(value)) {
        throw new CompileException(`bad number: ${run}`, line, column(start));
      }
      // Normalised through Number, so `007` becomes `7` and `2.50` becomes `2.5`.
      push('number', String(value), start);
    } else if (isWordStart(c)) {
      const start = pos;
      while (pos < source.length && isWordPart(source[pos])) pos++;
      const word = source.slice(start, pos);
      const lower = word.toLowerCase();
      if (KEYWORD_SET.has(lower)) push('keyword', lower, start);
      else push('ident', word, start);
    } else if (PUNCTUATION[c]) {
      push(PUNCTUATION[c], c, pos);
      pos++;
    } else if (c === '.') {
      if (next === '.') {
        push('range', '..', pos);
        pos += 2;
      } else {
        push('dot', '.', pos);
        pos++;
      }
    } else if (TWO_CHAR_OPS.has(c + next)) {
      // Tested before the single characters, or `<=` would split into `<` and `=`. At the end of
      // the text `next` is undefined and the joined string matches no operator.
      push('op', c + next, pos);
      pos += 2;
    } else if (ONE_CHAR_OPS.has(c)) {
      push('op', c, pos);
      pos++;
    } else {
      throw new CompileException(`unexpected character "${c}"`, line, column(pos));
    }
  }
  push('eof', '', pos);
  return tokens;
}
