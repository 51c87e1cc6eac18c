// Which rows of a damaged library file belong to which table. Where the file's catalogue (its
// first page) still reads, each table's b-tree is walked from the root it names, with the
// columns its own statement gives. Where it is gone, or a table's walk meets a damaged page,
// every table b-tree that no other page points to is a candidate; its rows are matched against
// the library's known tables by their shape (how many columns, which kinds of value).

import Database from 'better-sqlite3';
import { ADDITIVE_COLUMNS } from '../schema.js';
import { freePages, isTablePage, openPageFile, tableChildren, treeRows, type PageFile, type SalvagedRow, type SalvagedValue } from './sqlite-pages.js';

export interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  pk: number;
}

/** A salvaged row by column name, with its rowid. */
export interface SalvagedRecord {
  rowid: number;
  row: Record<string, SalvagedValue>;
}

/** Rows a sample must fit, in share, for a tree to be taken as a table's. */
const FIT_SHARE = 0.8;
const SAMPLE = 32;

export const tableColumns = (db: Database.Database, table: string) => db.prepare(`PRAGMA table_info(${table})`).all() as ColumnInfo[];

/** The column that is the table's rowid (its one INTEGER PRIMARY KEY), if any. */
function rowidColumn(columns: readonly ColumnInfo[]): string | null {
  const keys = columns.filter((column) => column.pk > 0);
  return keys.length === 1 && keys[0]!.type.toUpperCase() === 'INTEGER' ? keys[0]!.name : null;
}

/** The rows of `known` tables that the bytes still hold; `known` gives each table's columns as the library has them now. */
export function salvageRows(bytes: Uint8Array, known: ReadonlyMap<string, readonly ColumnInfo[]>): Map<string, SalvagedRecord[]> {
  const file = openPageFile(bytes);
  const found = new Map<string, SalvagedRecord[]>();
  const { tables, roots } = file.hasHeader ? catalogueOf(file, known) : { tables: new Map<string, Rooted>(), roots: new Set<number>() };
  const needy = new Map<string, readonly ColumnInfo[]>();
  for (const [table, columns] of known) {
    const rooted = tables.get(table);
    if (!rooted) {
      needy.set(table, columns);
      continue;
    }
    const { rows, damaged } = treeRows(file, rooted.root);
    found.set(table, named(rows, rooted.columns));
    if (damaged) needy.set(table, rooted.columns);
  }
  if (needy.size === 0) return found;
  // With the header, the free pages are known: every other tree no page points to is a live
  // part of a table whose page above it was lost. Without it, a freed page cannot be told from
  // a live one, and each table takes its largest tree alone.
  const free = file.hasHeader ? freePages(file) : null;
  for (const [table, trees] of strayTrees(file, needy, new Set([...roots, ...(free ?? [])]))) {
    const columns = needy.get(table)!;
    const rows = free === null ? [trees.reduce((a, b) => (b.length > a.length ? b : a))] : trees;
    const have = found.get(table) ?? [];
    const seen = new Set(have.map((record) => record.rowid));
    found.set(table, [...have, ...named(rows.flat().filter((row) => !seen.has(row.rowid)), columns)]);
  }
  return found;
}

function named(rows: readonly SalvagedRow[], columns: readonly ColumnInfo[]): SalvagedRecord[] {
  const alias = rowidColumn(columns);
  return rows.map(({ rowid, values }) => {
    const row: Record<string, SalvagedValue> = {};
    values.forEach((value, index) => {
      const column = columns[index];
      if (column) row[column.name] = column.name === alias ? rowid : value;
    });
    return { rowid, row };
  });
}

interface Rooted {
  root: number;
  columns: readonly ColumnInfo[];
}

/** The roots and columns of the known tables that the file's catalogue names, and the roots of everything it names. */
function catalogueOf(file: PageFile, known: ReadonlyMap<string, readonly ColumnInfo[]>): { tables: Map<string, Rooted>; roots: Set<number> } {
  const tables = new Map<string, Rooted>();
  const roots = new Set<number>();
  const scratch = new Database(':memory:');
  try {
    for (const { values } of treeRows(file, 1).rows) {
      const [type, name, , root, sql] = values;
      if (typeof root === 'number') roots.add(root);
      if (type !== 'table' || typeof name !== 'string' || !known.has(name) || typeof root !== 'number') continue;
      tables.set(name, { root, columns: statedColumns(scratch, name, sql) ?? known.get(name)! });
    }
  } finally {
    scratch.close();
  }
  return { tables, roots };
}

/**
 * The columns in the order the file's own CREATE TABLE statement gives them (a file made by an
 * older version has its later columns at the end), made in a scratch database of its own.
 */
function statedColumns(scratch: Database.Database, name: string, sql: unknown): ColumnInfo[] | null {
  if (typeof sql !== 'string' || !/^\s*CREATE\s+TABLE\s/i.test(sql) || /\bAS\s+SELECT\b/i.test(sql)) return null;
  try {
    // One statement only: `prepare` refuses more than one.
    scratch.prepare(sql).run();
    const columns = tableColumns(scratch, name);
    return columns.length > 0 ? columns : null;
  } catch {
    return null;
  }
}

/** The trees of rows that fit each of the tables, among those no page points to and `passed` does not name. */
function strayTrees(file: PageFile, tables: ReadonlyMap<string, readonly ColumnInfo[]>, passed: ReadonlySet<number>): Map<string, SalvagedRow[][]> {
  const pages: number[] = [];
  const pointedTo = new Set<number>();
  for (let number = 2; number <= file.pageCount; number += 1) {
    try {
      if (passed.has(number) || !isTablePage(file, number)) continue;
      pages.push(number);
      for (const child of tableChildren(file, number)) pointedTo.add(child);
    } catch {
      // A page that does not read roots nothing.
    }
  }
  const trees = new Map<string, SalvagedRow[][]>();
  const seen = new Set<number>();
  for (const root of pages.filter((number) => !pointedTo.has(number))) {
    const { rows } = treeRows(file, root, seen);
    const table = tableOfShape(rows, tables);
    if (table !== null) trees.set(table, [...(trees.get(table) ?? []), rows]);
  }
  return trees;
}

function tableOfShape(rows: readonly SalvagedRow[], tables: ReadonlyMap<string, readonly ColumnInfo[]>): string | null {
  const sample = rows.slice(0, SAMPLE);
  if (sample.length === 0) return null;
  let best: { table: string | null; share: number } = { table: null, share: 0 };
  for (const [table, columns] of tables) {
    const share = sample.filter((row) => fitsShape(row.values, table, columns)).length / sample.length;
    if (share > best.share) best = { table, share };
    else if (share === best.share) best = { table: null, share };
  }
  return best.share >= FIT_SHARE ? best.table : null;
}

function fitsShape(values: readonly SalvagedValue[], table: string, columns: readonly ColumnInfo[]): boolean {
  const later = ADDITIVE_COLUMNS.filter((column) => column.table === table).length;
  if (values.length > columns.length || values.length < columns.length - later) return false;
  const alias = rowidColumn(columns);
  return values.every((value, index) => {
    const column = columns[index]!;
    if (column.name === alias) return value === null;
    if (value === null) return column.notnull === 0;
    const type = column.type.toUpperCase();
    if (type.includes('INT')) return typeof value === 'bigint' || Number.isInteger(value);
    if (type === 'REAL') return typeof value === 'number';
    if (type === 'TEXT') return typeof value === 'string';
    return true;
  });
}
