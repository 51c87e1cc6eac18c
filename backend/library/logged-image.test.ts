/*
 * Checks what opening a library does with a write-ahead log left beside it. A helper builds a
 * library with user edits, renames one playlist over a second connection and copies the file and
 * its log while the rename is still in the log alone. One test opens that copy intact and expects
 * the rename to be kept; the other wipes the start of the file first and expects the edits without
 * the rename. Both close the store before they inspect the folder, because closing writes the
 * file.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { makeTempDir } from '../scanner/test-support/test-media.js';
import { ALL_EDITS, fillLibrary, makeUserEdits, userEditsIn } from '../storage/test-support/user-edits.js';
import { LibraryStore } from './library-store.js';

// A library the sqlite3 shell or a database browser opened after KorVel quit, switched to
// write-ahead logging and changed, then was killed before its log went into the file.

const dirs: string[] = [];
afterAll(() => dirs.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

const RENAMED = 'Renamed in the shell';

/** The library and its log as the killed program left them, in a folder of their own. */
async function libraryLeftLogged(): Promise<string> {
  const source = makeTempDir('korvel-logged-source-');
  const dir = makeTempDir('korvel-logged-');
  dirs.push(source, dir);
  const library = await LibraryStore.open(path.join(source, 'library.db'));
  fillLibrary(library, 40);
  makeUserEdits(library);
  // Closed before the second connection opens, because the store writes its whole image back and a
  // later write would replace the rename.
  library.close();
  const outside = new Database(path.join(source, 'library.db'));
  outside.pragma('journal_mode = WAL');
  // With automatic checkpoints off, the rename below stays in the log and out of library.db.
  outside.pragma('wal_autocheckpoint = 0');
  outside.prepare("UPDATE playlists SET name = ? WHERE name = 'Kept 0'").run(RENAMED);
  // Copied while the connection is open: closing the last connection would move the log into the
  // file and delete it.
  for (const name of ['library.db', 'library.db-wal']) fs.copyFileSync(path.join(source, name), path.join(dir, name));
  outside.close();
  return dir;
}

/**
 * toEqual compares arrays in order, so the renamed playlist moves from first place to last.
 */
const expectedEdits = { ...ALL_EDITS, playlists: [...ALL_EDITS.playlists.slice(1), { ...ALL_EDITS.playlists[0]!, name: RENAMED }] };
const playlistNames = (db: Database.Database) => db.prepare('SELECT name FROM playlists ORDER BY name').pluck().all();

it('opens a library left in write-ahead logging with the changes its log holds, and leaves no log beside it', async () => {
  const dir = await libraryLeftLogged();
  const library = await LibraryStore.open(path.join(dir, 'library.db'));
  try {
    expect(library.recoveryEvents).toEqual([]);
    expect(userEditsIn(library)).toEqual(expectedEdits);
    library.savePlaylist({ name: 'Made today', trackIds: [] });
  } finally {
    library.close();
  }
  expect(fs.readdirSync(dir).filter((name) => name.startsWith('library.db'))).toEqual(['library.db']);
  const file = new Database(path.join(dir, 'library.db'), { readonly: true });
  try {
    expect(playlistNames(file)).toContain('Made today');
    expect(playlistNames(file)).toContain(RENAMED);
  } finally {
    file.close();
  }
});

it('sets a damaged library aside together with its log, so the log is never played onto the new library', async () => {
  const dir = await libraryLeftLogged();
  const file = path.join(dir, 'library.db');
  const log = fs.readFileSync(`${file}-wal`);
  // Zeroes the first 4096 bytes, SQLite's header among them, and keeps the rest and the file's
  // length.
  fs.writeFileSync(file, Buffer.concat([Buffer.alloc(4096), fs.readFileSync(file).subarray(4096)]));
  const library = await LibraryStore.open(file);
  try {
    expect(library.recoveryEvents).toHaveLength(1);
    // The edits are kept under their old names: the rename was in the log alone.
    expect(userEditsIn(library)).toEqual(ALL_EDITS);
  } finally {
    library.close();
  }
  const setAside = library.recoveryEvents[0]!.backupPath;
  expect(fs.readFileSync(`${setAside}-wal`).equals(log)).toBe(true);
  expect(fs.existsSync(`${file}-wal`)).toBe(false);
  const reopened = new Database(file, { readonly: true });
  try {
    // WAL mode is recorded in the database file itself, so 'delete', SQLite's default, shows that
    // the new file did not take it over.
    expect(reopened.pragma('journal_mode', { simple: true })).toBe('delete');
    expect(playlistNames(reopened)).not.toContain(RENAMED);
  } finally {
    reopened.close();
  }
});
