// TEMP tables derived from `tracks` (an order's keys, the folded search text), made at once
// by the query that first needs one, or ahead of it a share of the tracks per turn of the
// event loop, so that the requests that come meanwhile are answered in between. The table and
// its triggers come first: a write during the filling keeps what is already copied in step, and
// what is not copied yet is copied as it then is. A query that needs a table still being filled
// fills the rest at once.

import type Database from 'better-sqlite3';
import { nextTurn } from '../reports/report-turns.js';

/** The names of the TEMP tables and indexes a database has so far; empty for a database just opened. */
export type TempObjects = Set<string>;

export interface TempBuild {
  name: string;
  /** The table and its triggers. */
  shape: string[];
  /** Copies every track. */
  fillAll: string;
  /** Copies the tracks whose ids lie above the first parameter, up to and including the second. */
  fillRange: string;
}

/** Track ids copied in one turn. */
export const FILL_SLICE = 2000;

/** The fills under way, by database: each finishes its table at once when called. */
const underWay = new WeakMap<TempObjects, Map<string, () => void>>();

function fillsOf(temps: TempObjects): Map<string, () => void> {
  let fills = underWay.get(temps);
  if (fills === undefined) underWay.set(temps, (fills = new Map()));
  return fills;
}

/** Makes the table, filled, and its triggers at once. */
export function createBuild(db: Database.Database, build: TempBuild): void {
  db.transaction(() => {
    for (const sql of build.shape) db.exec(sql);
    db.exec(build.fillAll);
  })();
}

/** Makes the table now, unless it is made; one being filled is finished. */
export function ensureTempBuild(db: Database.Database, temps: TempObjects, build: TempBuild): void {
  if (temps.has(build.name)) return;
  const finish = underWay.get(temps)?.get(build.name);
  if (finish !== undefined) return finish();
  createBuild(db, build);
  temps.add(build.name);
}

/**
 * Starts filling the table a slice per turn, unless it is made or under way; a fill that fails
 * leaves the table to be made at once later. `filled` hears how many rows each slice copied.
 */
export function fillInTurns(db: Database.Database, temps: TempObjects, build: TempBuild, filled: (rows: number) => void): void {
  const fills = fillsOf(temps);
  if (temps.has(build.name) || fills.has(build.name)) return;
  db.transaction(() => {
    for (const sql of build.shape) db.exec(sql);
  })();
  const last = Number(db.prepare('SELECT coalesce(max(id), 0) FROM main.tracks').pluck().get());
  const range = db.prepare(build.fillRange);
  let after = 0;
  const step = () => {
    filled(range.run(after, after + FILL_SLICE).changes);
    after += FILL_SLICE;
  };
  const done = () => {
    fills.delete(build.name);
    temps.add(build.name);
  };
  fills.set(build.name, () => {
    while (after < last) step();
    done();
  });
  void (async () => {
    try {
      while (after < last) {
        await nextTurn('ahead');
        // Finished at once by a query, or the library closed.
        if (fills.get(build.name) === undefined || !db.open) return;
        step();
      }
      done();
    } catch (error) {
      fills.delete(build.name);
      if (db.open) dropBuild(db, build);
      console.warn('[korvel] filling a table ahead failed', error);
    }
  })();
}

function dropBuild(db: Database.Database, build: Pick<TempBuild, 'name'>): void {
  for (const trigger of ['insert', 'update', 'delete']) db.exec(`DROP TRIGGER IF EXISTS temp.${build.name}_${trigger}`);
  db.exec(`DROP TABLE IF EXISTS temp.${build.name}`);
}

/** Drops the made, or still filling, tables whose names `picked` accepts; a query that needs one later makes it again. */
export function dropTempBuilds(db: Database.Database, temps: TempObjects, picked: (name: string) => boolean): void {
  const fills = fillsOf(temps);
  for (const name of [...temps, ...fills.keys()].filter(picked)) {
    temps.delete(name);
    fills.delete(name);
    dropBuild(db, { name });
  }
}
