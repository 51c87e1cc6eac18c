// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountRoot, type MountedRoot } from '../../shell/test-support/mounted-root.js';
import { setCurrentVisualMemorySession } from '../../../shared/nimbrel/memory-registry.js';
import type { VisualMemorySession, VisualMemorySessionState } from '../../../shared/nimbrel/memory-session.js';
import { MemoryBadge, memorySummary } from './memory-badge.js';

const api = vi.hoisted(() => ({
  clearTrackVisualMemory: vi.fn(async (_trackId: number) => true),
  getTrack: vi.fn(async (_trackId: number): Promise<unknown> => null),
}));
vi.mock('../../bridge/bridge-client.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../bridge/bridge-client.js')>();
  const base = real.windowApi as unknown as Record<string, unknown>;
  return { ...real, windowApi: new Proxy({}, { get: (_, key: string) => (key in api ? api[key as keyof typeof api] : base[key]) }) };
});

const baseState: VisualMemorySessionState = {
  trackId: 3, hasPlan: true, generation: 2, plays: 1, sectionsKnown: 4, borrowed: false, borrowedFromTrackId: null,
};

/** A session whose state the test sets and whose discard settles when the test says so. */
function fakeSession(initial: Partial<VisualMemorySessionState> = {}) {
  let state = { ...baseState, ...initial };
  const listeners = new Set<(next: VisualMemorySessionState) => void>();
  let settleDiscard: () => void = () => undefined;
  const discard = vi.fn(() => new Promise<void>((resolve) => {
    settleDiscard = resolve;
  }));
  const session = {
    getState: () => ({ ...state }),
    subscribe(listener: (next: VisualMemorySessionState) => void) {
      listeners.add(listener);
      listener({ ...state });
      return () => listeners.delete(listener);
    },
    discard,
  } as unknown as VisualMemorySession;
  return {
    session,
    discard,
    settleDiscard: () => settleDiscard(),
    change(next: Partial<VisualMemorySessionState>) {
      state = { ...state, ...next };
      act(() => listeners.forEach((listener) => listener({ ...state })));
    },
  };
}

let mounted: MountedRoot | null = null;
afterEach(() => {
  act(() => setCurrentVisualMemorySession(null));
  mounted?.unmount();
  mounted = null;
  vi.useRealTimers();
  api.clearTrackVisualMemory.mockClear();
  api.getTrack.mockReset();
});

const badge = () => mounted!.host.querySelector<HTMLButtonElement>('[data-korvel-nimbrel-memory-badge]');
const popover = () => mounted!.host.querySelector('[role="dialog"][aria-label="Nimbrel memory"]');
const flush = () => act(async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
});

async function showWith(session: VisualMemorySession) {
  mounted = await mountRoot(<MemoryBadge enabled />);
  vi.useFakeTimers();
  act(() => setCurrentVisualMemorySession(session));
}

describe('memory summary', () => {
  it.each([[0, '0 plays'], [1, '1 play'], [2, '2 plays']])('says %i as "%s"', (plays, words) => {
    expect(memorySummary({ ...baseState, plays, sectionsKnown: 5 })).toBe(`${words} · 5 sections known`);
  });
});

describe('MemoryBadge', () => {
  it('announces a plan: fade-in, visible after 4 s, fade-out 5 s later, gone 0.8 s after that', async () => {
    await showWith(fakeSession().session);
    expect(badge()?.dataset.korvelNimbrelMemoryBadge).toBe('fade-in');
    expect(badge()?.textContent).toBe('REMEMBERS THIS SONG · gen 2 — 1 play · 4 sections known');
    act(() => vi.advanceTimersByTime(4000));
    expect(badge()?.dataset.korvelNimbrelMemoryBadge).toBe('visible');
    act(() => vi.advanceTimersByTime(5000));
    expect(badge()?.dataset.korvelNimbrelMemoryBadge).toBe('fade-out');
    act(() => vi.advanceTimersByTime(800));
    expect(badge()).toBeNull();
  });

  it('shows nothing without a plan and announces one the moment it is created', async () => {
    const fake = fakeSession({ hasPlan: false });
    await showWith(fake.session);
    expect(badge()).toBeNull();
    fake.change({ hasPlan: true });
    expect(badge()?.dataset.korvelNimbrelMemoryBadge).toBe('fade-in');
  });

  it('pins on a click during the fade-in and fades out, still clickable, on the second click', async () => {
    await showWith(fakeSession().session);
    act(() => badge()!.click());
    expect(badge()?.dataset.korvelNimbrelMemoryBadge).toBe('pinned');
    expect(badge()?.title).toBe('Close memory popover');
    expect(popover()?.textContent).toContain('Generation 2 · 1 play · 4 sections known');
    act(() => vi.advanceTimersByTime(20_000));
    expect(badge()?.dataset.korvelNimbrelMemoryBadge).toBe('pinned');
    act(() => badge()!.click());
    expect(badge()?.dataset.korvelNimbrelMemoryBadge).toBe('fade-out');
    expect(popover()).toBeNull();
    act(() => vi.advanceTimersByTime(20_000));
    expect(badge()?.dataset.korvelNimbrelMemoryBadge).toBe('fade-out');
  });

  it('runs its own full fade-in for a new track that starts near the end of an announcement', async () => {
    const fake = fakeSession();
    await showWith(fake.session);
    act(() => vi.advanceTimersByTime(9500));
    fake.change({ trackId: 4 });
    expect(badge()?.dataset.korvelNimbrelMemoryBadge).toBe('fade-in');
    act(() => vi.advanceTimersByTime(3999));
    expect(badge()?.dataset.korvelNimbrelMemoryBadge).toBe('fade-in');
    act(() => vi.advanceTimersByTime(1));
    expect(badge()?.dataset.korvelNimbrelMemoryBadge).toBe('visible');
  });

  it.each([
    ['a found track', async () => ({ id: 7, title: 'Night Drive', artist: 'Aster' }), 'Night Drive — Aster'],
    ['a track without title or artist', async () => ({ id: 7, title: '', artist: '' }), 'Track 7'],
    ['a failed look-up', async () => Promise.reject(new Error('gone')), 'Track 7'],
  ])('names the borrowed source for %s', async (_case, answer, label) => {
    api.getTrack.mockImplementation(answer);
    await showWith(fakeSession({ borrowed: true, borrowedFromTrackId: 7 }).session);
    act(() => badge()!.click());
    await flush();
    expect(popover()?.textContent).toContain(`Borrowed visual DNA from ${label}`);
  });

  it('deletes the stored plan only after the save in flight has settled, then hides', async () => {
    const fake = fakeSession();
    await showWith(fake.session);
    act(() => badge()!.click());
    act(() => mounted!.host.querySelector<HTMLButtonElement>('[data-korvel-nimbrel-memory-reset]')!.click());
    await flush();
    expect(fake.discard).toHaveBeenCalledTimes(1);
    expect(api.clearTrackVisualMemory).not.toHaveBeenCalled();
    fake.settleDiscard();
    await flush();
    expect(api.clearTrackVisualMemory).toHaveBeenCalledWith(3);
    expect(badge()).toBeNull();
  });
});
