/*
 * Stands in for the track library and the page in tests of the memory session. Loads and saves
 * normally answer at once from a map of plans, but a test can hold them back through `control` and
 * release them later to play out races. Plans are cloned on their way in and out, so the code
 * under test and the store never share an object.
 */
import type { VisualMemoryPlan } from '../visual-memory.js';
import type { PageVisibility, VisualMemoryApi } from '../memory-session.js';

/** An in-memory library behind the three memory calls; `holdSaves` keeps save answers back until released. */
export function fakeMemoryApi(options: { plans?: Record<number, VisualMemoryPlan>; similar?: Record<number, { id: number; score: number }> } = {}) {
  // Object keys arrive as text, so they are turned back into numbers; otherwise lookups by numeric
  // track id would miss.
  const plans = new Map<number, VisualMemoryPlan>(Object.entries(options.plans ?? {}).map(([id, plan]) => [Number(id), plan]));
  const saves: { trackId: number; plan: VisualMemoryPlan }[] = [];
  const held: (() => void)[] = [];
  const loads: ((plan: VisualMemoryPlan | null) => void)[] = [];
  const control = { holdSaves: false, holdLoads: false, saveAnswer: true };
  const api: VisualMemoryApi = {
    getTrackVisualMemory(trackId) {
      // The answer is fixed when the load is requested: a save stored while the load is held
      // doesn't show up in it.
      const stored = plans.get(trackId) ?? null;
      const answer = stored ? structuredClone(stored) : null;
      if (!control.holdLoads) return Promise.resolve(answer);
      return new Promise((resolve) => loads.push(() => resolve(answer)));
    },
    setTrackVisualMemory(trackId, plan) {
      // The verdict is read at the call, but a held save is recorded and cloned only on release,
      // so later edits to the caller's plan are included.
      const answer = control.saveAnswer;
      const store = () => {
        saves.push({ trackId, plan: structuredClone(plan!) });
        // A refused save still appears in `saves` but leaves the stored plan as it was.
        if (answer) plans.set(trackId, structuredClone(plan!));
        return answer;
      };
      if (!control.holdSaves) return Promise.resolve(store());
      return new Promise((resolve) => held.push(() => resolve(store())));
    },
    findSimilarTracks(trackId) {
      const match = options.similar?.[trackId];
      return Promise.resolve(match ? [{ track: { id: match.id }, score: match.score }] : []);
    },
  };
  return {
    api,
    plans,
    saves,
    control,
    // `splice(0)` empties the queue first, so a second release can't run the same entries again.
    releaseSaves: () => held.splice(0).forEach((release) => release()),
    releaseLoads: () => loads.splice(0).forEach((release) => release(null)),
  };
}

/** A page whose visibility a test switches. */
export function fakeVisibility() {
  const listeners = new Set<() => void>();
  const page = {
    visibilityState: 'visible',
    addEventListener: (_: 'visibilitychange', listener: () => void) => void listeners.add(listener),
    removeEventListener: (_: 'visibilitychange', listener: () => void) => void listeners.delete(listener),
    set(next: 'visible' | 'hidden') {
      page.visibilityState = next;
      // Iterates over a copy, so listeners added or removed during the round don't affect it.
      for (const listener of [...listeners]) listener();
    },
    listenerCount: () => listeners.size,
  };
  return page satisfies PageVisibility;
}
