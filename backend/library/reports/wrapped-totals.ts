// The TEMP objects behind Wrapped recaps, beside the per-track totals of history-stats.ts:
// plays per track and local calendar year, each year counted the first time a recap opens it
// (so later recaps of that year read one row per track it played), a narrow mirror of the track fields a recap groups by, and the taste values of
// each fingerprint. None of them is part of library.db.

import type Database from 'better-sqlite3';
import type { TrackDna } from '../../../shared/intelligence/track-dna.js';
import type { TempObjects } from '../search/temp-fills.js';
import { createTracksMirror, type TracksMirror } from '../search/tracks-mirror.js';

export const YEAR_PLAYS = 'year_plays';
/** The local years whose totals are kept; a play in any other year leaves the totals alone. */
const LOCAL_YEARS = 'local_years';

const ARTIST = "CASE WHEN artist IS NULL OR artist = '' THEN 'Unknown Artist' ELSE artist END";

/** The track fields a recap sums by, already resolved as the recap names them. */
export const WRAPPED_TRACKS: TracksMirror = {
  table: 'wrapped_tracks',
  columns: [
    { name: 'track_id', from: (row) => `${row}id` },
    { name: 'artist', from: (row) => ARTIST.replaceAll('artist', `${row}artist`) },
    { name: 'album', from: (row) => `CASE WHEN ${row}album IS NULL OR ${row}album = '' THEN 'Unknown Album' ELSE ${row}album END` },
    {
      name: 'album_artist',
      from: (row) => `CASE WHEN ${row}album_artist IS NULL OR ${row}album_artist = '' THEN ${ARTIST.replaceAll('artist', `${row}artist`)} ELSE ${row}album_artist END`,
    },
    { name: 'duration', from: (row) => `CASE WHEN typeof(${row}duration) IN ('integer', 'real') AND ${row}duration > 0 THEN ${row}duration ELSE 0 END` },
    { name: 'genre', from: (row) => `CASE WHEN typeof(${row}genre) = 'text' THEN ${row}genre END` },
    { name: 'loved', from: (row) => `CASE WHEN ${row}loved THEN 1 ELSE 0 END` },
  ],
  reads: ['artist', 'album', 'album_artist', 'duration', 'genre', 'loved'],
};

/** The local year holding the instant, found with one seek: the latest start at or before it, if that year has not ended. */
const yearOf = (played: string) =>
  `SELECT start_ms FROM (SELECT start_ms, end_ms FROM ${LOCAL_YEARS} WHERE start_ms <= ${played} ORDER BY start_ms DESC LIMIT 1) WHERE end_ms > ${played}`;

function yearPlaysSql(): string[] {
  return [
    `CREATE TEMP TABLE ${LOCAL_YEARS} (start_ms INTEGER PRIMARY KEY, end_ms INTEGER NOT NULL)`,
    `CREATE TEMP TABLE ${YEAR_PLAYS} (year_start INTEGER NOT NULL, track_id INTEGER NOT NULL, plays INTEGER NOT NULL,
       PRIMARY KEY (year_start, track_id)) WITHOUT ROWID`,
    `CREATE TEMP TRIGGER ${YEAR_PLAYS}_insert AFTER INSERT ON main.play_history BEGIN
       INSERT INTO ${YEAR_PLAYS} (year_start, track_id, plays)
         SELECT start_ms, NEW.track_id, 1 FROM (${yearOf('NEW.played_at')}) WHERE true
         ON CONFLICT (year_start, track_id) DO UPDATE SET plays = plays + 1;
     END`,
    `CREATE TEMP TRIGGER ${YEAR_PLAYS}_delete AFTER DELETE ON main.play_history BEGIN
       UPDATE ${YEAR_PLAYS} SET plays = plays - 1 WHERE track_id = OLD.track_id AND year_start = (${yearOf('OLD.played_at')});
     END`,
  ];
}

/** Makes the (empty) yearly totals, their triggers and the mirror the first time a recap needs them. */
export function ensureWrappedTotals(db: Database.Database, temps: TempObjects): void {
  if (temps.has(YEAR_PLAYS)) return;
  db.transaction(() => {
    for (const sql of yearPlaysSql()) db.exec(sql);
    if (!temps.has(WRAPPED_TRACKS.table)) createTracksMirror(db, WRAPPED_TRACKS);
  })();
  temps.add(YEAR_PLAYS);
  temps.add(WRAPPED_TRACKS.table);
}

/**
 * The local year that opens at `start`, its totals counted now when this is the first recap of
 * it; null when `start` is not the first instant of a local year.
 */
export function yearBucketAt(db: Database.Database, start: number): { start: number; end: number } | null {
  const year = new Date(start).getFullYear();
  if (new Date(year, 0, 1).getTime() !== start) return null;
  const end = new Date(year + 1, 0, 1).getTime();
  if (db.prepare(`SELECT 1 FROM temp.${LOCAL_YEARS} WHERE start_ms = ?`).get(start) === undefined) {
    db.transaction(() => {
      db.prepare(`INSERT INTO temp.${LOCAL_YEARS} (start_ms, end_ms) VALUES (?, ?)`).run(start, end);
      db.prepare(
        `INSERT INTO temp.${YEAR_PLAYS} (year_start, track_id, plays) SELECT ?, track_id, COUNT(*) FROM main.play_history
           INDEXED BY idx_play_history_played WHERE played_at >= ? AND played_at < ? GROUP BY track_id`,
      ).run(start, start, end);
    })();
  }
  return { start, end };
}

/** Removes the yearly totals and their triggers with the other history totals. */
export function dropWrappedTotals(db: Database.Database, temps: TempObjects): void {
  if (!temps.has(YEAR_PLAYS)) return;
  db.exec(`DROP TRIGGER IF EXISTS temp.${YEAR_PLAYS}_insert; DROP TRIGGER IF EXISTS temp.${YEAR_PLAYS}_delete;
    DROP TABLE IF EXISTS temp.${YEAR_PLAYS}; DROP TABLE IF EXISTS temp.${LOCAL_YEARS}`);
  temps.delete(YEAR_PLAYS);
}

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/** The energy and brightness a recap weighs by plays, for every fingerprint of the index; rewritten whole. */
export function writeDnaTaste(db: Database.Database, dna: Map<number, TrackDna>): void {
  db.transaction(() => {
    db.exec('CREATE TEMP TABLE IF NOT EXISTS dna_taste (track_id INTEGER PRIMARY KEY, energy REAL NOT NULL, brightness REAL NOT NULL); DELETE FROM temp.dna_taste');
    const insert = db.prepare('INSERT INTO temp.dna_taste (track_id, energy, brightness) VALUES (?, ?, ?)');
    for (const [id, entry] of dna) insert.run(id, clamp01(0.5 * entry.rms + 0.5 * entry.onsetDensity), clamp01(entry.brightness));
  })();
}
