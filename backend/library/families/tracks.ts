// The store's tracks: what a scan writes and prunes, the track lists and lookups, the
// library's totals and health, and loves, plays and skips.

import type {
  ArtImage,
  LibraryHealth,
  LibraryStats,
  PruneResult,
  ScannedTrack,
  Track,
  TrackFileState,
  TrackListOptions,
  TrackMetadataExportRow,
} from '../../../shared/records/track.js';
import { artFileExists, scannedCoverHasher } from '../art-files.js';
import { writeRegrouped } from '../repositories/album-grouping.js';
import { libraryHealth, libraryStats } from '../repositories/stats.js';
import * as trackSearch from '../repositories/track-search.js';
import * as tracks from '../repositories/tracks.js';
import type { Row } from '../track-row.js';
import { logOnce } from '../../platform/process/log-once.js';
import { normalizeFileStatePath, pageLimit, pageOffset } from '../values.js';
import { withBoundedText } from '../scanned-text.js';
import type { LibraryCore } from '../library-core.js';
import * as artFamily from './art.js';

const KEPT_TRACK_ORDERS = 4;

// ---- scanned tracks ------------------------------------------------------------------

/** Inserts new paths and refreshes the scanned columns of known ones; love, ratings, counters and DNA stay. */
export function upsertTracks(core: LibraryCore, scanned: ScannedTrack[]): void {
  if (scanned.length === 0) return;
  const items = scanned.map(withBoundedText);
  const coverHash = scannedCoverHasher((hash, image) => writeScannedCover(core, hash, image));
  writeRegrouped(core.db, items, () => tracks.upsertScannedTracks(core.db, items, (item) => item.artHash ?? coverHash(item.art)));
  core.letOrdersGoInLargeScan();
  core.noteRowsChanged(items.length);
  core.invalidateFolderTrackRowsCache();
  core.invalidateLibraryHealthCache();
  core.scheduleFlush({ bulk: true });
}

export function getTrackFileStates(core: LibraryCore, paths: unknown[]): Map<string, TrackFileState> {
  return tracks.trackFileStates(core.db, paths, (hash) => artFileExists(core.artDir, hash));
}

/**
 * The stored states of the paths stored by exactly that text, each cover file looked for
 * once however many of them share it: `covers` holds what was found, and a scan passes the
 * same one for each run of found files.
 */
export function getExactTrackFileStates(core: LibraryCore, paths: readonly string[], covers = new Map<string, boolean>()): Map<string, TrackFileState> {
  return tracks.exactTrackFileStates(core.db, paths, coverFileOnce(core, covers));
}

/**
 * The stored states of the found files that their row does not settle as unchanged (null: no
 * row by that exact path); `covers` as for `getExactTrackFileStates`.
 */
export function getUnsettledTrackFileStates(
  core: LibraryCore,
  files: readonly tracks.FoundFileFacts[],
  covers = new Map<string, boolean>(),
): Map<string, TrackFileState | null> {
  return tracks.unsettledTrackFileStates(core.db, files, coverFileOnce(core, covers));
}

/** Whether a hash's cover file exists, looked for once per hash that `covers` holds. */
const coverFileOnce = (core: LibraryCore, covers: Map<string, boolean>) => (hash: string) => {
  const known = covers.get(hash);
  if (known !== undefined) return known;
  const exists = artFileExists(core.artDir, hash);
  covers.set(hash, exists);
  return exists;
};

/** How many tracks are not marked missing. */
export function presentTrackCount(core: LibraryCore): number {
  return tracks.presentTrackCount(core.db);
}

/** The present tracks whose tags the user edited that an older reader read, so no audio print was taken of. */
export function unprintedEditedPaths(core: LibraryCore): string[] {
  return tracks.unprintedEditedPaths(core.db);
}

/** Stores the audio prints taken of these tracks' files. */
export function setAudioPrints(core: LibraryCore, prints: ReadonlyMap<string, string | null>): void {
  if (prints.size === 0) return;
  tracks.setAudioPrints(core.db, prints);
  core.scheduleFlush({ bulk: true });
}

/** The paths of the present tracks whose files are of these sizes. */
export function presentPathsOfSizes(core: LibraryCore, sizes: readonly number[]): string[] {
  return sizes.length === 0 ? [] : tracks.presentPathsOfSizes(core.db, sizes);
}

export function rowToTrackFileState(core: LibraryCore, row: Row): TrackFileState {
  return tracks.rowToTrackFileState(row, (hash) => artFileExists(core.artDir, hash));
}

/**
 * Deletes the tracks whose files are gone: all tracks, or those under the targets. A track
 * whose drive is away, or whose folder cannot be read, is kept and counted.
 */
export function pruneMissingTracks(core: LibraryCore, targets?: unknown, libraryRoots: readonly unknown[] = []): PruneResult {
  const result = tracks.pruneMissingTracks(core.db, targets, libraryRoots);
  if (result.removed === 0) return result;
  core.noteRowsChanged(result.removed);
  core.invalidateDnaIndexCache();
  core.invalidateFolderTrackRowsCache();
  core.invalidateLibraryHealthCache();
  core.invalidateVisualMemoryStatsCache();
  core.scheduleFlush();
  return result;
}

/**
 * Writes the scanned files' covers to the art folder now and leaves each file its cover's hash
 * in their place, so that the rows a scan holds until they are written hold no picture.
 */
export function storeScannedCovers(core: LibraryCore, items: ScannedTrack[]): void {
  const coverHash = scannedCoverHasher((hash, image) => writeScannedCover(core, hash, image));
  for (const item of items) {
    const hash = coverHash(item.art);
    if (hash === null) continue;
    item.artHash = hash;
    item.art = null;
  }
}

/** A scanned file's cover; one the disk cannot take now (full, read-only) is left out, and a later scan of the file writes it. */
function writeScannedCover(core: LibraryCore, hash: string, image: ArtImage): void {
  try {
    artFamily.writeArtIfMissing(core, hash, image);
  } catch (error) {
    if (!(error as NodeJS.ErrnoException).code) throw error;
    logOnce('scanned-cover-write', `a scanned cover could not be written; a later scan writes it: ${(error as Error).message}`);
  }
}

// ---- track queries -------------------------------------------------------------------

export function getTracks(core: LibraryCore, options: TrackListOptions = {}): Track[] {
  return getTracksByIdsInOrder(core, getTrackIds(core, options));
}

/**
 * A first page sorts with its limit, which the engine does cheaply. A later page would sort
 * everything up to its offset again on every request, so the whole order is read once and
 * kept until the next change.
 */
export function getTrackIds(core: LibraryCore, options: TrackListOptions = {}): number[] {
  const limit = pageLimit(options.limit, 1000);
  const offset = pageOffset(options.offset);
  const key = `${options.sort ?? ''}\u0000${options.search ?? ''}`;
  let order = core.caches.trackOrderCache.get(key);
  if (order === undefined) {
    if (offset === 0) {
      core.prepareOrderSoon(options.sort);
      return trackSearch.trackIdPage(core.db, core.caches.tempObjects, options, limit);
    }
    order = trackSearch.trackIdPage(core.db, core.caches.tempObjects, options, -1);
    if (core.caches.trackOrderCache.size >= KEPT_TRACK_ORDERS) core.caches.trackOrderCache.delete(core.caches.trackOrderCache.keys().next().value!);
    core.caches.trackOrderCache.set(key, order);
  }
  return order.slice(offset, offset + limit);
}

export function getTrackCount(core: LibraryCore, options: TrackListOptions = {}): number {
  return trackSearch.trackCount(core.db, core.caches.tempObjects, options);
}

/** A track exactly by its id; a fractional id matches nothing. */
export function getTrack(core: LibraryCore, id: unknown): Track | null {
  return typeof id === 'number' ? tracks.trackById(core.db, id) : null;
}

/** Each finite id in order, duplicates as often as asked; ids without a track are left out. */
export function getTracksByIdsInOrder(core: LibraryCore, ids: unknown[]): Track[] {
  return tracks.tracksByIdsInOrder(core.db, ids);
}

/** Each track once, in the order of the first path that found it. */
export function getTracksByPaths(core: LibraryCore, paths: unknown[]): Track[] {
  const ids = new Set<number>();
  for (const p of paths) {
    const id = typeof p === 'string' ? resolveTrackByPath(core, p)?.id : undefined;
    if (id !== undefined) ids.add(id);
  }
  return getTracksByIdsInOrder(core, [...ids]);
}

/** The exact stored path, else the one equal with forward slashes and case folded alike on both sides. */
export function resolveTrackByPath(core: LibraryCore, filePath: string): { id: number } | null {
  const exact = tracks.trackIdAtPath(core.db, filePath);
  if (exact !== null) return { id: exact };
  core.caches.foldedPathIndex ??= tracks.foldedPathIndex(core.db);
  const id = core.caches.foldedPathIndex.get(normalizeFileStatePath(filePath));
  return id === undefined ? null : { id };
}

export function hasTracks(core: LibraryCore): boolean {
  return tracks.lastTrackId(core.db) > 0;
}

/** Whether any of the paths is a library track by its exact stored text: folding never widens what is served. */
export function hasLibraryTrackAt(core: LibraryCore, paths: readonly string[]): boolean {
  return paths.some((filePath) => tracks.trackIdAtPath(core.db, filePath) !== null);
}

export function getAlbumTracks(core: LibraryCore, albumArtist: string, album: string): Track[] {
  return tracks.albumTracks(core.db, albumArtist, album);
}

export function getArtistTracks(core: LibraryCore, artist: string): Track[] {
  return tracks.artistTracks(core.db, artist);
}

export function getStats(core: LibraryCore): LibraryStats {
  core.caches.statsCache ??= libraryStats(core.db);
  return core.caches.statsCache;
}

/**
 * Built once and kept until a write that changes what it counts. Callers that ask while it is
 * being read share that reading; one that a write overtook is answered but not kept.
 */
export function getLibraryHealth(core: LibraryCore): Promise<LibraryHealth> {
  const kept = core.caches.libraryHealthCache;
  if (kept !== null) return Promise.resolve(kept);
  if (core.caches.libraryHealthReading !== null) return core.caches.libraryHealthReading;
  const reading = libraryHealth(core.db, getStats(core), () => core.db.open).then((report) => {
    if (core.caches.libraryHealthReading === reading) core.caches.libraryHealthCache = report;
    return report;
  }).finally(() => {
    if (core.caches.libraryHealthReading === reading) core.caches.libraryHealthReading = null;
  });
  core.caches.libraryHealthReading = reading;
  return reading;
}

/** A metadata patch's tag columns, with the duration or the genre; callers drop the caches the change touches. */
export function writeTrackMetadata(core: LibraryCore, id: number, fields: tracks.PatchedFields, last: { column: 'duration' | 'genre'; value: unknown }): void {
  tracks.writeTrackMetadata(core.db, id, fields, last);
  core.scheduleFlush();
}

export function exportTrackMetadata(core: LibraryCore): TrackMetadataExportRow[] {
  return tracks.metadataExportRows(core.db);
}

// ---- user marks and history ----------------------------------------------------------

/** The new loved state; false for a missing track, which changes nothing. */
export function toggleLove(core: LibraryCore, id: unknown): boolean {
  if (typeof id !== 'number') return false;
  const loved = tracks.toggleLoved(core.db, id);
  if (loved === null) return false;
  core.scheduleFlush();
  return loved;
}

export function recordPlay(core: LibraryCore, trackId: number, at: number = Date.now()): void {
  tracks.recordPlay(core.db, trackId, at);
  core.scheduleFlush({ slow: true });
}

export function recordSkip(core: LibraryCore, trackId: number, at: number, position: unknown): void {
  const seconds = typeof position === 'number' && position > 0 ? position : 0;
  tracks.recordSkip(core.db, trackId, at, seconds);
  core.scheduleFlush({ slow: true });
}
