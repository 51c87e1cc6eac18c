import os from 'node:os';

// FIFO slots for FFmpeg work: a release hands its slot straight to the first
// waiter, so a burst of new sources is served in arrival order. Cache encodes
// and live decoders each have their own pool.
export interface Semaphore {
  limit: number;
  taken: number;
  waiters: Array<() => void>;
}

export function createSemaphore(limit: number): Semaphore {
  return { limit, taken: 0, waiters: [] };
}

export function acquire(semaphore: Semaphore): Promise<void> {
  if (semaphore.taken < semaphore.limit) {
    semaphore.taken += 1;
    return Promise.resolve();
  }
  return new Promise((resolve) => semaphore.waiters.push(resolve));
}

/**
 * A slot within `waitMs`, or false once that time has passed or the signal
 * aborted; a waiter that gives up leaves the queue.
 */
export function acquireWithin(semaphore: Semaphore, waitMs: number, signal?: AbortSignal): Promise<boolean> {
  if (signal?.aborted) return Promise.resolve(false);
  if (semaphore.taken < semaphore.limit) {
    semaphore.taken += 1;
    return Promise.resolve(true);
  }
  return new Promise((resolve) => {
    const settle = (got: boolean): void => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', giveUp);
      resolve(got);
    };
    const waiter = (): void => settle(true);
    function giveUp(): void {
      const index = semaphore.waiters.indexOf(waiter);
      if (index >= 0) semaphore.waiters.splice(index, 1);
      settle(false);
    }
    const timer = setTimeout(giveUp, waitMs);
    signal?.addEventListener('abort', giveUp, { once: true });
    semaphore.waiters.push(waiter);
  });
}

/** Gives a slot back once, however often it is called. */
export function releaser(semaphore: Semaphore): () => void {
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    release(semaphore);
  };
}

export function release(semaphore: Semaphore): void {
  const next = semaphore.waiters.shift();
  if (next) next();
  else semaphore.taken -= 1;
}

// One encode on one- and two-processor machines, two from three on; the
// playing decoder and the UI keep a processor for themselves.
export function maxConcurrentEncodes(logicalProcessors: number): number {
  if (!Number.isFinite(logicalProcessors) || logicalProcessors < 1) return 1;
  return Math.max(1, Math.min(2, logicalProcessors - 1));
}

function logicalProcessorCount(): number {
  try {
    return typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
  } catch {
    return 0;
  }
}

export const MAX_CONCURRENT = maxConcurrentEncodes(logicalProcessorCount());

// Live decoders serve what is playing: both decks of a crossfade, a seek that
// overlaps the stream it replaces, the LAN remote. Half the processors, at
// least three and at most eight.
export function maxLiveDecoders(logicalProcessors: number): number {
  if (!Number.isFinite(logicalProcessors) || logicalProcessors < 1) return 3;
  return Math.max(3, Math.min(8, Math.floor(logicalProcessors / 2)));
}

export const MAX_LIVE_DECODERS = maxLiveDecoders(logicalProcessorCount());
