import * as v from 'valibot';
import { MAX_SEARCH_LENGTH } from '../../../shared/text/search-length.js';

// The building blocks of the bridge contract. Arguments come from a page and
// are checked before a handler runs; every check carries the plain words that
// end the sentence the page gets back ("… must be text of at most 64
// characters."), the argument's name being put in front at the boundary.
// Answers and events are built by our own back-end: they are described for
// the types only and never checked at run time.

/** An answer or event payload of type T, made by the back-end itself and not checked at run time. */
export const builtByBackEnd = <T>() => v.custom<T>(() => true);

export const MAX_ID = Number.MAX_SAFE_INTEGER;

export const text = (max: number) => {
  const words = `must be text of at most ${max} characters`;
  return v.pipe(v.string(words), v.maxLength(max, words));
};

export const flag = v.boolean('must be true or false');

/** Bytes a page sends as such (they cross in a binary frame); a number list or any other value is refused. */
export const byteArray = (max: number) => {
  const words = `must be bytes, at most ${max} of them`;
  return v.pipe(v.instance(Uint8Array, words), v.check((bytes) => bytes.byteLength <= max, words));
};

export const numberFrom = (min: number, max: number) => {
  const words = `must be a number from ${min} to ${max}`;
  return v.pipe(v.number(words), v.minValue(min, words), v.maxValue(max, words));
};

/** Any finite number, where the module that reads it holds it to its own range. */
export const finiteNumber = v.pipe(v.number('must be a number'), v.finite('must be a number'));

export const wholeNumber = (min: number, max: number) => {
  const words = `must be a whole number from ${min} to ${max}`;
  return v.pipe(v.number(words), v.integer(words), v.minValue(min, words), v.maxValue(max, words));
};

const ID_WORDS = 'must be a positive whole number';

/** An id the handler needs: a finite number, cut toward zero, at least 1. */
export const rowId = v.pipe(
  v.number(ID_WORDS),
  v.finite(ID_WORDS),
  v.transform(Math.trunc),
  v.minValue(1, ID_WORDS),
  v.maxValue(MAX_ID, ID_WORDS),
);

const LOOKUP_WORDS = 'must be a number';

/** An id only looked up: cut toward zero; 0 and below name nothing and answer what a missing row answers. */
export const lookupId = v.pipe(
  v.number(LOOKUP_WORDS),
  v.finite(LOOKUP_WORDS),
  v.transform((value) => Math.min(MAX_ID, Math.max(0, Math.trunc(value)))),
);

export const listOf = <S extends v.GenericSchema>(item: S, max: number, what: string) =>
  v.pipe(v.array(item, `must be a list of at most ${max} ${what}`), v.maxLength(max, `must be a list of at most ${max} ${what}`));

export const MAX_PATH = 4096;
export const filePath = text(MAX_PATH);
export const pathList = listOf(filePath, 10_000, 'paths');
/** Names from tags (artists, albums, titles): long enough for any real tag. */
export const MAX_NAME = 10_000;
export const nameText = text(MAX_NAME);
export const searchText = text(MAX_SEARCH_LENGTH);
export const idList = listOf(rowId, 100_000, 'ids');
export const seconds = numberFrom(0, 1e7);
/** A moment in epoch milliseconds (or seconds, for the services that count them). */
export const epochTime = wholeNumber(0, 1e14);
export const pageLimit = wholeNumber(0, 100_000);
export const pageOffset = wholeNumber(0, 1_000_000_000);

const isPlainRecord = (value: unknown): boolean =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && [Object.prototype, null].includes(Object.getPrototypeOf(value));

/** A record of known entries; keys it does not name are dropped. Lists and other objects are refused. */
export const options = <E extends v.ObjectEntries>(entries: E) => {
  const record = v.object(entries, 'must be a record');
  return v.pipe(v.custom<v.InferInput<typeof record>>(isPlainRecord, 'must be a record'), record);
};

export interface FreeRecordLimits {
  /** Entries of one record. */
  maxKeys: number;
  /** Items of one list. */
  maxItems: number;
  /** Records and lists inside one another, the outer record counting as 1. */
  maxDepth: number;
  maxText: number;
}

function withinLimits(value: unknown, limits: FreeRecordLimits, depth: number): boolean {
  if (value === null || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value === 'string') return value.length <= limits.maxText;
  if (typeof value !== 'object' || depth >= limits.maxDepth) return false;
  if (Array.isArray(value)) return value.length <= limits.maxItems && value.every((item) => withinLimits(item, limits, depth + 1));
  if (!isPlainRecord(value)) return false;
  const items = Object.values(value);
  return items.length <= limits.maxKeys && items.every((item) => withinLimits(item, limits, depth + 1));
}

/**
 * A record whose fields another module checks one by one: plain JSON values,
 * bounded in entries, nesting and text length so that no page can send a
 * value that is costly to walk or store.
 */
export const freeRecord = (limits: FreeRecordLimits) =>
  v.custom<Record<string, unknown>>(
    (value) => isPlainRecord(value) && withinLimits(value, limits, 0),
    `must be a record of at most ${limits.maxKeys} entries and lists of at most ${limits.maxItems} items, ` +
      `nested at most ${limits.maxDepth} deep, with texts of at most ${limits.maxText} characters`,
  );

/** What most free-form records from a page may hold. */
export const smallRecord = freeRecord({ maxKeys: 200, maxItems: 10_000, maxDepth: 8, maxText: 100_000 });

// ---- channel descriptions ----------------------------------------------------------

export interface NamedArg<S extends v.GenericSchema = v.GenericSchema> {
  readonly name: string;
  readonly schema: S;
}

/** One positional argument, with the name a bad value is reported by. */
export const arg = <S extends v.GenericSchema>(name: string, schema: S): NamedArg<S> => ({ name, schema });

type SchemasOf<A extends readonly NamedArg[]> = { -readonly [K in keyof A]: A[K]['schema'] };

export type CallKind = 'request' | 'notice' | 'sync-request';

export interface CallSpec<K extends CallKind = CallKind, A extends v.GenericSchema = v.GenericSchema, R extends v.GenericSchema = v.GenericSchema> {
  readonly kind: K;
  /** The arguments' names, in order. */
  readonly names: readonly string[];
  /** The argument tuple; missing trailing arguments arrive as undefined. */
  readonly args: A;
  readonly result: R;
}

export interface EventSpec<P extends v.GenericSchema = v.GenericSchema> {
  readonly payload: P;
}

function call<K extends CallKind, const A extends readonly NamedArg[], R extends v.GenericSchema>(kind: K, args: A, result: R) {
  const items = args.map((item) => item.schema) as unknown as SchemasOf<A>;
  const spec: CallSpec<K, v.TupleSchema<SchemasOf<A>, undefined>, R> = {
    kind,
    names: args.map((item) => item.name),
    args: v.tuple(items),
    result,
  };
  return spec;
}

/** A request: answered with the result, or refused with a sentence. */
export const request = <const A extends readonly NamedArg[], R extends v.GenericSchema>(args: A, result: R) => call('request', args, result);

/** A one-way message from a page; nothing answers it. */
export const notice = <const A extends readonly NamedArg[]>(args: A) => call('notice', args, builtByBackEnd<void>());

/** The one request the bridge script sends synchronously while it starts. */
export const syncRequest = <R extends v.GenericSchema>(result: R) => call('sync-request', [], result);

/** An event the back-end pushes to a page. */
export const event = <T>(): EventSpec<v.CustomSchema<T, undefined>> => ({ payload: builtByBackEnd<T>() });

/** Nothing: the answer of a request that only acts. */
export const nothing = builtByBackEnd<void>();

/** One area's channels: its calls (requests and notices) and the events it pushes. */
export interface ContractArea {
  readonly calls: Readonly<Record<string, CallSpec>>;
  readonly events: Readonly<Record<string, EventSpec>>;
}
