// The play and skip history: pages of plays, the totals and buckets of the listening
// insights (read from the per-track totals of history-stats.ts), and clearing.

import type Database from 'better-sqlite3';
import type { HistoryEntry, ListeningCounts } from '../../../shared/history.js';
import { localDate } from '../local-time.js';
import { many, one, run } from '../statements.js';
import { TRACK_COLUMNS, rowToTrack } from '../track-row.js';

const DURATION = 'CASE WHEN t.duration > 0 THEN t.duration ELSE 0 END';
const ARTIST = "CASE WHEN t.artist <> '' THEN t.artist ELSE 'Unknown Artist' END";
const ALBUM = "CASE WHEN t.album <> '' THEN t.album ELSE 'Unknown Album' END";
const ALBUM_ARTIST = `CASE WHEN t.album_artist <> '' THEN t.album_artist ELSE ${ARTIST} END`;

export function historyPage(db: Database.Database, limit: number, offset: number): HistoryEntry[] {
  const columns = TRACK_COLUMNS.split(', ').map((column) => `t.${column}`).join(', ');
  return many(
    db,
    `SELECT h.id AS history_id, h.played_at, ${columns} FROM play_history h JOIN tracks t ON t.id = h.track_id
      ORDER BY h.played_at DESC, h.id DESC LIMIT ? OFFSET ?`,
    [limit, offset],
  ).map((row) => ({ id: Number(row.history_id), playedAt: Number(row.played_at), track: rowToTrack(row) }));
}

/** Every history row goes; the tracks' own counters stay. */
export function clearHistory(db: Database.Database): void {
  db.transaction(() => {
    run(db, 'DELETE FROM play_history');
    run(db, 'DELETE FROM skip_history');
  })();
}

/** The whole history's totals from the per-track rows of plays and of skips. */
export function historyTotals(plays: readonly TrackListening[], skips: readonly TrackListening[]) {
  const sum = (rows: readonly TrackListening[], field: 'events' | 'duration') => rows.reduce((total, row) => total + row[field], 0);
  const extreme = (rows: readonly TrackListening[], pick: (row: TrackListening) => number, better: (a: number, b: number) => number) =>
    rows.length === 0 ? null : rows.reduce((best, row) => better(best, pick(row)), pick(rows[0]));
  return {
    plays: sum(plays, 'events'),
    duration: sum(plays, 'duration'),
    skips: sum(skips, 'events'),
    uniqueTracks: plays.length,
    uniqueSkippedTracks: skips.length,
    firstPlayedAt: extreme(plays, (row) => row.firstAt, Math.min),
    lastPlayedAt: extreme(plays, (row) => row.lastAt, Math.max),
    lastSkippedAt: extreme(skips, (row) => row.lastAt, Math.max),
  };
}

/** Plays, their duration and skips at or after a time (no upper bound). */
export function countsSince(db: Database.Database, since: number): ListeningCounts {
  const plays = one(
    db,
    `SELECT COUNT(*) AS plays, COALESCE(SUM(${DURATION}), 0) AS duration FROM play_history h JOIN tracks t ON t.id = h.track_id WHERE h.played_at >= ?`,
    [since],
  )!;
  const skips = one(db, 'SELECT COUNT(*) AS skips FROM skip_history WHERE skipped_at >= ?', [since])!;
  return { plays: Number(plays.plays), duration: Number(plays.duration), skips: Number(skips.skips) };
}

/** One track's share of the history, with the names its buckets are keyed by. */
export interface TrackListening {
  artist: string;
  album: string;
  albumArtist: string;
  events: number;
  duration: number;
  firstAt: number;
  lastAt: number;
  lastId: number;
}

/** Per-track totals of plays or skips (history-stats.ts), one row per track that has any. */
export function trackListening(db: Database.Database, stats: 'play_stats' | 'skip_stats'): TrackListening[] {
  const rows = db
    .prepare(
      `SELECT ${ARTIST}, ${ALBUM}, ${ALBUM_ARTIST}, s.events, s.events * ${DURATION}, s.first_at, s.last_at, s.last_id
         FROM temp.${stats} s CROSS JOIN tracks t ON t.id = s.track_id`,
    )
    .raw(true)
    .all() as [string, string, string, number, number, number, number, number][];
  return rows.map(([artist, album, albumArtist, events, duration, firstAt, lastAt, lastId]) => ({
    artist, album, albumArtist, events, duration, firstAt, lastAt, lastId,
  }));
}

interface Bucket extends ListeningCounts {
  playAt: number;
  playId: number;
  skipAt: number;
  skipId: number;
}

/**
 * The top buckets by plays, duration and skips; equal buckets in the order they are first met
 * going back from the newest play, then from the newest skip.
 */
export function topBuckets<K extends object>(
  plays: readonly TrackListening[],
  skips: readonly TrackListening[],
  key: (row: TrackListening) => string,
  fields: (row: TrackListening) => K,
  limit: number,
): (K & ListeningCounts)[] {
  const buckets = new Map<string, { fields: K; bucket: Bucket }>();
  const at = (row: TrackListening) => {
    const name = key(row);
    let entry = buckets.get(name);
    if (entry === undefined) {
      entry = { fields: fields(row), bucket: { plays: 0, duration: 0, skips: 0, playAt: -1, playId: -1, skipAt: -1, skipId: -1 } };
      buckets.set(name, entry);
    }
    return entry.bucket;
  };
  for (const row of plays) {
    const bucket = at(row);
    bucket.plays += row.events;
    bucket.duration += row.duration;
    bucket.playAt = Math.max(bucket.playAt, row.lastAt);
    bucket.playId = Math.max(bucket.playId, row.lastId);
  }
  for (const row of skips) {
    const bucket = at(row);
    bucket.skips += row.events;
    bucket.skipAt = Math.max(bucket.skipAt, row.lastAt);
    bucket.skipId = Math.max(bucket.skipId, row.lastId);
  }
  return [...buckets.values()]
    .sort(({ bucket: a }, { bucket: b }) =>
      b.plays - a.plays || b.duration - a.duration || b.skips - a.skips ||
      b.playAt - a.playAt || b.playId - a.playId || b.skipAt - a.skipAt || b.skipId - a.skipId)
    .slice(0, limit)
    .map(({ fields: named, bucket }) => ({ ...named, plays: bucket.plays, duration: bucket.duration, skips: bucket.skips }));
}

/**
 * The most recent local dates with any play or skip. Each history is read newest first only
 * until one date beyond the wanted number, so old years are never read.
 */
export function recentDays(db: Database.Database, wanted: number): (ListeningCounts & { date: string })[] {
  const days = new Map<string, ListeningCounts>();
  const walk = (sql: string, add: (day: ListeningCounts, row: unknown[]) => void) => {
    const seen = new Set<string>();
    for (const row of db.prepare(sql).raw(true).iterate() as Iterable<unknown[]>) {
      const date = localDate(Number(row[0]));
      if (!seen.has(date)) {
        if (seen.size === wanted) break;
        seen.add(date);
      }
      let day = days.get(date);
      if (day === undefined) {
        day = { plays: 0, duration: 0, skips: 0 };
        days.set(date, day);
      }
      add(day, row);
    }
  };
  walk(`SELECT h.played_at, ${DURATION} FROM play_history h JOIN tracks t ON t.id = h.track_id ORDER BY h.played_at DESC`, (day, row) => {
    day.plays += 1;
    day.duration += Number(row[1]);
  });
  walk('SELECT skipped_at FROM skip_history ORDER BY skipped_at DESC', (day) => {
    day.skips += 1;
  });
  return [...days]
    .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
    .slice(0, wanted)
    .map(([date, day]) => ({ date, ...day }));
}
