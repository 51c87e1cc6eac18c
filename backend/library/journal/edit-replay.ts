// Playing noted changes (edit-capture.ts) again onto the image they were noted over. The notes
// come from a file: a table or column they name is used only when the schema has it, and
// every value is bound, never written into the SQL. A note that cannot be played (its track
// gone, a value the table refuses) is passed over; the others still are.

import type Database from 'better-sqlite3';
import { TRACK_TAG_COLUMNS, TRACK_USER_COLUMNS, USER_TABLES, type RowEdit, type UserTable } from './edit-capture.js';

type Value = string | number | null;

const isValue = (value: unknown): value is Value => value === null || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));

/** Whether a parsed line has the shape of a note; what it names is checked against the schema when played. */
export function isRowEdit(value: unknown): value is RowEdit {
  const edit = value as RowEdit | null;
  return typeof edit === 'object' && edit !== null && typeof edit.t === 'string' && (edit.op === 'set' || edit.op === 'delete');
}

/** Plays the notes in order in one transaction; answers how many were played. */
export function replayUserEdits(db: Database.Database, edits: readonly RowEdit[]): number {
  const columns = new Map<string, Set<string>>();
  const columnsOf = (table: string) => {
    if (!columns.has(table)) columns.set(table, new Set((db.prepare(`PRAGMA main.table_info(${table})`).all() as Array<{ name: string }>).map((info) => info.name)));
    return columns.get(table)!;
  };
  const trackIds = new Map<string, number>();
  const knownTrack = (path: string) => trackIds.get(path) ?? (db.prepare('SELECT id FROM tracks WHERE path = ?').pluck().get(path) as number | undefined);
  /** The track of the path; one the image lacks (a scan added it since) is made, for the next scan to read. */
  const trackId = (path: string) => {
    const id = knownTrack(path) ?? Number(db.prepare('INSERT INTO tracks (path) VALUES (?)').run(path).lastInsertRowid);
    trackIds.set(path, id);
    return id;
  };
  const play = (edit: RowEdit): boolean => {
    if (edit.t === 'tracks') return playTrackEdit(db, edit);
    const table = USER_TABLES.find((candidate) => candidate.name === edit.t);
    if (!table) return false;
    if (table.byTrack) {
      const column = table.trackColumns[0]!;
      const path = edit.tracks?.[column];
      if (typeof path !== 'string') return false;
      if (edit.op === 'delete') {
        const id = knownTrack(path);
        if (id !== undefined) db.prepare(`DELETE FROM ${table.name} WHERE ${column} = ?`).run(id);
        return true;
      }
      const all: Array<[string, Value]> = [[column, trackId(path)], ...ownValues(edit, table, columnsOf(table.name))];
      db.prepare(`INSERT OR REPLACE INTO ${table.name} (${all.map(([name]) => `"${name}"`).join(', ')}) VALUES (${all.map(() => '?').join(', ')})`).run(...all.map(([, value]) => value));
      return true;
    }
    if (!Number.isSafeInteger(edit.id)) return false;
    if (edit.op === 'delete') {
      db.prepare(`DELETE FROM ${table.name} WHERE rowid = ?`).run(edit.id);
      return true;
    }
    const all = ownValues(edit, table, columnsOf(table.name));
    for (const column of table.trackColumns) {
      const path = edit.tracks?.[column];
      // The row's track is gone: so is the row.
      if (typeof path !== 'string') return false;
      all.push([column, trackId(path)]);
    }
    const values = all.map(([, value]) => value);
    const updated = all.length > 0 && db.prepare(`UPDATE ${table.name} SET ${all.map(([name]) => `"${name}" = ?`).join(', ')} WHERE rowid = ?`).run(...values, edit.id).changes > 0;
    if (!updated) {
      const names = ['rowid', ...all.map(([name]) => `"${name}"`)];
      db.prepare(`INSERT OR REPLACE INTO ${table.name} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`).run(edit.id, ...values);
    }
    return true;
  };
  const keys = Boolean(db.pragma('foreign_keys', { simple: true }));
  // Each row is noted in every state it takes, its removals too: no key may act on another row.
  db.pragma('foreign_keys = OFF');
  try {
    return db.transaction(() => {
      let played = 0;
      for (const edit of edits) {
        try {
          if (play(edit)) played += 1;
        } catch {
          // A value the table refuses now: that note alone is lost.
        }
      }
      return played;
    })();
  } finally {
    db.pragma(`foreign_keys = ${keys ? 'ON' : 'OFF'}`);
  }
}

/** The note's own columns that the table has, with values a column can hold. */
function ownValues(edit: RowEdit, table: UserTable, known: Set<string>): Array<[string, Value]> {
  return Object.entries(edit.row ?? {}).filter((entry): entry is [string, Value] => known.has(entry[0]) && !table.trackColumns.includes(entry[0]) && isValue(entry[1]));
}

/** The track columns a note may set: the tag columns only in a note of a tag edit, which carries its mark. */
function playableColumns(row: Record<string, unknown>): readonly string[] {
  return Object.hasOwn(row, 'tags_edited') ? [...TRACK_USER_COLUMNS, ...TRACK_TAG_COLUMNS] : TRACK_USER_COLUMNS;
}

/** A track's own columns by its path; a track the image lacks is made with them. */
function playTrackEdit(db: Database.Database, edit: RowEdit): boolean {
  if (edit.op !== 'set' || typeof edit.path !== 'string') return false;
  const row = edit.row ?? {};
  const playable = playableColumns(row);
  const set = Object.entries(row).filter(([column, value]) => playable.includes(column) && isValue(value));
  if (set.length === 0) return false;
  const values = set.map(([, value]) => value);
  if (db.prepare(`UPDATE tracks SET ${set.map(([name]) => `${name} = ?`).join(', ')} WHERE path = ?`).run(...values, edit.path).changes > 0) return true;
  db.prepare(`INSERT INTO tracks (path, ${set.map(([name]) => name).join(', ')}) VALUES (?, ${set.map(() => '?').join(', ')})`).run(edit.path, ...values);
  return true;
}
