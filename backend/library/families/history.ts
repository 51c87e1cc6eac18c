// The store's play and skip history: its pages, the listening insights and the recaps.

import { normalizeWrappedRange, type HistoryEntry, type ListeningInsights, type WrappedStats } from '../../../shared/records/history.js';
import { dropHistoryStats, ensureHistoryStats } from '../reports/history-stats.js';
import { startOfLocalDay } from '../local-time.js';
import { buildWrappedStats, wrappedWindow } from '../reports/wrapped.js';
import { dropWrappedTotals, ensureWrappedTotals, writeDnaTaste } from '../reports/wrapped-totals.js';
import * as history from '../repositories/history.js';
import * as wrapped from '../repositories/wrapped.js';
import { pageLimit, pageOffset } from '../values.js';
import { LibraryCore } from '../library-core.js';

export class HistoryMethods extends LibraryCore {
  getListeningHistory(options: { limit?: unknown; offset?: unknown } = {}): HistoryEntry[] {
    const limit = Math.min(1000, pageLimit(options?.limit, 200));
    return history.historyPage(this.db, limit, pageOffset(options?.offset));
  }

  /** Totals, today, the last seven days, top artists and albums and the most recent days, summed per track in SQL. */
  getListeningInsights(options: { now?: unknown } = {}): ListeningInsights {
    const now = referenceTime(options?.now);
    ensureHistoryStats(this.db, this.caches.tempObjects);
    const today = startOfLocalDay(now);
    this.caches.listeningTotalsCache ??= this.listeningTotals();
    return {
      generatedAt: now,
      total: this.caches.listeningTotalsCache.total,
      today: history.countsSince(this.db, today),
      week: history.countsSince(this.db, today - 6 * 86_400_000),
      topArtists: this.caches.listeningTotalsCache.topArtists,
      topAlbums: this.caches.listeningTotalsCache.topAlbums,
      recentDays: history.recentDays(this.db, 14),
    };
  }

  private listeningTotals(): Pick<ListeningInsights, 'total' | 'topArtists' | 'topAlbums'> {
    return {
      total: history.historyTotals(this.db),
      topArtists: history.topBuckets(this.db, 'artist', 8),
      topAlbums: history.topBuckets(this.db, 'album', 8),
    };
  }

  getWrappedStats(options: { range?: unknown; now?: unknown } = {}): WrappedStats {
    const now = referenceTime(options?.now);
    const range = normalizeWrappedRange(options?.range);
    const window = wrappedWindow(range, now);
    ensureHistoryStats(this.db, this.caches.tempObjects);
    ensureWrappedTotals(this.db, this.caches.tempObjects);
    const dnaIndex = this.buildDnaIndex();
    if (this.caches.dnaTasteFrom !== dnaIndex) {
      writeDnaTaste(this.db, dnaIndex);
      this.caches.dnaTasteFrom = dnaIndex;
    }
    wrapped.gatherWindow(this.db, window.start, window.end);
    return buildWrappedStats(range, now, window, {
      groups: wrapped.windowGroups(this.db),
      topTrackCandidates: wrapped.windowTopTrackCandidates(this.db),
      quarterHours: wrapped.quarterHourPlays(this.db, window.start, window.end),
      discoveries: wrapped.discoveries(this.db, window.start, window.end),
      taste: wrapped.windowTaste(this.db),
    });
  }

  /** Every play and skip row goes; the tracks keep their counters. */
  clearListeningHistory(): void {
    dropHistoryStats(this.db, this.caches.tempObjects);
    dropWrappedTotals(this.db, this.caches.tempObjects);
    history.clearHistory(this.db);
    this.scheduleFlush();
  }
}

/** A given finite time, cut to whole milliseconds and at least 0; else now. */
function referenceTime(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : Date.now();
}
