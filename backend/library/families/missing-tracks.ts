// The store's missing tracks: marked when their files are not found, present again when they
// are, moved to the path a scan found them at, removed only when they carry nothing of the user's.

import type { MissingMark, MovedTrackCandidate } from '../../../shared/records/track.js';
import { deleteTracks } from '../repositories/tracks.js';
import * as missing from '../repositories/missing-tracks.js';
import * as seen from '../repositories/seen-mount-points.js';
import { rootsNewToLibrary as newRoots } from '../repositories/roots-walked.js';
import type { LibraryCore } from '../library-core.js';

/** A change to which tracks are missing or where they live: every list, total and folder view shows it. */
function missingChanged(core: LibraryCore, count: number): void {
  if (count === 0) return;
  core.invalidateFolderTrackRowsCache();
  core.invalidateLibraryHealthCache();
  core.scheduleFlush();
}

/** Marks the stored tracks of these paths whose files are not there, and says for each path where its file stands. */
export function markTracksMissing(core: LibraryCore, paths: readonly string[], libraryRoots: readonly unknown[] = [], at = Date.now()): MissingMark[] {
  const { marks, marked } = missing.markTracksMissing(core.db, paths, libraryRoots, at);
  missingChanged(core, marked);
  return marks;
}

/** Marks the tracks under the targets whose files are gone, except where their drive is away or a folder cannot be read. */
export function markMissingUnder(core: LibraryCore, targets: readonly unknown[], libraryRoots: readonly unknown[] = [], at = Date.now()): number {
  const marked = missing.markMissingUnder(core.db, targets, libraryRoots, at);
  missingChanged(core, marked);
  return marked;
}

/** Marks the tracks stored under a folder walked whole that the walk did not find and whose files are gone; answers those of the others that cannot be reached. */
export function markVanishedUnder(core: LibraryCore, folder: string, found: ReadonlySet<string>, at = Date.now()): missing.VanishedMarks {
  const marks = missing.markVanishedUnder(core.db, folder, found, at);
  missingChanged(core, marks.marked);
  return marks;
}

/** The folders that cannot be reached now on the way to the files of the tracks stored at these paths (a drive away, a folder refusing), and the drives away inside the roots that hold tracks. */
export function unreachableFolders(core: LibraryCore, paths: readonly string[], libraryRoots: readonly string[]): string[] {
  return missing.unreachableFolders(core.db, paths, libraryRoots);
}

/** Remembers the drives mounted inside the roots now, so that their tracks are kept as away once they are unplugged. */
export function noteMountPoints(core: LibraryCore, roots: readonly string[]): void {
  if (seen.noteMountPoints(core.db, roots)) core.scheduleFlush();
}

/** The library roots among a scan's roots that no scan walked before and that hold no track; all of them are walked from now on. */
export function rootsNewToLibrary(core: LibraryCore, roots: readonly string[], libraryRoots: readonly string[]): string[] {
  const { fresh, changed } = newRoots(core.db, roots, libraryRoots);
  if (changed) core.scheduleFlush();
  return fresh;
}

/** Marks the tracks stored outside every library root whose files are gone. */
export function markGoneOutside(core: LibraryCore, libraryRoots: readonly string[], at = Date.now()): number {
  const marked = missing.markGoneOutside(core.db, libraryRoots, at);
  missingChanged(core, marked);
  return marked;
}

/** Clears the mark of the tracks stored outside every library root whose files are there again. */
export function clearBackOutside(core: LibraryCore, libraryRoots: readonly string[]): number {
  const cleared = missing.clearBackOutside(core.db, libraryRoots);
  missingChanged(core, cleared);
  return cleared;
}

export function clearMissing(core: LibraryCore, paths: readonly string[]): void {
  if (paths.length > 0) missingChanged(core, missing.clearMissing(core.db, paths));
}

/** The marked tracks whose files are gone from a drive that is here: those a new file may be the move of. */
export function missingTrackCandidates(core: LibraryCore, libraryRoots: readonly unknown[] = []): MovedTrackCandidate[] {
  return missing.missingTrackCandidates(core.db, libraryRoots);
}

/** The unmarked tracks of these sizes whose files are gone from a folder left empty: those a new file may be the move of. */
export function emptiedFolderTrackCandidates(core: LibraryCore, libraryRoots: readonly string[], sizes: readonly number[]): MovedTrackCandidate[] {
  return missing.emptiedFolderTrackCandidates(core.db, libraryRoots, sizes);
}

/** A finder, for one scan, of the track whose gone file held a new file's audio print. */
export function audioTwinFinder(core: LibraryCore, libraryRoots: readonly string[]): (print: string) => MovedTrackCandidate | null {
  return missing.audioTwinFinder(core.db, libraryRoots);
}

/** The tracks of these sizes under library roots renamed or moved away from a drive that is here: those a new root's file may be the move of. */
export function movedRootTrackCandidates(core: LibraryCore, libraryRoots: readonly string[], sizes: readonly number[]): MovedTrackCandidate[] {
  return missing.movedRootTrackCandidates(core.db, libraryRoots, sizes);
}

/** For each new root where a library root's drive is back at another mount point, the tracks of these sizes stored under that root. */
export function remountedRootTrackCandidates(core: LibraryCore, libraryRoots: readonly string[], newRoots: readonly string[], sizes: readonly number[]): Array<{ root: string; candidates: MovedTrackCandidate[] }> {
  return missing.remountedRootTrackCandidates(core.db, libraryRoots, newRoots, sizes);
}

/** The track now lives at the new path, with its id and everything attached; false when the path is taken. */
export function moveTrack(core: LibraryCore, id: number, newPath: string): boolean {
  const moved = missing.moveTrack(core.db, id, newPath);
  missingChanged(core, moved ? 1 : 0);
  return moved;
}

/** The track stored at `storedPath` now lives at `newPath`, with its id and everything attached. */
export function respellTrack(core: LibraryCore, storedPath: string, newPath: string): boolean {
  const moved = missing.respellTrack(core.db, storedPath, newPath);
  missingChanged(core, moved ? 1 : 0);
  return moved;
}

/** The tracks stored under a folder now live under another spelling of it, with their ids and everything attached. */
export function respellTracksUnder(core: LibraryCore, folder: string, as: string): number {
  const moved = missing.respellTracksUnder(core.db, folder, as);
  missingChanged(core, moved);
  return moved;
}

/** Removes the marked tracks under the folders whose files are gone and that carry nothing the user made. */
export function removeUnattachedMissing(core: LibraryCore, folders: readonly string[]): number {
  const ids = missing.removableMissingTracks(core.db, folders);
  if (ids.length === 0) return 0;
  deleteTracks(core.db, ids);
  core.noteRowsChanged(ids.length);
  core.invalidateDnaIndexCache();
  core.invalidateVisualMemoryStatsCache();
  missingChanged(core, ids.length);
  return ids.length;
}
