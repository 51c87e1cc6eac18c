// The play and skip history: pages of plays, the totals and buckets of the listening
// insights (read from the per-track totals of history-stats.ts), and clearing.

import type Database from 'better-sqlite3';
import type { HistoryEntry, ListeningCounts, ListeningInsights } from '../../../shared/records/history.js';
import { localDate } from '../local-time.js';
import { many, one, run } from '../statements.js';
import { TRACK_COLUMNS_OF_T, rowToTrack } from '../track-row.js';

const DURATION = 'CASE WHEN t.duration > 0 THEN t.duration ELSE 0 END';
const ARTIST = "CASE WHEN t.artist <> '' THEN t.artist ELSE 'Unknown Artist' END";
const ALBUM = "CASE WHEN t.album <> '' THEN t.album ELSE 'Unknown Album' END";
const ALBUM_ARTIST = `CASE WHEN t.album_artist <> '' THEN t.album_artist ELSE ${ARTIST} END`;

export function historyPage(db: Database.Database, limit: number, offset: number): HistoryEntry[] {
  return many(
    db,
    `SELECT h.id AS history_id, h.played_at, ${TRACK_COLUMNS_OF_T} FROM play_history h JOIN tracks t ON t.id = h.track_id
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
export function historyTotals(db: Database.Database): ListeningInsights['total'] {
  const side = (stats: 'play_stats' | 'skip_stats') =>
    db
      .prepare(
        `SELECT COALESCE(SUM(s.events), 0), COALESCE(SUM(s.events * ${DURATION}), 0), COUNT(*), MIN(s.first_at), MAX(s.last_at)
           FROM temp.${stats} s CROSS JOIN tracks t ON t.id = s.track_id`,
      )
      .raw(true)
      .get() as [number, number, number, number | null, number | null];
  const [plays, duration, uniqueTracks, firstPlayedAt, lastPlayedAt] = side('play_stats');
  const [skips, , uniqueSkippedTracks, , lastSkippedAt] = side('skip_stats');
  return { plays, duration, skips, uniqueTracks, uniqueSkippedTracks, firstPlayedAt, lastPlayedAt, lastSkippedAt };
}

/** Plays, their duration and skips from a time up to, not including, another. */
export function countsBetween(db: Database.Database, from: number, until: number): ListeningCounts {
  const plays = one(
    db,
    `SELECT COUNT(*) AS plays, COALESCE(SUM(${DURATION}), 0) AS duration FROM play_history h JOIN tracks t ON t.id = h.track_id WHERE h.played_at >= ? AND h.played_at < ?`,
    [from, until],
  )!;
  const skips = one(db, 'SELECT COUNT(*) AS skips FROM skip_history WHERE skipped_at >= ? AND skipped_at < ?', [from, until])!;
  return { plays: Number(plays.plays), duration: Number(plays.duration), skips: Number(skips.skips) };
}

/** The names a bucket of the top lists is keyed by: the artist, or the album artist and album. */
const BUCKET_KEYS = {
  artist: [[ARTIST, 'artist']],
  album: [[ALBUM, 'album'], [ALBUM_ARTIST, 'albumArtist']],
} as const;

/**
 * The top buckets by plays, duration and skips, summed in SQL from the per-track totals; equal
 * buckets in the order they are first met going back from the newest play, then from the
 * newest skip.
 */
export function topBuckets<K extends keyof typeof BUCKET_KEYS>(db: Database.Database, by: K, limit: number) {
  const keys = BUCKET_KEYS[by];
  const named = keys.map(([sql], i) => `${sql} AS k${i}`).join(', ');
  const grouped = keys.map((_, i) => `k${i}`).join(', ');
  const side = (stats: string, plays: boolean) =>
    `SELECT ${named}, ${plays ? `s.events, s.events * ${DURATION}, 0, s.last_at, s.last_id, -1, -1` : '0, 0, s.events, -1, -1, s.last_at, s.last_id'}
       FROM temp.${stats} s CROSS JOIN tracks t ON t.id = s.track_id`;
  const columns = `${grouped}, plays, duration, skips, play_at, play_id, skip_at, skip_id`;
  const rows = db
    .prepare(
      `WITH e (${columns}) AS (${side('play_stats', true)} UNION ALL ${side('skip_stats', false)})
       SELECT ${grouped}, SUM(plays), SUM(duration), SUM(skips) FROM e GROUP BY ${grouped}
       ORDER BY SUM(plays) DESC, SUM(duration) DESC, SUM(skips) DESC, MAX(play_at) DESC, MAX(play_id) DESC, MAX(skip_at) DESC, MAX(skip_id) DESC
       LIMIT ?`,
    )
    .raw(true)
    .all(limit) as unknown[][];
  return rows.map((row) => {
    const names = Object.fromEntries(keys.map(([, name], i) => [name, String(row[i])])) as Record<(typeof keys)[number][1], string>;
    const [plays, duration, skips] = row.slice(keys.length).map(Number);
    return { ...names, plays, duration, skips };
  });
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
