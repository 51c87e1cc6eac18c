// Opening library.db: the file's image is loaded whole into an in-memory SQLite and prepared.
// A file that is not a database, one with damaged pages, or one whose preparation fails, is
// moved aside and an empty library takes its place, so a damaged file never stops the start
// (the store then brings in what the file still holds).

import fs from 'node:fs';
import fsp from 'node:fs/promises';
import Database from 'better-sqlite3';
import { releaseBytes } from '../storage/release-bytes.js';
import { leftOpen, settledImage } from './left-open.js';

/**
 * Opens an image and checks its pages (a quick check reads every b-tree page once: about 50 ms
 * for 100,000 tracks), so a file that is not a database, or whose pages are damaged, fails
 * here and not at a later read.
 */
export function openImage(bytes: Buffer): Database.Database {
  // The database copies the image; the file's bytes are not needed once it holds it.
  let db: Database.Database;
  try {
    db = new Database(bytes);
  } finally {
    releaseBytes(bytes);
  }
  try {
    db.prepare('SELECT count(*) FROM sqlite_master').get();
    const found = db.pragma('quick_check(1)', { simple: true });
    if (found !== 'ok') throw new Error(`the library file is damaged: ${String(found)}`);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

export function closeQuietly(db: Database.Database): void {
  try {
    db.close();
  } catch {
    // The database is being discarded either way.
  }
}

/**
 * The file's database; one another program left open is settled by SQLite first, else, when
 * the settled copy does not read, taken as it stands. `leftOpen` says side files were found.
 */
async function openFile(file: string): Promise<{ db: Database.Database; leftOpen: boolean }> {
  const bytes = await fsp.readFile(file);
  if (!leftOpen(file, bytes)) return { db: openImage(bytes), leftOpen: false };
  console.log('[korvel] another program left the library file open in the middle of its changes; SQLite settles a copy of it first');
  const settled = settledImage(file);
  if (settled !== null) {
    try {
      const db = openImage(settled);
      releaseBytes(bytes);
      return { db, leftOpen: true };
    } catch (error) {
      console.error('[korvel] the settled library does not read; the file is taken as it stands:', error);
    }
  }
  return { db: openImage(bytes), leftOpen: true };
}

/**
 * The file's database, else an empty one, after `prepare`; `quarantine` moves a damaged file
 * aside. `recovered` says an empty library replaced a damaged file, and `leftOpen` that another
 * program left side files beside it: either way it is to be written at once.
 */
export async function loadLibraryDatabase(
  file: string,
  prepare: (db: Database.Database) => void,
  quarantine: (error: unknown) => void,
): Promise<{ db: Database.Database; recovered: boolean; leftOpen: boolean }> {
  let db: Database.Database;
  let fromFile = false;
  let recovered = false;
  let sideFiles = false;
  if (fs.existsSync(file)) {
    try {
      ({ db, leftOpen: sideFiles } = await openFile(file));
      fromFile = true;
    } catch (error) {
      quarantine(error);
      db = new Database(':memory:');
      recovered = true;
    }
  } else {
    db = new Database(':memory:');
  }
  try {
    prepare(db);
  } catch (error) {
    if (!fromFile || recovered) throw error;
    closeQuietly(db);
    quarantine(error);
    db = new Database(':memory:');
    recovered = true;
    prepare(db);
  }
  return { db, recovered, leftOpen: sideFiles && !recovered };
}
