// Each track order without a narrowing gets a TEMP table of its own, made the first time a
// page in that order needs it (or filled ahead, temp-fills.ts): one row per track holding only that order's keys, kept
// sorted by them (the keys are the table's primary key), so the table is its own index and
// holds one copy of the text it sorts by. A first page then reads its ids straight off it
// instead of sorting every track, a whole order costs one pass over it, and a search's first
// page can often be found among the first tracks of the order. TEMP triggers on `tracks` keep
// each table in step with every write, and a write that fails takes its changes back with it.

import { byName, trackSortKey, trackSortOrder, trackSortTerms } from './sort-orders.js';
import type { TempBuild } from './temp-fills.js';

/** A table a track query reads rows from, and the column that joins it to the others. */
export interface TrackSource {
  source: string;
  id: string;
}

interface SortColumn {
  name: string;
  /** Derives the column from a row of `tracks`, whose columns it names after `row` ('' or `NEW.`/`OLD.`). */
  from: (row: string) => string;
  desc: boolean;
}

/** The forms of term in the fixed order texts: `(column IS NULL)`, or a column or its name key `name(column)`, with an optional DESC. */
const TERM = /^(?:\((\w+) IS NULL\)|name\((\w+)\)|(\w+))( DESC)?$/;

/**
 * The key columns of an order, in order. A primary key cannot hold a missing value, so a
 * column that may lack one is kept as a flag of whether it is missing, placed where ORDER BY
 * puts missing values (first ascending, last descending), and the value or 0.
 */
function sortColumns(key: unknown): SortColumn[] {
  return trackSortTerms(key).split(', ').flatMap((term, i): SortColumn[] => {
    const match = TERM.exec(term);
    if (match === null) throw new Error(`The track order term "${term}" has no sort-key form.`);
    const [, missingOf, named, plain, desc] = match;
    if (missingOf !== undefined) return [{ name: `k${i}`, from: (row) => `(${row}${missingOf} IS NULL)`, desc: desc !== undefined }];
    if (plain === 'id') return [{ name: 'id', from: (row) => `${row}id`, desc: false }];
    const column = named ?? plain;
    const value = (row: string) => (named === undefined ? `${row}${column}` : byName(`${row}${column}`));
    return [
      { name: `k${i}_missing`, from: (row) => `(${row}${column} IS NULL)`, desc: desc === undefined },
      { name: `k${i}`, from: (row) => `coalesce(${value(row)}, 0)`, desc: desc !== undefined },
    ];
  });
}

/** The `tracks` columns an order reads; a change to any other column leaves its table alone. */
const readColumns = (key: unknown) => ['id', ...new Set([...trackSortTerms(key).matchAll(/\w+/g)].map(([word]) => word).filter((word) => !['IS', 'NULL', 'DESC', 'id', 'name'].includes(word)))];

const SORT_TABLE_PREFIX = 'track_order_';

/** The name of an order's table; only the fixed keys of the order table reach it. */
export const sortTableName = (key: unknown) => `${SORT_TABLE_PREFIX}${trackSortKey(key)}`;

export const isSortTableName = (name: string) => name.startsWith(SORT_TABLE_PREFIX);

const keyOrder = (columns: SortColumn[]) => columns.map((column) => (column.desc ? `${column.name} DESC` : column.name)).join(', ');

/** An order's table, the triggers that keep it in step and the statements that fill it. */
export function sortTableBuild(key: unknown): TempBuild {
  const table = sortTableName(key);
  const columns = sortColumns(key);
  const values = (row: string) => columns.map((column) => column.from(row)).join(', ');
  const sameKeys = (row: string) => columns.map((column) => `${column.name} = ${column.from(row)}`).join(' AND ');
  const watched = readColumns(key);
  const shape = [
    `CREATE TEMP TABLE ${table} (${columns.map((column) => column.name).join(', ')},
       PRIMARY KEY (${keyOrder(columns)})) WITHOUT ROWID`,
    `CREATE TEMP TRIGGER ${table}_insert AFTER INSERT ON main.tracks BEGIN
       INSERT OR REPLACE INTO ${table} VALUES (${values('NEW.')});
     END`,
    // A rescan rewrites every scanned column; the table changes only when one it reads did.
    `CREATE TEMP TRIGGER ${table}_update AFTER UPDATE OF ${watched.join(', ')} ON main.tracks
       WHEN ${watched.map((column) => `NEW.${column} IS NOT OLD.${column}`).join(' OR ')} BEGIN
       DELETE FROM ${table} WHERE ${sameKeys('OLD.')};
       INSERT OR REPLACE INTO ${table} VALUES (${values('NEW.')});
     END`,
    `CREATE TEMP TRIGGER ${table}_delete AFTER DELETE ON main.tracks BEGIN
       DELETE FROM ${table} WHERE ${sameKeys('OLD.')};
     END`,
  ];
  return {
    name: table,
    shape,
    fillAll: `INSERT INTO temp.${table} SELECT ${values('')} FROM main.tracks ORDER BY ${trackSortOrder(key)}`,
    fillRange: `INSERT OR REPLACE INTO temp.${table} SELECT ${values('')} FROM main.tracks WHERE id > ? AND id <= ? ORDER BY ${trackSortOrder(key)}`,
  };
}


/** The ids of the whole library in a named order, from its start; a limit of -1 reads them all. */
export const sortedIdsSql = (key: unknown) => `SELECT id FROM temp.${sortTableName(key)} ORDER BY ${keyOrder(sortColumns(key))} LIMIT ?`;

/**
 * The first ids of the whole library in a named order, as the lead of a filtered query; its
 * one parameter is how many. When the filter keeps a full page of them, that page is the
 * filtered list's first page too, found without reading the rest of the library.
 */
export const sortWindow = (key: unknown): TrackSource => ({
  source: `(SELECT id AS window_id FROM temp.${sortTableName(key)} ORDER BY ${keyOrder(sortColumns(key))} LIMIT ?) AS sort_window`,
  id: 'sort_window.window_id',
});

const FIRST_WINDOW_PAGES = 4;
/** A window row costs about as much as this many rows of a scan over the whole library. */
const WINDOW_ROW_COST = 4;
/** Headroom over the share of tracks the last window kept, so the next one rarely falls short. */
const WINDOW_MARGIN = 1.5;
export const SORT_WINDOW_TRIES = 2;

/**
 * The size of the next window to look for a first page of `limit` in: four pages at first,
 * then grown by the share of tracks the last window of `window` rows kept (`found`). None
 * once reading the window would cost more than scanning all `total` tracks.
 */
export function nextSortWindow(window: number | null, found: number, limit: number, total: number): number | null {
  const next = window === null ? limit * FIRST_WINDOW_PAGES : Math.ceil((window * limit * WINDOW_MARGIN) / Math.max(found, 1));
  return next * WINDOW_ROW_COST <= total ? next : null;
}
