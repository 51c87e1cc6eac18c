// A library file that another program (the sqlite3 shell, a database browser) opened and left
// behind: switched to write-ahead logging, with its newest changes in `library.db-wal`, or
// killed in the middle of a change, with the pages to undo it in `library.db-journal`. Its
// image alone is then not the library. SQLite itself settles such a file, as the next program
// to open it would (the log played in, or the cut change undone) and ends the logging; then
// the file reads as any other. A log or journal left beside an image KorVel writes would be
// played onto that image by the next program that opens it, so none is left there.

import fs from 'node:fs';
import Database from 'better-sqlite3';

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

/** Whether the image read from `file` needs SQLite to settle it first. */
export function leftOpen(file: string, bytes: Uint8Array): boolean {
  return isLoggedImage(bytes) || hasJournal(file);
}

/** Plays a log into `file`, or undoes a change cut short, and turns the logging off. */
export function settleLeftOpen(file: string): void {
  const db = new Database(file, { fileMustExist: true });
  try {
    // The first read undoes a change its journal holds.
    db.prepare('SELECT count(*) FROM sqlite_master').get();
    db.pragma('journal_mode = DELETE');
  } finally {
    db.close();
  }
}

/** A file set aside takes its log or journal along, under its new name, where SQLite finds them together. */
export function moveSideFilesWith(file: string, movedTo: string): void {
  for (const suffix of SIDE_FILES) {
    if (!fs.existsSync(`${file}${suffix}`)) continue;
    try {
      fs.renameSync(`${file}${suffix}`, `${movedTo}${suffix}`);
    } catch (error) {
      console.error(`[korvel] the library file's ${suffix.slice(1)} file could not be set aside with it:`, error);
    }
  }
}
