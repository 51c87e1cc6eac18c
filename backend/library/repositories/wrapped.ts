// The reads behind a Wrapped recap of one window: plays per track with the track's fields,
// plays per quarter hour for the clock and the calendar, and first plays for discoveries.

import type Database from 'better-sqlite3';
import { QUARTER_HOUR_MS } from '../history-stats.js';
import { many, one } from '../statements.js';


export interface WindowTrack {
  id: number;
  plays: number;
  title: string;
  artist: string;
  album: string;
  albumArtist: string;
  duration: number;
  genre: string;
  loved: boolean;
}

/** Each track played in the window, with its number of plays there. */
export function windowTracks(db: Database.Database, start: number, end: number): WindowTrack[] {
  // A window holding every play reads the per-track totals instead of counting rows.
  const latest = one(db, 'SELECT MAX(last_at) AS latest FROM temp.play_stats')?.latest;
  const wholeHistory = start <= 0 && (typeof latest !== 'number' || latest <= end);
  const perTrack = wholeHistory
    ? { sql: 'SELECT track_id, events AS plays FROM temp.play_stats', params: [] }
    : {
        // Read by time: grouping by track would otherwise walk every play in track order.
        sql: 'SELECT track_id, COUNT(*) AS plays FROM play_history INDEXED BY idx_play_history_played WHERE played_at BETWEEN ? AND ? GROUP BY track_id',
        params: [start, end],
      };
  return many(
    db,
    `SELECT p.track_id, p.plays, t.title, t.artist, t.album, t.album_artist, t.duration, t.genre, t.loved
       FROM (${perTrack.sql}) p JOIN tracks t ON t.id = p.track_id`,
    perTrack.params,
  ).map((row) => ({
    id: Number(row.track_id),
    plays: Number(row.plays),
    title: String(row.title ?? ''),
    artist: String(row.artist ?? ''),
    album: String(row.album ?? ''),
    albumArtist: String(row.album_artist ?? ''),
    duration: typeof row.duration === 'number' && row.duration > 0 ? row.duration : 0,
    genre: typeof row.genre === 'string' ? row.genre.trim() : '',
    loved: Boolean(row.loved),
  }));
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
