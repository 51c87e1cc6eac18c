// The store's missing tracks: marked when their files are not found, present again when they
// are, moved to the path a scan found them at, removed only when they carry nothing of the user's.

import type { MissingMark, MovedTrackCandidate } from '../../../shared/records/track.js';
import { LibraryCore } from '../library-core.js';
import { deleteTracks } from '../repositories/tracks.js';
import * as missing from '../repositories/missing-tracks.js';

export class MissingTrackMethods extends LibraryCore {
  /** A change to which tracks are missing or where they live: every list, total and folder view shows it. */
  private missingChanged(count: number): void {
    if (count === 0) return;
    this.invalidateFolderTrackRowsCache();
    this.invalidateLibraryHealthCache();
    this.scheduleFlush();
  }

  /** Marks the stored tracks of these paths whose files are not there, and says for each path where its file stands. */
  markTracksMissing(paths: readonly string[], libraryRoots: readonly unknown[] = [], at = Date.now()): MissingMark[] {
    const { marks, marked } = missing.markTracksMissing(this.db, paths, libraryRoots, at);
    this.missingChanged(marked);
    return marks;
  }

  /** Marks the tracks under the targets whose files are gone, except where their drive is away or a folder cannot be read. */
  markMissingUnder(targets: readonly unknown[], libraryRoots: readonly unknown[] = [], at = Date.now()): number {
    const marked = missing.markMissingUnder(this.db, targets, libraryRoots, at);
    this.missingChanged(marked);
    return marked;
  }

  /** Marks the tracks stored under a folder walked whole that the walk did not find and whose files are gone. */
  markVanishedUnder(folder: string, found: ReadonlySet<string>, at = Date.now()): number {
    const marked = missing.markVanishedUnder(this.db, folder, found, at);
    this.missingChanged(marked);
    return marked;
  }

  clearMissing(paths: readonly string[]): void {
    if (paths.length > 0) this.missingChanged(missing.clearMissing(this.db, paths));
  }

  /** The marked tracks whose files are gone from a drive that is here: those a new file may be the move of. */
  missingTrackCandidates(libraryRoots: readonly unknown[] = []): MovedTrackCandidate[] {
    return missing.missingTrackCandidates(this.db, libraryRoots);
  }

  /** The track now lives at the new path, with its id and everything attached; false when the path is taken. */
  moveTrack(id: number, newPath: string): boolean {
    const moved = missing.moveTrack(this.db, id, newPath);
    this.missingChanged(moved ? 1 : 0);
    return moved;
  }

  /** Removes the marked tracks under the folders whose files are gone and that carry nothing the user made. */
  removeUnattachedMissing(folders: readonly string[]): number {
    const ids = missing.removableMissingTracks(this.db, folders);
    if (ids.length === 0) return 0;
    deleteTracks(this.db, ids);
    this.rowsSinceCompact += ids.length;
    this.invalidateDnaIndexCache();
    this.invalidateVisualMemoryStatsCache();
    this.missingChanged(ids.length);
    return ids.length;
  }
}
