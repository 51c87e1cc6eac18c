// The tracks of one catalogue folder: pre-selected in SQL by path prefix, then tested
// exactly against the folder form, reading stops once the page is full.

import type Database from 'better-sqlite3';
import type { FolderTrackOptions } from '../../../shared/records/catalogue.js';
import { folderHoldsTrack, folderKey, normalizeFolderPath } from '../collections/folder-tree.js';
import { FOLD_FUNCTION } from '../search/search-sql.js';
import type { Row } from '../track-row.js';
import { pageLimit, pageOffset } from '../values.js';

const escapeKey = (key: string) => key.replace(/[|%_]/g, (ch) => `|${ch}`);
const ASCII = /^[\x00-\x7f]*$/;

/** The given columns (fixed texts of the callers) of the folder's tracks in path order; `path` is always read. */
export function queryFolderRows(db: Database.Database, folderPath: unknown, options: FolderTrackOptions, columns: string): Row[] {
  const folder = normalizeFolderPath(folderPath);
  if (folder === null) return [];
  const key = folderKey(folder);
  const limit = pageLimit(options.limit, 100_000);
  let skip = pageOffset(options.offset);
  const recursive = options.recursive === true;
  // LIKE folds ASCII letters itself; only a key beyond ASCII needs the stored path folded first.
  const transformed = "replace(path, '/', '\\')";
  const tested = ASCII.test(key) ? transformed : `${FOLD_FUNCTION}(${transformed})`;
  const statement = db.prepare(
    `SELECT ${columns}, path AS folder_path FROM tracks WHERE ${tested} LIKE ? ESCAPE '|'
      ORDER BY ${transformed} COLLATE NOCASE, disc_no, track_no, title COLLATE NOCASE, id`,
  );
  const out: Row[] = [];
  for (const row of statement.iterate(`${escapeKey(key)}\\%`) as Iterable<Row>) {
    if (!folderHoldsTrack(key, String(row.folder_path), recursive)) continue;
    if (skip > 0) {
      skip -= 1;
      continue;
    }
    out.push(row);
    if (out.length >= limit) break;
  }
  return out;
}
