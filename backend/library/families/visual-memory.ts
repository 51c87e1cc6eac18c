// The store's visual memory plans of tracks.

import type { VisualMemoryStats } from '../../../shared/records/track.js';
import type { VisualMemoryPlan } from '../../../shared/nimbrel/visual-memory.js';
import * as visualMemory from '../repositories/visual-memory.js';
import { positiveId } from '../values.js';
import type { LibraryCore } from '../library-core.js';

/** A plan that fails the shared test is refused silently; no plan deletes the track's row. */
export function setTrackVisualMemory(core: LibraryCore, trackId: unknown, plan: unknown): boolean {
  const id = positiveId(trackId);
  // False covers both a refused id and a refused plan. The cache and the flush are touched only
  // after the plan was accepted, so a refusal leaves the kept stats in place.
  if (id === null || !visualMemory.setVisualMemoryPlan(core.db, id, plan, Date.now())) return false;
  core.invalidateVisualMemoryStatsCache();
  core.scheduleFlush();
  return true;
}

export function getTrackVisualMemory(core: LibraryCore, trackId: unknown): VisualMemoryPlan | null {
  const id = positiveId(trackId);
  return id === null ? null : visualMemory.visualMemoryPlan(core.db, id);
}

export function clearTrackVisualMemory(core: LibraryCore, trackId: unknown): boolean {
  // A null plan is the delete request, so clearing shares the id check, cache drop and flush of
  // setting.
  return setTrackVisualMemory(core, trackId, null);
}

export function clearAllVisualMemory(core: LibraryCore): number {
  const removed = visualMemory.deleteAllVisualMemory(core.db);
  // With nothing removed the kept stats still hold, so neither a recount nor a flush is needed.
  if (removed > 0) {
    core.invalidateVisualMemoryStatsCache();
    core.scheduleFlush();
  }
  return removed;
}

export function getVisualMemoryStats(core: LibraryCore): VisualMemoryStats {
  // Counted on the first call and kept until invalidateVisualMemoryStatsCache is called; a new
  // write that changes plans has to call it too.
  core.caches.visualMemoryStatsCache ??= visualMemory.visualMemoryStats(core.db);
  return core.caches.visualMemoryStatsCache;
}
