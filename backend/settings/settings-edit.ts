import { isDeepStrictEqual } from 'node:util';
import {
  applyEdits, createScanner, findNodeAtLocation, getNodeValue, modify, parseTree, type Edit, type JSONPath, type Node, type ParseError,
} from 'jsonc-parser';
import { isRecord } from '../../shared/settings/app-settings.js';
import { TOKEN } from './settings-json.js';

// settings.json is the user's to edit by hand: a write changes only the values that changed,
// so that comments, blank lines and the order the user gave the keys stay as they were.

/** A value to set at a path; `added` where the key is new to its object. */
type Change = [path: JSONPath, value: unknown, added?: boolean];

/** How the user's file lays out its keys, kept for what is added to it. */
interface Layout {
  insertSpaces: boolean;
  tabSize: number;
  eol: string;
}

const PARSE_OPTIONS = { allowTrailingComma: true, disallowComments: false };

const keyOf = (property: Node): string | undefined => {
  const key = property.children?.[0]?.value;
  return typeof key === 'string' ? key : undefined;
};

/** The changes that turn the value at `node` into `next`, added to `into`; null, before adding any, where the object there names a key twice. */
function changesAt(node: Node, path: JSONPath, next: unknown, into: Change[]): Change[] | null {
  if (node.type !== 'object' || !isRecord(next)) {
    if (!isDeepStrictEqual(getNodeValue(node), next)) into.push([path, next]);
    return into;
  }
  const properties = node.children ?? [];
  const keys = properties.map(keyOf);
  const values = properties.map((property) => property.children?.[1]);
  if (new Set(keys).size !== keys.length || keys.includes(undefined) || values.includes(undefined)) return null;
  for (const [index, key] of (keys as string[]).entries()) {
    if (!Object.hasOwn(next, key)) into.push([[...path, key], undefined]);
    else if (changesAt(values[index]!, [...path, key], next[key], into) === null) into.push([[...path, key], next[key]]);
  }
  for (const key of Object.keys(next)) if (!keys.includes(key)) into.push([[...path, key], next[key], true]);
  return into;
}

/** Whether the first thing after a value, comments aside, is a comma. */
function commaFollows(after: string): boolean {
  const scanner = createScanner(after, true);
  let token = scanner.scan();
  while (token === TOKEN.lineComment || token === TOKEN.blockComment) token = scanner.scan();
  return token === TOKEN.comma;
}

/** Where the line holding `at` starts, and the blanks it starts with. */
function lineAt(text: string, at: number): { start: number; lead: string } {
  const start = text.lastIndexOf('\n', at - 1) + 1;
  return { start, lead: /^[ \t]*/.exec(text.slice(start))![0] };
}

/**
 * The text with a new key added to the object it belongs in, after everything the object holds,
 * comments too, so that a comment the user wrote after the last value stays beside that value; in
 * the indent of the last key and with a trailing comma where the user ended that key with one.
 * Null where the object's last key does not start a line of its own.
 */
function withKeyAdded(text: string, path: JSONPath, value: unknown, options: Layout): string | null {
  const root = parseTree(text, [], PARSE_OPTIONS);
  const object = root && findNodeAtLocation(root, path.slice(0, -1));
  if (object?.type !== 'object') return null;
  const last = object.children?.at(-1);
  const close = object.offset + object.length - 1;
  const end = text.slice(0, close).trimEnd().length;
  const unit = options.insertSpaces ? ' '.repeat(options.tabSize) : '\t';
  let head = text.slice(0, end);
  let tail = text.slice(end);
  let indent: string;
  let trailingComma = false;
  if (last === undefined) {
    const { lead } = lineAt(text, object.offset);
    indent = lead + unit;
    if (!text.slice(end, close).includes('\n')) tail = options.eol + lead + text.slice(close);
  } else {
    const { start, lead } = lineAt(text, last.offset);
    if (start + lead.length !== last.offset) return null;
    indent = lead;
    const lastEnd = last.offset + last.length;
    trailingComma = commaFollows(text.slice(lastEnd, close));
    if (!trailingComma) head = `${text.slice(0, lastEnd)},${text.slice(lastEnd, end)}`;
  }
  const shown = JSON.stringify(value, null, unit).replaceAll('\n', options.eol + indent);
  return `${head}${options.eol}${indent}${JSON.stringify(path.at(-1))}: ${shown}${trailingComma ? ',' : ''}${tail}`;
}

/**
 * The text settings.json is to hold for `record`: `previous` (the file as it stands) with only
 * what changed edited in, or, where there is no such text or it does not read cleanly as one
 * record, the record written out whole.
 */
export function settingsFileText(previous: string | null, record: Record<string, unknown>): string {
  const whole = () => JSON.stringify(record, null, 2);
  if (previous === null) return whole();
  const errors: ParseError[] = [];
  const root = parseTree(previous, errors, PARSE_OPTIONS);
  if (root === undefined || errors.length > 0 || root.type !== 'object') return whole();
  const changes = changesAt(root, [], record, []);
  if (changes === null) return whole();
  const formattingOptions: Layout = { insertSpaces: !/^\t/m.test(previous), tabSize: 2, eol: previous.includes('\r\n') ? '\r\n' : '\n' };
  // A number, text or flag that takes the place of another is written over it where the one
  // reading found it, as an edit would write it: the position saved every few seconds as a track
  // plays is two such values, and each edit reads the whole file again, the queue's ids with it.
  const inPlace: Edit[] = [];
  const rest = changes.filter(([path, value, added]) => {
    const node = added || !isScalar(value) ? undefined : findNodeAtLocation(root, path);
    if (!node || node.type === 'object' || node.type === 'array') return true;
    inPlace.push({ offset: node.offset, length: node.length, content: JSON.stringify(value) });
    return false;
  });
  return rest.reduce(
    (text, [path, value, added]) => (added && withKeyAdded(text, path, value, formattingOptions)) || applyEdits(text, modify(text, path, value, { formattingOptions })),
    applyEdits(previous, inPlace),
  );
}

const isScalar = (value: unknown): value is number | string | boolean | null =>
  value === null || typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value));
