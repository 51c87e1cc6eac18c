// What the user made, row by row, as the database changes: triggers of the connection's own
// (TEMP, never in the image) note each change to the tables of the user's things, to the
// columns of a track that the user's listening and marking set, and to the tags of a track the
// user edited, in a TEMP table that the store drains after each change. A row is noted as its whole new state (or its removal), so playing
// the notes again in order onto an older image gives those rows as they are now, however often
// a note is played. Tracks are named by path: a track a scan added since that image has
// another id, or none, when the notes are played again.

import type Database from 'better-sqlite3';

/** A noted change, as the triggers write it. */
export interface RowEdit {
  /** The table. */
  t: string;
  op: 'set' | 'delete';
  /** The row's id in its table; for a track's own columns, its path instead. */
  id?: number;
  path?: string;
  /** The row's columns (set only), track columns left out. */
  row?: Record<string, unknown>;
  /** The path of each track column's track, null where that track is gone. */
  tracks?: Record<string, string | null>;
}

/** The columns of a track that its user's listening and marking set; a scan writes none of them. */
export const TRACK_USER_COLUMNS = ['loved', 'rating', 'rating_score', 'avoid_auto_play', 'play_count', 'last_played', 'skip_count', 'last_skipped'] as const;

/**
 * The columns a tag edit of the user's sets, with the mark of an edited row. A scan writes them
 * too: they are noted only while the row is marked edited, or when a changed file ends the mark.
 */
export const TRACK_TAG_COLUMNS = ['title', 'artist', 'album', 'album_artist', 'track_no', 'disc_no', 'year', 'genre', 'duration', 'artists', 'album_artist_tagged', 'tags_edited'] as const;

/** A table of what the user made, with the columns that name a track; `byTrack` says the row's id is its track's (one row per track). */
export interface UserTable {
  name: string;
  trackColumns: readonly string[];
  byTrack?: boolean;
}

export const USER_TABLES: readonly UserTable[] = [
  { name: 'play_history', trackColumns: ['track_id'] },
  { name: 'skip_history', trackColumns: ['track_id'] },
  { name: 'track_bookmarks', trackColumns: ['track_id'] },
  { name: 'custom_lyrics', trackColumns: ['track_id'], byTrack: true },
  { name: 'playlists', trackColumns: [] },
  { name: 'playlist_tracks', trackColumns: ['track_id'] },
  { name: 'smart_rules', trackColumns: [] },
  { name: 'tag_rules', trackColumns: [] },
  { name: 'album_ratings', trackColumns: [] },
  { name: 'reviews', trackColumns: [] },
  { name: 'lists', trackColumns: [] },
  { name: 'list_items', trackColumns: ['track_id'] },
  { name: 'profile', trackColumns: [] },
];

const LOG = 'korvel_edit_log';

const text = (value: string) => `'${value.replaceAll("'", "''")}'`;
const pathOf = (row: 'NEW' | 'OLD', column: string) => `(SELECT path FROM main.tracks WHERE id = ${row}.${column})`;

/** The table's columns but the one that is its rowid (an INTEGER PRIMARY KEY), which a note gives as `id`. */
function columnsOf(db: Database.Database, table: string): string[] {
  const infos = db.prepare(`PRAGMA main.table_info(${table})`).all() as Array<{ name: string; type: string; pk: number }>;
  const keys = infos.filter((info) => info.pk > 0);
  const rowid = keys.length === 1 && keys[0]!.type.toUpperCase() === 'INTEGER' ? keys[0]!.name : null;
  return infos.map((info) => info.name).filter((name) => name !== rowid);
}

/**
 * The SQL that notes a row of `table` (names come only from the fixed lists above and the
 * schema); `when` a condition on the change.
 */
function noteOf(table: UserTable, columns: string[], row: 'NEW' | 'OLD', op: 'set' | 'delete', when = ''): string {
  const parts = [`'t', ${text(table.name)}`, `'op', '${op}'`];
  if (!table.byTrack) parts.push(`'id', ${row}.rowid`);
  if (op === 'set') {
    const own = columns.filter((column) => !table.trackColumns.includes(column));
    parts.push(`'row', json_object(${own.map((column) => `${text(column)}, ${row}."${column}"`).join(', ')})`);
  }
  if (table.trackColumns.length > 0) {
    parts.push(`'tracks', json_object(${table.trackColumns.map((column) => `${text(column)}, ${pathOf(row, column)}`).join(', ')})`);
  }
  return `INSERT INTO temp.${LOG} (note) SELECT json_object(${parts.join(', ')})${when ? ` WHERE ${when}` : ''}`;
}

/** Starts noting the user's changes on this connection; called once its schema is in place, after any notes were played. */
export function captureUserEdits(db: Database.Database): void {
  db.exec(`CREATE TEMP TABLE IF NOT EXISTS ${LOG} (seq INTEGER PRIMARY KEY, note TEXT NOT NULL)`);
  const statements: string[] = [];
  for (const table of USER_TABLES) {
    const columns = columnsOf(db, table.name);
    const name = `korvel_note_${table.name}`;
    const key = table.byTrack ? table.trackColumns[0] : 'rowid';
    statements.push(
      `CREATE TEMP TRIGGER IF NOT EXISTS ${name}_insert AFTER INSERT ON main.${table.name} BEGIN ${noteOf(table, columns, 'NEW', 'set')}; END`,
      // A changed key moves the row: its old place goes first.
      `CREATE TEMP TRIGGER IF NOT EXISTS ${name}_update AFTER UPDATE ON main.${table.name} BEGIN
         ${noteOf(table, columns, 'OLD', 'delete', `OLD.${key} IS NOT NEW.${key}`)}; ${noteOf(table, columns, 'NEW', 'set')}; END`,
      `CREATE TEMP TRIGGER IF NOT EXISTS ${name}_delete AFTER DELETE ON main.${table.name} BEGIN ${noteOf(table, columns, 'OLD', 'delete')}; END`,
    );
  }
  statements.push(
    trackNote('korvel_note_tracks', TRACK_USER_COLUMNS),
    trackNote('korvel_note_track_tags', TRACK_TAG_COLUMNS, '(OLD.tags_edited = 1 OR NEW.tags_edited = 1)'),
  );
  for (const statement of statements) db.exec(statement);
}

/** The trigger that notes a track's `columns` by its path when one of them changes (and `when` holds). */
function trackNote(name: string, columns: readonly string[], when?: string): string {
  const changed = columns.map((column) => `OLD.${column} IS NOT NEW.${column}`).join(' OR ');
  const values = columns.map((column) => `${text(column)}, NEW.${column}`).join(', ');
  return `CREATE TEMP TRIGGER IF NOT EXISTS ${name} AFTER UPDATE OF ${columns.join(', ')} ON main.tracks WHEN ${when ? `${when} AND ` : ''}(${changed})
     BEGIN INSERT INTO temp.${LOG} (note) VALUES (json_object('t', 'tracks', 'op', 'set', 'path', NEW.path, 'row', json_object(${values}))); END`;
}

/**
 * The changes noted since the last drain, oldest first, and how many TEMP rows the drain
 * removed (a count the store's change memo leaves out). Nothing while a transaction is open:
 * its changes may yet be rolled back, and are drained after it.
 */
export function drainUserEdits(db: Database.Database): { notes: string[]; removed: number } {
  if (db.inTransaction) return { notes: [], removed: 0 };
  const notes = db.prepare(`SELECT note FROM temp.${LOG} ORDER BY seq`).pluck().all() as string[];
  if (notes.length === 0) return { notes, removed: 0 };
  return { notes, removed: db.prepare(`DELETE FROM temp.${LOG}`).run().changes };
}
