/*
 * Runs the registry against real sessions on a fake bridge and checks which session is held,
 * evicted or sent events. The registry keeps its map, current session and listeners at module
 * level, so the hook after each test must clear what the test left there. The fake bridge is
 * created once and shared by the whole run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createVisualMemoryPlan } from './visual-memory.js';
import {
  acquireVisualMemorySession, flushVisualMemorySession, forgetVisualMemorySession, isHeldVisualMemorySession, recordVisualMemoryPlay,
  setCurrentVisualMemorySession, subscribeVisualMemoryState,
} from './memory-registry.js';
import { createVisualMemorySession, type VisualMemorySessionOptions } from './memory-session.js';
import { fakeMemoryApi } from './test-support/memory-api.js';

const fake = fakeMemoryApi({ plans: { 1: createVisualMemoryPlan(1, 'track-1', 10), 2: createVisualMemoryPlan(2, 'track-2', 20) } });
/**
 * With undefined instead of null, a session would listen to the page's own document. The mock also
 * counts creations.
 */
const factory = vi.fn((options: VisualMemorySessionOptions) => createVisualMemorySession({ ...options, visibility: null }));
const acquire = (trackId: number | null) => acquireVisualMemorySession({ trackId, api: fake.api }, factory);

afterEach(() => {
  setCurrentVisualMemorySession(null);
  // Forgetting drops a session without saving it. The range must cover the track ids acquired
  // below, or a leftover session would reach the next test.
  for (let id = 1; id <= 10; id++) forgetVisualMemorySession(id);
  factory.mockClear();
});

describe('visual memory registry', () => {
  it('keeps one session per track, and none without a track', () => {
    expect(acquire(1)).toBe(acquire(1));
    expect(acquire(null)).not.toBe(acquire(null));
    expect(factory).toHaveBeenCalledTimes(3);
  });

  it('evicts the least recently used session that is neither the new nor the current one', async () => {
    const first = acquire(1);
    setCurrentVisualMemorySession(first);
    const second = acquire(2);
    const dispose = vi.spyOn(second, 'flushAndDispose');
    // Track 1 is the oldest entry but is passed over as the current one, so track 2 goes first
    // once the limit is exceeded.
    acquire(3);
    acquire(4);
    acquire(5);
    expect(dispose).toHaveBeenCalledWith('unmount');
    expect(acquire(1)).toBe(first);
    expect(acquire(2)).not.toBe(second);
  });

  it('tells a renderer that its session was forgotten, so a reset track starts a fresh one', () => {
    const session = acquire(1);
    setCurrentVisualMemorySession(session);
    expect(isHeldVisualMemorySession(1, session)).toBe(true);
    forgetVisualMemorySession(1);
    expect(isHeldVisualMemorySession(1, session)).toBe(false);
    const fresh = acquire(1);
    expect(fresh).not.toBe(session);
    expect(isHeldVisualMemorySession(1, fresh)).toBe(true);
    expect(isHeldVisualMemorySession(null, acquire(null))).toBe(true);
  });

  it('forwards plays only to the current session of that track', async () => {
    const session = acquire(1);
    // A session without a plan ignores counts, so the load has to come first.
    await session.loadOrSeed();
    recordVisualMemoryPlay(1);
    setCurrentVisualMemorySession(session);
    recordVisualMemoryPlay(2);
    recordVisualMemoryPlay(null);
    recordVisualMemoryPlay(1);
    expect(session.getState().plays).toBe(1);
  });

  it('follows the current session and tells null while there is none', async () => {
    const seen: (number | null)[] = [];
    const stop = subscribeVisualMemoryState((state) => seen.push(state ? state.trackId : null));
    const session = acquire(2);
    setCurrentVisualMemorySession(session);
    await session.loadOrSeed();
    setCurrentVisualMemorySession(null);
    stop();
    setCurrentVisualMemorySession(session);
    // Null on subscribing, 2 when the session becomes current, 2 when its load ends, null when it
    // is cleared; the last switch comes after stop.
    expect(seen).toEqual([null, 2, 2, null]);
  });

  it('flushes and removes a track’s session; unknown tracks answer false', async () => {
    const session = acquire(1);
    await session.loadOrSeed();
    // Gives the final save something to write; with nothing unsaved the flush would answer false.
    session.recordSectionReturn();
    expect(await flushVisualMemorySession(1, 'track-change')).toBe(true);
    expect(fake.plans.get(1)!.counters.sectionReturns).toBe(1);
    expect(acquire(1)).not.toBe(session);
    expect(await flushVisualMemorySession(9)).toBe(false);
    expect(await flushVisualMemorySession(null)).toBe(false);
  });
});
