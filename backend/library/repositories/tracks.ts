// The `tracks` rows: scanned tracks in, lookups by id and path, the user's marks and the
// play and skip records on them, and the removal of tracks whose files are gone.

import type Database from 'better-sqlite3';
import type { PruneResult, ScannedTrack, Track, TrackFileState, TrackMetadataExportRow } from '../../../shared/records/track.js';
import { entryKindOnDisk, type PresenceJudge } from '../file-presence.js';
import { presenceJudgeOf } from './seen-mount-points.js';
import { matchesPruneTargets, normalizePruneTargets } from '../prune-targets.js';
import { ALBUM_TRACKS_ORDER, ARTIST_TRACKS_ORDER } from '../search/sort-orders.js';
import { many, one, placeholders, run } from '../statements.js';
import { EXPORT_COLUMNS, TRACK_COLUMNS, rowToExportRow, rowToTrack, valuesToTrack, type Row } from '../track-row.js';
import { finiteNumber, normalizeFileStatePath } from '../values.js';
import { TAG_READER_VERSION, readByCurrentReader } from '../../scanner/reading/tag-reader-version.js';
import { statusUnchanged } from '../../scanner/reading/status-change.js';
import type { TrackTagRow } from '../../playlist-files/named-entry-match.js';

const UPSERT_SQL = `INSERT INTO tracks (path, title, artist, album, album_artist, track_no, disc_no, year, genre, duration, bitrate,
    sample_rate, bpm, "key", replaygain_track_db, replaygain_album_db, size, mtime, ctime, has_art, art_hash, artists, album_artist_tagged, audio_print, read_by)
  VALUES (${placeholders(24)}, ${TAG_READER_VERSION})
  ON CONFLICT(path) DO UPDATE SET title = excluded.title, artist = excluded.artist, album = excluded.album,
    album_artist = excluded.album_artist, artists = excluded.artists, album_artist_tagged = excluded.album_artist_tagged,
    track_no = excluded.track_no, disc_no = excluded.disc_no,
    year = excluded.year, genre = excluded.genre, duration = excluded.duration, bitrate = excluded.bitrate,
    sample_rate = excluded.sample_rate, bpm = excluded.bpm, "key" = excluded."key",
    replaygain_track_db = COALESCE(excluded.replaygain_track_db, replaygain_track_db),
    replaygain_album_db = COALESCE(excluded.replaygain_album_db, replaygain_album_db),
    size = excluded.size, mtime = excluded.mtime, ctime = excluded.ctime, has_art = excluded.has_art, art_hash = excluded.art_hash,
    audio_print = excluded.audio_print, read_by = excluded.read_by, tags_edited = 0, missing_since = NULL`;

/** A statement prepared on its first use with each database, and kept for it. */
function preparedOnce(prepare: (db: Database.Database) => Database.Statement): (db: Database.Database) => Database.Statement {
  const statements = new WeakMap<Database.Database, Database.Statement>();
  return (db) => {
    let statement = statements.get(db);
    if (!statement) {
      statement = prepare(db);
      statements.set(db, statement);
    }
    return statement;
  };
}

const upsertStatement = preparedOnce((db) => db.prepare(UPSERT_SQL));

/**
 * Inserts new paths and refreshes the scanned columns of known ones, which are then present and
 * read by this tag reader; love, ratings, counters and DNA stay, and so do the gains KorVel
 * measured where the file's tags give none (a newer reader reads every file again). `coverHash` names each item's cover, in item order within the transaction.
 */
export function upsertScannedTracks(
  db: Database.Database,
  items: readonly ScannedTrack[],
  coverHash: (item: ScannedTrack) => string | null,
): void {
  const statement = upsertStatement(db);
  db.transaction(() => {
    for (const item of items) {
      const hash = coverHash(item);
      statement.run(
        item.path, item.title, item.artist, item.album, item.albumArtist, item.trackNo, item.discNo, item.year,
        item.genre, item.duration, item.bitrate, item.sampleRate, item.bpm ?? null, item.key ?? null,
        item.replayGainTrackDb, item.replayGainAlbumDb, item.size, item.mtime, item.ctime ?? null, hash ? 1 : 0, hash,
        item.artists?.length ? JSON.stringify(item.artists) : null, item.albumArtistTagged === false ? 0 : 1,
        item.audioPrint ?? null,
      );
    }
  })();
}

const FILE_STATE_COLUMNS = 'path, size, mtime, ctime, has_art, art_hash, missing_since, read_by, tags_edited';

function valuesToFileState(values: readonly unknown[], artExists: (hash: string) => boolean): TrackFileState {
  const [filePath, size, mtime, ctime, hasArt, hash, missingSince, readBy, tagsEdited] = values;
  const artHash = typeof hash === 'string' && hash !== '' ? hash : null;
  return {
    path: filePath as string,
    size: finiteNumber(size),
    mtime: Number(mtime) || 0,
    ctime: typeof ctime === 'number' ? ctime : null,
    hasArt: hasArt ? 1 : 0,
    artHash,
    artExists: artHash !== null && artExists(artHash),
    missing: missingSince !== null && missingSince !== undefined,
    readBy: Number(readBy) || 0,
    tagsEdited: tagsEdited === 1,
  };
}

export function rowToTrackFileState(row: Row, artExists: (hash: string) => boolean): TrackFileState {
  return valuesToFileState([row.path, row.size, row.mtime, row.ctime, row.has_art, row.art_hash, row.missing_since, row.read_by, row.tags_edited], artExists);
}

const exactStateStatement = preparedOnce((db) => {
  const columns = FILE_STATE_COLUMNS.split(', ').slice(1).map((column) => `t.${column}`).join(', ');
  return db.prepare(`SELECT asked.key, ${columns} FROM json_each(?) AS asked CROSS JOIN tracks AS t ON t.path = asked.value`).raw(true);
});

/**
 * The state of each asked path stored by exactly that text; other paths are left out. One
 * statement, prepared once per database, takes any number of paths (as a JSON list): a scan
 * asks for every run of files its walk finds. Each row answers with the asked path's place in
 * the list, not its text, which the caller holds already.
 */
export function exactTrackFileStates(db: Database.Database, paths: readonly string[], artExists: (hash: string) => boolean): Map<string, TrackFileState> {
  const states = new Map<string, TrackFileState>();
  if (paths.length === 0) return states;
  for (const values of exactStateStatement(db).all(JSON.stringify(paths)) as unknown[][]) {
    const asked = paths[values[0] as number]!;
    values[0] = asked;
    states.set(asked, valuesToFileState(values, artExists));
  }
  return states;
}

/** A file as a scan found it: its path, size, modification and status change times (each to the whole millisecond). */
export interface FoundFileFacts {
  path: string;
  size: number;
  mtime: number;
  ctime: number;
}

/**
 * Whether a stored row (as `exactTrackFileStates` reads it, the asked path's place first)
 * settles its found file as unchanged: present, of the file's size and times, written by this
 * tag reader (or with tags the user edited), with art by a hash whose cover file exists. Any value of another type than the
 * row's own leaves it unsettled, for the change test to judge from its state.
 */
function settlesFile(values: readonly unknown[], file: FoundFileFacts, artExists: (hash: string) => boolean): boolean {
  const [, size, mtime, ctime, hasArt, hash, missingSince, readBy, tagsEdited] = values;
  return missingSince === null && size === file.size && mtime === Math.round(file.mtime)
    && statusUnchanged({ ctime: typeof ctime === 'number' ? ctime : null, tagsEdited: tagsEdited === 1 }, file.ctime)
    && typeof readBy === 'number' && readByCurrentReader({ readBy, tagsEdited: tagsEdited === 1 })
    && hasArt === 1 && typeof hash === 'string' && hash !== '' && artExists(hash);
}

/**
 * The stored states of the found files that their row does not settle as unchanged, by path;
 * null for a file whose path is stored by no exactly equal text. A file left out has a present
 * row of its size and time, by this tag reader, with a cover file that exists: most files of a
 * rescan, for which no state is built.
 */
export function unsettledTrackFileStates(db: Database.Database, files: readonly FoundFileFacts[], artExists: (hash: string) => boolean): Map<string, TrackFileState | null> {
  const answers = new Map<string, TrackFileState | null>();
  if (files.length === 0) return answers;
  const stored = new Uint8Array(files.length);
  for (const values of exactStateStatement(db).all(JSON.stringify(files.map((file) => file.path))) as unknown[][]) {
    const index = values[0] as number;
    const file = files[index]!;
    stored[index] = 1;
    if (settlesFile(values, file, artExists)) continue;
    values[0] = file.path;
    answers.set(file.path, valuesToFileState(values, artExists));
  }
  files.forEach((file, index) => {
    if (stored[index] === 0) answers.set(file.path, null);
  });
  return answers;
}

/** Each asked path by its exact stored text, else by the folded form; the state answers under the asked path. */
export function trackFileStates(
  db: Database.Database,
  paths: unknown[],
  artExists: (hash: string) => boolean,
): Map<string, TrackFileState> {
  const wanted = [...new Set(paths.filter((p): p is string => typeof p === 'string' && p !== ''))];
  const states = exactTrackFileStates(db, wanted, artExists);
  const missing = wanted.filter((p) => !states.has(p));
  if (missing.length === 0) return states;
  const folded = new Map<string, Row>();
  for (const row of many(db, `SELECT ${FILE_STATE_COLUMNS} FROM tracks`)) folded.set(normalizeFileStatePath(row.path as string), row);
  for (const asked of missing) {
    const row = folded.get(normalizeFileStatePath(asked));
    if (row) states.set(asked, { ...rowToTrackFileState(row, artExists), path: asked, storedPath: row.path as string });
  }
  return states;
}

/** How many tracks are not marked missing. */
export function presentTrackCount(db: Database.Database): number {
  return db.prepare('SELECT count(*) FROM tracks WHERE missing_since IS NULL').pluck().get() as number;
}

/**
 * The paths of the present tracks that no audio print was taken of because a newer tag reader
 * leaves them as they are (their tags the user's edits): read by an older reader.
 */
export function unprintedEditedPaths(db: Database.Database): string[] {
  return db.prepare('SELECT path FROM tracks WHERE tags_edited = 1 AND read_by < ? AND audio_print IS NULL AND missing_since IS NULL')
    .pluck().all(TAG_READER_VERSION) as string[];
}

/** Stores the audio prints taken of these tracks' files (null where none can be), as this reader's. */
export function setAudioPrints(db: Database.Database, prints: ReadonlyMap<string, string | null>): void {
  const statement = db.prepare('UPDATE tracks SET audio_print = ?, read_by = ? WHERE path = ?');
  db.transaction(() => {
    for (const [filePath, print] of prints) statement.run(print, TAG_READER_VERSION, filePath);
  })();
}

/** The paths of the tracks not marked missing whose files are of these sizes (sizes have no index: one pass picks them). */
export function presentPathsOfSizes(db: Database.Database, sizes: readonly number[]): string[] {
  const wanted = new Set(sizes);
  const rows = db.prepare('SELECT path, size FROM tracks WHERE missing_since IS NULL').raw(true).all() as Array<[string, number | null]>;
  return rows.flatMap(([filePath, size]) => (size !== null && wanted.has(size) ? [filePath] : []));
}

/**
 * Deletes the tracks whose files are gone, with everything attached to them: all tracks, or
 * those under the targets. The user's own command; a track whose file cannot be told gone (its
 * drive is away, or a folder on its way cannot be read) is kept, and counted by why.
 */
export function pruneMissingTracks(db: Database.Database, targets: unknown, libraryRoots: readonly unknown[]): PruneResult {
  const normalized = normalizePruneTargets(targets, entryKindOnDisk);
  const rows = many(db, 'SELECT id, path FROM tracks ORDER BY id');
  const candidates = normalized.length === 0 ? rows : rows.filter((row) => matchesPruneTargets(row.path as string, normalized));
  const result: PruneResult = { checked: candidates.length, removed: 0, keptAway: 0, keptUnreadable: 0 };
  // A look remembers the folders it has seen, so a drive unplugged while it runs leaves the files
  // it had not reached yet looking deleted from folders it saw there. Only what a second, fresh
  // look also finds gone is removed.
  const seemGone = rowsFoundGone(candidates, presenceJudgeOf(db, libraryRoots), result);
  const gone = rowsFoundGone(seemGone, presenceJudgeOf(db, libraryRoots), result).map((row) => row.id as number);
  deleteTracks(db, gone);
  return { ...result, removed: gone.length };
}

/** The rows whose files one look finds gone; those it cannot tell are counted as kept. */
function rowsFoundGone(rows: readonly Row[], judge: PresenceJudge, kept: PruneResult): Row[] {
  return rows.filter((row) => {
    const presence = judge(row.path as string);
    if (presence.state === 'unreachable') kept[presence.why === 'away' ? 'keptAway' : 'keptUnreadable'] += 1;
    return presence.state === 'missing';
  });
}

/** Every table that names a track by id; playlist entries carry no foreign key, so all are deleted by hand. */
const TRACK_DEPENDENTS = [
  'playlist_tracks', 'play_history', 'skip_history', 'track_bookmarks', 'guitar_tab_cache', 'custom_lyrics',
  'track_visual_memory',
];

/** Deletes the tracks and every row that names them. */
export function deleteTracks(db: Database.Database, ids: readonly number[]): void {
  if (ids.length === 0) return;
  const statements = TRACK_DEPENDENTS.map((table) => db.prepare(`DELETE FROM ${table} WHERE track_id = ?`));
  const deleteTrack = db.prepare('DELETE FROM tracks WHERE id = ?');
  db.transaction(() => {
    for (const id of ids) {
      for (const statement of statements) statement.run(id);
      deleteTrack.run(id);
    }
  })();
}

export function trackById(db: Database.Database, id: number): Track | null {
  const row = one(db, `SELECT ${TRACK_COLUMNS} FROM tracks WHERE id = ?`, [id]);
  return row ? rowToTrack(row) : null;
}

/** The highest track id given so far; tracks added later have higher ones. */
export const lastTrackId = (db: Database.Database) => Number(db.prepare('SELECT coalesce(max(id), 0) FROM tracks').pluck().get());

export const trackRowCount = (db: Database.Database) => Number(db.prepare('SELECT count(*) FROM tracks').pluck().get());

export const trackExists = (db: Database.Database, id: number) => one(db, 'SELECT 1 FROM tracks WHERE id = ?', [id]) !== null;

/** Each finite id in order, duplicates as often as asked; ids without a track are left out. */
export function tracksByIdsInOrder(db: Database.Database, ids: unknown[]): Track[] {
  const kept = ids.filter((id): id is number => typeof id === 'number' && Number.isFinite(id));
  const found = new Map<number, Track>();
  // One statement for any number of ids: they travel as one JSON list, which finite numbers survive exactly.
  const rows = db
    .prepare(`SELECT ${TRACK_COLUMNS} FROM tracks WHERE id IN (SELECT value FROM json_each(?))`)
    .raw(true)
    .all(JSON.stringify([...new Set(kept)])) as unknown[][];
  for (const values of rows) {
    const track = valuesToTrack(values);
    found.set(track.id, track);
  }
  return kept.flatMap((id) => found.get(id) ?? []);
}

/** The track whose stored path is exactly this text. */
export function trackIdAtPath(db: Database.Database, filePath: string): number | null {
  const row = one(db, 'SELECT id FROM tracks WHERE path = ?', [filePath]);
  return row ? (row.id as number) : null;
}

/** Folded path to the lowest id with it. */
export function foldedPathIndex(db: Database.Database): Map<string, number> {
  const index = new Map<string, number>();
  for (const row of many(db, 'SELECT id, path FROM tracks ORDER BY id')) {
    const key = normalizeFileStatePath(row.path as string);
    if (!index.has(key)) index.set(key, row.id as number);
  }
  return index;
}

/** The id and path of every track in row order. */
export const trackPathRows = (db: Database.Database) => many(db, 'SELECT id, path FROM tracks ORDER BY id') as Array<{ id: number; path: string }>;

/** The id and shown tags of every track in row order. */
export const trackTagRows = (db: Database.Database) => many(db, 'SELECT id, title, artist, album, album_artist FROM tracks ORDER BY id') as unknown as TrackTagRow[];

/** id, path, duration and has_art of every track in row order. */
export const folderTrackRows = (db: Database.Database) => many(db, 'SELECT id, path, duration, has_art FROM tracks ORDER BY id');

export function albumTracks(db: Database.Database, albumArtist: string, album: string): Track[] {
  return many(
    db,
    `SELECT ${TRACK_COLUMNS} FROM tracks
      WHERE album = ? AND (CASE WHEN album_artist <> '' THEN album_artist ELSE artist END) = ?
      ORDER BY ${ALBUM_TRACKS_ORDER}`,
    [album, albumArtist],
  ).map(rowToTrack);
}

/**
 * The tracks credited to the artist, and those whose list of artists names them; for a name
 * that only stands as an album artist ("Various Artists", the DJ of a mix), which an album's
 * artist link opens, the tracks of its albums.
 */
export function artistTracks(db: Database.Database, artist: string): Track[] {
  const credited = many(
    db,
    `SELECT ${TRACK_COLUMNS} FROM tracks
      WHERE artist = ? OR (artists IS NOT NULL AND EXISTS (SELECT 1 FROM json_each(tracks.artists) WHERE value = ?))
      ORDER BY ${ARTIST_TRACKS_ORDER}`,
    [artist, artist],
  );
  const rows = credited.length > 0 ? credited : many(db, `SELECT ${TRACK_COLUMNS} FROM tracks WHERE album <> '' AND album_artist = ? ORDER BY ${ARTIST_TRACKS_ORDER}`, [artist]);
  return rows.map(rowToTrack);
}

export function metadataExportRows(db: Database.Database): TrackMetadataExportRow[] {
  return many(
    db,
    `SELECT ${EXPORT_COLUMNS} FROM tracks
      ORDER BY artist COLLATE NOCASE, album COLLATE NOCASE, disc_no, track_no, title COLLATE NOCASE, id`,
  ).map(rowToExportRow);
}

/** The new loved state; null for a missing track, which changes nothing. */
export function toggleLoved(db: Database.Database, id: number): boolean | null {
  const row = one(db, 'SELECT loved FROM tracks WHERE id = ?', [id]);
  if (!row) return null;
  const loved = row.loved ? 0 : 1;
  run(db, 'UPDATE tracks SET loved = ? WHERE id = ?', [loved, id]);
  return loved === 1;
}

/** The counter and the history row go in together, or neither does (a missing track fails its foreign key). */
export function recordPlay(db: Database.Database, trackId: number, at: number): void {
  db.transaction(() => {
    run(db, 'UPDATE tracks SET play_count = play_count + 1, last_played = ? WHERE id = ?', [at, trackId]);
    run(db, 'INSERT INTO play_history (track_id, played_at) VALUES (?, ?)', [trackId, at]);
  })();
}

export function recordSkip(db: Database.Database, trackId: number, at: number, position: number): void {
  db.transaction(() => {
    run(db, 'UPDATE tracks SET skip_count = skip_count + 1, last_skipped = ? WHERE id = ?', [at, trackId]);
    run(db, 'INSERT INTO skip_history (track_id, skipped_at, position) VALUES (?, ?, ?)', [trackId, at, position]);
  })();
}

export type PatchedFields = Pick<Track, 'title' | 'artist' | 'album' | 'albumArtist' | 'trackNo' | 'discNo' | 'year'>;

/**
 * The tag columns a metadata patch writes, and either the duration or the genre. A new artist
 * drops the file's list of artists, and an album artist set by the patch is kept as set. The row
 * is marked as edited, so that only a change of the file itself writes its tags over the edit.
 */
export function writeTrackMetadata(db: Database.Database, id: number, fields: PatchedFields, last: { column: 'duration' | 'genre'; value: unknown }): void {
  const column = last.column === 'duration' ? 'duration' : 'genre';
  run(
    db,
    `UPDATE tracks SET title = ?, artist = ?, album = ?, album_artist = ?, track_no = ?, disc_no = ?, year = ?, ${column} = ?,
       artists = CASE WHEN artist IS ? THEN artists END,
       album_artist_tagged = CASE WHEN album_artist IS ? THEN album_artist_tagged ELSE 1 END, tags_edited = 1
     WHERE id = ?`,
    [fields.title, fields.artist, fields.album, fields.albumArtist, fields.trackNo, fields.discNo, fields.year, last.value, fields.artist, fields.albumArtist, id],
  );
}
