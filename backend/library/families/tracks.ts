// The store's tracks: what a scan writes and prunes, the track lists and lookups, the
// library's totals and health, and loves, plays and skips.

import type {
  LibraryHealth,
  LibraryStats,
  PruneResult,
  ScannedTrack,
  Track,
  TrackFileState,
  TrackListOptions,
  TrackMetadataExportRow,
} from '../../../shared/records/track.js';
import { scannedCoverHasher } from '../art-files.js';
import { writeRegrouped } from '../repositories/album-grouping.js';
import { libraryHealth, libraryStats } from '../repositories/stats.js';
import * as trackSearch from '../repositories/track-search.js';
import * as tracks from '../repositories/tracks.js';
import type { Row } from '../track-row.js';
import { normalizeFileStatePath, pageLimit, pageOffset } from '../values.js';
import { ArtMethods } from './art.js';

const KEPT_TRACK_ORDERS = 4;
/** Scans that add this many rows, and at least as many as the library held, let the order tables go. */
const BULK_SCAN_ROWS = 5000;

export class TrackMethods extends ArtMethods {
  // ---- scanned tracks ------------------------------------------------------------------

  /**
   * Once a scan has added many rows, the order tables and the search cache are let go: their
   * triggers would copy every further row into them while the scan's workers and the growing
   * database already share the memory. See `holdScanWrites` for when they come back.
   */
  private letOrdersGoInLargeScan(): void {
    const { rows, lastId } = this.beforeScans;
    if (tracks.lastTrackId(this.db) - lastId < Math.max(BULK_SCAN_ROWS, rows)) return;
    this.ordersHeld = true;
    trackSearch.dropTrackOrders(this.db, this.caches.tempObjects);
  }

  /** Inserts new paths and refreshes the scanned columns of known ones; love, ratings, counters and DNA stay. */
  upsertTracks(items: ScannedTrack[]): void {
    if (items.length === 0) return;
    const coverHash = scannedCoverHasher((hash, image) => this.writeScannedCover(hash, image));
    writeRegrouped(this.db, items, () => tracks.upsertScannedTracks(this.db, items, (item) => coverHash(item.art)));
    if (this.scansHolding > 0 && !this.ordersHeld) this.letOrdersGoInLargeScan();
    this.rowsSinceCompact += items.length;
    this.invalidateFolderTrackRowsCache();
    this.invalidateLibraryHealthCache();
    this.scheduleFlush({ bulk: true });
  }

  getTrackFileStates(paths: unknown[]): Map<string, TrackFileState> {
    return tracks.trackFileStates(this.db, paths, (hash) => this.artFileExists(hash));
  }

  /**
   * The stored states of the paths stored by exactly that text, each cover file looked for
   * once however many of them share it: `covers` holds what was found, and a scan passes the
   * same one for each run of found files.
   */
  getExactTrackFileStates(paths: readonly string[], covers = new Map<string, boolean>()): Map<string, TrackFileState> {
    return tracks.exactTrackFileStates(this.db, paths, (hash) => {
      const known = covers.get(hash);
      if (known !== undefined) return known;
      const exists = this.artFileExists(hash);
      covers.set(hash, exists);
      return exists;
    });
  }

  /** How many tracks are not marked missing. */
  presentTrackCount(): number {
    return tracks.presentTrackCount(this.db);
  }

  rowToTrackFileState(row: Row): TrackFileState {
    return tracks.rowToTrackFileState(row, (hash) => this.artFileExists(hash));
  }

  /**
   * Deletes the tracks whose files are gone: all tracks, or those under the targets. A track
   * whose drive is away, or whose folder cannot be read, is kept and counted.
   */
  pruneMissingTracks(targets?: unknown, libraryRoots: readonly unknown[] = []): PruneResult {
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
    let order = this.caches.trackOrderCache.get(key);
    if (order === undefined) {
      if (offset === 0) {
        this.prepareOrderSoon(options.sort);
        return trackSearch.trackIdPage(this.db, this.caches.tempObjects, options, limit);
      }
      order = trackSearch.trackIdPage(this.db, this.caches.tempObjects, options, -1);
      if (this.caches.trackOrderCache.size >= KEPT_TRACK_ORDERS) this.caches.trackOrderCache.delete(this.caches.trackOrderCache.keys().next().value!);
      this.caches.trackOrderCache.set(key, order);
    }
    return order.slice(offset, offset + limit);
  }

  /**
   * A first page answers without its order's table; the tables of the orders first pages asked
   * for, and the search cache, are filled a moment later, a share per turn, out of the way of the
   * requests that come with the first pages, and before a search or a scroll needs them.
   */
  private prepareOrderSoon(sort: unknown): void {
    this.ordersToPrepare.add(sort);
    if (this.orderTimer === null && !this.ordersHeld) this.armOrderTimer();
  }

  getTrackCount(options: TrackListOptions = {}): number {
    return trackSearch.trackCount(this.db, this.caches.tempObjects, options);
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
    this.caches.foldedPathIndex ??= tracks.foldedPathIndex(this.db);
    const id = this.caches.foldedPathIndex.get(normalizeFileStatePath(filePath));
    return id === undefined ? null : { id };
  }

  hasTracks(): boolean {
    return tracks.lastTrackId(this.db) > 0;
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
    this.caches.statsCache ??= libraryStats(this.db);
    return this.caches.statsCache;
  }

  /**
   * Built once and kept until a write that changes what it counts. Callers that ask while it is
   * being read share that reading; one that a write overtook is answered but not kept.
   */
  getLibraryHealth(): Promise<LibraryHealth> {
    const kept = this.caches.libraryHealthCache;
    if (kept !== null) return Promise.resolve(kept);
    if (this.caches.libraryHealthReading !== null) return this.caches.libraryHealthReading;
    const reading = libraryHealth(this.db, this.getStats(), () => this.db.open).then((report) => {
      if (this.caches.libraryHealthReading === reading) this.caches.libraryHealthCache = report;
      return report;
    }).finally(() => {
      if (this.caches.libraryHealthReading === reading) this.caches.libraryHealthReading = null;
    });
    this.caches.libraryHealthReading = reading;
    return reading;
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
}
