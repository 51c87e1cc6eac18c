// A library file that another program (the sqlite3 shell, a database browser) opened and left
// behind: switched to write-ahead logging, with its newest changes in `library.db-wal`, or
// killed in the middle of a change, with the pages to undo it in `library.db-journal`. Its
// image alone is then not the library. SQLite itself settles a private copy of the file with
// its side files, as the next program to open it would (the log played in, or the cut change
// undone); the user's files are only read. A side file that does not belong to the image (left
// from an older one) settles into a copy that does not read, and the image is taken as it is.
// Once KorVel's own image has landed the side files are set aside: one left beside it would be
// played onto that image by the next program that opens it.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { quarantineCorruptFile } from '../diagnostics/recovery.js';

/** The header's read and write format versions: 2 for a file in write-ahead logging. */
const FORMAT_VERSIONS_AT = 18;
const LOGGED = 2;
const SIDE_FILES = ['-wal', '-shm', '-journal'] as const;

const isLoggedImage = (bytes: Uint8Array) =>
  bytes.length > FORMAT_VERSIONS_AT + 1 && bytes[FORMAT_VERSIONS_AT] === LOGGED && bytes[FORMAT_VERSIONS_AT + 1] === LOGGED;

function hasJournal(file: string): boolean {
  try {
    return fs.statSync(`${file}-journal`).size > 0;
  } catch {
    return false;
  }
}

/** Whether the image read from `file` is to be settled by SQLite first. */
export function leftOpen(file: string, bytes: Uint8Array): boolean {
  return isLoggedImage(bytes) || hasJournal(file);
}

/** The image of `file` as SQLite settles a copy of it with its side files; null when it cannot. */
export function settledImage(file: string): Buffer | null {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-library-settle-'));
  try {
    const copy = path.join(dir, path.basename(file));
    fs.copyFileSync(file, copy);
    for (const suffix of ['-wal', '-journal']) if (fs.existsSync(`${file}${suffix}`)) fs.copyFileSync(`${file}${suffix}`, `${copy}${suffix}`);
    const db = new Database(copy, { fileMustExist: true });
    try {
      // The first read undoes a change its journal holds.
      db.prepare('SELECT count(*) FROM sqlite_master').get();
      db.pragma('journal_mode = DELETE');
      return db.serialize();
    } finally {
      db.close();
    }
  } catch (error) {
    console.error('[korvel] the library file could not be settled:', error);
    return null;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The side files SQLite kept beside `file`, moved under the set-aside name of `movedTo` (their own by default). */
export function setSideFilesAside(file: string, movedTo?: string): void {
  for (const suffix of SIDE_FILES) {
    const side = `${file}${suffix}`;
    if (!fs.existsSync(side)) continue;
    try {
      if (movedTo === undefined) quarantineCorruptFile(side, 'library', 'the library was settled with it and written whole');
      else fs.renameSync(side, `${movedTo}${suffix}`);
    } catch (error) {
      console.error(`[korvel] the library file's ${suffix.slice(1)} file could not be set aside:`, error);
    }
  }
}
