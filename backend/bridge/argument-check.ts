import * as v from 'valibot';
import type { CallSpec } from './contract/schema-kit.js';

// Turns the first problem the contract finds in a request's arguments into
// the sentence the page gets: the argument's name as a reader knows it, then
// what it must be. Schema internals never show.

const FALLBACK = 'is not in a form KorVel can use';

type PathItem = NonNullable<v.BaseIssue<unknown>['path']>[number];

/** "options" for a whole argument, "search" for a field in it, "item 3 of ids" for an entry of a list. */
function nameOf(names: readonly string[], path: readonly PathItem[]): string {
  const [first, ...rest] = path;
  let name = names[Number(first?.key)] ?? 'an argument';
  for (const item of rest) {
    if (item.type === 'array') name = `item ${Number(item.key) + 1} of ${name}`;
    else name = String(item.key);
  }
  return name;
}

export type ArgumentCheck<T> = { ok: true; args: T } | { ok: false; problem: string };

export function checkArguments<T>(spec: CallSpec, args: unknown): ArgumentCheck<T> {
  const result = v.safeParse(spec.args, Array.isArray(args) ? args : [], { abortEarly: true, message: FALLBACK });
  if (result.success) return { ok: true, args: result.output as T };
  const issue = result.issues[0];
  return { ok: false, problem: `${nameOf(spec.names, issue.path ?? [])} ${issue.message}.` };
}
