/*
 * Tests the store's life on real temporary files: opening, upgrading and recovering library.db,
 * the delayed writes, closing, and a writer killed midway. Most tests open stores through
 * openStore, change them by store methods or raw SQL, then inspect the store's counters or read
 * the file through a separate connection. Timing tests replace the timers and step them to just
 * before and then onto the due moment. There flushSeq tells how many writes have started and dirty
 * whether changes still wait to be written. Shared cleanup puts clocks and mocks back before it
 * closes the stores.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LibraryStore } from './library-store.js';
import { scannedTrack, tempLibraryPath } from './test-support/fixtures.js';
import { sqlMany, sqlOne, sqlRun } from './test-support/store-sql.js';
import { sortTableName } from './search/sort-keys.js';

/**
 * Listed in name order, because the fresh database's indexes are compared with this list exactly,
 * order included.
 */
const INDEXES = [
  'idx_guitar_tab_cache_track', 'idx_list_items_list', 'idx_play_history_played', 'idx_play_history_track',
  'idx_playlist_tracks_playlist', 'idx_playlist_tracks_track', 'idx_reviews_target', 'idx_skip_history_skipped',
  'idx_skip_history_track', 'idx_smart_rules_updated', 'idx_tag_rules_updated', 'idx_track_bookmarks_track',
  'idx_track_tags_name', 'idx_track_tags_track', 'idx_tracks_album', 'idx_tracks_album_artist', 'idx_tracks_artist',
  'idx_tracks_avoid_auto_play', 'idx_tracks_loved', 'idx_tracks_play', 'idx_tracks_rating',
];

/**
 * Stores that the shared cleanup closes, so that a failed expectation does not leave one open.
 */
const open: LibraryStore[] = [];
async function openStore(file = tempLibraryPath()): Promise<LibraryStore> {
  const store = await LibraryStore.open(file);
  open.push(store);
  return store;
}

// Timers and mocks go back first, so that closing runs with the real ones. splice(0) empties the
// list as it hands the stores over, and none is carried into the next test. Some tests have closed
// their store already, so closing has to bear a second call.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const store of open.splice(0)) store.close();
});

/** Temporary files a write left beside the database. */
const leftOverTemps = (file: string) => fs.readdirSync(path.dirname(file)).filter((name) => name.endsWith('.tmp'));

/**
 * Opens the file on its own read-only connection, so the numbers come from what reached the disk
 * and not from the store's memory. A missing file throws instead of being created empty.
 */
function readFileDb(file: string) {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    // SQLite makes sqlite_sequence by itself for AUTOINCREMENT, so it is left out of the count.
    return {
      tables: db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence'").all().length,
      indexes: (db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%' ORDER BY name").all() as { name: string }[]).map((r) => r.name),
      tracks: (db.prepare('SELECT count(*) AS n FROM tracks').get() as { n: number }).n,
    };
  } finally {
    db.close();
  }
}

describe('opening library.db', () => {
  it('creates all tables and indexes in a fresh database, with the later columns last in the order they came', async () => {
    const store = await openStore();
    expect(sqlMany(store, "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence'")).toHaveLength(18);
    const indexes = sqlMany(store, "SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%' ORDER BY name");
    expect(indexes.map((row) => row.name)).toEqual(INDEXES);
    const columns = sqlMany(store, 'PRAGMA table_info(tracks)').map((row) => row.name);
    // SQLite puts an added column at the end of the table, so these eight names also fix the order
    // in which the columns are added.
    expect(columns.slice(-8)).toEqual(['album_artist_tagged', 'dna_json', 'dna_analyzed_at', 'missing_since', 'read_by', 'tags_edited', 'ctime', 'audio_print']);
    expect(sqlOne(store, 'PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
  });

  it('writes a fresh database 800 ms after opening, and a second open schedules nothing', async () => {
    // Only the timeout functions are faked; file work and promises go on as usual, which the
    // awaited write below needs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const file = tempLibraryPath();
    const first = await openStore(file);
    expect(first.dirty).toBe(true);
    vi.advanceTimersByTime(799);
    expect(first.flushSeq).toBe(0);
    vi.advanceTimersByTime(1);
    // The count rises as soon as the timer fires, before the file exists, so the file itself is
    // waited for below.
    expect(first.flushSeq).toBe(1);
    await first.flushAsync();
    await vi.waitFor(() => expect(fs.existsSync(file)).toBe(true));
    first.close();

    const second = await openStore(file);
    expect(second.dirty).toBe(false);
    // Opening a file that is already current changes nothing, so no write timer may be pending.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('upgrades a database from before the later columns in place, keeping its rows', async () => {
    const file = tempLibraryPath();
    const old = new Database(file);
    // The tables lack later columns such as the rating and the playlist cover, and the two rows
    // carry love and play values that the upgrade has to keep.
    old.exec(`
      CREATE TABLE tracks (id INTEGER PRIMARY KEY AUTOINCREMENT, path TEXT UNIQUE NOT NULL, title TEXT NOT NULL DEFAULT '',
        artist TEXT NOT NULL DEFAULT '', album TEXT NOT NULL DEFAULT '', album_artist TEXT NOT NULL DEFAULT '',
        track_no INTEGER, disc_no INTEGER, year INTEGER, genre TEXT, duration REAL, bitrate INTEGER, sample_rate INTEGER,
        size INTEGER, mtime INTEGER NOT NULL DEFAULT 0, has_art INTEGER NOT NULL DEFAULT 0, loved INTEGER NOT NULL DEFAULT 0,
        play_count INTEGER NOT NULL DEFAULT 0, last_played INTEGER, bpm REAL, key TEXT, art_hash TEXT);
      CREATE TABLE smart_rules (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT UNIQUE NOT NULL, mood TEXT NOT NULL,
        count INTEGER NOT NULL, genre_query TEXT, min_year INTEGER, max_year INTEGER, min_bpm REAL, max_bpm REAL,
        loved_only INTEGER NOT NULL DEFAULT 0, unplayed_only INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL);
      CREATE TABLE playlists (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT UNIQUE NOT NULL,
        created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL);
      INSERT INTO tracks (path, title, artist, loved, play_count) VALUES ('/m/a.flac', 'A', 'X', 1, 4), ('/m/b.mp3', 'B', 'Y', 0, 0);
    `);
    old.close();

    const store = await openStore(file);
    const tracks = store.getTracks({ sort: 'title' });
    // The first three values come from the old rows. The rest are columns the upgrade added,
    // filled with their defaults: 0 for the rating, the auto-play flag and the skips, null for the
    // gain.
    expect(tracks.map((t) => [t.title, t.loved, t.playCount, t.rating, t.avoidAutoPlay, t.skipCount, t.replayGainTrackDb]))
      .toEqual([['A', 1, 4, 0, 0, 0, null], ['B', 0, 0, 0, 0, 0, null]]);
    const indexes = sqlMany(store, "SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%'").map((r) => r.name);
    // These indexes stand on columns the old file did not have, so they can only be made once the
    // columns are added.
    expect(indexes).toEqual(expect.arrayContaining(['idx_tracks_rating', 'idx_tracks_avoid_auto_play']));
    expect(sqlMany(store, 'PRAGMA table_info(playlists)').map((r) => r.name)).toContain('cover_art_path');
    // An old layout is upgraded, not treated as damage, so nothing was moved aside.
    expect(store.recoveryEvents).toEqual([]);
  });

  it('moves random bytes aside and writes a fresh library before open resolves', async () => {
    const file = tempLibraryPath();
    // Random bytes lack the header SQLite expects, so the image fails on opening, before any
    // schema work.
    const junk = crypto.randomBytes(4096);
    fs.writeFileSync(file, junk);

    const store = await openStore(file);
    expect(store.recoveryEvents).toHaveLength(1);
    const [event] = store.recoveryEvents;
    expect(event.store).toBe('library');
    expect(event.filePath).toBe(file);
    expect(path.basename(event.backupPath)).toMatch(/^library\.db\.corrupt-\d{8}-\d{9}$/);
    // The damaged file is kept byte for byte under its new name.
    expect(fs.readFileSync(event.backupPath).equals(junk)).toBe(true);
    expect(readFileDb(file)).toMatchObject({ tables: 18, tracks: 0 });
    expect(readFileDb(file).indexes).toHaveLength(21);
    // The replacement is already on disk when open resolves, so no change is left waiting.
    expect(store.dirty).toBe(false);
  });

  it('moves aside a real database that cannot take the schema', async () => {
    const file = tempLibraryPath();
    const odd = new Database(file);
    // This is a sound SQLite file and passes the page check. It fails later, while the schema is
    // applied, which takes the other path to being moved aside.
    odd.exec('CREATE TABLE tracks (x INTEGER)');
    odd.close();

    const store = await openStore(file);
    expect(store.recoveryEvents).toHaveLength(1);
    expect(store.recoveryEvents[0].reason).toMatch(/artist/);
    // The empty library that took its place has to be usable, not merely open.
    store.upsertTracks([scannedTrack({ path: '/m/a.flac' })]);
    expect(store.getTrackCount()).toBe(1);
  });

  it('backfills album ratings once, and a present flag keeps it from running again', async () => {
    const file = tempLibraryPath();
    const seeded = await LibraryStore.open(file);
    seeded.upsertTracks([
      scannedTrack({ path: '/m/1.flac', album: 'Same', artist: 'A' }),
      scannedTrack({ path: '/m/2.flac', album: 'Same', artist: 'A' }),
      scannedTrack({ path: '/m/3.flac', album: 'Mixed', artist: 'A' }),
      scannedTrack({ path: '/m/4.flac', album: 'Mixed', artist: 'A' }),
    ]);
    // Both tracks of Same now score 80, while Mixed holds 80 and 40, so only Same has an agreed
    // score to pass to its album.
    sqlRun(seeded, "UPDATE tracks SET rating = 4, rating_score = 80 WHERE path IN ('/m/1.flac', '/m/2.flac', '/m/3.flac')");
    sqlRun(seeded, "UPDATE tracks SET rating = 2, rating_score = 40 WHERE path = '/m/4.flac'");
    // Clearing this table removes the flag that the backfill has run, so the next open runs it
    // again.
    sqlRun(seeded, 'DELETE FROM library_meta');
    seeded.close();

    const store = await openStore(file);
    expect(sqlMany(store, 'SELECT album_artist, album, rating, rating_score, updated_at FROM album_ratings')).toEqual([
      { album_artist: 'A', album: 'Same', rating: 4, rating_score: 80, updated_at: 0 },
    ]);
    // The tracks keep their scores and the flag stays, so a second backfill would bring the Same
    // row back; the empty table below shows that none ran.
    sqlRun(store, 'DELETE FROM album_ratings');
    store.close();
    const again = await openStore(file);
    expect(sqlMany(again, 'SELECT * FROM album_ratings')).toEqual([]);
  });
});

describe('debounced writes', () => {
  // Gives a store with one track and everything written. The timers are faked last, so the only
  // writes a test sees scheduled are those its own changes ask for.
  async function cleanStore() {
    const store = await openStore();
    store.flushSync();
    store.upsertTracks([scannedTrack({ path: '/m/a.flac' })]);
    store.flushSync();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    return { store, id: store.getTrackIds()[0] };
  }

  it('writes two changes 500 ms apart once, 800 ms after the first', async () => {
    const { store, id } = await cleanStore();
    const before = store.flushSeq;
    store.toggleLove(id);
    vi.advanceTimersByTime(500);
    store.toggleLove(id);
    // Now 799 ms after the first change and 299 ms after the second: the second change does not
    // push the write back.
    vi.advanceTimersByTime(299);
    expect(store.flushSeq).toBe(before);
    vi.advanceTimersByTime(1);
    expect(store.flushSeq).toBe(before + 1);
    // Had the second change set a timer of its own, it would fire within these five seconds.
    vi.advanceTimersByTime(5000);
    expect(store.flushSeq).toBe(before + 1);
  });

  it('writes a play 30 s later, unless another change comes first and takes the 800 ms timer', async () => {
    const { store, id } = await cleanStore();
    const before = store.flushSeq;
    store.recordPlay(id);
    vi.advanceTimersByTime(10_000);
    expect(store.flushSeq).toBe(before);
    // Ten seconds into the play's wait, this change brings the write forward to 10.8 s, and that
    // one write covers both.
    store.toggleLove(id);
    vi.advanceTimersByTime(799);
    expect(store.flushSeq).toBe(before);
    vi.advanceTimersByTime(1);
    expect(store.flushSeq).toBe(before + 1);
    // Lets the write finish, so that the skip below starts its own 30 s wait from a clean store.
    await store.flushAsync();

    store.recordSkip(id, Date.now(), 12);
    vi.advanceTimersByTime(29_999);
    expect(store.flushSeq).toBe(before + 1);
    vi.advanceTimersByTime(1);
    expect(store.flushSeq).toBe(before + 2);
  });

  it('starts a change made during a write at once, and the newer image stays whichever write ends first', async () => {
    const { store, id } = await cleanStore();
    const before = store.flushSeq;
    store.toggleLove(id);
    const first = store.flushAsync();
    store.recordPlay(id, 1234);
    const second = store.flushAsync();
    // Neither write has been awaited yet, so the second did not queue behind the first.
    expect(store.flushSeq).toBe(before + 2);
    await Promise.all([first, second]);
    expect(store.dirty).toBe(false);
    expect(leftOverTemps(store.file)).toEqual([]);
    const db = new Database(store.file, { readonly: true });
    // The love came before the first write and the play after it, so finding both shows that the
    // newer image is the one in place.
    expect(db.prepare('SELECT loved, play_count FROM tracks').get()).toEqual({ loved: 1, play_count: 1 });
    db.close();
  });

  it('writes a change that comes once the write is overdue at once, though the timer has not fired', async () => {
    const { store, id } = await cleanStore();
    const before = store.flushSeq;
    // Read before the change, so that adding 801 lands just past the 800 ms due time. performance
    // is not among the faked functions, so the timers and this clock move apart.
    const now = performance.now();
    store.toggleLove(id);
    // The loop held past the due time: the timer is late, the next change finds it so.
    vi.spyOn(performance, 'now').mockReturnValue(now + 801);
    store.toggleLove(id);
    // The fake timers were never advanced, so this write can only come from the second change
    // itself.
    expect(store.flushSeq).toBe(before + 1);
    vi.mocked(performance.now).mockRestore();
    await store.flushAsync();
  });

  it('lands the newest image when closing during a write, and the older write drops its copy', async () => {
    const { store, id } = await cleanStore();
    store.toggleLove(id);
    // Deliberately not awaited: the close below has to happen while this write is under way.
    const inFlight = store.flushAsync();
    store.recordPlay(id, 1234);
    store.close();
    await inFlight;
    // The overtaken write must neither replace the newer file nor leave its copy behind.
    expect(fs.existsSync(`${store.file}.tmp`)).toBe(false);
    const db = new Database(store.file, { readonly: true });
    expect(db.prepare('SELECT loved, play_count FROM tracks').get()).toEqual({ loved: 1, play_count: 1 });
    db.close();
  });

  it('keeps changes dirty when a write fails, and retries with the next write', async () => {
    const { store, id } = await cleanStore();
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Only the next rename fails; later ones run for real. The rename is the step that puts a
    // finished image in place, so the old file is untouched by this failure.
    vi.spyOn(fs, 'renameSync').mockImplementationOnce(() => {
      throw new Error('disk full');
    });
    store.toggleLove(id);
    await store.flushAsync();
    expect(spy).toHaveBeenCalledWith(expect.stringContaining('writing the library failed'), expect.anything());
    expect(store.dirty).toBe(true);
    expect(leftOverTemps(store.file)).toEqual([]);
    // No change is made in between: the store is still dirty, and that alone makes this call write
    // again.
    await store.flushAsync();
    expect(store.dirty).toBe(false);
    spy.mockRestore();
  });

  it('closing a clean store writes nothing', async () => {
    const { store } = await cleanStore();
    const before = store.flushSeq;
    store.close();
    expect(store.flushSeq).toBe(before);
  });
});

describe('closing after a large scan', () => {
  /** Tracks in an order unlike their paths' and artists', as parallel tag reads deliver them. */
  const shuffled = (count: number) =>
    Array.from({ length: count }, (_, i) => (i * 7919) % count).map((n) =>
      scannedTrack({ path: `/music/Artist ${n % 97}/Album ${n % 389}/${String(n).padStart(5, '0')} A Track With A Long Title.flac`, artist: `Artist ${n % 97}`, title: `Track ${n}` }),
    );

  // Ordered by id, so that two images can be compared row by row, ids included.
  const rowsIn = (file: string) => {
    const db = new Database(file, { readonly: true });
    try {
      return db.prepare('SELECT id, path, artist FROM tracks ORDER BY id').all();
    } finally {
      db.close();
    }
  };

  it('rebuilds the image, keeping every row and id, so the next start loads less', async () => {
    const file = tempLibraryPath();
    const store = await openStore(file);
    // 7919 shares no factor with 3000, so the remainders name each track once, in scattered order:
    // 0, 1919, 838 and so on. Batches of 500 arriving like this leave the image looser than a
    // rebuilt one.
    for (let start = 0; start < 3000; start += 500) store.upsertTracks(shuffled(3000).slice(start, start + 500));
    store.flushSync();
    const written = fs.statSync(file).size;
    const rows = rowsIn(file);
    store.close();
    // The rebuilt file has to be more than 3 percent smaller than the one the flush wrote.
    expect(fs.statSync(file).size).toBeLessThan(written * 0.97);
    // Other tables refer to tracks by id, so a rebuild that renumbered them would break those
    // links.
    expect(rowsIn(file)).toEqual(rows);
    const reopened = await openStore(file);
    expect(reopened.getTrackCount()).toBe(3000);
  });

  it('leaves the image as it is after a few changes', async () => {
    const file = tempLibraryPath();
    const store = await openStore(file);
    store.upsertTracks(shuffled(3000));
    store.close();
    const compacted = fs.readFileSync(file);
    const again = await openStore(file);
    // These twenty paths are already among the 3000, so existing rows are written again and the
    // library does not grow.
    again.upsertTracks(shuffled(20));
    again.flushSync();
    const flushed = fs.readFileSync(file);
    again.close();
    // Everything was flushed before closing, so any difference in the bytes would mean that
    // closing had rebuilt the image.
    expect(fs.readFileSync(file).equals(flushed)).toBe(true);
    expect(flushed.length).toBeGreaterThanOrEqual(compacted.length);
  });
});

describe('a kill mid-write', () => {
  it('leaves library.db readable whatever the moment: the image only ever arrives by rename', async () => {
    const store = await openStore();
    store.upsertTracks([scannedTrack({ path: '/m/a.flac' })]);
    store.flushSync();
    const good = fs.readFileSync(store.file);
    // A writer killed before its rename leaves only temporary files beside the database.
    fs.writeFileSync(`${store.file}.tmp`, good.subarray(0, 100));
    // Cut-off images under two forms of temporary name; neither may be taken for the library or
    // disturb the next start.
    fs.writeFileSync(path.join(path.dirname(store.file), `.library.db.999.1.tmp`), good.subarray(0, 50));
    store.close();

    const reopened = await openStore(store.file);
    expect(reopened.recoveryEvents).toEqual([]);
    expect(reopened.getTrackCount()).toBe(1);
  });
});

describe('a first page of the whole library', () => {
  afterEach(() => vi.useRealTimers());

  it('answers before its order is filled, which follows a moment later and gives the same order', async () => {
    // Fakes every timer Vitest covers by default, not just the timeouts, so the later filling
    // happens only when the test moves time on.
    vi.useFakeTimers();
    const store = await LibraryStore.open(tempLibraryPath());
    try {
      store.upsertTracks(['b', 'C', 'a', 'B'].map((title, n) => scannedTrack({ path: `/m/${n}.mp3`, title })));
      // The order lives in a temporary table, which SQLite lists in sqlite_temp_master and not
      // among the file's own tables.
      const table = () => sqlMany(store, `SELECT name FROM sqlite_temp_master WHERE name = '${sortTableName('title')}'`);
      const first = store.getTrackIds({ sort: 'title', limit: 3 });
      // The first page came back without the order table, so it had to be sorted some other way.
      expect(table()).toEqual([]);
      vi.advanceTimersByTime(2000);
      expect(table()).toHaveLength(1);
      // The same request, now with the table present, must not shuffle the rows a page already
      // shows.
      expect(store.getTrackIds({ sort: 'title', limit: 3 })).toEqual(first);
      // Case does not separate the titles; a plain byte order would give B, C, a, b.
      expect(store.getTracks({ sort: 'title', limit: 4 }).map((t) => t.title)).toEqual(['a', 'b', 'B', 'C']);
    } finally {
      store.close();
    }
  });
});
