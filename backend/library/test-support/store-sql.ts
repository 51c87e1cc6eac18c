// Raw statements against an open store's database, for tests that set up or inspect rows
// no public method reaches. Production code goes through the store's methods.

import type Database from 'better-sqlite3';
import type { LibraryStore } from '../library-store.js';
import { many, one, run } from '../statements.js';

/** The store's own handle; element access reaches the private core for tests only. */
export const storeDb = (store: LibraryStore): Database.Database => store['core'].db;

export const sqlOne = (store: LibraryStore, sql: string, params?: unknown[]) => one(storeDb(store), sql, params);
export const sqlMany = (store: LibraryStore, sql: string, params?: unknown[]) => many(storeDb(store), sql, params);
export const sqlRun = (store: LibraryStore, sql: string, params?: unknown[]) => run(storeDb(store), sql, params);
