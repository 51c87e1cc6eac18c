// How much of a file a scan worker reads at once. A worker's heap is kept small (scan-pool.ts),
// and a worker that asks it for far more in one allocation than it has left is not ended alone:
// V8 takes the whole process down. A tag block of many megabytes (a 40 MB title in a stranger's
// file) decodes into a text that large, so a worker reads no block larger than its heap; the
// file that asks for one is read again on the scanner's own thread, whose heap has room for it.
// A block up to the bound decodes into at most as many bytes of text, which the worker's end on
// a full heap still survives.

import { AsyncLocalStorage } from 'node:async_hooks';

export const WORKER_READ_MAX_BYTES = 16 * 1024 * 1024;

const reading = new AsyncLocalStorage<{ tooLarge: boolean }>();

/** Refuses a read of `length` bytes inside `readWithinBound` when it passes the bound; any other read passes. */
export function checkReadLength(length: number): void {
  const file = reading.getStore();
  if (file === undefined || length <= WORKER_READ_MAX_BYTES) return;
  file.tooLarge = true;
  throw new Error(`a read of ${length} bytes is larger than a scan worker reads`);
}

/** What `read` answers, or null when it asked for a block beyond the bound (its answer then is a failure's). */
export async function readWithinBound<T>(read: () => Promise<T>): Promise<T | null> {
  const file = { tooLarge: false };
  const answer = await reading.run(file, read);
  return file.tooLarge ? null : answer;
}
