// A script's value carried out of the page as it was: JSON alone would lose undefined, NaN and
// the infinities, dates, regular expressions and errors, and fail on a list that holds itself.
// In the page each value is tagged; here the tags are turned back into values.

type Tagged =
  | null
  | boolean
  | string
  | number
  | { u: 1 }
  | { n: string }
  | { d: string }
  | { r: [string, string] }
  | { e: [string, string, string] }
  | { a: Tagged[] }
  | { o: Array<[string, Tagged]> };

/** A function of the page that tags a value (things with no value outside the page, such as functions and nodes, come out undefined). */
export const TAG_VALUE = `function () {
  const seen = new Set();
  const tag = (value) => {
    if (value === undefined || typeof value === 'function' || typeof value === 'symbol') return { u: 1 };
    if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
    if (typeof value === 'bigint') return { n: String(value) };
    if (typeof value === 'number') return Number.isFinite(value) && !Object.is(value, -0) ? value : { n: String(Object.is(value, -0) ? '-0' : value) };
    if (value instanceof Date) return { d: value.toJSON() ?? 'Invalid Date' };
    if (value instanceof RegExp) return { r: [value.source, value.flags] };
    if (value instanceof Error) return { e: [value.name, value.message, value.stack ?? ''] };
    if (typeof Node !== 'undefined' && value instanceof Node) return { u: 1 };
    if (seen.has(value)) return { u: 1 };
    seen.add(value);
    try {
      if (Array.isArray(value) || ArrayBuffer.isView(value)) return { a: Array.from(value, tag) };
      return { o: Object.keys(value).map((key) => [key, tag(value[key])]) };
    } finally {
      seen.delete(value);
    }
  };
  return tag(this);
}`;

/** A value the page tagged, as it was. */
export function untag(value: Tagged): unknown {
  if (value === null || typeof value !== 'object') return value;
  if ('u' in value) return undefined;
  if ('n' in value) return /^-?\d+$/.test(value.n) && value.n !== '-0' ? BigInt(value.n) : Number(value.n);
  if ('d' in value) return new Date(value.d);
  if ('r' in value) return new RegExp(value.r[0], value.r[1]);
  if ('e' in value) {
    const [name, message, stack] = value.e;
    // The language's own kinds of error come back as themselves; any other keeps its name.
    const Kind = (globalThis as Record<string, unknown>)[name];
    const own = Kind === Error || (typeof Kind === 'function' && Kind.prototype instanceof Error);
    const error = own ? new (Kind as ErrorConstructor)(message) : Object.assign(new Error(message), { name });
    error.stack = stack;
    return error;
  }
  if ('a' in value) return value.a.map(untag);
  return Object.fromEntries(value.o.map(([key, entry]) => [key, untag(entry)]));
}

export type { Tagged };
