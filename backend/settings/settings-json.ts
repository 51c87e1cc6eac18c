import { createScanner, getNodeValue, parseTree, type Node, type ParseError, type ParseErrorCode, type SyntaxKind } from 'jsonc-parser';
import type { SetAsideSetting } from '../../shared/settings/app-settings-schema.js';

// The text of settings.json as a hand-edit may leave it: comments, trailing commas, a second
// record pasted after the first, text after the record, a value cut short or spelled as no
// JSON value is (NaN). The reader keeps every top-level key whose value reads whole; a key
// whose value does not, or is nested deeper than any setting can be, is set aside by name.

const VALUE_UNREADABLE = 'Its value could not be read.';
const VALUE_TOO_DEEP = 'Its value is nested deeper than any setting can be.';
/** Records pasted one after another in one file; more than this many is no settings file. */
const MAX_RECORDS = 16;
/** The scanner's token kinds this reader looks at (the library's enum is not there at run time). */
export const TOKEN = {
  openBrace: 1, closeBrace: 2, openBracket: 3, closeBracket: 4, comma: 5, colon: 6, lineComment: 12, blockComment: 13, end: 17,
} as const satisfies Record<string, SyntaxKind>;
/** The parser's error for a record whose closing brace never came. */
const CLOSE_BRACE_EXPECTED: ParseErrorCode = 7;
const PARSE_OPTIONS = { allowTrailingComma: true, disallowComments: false, allowEmptyContent: false };

export interface SettingsText {
  values: Record<string, unknown>;
  setAside: SetAsideSetting[];
  /** Some text, outside any key kept or set aside, was not read: the file cannot be written back as it stood. */
  damaged: boolean;
}

/** The spans of top-level values nested deeper than `maxDepth`, found without recursion; null when the depth lies outside any top-level value. */
function tooDeepValues(text: string, maxDepth: number): Array<[number, number]> | null {
  const scanner = createScanner(text, true);
  const spans: Array<[number, number]> = [];
  let depth = 0;
  let afterColon = false;
  let valueStart = -1;
  let deep = false;
  const endValue = (at: number) => {
    if (valueStart >= 0 && deep) spans.push([valueStart, at]);
    valueStart = -1;
    deep = false;
  };
  for (let token = scanner.scan(); token !== TOKEN.end; token = scanner.scan()) {
    if (token === TOKEN.lineComment || token === TOKEN.blockComment) continue;
    const at = scanner.getTokenOffset();
    if (afterColon) {
      valueStart = at;
      afterColon = false;
    }
    if (token === TOKEN.openBrace || token === TOKEN.openBracket) {
      depth += 1;
      if (depth > maxDepth) {
        if (valueStart < 0) return null;
        deep = true;
      }
    } else if (token === TOKEN.closeBrace || token === TOKEN.closeBracket) {
      if (depth === 1) endValue(at);
      depth = Math.max(0, depth - 1);
    } else if (depth === 1 && token === TOKEN.colon) {
      afterColon = true;
    } else if (depth === 1 && token === TOKEN.comma) {
      endValue(at);
    }
  }
  endValue(text.length);
  return spans;
}

/** The text with each span replaced by `null`. */
function withoutSpans(text: string, spans: Array<[number, number]>): string {
  let out = '';
  let from = 0;
  for (const [start, end] of spans) {
    out += `${text.slice(from, start)}null`;
    from = end;
  }
  return out + text.slice(from);
}

const inside = (node: Node, at: number) => at >= node.offset && at < node.offset + Math.max(1, node.length);

/**
 * The top-level properties of one record, each kept or set aside by the errors found inside
 * its value; the record starts `from` characters into the text the blanked offsets count in.
 */
function readRecord(root: Node, errors: ParseError[], blanked: Set<number>, from: number, into: SettingsText): void {
  const properties = root.children ?? [];
  // A record cut short may end inside its last value, whose text then still reads ("40" of 4000).
  const cutShort = errors.some(({ error }) => error === CLOSE_BRACE_EXPECTED);
  for (const property of properties) {
    const [keyNode, valueNode] = property.children ?? [];
    if (keyNode?.type !== 'string' || typeof keyNode.value !== 'string') continue;
    const key = keyNode.value;
    const lastOfCut = cutShort && property === properties.at(-1);
    const problem = valueNode === undefined || lastOfCut || errors.some(({ offset }) => inside(valueNode, offset))
      ? VALUE_UNREADABLE
      : blanked.has(valueNode.offset + from) ? VALUE_TOO_DEEP : null;
    if (problem !== null) {
      into.setAside.push({ key, problem });
      continue;
    }
    // Defined, not assigned: a stored "__proto__" key must stay plain data.
    Object.defineProperty(into.values, key, { value: getNodeValue(valueNode), enumerable: true, writable: true, configurable: true });
  }
}

/**
 * Reads settings text; throws when it holds no settings record at all (empty, not an object,
 * or nested too deep outside any key). A key set twice, in one record or in two, takes the
 * later value, as JSON readers do.
 */
export function readSettingsText(text: string, maxDepth: number): SettingsText {
  const spans = tooDeepValues(text, maxDepth);
  if (spans === null) throw new Error('settings.json is nested deeper than any settings record can be.');
  const source = withoutSpans(text, spans);
  // Where each blanked value now starts: the shift grows by what each span lost.
  const blanked = new Set<number>();
  let shift = 0;
  for (const [start, end] of spans) {
    blanked.add(start - shift);
    shift += end - start - 'null'.length;
  }
  const result: SettingsText = { values: {}, setAside: [], damaged: false };
  let from = 0;
  for (let record = 0; record < MAX_RECORDS && (record === 0 || from < source.length); record += 1) {
    const errors: ParseError[] = [];
    const root = parseTree(source.slice(from), errors, PARSE_OPTIONS);
    if (root?.type !== 'object') {
      if (record === 0) throw new Error('settings.json does not hold a settings record.');
      result.damaged = true;
      break;
    }
    const end = root.offset + root.length;
    const within = errors.filter(({ offset, error }) => offset < end || error === CLOSE_BRACE_EXPECTED);
    readRecord(root, within, blanked, from, result);
    if (within.some(({ offset }) => !(root.children ?? []).some((property) => inside(property, offset)))) result.damaged = true;
    if (errors.length === within.length) break;
    from += end;
  }
  result.damaged ||= result.setAside.length > 0;
  return result;
}
