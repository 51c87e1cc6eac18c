/*
 * Counts how often createQuietTrim runs the trim it is handed while traffic is played on a faked
 * clock. Advancing that clock moves Date.now and the timers together, so the ages that decide on a
 * trim are exact. Pending timers are counted too, because none may remain at rest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createQuietTrim, LONGEST_UNTRIMMED_MS, QUIET_MS, TRIM_WORTH_BYTES } from './quiet-trim.js';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** `bytes` of traffic every `everyMs` for `forMs`. */
async function steadyTraffic(traffic: (bytes: number) => void, everyMs: number, forMs: number, bytes = TRIM_WORTH_BYTES): Promise<void> {
  for (let at = 0; at < forMs; at += everyMs) {
    traffic(bytes);
    await vi.advanceTimersByTimeAsync(everyMs);
  }
}

describe('the allocator trimmed after traffic', () => {
  it('trims once when a burst of traffic has quieted, and arms nothing at rest', async () => {
    const trim = vi.fn();
    const quiet = createQuietTrim(trim);
    expect(vi.getTimerCount()).toBe(0);
    await steadyTraffic(quiet.traffic, 200, 2000);
    expect(trim).not.toHaveBeenCalled();
    // The last message came at 1800 ms, so the trim falls at 4800, inside this step to 5000.
    await vi.advanceTimersByTimeAsync(QUIET_MS);
    expect(trim).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10 * LONGEST_UNTRIMMED_MS);
    expect(trim).toHaveBeenCalledTimes(1);
  });

  it('trims now and then while the traffic never quiets, and once more after it ends', async () => {
    const trim = vi.fn();
    const quiet = createQuietTrim(trim);
    // Trims fall at 10000 and 20000 ms, each measured from the message that armed the timer; the
    // last message, at 24500, brings the third at 27500.
    await steadyTraffic(quiet.traffic, 500, 2.5 * LONGEST_UNTRIMMED_MS);
    expect(trim).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(QUIET_MS);
    expect(trim).toHaveBeenCalledTimes(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits out traffic that comes back before the quiet is over', async () => {
    const trim = vi.fn();
    const quiet = createQuietTrim(trim);
    quiet.traffic(TRIM_WORTH_BYTES);
    await vi.advanceTimersByTimeAsync(QUIET_MS - 1);
    // A single byte restarts the quiet: the check at 3000 ms finds it 1 ms old and re-arms for
    // 5999.
    quiet.traffic(1);
    await vi.advanceTimersByTimeAsync(QUIET_MS - 1);
    expect(trim).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(trim).toHaveBeenCalledTimes(1);
  });

  it('lets light traffic add up before it trims', async () => {
    const trim = vi.fn();
    const quiet = createQuietTrim(trim);
    const poll = 1024;
    // 255 polls of 1024 bytes stay one poll short of the 262144 that arm a timer.
    await steadyTraffic(quiet.traffic, 2000, (TRIM_WORTH_BYTES / poll - 1) * 2000, poll);
    await vi.advanceTimersByTimeAsync(QUIET_MS);
    expect(trim).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
    quiet.traffic(poll);
    await vi.advanceTimersByTimeAsync(QUIET_MS);
    expect(trim).toHaveBeenCalledTimes(1);
  });
});
