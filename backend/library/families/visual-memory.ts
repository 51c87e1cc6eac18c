// The store's visual memory plans of tracks.

import type { VisualMemoryStats } from '../../../shared/records/track.js';
import type { VisualMemoryPlan } from '../../../shared/nimbrel/visual-memory.js';
import * as visualMemory from '../repositories/visual-memory.js';
import { positiveId } from '../values.js';
import { LibraryCore } from '../library-core.js';

export class VisualMemoryMethods extends LibraryCore {
  /** A plan that fails the shared test is refused silently; no plan deletes the track's row. */
  setTrackVisualMemory(trackId: unknown, plan: unknown): boolean {
    const id = positiveId(trackId);
    if (id === null || !visualMemory.setVisualMemoryPlan(this.db, id, plan, Date.now())) return false;
    this.invalidateVisualMemoryStatsCache();
    this.scheduleFlush();
    return true;
  }

  getTrackVisualMemory(trackId: unknown): VisualMemoryPlan | null {
    const id = positiveId(trackId);
    return id === null ? null : visualMemory.visualMemoryPlan(this.db, id);
  }

  clearTrackVisualMemory(trackId: unknown): boolean {
    return this.setTrackVisualMemory(trackId, null);
  }

  clearAllVisualMemory(): number {
    const removed = visualMemory.deleteAllVisualMemory(this.db);
    if (removed > 0) {
      this.invalidateVisualMemoryStatsCache();
      this.scheduleFlush();
    }
    return removed;
  }

  getVisualMemoryStats(): VisualMemoryStats {
    this.caches.visualMemoryStatsCache ??= visualMemory.visualMemoryStats(this.db);
    return this.caches.visualMemoryStatsCache;
  }
}
