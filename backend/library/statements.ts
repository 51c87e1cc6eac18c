// Running statements over the library's better-sqlite3 handle, for the store and its
// repositories. Each call prepares its statement afresh.

import type Database from 'better-sqlite3';
import type { Row } from './track-row.js';

export function one(db: Database.Database, sql: string, params: unknown[] = []): Row | null {
  return (db.prepare(sql).get(...params) as Row | undefined) ?? null;
}

/** Every row; read as arrays and keyed here, which is markedly cheaper for whole-library reads. */
export function many(db: Database.Database, sql: string, params: unknown[] = []): Row[] {
  const statement = db.prepare(sql).raw(true);
  const names = statement.columns().map((column) => column.name);
  return (statement.all(...params) as unknown[][]).map((values) => {
    const row: Row = {};
    for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
    return row;
  });
}

/** Runs a statement that answers no rows; the number of rows it changed. */
export function run(db: Database.Database, sql: string, params: unknown[] = []): number {
  return db.prepare(sql).run(...params).changes;
}

export const placeholders = (count: number) => new Array(count).fill('?').join(', ');

const CHUNK = 500;

/** Lists cut to a size that stays well under the engine's limit on bound parameters. */
export function chunks<T>(items: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}
