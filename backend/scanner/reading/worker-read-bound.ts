// How much of a file a scan worker reads at once. A worker's heap is kept small (scan-pool.ts),
// and a worker that asks it for far more than it has left is not always ended alone: V8 can take
// the whole process down. Text is what fills it: the tag reader decodes a text field through
// arrays of code units, about ten bytes of heap for each byte of the field, so a 1 MB title
// outgrew a worker and a 3 MB one ended the back-end. A worker therefore decodes no text field
// beyond one bound and reads no block beyond another (a block may be a large cover, which stays
// outside the heap); the file that asks for more is read again on a worker of a larger heap
// (large-file-reader.ts), under larger bounds of the same kind.
//
// Each file's reads carry their bound with them (the tokenizers and byte sources made for the
// file, and the options its tag reader is given): tracking it through the async context instead
// put a hook on every promise a worker made, and cost a cold scan about an eighth of its CPU.

export const WORKER_BLOCK_MAX_BYTES = 16 * 1024 * 1024;
export const WORKER_TEXT_MAX_BYTES = 256 * 1024;

/** The largest block and text field one worker's reads may ask for. */
export interface ReadLimits {
  blockBytes: number;
  textBytes: number;
}

/** The bounds of the pool's small workers. */
export const SMALL_WORKER_READS: ReadLimits = { blockBytes: WORKER_BLOCK_MAX_BYTES, textBytes: WORKER_TEXT_MAX_BYTES };

/** One file's reads on a scan worker: whether one asked for more than its limits. Null on the scanner's thread, which reads without one. */
export interface ReadBound {
  tooLarge: boolean;
  limits: ReadLimits;
}

/** Refuses `length` bytes beyond `max` under a bound, and every read of the file after one was refused. */
function check(bound: ReadBound | null | undefined, length: number, max: (limits: ReadLimits) => number): void {
  if (!bound || (!bound.tooLarge && length <= max(bound.limits))) return;
  bound.tooLarge = true;
  throw new Error(`${length} bytes at once are more than a scan worker reads`);
}

/** A block the tag reader reads: its tag, a chunk, a cover. */
export const checkBlockLength = (bound: ReadBound | null | undefined, length: number): void => check(bound, length, (limits) => limits.blockBytes);

/** A text field the tag reader is about to decode. */
export const checkTextLength = (bound: ReadBound | null | undefined, length: number): void => check(bound, length, (limits) => limits.textBytes);

/** What `read` answers under a bound of its own, or null when it asked for more (its answer then is a failure's). */
export async function readWithinBound<T>(read: (bound: ReadBound) => Promise<T>, limits: ReadLimits = SMALL_WORKER_READS): Promise<T | null> {
  const bound: ReadBound = { tooLarge: false, limits };
  const answer = await read(bound);
  return bound.tooLarge ? null : answer;
}
