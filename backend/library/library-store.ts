// The one service over the library database: SQLite held whole in memory, loaded from
// library.db at start and written back whole after changes (see flush-scheduler.ts).
// Every method is synchronous and runs to its end on the event loop; only the load and
// the file writes wait.

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import type {
  ArtImage,
  CustomLyricsInput,
  CustomLyricsResult,
  LibraryHealth,
  LibraryStats,
  ScannedTrack,
  TagRule,
  Track,
  TrackFileState,
  TrackListOptions,
  TrackMetadataExportRow,
  VisualMemoryStats,
} from '../../shared/track.js';
import { isValidTrackDna, type TrackDna } from '../../shared/track-dna.js';
import { isValidVisualMemoryPlan, type VisualMemoryPlan } from '../../shared/visual-memory.js';
import { quarantineCorruptFile, recoveryReason, type RecoveryEvent } from '../diagnostics/recovery.js';
import {
  ART_EXTENSIONS,
  artFilePath,
  emptyArtBufferCache,
  extToMime,
  mimeToExt,
  playlistCoverMime,
  rememberArtBuffer,
  takeCachedArt,
} from './art-files.js';
import { writeFileAtomicSync } from '../storage/atomic-write.js';
import { FlushScheduler } from './flush-scheduler.js';
import { countLibraryHealth, type HealthRow } from './library-health.js';
import { isUnderAnyKey, matchesPruneTargets, normalizePruneTargets, unavailableRootKeys } from './prune-targets.js';
import { ADDITIVE_COLUMNS, SCHEMA_INDEXES, SCHEMA_TABLES } from './schema.js';
import { SEARCH_CACHE, registerSearchCacheFunctions } from './search-cache.js';
import {
  SORT_KEYS,
  SORT_WINDOW_TRIES,
  nextSortWindow,
  sortIndexName,
  sortIndexSql,
  sortWindow,
  sortedIdsSql,
} from './sort-keys.js';
import { createTracksMirror } from './tracks-mirror.js';
import { FOLD_FUNCTION, type SqlConditions } from './search-sql.js';
import { ALBUM_TRACKS_ORDER, ARTIST_TRACKS_ORDER, trackSortFilter, trackSortOrder } from './sort-orders.js';
import { buildTrackQuery, fromSql, readsSearchCache, whereSql } from './track-list-query.js';
import {
  EXPORT_COLUMNS,
  TRACK_COLUMNS,
  rowToExportRow,
  rowToTagRule,
  rowToTrack,
  valuesToTrack,
  type Row,
} from './track-row.js';
import {
  finiteNumber,
  normalizeFileStatePath,
  normalizeLyricsText,
  pageLimit,
  pageOffset,
  positiveId,
} from './values.js';

const CHUNK = 500;
const BACKFILL_FLAG = 'album_ratings_backfilled_from_tracks_v1';
const RECENTLY_ADDED = 12;
const KEPT_TRACK_ORDERS = 4;

function chunks<T>(items: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

const placeholders = (count: number) => new Array(count).fill('?').join(', ');

/** Opens an image and reads its catalogue, so a file that is not a database fails here. */
function openImage(bytes: Buffer): Database.Database {
  const db = new Database(bytes);
  try {
    db.prepare('SELECT count(*) FROM sqlite_master').get();
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

function closeQuietly(db: Database.Database): void {
  try {
    db.close();
  } catch {
    // The database is being discarded either way.
  }
}

export class LibraryStore {
  readonly file: string;
  readonly artDir: string;
  readonly playlistArtDir: string;
  readonly recoveryEvents: RecoveryEvent[] = [];
  private db!: Database.Database;
  private readonly flusher: FlushScheduler;
  private folderTrackRowsCache: Row[] | null = null;
  /** Folded path to the lowest id with it; paths change exactly when the folder rows do. */
  private foldedPathIndex: Map<string, number> | null = null;
  private libraryHealthCache: LibraryHealth | null = null;
  /** The report's totals; whatever changes counts, albums or durations drops the report too. */
  private statsCache: LibraryStats | null = null;
  private visualMemoryStatsCache: VisualMemoryStats | null = null;
  private dnaIndexCache: Map<number, TrackDna> | null = null;
  /** Whole orders of recent track lists by sort and search; every change drops them all. */
  private readonly trackOrderCache = new Map<string, number[]>();
  private readonly artBufferCache = emptyArtBufferCache();
  /** The TEMP tables and indexes this database has so far; each is made the first time a query needs it. */
  private readonly tempObjects = new Set<string>();

  private constructor(file: string) {
    this.file = file;
    this.artDir = path.join(path.dirname(file), 'art');
    this.playlistArtDir = path.join(path.dirname(file), 'playlist-art');
    for (const dir of [path.dirname(file), this.artDir, this.playlistArtDir]) fs.mkdirSync(dir, { recursive: true });
    this.flusher = new FlushScheduler(file, () => this.db.serialize());
  }

  /** Loads library.db (or starts empty); a damaged file is moved aside and replaced before this resolves. */
  static async open(file: string): Promise<LibraryStore> {
    const store = new LibraryStore(file);
    await store.load();
    return store;
  }

  private async load(): Promise<void> {
    let fromFile = false;
    let recovered = false;
    if (fs.existsSync(this.file)) {
      try {
        this.db = openImage(await fsp.readFile(this.file));
        fromFile = true;
      } catch (error) {
        this.quarantine(error);
        this.db = new Database(':memory:');
        recovered = true;
      }
    } else {
      this.db = new Database(':memory:');
    }
    try {
      this.applySchema();
    } catch (error) {
      if (!fromFile || recovered) throw error;
      closeQuietly(this.db);
      this.quarantine(error);
      this.db = new Database(':memory:');
      recovered = true;
      this.applySchema();
    }
    if (recovered) this.flusher.flushSync();
  }

  private quarantine(error: unknown): void {
    const event = quarantineCorruptFile(this.file, 'library', recoveryReason(error));
    if (event) this.recoveryEvents.push(event);
  }

  private applySchema(): void {
    this.db.function(FOLD_FUNCTION, { deterministic: true }, (value: unknown) =>
      typeof value === 'string' ? value.toLowerCase() : value,
    );
    registerSearchCacheFunctions(this.db);
    // The store's TEMP mirrors (tracks-mirror.ts) stay in memory; no temporary file is written.
    this.db.pragma('temp_store = MEMORY');
    this.tempObjects.clear();
    this.db.exec(SCHEMA_TABLES);
    for (const { table, column, definition } of ADDITIVE_COLUMNS) this.ensureColumn(table, column, definition);
    this.db.exec(SCHEMA_INDEXES);
    this.db.pragma('foreign_keys = ON');
    this.runOneShotMigrations();
  }

  /** Table, column and definition come only from the fixed schema list. */
  ensureColumn(table: string, column: string, definition: string): void {
    const columns = this.many(`PRAGMA table_info(${table})`);
    if (columns.some((info) => info.name === column)) return;
    this.db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    this.scheduleFlush();
  }

  runOneShotMigrations(): void {
    this.maybeBackfillAlbumRatingsFromTracks();
  }

  /** Album ratings from the time scores cascaded to tracks: an album whose scored tracks agree gets that score. */
  maybeBackfillAlbumRatingsFromTracks(): void {
    if (this.one('SELECT 1 FROM library_meta WHERE key = ?', [BACKFILL_FLAG])) return;
    try {
      const inserted = this.db.transaction(() => {
        const groups = this.many(
          `SELECT CASE WHEN album_artist <> '' THEN album_artist ELSE artist END AS owner, album,
                  MIN(rating) AS stars, MIN(rating_score) AS low
             FROM tracks WHERE album <> ''
            GROUP BY owner, album
           HAVING COUNT(rating_score) > 0 AND MIN(rating_score) > 0 AND MIN(rating_score) = MAX(rating_score)`,
        );
        const insert = this.db.prepare(
          'INSERT OR IGNORE INTO album_ratings (album_artist, album, rating, rating_score, updated_at) VALUES (?, ?, ?, ?, 0)',
        );
        let count = 0;
        for (const group of groups) count += insert.run(group.owner, group.album, group.stars, group.low).changes;
        this.db.prepare('INSERT OR REPLACE INTO library_meta (key, value) VALUES (?, ?)').run(BACKFILL_FLAG, String(Date.now()));
        return count;
      })();
      if (inserted > 0) console.log(`[korvel] backfilled ${inserted} album_ratings rows from pre-1.5.4 track-cascade scores`);
      this.scheduleFlush();
    } catch (error) {
      console.error('[korvel] album_ratings backfill migration failed:', error);
    }
  }

  // ---- writing -------------------------------------------------------------------------

  /** Every change asks for a write; plays and skips use the slow tier. */
  scheduleFlush(options: { slow?: boolean } = {}): void {
    this.trackOrderCache.clear();
    this.flusher.request(options);
  }

  flushAsync(): Promise<void> {
    return this.flusher.flushAsync();
  }

  flushSync(): void {
    this.flusher.flushSync();
  }

  /** Bumped by every write when it captures the image. */
  get flushSeq(): number {
    return this.flusher.seq;
  }

  get dirty(): boolean {
    return this.flusher.dirty;
  }

  /** Writes synchronously when anything is unsaved or a write is still running, then closes. */
  close(): void {
    this.flusher.cancel();
    if (this.flusher.dirty || this.flusher.writing) this.flusher.flushSync();
    closeQuietly(this.db);
  }

  // ---- statements ----------------------------------------------------------------------

  one(sql: string, params: unknown[] = []): Row | null {
    return (this.db.prepare(sql).get(...params) as Row | undefined) ?? null;
  }

  /** Every row; read as arrays and keyed here, which is markedly cheaper for whole-library reads. */
  many(sql: string, params: unknown[] = []): Row[] {
    const statement = this.db.prepare(sql).raw(true);
    const names = statement.columns().map((column) => column.name);
    return (statement.all(...params) as unknown[][]).map((values) => {
      const row: Row = {};
      for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
      return row;
    });
  }

  /** Runs a statement that answers no rows; the number of rows it changed. */
  run(sql: string, params: unknown[] = []): number {
    return this.db.prepare(sql).run(...params).changes;
  }

  // ---- caches --------------------------------------------------------------------------

  invalidateFolderTrackRowsCache(): void {
    this.folderTrackRowsCache = null;
    this.foldedPathIndex = null;
  }

  invalidateLibraryHealthCache(): void {
    this.libraryHealthCache = null;
    this.statsCache = null;
  }

  invalidateVisualMemoryStatsCache(): void {
    this.visualMemoryStatsCache = null;
  }

  invalidateDnaIndexCache(): void {
    this.dnaIndexCache = null;
  }

  /** Every stored fingerprint that parses and passes validation, by track id; callers only read it. */
  buildDnaIndex(): Map<number, TrackDna> {
    if (this.dnaIndexCache) return this.dnaIndexCache;
    const index = new Map<number, TrackDna>();
    for (const row of this.many('SELECT id, dna_json FROM tracks WHERE dna_json IS NOT NULL')) {
      const dna = parseJson(row.dna_json);
      if (isValidTrackDna(dna)) index.set(row.id as number, dna);
    }
    this.dnaIndexCache = index;
    return index;
  }

  /** id, path, duration and has_art of every track in row order, for the folder browser. */
  getFolderTrackRows(): Row[] {
    this.folderTrackRowsCache ??= this.many('SELECT id, path, duration, has_art FROM tracks ORDER BY id');
    return this.folderTrackRowsCache;
  }

  // ---- scanned tracks ------------------------------------------------------------------

  /** Inserts new paths and refreshes the scanned columns of known ones; love, ratings, counters and DNA stay. */
  upsertTracks(items: ScannedTrack[]): void {
    if (items.length === 0) return;
    const statement = this.db.prepare(
      `INSERT INTO tracks (path, title, artist, album, album_artist, track_no, disc_no, year, genre, duration, bitrate,
         sample_rate, bpm, "key", replaygain_track_db, replaygain_album_db, size, mtime, has_art, art_hash)
       VALUES (${placeholders(20)})
       ON CONFLICT(path) DO UPDATE SET title = excluded.title, artist = excluded.artist, album = excluded.album,
         album_artist = excluded.album_artist, track_no = excluded.track_no, disc_no = excluded.disc_no,
         year = excluded.year, genre = excluded.genre, duration = excluded.duration, bitrate = excluded.bitrate,
         sample_rate = excluded.sample_rate, bpm = excluded.bpm, "key" = excluded."key",
         replaygain_track_db = excluded.replaygain_track_db, replaygain_album_db = excluded.replaygain_album_db,
         size = excluded.size, mtime = excluded.mtime, has_art = excluded.has_art, art_hash = excluded.art_hash`,
    );
    // A folder cover is one buffer shared by every file of its folder: hash and write it once.
    const hashes = new Map<Uint8Array, string>();
    const written = new Set<string>();
    this.db.transaction(() => {
      for (const item of items) {
        let hash: string | null = null;
        if (item.art && item.art.data.byteLength > 0) {
          hash = hashes.get(item.art.data) ?? createHash('sha1').update(item.art.data).digest('hex');
          hashes.set(item.art.data, hash);
          if (!written.has(hash)) {
            this.writeArtIfMissing(hash, item.art);
            written.add(hash);
          }
        }
        statement.run(
          item.path, item.title, item.artist, item.album, item.albumArtist, item.trackNo, item.discNo, item.year,
          item.genre, item.duration, item.bitrate, item.sampleRate, item.bpm ?? null, item.key ?? null,
          item.replayGainTrackDb, item.replayGainAlbumDb, item.size, item.mtime, hash ? 1 : 0, hash,
        );
      }
    })();
    this.invalidateFolderTrackRowsCache();
    this.invalidateLibraryHealthCache();
    this.scheduleFlush();
  }

  getTrackFileStates(paths: unknown[]): Map<string, TrackFileState> {
    const wanted = [...new Set(paths.filter((p): p is string => typeof p === 'string' && p !== ''))];
    const states = new Map<string, TrackFileState>();
    const columns = 'path, size, mtime, has_art, art_hash';
    for (const chunk of chunks(wanted)) {
      for (const row of this.many(`SELECT ${columns} FROM tracks WHERE path IN (${placeholders(chunk.length)})`, chunk)) {
        states.set(row.path as string, this.rowToTrackFileState(row));
      }
    }
    const missing = wanted.filter((p) => !states.has(p));
    if (missing.length === 0) return states;
    const folded = new Map<string, Row>();
    for (const row of this.many(`SELECT ${columns} FROM tracks`)) folded.set(normalizeFileStatePath(row.path as string), row);
    for (const asked of missing) {
      const row = folded.get(normalizeFileStatePath(asked));
      if (row) states.set(asked, { ...this.rowToTrackFileState(row), path: asked });
    }
    return states;
  }

  /**
   * The stored state of every track, by its path as stored: one read of the table, each
   * cover file looked for once however many tracks share it. For a scan of a whole library.
   */
  getAllTrackFileStates(): Map<string, TrackFileState> {
    const covers = new Map<string, boolean>();
    const states = new Map<string, TrackFileState>();
    const rows = this.db.prepare('SELECT path, size, mtime, has_art, art_hash FROM tracks').raw(true).all() as unknown[][];
    for (const [filePath, size, mtime, hasArt, hash] of rows) {
      const artHash = typeof hash === 'string' && hash !== '' ? hash : null;
      let artExists = false;
      if (artHash !== null) {
        artExists = covers.get(artHash) ?? this.artFileExists(artHash);
        covers.set(artHash, artExists);
      }
      states.set(filePath as string, { path: filePath as string, size: finiteNumber(size), mtime: Number(mtime) || 0, hasArt: hasArt ? 1 : 0, artHash, artExists });
    }
    return states;
  }

  rowToTrackFileState(row: Row): TrackFileState {
    const artHash = typeof row.art_hash === 'string' && row.art_hash !== '' ? row.art_hash : null;
    return {
      path: row.path as string,
      size: finiteNumber(row.size),
      mtime: Number(row.mtime) || 0,
      hasArt: row.has_art ? 1 : 0,
      artHash,
      artExists: artHash !== null && this.artFileExists(artHash),
    };
  }

  /**
   * Deletes the tracks whose files are gone: all tracks, or those under the targets. Tracks
   * under a library root that cannot be read now (an unmounted drive) are never deleted.
   */
  pruneMissingTracks(targets?: unknown, libraryRoots: readonly unknown[] = []): { checked: number; removed: number } {
    const normalized = normalizePruneTargets(targets);
    const rows = this.many('SELECT id, path FROM tracks ORDER BY id');
    const candidates = normalized.length === 0 ? rows : rows.filter((row) => matchesPruneTargets(row.path as string, normalized));
    const offline = unavailableRootKeys(libraryRoots);
    const missing = candidates.filter(
      (row) => !fs.existsSync(row.path as string) && !isUnderAnyKey(row.path as string, offline),
    );
    if (missing.length === 0) return { checked: candidates.length, removed: 0 };
    const statements = [
      'playlist_tracks', 'play_history', 'skip_history', 'track_bookmarks', 'guitar_tab_cache', 'custom_lyrics',
      'track_visual_memory',
    ].map((table) => this.db.prepare(`DELETE FROM ${table} WHERE track_id = ?`));
    const deleteTrack = this.db.prepare('DELETE FROM tracks WHERE id = ?');
    this.db.transaction(() => {
      for (const { id } of missing) {
        for (const statement of statements) statement.run(id);
        deleteTrack.run(id);
      }
    })();
    this.invalidateDnaIndexCache();
    this.invalidateFolderTrackRowsCache();
    this.invalidateLibraryHealthCache();
    this.invalidateVisualMemoryStatsCache();
    this.scheduleFlush();
    return { checked: candidates.length, removed: missing.length };
  }

  // ---- track queries -------------------------------------------------------------------

  getTracks(options: TrackListOptions = {}): Track[] {
    return this.getTracksByIdsInOrder(this.getTrackIds(options));
  }

  /**
   * A first page sorts with its limit, which the engine does cheaply. A later page would sort
   * everything up to its offset again on every request, so the whole order is read once and
   * kept until the next change.
   */
  getTrackIds(options: TrackListOptions = {}): number[] {
    const limit = pageLimit(options.limit, 1000);
    const offset = pageOffset(options.offset);
    const key = `${options.sort ?? ''}\u0000${options.search ?? ''}`;
    let order = this.trackOrderCache.get(key);
    if (order === undefined) {
      if (offset === 0) return this.trackIdPage(options, limit);
      order = this.trackIdPage(options, -1);
      if (this.trackOrderCache.size >= KEPT_TRACK_ORDERS) this.trackOrderCache.delete(this.trackOrderCache.keys().next().value!);
      this.trackOrderCache.set(key, order);
    }
    return order.slice(offset, offset + limit);
  }

  getTrackCount(options: TrackListOptions = {}): number {
    const query = this.trackQuery(options);
    return Number(this.one(`SELECT count(*) AS n FROM ${fromSql(query)}${whereSql(query)}`, query.params)?.n ?? 0);
  }

  /**
   * The ids of a track list in order from its start; a limit of -1 reads them all. Orders
   * without a narrowing read the sort keys' index: the whole library straight off it, a
   * filtered first page from a window of its first tracks when that window holds a full page.
   */
  private trackIdPage(options: TrackListOptions, limit: number): number[] {
    const query = this.trackQuery(options);
    const order = trackSortOrder(options.sort);
    if (trackSortFilter(options.sort) === null) {
      this.ensureTemp(SORT_KEYS.table, () => createTracksMirror(this.db, SORT_KEYS));
      this.ensureTemp(sortIndexName(options.sort), () => this.db.exec(sortIndexSql(options.sort)));
      if (query.conditions.length === 0) return this.db.prepare(sortedIdsSql(options.sort)).pluck().all(limit) as number[];
      const page = limit > 0 ? this.firstPageFromWindows(options, query, limit) : null;
      if (page !== null) return page;
    }
    const sql = `SELECT id FROM ${fromSql(query)}${whereSql(query)} ORDER BY ${order} LIMIT ?`;
    return this.db.prepare(sql).pluck().all(...query.params, limit) as number[];
  }

  /** A filtered first page found among the first tracks of its order, or null when the windows tried fall short. */
  private firstPageFromWindows(options: TrackListOptions, query: SqlConditions, limit: number): number[] | null {
    const total = Number(this.one('SELECT count(*) AS n FROM tracks')?.n ?? 0);
    const sql = `SELECT tracks.id FROM ${fromSql(query, sortWindow(options.sort))}${whereSql(query)}
      ORDER BY ${trackSortOrder(options.sort)} LIMIT ?`;
    let window = nextSortWindow(null, 0, limit, total);
    for (let tries = 0; window !== null && tries < SORT_WINDOW_TRIES; tries++) {
      const page = this.db.prepare(sql).pluck().all(window, ...query.params, limit) as number[];
      if (page.length === limit) return page;
      window = nextSortWindow(window, page.length, limit, total);
    }
    return null;
  }

  private trackQuery(options: TrackListOptions): SqlConditions {
    const query = buildTrackQuery(options);
    if (readsSearchCache(query)) this.ensureTemp(SEARCH_CACHE.table, () => createTracksMirror(this.db, SEARCH_CACHE));
    return query;
  }

  private ensureTemp(name: string, create: () => void): void {
    if (this.tempObjects.has(name)) return;
    create();
    this.tempObjects.add(name);
  }

  /** A track exactly by its id; a fractional id matches nothing. */
  getTrack(id: unknown): Track | null {
    if (typeof id !== 'number') return null;
    const row = this.one(`SELECT ${TRACK_COLUMNS} FROM tracks WHERE id = ?`, [id]);
    return row ? rowToTrack(row) : null;
  }

  /** Each finite id in order, duplicates as often as asked; ids without a track are left out. */
  getTracksByIdsInOrder(ids: unknown[]): Track[] {
    const kept = ids.filter((id): id is number => typeof id === 'number' && Number.isFinite(id));
    const found = new Map<number, Track>();
    // One statement for any number of ids: they travel as one JSON list, which finite numbers survive exactly.
    const rows = this.db
      .prepare(`SELECT ${TRACK_COLUMNS} FROM tracks WHERE id IN (SELECT value FROM json_each(?))`)
      .raw(true)
      .all(JSON.stringify([...new Set(kept)])) as unknown[][];
    for (const values of rows) {
      const track = valuesToTrack(values);
      found.set(track.id, track);
    }
    return kept.flatMap((id) => found.get(id) ?? []);
  }

  /** Each track once, in the order of the first path that found it. */
  getTracksByPaths(paths: unknown[]): Track[] {
    const ids = new Set<number>();
    for (const p of paths) {
      const id = typeof p === 'string' ? this.resolveTrackByPath(p)?.id : undefined;
      if (id !== undefined) ids.add(id);
    }
    return this.getTracksByIdsInOrder([...ids]);
  }

  /** The exact stored path, else the one equal with forward slashes and case folded alike on both sides. */
  resolveTrackByPath(filePath: string): { id: number } | null {
    const exact = this.one('SELECT id FROM tracks WHERE path = ?', [filePath]);
    if (exact) return { id: exact.id as number };
    const id = this.getFoldedPathIndex().get(normalizeFileStatePath(filePath));
    return id === undefined ? null : { id };
  }

  private getFoldedPathIndex(): Map<string, number> {
    if (this.foldedPathIndex) return this.foldedPathIndex;
    const index = new Map<string, number>();
    for (const row of this.many('SELECT id, path FROM tracks ORDER BY id')) {
      const key = normalizeFileStatePath(row.path as string);
      if (!index.has(key)) index.set(key, row.id as number);
    }
    this.foldedPathIndex = index;
    return index;
  }

  /** Whether any of the paths is a library track by its exact stored text: folding never widens what is served. */
  hasLibraryTrackAt(paths: readonly string[]): boolean {
    return paths.some((filePath) => this.one('SELECT 1 FROM tracks WHERE path = ?', [filePath]) !== null);
  }

  getAlbumTracks(albumArtist: string, album: string): Track[] {
    return this.many(
      `SELECT ${TRACK_COLUMNS} FROM tracks
        WHERE album = ? AND (CASE WHEN album_artist <> '' THEN album_artist ELSE artist END) = ?
        ORDER BY ${ALBUM_TRACKS_ORDER}`,
      [album, albumArtist],
    ).map(rowToTrack);
  }

  getArtistTracks(artist: string): Track[] {
    return this.many(`SELECT ${TRACK_COLUMNS} FROM tracks WHERE artist = ? ORDER BY ${ARTIST_TRACKS_ORDER}`, [artist]).map(
      rowToTrack,
    );
  }

  getStats(): LibraryStats {
    if (this.statsCache) return this.statsCache;
    const count = (sql: string) => Number(this.one(sql)?.n ?? 0);
    this.statsCache = {
      tracks: count('SELECT count(*) AS n FROM tracks'),
      albums: count("SELECT count(DISTINCT album || ' ' || album_artist) AS n FROM tracks WHERE album <> ''"),
      artists: count("SELECT count(DISTINCT artist) AS n FROM tracks WHERE artist <> ''"),
      duration: count('SELECT COALESCE(SUM(duration), 0) AS n FROM tracks'),
    };
    return this.statsCache;
  }

  /** Built once and kept until a write that changes what it counts. */
  getLibraryHealth(): LibraryHealth {
    if (this.libraryHealthCache) return this.libraryHealthCache;
    const rows = this.many(
      `SELECT id, path, title, artist, album, year, duration, bitrate, sample_rate, size, mtime, has_art,
              replaygain_track_db, replaygain_album_db FROM tracks ORDER BY id`,
    ) as unknown as HealthRow[];
    const counts = countLibraryHealth(rows);
    const recent = this.many(
      `SELECT ${TRACK_COLUMNS} FROM tracks ORDER BY mtime DESC, artist COLLATE NOCASE, title COLLATE NOCASE LIMIT ?`,
      [RECENTLY_ADDED],
    );
    this.libraryHealthCache = {
      totals: this.getStats(),
      missing: counts.missing,
      quality: counts.quality,
      duplicateGroups: counts.duplicateGroups.map(({ trackIds, ...group }) => ({
        ...group,
        tracks: this.getTracksByIdsInOrder(trackIds),
      })),
      legacyFormats: counts.legacyFormats,
      recentlyAdded: recent.map(rowToTrack),
      generatedAt: Date.now(),
    };
    return this.libraryHealthCache;
  }

  exportTrackMetadata(): TrackMetadataExportRow[] {
    return this.many(
      `SELECT ${EXPORT_COLUMNS} FROM tracks
        ORDER BY artist COLLATE NOCASE, album COLLATE NOCASE, disc_no, track_no, title COLLATE NOCASE, id`,
    ).map(rowToExportRow);
  }

  // ---- user marks and history ----------------------------------------------------------

  /** The new loved state; false for a missing track, which changes nothing. */
  toggleLove(id: unknown): boolean {
    if (typeof id !== 'number') return false;
    const row = this.one('SELECT loved FROM tracks WHERE id = ?', [id]);
    if (!row) return false;
    const loved = row.loved ? 0 : 1;
    this.run('UPDATE tracks SET loved = ? WHERE id = ?', [loved, id]);
    this.scheduleFlush();
    return loved === 1;
  }

  recordPlay(trackId: number, at: number = Date.now()): void {
    this.db.transaction(() => {
      this.run('UPDATE tracks SET play_count = play_count + 1, last_played = ? WHERE id = ?', [at, trackId]);
      this.run('INSERT INTO play_history (track_id, played_at) VALUES (?, ?)', [trackId, at]);
    })();
    this.scheduleFlush({ slow: true });
  }

  recordSkip(trackId: number, at: number, position: unknown): void {
    const seconds = typeof position === 'number' && position > 0 ? position : 0;
    this.db.transaction(() => {
      this.run('UPDATE tracks SET skip_count = skip_count + 1, last_skipped = ? WHERE id = ?', [at, trackId]);
      this.run('INSERT INTO skip_history (track_id, skipped_at, position) VALUES (?, ?, ?)', [trackId, at, seconds]);
    })();
    this.scheduleFlush({ slow: true });
  }

  // ---- Living Tags ---------------------------------------------------------------------

  listTagRules(): TagRule[] {
    return this.many('SELECT * FROM tag_rules ORDER BY updated_at DESC').map(rowToTagRule);
  }

  getTagRule(id: unknown): TagRule | null {
    const row = this.one('SELECT * FROM tag_rules WHERE id = ?', [Math.trunc(Number(id)) || 0]);
    return row ? rowToTagRule(row) : null;
  }

  /** Its tags go first, since they are found by the rule's name; no recomputation follows. */
  deleteTagRule(id: unknown): void {
    const rule = this.getTagRule(id);
    if (!rule) return;
    this.db.transaction(() => {
      this.run('DELETE FROM track_tags WHERE tag_name = ?', [rule.name]);
      this.run('DELETE FROM tag_rules WHERE id = ?', [rule.id]);
    })();
    this.scheduleFlush();
  }

  getTagsForTrack(trackId: unknown): string[] {
    const id = Math.trunc(Number(trackId)) || 0;
    return this.many('SELECT tag_name FROM track_tags WHERE track_id = ? ORDER BY tag_name', [id]).map(
      (row) => row.tag_name as string,
    );
  }

  getTrackIdsByTag(name: unknown): number[] {
    const tag = (name ? String(name) : '').toLowerCase();
    if (tag === '') return [];
    return this.many('SELECT track_id FROM track_tags WHERE tag_name = ?', [tag]).map((row) => row.track_id as number);
  }

  // ---- custom lyrics -------------------------------------------------------------------

  getCustomLyrics(trackId: unknown): CustomLyricsResult | null {
    const id = positiveId(trackId);
    if (id === null) return null;
    const row = this.one('SELECT plain_lyrics, synced_lyrics, updated_at FROM custom_lyrics WHERE track_id = ?', [id]);
    const plain = typeof row?.plain_lyrics === 'string' && row.plain_lyrics !== '' ? row.plain_lyrics : null;
    const synced = typeof row?.synced_lyrics === 'string' && row.synced_lyrics !== '' ? row.synced_lyrics : null;
    if (!row || (plain === null && synced === null)) return null;
    return {
      source: 'custom',
      path: `korvel:lyrics:custom:${id}`,
      plainLyrics: plain,
      syncedLyrics: synced,
      updatedAt: Number(row.updated_at),
    };
  }

  /** Blank texts on both sides delete the saved lyrics; an unknown track gives null. */
  saveCustomLyrics(input: CustomLyricsInput): CustomLyricsResult | null {
    const id = positiveId(input?.trackId);
    if (id === null || !this.one('SELECT 1 FROM tracks WHERE id = ?', [id])) return null;
    const plain = normalizeLyricsText(input.plainLyrics);
    const synced = normalizeLyricsText(input.syncedLyrics);
    if (plain === null && synced === null) {
      this.clearCustomLyrics(id);
      return null;
    }
    const now = Date.now();
    this.run(
      `INSERT INTO custom_lyrics (track_id, plain_lyrics, synced_lyrics, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(track_id) DO UPDATE SET plain_lyrics = excluded.plain_lyrics,
         synced_lyrics = excluded.synced_lyrics, updated_at = excluded.updated_at`,
      [id, plain, synced, now, now],
    );
    this.scheduleFlush();
    return this.getCustomLyrics(id);
  }

  clearCustomLyrics(trackId: unknown): void {
    const id = positiveId(trackId);
    if (id === null) return;
    this.run('DELETE FROM custom_lyrics WHERE track_id = ?', [id]);
    this.scheduleFlush();
  }

  // ---- visual memory -------------------------------------------------------------------

  /** A plan that fails the shared test is refused silently; no plan deletes the track's row. */
  setTrackVisualMemory(trackId: unknown, plan: unknown): boolean {
    const id = positiveId(trackId);
    if (id === null) return false;
    if (plan === null || plan === undefined) {
      if (this.run('DELETE FROM track_visual_memory WHERE track_id = ?', [id]) === 0) return false;
    } else {
      if (!isValidVisualMemoryPlan(plan)) return false;
      this.run(
        `INSERT INTO track_visual_memory (track_id, plan_json, version, algo_version, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(track_id) DO UPDATE SET plan_json = excluded.plan_json, version = excluded.version,
           algo_version = excluded.algo_version, updated_at = excluded.updated_at`,
        [id, JSON.stringify(plan), plan.schema | 0, plan.algoVersion | 0, Date.now()],
      );
    }
    this.invalidateVisualMemoryStatsCache();
    this.scheduleFlush();
    return true;
  }

  getTrackVisualMemory(trackId: unknown): VisualMemoryPlan | null {
    const id = positiveId(trackId);
    if (id === null) return null;
    const row = this.one('SELECT plan_json FROM track_visual_memory WHERE track_id = ?', [id]);
    const plan = parseJson(row?.plan_json);
    return isValidVisualMemoryPlan(plan) ? plan : null;
  }

  clearTrackVisualMemory(trackId: unknown): boolean {
    return this.setTrackVisualMemory(trackId, null);
  }

  clearAllVisualMemory(): number {
    const removed = this.run('DELETE FROM track_visual_memory');
    if (removed > 0) {
      this.invalidateVisualMemoryStatsCache();
      this.scheduleFlush();
    }
    return removed;
  }

  getVisualMemoryStats(): VisualMemoryStats {
    if (this.visualMemoryStatsCache) return this.visualMemoryStatsCache;
    const summary = this.one('SELECT count(*) AS n, MIN(updated_at) AS oldest FROM track_visual_memory');
    let totalSections = 0;
    for (const row of this.many('SELECT plan_json FROM track_visual_memory')) {
      const plan = parseJson(row.plan_json) as { sections?: unknown } | null;
      if (plan && typeof plan === 'object' && Array.isArray(plan.sections)) totalSections += plan.sections.length;
    }
    this.visualMemoryStatsCache = {
      tracksWithMemory: Number(summary?.n ?? 0),
      totalSections,
      oldestAt: typeof summary?.oldest === 'number' ? summary.oldest : null,
    };
    return this.visualMemoryStatsCache;
  }

  // ---- art -----------------------------------------------------------------------------

  artFileExists(hash: string): boolean {
    return ART_EXTENSIONS.some((ext) => {
      const file = artFilePath(this.artDir, hash, ext);
      return file !== null && fs.existsSync(file);
    });
  }

  /** Covers are written once and never rewritten; atomically, so a kill cannot leave a torn one behind. */
  writeArtIfMissing(hash: string, image: ArtImage): void {
    const file = artFilePath(this.artDir, hash, mimeToExt(image.mime));
    if (file === null) throw new Error(`Not a cover hash: ${hash}`);
    if (!fs.existsSync(file)) writeFileAtomicSync(file, image.data);
  }

  /** The track's own cover, else that of the first numbered track of the same album and album artist. */
  resolveArtHash(trackId: unknown): string | null {
    if (typeof trackId !== 'number') return null;
    const row = this.one('SELECT art_hash, album, album_artist FROM tracks WHERE id = ?', [trackId]);
    if (!row) return null;
    if (typeof row.art_hash === 'string' && row.art_hash !== '') return row.art_hash;
    if (row.album === '' || row.album_artist === '') return null;
    const shared = this.one(
      `SELECT art_hash FROM tracks WHERE album = ? AND album_artist = ? AND art_hash IS NOT NULL AND art_hash <> ''
        ORDER BY COALESCE(disc_no, 1), COALESCE(track_no, 999999), id LIMIT 1`,
      [row.album, row.album_artist],
    );
    return shared ? (shared.art_hash as string) : null;
  }

  takeCachedArt(hash: string): ArtImage | null {
    return takeCachedArt(this.artBufferCache, hash);
  }

  rememberArtBuffer(hash: string, image: ArtImage): ArtImage {
    return rememberArtBuffer(this.artBufferCache, hash, image);
  }

  /** Bytes currently held by the cover cache. */
  get artBufferCacheBytes(): number {
    return this.artBufferCache.bytes;
  }

  /** The track's cover from the cache, else the hash to read it by; null when it has none. */
  private cachedArtOrHash(trackId: unknown): ArtImage | string | null {
    const hash = this.resolveArtHash(trackId);
    return hash === null ? null : (this.takeCachedArt(hash) ?? hash);
  }

  getArt(trackId: unknown): ArtImage | null {
    const hash = this.cachedArtOrHash(trackId);
    if (typeof hash !== 'string') return hash;
    for (const ext of ART_EXTENSIONS) {
      const file = artFilePath(this.artDir, hash, ext);
      if (file === null || !fs.existsSync(file)) continue;
      try {
        return this.rememberArtBuffer(hash, { mime: extToMime(ext), data: fs.readFileSync(file) });
      } catch {
        return null;
      }
    }
    return null;
  }

  async getArtAsync(trackId: unknown): Promise<ArtImage | null> {
    const hash = this.cachedArtOrHash(trackId);
    if (typeof hash !== 'string') return hash;
    for (const ext of ART_EXTENSIONS) {
      const file = artFilePath(this.artDir, hash, ext);
      if (file === null) continue;
      try {
        return this.rememberArtBuffer(hash, { mime: extToMime(ext), data: await fsp.readFile(file) });
      } catch {
        // Not in this form; try the next extension.
      }
    }
    return null;
  }

  /** The playlist's stored cover; null when none is stored, the file is gone or its type is not an image we accept. */
  getPlaylistCover(playlistId: unknown): ArtImage | null {
    const id = positiveId(playlistId);
    if (id === null) return null;
    const stored = this.one('SELECT cover_art_path FROM playlists WHERE id = ?', [id])?.cover_art_path;
    if (typeof stored !== 'string' || stored === '') return null;
    const mime = playlistCoverMime(stored);
    if (mime === null) return null;
    try {
      return { mime, data: fs.readFileSync(stored) };
    } catch {
      return null;
    }
  }
}

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string' || text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
