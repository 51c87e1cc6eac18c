import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageActivity } from './page-activity.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function settledAfter(activity: PageActivity, quietMs: number, maxMs: number): { at: () => number | null } {
  const started = Date.now();
  let at: number | null = null;
  void activity.whenQuiet(quietMs, maxMs).then(() => (at = Date.now() - started));
  return { at: () => at };
}

describe('PageActivity', () => {
  it('waits for the requests in flight, then for a quiet spell after the last one', async () => {
    const activity = new PageActivity();
    let answer!: () => void;
    void activity.track(new Promise<void>((resolve) => (answer = resolve)));
    const quiet = settledAfter(activity, 300, 5000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(quiet.at()).toBeNull();
    answer();
    await vi.advanceTimersByTimeAsync(299);
    expect(quiet.at()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(quiet.at()).toBe(1300);
  });

  it('counts no quiet spell before the page has asked anything', async () => {
    const activity = new PageActivity();
    const quiet = settledAfter(activity, 300, 5000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(quiet.at()).toBeNull();
    await activity.track(Promise.resolve());
    await vi.advanceTimersByTimeAsync(300);
    expect(quiet.at()).toBe(1300);
  });

  it('gives up waiting after the longest wait, and passes a failed request on', async () => {
    const activity = new PageActivity();
    void activity.track(new Promise(() => undefined));
    const failed = activity.track(Promise.reject(new Error('bad argument')));
    await expect(failed).rejects.toThrow('bad argument');
    const quiet = settledAfter(activity, 300, 2000);
    await vi.advanceTimersByTimeAsync(2000);
    expect(quiet.at()).toBe(2000);
  });

  it.each([
    ['waits for the quiet spell alone', 300, 300],
    ['still gives up after the longest wait', 60_000, 2000],
  ])('%s when the wall clock is set back an hour meanwhile', async (_case, quietMs, settles) => {
    const activity = new PageActivity();
    await activity.track(Promise.resolve());
    const quiet = settledAfter(activity, quietMs, 2000);
    vi.setSystemTime(Date.now() - 60 * 60 * 1000);
    await vi.advanceTimersByTimeAsync(settles - 1);
    expect(quiet.at()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(quiet.at()).not.toBeNull();
  });
});
