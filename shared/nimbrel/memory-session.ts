// The page-side keeper of one track's visual memory: loads (or borrows) the track's plan,
// collects the sections the director learns, counts plays, loves, skips and section returns,
// evolves the lineage at milestones, and saves the plan through the bridge in batches.
//
// Every change since the last successful save marks the session unsaved, so the save at the end
// of the session and the save after the page is hidden also write counts and evolutions that
// came without a new section.

import { fnv1a32 } from '../text/seeded-hash.js';
import {
  BORROW_MIN_SCORE, createVisualMemoryPlan, HIDDEN_FLUSH_DELAY_MS, isValidVisualMemoryPlan, nextPlayMilestone,
  OBSERVATIONS_PER_FLUSH, pruneVisualMemoryPlan, VISUAL_MEMORY_ALGO_VERSION, type VisualMemoryEvolution,
  type VisualMemoryPlan, type VisualMemorySection,
} from './visual-memory.js';

/** The bridge calls a session makes; a rejected call counts as an empty or false answer. */
export interface VisualMemoryApi {
  getTrackVisualMemory(trackId: number): Promise<VisualMemoryPlan | null>;
  setTrackVisualMemory(trackId: number, plan: VisualMemoryPlan | null): Promise<boolean>;
  findSimilarTracks(trackId: number, limit?: number): Promise<{ track: { id: number }; score: number }[]>;
}

/** The part of a director a session reads: the plan of what it learned. */
export interface PlanSource {
  exportPlan(updatedAt?: number): VisualMemoryPlan;
}

/** What a session needs of the page's visibility; the page's `document` by default. */
export interface PageVisibility {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

export interface VisualMemorySessionOptions {
  api: VisualMemoryApi;
  trackId: number | null;
  hashSeed?: (text: string) => number;
  now?: () => number;
  visibility?: PageVisibility | null;
}

export interface VisualMemorySessionState {
  hasPlan: boolean;
  borrowed: boolean;
  borrowedFromTrackId: number | null;
  generation: number;
  plays: number;
  sectionsKnown: number;
  trackId: number | null;
}

export type VisualMemoryListener = (state: VisualMemorySessionState) => void;

export interface VisualMemorySession {
  loadOrSeed(): Promise<VisualMemoryPlan | null>;
  attachDirector(director: PlanSource | null): void;
  observeSection(section: VisualMemorySection): void;
  recordCompletedPlay(): void;
  recordLove(): void;
  recordSkip(): void;
  recordSectionReturn(): void;
  flush(): Promise<boolean>;
  flushAndDispose(reason: string): Promise<boolean>;
  /** Settles once a save already in flight has settled, so memory cleared afterwards stays cleared. */
  discard(): Promise<void>;
  getCurrentPlan(): VisualMemoryPlan | null;
  getState(): VisualMemorySessionState;
  subscribe(listener: VisualMemoryListener): () => void;
}

const pageDocument = (): PageVisibility | null => (globalThis as { document?: PageVisibility }).document ?? null;

export function createVisualMemorySession(options: VisualMemorySessionOptions): VisualMemorySession {
  const { api } = options;
  const trackId = options.trackId ?? null;
  const songId = `track-${trackId}`;
  const hashSeed = options.hashSeed ?? fnv1a32;
  const now = options.now ?? Date.now;
  const visibility = options.visibility === undefined ? pageDocument() : options.visibility;

  let plan: VisualMemoryPlan | null = null;
  let director: PlanSource | null = null;
  let disposed = false;
  let discarded = false;
  let pendingCount = 0;
  const pending = new Map<number, VisualMemorySection>();
  /** Changes (counts, evolutions, sections) not yet in a successful save. */
  let unsaved = false;
  /** Bumped by every change; a save clears `unsaved` only when nothing changed after its candidate. */
  let changeSeq = 0;
  /** Bumped by counted events, successful saves and discard: a load answer older than that is stale. */
  let loadEpoch = 0;
  let inFlight: Promise<boolean> | null = null;
  let hiddenTimer: ReturnType<typeof setTimeout> | null = null;
  const listeners = new Set<VisualMemoryListener>();
  let state = computeState();

  function computeState(): VisualMemorySessionState {
    if (!plan) return { hasPlan: false, borrowed: false, borrowedFromTrackId: null, generation: 0, plays: 0, sectionsKnown: 0, trackId };
    const ids = new Set(plan.sections.map((section) => section.sectionId));
    for (const id of pending.keys()) ids.add(id);
    const neighbor = plan.neighborSeed;
    return {
      hasPlan: true,
      borrowed: !!neighbor,
      borrowedFromTrackId: neighbor ? neighbor.fromTrackId : null,
      generation: plan.lineage.generation,
      plays: plan.counters.plays,
      sectionsKnown: ids.size,
      trackId,
    };
  }

  function notify(): void {
    state = computeState();
    for (const listener of [...listeners]) {
      try {
        listener({ ...state });
      } catch {
        // A subscriber's failure must not stop the session or the other subscribers.
      }
    }
  }

  function markChanged(): void {
    unsaved = true;
    changeSeq++;
  }

  const hasUnsaved = () => unsaved || pendingCount > 0 || pending.size > 0;

  async function requestPlan(id: number): Promise<VisualMemoryPlan | null> {
    try {
      const stored = await api.getTrackVisualMemory(id);
      return isValidVisualMemoryPlan(stored) ? stored : null;
    } catch {
      return null;
    }
  }

  async function borrowPlan(id: number): Promise<VisualMemoryPlan | null> {
    let best: { track: { id: number }; score: number } | undefined;
    try {
      best = (await api.findSimilarTracks(id, 1))[0];
    } catch {
      return null;
    }
    const neighborId = best?.track?.id;
    const score = typeof best?.score === 'number' ? best.score : 0;
    if (typeof neighborId !== 'number' || neighborId === id || !(score >= BORROW_MIN_SCORE)) return null;
    const neighbor = await requestPlan(neighborId);
    if (!neighbor) return null;
    const base = neighbor.lineage.rootSeed >>> 0;
    const key = `${base}::borrow::${id >>> 0}`;
    let seed = hashSeed(key) >>> 0;
    if (seed === base) seed = hashSeed(`${key}::salt`) >>> 0;
    return { ...createVisualMemoryPlan(id, `track-${id}`, seed), neighborSeed: { fromTrackId: neighborId, score, at: now() } };
  }

  async function loadOrSeed(): Promise<VisualMemoryPlan | null> {
    if (trackId === null) return null;
    const epoch = loadEpoch;
    const loaded = (await requestPlan(trackId)) ?? (await borrowPlan(trackId));
    // An answer overtaken by a save, a counted event or a discard would undo them: keep what is held.
    if (epoch !== loadEpoch) return plan;
    plan = loaded;
    notify();
    return plan;
  }

  function evolve(trigger: VisualMemoryEvolution['trigger']): void {
    if (!plan) return;
    const lineage = plan.lineage;
    const from = lineage.rootSeed >>> 0;
    const generation = lineage.generation + 1;
    const to = hashSeed(`${from}::g${generation}`) >>> 0;
    lineage.evolutionLog.push({ at: now(), trigger, fromSeed: from, toSeed: to });
    lineage.ancestors.push(from);
    lineage.rootSeed = to;
    lineage.generation = generation;
  }

  /** Runs one counting operation when the session can count, then marks it unsaved and notifies. */
  function count(change: (current: VisualMemoryPlan) => void): void {
    if (disposed || trackId === null || !plan) return;
    change(plan);
    loadEpoch++;
    markChanged();
    notify();
  }

  function candidateSections(t: number): VisualMemoryPlan {
    const exported = director?.exportPlan(t);
    // A director already moved on to another song must not lend its sections to this track.
    if (exported && exported.songId === songId) return exported;
    const base: VisualMemoryPlan = plan ? structuredClone(plan) : createVisualMemoryPlan(trackId!, songId, hashSeed(songId));
    const byId = new Map(base.sections.map((section) => [section.sectionId, section]));
    for (const [id, section] of pending) byId.set(id, structuredClone(section));
    base.sections = [...byId.values()].sort((a, b) => a.sectionId - b.sectionId);
    return base;
  }

  function buildPlanToSave(): VisualMemoryPlan {
    const t = now();
    const candidate = candidateSections(t);
    const firstSeen = new Map((plan?.sections ?? []).map((section) => [section.sectionId, section.firstSeenAt]));
    for (const section of candidate.sections) {
      const stored = firstSeen.get(section.sectionId);
      section.firstSeenAt = stored === undefined || stored === 0 ? t : stored;
      section.lastSeenAt = t;
    }
    if (plan) {
      candidate.lineage = structuredClone(plan.lineage);
      candidate.lineage.rootSeed >>>= 0;
      candidate.lineage.generation = Math.trunc(candidate.lineage.generation);
      candidate.counters = { ...plan.counters };
      if (plan.neighborSeed) candidate.neighborSeed = { ...plan.neighborSeed };
      else delete candidate.neighborSeed;
    }
    candidate.trackId = trackId!;
    candidate.songId = songId;
    candidate.algoVersion = VISUAL_MEMORY_ALGO_VERSION;
    candidate.updatedAt = t;
    return pruneVisualMemoryPlan(candidate);
  }

  async function save(candidate: VisualMemoryPlan): Promise<boolean> {
    const seq = changeSeq;
    const countAtCandidate = pendingCount;
    const sectionsAtCandidate = new Map(pending);
    let ok = false;
    try {
      ok = (await api.setTrackVisualMemory(trackId!, candidate)) === true;
    } catch {
      ok = false;
    }
    if (!ok || discarded) return ok;
    // Counts and evolutions made while the request was on its way stay in the held plan.
    plan = plan && seq !== changeSeq ? { ...candidate, lineage: plan.lineage, counters: plan.counters } : candidate;
    loadEpoch++;
    pendingCount = Math.max(0, pendingCount - countAtCandidate);
    for (const [id, section] of sectionsAtCandidate) if (pending.get(id) === section) pending.delete(id);
    if (seq === changeSeq) unsaved = false;
    notify();
    return true;
  }

  function flush(): Promise<boolean> {
    if (discarded || trackId === null || (!director && !plan) || (!plan && !hasUnsaved())) return Promise.resolve(false);
    if (inFlight) return inFlight;
    const candidate = buildPlanToSave();
    if (!isValidVisualMemoryPlan(candidate)) return Promise.resolve(false);
    const request = save(candidate).finally(() => {
      if (inFlight === request) inFlight = null;
    });
    inFlight = request;
    return request;
  }

  const startFlush = () => void flush().catch(() => undefined);

  function onVisibility(): void {
    if (disposed || visibility?.visibilityState !== 'hidden') return;
    if (hiddenTimer !== null) clearTimeout(hiddenTimer);
    hiddenTimer = setTimeout(() => {
      hiddenTimer = null;
      if (hasUnsaved()) startFlush();
    }, HIDDEN_FLUSH_DELAY_MS);
  }

  function stop(): void {
    disposed = true;
    if (hiddenTimer !== null) clearTimeout(hiddenTimer);
    hiddenTimer = null;
    visibility?.removeEventListener('visibilitychange', onVisibility);
  }

  visibility?.addEventListener('visibilitychange', onVisibility);

  return {
    loadOrSeed,
    attachDirector(next) {
      director = next;
    },
    observeSection(section) {
      if (disposed || trackId === null) return;
      pending.set(section.sectionId, section);
      pendingCount++;
      markChanged();
      notify();
      if (pendingCount >= OBSERVATIONS_PER_FLUSH) startFlush();
    },
    recordCompletedPlay() {
      count((current) => {
        current.counters.plays += 1;
        if (current.counters.plays === nextPlayMilestone(current.counters.plays - 1)) evolve('play-count');
      });
    },
    recordLove() {
      count((current) => {
        current.counters.loves += 1;
        if (current.lineage.generation < 3) evolve('love');
      });
    },
    recordSkip() {
      count((current) => void (current.counters.skips += 1));
    },
    recordSectionReturn() {
      count((current) => void (current.counters.sectionReturns += 1));
    },
    flush,
    async flushAndDispose() {
      if (disposed) return false;
      stop();
      listeners.clear();
      if (trackId === null) return false;
      // Changes made while an earlier save was on its way still need their own save.
      const earlier = inFlight ? await inFlight.catch(() => false) : false;
      if (!hasUnsaved()) return earlier;
      return flush();
    },
    async discard() {
      if (disposed) return;
      const settling = inFlight;
      stop();
      discarded = true;
      loadEpoch++;
      plan = null;
      pendingCount = 0;
      pending.clear();
      unsaved = false;
      inFlight = null;
      notify();
      listeners.clear();
      if (settling) await settling.catch(() => false);
    },
    getCurrentPlan: () => plan,
    getState: () => ({ ...state }),
    subscribe(listener) {
      listeners.add(listener);
      try {
        listener({ ...state });
      } catch {
        // Ignored like every later notification.
      }
      return () => void listeners.delete(listener);
    },
  };
}
