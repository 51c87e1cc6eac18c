/*
 * Checks the three ways a quit stops waiting for the main page: its word, no page to ask, and the
 * time limit. The long limit of 60 seconds in the first two shows that the timer did not end the
 * wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppContext } from './app-context.js';
import { pageSavesForQuit } from './quit-save.js';
import { shellContext } from './test-support/shell-context.js';

afterEach(() => {
  vi.useRealTimers();
});

/** Whether the promise has settled by the time the pending callbacks have run. */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // Promise callbacks run before setImmediate's, so a promise already resolved has set the flag by
  // now.
  await new Promise((resolve) => setImmediate(resolve));
  return done;
}

describe('a quit and the main page', () => {
  it('asks the page to save and goes on once the page says it has', async () => {
    const { ctx, sent } = shellContext();
    const waiting = pageSavesForQuit(ctx, 60_000);
    expect(sent).toEqual([['app:quitting', null]]);
    expect(await settled(waiting)).toBe(false);
    ctx.pageSavedForQuit!();
    expect(await settled(waiting)).toBe(true);
    expect(ctx.pageSavedForQuit).toBeNull();
  });

  it('goes on at once when no main page is loaded', async () => {
    const { ctx } = shellContext();
    // With no connection the message reaches nobody, and the wait ends at once.
    (ctx.connections as Set<unknown>).clear();
    expect(await settled(pageSavesForQuit(ctx as AppContext, 60_000))).toBe(true);
  });

  it('goes on without a page that never answers', async () => {
    vi.useFakeTimers();
    const { ctx } = shellContext();
    const waiting = pageSavesForQuit(ctx, 1500);
    // One millisecond short of the limit. The helper above cannot serve here, since fake timers
    // hold its setImmediate too; advancing by 0 runs the pending callbacks instead.
    await vi.advanceTimersByTimeAsync(1499);
    let done = false;
    void waiting.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    // a word that comes too late changes nothing
    expect(ctx.pageSavedForQuit).toBeNull();
  });
});
