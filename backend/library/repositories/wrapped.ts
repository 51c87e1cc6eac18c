// The reads behind a Wrapped recap of one window: the window's plays per track, gathered once
// into a TEMP table and summed there by artist, album and genre together, and by taste; plays per quarter hour
// for the clock and the calendar; and first plays for discoveries.

import type Database from 'better-sqlite3';
import { QUARTER_HOUR_MS } from '../reports/history-stats.js';
import { one } from '../statements.js';
import { WRAPPED_TRACKS, YEAR_PLAYS, yearBucketAt } from '../reports/wrapped-totals.js';

const WINDOW = 'temp.wrapped_window';
const JOINED = `${WINDOW} w JOIN temp.${WRAPPED_TRACKS.table} t ON t.track_id = w.track_id`;
const TOP_TRACKS = 10;

const COUNTED = 'SELECT track_id, COUNT(*) FROM play_history INDEXED BY idx_play_history_played WHERE played_at BETWEEN ? AND ? GROUP BY track_id';

/** The time of the latest play, read from the per-track totals. */
export function lastPlayAt(db: Database.Database): number | null {
  const latest = one(db, 'SELECT MAX(last_at) AS latest FROM temp.play_stats')?.latest;
  return typeof latest === 'number' ? latest : null;
}

/**
 * Gathers each track played in the window with its plays there; the sums below read it. A
 * window holding every play reads the per-track totals; one that opens a local year reads that
 * year's totals less the plays after the window when those are the fewer to count; any other
 * counts its plays, read by time (grouping by track would walk every play in track order).
 */
export function gatherWindow(db: Database.Database, start: number, end: number): void {
  db.exec(`CREATE TEMP TABLE IF NOT EXISTS wrapped_window (track_id INTEGER PRIMARY KEY, plays INTEGER NOT NULL); DELETE FROM ${WINDOW}`);
  const fill = (sql: string, ...params: unknown[]) => db.prepare(`INSERT INTO ${WINDOW} (track_id, plays) ${sql}`).run(...params);
  const latest = lastPlayAt(db);
  if (start <= 0 && (latest === null || latest <= end)) {
    fill('SELECT track_id, events FROM temp.play_stats');
    return;
  }
  const year = yearBucketAt(db, start);
  if (year === null || end >= year.end || year.end - end > end - start) {
    fill(COUNTED, start, end);
    return;
  }
  fill(`SELECT track_id, plays FROM temp.${YEAR_PLAYS} WHERE year_start = ? AND plays > 0`, year.start);
  db.prepare(
    `INSERT INTO ${WINDOW} (track_id, plays) SELECT track_id, -COUNT(*) FROM play_history INDEXED BY idx_play_history_played
      WHERE played_at > ? AND played_at < ? GROUP BY track_id ON CONFLICT (track_id) DO UPDATE SET plays = plays + excluded.plays`,
  ).run(end, year.end);
  db.exec(`DELETE FROM ${WINDOW} WHERE plays <= 0`);
}

export interface WindowGroup {
  artist: string;
  album: string;
  albumArtist: string;
  genre: string | null;
  tracks: number;
  plays: number;
  durationSec: number;
  loved: number;
}

export function windowGroups(db: Database.Database): WindowGroup[] {
  const rows = db
    .prepare(
      `SELECT t.artist, t.album, t.album_artist, t.genre, COUNT(*), SUM(w.plays), SUM(w.plays * t.duration), SUM(t.loved)
         FROM ${JOINED} GROUP BY t.artist, t.album_artist, t.album, t.genre`,
    )
    .raw(true)
    .all() as unknown[][];
  return rows.map(([artist, album, albumArtist, genre, tracks, plays, durationSec, loved]) => ({
    artist: String(artist),
    album: String(album),
    albumArtist: String(albumArtist),
    genre: typeof genre === 'string' ? genre : null,
    tracks: Number(tracks),
    plays: Number(plays),
    durationSec: Number(durationSec),
    loved: Number(loved),
  }));
}

/** The tracks that can make the top list: every one with at least the plays of the tenth. */
export const windowTopTrackCandidates = (db: Database.Database) =>
  (
    db
      .prepare(
        `SELECT w.track_id, w.plays, t.title, t.artist FROM ${WINDOW} w JOIN tracks t ON t.id = w.track_id
      WHERE w.plays >= (SELECT plays FROM ${WINDOW} ORDER BY plays DESC LIMIT 1 OFFSET ${TOP_TRACKS - 1})
         OR (SELECT COUNT(*) FROM ${WINDOW}) <= ${TOP_TRACKS}`,
      )
      .raw(true)
      .all() as unknown[][]
  ).map(([id, plays, title, artist]) => ({ id: Number(id), plays: Number(plays), title: String(title ?? '') || 'Unknown', artist: String(artist ?? '') }));

/** Plays and their DNA-weighted energy and brightness over the window's tracks that have DNA. */
export function windowTaste(db: Database.Database): { plays: number; energy: number; brightness: number } {
  const [plays, energy, brightness] = db
    .prepare(`SELECT COALESCE(SUM(w.plays), 0), COALESCE(SUM(w.plays * d.energy), 0), COALESCE(SUM(w.plays * d.brightness), 0)
                FROM ${WINDOW} w JOIN temp.dna_taste d ON d.track_id = w.track_id`)
    .raw(true)
    .get() as number[];
  return { plays, energy, brightness };
}

/** Plays per quarter hour of the window, as [quarter-hour index, plays]: whole quarters from their totals, the cut ones at the edges counted. */
export function quarterHourPlays(db: Database.Database, start: number, end: number): [number, number][] {
  const first = Math.ceil(start / QUARTER_HOUR_MS);
  const last = Math.floor((end + 1) / QUARTER_HOUR_MS) - 1;
  const counted = (from: number, to: number) =>
    from > to
      ? []
      : (db
          .prepare(`SELECT played_at / ${QUARTER_HOUR_MS} AS q, COUNT(*) FROM play_history WHERE played_at BETWEEN ? AND ? GROUP BY q`)
          .raw(true)
          .all(from, to) as [number, number][]);
  if (first > last) return counted(start, end);
  return [
    ...counted(start, first * QUARTER_HOUR_MS - 1),
    ...(db.prepare('SELECT q, plays FROM temp.quarter_plays WHERE q BETWEEN ? AND ? AND plays > 0').raw(true).all(first, last) as [number, number][]),
    ...counted((last + 1) * QUARTER_HOUR_MS, end),
  ];
}

/** Tracks whose first play ever lies in the window. */
export function discoveries(db: Database.Database, start: number, end: number): number {
  return Number(one(db, 'SELECT COUNT(*) AS n FROM temp.play_stats WHERE first_at BETWEEN ? AND ?', [start, end])?.n ?? 0);
}
