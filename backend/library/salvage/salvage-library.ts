// Bringing what a damaged library file still holds into the new, empty library that replaced
// it: its tracks with their ids, loves, ratings and counters, and every row of the user's own
// tables (playlists, history, bookmarks, lyrics, album ratings, rules, reviews, lists). Rows
// keep their ids, so a play or a playlist place names the same track it named before, and the
// next scan finds each track again by its path. A row whose track was lost goes with it.

import type Database from 'better-sqlite3';
import type { SalvageCounts } from '../../../shared/records/library-recovery.js';
import { USER_TABLES } from '../journal/edit-capture.js';
import { salvageRows, tableColumns, type ColumnInfo, type SalvagedRecord } from './salvage-rows.js';

const SALVAGED_TABLES = ['tracks', ...USER_TABLES.map((table) => table.name)];

/** Rows that name a lost track, or a lost playlist or list. */
const ORPHANS = [
  ...USER_TABLES.filter((table) => table.trackColumns.includes('track_id') && table.name !== 'list_items').map(
    (table) => `DELETE FROM ${table.name} WHERE track_id NOT IN (SELECT id FROM tracks)`,
  ),
  'DELETE FROM playlist_tracks WHERE playlist_id NOT IN (SELECT id FROM playlists)',
  'DELETE FROM list_items WHERE list_id NOT IN (SELECT id FROM lists)',
];

/** Copies in what `damaged` still holds; `db` has the library's schema and no rows of its own yet. */
export function salvageLibrary(db: Database.Database, damaged: Uint8Array): SalvageCounts {
  const known = new Map<string, ColumnInfo[]>(SALVAGED_TABLES.map((table) => [table, tableColumns(db, table)]));
  const found = salvageRows(damaged, known);
  const keys = Boolean(db.pragma('foreign_keys', { simple: true }));
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const table of SALVAGED_TABLES) insertRows(db, table, new Set(known.get(table)!.map((column) => column.name)), found.get(table) ?? []);
      for (const statement of ORPHANS) db.prepare(statement).run();
    })();
  } finally {
    db.pragma(`foreign_keys = ${keys ? 'ON' : 'OFF'}`);
  }
  return salvageCounts(db);
}

function insertRows(db: Database.Database, table: string, columns: ReadonlySet<string>, rows: readonly SalvagedRecord[]): void {
  const statements = new Map<string, Database.Statement>();
  for (const { rowid, row } of rows) {
    const entries = Object.entries(row).filter(([column]) => columns.has(column));
    const names = entries.map(([column]) => column);
    const key = names.join(',');
    let statement = statements.get(key);
    if (!statement) {
      statement = db.prepare(`INSERT OR IGNORE INTO ${table} (rowid${names.map((name) => `, "${name}"`).join('')}) VALUES (?${', ?'.repeat(names.length)})`);
      statements.set(key, statement);
    }
    try {
      statement.run(rowid, ...entries.map(([, value]) => (value instanceof Uint8Array ? Buffer.from(value) : value)));
    } catch {
      // A value the table refuses now (a constraint a damaged row breaks): that row alone is lost.
    }
  }
}

function salvageCounts(db: Database.Database): SalvageCounts {
  const count = (sql: string) => Number(db.prepare(sql).pluck().get());
  return {
    tracks: count('SELECT count(*) FROM tracks'),
    rated: count('SELECT count(*) FROM tracks WHERE rating > 0'),
    loved: count('SELECT count(*) FROM tracks WHERE loved = 1'),
    playlists: count('SELECT count(*) FROM playlists'),
    plays: count('SELECT count(*) FROM play_history'),
    bookmarks: count('SELECT count(*) FROM track_bookmarks'),
  };
}
