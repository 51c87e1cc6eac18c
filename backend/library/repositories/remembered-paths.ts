// Lists of paths the library remembers in its meta table, under a key each.

import type Database from 'better-sqlite3';
import { one, run } from '../statements.js';

/** The paths remembered under a key, sorted; none when nothing was or the value cannot be read. */
export function remembered(db: Database.Database, key: string): string[] {
  const row = one(db, 'SELECT value FROM library_meta WHERE key = ?', [key]);
  if (!row) return [];
  try {
    const paths: unknown = JSON.parse(row.value as string);
    return Array.isArray(paths) ? paths.filter((entry): entry is string => typeof entry === 'string').sort() : [];
  } catch {
    return [];
  }
}

/** Remembers `after` (each path once) in place of `before`, what `remembered` answered; answers whether that changed anything. */
export function rememberPaths(db: Database.Database, key: string, before: readonly string[], after: readonly string[]): boolean {
  const kept = [...new Set(after)].sort();
  if (kept.join('\0') === before.join('\0')) return false;
  if (kept.length === 0) run(db, 'DELETE FROM library_meta WHERE key = ?', [key]);
  else run(db, 'INSERT OR REPLACE INTO library_meta (key, value) VALUES (?, ?)', [key, JSON.stringify(kept)]);
  return true;
}
