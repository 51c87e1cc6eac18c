import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { WriteRetry } from './write-retry.js';
import { onStoreWriteTrouble } from './write-trouble.js';

// The waits between a store's tries, on fake timers: each try is counted the moment it runs.

const full = () => Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
let tries = 0;
let retry: WriteRetry;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  tries = 0;
  retry = new WriteRetry('settings', () => (tries += 1));
});

afterEach(() => {
  retry.stop();
  onStoreWriteTrouble(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Fails once more and answers how long the next try waits, to the millisecond. */
function waitAfterFailure(): number {
  retry.failed(full());
  const before = tries;
  let waited = 0;
  // Bounded: no wait is longer than the ceiling tested below.
  while (tries === before && waited < 120_000) {
    vi.advanceTimersByTime(1000);
    waited += 1000;
  }
  return waited;
}

it('waits longer after each failure, up to a try every 30 seconds however long the disk refuses', () => {
  const waits = Array.from({ length: 9 }, waitAfterFailure);
  expect(waits).toEqual([2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000, 30_000, 30_000]);
});

it('starts again from the short wait once a write has landed', () => {
  expect([waitAfterFailure(), waitAfterFailure(), waitAfterFailure()]).toEqual([2000, 4000, 8000]);
  retry.landed();
  expect(retry.pending).toBe(false);
  expect(waitAfterFailure()).toBe(2000);
  retry.attempt(() => undefined);
  expect(waitAfterFailure()).toBe(2000);
});

it('arms one try for failures that come while one waits', () => {
  retry.failed(full());
  retry.failed(full());
  vi.advanceTimersByTime(60_000);
  expect(tries).toBe(1);
});
