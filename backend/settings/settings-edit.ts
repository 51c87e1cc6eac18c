import { isDeepStrictEqual } from 'node:util';
import { applyEdits, getNodeValue, modify, parseTree, type JSONPath, type Node, type ParseError } from 'jsonc-parser';
import { isRecord } from '../../shared/settings/app-settings.js';

// settings.json is the user's to edit by hand: a write changes only the values that changed,
// so that comments, blank lines and the order the user gave the keys stay as they were.

type Change = [JSONPath, unknown];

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
  for (const key of Object.keys(next)) if (!keys.includes(key)) into.push([[...path, key], next[key]]);
  return into;
}

/**
 * The text settings.json is to hold for `record`: `previous` (the file as it stands) with only
 * what changed edited in, or, where there is no such text or it does not read cleanly as one
 * record, the record written out whole.
 */
export function settingsFileText(previous: string | null, record: Record<string, unknown>): string {
  const whole = JSON.stringify(record, null, 2);
  if (previous === null) return whole;
  const errors: ParseError[] = [];
  const root = parseTree(previous, errors, { allowTrailingComma: true, disallowComments: false });
  if (root === undefined || errors.length > 0 || root.type !== 'object') return whole;
  const changes = changesAt(root, [], record, []);
  if (changes === null) return whole;
  const formattingOptions = { insertSpaces: !/^\t/m.test(previous), tabSize: 2, eol: previous.includes('\r\n') ? '\r\n' : '\n' };
  return changes.reduce((text, [path, value]) => applyEdits(text, modify(text, path, value, { formattingOptions })), previous);
}
