// Tracks whose files are not on disk: marked, never deleted with what the user made; found
// again at their path or at a new one; removed only when nothing of the user's hangs on them.

import path from 'node:path';
import type Database from 'better-sqlite3';
import type { MissingMark, MovedTrackCandidate } from '../../../shared/records/track.js';
import { isOtherPlatformRoot, rootMovedAway, type FilePresence, type PresenceJudge } from '../file-presence.js';
import { awaitingMountPoints, awayMountPointsInside, pathsBelow, presenceJudgeOf, remountedRoots } from './seen-mount-points.js';
import { isUnderAnyKey, normalizedPruneKey } from '../prune-targets.js';
import { chunks, many, placeholders } from '../statements.js';

function setMissing(db: Database.Database, ids: readonly number[], at: number): void {
  // A mark already set keeps its time: it says since when the file has been away.
  const statement = db.prepare('UPDATE tracks SET missing_since = coalesce(missing_since, ?) WHERE id = ?');
  db.transaction(() => {
    for (const id of ids) statement.run(at, id);
  })();
}

/** What a play that failed is told: a file whose folder is gone too lies where it cannot be reached, like a drive away. */
function markOf(filePath: string, presence: FilePresence): MissingMark {
  if (presence.state === 'unreachable') return { path: filePath, state: 'unreachable', folder: presence.folder };
  if (presence.state === 'missing' && presence.goneFolder !== null) return { path: filePath, state: 'unreachable', folder: presence.goneFolder };
  return { path: filePath, state: presence.state };
}

/**
 * Marks each stored track whose file is not there and answers, for every asked path that is a
 * library track, whether its file is there, missing, or behind a folder that cannot be reached.
 * Nothing is deleted, and no other path is looked at.
 */
export function markTracksMissing(
  db: Database.Database,
  paths: readonly string[],
  libraryRoots: readonly unknown[],
  at: number,
): { marks: MissingMark[]; marked: number } {
  const marks: MissingMark[] = [];
  const ids: number[] = [];
  const idAt = db.prepare('SELECT id FROM tracks WHERE path = ?').pluck();
  const judge = presenceJudgeOf(db, libraryRoots);
  for (const filePath of new Set(paths)) {
    const id = idAt.get(filePath) as number | undefined;
    if (id === undefined) continue;
    const presence = judge(filePath);
    marks.push(markOf(filePath, presence));
    if (presence.state !== 'present') ids.push(id);
  }
  setMissing(db, ids, at);
  return { marks, marked: ids.length };
}

/**
 * Marks the tracks at or under the targets (files or folders, gone ones named either way) whose
 * files are gone; those whose drive is away or whose folder cannot be read are left as they are.
 * Answers how many were marked.
 */
export function markMissingUnder(db: Database.Database, targets: readonly unknown[], libraryRoots: readonly unknown[], at: number): number {
  const keys = targets.filter((target): target is string => typeof target === 'string' && target.trim() !== '').map(normalizedPruneKey);
  if (keys.length === 0) return 0;
  return markWhere(db, (filePath) => isUnderAnyKey(filePath, keys), presenceJudgeOf(db, libraryRoots), at).marked;
}

/** How many tracks a pass marked, and the paths of those it left because a folder on their way cannot be reached. */
export interface VanishedMarks {
  marked: number;
  unreachable: string[];
}

/** Marks the present-marked tracks the test picks whose files the judge finds gone. */
function markWhere(db: Database.Database, picked: (filePath: string) => boolean, judge: PresenceJudge, at: number): VanishedMarks {
  const rows = db.prepare('SELECT id, path FROM tracks WHERE missing_since IS NULL ORDER BY id').raw(true).all() as Array<[number, string]>;
  const ids: number[] = [];
  const unreachable: string[] = [];
  for (const [id, filePath] of rows) {
    if (!picked(filePath)) continue;
    const presence = judge(filePath);
    if (presence.state === 'missing') ids.push(id);
    else if (presence.state === 'unreachable') unreachable.push(filePath);
  }
  setMissing(db, ids, at);
  return { marked: ids.length, unreachable };
}

/**
 * Marks the tracks stored under a folder that a scan walked whole but did not find, whose files
 * are gone (a folder the walk could not list, or found empty, or a drive away, is not proof).
 */
export function markVanishedUnder(db: Database.Database, folder: string, found: ReadonlySet<string>, at: number): VanishedMarks {
  const key = [normalizedPruneKey(folder)];
  return markWhere(db, (filePath) => !found.has(filePath) && isUnderAnyKey(filePath, key), presenceJudgeOf(db, [folder]), at);
}

/**
 * The folders that cannot be reached now on the way to the files of the tracks stored at these
 * paths (a path no track is stored at now, as one moved since, is passed over), and the mount
 * points inside the roots that await their drive and hold tracks, each once.
 */
export function unreachableFolders(db: Database.Database, paths: readonly string[], libraryRoots: readonly string[]): string[] {
  const judge = presenceJudgeOf(db, libraryRoots);
  const stored = db.prepare('SELECT 1 FROM tracks WHERE path = ?').pluck();
  const folders = new Set(awayMountPointsInside(db, libraryRoots));
  for (const filePath of paths) {
    if (stored.get(filePath) === undefined) continue;
    const presence = judge(filePath);
    if (presence.state === 'unreachable') folders.add(presence.folder);
  }
  return [...folders];
}

/** A test of whether a path lies outside every one of the library's roots. */
function outsideRoots(libraryRoots: readonly string[]): (filePath: string) => boolean {
  const keys = libraryRoots.map(normalizedPruneKey);
  return (filePath) => !isUnderAnyKey(filePath, keys);
}

/**
 * Marks the tracks stored outside every one of the library's roots, where a scan of the roots
 * never walks, whose files are gone (the folder that held them renamed or moved away from the
 * roots). Answers how many were marked.
 */
export function markGoneOutside(db: Database.Database, libraryRoots: readonly string[], at: number): number {
  return markWhere(db, outsideRoots(libraryRoots), presenceJudgeOf(db, libraryRoots), at).marked;
}

/** Clears the mark of the tracks stored outside every library root whose files are there again. Answers how many. */
export function clearBackOutside(db: Database.Database, libraryRoots: readonly string[]): number {
  const outside = outsideRoots(libraryRoots);
  const judge = presenceJudgeOf(db, libraryRoots);
  const marked = db.prepare('SELECT path FROM tracks WHERE missing_since IS NOT NULL').pluck().all() as string[];
  return clearMissing(db, marked.filter((filePath) => outside(filePath) && judge(filePath).state === 'present'));
}

/** The stored paths found on disk again are present. Answers how many were marked before. */
export function clearMissing(db: Database.Database, paths: readonly string[]): number {
  let cleared = 0;
  for (const chunk of chunks([...paths])) {
    cleared += db.prepare(`UPDATE tracks SET missing_since = NULL WHERE missing_since IS NOT NULL AND path IN (${placeholders(chunk.length)})`)
      .run(...chunk).changes;
  }
  return cleared;
}

const CANDIDATE_COLUMNS = 'id, path, size, duration, title, artist, album, tags_edited, audio_print';

function candidateOf(row: Record<string, unknown>, folderGone: boolean): MovedTrackCandidate {
  return {
    id: row.id as number,
    path: row.path as string,
    size: typeof row.size === 'number' ? row.size : null,
    duration: typeof row.duration === 'number' ? row.duration : null,
    title: row.title as string,
    artist: row.artist as string,
    album: row.album as string,
    folderGone,
    tagsEdited: row.tags_edited === 1,
    audioPrint: typeof row.audio_print === 'string' ? row.audio_print : null,
  };
}

/**
 * Every marked track whose file is gone, with what a moved file is matched on, lowest id first.
 * A track whose drive is away is no candidate: it is found again where it was when the drive is back.
 */
export function missingTrackCandidates(db: Database.Database, libraryRoots: readonly unknown[]): MovedTrackCandidate[] {
  const judge = presenceJudgeOf(db, libraryRoots);
  const rows = many(db, `SELECT ${CANDIDATE_COLUMNS} FROM tracks WHERE missing_since IS NOT NULL ORDER BY id`);
  return rows.flatMap((row) => {
    const presence = judge(row.path as string);
    return presence.state === 'missing' ? [candidateOf(row, presence.goneFolder !== null)] : [];
  });
}

/**
 * A test of whether a track not marked missing is gone from a folder that is empty now. An
 * empty folder is taken for a drive unplugged from it, so such tracks are never marked; but it
 * is also what moving an album's folder (or its files) elsewhere leaves behind, and a new file
 * equal to one of them is that file moved. A root and a mount point awaiting its drive are no
 * such folder. Answers the track as a candidate, or null.
 */
function emptiedFolderTest(db: Database.Database, libraryRoots: readonly string[]): (row: Record<string, unknown>) => MovedTrackCandidate | null {
  const judge = presenceJudgeOf(db, libraryRoots);
  const rootKeys = new Set(libraryRoots.map(normalizedPruneKey));
  let awaiting: ReadonlySet<string> | null = null;
  return (row) => {
    const presence = judge(row.path as string);
    if (presence.state !== 'unreachable' || presence.why !== 'away' || rootKeys.has(normalizedPruneKey(presence.folder))) return null;
    if ((awaiting ??= awaitingMountPoints(db)).has(presence.folder)) return null;
    return candidateOf(row, presence.folder !== path.dirname(row.path as string));
  };
}

/** The tracks not marked, of the sizes asked, whose files are gone from a folder left empty (see `emptiedFolderTest`), lowest id first. */
export function emptiedFolderTrackCandidates(db: Database.Database, libraryRoots: readonly string[], sizes: readonly number[]): MovedTrackCandidate[] {
  const emptied = emptiedFolderTest(db, libraryRoots);
  const wanted = new Set(sizes);
  // Sizes have no index: one pass over the sizes picks the few rows to look at.
  const sized = db.prepare('SELECT id, size FROM tracks WHERE missing_since IS NULL').raw(true).all() as Array<[number, number | null]>;
  const ids = sized.flatMap(([id, size]) => (size !== null && wanted.has(size) ? [id] : []));
  const candidates: MovedTrackCandidate[] = [];
  for (const chunk of chunks(ids)) {
    for (const row of many(db, `SELECT ${CANDIDATE_COLUMNS} FROM tracks WHERE id IN (${placeholders(chunk.length)})`, chunk)) {
      const candidate = emptied(row);
      if (candidate) candidates.push(candidate);
    }
  }
  return candidates.sort((a, b) => a.id - b.id);
}

/**
 * A finder of the track a new file's audio print names, for a scan: the one track that holds
 * that print, when its file is gone (marked missing from a drive that is here, or gone from a
 * folder left empty, as `emptiedFolderTest`). A print that two tracks hold (copies of one file,
 * or two files that differ only in their tags) names none. The prints are read once, on the
 * first ask.
 */
export function audioTwinFinder(db: Database.Database, libraryRoots: readonly string[]): (print: string) => MovedTrackCandidate | null {
  let heldOnce: Map<string, number> | null = null;
  const judge = presenceJudgeOf(db, libraryRoots);
  const emptied = emptiedFolderTest(db, libraryRoots);
  const rowOf = db.prepare(`SELECT ${CANDIDATE_COLUMNS}, missing_since FROM tracks WHERE id = ?`);
  return (print) => {
    heldOnce ??= new Map(
      (db.prepare('SELECT audio_print, min(id) FROM tracks WHERE audio_print IS NOT NULL GROUP BY audio_print HAVING count(*) = 1').raw(true).all() as Array<[string, number]>),
    );
    const id = heldOnce.get(print);
    const row = id === undefined ? undefined : (rowOf.get(id) as Record<string, unknown> | undefined);
    if (row === undefined) return null;
    if (row.missing_since === null) return emptied(row);
    const presence = judge(row.path as string);
    return presence.state === 'missing' ? candidateOf(row, presence.goneFolder !== null) : null;
  };
}

/** A root as the paths of its tracks begin: resolved here, or another platform's without its trailing separators. */
const storedRootSpelling = (root: string): string => (isOtherPlatformRoot(root) ? root.replace(/[\\/]+$/, '') : path.resolve(root));

/** The range of stored paths below a root, by that platform's separator. */
function storedPathsBelow(root: string): [string, string] {
  return isOtherPlatformRoot(root) ? [`${root}\\`, `${root}]`] : pathsBelow(root);
}

/**
 * The tracks of these sizes, marked or not, stored under the library roots that were renamed or
 * moved away from a drive that is here (see `rootMovedAway`), lowest id first: a file of a root
 * new to the library that equals one of them is that file, moved with its folder. A root whose
 * drive is away, or that lay on a drive now unplugged, is no such root: its tracks wait for it.
 */
export function movedRootTrackCandidates(db: Database.Database, libraryRoots: readonly string[], sizes: readonly number[]): MovedTrackCandidate[] {
  const away = awaitingMountPoints(db);
  const moved = [...new Set(libraryRoots.map(storedRootSpelling))].filter((root) => rootMovedAway(root, away));
  if (moved.length === 0) return [];
  const wanted = new Set(sizes);
  const below = db.prepare(`SELECT ${CANDIDATE_COLUMNS} FROM tracks WHERE path > ? AND path < ?`);
  return moved
    .flatMap((root) => below.all(...storedPathsBelow(root)) as Array<Record<string, unknown>>)
    .filter((row) => typeof row.size === 'number' && wanted.has(row.size))
    .map((row) => candidateOf(row, true))
    .sort((a, b) => a.id - b.id);
}

/**
 * For each new root where the drive of a library root is back at another mount point (see
 * `remountedRoots`), the tracks of these sizes stored under that library root, marked or not,
 * lowest id first: a file of the new root that equals one of them is that file, on its drive.
 */
export function remountedRootTrackCandidates(db: Database.Database, libraryRoots: readonly string[], newRoots: readonly string[], sizes: readonly number[]): Array<{ root: string; candidates: MovedTrackCandidate[] }> {
  const wanted = new Set(sizes);
  const below = db.prepare(`SELECT ${CANDIDATE_COLUMNS} FROM tracks WHERE path > ? AND path < ? ORDER BY id`);
  return remountedRoots(db, libraryRoots, newRoots).map(({ root, was }) => ({
    root,
    candidates: (below.all(...pathsBelow(was)) as Array<Record<string, unknown>>)
      .filter((row) => typeof row.size === 'number' && wanted.has(row.size))
      .map((row) => candidateOf(row, true)),
  }));
}

/** The track now lives at `newPath`: same id, everything attached kept, present again. False when that path is taken. */
export function moveTrack(db: Database.Database, id: number, newPath: string): boolean {
  const taken = db.prepare('SELECT 1 FROM tracks WHERE path = ?').get(newPath) !== undefined;
  if (taken) return false;
  return db.prepare('UPDATE tracks SET path = ?, missing_since = NULL WHERE id = ?').run(newPath, id).changes > 0;
}

/** The track stored at `storedPath` now lives at `newPath`, as `moveTrack`; false when there is none or the path is taken. */
export function respellTrack(db: Database.Database, storedPath: string, newPath: string): boolean {
  const id = db.prepare('SELECT id FROM tracks WHERE path = ?').pluck().get(storedPath);
  return typeof id === 'number' && moveTrack(db, id, newPath);
}

/**
 * The tracks stored under `folder` now live at the same places under `as`, another spelling of
 * that folder, keeping their ids; a track whose new path is taken stays. Answers how many moved.
 */
export function respellTracksUnder(db: Database.Database, folder: string, as: string): number {
  const from = path.resolve(folder);
  const paths = db.prepare('SELECT path FROM tracks WHERE path > ? AND path < ?').pluck().all(...pathsBelow(from)) as string[];
  return paths.filter((stored) => respellTrack(db, stored, path.join(as, path.relative(from, stored)))).length;
}

/** Nothing the user made names the track `t`: no mark, count, list entry, history, bookmark, lyrics, tab or visual memory. */
const CARRIES_NOTHING = `t.rating = 0 AND t.rating_score IS NULL AND t.loved = 0 AND t.avoid_auto_play = 0
  AND t.play_count = 0 AND t.skip_count = 0
  AND NOT EXISTS (SELECT 1 FROM playlist_tracks WHERE track_id = t.id)
  AND NOT EXISTS (SELECT 1 FROM play_history WHERE track_id = t.id)
  AND NOT EXISTS (SELECT 1 FROM skip_history WHERE track_id = t.id)
  AND NOT EXISTS (SELECT 1 FROM track_bookmarks WHERE track_id = t.id)
  AND NOT EXISTS (SELECT 1 FROM custom_lyrics WHERE track_id = t.id)
  AND NOT EXISTS (SELECT 1 FROM guitar_tab_cache WHERE track_id = t.id)
  AND NOT EXISTS (SELECT 1 FROM track_visual_memory WHERE track_id = t.id)
  AND NOT EXISTS (SELECT 1 FROM list_items WHERE track_id = t.id)`;

/** The marked tracks under the folders (library roots) whose files are gone and that carry nothing the user made. */
export function removableMissingTracks(db: Database.Database, folders: readonly string[]): number[] {
  if (folders.length === 0) return [];
  const keys = folders.map(normalizedPruneKey);
  const judge = presenceJudgeOf(db, folders);
  return many(db, `SELECT t.id, t.path FROM tracks t WHERE t.missing_since IS NOT NULL AND ${CARRIES_NOTHING} ORDER BY t.id`)
    .filter((row) => isUnderAnyKey(row.path as string, keys) && judge(row.path as string).state === 'missing')
    .map((row) => row.id as number);
}
