// A library file that another program switched to write-ahead logging (the sqlite3 shell, a
// database browser) keeps its newest changes in `library.db-wal` beside it, and its image alone
// does not open in memory. SQLite itself plays such a log into its file and ends the logging,
// as the last program to close the file would have; then the file reads as any other. A log
// left beside an image KorVel writes would be played onto that image by the next program that
// opens it, so none is left.

import fs from 'node:fs';
import Database from 'better-sqlite3';

/** The header's read and write format versions: 2 for a file in write-ahead logging. */
const FORMAT_VERSIONS_AT = 18;
const LOGGED = 2;

export function isLoggedImage(bytes: Uint8Array): boolean {
  return bytes.length > FORMAT_VERSIONS_AT + 1 && bytes[FORMAT_VERSIONS_AT] === LOGGED && bytes[FORMAT_VERSIONS_AT + 1] === LOGGED;
}

/** Plays the log beside `file` into it and turns the logging off; a file it cannot settle stays as it was. */
export function settleLog(file: string): void {
  const db = new Database(file, { fileMustExist: true });
  try {
    db.pragma('journal_mode = DELETE');
  } finally {
    db.close();
  }
}

/** A file set aside takes its log along, under its new name, where SQLite finds the two together. */
export function moveLogWith(file: string, movedTo: string): void {
  for (const suffix of ['-wal', '-shm']) {
    if (!fs.existsSync(`${file}${suffix}`)) continue;
    try {
      fs.renameSync(`${file}${suffix}`, `${movedTo}${suffix}`);
    } catch (error) {
      console.error(`[korvel] the library file's ${suffix.slice(1)} file could not be set aside with it:`, error);
    }
  }
}
