/*
 * Builds a library, changes its file through a second SQLite connection and copies the files while
 * that connection is still open, so each test starts from what a killed program leaves on disk.
 * `outsideChanges` ties each such state to its side file, the change made and the edits expected
 * afterwards. The tests open the copy with `LibraryStore`, then check the edits, the recovery
 * events and, once it is closed, the files in the folder.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { makeTempDir } from '../scanner/test-support/test-media.js';
import { ALL_EDITS, fillLibrary, makeUserEdits, userEditsIn, type UserEdits } from '../storage/test-support/user-edits.js';
import { LibraryStore } from './library-store.js';

// A library the sqlite3 shell or a database browser opened after KorVel quit, then was killed
// in it: after it changed the file in write-ahead logging, or in the middle of a change.

const dirs: string[] = [];
afterAll(() => dirs.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

const RENAMED = 'Renamed in the shell';
/**
 * The uncommitted update must touch more pages than the ten-page cache holds, or none would reach
 * the file before it is copied.
 */
const TRACKS = 600;

type Left = 'in write-ahead logging' | 'in the middle of a change';

/** What the other program did before it was killed; the files as it left them are copied while it runs. */
const outsideChanges: Record<Left, { side: string; change: (db: Database.Database) => void; after: UserEdits }> = {
  'in write-ahead logging': {
    side: '-wal',
    change: (db) => {
      db.pragma('journal_mode = WAL');
      // Without automatic checkpoints the rename stays in the log, and the copied `library.db`
      // alone still holds the old name.
      db.pragma('wal_autocheckpoint = 0');
      db.prepare("UPDATE playlists SET name = ? WHERE name = 'Kept 0'").run(RENAMED);
    },
    after: { ...ALL_EDITS, playlists: [...ALL_EDITS.playlists.slice(1), { ...ALL_EDITS.playlists[0]!, name: RENAMED }] },
  },
  'in the middle of a change': {
    side: '-journal',
    change: (db) => {
      // A small page cache writes the change's pages into the file before it is committed.
      db.pragma('cache_size = 10');
      // Left without a COMMIT, so the journal still holds the pages that undo both statements.
      db.exec('BEGIN');
      db.prepare("UPDATE tracks SET title = title || ' cut short', rating = 0").run();
      db.prepare('DELETE FROM playlists').run();
    },
    after: ALL_EDITS,
  },
};

async function libraryLeft(left: Left): Promise<string> {
  const source = makeTempDir('korvel-left-source-');
  const dir = makeTempDir('korvel-left-');
  dirs.push(source, dir);
  const library = await LibraryStore.open(path.join(source, 'library.db'));
  fillLibrary(library, TRACKS);
  makeUserEdits(library);
  library.close();
  const outside = new Database(path.join(source, 'library.db'));
  outsideChanges[left].change(outside);
  const side = `library.db${outsideChanges[left].side}`;
  // Copied before `outside.close()`, because closing would play the log in or roll the change
  // back, and remove the side file.
  for (const name of ['library.db', side]) fs.copyFileSync(path.join(source, name), path.join(dir, name));
  outside.close();
  return dir;
}

const playlistNames = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare('SELECT name FROM playlists ORDER BY name').pluck().all();
  } finally {
    db.close();
  }
};

it.each(Object.keys(outsideChanges) as Left[])('opens a library another program left %s as SQLite settles it, and sets its side file aside once written', async (left) => {
  const dir = await libraryLeft(left);
  const side = fs.readFileSync(path.join(dir, `library.db${outsideChanges[left].side}`));
  const library = await LibraryStore.open(path.join(dir, 'library.db'));
  try {
    // No event means the file was settled, not treated as damaged.
    expect(library.recoveryEvents).toEqual([]);
    expect(userEditsIn(library)).toEqual(outsideChanges[left].after);
    expect(library.getTrackCount()).toBe(TRACKS);
    library.savePlaylist({ name: 'Made today', trackIds: [] });
  } finally {
    library.close();
  }
  // The bare `library.db` sorts first as the prefix of the others, so any other file left beside
  // it would show up in `others`.
  const [kept, ...others] = fs.readdirSync(dir).filter((name) => name.startsWith('library.db')).sort();
  expect([kept, others.map((name) => name.replace(/\d{8}-\d{9}$/, 'STAMP'))]).toEqual(['library.db', [`library.db${outsideChanges[left].side}.corrupt-STAMP`]]);
  expect(fs.readFileSync(path.join(dir, others[0]!)).equals(side)).toBe(true);
  expect(playlistNames(path.join(dir, 'library.db'))).toEqual(expect.arrayContaining(['Made today', ...outsideChanges[left].after.playlists.map(({ name }) => name)]));
});

it('sets a damaged library aside together with its log, so the log is never played onto the new library', async () => {
  const dir = await libraryLeft('in write-ahead logging');
  const file = path.join(dir, 'library.db');
  const log = fs.readFileSync(`${file}-wal`);
  // The zeroed bytes include the header's format versions, so `leftOpen` finds neither a logged
  // image nor a journal.
  fs.writeFileSync(file, Buffer.concat([Buffer.alloc(4096), fs.readFileSync(file).subarray(4096)]));
  const library = await LibraryStore.open(file);
  try {
    expect(library.recoveryEvents).toHaveLength(1);
    // Salvage reads only the image set aside, so the playlist has its old name again.
    expect(userEditsIn(library)).toEqual(ALL_EDITS);
  } finally {
    library.close();
  }
  const setAside = library.recoveryEvents[0]!.backupPath;
  // The log shares the damaged file's new name, so the two still belong together.
  expect(fs.readFileSync(`${setAside}-wal`).equals(log)).toBe(true);
  expect(fs.existsSync(`${file}-wal`)).toBe(false);
  expect(playlistNames(file)).not.toContain(RENAMED);
});
