// The store's play and skip history: its pages, the listening insights and the recaps.

import { normalizeWrappedRange, type HistoryEntry, type ListeningInsights, type WrappedStats } from '../../../shared/records/history.js';
import { dropHistoryStats, ensureHistoryStats } from '../reports/history-stats.js';
import { startOfLocalDay, startOfLocalDayBefore } from '../local-time.js';
import { buildWrappedStats, wrappedWindow } from '../reports/wrapped.js';
import { dropWrappedTotals, ensureWrappedTotals, writeDnaTaste } from '../reports/wrapped-totals.js';
import * as history from '../repositories/history.js';
import * as wrapped from '../repositories/wrapped.js';
import { pageLimit, pageOffset } from '../values.js';
import type { LibraryCore } from '../library-core.js';

export function getListeningHistory(core: LibraryCore, options: { limit?: unknown; offset?: unknown } = {}): HistoryEntry[] {
  const limit = Math.min(1000, pageLimit(options?.limit, 200));
  return history.historyPage(core.db, limit, pageOffset(options?.offset));
}

/** Totals, today, the last seven days, top artists and albums and the most recent days, summed per track in SQL. */
export function getListeningInsights(core: LibraryCore, options: { now?: unknown } = {}): ListeningInsights {
  const now = referenceTime(options?.now);
  ensureHistoryStats(core.db, core.caches.tempObjects);
  const today = startOfLocalDay(now);
  // Plays dated after today (a clock set back since they were made) are no part of today or this week.
  const tomorrow = startOfLocalDayBefore(now, -1);
  core.caches.listeningTotalsCache ??= listeningTotals(core);
  return {
    generatedAt: now,
    total: core.caches.listeningTotalsCache.total,
    today: history.countsBetween(core.db, today, tomorrow),
    week: history.countsBetween(core.db, startOfLocalDayBefore(now, 6), tomorrow),
    topArtists: core.caches.listeningTotalsCache.topArtists,
    topAlbums: core.caches.listeningTotalsCache.topAlbums,
    recentDays: history.recentDays(core.db, 14),
  };
}

function listeningTotals(core: LibraryCore): Pick<ListeningInsights, 'total' | 'topArtists' | 'topAlbums'> {
  return {
    total: history.historyTotals(core.db),
    topArtists: history.topBuckets(core.db, 'artist', 8),
    topAlbums: history.topBuckets(core.db, 'album', 8),
  };
}

export function getWrappedStats(core: LibraryCore, options: { range?: unknown; now?: unknown } = {}): WrappedStats {
  const now = referenceTime(options?.now);
  const range = normalizeWrappedRange(options?.range);
  ensureHistoryStats(core.db, core.caches.tempObjects);
  const window = wrappedWindow(range, now, wrapped.lastPlayAt(core.db));
  ensureWrappedTotals(core.db, core.caches.tempObjects);
  const dnaIndex = core.buildDnaIndex();
  if (core.caches.dnaTasteFrom !== dnaIndex) {
    writeDnaTaste(core.db, dnaIndex);
    core.caches.dnaTasteFrom = dnaIndex;
  }
  wrapped.gatherWindow(core.db, window.start, window.end);
  return buildWrappedStats(range, now, window, {
    groups: wrapped.windowGroups(core.db),
    topTrackCandidates: wrapped.windowTopTrackCandidates(core.db),
    quarterHours: wrapped.quarterHourPlays(core.db, window.start, window.end),
    discoveries: wrapped.discoveries(core.db, window.start, window.end),
    taste: wrapped.windowTaste(core.db),
  });
}

/** Every play and skip row goes; the tracks keep their counters. */
export function clearListeningHistory(core: LibraryCore): void {
  dropHistoryStats(core.db, core.caches.tempObjects);
  dropWrappedTotals(core.db, core.caches.tempObjects);
  history.clearHistory(core.db);
  core.scheduleFlush();
}

/** A given finite time, cut to whole milliseconds and at least 0; else now. */
function referenceTime(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : Date.now();
}
