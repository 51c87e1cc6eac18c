// Saved playlists: rows of `playlists` and their ordered entries in `playlist_tracks`. An
// entry may name a track that is gone; it counts in the summary and yields no track.

import type Database from 'better-sqlite3';
import type { PlaylistSummary, Track } from '../../../shared/records/track.js';
import { many, one, run } from '../statements.js';
import { TRACK_COLUMNS_OF_T, valuesToTrack, type Row } from '../track-row.js';

const SUMMARY_SQL = `SELECT p.id, p.name, p.cover_art_path, p.cover_art_updated_at, p.created_at, p.updated_at,
       COUNT(pt.position) AS track_count, COALESCE(SUM(t.duration), 0) AS duration
  FROM playlists p
  LEFT JOIN playlist_tracks pt ON pt.playlist_id = p.id
  LEFT JOIN tracks t ON t.id = pt.track_id`;

function rowToSummary(row: Row): PlaylistSummary {
  const hasCover = typeof row.cover_art_path === 'string' && row.cover_art_path !== '';
  return {
    id: Number(row.id),
    name: String(row.name),
    trackCount: Number(row.track_count) || 0,
    duration: Number(row.duration) || 0,
    hasCoverArt: hasCover ? 1 : 0,
    coverArtUpdatedAt: hasCover && typeof row.cover_art_updated_at === 'number' ? row.cover_art_updated_at : null,
    createdAt: Number(row.created_at) || 0,
    updatedAt: Number(row.updated_at) || 0,
  };
}

export function playlistSummaries(db: Database.Database): PlaylistSummary[] {
  return many(db, `${SUMMARY_SQL} GROUP BY p.id ORDER BY p.updated_at DESC, p.name COLLATE NOCASE`).map(rowToSummary);
}

export function playlistSummary(db: Database.Database, id: number): PlaylistSummary | null {
  const row = one(db, `${SUMMARY_SQL} WHERE p.id = ? GROUP BY p.id`, [id]);
  return row ? rowToSummary(row) : null;
}

export const playlistExists = (db: Database.Database, id: number) => one(db, 'SELECT 1 FROM playlists WHERE id = ?', [id]) !== null;

/** The entries whose track exists, in position order, read in one pass over the playlist's index. */
export function playlistTracks(db: Database.Database, id: number): Track[] {
  const rows = db
    .prepare(
      `SELECT ${TRACK_COLUMNS_OF_T} FROM playlist_tracks pt INDEXED BY idx_playlist_tracks_playlist
         JOIN tracks t ON t.id = pt.track_id WHERE pt.playlist_id = ? ORDER BY pt.position`,
    )
    .raw(true)
    .all(id) as unknown[][];
  return rows.map(valuesToTrack);
}

/** The base name when free (ASCII case ignored, the playlist being renamed aside), else "name 2", "name 3", … */
export function uniquePlaylistName(db: Database.Database, base: string, ignoreId: number): string {
  const holder = db.prepare('SELECT id FROM playlists WHERE name = ? COLLATE NOCASE AND id <> ? LIMIT 1').pluck();
  const free = (name: string) => holder.get(name, ignoreId) === undefined;
  if (free(base)) return base;
  let n = 2;
  while (!free(`${base} ${n}`)) n += 1;
  return `${base} ${n}`;
}

export interface PlaylistWrite {
  /** An existing playlist to rewrite, else a new one is made. */
  id: number | null;
  name: string;
  trackIds: number[];
  at: number;
  cover: 'keep' | 'clear' | ((id: number) => string);
  /** The playlist file it was imported from, when it was. */
  sourcePath?: string;
}

/** The playlist imported from that file, if it still exists. */
export function playlistFromSource(db: Database.Database, sourcePath: string): number | null {
  const row = one(db, 'SELECT id FROM playlists WHERE source_path = ? ORDER BY id LIMIT 1', [sourcePath]);
  return row ? Number(row.id) : null;
}

/** One transaction: the row, its cover and every entry; a failure leaves the playlist as it was. Answers the id. */
export function writePlaylist(db: Database.Database, input: PlaylistWrite): number {
  return db.transaction(() => {
    const existing = input.id !== null && playlistExists(db, input.id) ? input.id : null;
    const name = uniquePlaylistName(db, input.name, existing ?? 0);
    let id: number;
    if (existing !== null) {
      run(db, 'UPDATE playlists SET name = ?, updated_at = ? WHERE id = ?', [name, input.at, existing]);
      id = existing;
    } else {
      id = Number(db.prepare('INSERT INTO playlists (name, created_at, updated_at) VALUES (?, ?, ?)').run(name, input.at, input.at).lastInsertRowid);
    }
    if (input.cover === 'clear') {
      run(db, 'UPDATE playlists SET cover_art_path = NULL, cover_art_updated_at = NULL, updated_at = ? WHERE id = ?', [input.at, id]);
    } else if (input.cover !== 'keep') {
      const stored = input.cover(id);
      run(db, 'UPDATE playlists SET cover_art_path = ?, cover_art_updated_at = ?, updated_at = ? WHERE id = ?', [stored, input.at, input.at, id]);
    }
    if (input.sourcePath !== undefined) run(db, 'UPDATE playlists SET source_path = ? WHERE id = ?', [input.sourcePath, id]);
    else if (existing !== null && !sameEntries(db, existing, input.trackIds)) detachFromSource(db, existing);
    run(db, 'DELETE FROM playlist_tracks WHERE playlist_id = ?', [id]);
    insertEntries(db, id, 0, input.trackIds);
    return id;
  })();
}

function sameEntries(db: Database.Database, playlistId: number, trackIds: readonly number[]): boolean {
  const stored = db.prepare('SELECT track_id FROM playlist_tracks WHERE playlist_id = ? ORDER BY position').pluck().all(playlistId);
  return stored.length === trackIds.length && stored.every((trackId, at) => trackId === trackIds[at]);
}

/**
 * A playlist whose entries the user changed is theirs, no longer the copy of the file it was
 * imported from: opening that file again makes a new playlist instead of rewriting this one.
 */
function detachFromSource(db: Database.Database, playlistId: number): void {
  run(db, 'UPDATE playlists SET source_path = NULL WHERE id = ? AND source_path IS NOT NULL', [playlistId]);
}

function insertEntries(db: Database.Database, playlistId: number, from: number, trackIds: readonly number[]): void {
  const insert = db.prepare('INSERT INTO playlist_tracks (playlist_id, track_id, position) VALUES (?, ?, ?)');
  trackIds.forEach((trackId, i) => insert.run(playlistId, trackId, from + i));
}

/** Appends after the largest position. */
export function appendPlaylistEntries(db: Database.Database, playlistId: number, trackIds: readonly number[], at: number): void {
  db.transaction(() => {
    const last = one(db, 'SELECT MAX(position) AS last FROM playlist_tracks WHERE playlist_id = ?', [playlistId])?.last;
    insertEntries(db, playlistId, typeof last === 'number' ? last + 1 : 0, trackIds);
    run(db, 'UPDATE playlists SET updated_at = ? WHERE id = ?', [at, playlistId]);
    detachFromSource(db, playlistId);
  })();
}

export function deletePlaylist(db: Database.Database, id: number): void {
  db.transaction(() => {
    run(db, 'DELETE FROM playlist_tracks WHERE playlist_id = ?', [id]);
    run(db, 'DELETE FROM playlists WHERE id = ?', [id]);
  })();
}
