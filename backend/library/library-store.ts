// The one service over the library database: SQLite held whole in memory, loaded from
// library.db at start and written back whole after changes (see flush-scheduler.ts). The SQL
// of each table family is in its repository (repositories/); the store opens and migrates
// the database, keeps the caches of what is costly to read and drops them on the writes that
// change it, and asks for a write after every change. Every method is synchronous and runs to
// its end on the event loop; only the load and the file writes wait.

import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import type {
  ArtImage,
  AlbumRating,
  CustomLyricsInput,
  DnaStats,
  SimilarTrack,
  TrackDnaEntry,
  PlaylistImportResult,
  PlaylistSaveInput,
  PlaylistSummary,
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
import type {
  AlbumArtApplyResult,
  AlbumListOptions,
  AlbumSummary,
  ArtistListOptions,
  ArtistSummary,
  FolderSummary,
  FolderTrackOptions,
} from '../../shared/catalogue.js';
import { buildDiscoverSurface, uniqueTracksById, type LivingLibrarySurface } from '../../shared/discover-surface.js';
import type { MixRequestInput, NormalizedSmartRule, SmartRule, SmartRuleSuggestion } from '../../shared/smart-rule.js';
import type { TagRecomputeOptions, TagRecomputeResult, TagRuleInput, TagRulePreviewResult, TagSummary } from '../../shared/tag-rules.js';
import { normalizeWrappedRange, type HistoryEntry, type ListeningInsights, type WrappedStats } from '../../shared/history.js';
import {
  isReviewTargetType, normalizePrivacy, type CachedGuitarTab, type ListenerProfile, type ListenerReview, type ListItem, type ListSummary, type ListWithItems,
  type TrackBookmark,
} from '../../shared/social.js';
import { dnaCosineSimilarity, type TrackDna } from '../../shared/track-dna.js';
import type { VisualMemoryPlan } from '../../shared/visual-memory.js';
import { quarantineCorruptFile, recoveryReason, type RecoveryEvent } from '../diagnostics/recovery.js';
import {
  artFileExists,
  emptyArtBufferCache,
  readArtFile,
  readArtFileSync,
  rememberArtBuffer,
  scannedCoverHasher,
  takeCachedArt,
  writeArtIfMissing,
} from './art-files.js';
import { removeStaleTempFiles } from '../storage/atomic-write.js';
import { releaseBytes } from '../storage/release-bytes.js';
import { parsePlaylistPaths } from '../playlist-files/playlist-paths.js';
import { playlistM3uText, playlistPlsText } from '../playlist-files/playlist-text.js';
import { ChangeMemo } from './change-memo.js';
import { FlushScheduler } from './flush-scheduler.js';
import { normalizeBookmarkLabel, roundBookmarkPosition } from './bookmark-values.js';
import { dropHistoryStats, ensureHistoryStats } from './history-stats.js';
import { startOfLocalDay } from './local-time.js';
import { harmonicMix, tasteMix } from './mixes.js';
import { buildWrappedStats, wrappedWindow } from './wrapped.js';
import { dropWrappedTotals, ensureWrappedTotals, writeDnaTaste } from './wrapped-totals.js';
import { readPlaylistCover, writePlaylistCover } from './playlist-covers.js';
import { buildProfilePageHtml } from './profile-page.js';
import { normalizeMixCount, normalizeSmartRuleInput, ruleScoreTieJitter } from './smart-rule-values.js';
import { buildSmartRuleSuggestions } from './smart-suggestions.js';
import * as tagEngine from './tag-rules-engine.js';
import { dnaTargetBoost, rankByScore, scoreSmartTrack } from './track-scores.js';
import { folderSummaries, toFolderRows, type FolderRows } from './folder-tree.js';
import * as art from './repositories/art.js';
import * as catalogue from './repositories/catalogue.js';
import * as customLyrics from './repositories/custom-lyrics.js';
import * as bookmarks from './repositories/bookmarks.js';
import * as history from './repositories/history.js';
import * as tabCache from './repositories/tab-cache.js';
import * as social from './repositories/social.js';
import * as wrapped from './repositories/wrapped.js';
import * as mixes from './repositories/mixes.js';
import * as smartRules from './repositories/smart-rules.js';
import * as playlists from './repositories/playlists.js';
import * as ratings from './repositories/ratings.js';
import * as dna from './repositories/dna.js';
import { queryFolderRows } from './repositories/folders.js';
import { libraryHealth, libraryStats } from './repositories/stats.js';
import * as tagRules from './repositories/tag-rules.js';
import * as trackSearch from './repositories/track-search.js';
import * as tracks from './repositories/tracks.js';
import * as visualMemory from './repositories/visual-memory.js';
import { ADDITIVE_COLUMNS, SCHEMA_INDEXES, SCHEMA_TABLES } from './schema.js';
import { registerSearchCacheFunctions } from './search-cache.js';
import { FOLD_FUNCTION } from './search-sql.js';
import { many } from './statements.js';
import { TRACK_COLUMNS, rowToTrack, type Row } from './track-row.js';
import { idList, normalizeFileStatePath, normalizeReplayGainDb, normalizeTrackRating, normalizeTrackRatingScore, recordOrEmpty, normalizePlaylistName, pageLimit, pageOffset, positiveId } from './values.js';
import { UserFacingError } from '../../shared/user-facing-error.js';

const KEPT_TRACK_ORDERS = 4;
/** How long after a first page its order's table is filled. */
const PREPARE_ORDER_AFTER_MS = 1500;
/** Tracks written or deleted in a session before closing rebuilds the image. */
const COMPACT_AFTER_ROWS = 1000;
/** SQLite's own default; the driver's is eight times as large. */
const PAGE_CACHE_KIB = 2000;

/** Opens an image and reads its catalogue, so a file that is not a database fails here. */
function openImage(bytes: Buffer): Database.Database {
  // The database copies the image; the file's bytes are not needed once it holds it.
  let db: Database.Database;
  try {
    db = new Database(bytes);
  } finally {
    releaseBytes(bytes);
  }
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
  /** id, duration and has_art of every track in row order with its folder worked out, for the folder tree. */
  private folderTreeRows: FolderRows | null = null;
  /** Folder listings by parent and configured roots; they change exactly when the folder rows do. */
  private readonly folderListings = new Map<string, FolderSummary[]>();
  /** Folded path to the lowest id with it; paths change exactly when the folder rows do. */
  private foldedPathIndex: Map<string, number> | null = null;
  private libraryHealthCache: LibraryHealth | null = null;
  /** The report's totals; whatever changes counts, albums or durations drops the report too. */
  private statsCache: LibraryStats | null = null;
  private visualMemoryStatsCache: VisualMemoryStats | null = null;
  /** The whole-history part of the listening insights; every change drops it. */
  private listeningTotalsCache: Pick<ListeningInsights, 'total' | 'topArtists' | 'topAlbums'> | null = null;
  /** Rule suggestions and mix candidates read the whole library; every change drops them. */
  private readonly changeMemo = new ChangeMemo(() => this.db.prepare('SELECT total_changes()').pluck().get() as number);
  /** Whether the TEMP album and artist groups match the tracks; every change makes them stale. */
  private catalogueGroupsFresh = false;
  private dnaIndexCache: Map<number, TrackDna> | null = null;
  /** The index the TEMP taste values of recaps were last written from. */
  private dnaTasteFrom: Map<number, TrackDna> | null = null;
  /** Whole orders of recent track lists by sort and search; every change drops them all. */
  private readonly trackOrderCache = new Map<string, number[]>();
  private readonly artBufferCache = emptyArtBufferCache();
  /** The TEMP tables and indexes this database has so far; each is made the first time a query needs it. */
  private readonly tempObjects: trackSearch.TempObjects = new Set();
  private orderTimer: ReturnType<typeof setTimeout> | null = null;
  /** Tracks written or deleted since the image was last rebuilt. */
  private rowsSinceCompact = 0;

  private constructor(file: string) {
    this.file = file;
    this.artDir = path.join(path.dirname(file), 'art');
    this.playlistArtDir = path.join(path.dirname(file), 'playlist-art');
    for (const dir of [path.dirname(file), this.artDir, this.playlistArtDir]) fs.mkdirSync(dir, { recursive: true });
    removeStaleTempFiles(file);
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
    // The whole image is already in memory: a large page cache would only hold a second copy of it.
    this.db.pragma(`cache_size = -${PAGE_CACHE_KIB}`);
    this.tempObjects.clear();
    this.catalogueGroupsFresh = false;
    this.db.exec(SCHEMA_TABLES);
    for (const { table, column, definition } of ADDITIVE_COLUMNS) this.ensureColumn(table, column, definition);
    this.db.exec(SCHEMA_INDEXES);
    this.db.pragma('foreign_keys = ON');
    this.runOneShotMigrations();
  }

  /** Table, column and definition come only from the fixed schema list. */
  ensureColumn(table: string, column: string, definition: string): void {
    const columns = many(this.db, `PRAGMA table_info(${table})`);
    if (columns.some((info) => info.name === column)) return;
    this.db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    this.scheduleFlush();
  }

  runOneShotMigrations(): void {
    this.maybeBackfillAlbumRatingsFromTracks();
  }

  /** Album ratings from the time scores cascaded to tracks: an album whose scored tracks agree gets that score. */
  maybeBackfillAlbumRatingsFromTracks(): void {
    if (ratings.albumRatingsBackfilled(this.db)) return;
    try {
      const inserted = ratings.backfillAlbumRatingsFromTracks(this.db, Date.now());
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
    this.catalogueGroupsFresh = false;
    this.listeningTotalsCache = null;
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

  /**
   * Writes synchronously when anything is unsaved or a write is still running, then closes.
   * After many rows came or went, the image is rebuilt first: rows scanned in walk order
   * leave the indexes' pages part empty, and the next start loads the file whole.
   */
  close(): void {
    this.flusher.cancel();
    if (this.orderTimer !== null) clearTimeout(this.orderTimer);
    this.orderTimer = null;
    const compacted = this.rowsSinceCompact >= COMPACT_AFTER_ROWS && this.compact();
    if (compacted || this.flusher.dirty || this.flusher.writing) this.flusher.flushSync();
    closeQuietly(this.db);
  }

  /** Whether the image was rebuilt; one that cannot be (a statement still open) is written as it is. */
  private compact(): boolean {
    try {
      this.db.exec('VACUUM');
      this.rowsSinceCompact = 0;
      return true;
    } catch (error) {
      console.warn('[korvel] the library could not be compacted before writing:', error);
      return false;
    }
  }

  // ---- caches --------------------------------------------------------------------------

  invalidateFolderTrackRowsCache(): void {
    this.folderTreeRows = null;
    this.folderListings.clear();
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
    this.dnaIndexCache ??= dna.readDnaIndex(this.db);
    return this.dnaIndexCache;
  }

  // ---- catalogue -----------------------------------------------------------------------

  private freshCatalogueGroups(): Database.Database {
    if (!this.catalogueGroupsFresh) catalogue.refreshCatalogueGroups(this.db);
    this.catalogueGroupsFresh = true;
    return this.db;
  }

  getAlbums(options: AlbumListOptions = {}): AlbumSummary[] {
    return catalogue.albums(this.freshCatalogueGroups(), options ?? {});
  }

  getArtists(options: ArtistListOptions = {}): ArtistSummary[] {
    return catalogue.artists(this.freshCatalogueGroups(), options ?? {});
  }

  /** A parent's child folders, else the configured roots that hold tracks, else roots derived from the tracks. */
  getFolders(parentPath: unknown, libraryRoots: readonly unknown[] = []): FolderSummary[] {
    const key = JSON.stringify([parentPath ?? null, libraryRoots]);
    let listing = this.folderListings.get(key);
    if (listing === undefined) {
      this.folderTreeRows ??= toFolderRows(tracks.folderTrackRows(this.db));
      listing = folderSummaries(this.folderTreeRows, parentPath, libraryRoots);
      if (this.folderListings.size >= 64) this.folderListings.delete(this.folderListings.keys().next().value!);
      this.folderListings.set(key, listing);
    }
    return listing.map((summary) => ({ ...summary }));
  }

  queryFolderTrackRows(folder: unknown, options: FolderTrackOptions = {}): Row[] {
    return queryFolderRows(this.db, folder, options ?? {}, TRACK_COLUMNS);
  }

  getFolderTracks(folder: unknown, options: FolderTrackOptions = {}): Track[] {
    return this.queryFolderTrackRows(folder, options).map(rowToTrack);
  }

  getFolderTrackIds(folder: unknown, options: FolderTrackOptions = {}): number[] {
    return queryFolderRows(this.db, folder, options ?? {}, 'id').map((row) => Number(row.id));
  }

  /** Every track of the album shows the image until a rescan reads its file again. */
  applyAlbumArtToAlbum(album: string, albumArtist: string, image: ArtImage, sourceUrl: string, at: number = Date.now()): AlbumArtApplyResult | null {
    const result = catalogue.applyAlbumArt(this.db, { album, albumArtist, image, sourceUrl, at }, (hash, cover) =>
      this.writeArtIfMissing(hash, cover),
    );
    if (result === null) return null;
    this.invalidateFolderTrackRowsCache();
    this.invalidateLibraryHealthCache();
    this.scheduleFlush();
    return result;
  }

  // ---- scanned tracks ------------------------------------------------------------------

  /** Inserts new paths and refreshes the scanned columns of known ones; love, ratings, counters and DNA stay. */
  upsertTracks(items: ScannedTrack[]): void {
    if (items.length === 0) return;
    const coverHash = scannedCoverHasher((hash, image) => this.writeArtIfMissing(hash, image));
    tracks.upsertScannedTracks(this.db, items, (item) => coverHash(item.art));
    this.rowsSinceCompact += items.length;
    this.invalidateFolderTrackRowsCache();
    this.invalidateLibraryHealthCache();
    this.scheduleFlush();
  }

  getTrackFileStates(paths: unknown[]): Map<string, TrackFileState> {
    return tracks.trackFileStates(this.db, paths, (hash) => this.artFileExists(hash));
  }

  /**
   * The stored state of every track, by its path as stored: one read of the table, each
   * cover file looked for once however many tracks share it. For a scan of a whole library.
   */
  getAllTrackFileStates(): Map<string, TrackFileState> {
    const covers = new Map<string, boolean>();
    return tracks.allTrackFileStates(this.db, (hash) => {
      const known = covers.get(hash);
      if (known !== undefined) return known;
      const exists = this.artFileExists(hash);
      covers.set(hash, exists);
      return exists;
    });
  }

  rowToTrackFileState(row: Row): TrackFileState {
    return tracks.rowToTrackFileState(row, (hash) => this.artFileExists(hash));
  }

  /**
   * Deletes the tracks whose files are gone: all tracks, or those under the targets. Tracks
   * under a library root that cannot be read now (an unmounted drive) are never deleted.
   */
  pruneMissingTracks(targets?: unknown, libraryRoots: readonly unknown[] = []): { checked: number; removed: number } {
    const result = tracks.pruneMissingTracks(this.db, targets, libraryRoots);
    if (result.removed === 0) return result;
    this.rowsSinceCompact += result.removed;
    this.invalidateDnaIndexCache();
    this.invalidateFolderTrackRowsCache();
    this.invalidateLibraryHealthCache();
    this.invalidateVisualMemoryStatsCache();
    this.scheduleFlush();
    return result;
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
      if (offset === 0) {
        this.prepareOrderSoon(options.sort);
        return trackSearch.trackIdPage(this.db, this.tempObjects, options, limit);
      }
      order = trackSearch.trackIdPage(this.db, this.tempObjects, options, -1);
      if (this.trackOrderCache.size >= KEPT_TRACK_ORDERS) this.trackOrderCache.delete(this.trackOrderCache.keys().next().value!);
      this.trackOrderCache.set(key, order);
    }
    return order.slice(offset, offset + limit);
  }

  /**
   * A first page answers without its order's table; the table is filled a moment later, out of
   * the way of the requests that come with the first page, and before a search or a scroll
   * needs it.
   */
  private prepareOrderSoon(sort: unknown): void {
    if (this.orderTimer !== null) return;
    this.orderTimer = setTimeout(() => {
      this.orderTimer = null;
      try {
        if (this.db.open) trackSearch.prepareSortOrder(this.db, this.tempObjects, sort);
      } catch (error) {
        // The request that needs the table makes it then.
        console.warn('[korvel] preparing a track order failed', error);
      }
    }, PREPARE_ORDER_AFTER_MS);
    this.orderTimer.unref();
  }

  getTrackCount(options: TrackListOptions = {}): number {
    return trackSearch.trackCount(this.db, this.tempObjects, options);
  }

  /** A track exactly by its id; a fractional id matches nothing. */
  getTrack(id: unknown): Track | null {
    return typeof id === 'number' ? tracks.trackById(this.db, id) : null;
  }

  /** Each finite id in order, duplicates as often as asked; ids without a track are left out. */
  getTracksByIdsInOrder(ids: unknown[]): Track[] {
    return tracks.tracksByIdsInOrder(this.db, ids);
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
    const exact = tracks.trackIdAtPath(this.db, filePath);
    if (exact !== null) return { id: exact };
    this.foldedPathIndex ??= tracks.foldedPathIndex(this.db);
    const id = this.foldedPathIndex.get(normalizeFileStatePath(filePath));
    return id === undefined ? null : { id };
  }

  /** Whether any of the paths is a library track by its exact stored text: folding never widens what is served. */
  hasLibraryTrackAt(paths: readonly string[]): boolean {
    return paths.some((filePath) => tracks.trackIdAtPath(this.db, filePath) !== null);
  }

  getAlbumTracks(albumArtist: string, album: string): Track[] {
    return tracks.albumTracks(this.db, albumArtist, album);
  }

  getArtistTracks(artist: string): Track[] {
    return tracks.artistTracks(this.db, artist);
  }

  getStats(): LibraryStats {
    this.statsCache ??= libraryStats(this.db);
    return this.statsCache;
  }

  /** Built once and kept until a write that changes what it counts. */
  getLibraryHealth(): LibraryHealth {
    this.libraryHealthCache ??= libraryHealth(this.db, this.getStats());
    return this.libraryHealthCache;
  }

  /** A metadata patch's tag columns, with the duration or the genre; callers drop the caches the change touches. */
  writeTrackMetadata(id: number, fields: tracks.PatchedFields, last: { column: 'duration' | 'genre'; value: unknown }): void {
    tracks.writeTrackMetadata(this.db, id, fields, last);
    this.scheduleFlush();
  }

  exportTrackMetadata(): TrackMetadataExportRow[] {
    return tracks.metadataExportRows(this.db);
  }

  // ---- user marks and history ----------------------------------------------------------

  /** The new loved state; false for a missing track, which changes nothing. */
  toggleLove(id: unknown): boolean {
    if (typeof id !== 'number') return false;
    const loved = tracks.toggleLoved(this.db, id);
    if (loved === null) return false;
    this.scheduleFlush();
    return loved;
  }

  recordPlay(trackId: number, at: number = Date.now()): void {
    tracks.recordPlay(this.db, trackId, at);
    this.scheduleFlush({ slow: true });
  }

  recordSkip(trackId: number, at: number, position: unknown): void {
    const seconds = typeof position === 'number' && position > 0 ? position : 0;
    tracks.recordSkip(this.db, trackId, at, seconds);
    this.scheduleFlush({ slow: true });
  }

  // ---- ratings -------------------------------------------------------------------------

  /** Stars set the score to a fifth of 100 each; 0 stars leave no score. */
  setTrackRating(id: unknown, stars: unknown): Track | null {
    const rating = normalizeTrackRating(stars);
    return this.writeTrackRating(id, rating, rating === 0 ? null : rating * 20);
  }

  /** The score sets the stars; no score gives 0 stars. */
  setTrackRatingScore(id: unknown, score: unknown): Track | null {
    const normal = normalizeTrackRatingScore(score);
    return this.writeTrackRating(id, ratings.starsFromScore(normal), normal);
  }

  private writeTrackRating(id: unknown, stars: number, score: number | null): Track | null {
    const trackId = positiveId(id);
    if (trackId === null || !ratings.setTrackRatingColumns(this.db, trackId, stars, score)) return null;
    this.scheduleFlush();
    return this.getTrack(trackId);
  }

  getAlbumRating(albumArtist: unknown, album: unknown): AlbumRating | null {
    const key = albumRatingTexts('getAlbumRating', albumArtist, album);
    return ratings.albumRating(this.db, key.albumArtist, key.album);
  }

  /** No score clears the album's rating and answers null. */
  setAlbumRatingScore(albumArtist: unknown, album: unknown, score: unknown): AlbumRating | null {
    const key = albumRatingTexts('setAlbumRatingScore', albumArtist, album);
    const normal = normalizeTrackRatingScore(score);
    if (normal === null) ratings.deleteAlbumRating(this.db, key.albumArtist, key.album);
    else ratings.upsertAlbumRating(this.db, key.albumArtist, key.album, normal, Date.now());
    this.scheduleFlush();
    return normal === null ? null : ratings.albumRating(this.db, key.albumArtist, key.album);
  }

  // ---- DNA, ReplayGain, avoid flag ----------------------------------------------------

  /** Stored as given (readers validate); null clears it. */
  setTrackDna(id: unknown, value: TrackDna | null): boolean {
    const trackId = positiveId(id);
    if (trackId === null || !dna.setTrackDna(this.db, trackId, value ?? null, Date.now())) return false;
    this.invalidateDnaIndexCache();
    this.scheduleFlush();
    return true;
  }

  getTrackDna(id: unknown): TrackDna | null {
    const trackId = positiveId(id);
    return trackId === null ? null : dna.trackDna(this.db, trackId);
  }

  getTrackIdsMissingDna(limit?: unknown): number[] {
    const asked = Math.trunc(Number(limit)) || 100;
    return dna.trackIdsMissingDna(this.db, Math.min(5000, Math.max(1, asked)));
  }

  getAllTrackDna(): TrackDnaEntry[] {
    return dna.allTrackDna(this.db);
  }

  /** The nearest fingerprints to the track's, whatever their score; equal scores in id order. */
  findSimilarTracks(id: unknown, limit?: unknown): SimilarTrack[] {
    const source = this.getTrackDna(id);
    if (source === null) return [];
    const trackId = positiveId(id)!;
    const scored: { id: number; score: number }[] = [];
    for (const [otherId, other] of this.buildDnaIndex()) {
      if (otherId !== trackId) scored.push({ id: otherId, score: dnaCosineSimilarity(source, other) });
    }
    scored.sort((a, b) => b.score - a.score || a.id - b.id);
    const asked = Math.trunc(Number(limit)) || 20;
    const top = scored.slice(0, Math.min(200, Math.max(1, asked)));
    const byId = new Map(this.getTracksByIdsInOrder(top.map((entry) => entry.id)).map((track) => [track.id, track]));
    return top.flatMap((entry) => {
      const track = byId.get(entry.id);
      return track === undefined ? [] : [{ track, score: Math.round(entry.score * 1000) / 1000 }];
    });
  }

  getDnaStats(): DnaStats {
    return dna.dnaStats(this.db);
  }

  /** Gains rounded to two decimals within -30..30; no track gain writes nothing. An absent album gain stays as stored. */
  setTrackReplayGain(id: unknown, trackDb: unknown, albumDb?: unknown): Track | null {
    const trackId = positiveId(id);
    const trackGain = normalizeReplayGainDb(trackDb);
    if (trackId === null || trackGain === null) return null;
    const albumGain = albumDb === undefined ? undefined : normalizeReplayGainDb(albumDb);
    if (!dna.setReplayGain(this.db, trackId, trackGain, albumGain)) return null;
    this.invalidateLibraryHealthCache();
    this.scheduleFlush();
    return this.getTrack(trackId);
  }

  toggleAvoidAutoPlay(id: unknown): Track | null {
    const trackId = positiveId(id);
    if (trackId === null || dna.toggleAvoidAutoPlay(this.db, trackId) === null) return null;
    this.scheduleFlush();
    return this.getTrack(trackId);
  }

  // ---- history and recaps ---------------------------------------------------------------

  getListeningHistory(options: { limit?: unknown; offset?: unknown } = {}): HistoryEntry[] {
    const limit = Math.min(1000, pageLimit(options?.limit, 200));
    return history.historyPage(this.db, limit, pageOffset(options?.offset));
  }

  /** Totals, today, the last seven days, top artists and albums and the most recent days, summed per track in SQL. */
  getListeningInsights(options: { now?: unknown } = {}): ListeningInsights {
    const now = referenceTime(options?.now);
    ensureHistoryStats(this.db, this.tempObjects);
    const today = startOfLocalDay(now);
    this.listeningTotalsCache ??= this.listeningTotals();
    return {
      generatedAt: now,
      total: this.listeningTotalsCache.total,
      today: history.countsSince(this.db, today),
      week: history.countsSince(this.db, today - 6 * 86_400_000),
      topArtists: this.listeningTotalsCache.topArtists,
      topAlbums: this.listeningTotalsCache.topAlbums,
      recentDays: history.recentDays(this.db, 14),
    };
  }

  private listeningTotals(): Pick<ListeningInsights, 'total' | 'topArtists' | 'topAlbums'> {
    return {
      total: history.historyTotals(this.db),
      topArtists: history.topBuckets(this.db, 'artist', 8),
      topAlbums: history.topBuckets(this.db, 'album', 8),
    };
  }

  getWrappedStats(options: { range?: unknown; now?: unknown } = {}): WrappedStats {
    const now = referenceTime(options?.now);
    const range = normalizeWrappedRange(options?.range);
    const window = wrappedWindow(range, now);
    ensureHistoryStats(this.db, this.tempObjects);
    ensureWrappedTotals(this.db, this.tempObjects);
    const dnaIndex = this.buildDnaIndex();
    if (this.dnaTasteFrom !== dnaIndex) {
      writeDnaTaste(this.db, dnaIndex);
      this.dnaTasteFrom = dnaIndex;
    }
    wrapped.gatherWindow(this.db, window.start, window.end);
    return buildWrappedStats(range, now, window, {
      groups: wrapped.windowGroups(this.db),
      topTrackCandidates: wrapped.windowTopTrackCandidates(this.db),
      quarterHours: wrapped.quarterHourPlays(this.db, window.start, window.end),
      discoveries: wrapped.discoveries(this.db, window.start, window.end),
      taste: wrapped.windowTaste(this.db),
    });
  }

  /** Every play and skip row goes; the tracks keep their counters. */
  clearListeningHistory(): void {
    dropHistoryStats(this.db, this.tempObjects);
    dropWrappedTotals(this.db, this.tempObjects);
    history.clearHistory(this.db);
    this.scheduleFlush();
  }

  // ---- reviews, lists and profile -------------------------------------------------------

  /** Most recently updated first; with a target only its reviews. */
  getReviews(target?: unknown): ListenerReview[] {
    const asked = recordOrEmpty(target);
    const filter = target === undefined || target === null ? null : { type: String(asked.type ?? ''), key: String(asked.key ?? '') };
    return social.reviews(this.db, filter);
  }

  getReviewById(id: unknown): ListenerReview | null {
    const reviewId = positiveId(id);
    return reviewId === null ? null : social.reviewById(this.db, reviewId);
  }

  saveReview(input: unknown): ListenerReview {
    const review = recordOrEmpty(input);
    if (!isReviewTargetType(review.targetType)) throw new UserFacingError('saveReview requires a valid targetType');
    const rating = review.rating === undefined || review.rating === null ? null : Math.min(100, Math.max(0, Number(review.rating) || 0));
    const id = social.writeReview(this.db, positiveId(review.id), {
      targetType: review.targetType,
      targetKey: textOf(review.targetKey),
      title: textOf(review.title),
      body: textOf(review.body),
      rating,
      privacy: normalizePrivacy(review.privacy),
    }, Date.now());
    this.scheduleFlush();
    const saved = social.reviewById(this.db, id);
    if (saved === null) throw new Error('Review was not saved.');
    return saved;
  }

  deleteReview(id: unknown): void {
    const reviewId = positiveId(id);
    if (reviewId === null) return;
    social.deleteReview(this.db, reviewId);
    this.scheduleFlush();
  }

  getLists(): ListSummary[] {
    return social.lists(this.db);
  }

  getList(id: unknown): ListWithItems | null {
    const listId = positiveId(id);
    const list = listId === null ? null : social.listById(this.db, listId);
    return list === null ? null : { ...list, items: social.listItems(this.db, list.id) };
  }

  listItems(listId: unknown): ListItem[] {
    const id = positiveId(listId);
    return id === null ? [] : social.listItems(this.db, id);
  }

  saveList(input: unknown): ListSummary {
    const list = recordOrEmpty(input);
    const title = textOf(list.title);
    const id = social.writeList(this.db, positiveId(list.id), {
      title: title === '' ? 'Untitled list' : title,
      description: textOf(list.description),
      ranked: list.ranked !== false,
      privacy: normalizePrivacy(list.privacy),
    }, Date.now());
    this.scheduleFlush();
    const saved = this.getLists().find((summary) => summary.id === id);
    if (saved === undefined) throw new Error('List was not saved.');
    return saved;
  }

  deleteList(id: unknown): void {
    const listId = positiveId(id);
    if (listId === null) return;
    social.deleteList(this.db, listId);
    this.scheduleFlush();
  }

  addListItem(input: unknown): ListItem {
    const item = recordOrEmpty(input);
    const listId = positiveId(item.listId);
    if (listId === null || social.listById(this.db, listId) === null) throw new UserFacingError('addListItem: list does not exist');
    const trackId = item.trackId === undefined || item.trackId === null ? null : Math.trunc(Number(item.trackId));
    const added = social.addListItem(this.db, {
      listId,
      trackId: trackId !== null && Number.isFinite(trackId) ? trackId : null,
      label: textOf(item.label),
      note: textOf(item.note),
    }, Date.now());
    this.scheduleFlush();
    return added;
  }

  removeListItem(id: unknown): void {
    const itemId = positiveId(id);
    if (itemId === null) return;
    social.removeListItem(this.db, itemId, Date.now());
    this.scheduleFlush();
  }

  reorderListItems(listId: unknown, itemIds: unknown): void {
    const id = positiveId(listId);
    if (id === null) return;
    social.reorderListItems(this.db, id, idList(itemIds), Date.now());
    this.scheduleFlush();
  }

  /** The single profile, made on first read. */
  getProfile(): ListenerProfile {
    social.ensureProfile(this.db, Date.now());
    return social.profile(this.db);
  }

  /** Fields the input leaves out keep their values. */
  saveProfile(input: unknown): ListenerProfile {
    const patch = recordOrEmpty(input);
    const current = this.getProfile();
    social.writeProfile(this.db, {
      displayName: 'displayName' in patch ? textOf(patch.displayName) : current.displayName,
      bio: 'bio' in patch ? textOf(patch.bio) : current.bio,
      favorites: 'favorites' in patch ? social.favoriteTexts(patch.favorites) : current.favorites,
      defaultPrivacy: 'defaultPrivacy' in patch ? normalizePrivacy(patch.defaultPrivacy) : current.defaultPrivacy,
    }, Date.now());
    this.scheduleFlush();
    return social.profile(this.db);
  }

  /** The profile, lists, reviews and top artists as one offline HTML page; writes nothing but the profile row on first use. */
  buildProfileBundleHtml(options: { now?: unknown } = {}): string {
    return buildProfilePageHtml({
      profile: this.getProfile(),
      topArtists: this.getListeningInsights({ now: options?.now }).topArtists,
      lists: this.getLists().map((list) => ({ ...list, items: social.listItems(this.db, list.id) })),
      reviews: social.reviews(this.db, null),
    });
  }

  // ---- bookmarks and the tab cache ------------------------------------------------------

  getTrackBookmarks(trackId: unknown): TrackBookmark[] {
    const id = positiveId(trackId);
    return id === null ? [] : bookmarks.trackBookmarks(this.db, id);
  }

  saveTrackBookmark(input: unknown): TrackBookmark {
    const bookmark = recordOrEmpty(input);
    const trackId = positiveId(bookmark.trackId);
    if (trackId === null || !tracks.trackExists(this.db, trackId)) throw new UserFacingError('Cannot bookmark a missing track.');
    const position = roundBookmarkPosition(bookmark.position);
    const id = bookmarks.writeBookmark(this.db, positiveId(bookmark.id), trackId, position, normalizeBookmarkLabel(bookmark.label, position), Date.now());
    this.scheduleFlush();
    const saved = bookmarks.bookmarkById(this.db, id);
    if (saved === null) throw new Error('Bookmark was not saved.');
    return saved;
  }

  deleteTrackBookmark(id: unknown): void {
    const bookmarkId = positiveId(id);
    if (bookmarkId === null) return;
    bookmarks.deleteBookmark(this.db, bookmarkId);
    this.scheduleFlush();
  }

  getCachedGuitarTabs(trackId: unknown): CachedGuitarTab[] {
    const id = positiveId(trackId);
    return id === null ? [] : tabCache.cachedGuitarTabs(this.db, id);
  }

  /** Keeps a tab document of the tab site or a local tab for the track, one per address. */
  saveCachedGuitarTab(trackId: unknown, document: unknown): CachedGuitarTab {
    const id = positiveId(trackId);
    if (id === null || !tracks.trackExists(this.db, id)) throw new UserFacingError('Cannot cache a guitar tab for a missing track.');
    const doc = recordOrEmpty(document);
    const url = typeof doc.url === 'string' ? doc.url : typeof doc.address === 'string' ? doc.address : '';
    if ((doc.source !== 'ultimate-guitar' && doc.source !== 'local') || url.trim() === '') {
      throw new UserFacingError('Only KorVel guitar tab documents can be cached.');
    }
    const saved = tabCache.writeCachedGuitarTab(this.db, id, {
      url,
      title: textOf(doc.title) || 'Guitar Tab',
      artist: textOf(doc.artist) || 'Unknown Artist',
      kind: textOf(doc.kind) || 'Tab',
      document: JSON.stringify(doc),
    }, Date.now());
    this.scheduleFlush();
    if (saved === null) throw new Error('Guitar tab cache row was not saved.');
    return saved;
  }

  // ---- Living Tags ---------------------------------------------------------------------

  listTagRules(): TagRule[] {
    return tagRules.listTagRules(this.db);
  }

  getTagRule(id: unknown): TagRule | null {
    return tagRules.tagRuleById(this.db, Math.trunc(Number(id)) || 0);
  }

  /** The rule goes with its tags; no recomputation follows. */
  deleteTagRule(id: unknown): void {
    const rule = this.getTagRule(id);
    if (!rule) return;
    tagRules.deleteTagRule(this.db, rule);
    this.scheduleFlush();
  }

  /** Checks the rule (it parses, its header names it, it closes no cycle) and writes it; tags follow on the next recompute. */
  saveTagRule(input: TagRuleInput): TagRule {
    const saved = tagEngine.saveTagRule(this.db, recordOrEmpty(input), Date.now());
    this.scheduleFlush();
    return saved;
  }

  /** Disabling removes the rule's tags at once; enabling is refused when it would close a cycle. */
  setTagRuleEnabled(id: unknown, enabled: unknown): TagRule | null {
    const rule = this.getTagRule(id);
    if (rule === null) return null;
    const on = Boolean(enabled);
    if (on) tagEngine.checkEnableCycle(this.db, rule);
    tagRules.setTagRuleEnabled(this.db, rule.id, on, Date.now());
    if (!on) tagRules.deleteTagsNamed(this.db, rule.name);
    this.scheduleFlush();
    return this.getTagRule(rule.id);
  }

  previewTagRule(body: unknown, limit?: unknown): TagRulePreviewResult {
    return tagEngine.previewTagRule(this.db, () => this.buildDnaIndex(), body, limit);
  }

  recomputeTags(options: TagRecomputeOptions = {}): TagRecomputeResult {
    const result = tagEngine.recomputeTags(this.db, () => this.buildDnaIndex(), recordOrEmpty(options));
    this.scheduleFlush();
    return result;
  }

  bulkInsertTrackTags(pairs: readonly (readonly [number, string])[]): void {
    tagRules.bulkInsertTrackTags(this.db, pairs);
  }

  getTagSummaries(): TagSummary[] {
    return tagRules.tagSummaries(this.db);
  }

  getTagsForTrack(trackId: unknown): string[] {
    return tagRules.tagsForTrack(this.db, Math.trunc(Number(trackId)) || 0);
  }

  getTrackIdsByTag(name: unknown): number[] {
    const tag = (name ? String(name) : '').toLowerCase();
    return tag === '' ? [] : tagRules.trackIdsByTag(this.db, tag);
  }

  // ---- custom lyrics -------------------------------------------------------------------

  getCustomLyrics(trackId: unknown): CustomLyricsResult | null {
    const id = positiveId(trackId);
    return id === null ? null : customLyrics.customLyrics(this.db, id);
  }

  /** Blank texts on both sides delete the saved lyrics; an unknown track gives null. */
  saveCustomLyrics(input: CustomLyricsInput): CustomLyricsResult | null {
    const id = positiveId(input?.trackId);
    if (id === null || !tracks.trackExists(this.db, id)) return null;
    const saved = customLyrics.saveCustomLyrics(this.db, id, input.plainLyrics, input.syncedLyrics, Date.now());
    this.scheduleFlush();
    return saved ? this.getCustomLyrics(id) : null;
  }

  clearCustomLyrics(trackId: unknown): void {
    const id = positiveId(trackId);
    if (id === null) return;
    customLyrics.deleteCustomLyrics(this.db, id);
    this.scheduleFlush();
  }

  // ---- visual memory -------------------------------------------------------------------

  /** A plan that fails the shared test is refused silently; no plan deletes the track's row. */
  setTrackVisualMemory(trackId: unknown, plan: unknown): boolean {
    const id = positiveId(trackId);
    if (id === null || !visualMemory.setVisualMemoryPlan(this.db, id, plan, Date.now())) return false;
    this.invalidateVisualMemoryStatsCache();
    this.scheduleFlush();
    return true;
  }

  getTrackVisualMemory(trackId: unknown): VisualMemoryPlan | null {
    const id = positiveId(trackId);
    return id === null ? null : visualMemory.visualMemoryPlan(this.db, id);
  }

  clearTrackVisualMemory(trackId: unknown): boolean {
    return this.setTrackVisualMemory(trackId, null);
  }

  clearAllVisualMemory(): number {
    const removed = visualMemory.deleteAllVisualMemory(this.db);
    if (removed > 0) {
      this.invalidateVisualMemoryStatsCache();
      this.scheduleFlush();
    }
    return removed;
  }

  getVisualMemoryStats(): VisualMemoryStats {
    this.visualMemoryStatsCache ??= visualMemory.visualMemoryStats(this.db);
    return this.visualMemoryStatsCache;
  }

  // ---- art -----------------------------------------------------------------------------

  artFileExists(hash: string): boolean {
    return artFileExists(this.artDir, hash);
  }

  /** Covers are written once and never rewritten; atomically, so a kill cannot leave a torn one behind. */
  writeArtIfMissing(hash: string, image: ArtImage): void {
    writeArtIfMissing(this.artDir, hash, image);
  }

  /** The track's own cover, else that of the first numbered track of the same album and album artist. */
  resolveArtHash(trackId: unknown): string | null {
    return typeof trackId === 'number' ? art.resolveArtHash(this.db, trackId) : null;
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
    const image = readArtFileSync(this.artDir, hash);
    return image === null ? null : this.rememberArtBuffer(hash, image);
  }

  async getArtAsync(trackId: unknown): Promise<ArtImage | null> {
    const hash = this.cachedArtOrHash(trackId);
    if (typeof hash !== 'string') return hash;
    const image = await readArtFile(this.artDir, hash);
    return image === null ? null : this.rememberArtBuffer(hash, image);
  }

  /** The playlist's stored cover; null when none is stored, the file is gone, it lies outside the cover folder or its type is not accepted. */
  getPlaylistCover(playlistId: unknown): ArtImage | null {
    const id = positiveId(playlistId);
    const stored = id === null ? null : art.playlistCoverPath(this.db, id);
    return stored === null ? null : readPlaylistCover(this.playlistArtDir, stored);
  }

  // ---- playlists -----------------------------------------------------------------------

  getPlaylists(): PlaylistSummary[] {
    return playlists.playlistSummaries(this.db);
  }

  getPlaylist(id: unknown): PlaylistSummary | null {
    const playlistId = positiveId(id);
    return playlistId === null ? null : playlists.playlistSummary(this.db, playlistId);
  }

  /** The entries whose track exists, in position order, a track once per entry. */
  getPlaylistTracks(id: unknown): Track[] {
    const playlistId = positiveId(id);
    return playlistId === null ? [] : playlists.playlistTracks(this.db, playlistId);
  }

  uniquePlaylistName(base: string, ignoreId = 0): string {
    return playlists.uniquePlaylistName(this.db, base, ignoreId);
  }

  /** Copies the chosen image into the cover folder for the playlist; fails with a sentence for the user. */
  writePlaylistCover(playlistId: number, sourcePath: string): string {
    return writePlaylistCover(this.playlistArtDir, playlistId, sourcePath);
  }

  /** Creates or rewrites a playlist with its cover and entries in one transaction; a failure changes nothing. */
  savePlaylist(input: PlaylistSaveInput): PlaylistSummary {
    const coverPath = typeof input.coverImagePath === 'string' ? input.coverImagePath.trim() : '';
    const id = playlists.writePlaylist(this.db, {
      id: positiveId(input.id),
      name: normalizePlaylistName(input.name),
      trackIds: idList(input.trackIds),
      at: Date.now(),
      cover: input.clearCoverImage ? 'clear' : coverPath !== '' ? (playlistId) => this.writePlaylistCover(playlistId, coverPath) : 'keep',
    });
    this.scheduleFlush();
    const saved = this.getPlaylist(id);
    if (saved === null) throw new Error('Playlist was not saved.');
    return saved;
  }

  /** Appends the ids of existing tracks; null for a playlist that does not exist. */
  addTracksToPlaylist(playlistId: unknown, trackIds: unknown): PlaylistSummary | null {
    const id = positiveId(playlistId);
    if (id === null || !playlists.playlistExists(this.db, id)) return null;
    const existing = idList(trackIds).filter((trackId) => tracks.trackExists(this.db, trackId));
    if (existing.length > 0) {
      playlists.appendPlaylistEntries(this.db, id, existing, Date.now());
      this.scheduleFlush();
    }
    return this.getPlaylist(id);
  }

  deletePlaylist(playlistId: unknown): void {
    const id = positiveId(playlistId);
    if (id === null || !playlists.playlistExists(this.db, id)) return;
    playlists.deletePlaylist(this.db, id);
    this.scheduleFlush();
  }

  private playlistOrFail(playlistId: unknown): { summary: PlaylistSummary; tracks: Track[] } {
    const summary = this.getPlaylist(playlistId);
    if (summary === null) throw new UserFacingError('Playlist not found.');
    return { summary, tracks: this.getPlaylistTracks(summary.id) };
  }

  exportPlaylistM3u(playlistId: unknown): string {
    const { summary, tracks: entries } = this.playlistOrFail(playlistId);
    return playlistM3uText(summary.name, entries);
  }

  exportPlaylistPls(playlistId: unknown): string {
    return playlistPlsText(this.playlistOrFail(playlistId).tracks);
  }

  /** A new playlist of the text's paths that the library holds, in order; the others are counted as skipped. */
  importPlaylistM3u(input: { name?: unknown; content?: unknown; baseDir?: unknown }): PlaylistImportResult {
    const content = typeof input.content === 'string' ? input.content : '';
    const baseDir = typeof input.baseDir === 'string' && input.baseDir !== '' ? input.baseDir : undefined;
    const paths = parsePlaylistPaths(content, baseDir);
    const ids = paths.flatMap((p) => this.resolveTrackByPath(p)?.id ?? []);
    const playlist = this.savePlaylist({ name: input.name, trackIds: ids });
    return { playlist, matched: ids.length, skipped: paths.length - ids.length };
  }

  // ---- smart rules and mixes -----------------------------------------------------------

  getSmartPlaylistRules(): SmartRule[] {
    return smartRules.smartRules(this.db);
  }

  getSmartRule(id: unknown): SmartRule | null {
    const ruleId = positiveId(id);
    return ruleId === null ? null : smartRules.smartRuleById(this.db, ruleId);
  }

  /** Rewrites the rule of the id, else the rule of exactly that name, else adds one; ask-time fields are not kept. */
  saveSmartPlaylistRule(input: Record<string, unknown>): SmartRule {
    const id = smartRules.writeSmartRule(this.db, positiveId(input.id), normalizeSmartRuleInput(input), Date.now());
    this.scheduleFlush();
    const saved = this.getSmartRule(id);
    if (saved === null) throw new Error('Smart rule was not saved.');
    return saved;
  }

  deleteSmartPlaylistRule(id: unknown): void {
    const ruleId = positiveId(id);
    if (ruleId === null) return;
    smartRules.deleteSmartRule(this.db, ruleId);
    this.scheduleFlush();
  }

  countSmartPlaylistRuleMatches(rule: NormalizedSmartRule): number {
    return smartRules.countSmartRuleMatches(this.db, rule, rule.count);
  }

  /** A saved rule by id, or an ad-hoc rule: its passing tracks ranked by mood score, DNA closeness and a fixed tie jitter. */
  runSmartPlaylistRule(ruleOrId: unknown): Track[] {
    const rule = typeof ruleOrId === 'number' ? this.getSmartRule(ruleOrId) : normalizeSmartRuleInput(recordOrEmpty(ruleOrId));
    if (rule === null) return [];
    const targeted = rule.dnaEnergyTarget !== null || rule.dnaBrightnessTarget !== null;
    const dna = targeted ? this.buildDnaIndex() : null;
    const scored = smartRules.smartRuleCandidates(this.db, rule).map((track) => ({
      track,
      score: scoreSmartTrack(track, rule) + (dna === null ? 0 : dnaTargetBoost(dna.get(track.id), rule)) + ruleScoreTieJitter(track.id),
    }));
    return this.getTracksByIdsInOrder(rankByScore(scored).slice(0, rule.count).map((track) => track.id));
  }

  getSuggestedSmartPlaylistRules(): SmartRuleSuggestion[] {
    ensureHistoryStats(this.db, this.tempObjects);
    const suggestions = this.changeMemo.get('suggestions', () =>
      buildSmartRuleSuggestions(smartRules.suggestionSources(this.db), (rule) => this.countSmartPlaylistRuleMatches(rule)),
    );
    return structuredClone(suggestions);
  }

  getDiscoverSurface(request: Record<string, unknown> = {}): LivingLibrarySurface<Track> {
    const asked = Math.trunc(Number(request.limit)) || 12;
    const seedId = request.seedTrackId === undefined || request.seedTrackId === null ? null : positiveId(request.seedTrackId);
    const seed = seedId === null ? null : this.getTrack(seedId);
    const lead = seed !== null && !seed.avoidAutoPlay ? [seed] : [];
    return buildDiscoverSurface({
      ...request,
      limit: Math.min(40, Math.max(4, asked)),
      tracks: uniqueTracksById([...lead, ...mixes.discoverPools(this.db).flat()]),
      stats: this.getStats(),
    });
  }

  /** Album rating scores by album key, read once per mix. */
  buildAlbumRatingIndex(): Map<string, number> {
    const scores = new Map<string, number>();
    for (const [key, rated] of catalogue.albumRatingIndex(this.db)) if (rated.ratingScore !== null) scores.set(key, rated.ratingScore);
    return scores;
  }

  private mixInputs(request: MixRequestInput, candidates: Track[]): { seedId: number | null; inputs: Parameters<typeof tasteMix>[0] } {
    const seedId = request.seedTrackId === undefined || request.seedTrackId === null ? null : (positiveId(request.seedTrackId) ?? 0);
    const seed = seedId === null ? null : this.getTrack(seedId);
    return { seedId, inputs: { candidates, seed, dna: this.buildDnaIndex(), count: normalizeMixCount(request.count) } };
  }

  buildHarmonicMix(request: MixRequestInput = {}): Track[] {
    const genre = typeof request.genreQuery === 'string' ? request.genreQuery.trim() : '';
    const candidates = this.changeMemo.get(`harmonic\u0000${genre}`, () => mixes.harmonicMixCandidates(this.db, genre));
    const { seedId, inputs } = this.mixInputs(request, candidates);
    return structuredClone(harmonicMix(inputs, seedId, request as Record<string, unknown>));
  }

  buildTasteMix(request: MixRequestInput = {}): Track[] {
    const { inputs } = this.mixInputs(request, this.changeMemo.get('taste', () => mixes.tasteMixCandidates(this.db)));
    return structuredClone(tasteMix(inputs, this.buildAlbumRatingIndex()));
  }
}

/** Both texts trimmed; either empty fails with the operation's name and what it was given. */
function albumRatingTexts(operation: string, albumArtist: unknown, album: unknown): { albumArtist: string; album: string } {
  const artistText = typeof albumArtist === 'string' ? albumArtist.trim() : '';
  const albumText = typeof album === 'string' ? album.trim() : '';
  if (artistText === '' || albumText === '') {
    throw new UserFacingError(`${operation} requires non-empty albumArtist and album (got albumArtist=${JSON.stringify(albumArtist)}, album=${JSON.stringify(album)})`);
  }
  return { albumArtist: artistText, album: albumText };
}

/** A given finite time, cut to whole milliseconds and at least 0; else now. */
function referenceTime(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : Date.now();
}

const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value));
