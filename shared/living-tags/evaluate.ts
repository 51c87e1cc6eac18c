import { FUNCTIONS, type TagEvalEnvironment } from './functions.js';
import { arithmetic, contains, equals, matches, order, within } from './operators.js';
import type { ParsedTagRule, TagNode } from './syntax-tree.js';
import { readDnaField, readTrackField, type TrackContext } from './track-context.js';
import { numberOf, truthOf, type TagValue } from './values.js';

export const MAX_TAG_BOOST_PRODUCT = 1_000_000;

export interface TagRuleEvaluation {
  tags: Set<string>;
  /** Product of the matched rules' weights, from 1, capped at `MAX_TAG_BOOST_PRODUCT`. */
  boost: number;
  /** Rule name → its one message, only for rules whose evaluation failed. */
  errors: Record<string, string[]>;
}

export interface EvaluateRulesInput {
  rules: readonly ParsedTagRule[];
  context: TrackContext;
  env: TagEvalEnvironment;
}

/** An evaluation problem of one rule on one track; it stops that rule only. */
class RuleEvalError extends Error {}

const NO_TAGS: ReadonlySet<string> = new Set();

function identifierValue(name: string, context: TrackContext): TagValue {
  const lower = name.toLowerCase();
  const value = readTrackField(context, lower);
  if (value !== undefined) return value;
  if (lower === 'track') throw new RuleEvalError('use track.<field> (e.g., track.year), not bare "track"');
  if (lower === 'dna') throw new RuleEvalError('use dna.<field> (e.g., dna.energy), not bare "dna"');
  throw new RuleEvalError(`unknown identifier "${name}"`);
}

function fieldValue(path: readonly string[], context: TrackContext): TagValue {
  if (path.length !== 2) throw new RuleEvalError(`unsupported field path: ${path.join('.')}`);
  const root = path[0].toLowerCase();
  const member = path[1].toLowerCase();
  if (root === 'track') {
    const value = readTrackField(context, member);
    if (value === undefined) throw new RuleEvalError(`unknown track field "${member}"`);
    return value;
  }
  if (root === 'dna') {
    const value = readDnaField(context, member);
    if (value === undefined) throw new RuleEvalError(`unknown dna field "${member}"`);
    return value;
  }
  throw new RuleEvalError(`unknown namespace "${root}"`);
}

function callValue(node: Extract<TagNode, { kind: 'call' }>, scope: Scope): TagValue {
  const fn = FUNCTIONS.get(node.name.toLowerCase());
  if (fn === undefined) throw new RuleEvalError(`unknown function "${node.name}"`);
  return fn(
    node.args.map((arg) => valueOf(arg, scope)),
    scope.env,
  );
}

interface Scope {
  context: TrackContext;
  tags: ReadonlySet<string>;
  env: TagEvalEnvironment;
}

function valueOf(node: TagNode, scope: Scope): TagValue {
  switch (node.kind) {
    case 'literal':
      return node.value;
    case 'range':
      return node;
    case 'identifier':
      return identifierValue(node.name, scope.context);
    case 'field':
      return fieldValue(node.path, scope.context);
    case 'tag':
      return scope.tags.has(node.name);
    case 'call':
      return callValue(node, scope);
    case 'unary': {
      const operand = valueOf(node.argument, scope);
      if (node.op === 'not') return operand === null ? null : !truthOf(operand);
      const n = numberOf(operand);
      return n === null ? null : -n;
    }
    case 'binary': {
      // Three-valued logic: NULL and false stop `and`, true stops `or`, without the right side.
      if (node.op === 'and') {
        const left = valueOf(node.left, scope);
        if (left === null) return null;
        if (!truthOf(left)) return false;
        const right = valueOf(node.right, scope);
        return right === null ? null : truthOf(right);
      }
      if (node.op === 'or') {
        const left = valueOf(node.left, scope);
        if (truthOf(left)) return true;
        const right = valueOf(node.right, scope);
        return left === null && right === null ? null : truthOf(right);
      }
      const left = valueOf(node.left, scope);
      const right = valueOf(node.right, scope);
      switch (node.op) {
        case '+':
        case '-':
        case '*':
        case '/':
          return arithmetic(node.op, left, right);
        case '==':
          return equals(left, right);
        case '!=': {
          const same = equals(left, right);
          return same === null ? null : !same;
        }
        case '<':
        case '<=':
        case '>':
        case '>=':
          return order(node.op, left, right);
        case 'matches':
          return matches(left, right);
        case 'contains':
          return contains(left, right);
        case 'in':
          return within(left, right);
      }
    }
  }
}

function evaluateWithTags(
  rule: ParsedTagRule,
  context: TrackContext,
  tags: ReadonlySet<string>,
  env: TagEvalEnvironment,
): { matched: boolean; errors: string[] } {
  try {
    return { matched: truthOf(valueOf(rule.ast, { context, tags, env })), errors: [] };
  } catch (error) {
    return { matched: false, errors: [error instanceof Error ? error.message : String(error)] };
  }
}

/** Evaluates one rule against a context that already carries its `tags`; never raises. */
export function evaluateRule(
  rule: ParsedTagRule,
  context: TrackContext,
  env: TagEvalEnvironment,
): { matched: boolean; errors: string[] } {
  return evaluateWithTags(rule, context, context.tags ?? NO_TAGS, env);
}

/** Rules that reference each other in a circle; `at` is a rule on the circle. */
export class TagRuleCycleError extends Error {
  constructor(readonly at: string) {
    super(`tag rule cycle detected at "${at}"`);
  }
}

/** Reorders rules so that each follows the rules it references; raises a `TagRuleCycleError` on a cycle. */
export function topologicalSort<R extends Pick<ParsedTagRule, 'name' | 'references'>>(rules: readonly R[]): R[] {
  const byName = new Map(rules.map((rule) => [rule.name, rule]));
  const state = new Map<string, 'visiting' | 'placed'>();
  const ordered: R[] = [];
  const place = (rule: R): void => {
    const current = state.get(rule.name);
    if (current === 'placed') return;
    if (current === 'visiting') throw new TagRuleCycleError(rule.name);
    state.set(rule.name, 'visiting');
    for (const name of rule.references) {
      const referenced = byName.get(name);
      if (referenced !== undefined) place(referenced);
    }
    state.set(rule.name, 'placed');
    ordered.push(rule);
  };
  for (const rule of rules) place(rule);
  return ordered;
}

/**
 * The tags, weight and errors of one track. Each rule sees every tag matched before it in
 * dependency order; a failing rule does not match and the others go on.
 */
export function evaluateRulesForTrack({ rules, context, env }: EvaluateRulesInput): TagRuleEvaluation {
  const tags = new Set<string>();
  // No prototype: a rule may well be named "__proto__" or "constructor".
  const errors: Record<string, string[]> = Object.create(null);
  let boost = 1;
  for (const rule of topologicalSort(rules)) {
    const result = evaluateWithTags(rule, context, tags, env);
    if (result.errors.length > 0) errors[rule.name] = result.errors;
    if (!result.matched) continue;
    tags.add(rule.name);
    if (rule.boost > 0 && rule.boost !== 1) boost = Math.min(boost * rule.boost, MAX_TAG_BOOST_PRODUCT);
  }
  return { tags, boost, errors };
}
