import os from 'node:os';

// FIFO slots for cache encodes: a release hands its slot straight to the
// first waiter, so a burst of new sources is encoded in arrival order.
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
