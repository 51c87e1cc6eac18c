// How much of a file a scan worker reads at once. A worker's heap is kept small (scan-pool.ts),
// and a worker that asks it for far more than it has left is not always ended alone: V8 can take
// the whole process down. Text is what fills it: the tag reader decodes a text field through
// arrays of code units, about ten bytes of heap for each byte of the field, so a 1 MB title
// outgrew a worker and a 3 MB one ended the back-end. A worker therefore decodes no text field
// beyond one bound and reads no block beyond another (a block may be a large cover, which stays
// outside the heap); the file that asks for more is read again on the scanner's own thread,
// whose heap has room for it.

import { AsyncLocalStorage } from 'node:async_hooks';

export const WORKER_BLOCK_MAX_BYTES = 16 * 1024 * 1024;
export const WORKER_TEXT_MAX_BYTES = 256 * 1024;

const reading = new AsyncLocalStorage<{ tooLarge: boolean }>();

/** Inside `readWithinBound`, refuses `length` bytes beyond `bound`, and every read of the file after one was refused. */
function check(length: number, bound: number): void {
  const file = reading.getStore();
  if (file === undefined || (!file.tooLarge && length <= bound)) return;
  file.tooLarge = true;
  throw new Error(`${length} bytes at once are more than a scan worker reads`);
}

/** A block the tag reader reads: its tag, a chunk, a cover. */
export const checkBlockLength = (length: number): void => check(length, WORKER_BLOCK_MAX_BYTES);

/** A text field the tag reader is about to decode. */
export const checkTextLength = (length: number): void => check(length, WORKER_TEXT_MAX_BYTES);

/** What `read` answers, or null when it asked for more than a bound (its answer then is a failure's). */
export async function readWithinBound<T>(read: () => Promise<T>): Promise<T | null> {
  const file = { tooLarge: false };
  const answer = await reading.run(file, read);
  return file.tooLarge ? null : answer;
}
