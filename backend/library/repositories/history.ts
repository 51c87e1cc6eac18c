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

export function historyTotals(db: Database.Database) {
  const plays = one(
    db,
    `SELECT COALESCE(SUM(s.events), 0) AS plays, COALESCE(SUM(s.events * ${DURATION}), 0) AS duration, COUNT(*) AS tracks,
            MIN(s.first_at) AS first_at, MAX(s.last_at) AS last_at
       FROM temp.play_stats s JOIN tracks t ON t.id = s.track_id`,
  )!;
  const skips = one(db, 'SELECT COALESCE(SUM(events), 0) AS skips, COUNT(*) AS tracks, MAX(last_at) AS last_at FROM temp.skip_stats')!;
  const time = (value: unknown) => (typeof value === 'number' ? value : null);
  return {
    plays: Number(plays.plays),
    duration: Number(plays.duration),
    skips: Number(skips.skips),
    uniqueTracks: Number(plays.tracks),
    uniqueSkippedTracks: Number(skips.tracks),
    firstPlayedAt: time(plays.first_at),
    lastPlayedAt: time(plays.last_at),
    lastSkippedAt: time(skips.last_at),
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

/**
 * The top buckets by plays, duration and skips; equal buckets in the order they are first met
 * going back from the newest play, then from the newest skip.
 */
function topBuckets(db: Database.Database, keys: { name: string; sql: string }[], limit: number): Record<string, unknown>[] {
  const select = keys.map((key) => `${key.sql} AS ${key.name}`).join(', ');
  const names = keys.map((key) => key.name).join(', ');
  const grouped = (stats: string) =>
    `SELECT ${select}, SUM(s.events) AS events, SUM(s.events * ${DURATION}) AS duration, MAX(s.last_at) AS last_at, MAX(s.last_id) AS last_id
       FROM temp.${stats} s JOIN tracks t ON t.id = s.track_id GROUP BY ${names}`;
  return many(
    db,
    `WITH p AS (${grouped('play_stats')}), k AS (${grouped('skip_stats')}),
          bucket AS (SELECT ${names} FROM p UNION SELECT ${names} FROM k)
     SELECT ${keys.map((key) => `bucket.${key.name}`).join(', ')}, COALESCE(p.events, 0) AS plays, COALESCE(p.duration, 0) AS duration,
            COALESCE(k.events, 0) AS skips
       FROM bucket LEFT JOIN p USING (${names}) LEFT JOIN k USING (${names})
      ORDER BY plays DESC, duration DESC, skips DESC, (p.last_at IS NULL), p.last_at DESC, p.last_id DESC, k.last_at DESC, k.last_id DESC
      LIMIT ?`,
    [limit],
  );
}

const counts = (row: Record<string, unknown>): ListeningCounts => ({
  plays: Number(row.plays),
  duration: Number(row.duration),
  skips: Number(row.skips),
});

export function topArtists(db: Database.Database, limit: number) {
  return topBuckets(db, [{ name: 'artist', sql: ARTIST }], limit).map((row) => ({ artist: String(row.artist), ...counts(row) }));
}

export function topAlbums(db: Database.Database, limit: number) {
  return topBuckets(db, [{ name: 'album', sql: ALBUM }, { name: 'album_artist', sql: ALBUM_ARTIST }], limit).map((row) => ({
    album: String(row.album),
    albumArtist: String(row.album_artist),
    ...counts(row),
  }));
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
