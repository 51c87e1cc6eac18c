// What the library store's families of functions work on: the database (see library-open.ts
// and library-migration.ts), its caches (library-caches.ts) and its writes (flush-scheduler.ts).
// Every change asks for a write; the writes that change what a cache holds drop it.

import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { TrackDna } from '../../shared/intelligence/track-dna.js';
import { quarantineCorruptFile, recoveryReason, type RecoveryEvent } from '../diagnostics/recovery.js';
import { makeFolderUnlessRefused, removeStaleTempFiles } from '../storage/atomic-write.js';
import { fileIdentity } from '../storage/file-identity.js';
import { FlushScheduler, type FlushRequest } from './flush-scheduler.js';
import { LibraryCaches } from './library-caches.js';
import { applySchema } from './library-migration.js';
import { closeQuietly, loadLibraryDatabase } from './library-open.js';
import { setSideFilesAside } from './left-open.js';
import { captureUserEdits, drainUserEdits } from './journal/edit-capture.js';
import { EditJournal } from './journal/edit-journal.js';
import { replayUserEdits } from './journal/edit-replay.js';
import { recomputeTags } from './edits/tag-rules-engine.js';
import { salvageLibrary } from './salvage/salvage-library.js';
import type { LibraryRecovery, SalvageCounts } from '../../shared/records/library-recovery.js';
import * as dna from './repositories/dna.js';
import * as trackSearch from './repositories/track-search.js';
import * as tracks from './repositories/tracks.js';

/** Tracks written or deleted in a session before closing rebuilds the image. */
const COMPACT_AFTER_ROWS = 1000;
/** How long after a first page its order's table starts filling (in shares, so it may start soon). */
const PREPARE_ORDER_AFTER_MS = 300;
/**
 * Scans that add this many rows, and at least as many as the library held, let the order tables
 * go; a scan over a library that held none lets them go at its first row.
 */
const BULK_SCAN_ROWS = 5000;

export class LibraryCore {
  readonly file: string;
  readonly artDir: string;
  readonly playlistArtDir: string;
  readonly recoveryEvents: RecoveryEvent[] = [];
  /** Set when this start found the file damaged: where it went and what of it the new library kept. */
  recovery: LibraryRecovery | null = null;
  private handle!: Database.Database;
  private readonly flusher: FlushScheduler;
  /** The user's changes the file lacks, kept where they fit while the image cannot be written. */
  private readonly journal: EditJournal;
  /** Set once the connection notes the user's changes. */
  private capturing = false;
  readonly caches = new LibraryCaches(() => this.db.prepare('SELECT total_changes()').pluck().get() as number);
  /** Tracks written or deleted since the image was last rebuilt. */
  private rowsSinceCompact = 0;
  /** Fills a track order's table a moment after its first page answered without it. */
  private orderTimer: ReturnType<typeof setTimeout> | null = null;
  /** The sorts whose first pages came before the timer fires. */
  private readonly ordersToPrepare = new Set<unknown>();
  /** Scans running that hold their writes. */
  private scansHolding = 0;
  /** The library's rows and its highest track id when the first of them began. */
  private beforeScans = { rows: 0, lastId: 0 };
  /** Set while the order tables and the search cache wait for a large scan's rows to be on disk. */
  private ordersHeld = false;

  /** Loads library.db (or starts empty); a damaged file is moved aside and replaced before this resolves. */
  static async open(file: string): Promise<LibraryCore> {
    const core = new LibraryCore(file);
    await core.load();
    return core;
  }

  private constructor(file: string) {
    this.file = file;
    this.artDir = path.join(path.dirname(file), 'art');
    this.playlistArtDir = path.join(path.dirname(file), 'playlist-art');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // In a folder that cannot be written the library still opens; a cover is then not kept.
    for (const dir of [this.artDir, this.playlistArtDir]) makeFolderUnlessRefused(dir);
    removeStaleTempFiles(file);
    this.journal = new EditJournal(file);
    this.flusher = new FlushScheduler(file, () => this.captureImage(), () => this.imageBytesNow(), this.journal);
  }

  /**
   * Loads the image and plays onto it the changes a journal kept over it, before anything else
   * reads it; from then on the user's changes are noted.
   */
  private async load(): Promise<void> {
    const identity = fileIdentity(this.file);
    const { db, recovered, leftOpen } = await loadLibraryDatabase(
      this.file,
      (opened) => {
        this.caches.tempObjects.clear();
        this.caches.catalogueGroupsFresh = false;
        applySchema(opened, () => this.scheduleFlush());
      },
      (error) => this.quarantine(error),
    );
    this.handle = db;
    if (recovered) this.salvage();
    // Changes kept over a file found damaged since go onto what of it the new library holds.
    const kept = this.journal.readFor(identity);
    this.recoveryEvents.push(...this.journal.setAside);
    const replayed = kept.length > 0 && replayUserEdits(db, kept) > 0;
    if (replayed) console.log(`[korvel] applied ${kept.length} library changes kept while the library could not be written`);
    // The tags a rule gives are made from the rules, not kept with them: rules salvaged from a
    // damaged file find none, and a changed rule played again over an older image finds that
    // image's. Both are recomputed, as a save of a rule recomputes them.
    if (recovered || (replayed && kept.some((edit) => edit.t === 'tag_rules'))) recomputeTags(db, () => this.buildDnaIndex(), {});
    try {
      captureUserEdits(db);
      this.capturing = true;
    } catch (error) {
      // The library works on; only a full disk's journal of the user's changes is missing.
      console.error('[korvel] the journal of library changes could not be prepared:', error);
    }
    if (!recovered && !replayed && !leftOpen) return;
    try {
      this.flusher.flushSync();
    } catch {
      // Reported; the library is written again until it lands, and the journal keeps the changes meanwhile.
      return;
    }
    // The file now holds what they held; until then they still belong to it.
    if (leftOpen) setSideFilesAside(this.file);
  }

  /** What the file set aside still holds comes into the new library, before anything reads it. */
  private salvage(): void {
    const event = this.recoveryEvents.at(-1);
    if (!event) return;
    let salvaged: SalvageCounts = { tracks: 0, rated: 0, loved: 0, playlists: 0, plays: 0, bookmarks: 0 };
    try {
      salvaged = salvageLibrary(this.db, fs.readFileSync(event.backupPath));
    } catch (error) {
      // The new library starts empty; the file set aside keeps every byte.
      console.error('[korvel] reading what the damaged library still holds failed:', error);
    }
    this.recovery = { setAsideAs: path.basename(event.backupPath), salvaged };
  }

  /** The user's changes since the last drain go to the journal, held for the next image. */
  private drainEdits(): void {
    if (!this.capturing || !this.db.open) return;
    try {
      const { notes, removed } = drainUserEdits(this.db);
      this.caches.tempRowsFilledAhead += removed;
      this.journal.note(notes, this.flusher.seq + 1);
    } catch (error) {
      // A change the user made stands whatever its note does; the image holds it.
      this.capturing = false;
      console.error('[korvel] noting library changes failed; the journal stops for this run:', error);
    }
  }

  private captureImage(): Uint8Array {
    this.drainEdits();
    return this.db.serialize();
  }

  /** The database, for the families to hand to their repositories. */
  get db(): Database.Database {
    return this.handle;
  }

  private quarantine(error: unknown): void {
    const event = quarantineCorruptFile(this.file, 'library', recoveryReason(error));
    if (!event) return;
    this.recoveryEvents.push(event);
    setSideFilesAside(this.file, event.backupPath);
  }

  // ---- writing -------------------------------------------------------------------------

  /** Every change asks for a write; plays and skips use the slow tier, a scan's rows the bulk one. */
  scheduleFlush(options: FlushRequest = {}): void {
    this.caches.trackOrderCache.clear();
    this.caches.catalogueGroupsFresh = false;
    this.caches.listeningTotalsCache = null;
    this.drainEdits();
    this.flusher.request(options);
  }

  flushAsync(): Promise<void> {
    return this.flusher.flushAsync();
  }

  flushSync(): void {
    this.flusher.flushSync();
  }

  /**
   * The rows a scan writes from now on wait a few seconds, unless a user's change writes them
   * sooner; the scan calls the answer once it ends. A scan that adds many rows also lets the
   * order tables and the search cache go meanwhile (`letOrdersGoInLargeScan`).
   */
  holdScanWrites(): () => void {
    const release = this.flusher.holdBulk();
    if (this.scansHolding++ === 0) this.beforeScans = { rows: tracks.trackRowCount(this.db), lastId: tracks.lastTrackId(this.db) };
    let released = false;
    return () => {
      // A library closed meanwhile (a restore replaced it) wrote everything as it closed.
      if (!this.db.open) return;
      release();
      if (released) return;
      released = true;
      if (--this.scansHolding === 0 && this.ordersHeld) void this.whenWritten().then(() => this.prepareHeldOrders());
    };
  }

  /**
   * Once a held scan has added many rows, the order tables and the search cache are let go: their
   * triggers would copy every further row into them while the scan's workers and the growing
   * database already share the memory. A first scan, over a library that held no tracks, lets
   * them go at its first row: the triggers doubled the cost of each row it wrote on the thread
   * that hands the readers their files, and once its rows are on disk one pass fills each table
   * in order. See `holdScanWrites` for when they come back.
   */
  letOrdersGoInLargeScan(): void {
    if (this.scansHolding === 0 || this.ordersHeld) return;
    const { rows, lastId } = this.beforeScans;
    const added = tracks.lastTrackId(this.db) - lastId;
    if (rows === 0 ? added === 0 : added < Math.max(BULK_SCAN_ROWS, rows)) return;
    this.ordersHeld = true;
    trackSearch.dropTrackOrders(this.db, this.caches.tempObjects);
  }

  /** Tracks written or deleted: enough of them rebuild the image as the library closes. */
  noteRowsChanged(rows: number): void {
    this.rowsSinceCompact += rows;
  }

  /**
   * A first page answers without its order's table; the tables of the orders first pages asked
   * for, and the search cache, are filled a moment later, a share per turn, out of the way of the
   * requests that come with the first pages, and before a search or a scroll needs them.
   */
  prepareOrderSoon(sort: unknown): void {
    this.ordersToPrepare.add(sort);
    if (this.orderTimer === null && !this.ordersHeld) this.armOrderTimer();
  }

  /**
   * The order tables and the search cache that a large scan let go are prepared again once its
   * rows are on disk, so that they never come on top of the image's copy; a query that needs
   * one sooner makes it at once, as after a start.
   */
  private prepareHeldOrders(): void {
    if (this.scansHolding > 0 || !this.ordersHeld) return;
    this.ordersHeld = false;
    if (this.ordersToPrepare.size > 0 && this.orderTimer === null && this.db.open) this.armOrderTimer();
  }

  /** Fills the tables of the orders asked for, a share per turn, a moment from now. */
  private armOrderTimer(): void {
    this.orderTimer = setTimeout(() => {
      this.orderTimer = null;
      // A scan that let the tables go meanwhile asks for them again once its rows are on disk.
      if (this.ordersHeld) return;
      const sorts = [...this.ordersToPrepare];
      this.ordersToPrepare.clear();
      try {
        const filled = (rows: number) => (this.caches.tempRowsFilledAhead += rows);
        if (this.db.open) for (const asked of sorts) trackSearch.prepareSortOrder(this.db, this.caches.tempObjects, asked, filled);
      } catch (error) {
        // The request that needs a table makes it then.
        console.warn('[korvel] preparing a track order failed', error);
      }
    }, PREPARE_ORDER_AFTER_MS);
    this.orderTimer.unref();
  }

  /** Settles once every change is on disk. */
  private whenWritten(): Promise<void> {
    return this.flusher.whenWritten();
  }

  private imageBytesNow(): number {
    return Number(this.db.pragma('page_count', { simple: true })) * Number(this.db.pragma('page_size', { simple: true }));
  }

  /** Bumped by every write when it captures the image. */
  get flushSeq(): number {
    return this.flusher.seq;
  }

  get dirty(): boolean {
    return this.flusher.dirty;
  }

  /**
   * Writes synchronously when anything is unsaved or a write is still running, then closes;
   * a write that fails reaches the caller, the library closed all the same.
   * After many rows came or went, the image is rebuilt first: rows added among others or
   * deleted leave the indexes' pages part empty, and the next start loads the file whole.
   */
  close(): void {
    this.flusher.cancel();
    if (this.orderTimer !== null) clearTimeout(this.orderTimer);
    this.orderTimer = null;
    try {
      const compacted = this.rowsSinceCompact >= COMPACT_AFTER_ROWS && this.compact();
      if (compacted || this.flusher.dirty || this.flusher.writing) this.flusher.flushSync();
    } catch (error) {
      if (!this.capturing || !this.journal.keepsAll) throw error;
      // The rows a scan added are found again by the next scan; the user's changes are kept.
      console.error(`[korvel] the library could not be written (${(error as Error).message}); your latest changes are kept in ${this.journal.keptIn} and applied at the next start`);
    } finally {
      this.flusher.stop();
      closeQuietly(this.db);
    }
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
    this.caches.folderTreeRows = null;
    this.caches.folderListings.clear();
    this.caches.foldedPathIndex = null;
  }

  invalidateLibraryHealthCache(): void {
    this.caches.libraryHealthCache = null;
    this.caches.libraryHealthReading = null;
    this.caches.statsCache = null;
  }

  invalidateVisualMemoryStatsCache(): void {
    this.caches.visualMemoryStatsCache = null;
  }

  invalidateDnaIndexCache(): void {
    this.caches.dnaIndexCache = null;
  }

  /** Every stored fingerprint that parses and passes validation, by track id; callers only read it. */
  buildDnaIndex(): Map<number, TrackDna> {
    this.caches.dnaIndexCache ??= dna.readDnaIndex(this.db);
    return this.caches.dnaIndexCache;
  }
}
