// A TEMP table derived row by row from `tracks`. It lives in memory beside the database and is
// never part of the image written to library.db; TEMP triggers on `tracks` keep it in step with
// every write, and a write that fails takes its changes to the mirror back with it.

import type Database from 'better-sqlite3';
import { createBuild, type TempBuild } from './temp-fills.js';

export interface TracksMirror {
  table: string;
  /** Each column with the expression that derives it from a row of `tracks`, whose columns it names after `row` ('' or `NEW.`). */
  columns: readonly { name: string; from: (row: string) => string }[];
  /** The `tracks` columns the expressions read; a change to any other column leaves the mirror alone. */
  reads: readonly string[];
}

export function mirrorBuild({ table, columns, reads }: TracksMirror): TempBuild {
  const names = columns.map((column) => column.name).join(', ');
  const values = (row: string) => columns.map((column) => column.from(row)).join(', ');
  const key = columns[0].name;
  // A rescan rewrites every scanned column; the mirror changes only when one it reads did.
  const watched = ['id', ...reads];
  const shape = [
    `CREATE TEMP TABLE ${table} (${columns.map((column, i) => (i === 0 ? `${column.name} INTEGER PRIMARY KEY` : column.name)).join(', ')})`,
    `CREATE TEMP TRIGGER ${table}_insert AFTER INSERT ON main.tracks BEGIN
       INSERT OR REPLACE INTO ${table} (${names}) VALUES (${values('NEW.')});
     END`,
    `CREATE TEMP TRIGGER ${table}_update AFTER UPDATE OF ${watched.join(', ')} ON main.tracks
       WHEN ${watched.map((column) => `NEW.${column} IS NOT OLD.${column}`).join(' OR ')} BEGIN
       UPDATE ${table} SET ${columns.map((column) => `${column.name} = ${column.from('NEW.')}`).join(', ')} WHERE ${key} = OLD.id;
     END`,
    `CREATE TEMP TRIGGER ${table}_delete AFTER DELETE ON main.tracks BEGIN
       DELETE FROM ${table} WHERE ${key} = OLD.id;
     END`,
  ];
  return {
    name: table,
    shape,
    fillAll: `INSERT INTO temp.${table} (${names}) SELECT ${values('')} FROM main.tracks`,
    fillRange: `INSERT OR REPLACE INTO temp.${table} (${names}) SELECT ${values('')} FROM main.tracks WHERE id > ? AND id <= ?`,
  };
}

/** Fills the mirror from `tracks` and installs its triggers; from then on they keep it current. */
export function createTracksMirror(db: Database.Database, mirror: TracksMirror): void {
  createBuild(db, mirrorBuild(mirror));
}
