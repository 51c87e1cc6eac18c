// Opening library.db: the file's image is loaded whole into an in-memory SQLite and prepared.
// A file that is not a database, one with damaged pages, or one whose preparation fails, is
// moved aside and an empty library takes its place, so a damaged file never stops the start
// (the store then brings in what the file still holds).

import fs from 'node:fs';
import fsp from 'node:fs/promises';
import Database from 'better-sqlite3';
import { releaseBytes } from '../storage/release-bytes.js';
import { leftOpen, settleLeftOpen } from './left-open.js';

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

/** The file's image; one another program left open is settled by SQLite first. */
async function readImage(file: string): Promise<Buffer> {
  const bytes = await fsp.readFile(file);
  if (!leftOpen(file, bytes)) return bytes;
  releaseBytes(bytes);
  console.log('[korvel] another program left the library file open in the middle of its changes; SQLite settles it first');
  try {
    settleLeftOpen(file);
  } catch (error) {
    // The image as it stands is tried, and set aside with its side files if it cannot be read.
    console.error('[korvel] the library file could not be settled:', error);
  }
  return fsp.readFile(file);
}

/**
 * The file's database, else an empty one, after `prepare`; `quarantine` moves a damaged file
 * aside. `recovered` says an empty library replaced a damaged file, so it is to be written at once.
 */
export async function loadLibraryDatabase(
  file: string,
  prepare: (db: Database.Database) => void,
  quarantine: (error: unknown) => void,
): Promise<{ db: Database.Database; recovered: boolean }> {
  let db: Database.Database;
  let fromFile = false;
  let recovered = false;
  if (fs.existsSync(file)) {
    try {
      db = openImage(await readImage(file));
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
  return { db, recovered };
}
