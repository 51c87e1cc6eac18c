// Per-track totals of the play and skip history, kept in TEMP tables beside the database so
// that recaps over years of plays read one row per track instead of one per play. TEMP
// triggers on the history tables keep them in step; they are never part of library.db.

import type Database from 'better-sqlite3';
import type { TempObjects } from '../search/temp-fills.js';

export const PLAY_STATS = 'play_stats';
export const SKIP_STATS = 'skip_stats';
export const QUARTER_PLAYS = 'quarter_plays';
/** Every offset of a time zone is a whole number of quarter hours, so a quarter hour lies in one local hour and date. */
export const QUARTER_HOUR_MS = 900_000;

// Plays per quarter hour since the epoch, for the listening clock and calendar of recaps.
const QUARTER_SQL = [
  `CREATE TEMP TABLE ${QUARTER_PLAYS} (q INTEGER PRIMARY KEY, plays INTEGER NOT NULL)`,
  `INSERT INTO temp.${QUARTER_PLAYS} (q, plays) SELECT played_at / ${QUARTER_HOUR_MS}, COUNT(*) FROM main.play_history GROUP BY 1`,
  `CREATE TEMP TRIGGER ${QUARTER_PLAYS}_insert AFTER INSERT ON main.play_history BEGIN
     INSERT INTO ${QUARTER_PLAYS} (q, plays) VALUES (NEW.played_at / ${QUARTER_HOUR_MS}, 1) ON CONFLICT (q) DO UPDATE SET plays = plays + 1;
   END`,
  `CREATE TEMP TRIGGER ${QUARTER_PLAYS}_delete AFTER DELETE ON main.play_history BEGIN
     UPDATE ${QUARTER_PLAYS} SET plays = plays - 1 WHERE q = OLD.played_at / ${QUARTER_HOUR_MS};
   END`,
];

interface HistoryTable {
  stats: string;
  history: string;
  time: string;
}

const TABLES: readonly HistoryTable[] = [
  { stats: PLAY_STATS, history: 'play_history', time: 'played_at' },
  { stats: SKIP_STATS, history: 'skip_history', time: 'skipped_at' },
];

// `last_at` and `last_id` (the highest row id) decide the order of equal totals: history rows are
// appended as plays happen, so the newest row has the highest id.
function statsSql({ stats, history, time }: HistoryTable): string[] {
  const fill = (where: string) =>
    `INSERT INTO temp.${stats} (track_id, events, first_at, last_at, last_id)
       SELECT track_id, COUNT(*), MIN(${time}), MAX(${time}), MAX(id) FROM main.${history} h ${where} GROUP BY track_id`;
  return [
    `CREATE TEMP TABLE ${stats} (track_id INTEGER PRIMARY KEY, events INTEGER NOT NULL, first_at INTEGER, last_at INTEGER, last_id INTEGER)`,
    fill(''),
    `CREATE INDEX temp.${stats}_first ON ${stats}(first_at)`,
    `CREATE TEMP TRIGGER ${stats}_insert AFTER INSERT ON main.${history} BEGIN
       INSERT INTO ${stats} (track_id, events, first_at, last_at, last_id) VALUES (NEW.track_id, 1, NEW.${time}, NEW.${time}, NEW.id)
       ON CONFLICT (track_id) DO UPDATE SET
         events = events + 1,
         first_at = MIN(first_at, excluded.first_at),
         last_id = MAX(last_id, excluded.last_id),
         last_at = MAX(last_at, excluded.last_at);
     END`,
    `CREATE TEMP TRIGGER ${stats}_delete AFTER DELETE ON main.${history} BEGIN
       DELETE FROM ${stats} WHERE track_id = OLD.track_id;
       ${fill('WHERE h.track_id = OLD.track_id')};
     END`,
  ];
}

/** Builds the totals and their triggers the first time a query needs them. */
export function ensureHistoryStats(db: Database.Database, temps: TempObjects): void {
  if (temps.has(PLAY_STATS)) return;
  db.transaction(() => {
    for (const table of TABLES) for (const sql of statsSql(table)) db.exec(sql);
    for (const sql of QUARTER_SQL) db.exec(sql);
  })();
  temps.add(PLAY_STATS);
}

/** Removes the totals and their triggers, so a wholesale delete of history runs no trigger per row. */
export function dropHistoryStats(db: Database.Database, temps: TempObjects): void {
  if (!temps.has(PLAY_STATS)) return;
  for (const stats of [PLAY_STATS, SKIP_STATS, QUARTER_PLAYS]) {
    db.exec(`DROP TRIGGER IF EXISTS temp.${stats}_insert; DROP TRIGGER IF EXISTS temp.${stats}_delete; DROP TABLE IF EXISTS temp.${stats}`);
  }
  temps.delete(PLAY_STATS);
}
