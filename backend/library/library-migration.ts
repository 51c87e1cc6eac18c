// Brings an opened library database to the current schema: the SQL functions the queries call,
// the connection's settings, the tables, the columns added since, the indexes and the one-shot
// data migrations. `onChange` hears of every change written to the image, to ask for a write.

import type Database from 'better-sqlite3';
import * as ratings from './repositories/ratings.js';
import { ADDITIVE_COLUMNS, SCHEMA_INDEXES, SCHEMA_TABLES } from './schema.js';
import { registerSearchCacheFunctions } from './search/search-cache.js';
import { FOLD_FUNCTION } from './search/search-sql.js';
import { NAME_KEY_FUNCTION } from './search/sort-orders.js';
import { nameSortKey } from '../../shared/text/name-order.js';
import { many } from './statements.js';

/** SQLite's own default; the driver's is eight times as large. */
const PAGE_CACHE_KIB = 2000;

export function applySchema(db: Database.Database, onChange: () => void): void {
  db.function(FOLD_FUNCTION, { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? value.toLowerCase() : value,
  );
  db.function(NAME_KEY_FUNCTION, { deterministic: true }, (value: unknown) => (typeof value === 'string' ? nameSortKey(value) : value));
  registerSearchCacheFunctions(db);
  // The store's TEMP mirrors (tracks-mirror.ts) stay in memory; no temporary file is written.
  db.pragma('temp_store = MEMORY');
  // The whole image is already in memory: a large page cache would only hold a second copy of it.
  db.pragma(`cache_size = -${PAGE_CACHE_KIB}`);
  db.exec(SCHEMA_TABLES);
  for (const { table, column, definition } of ADDITIVE_COLUMNS) ensureColumn(db, table, column, definition, onChange);
  db.exec(SCHEMA_INDEXES);
  db.pragma('foreign_keys = ON');
  runOneShotMigrations(db, onChange);
}

/** Table, column and definition come only from the fixed schema list. */
function ensureColumn(db: Database.Database, table: string, column: string, definition: string, onChange: () => void): void {
  const columns = many(db, `PRAGMA table_info(${table})`);
  if (columns.some((info) => info.name === column)) return;
  db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  onChange();
}

function runOneShotMigrations(db: Database.Database, onChange: () => void): void {
  maybeBackfillAlbumRatingsFromTracks(db, onChange);
}

/** Album ratings from the time scores cascaded to tracks: an album whose scored tracks agree gets that score. */
function maybeBackfillAlbumRatingsFromTracks(db: Database.Database, onChange: () => void): void {
  if (ratings.albumRatingsBackfilled(db)) return;
  try {
    const inserted = ratings.backfillAlbumRatingsFromTracks(db, Date.now());
    if (inserted > 0) console.log(`[korvel] backfilled ${inserted} album_ratings rows from pre-1.5.4 track-cascade scores`);
    onChange();
  } catch (error) {
    console.error('[korvel] album_ratings backfill migration failed:', error);
  }
}
