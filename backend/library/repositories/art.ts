// Which cover belongs to a track or a playlist, as their rows record it; the cover files
// themselves are in art-files.ts.

import type Database from 'better-sqlite3';
import { one } from '../statements.js';

/** The track's own cover, else that of the first numbered track of the same album and album artist. */
export function resolveArtHash(db: Database.Database, trackId: number): string | null {
  const row = one(db, 'SELECT art_hash, album, album_artist FROM tracks WHERE id = ?', [trackId]);
  if (!row) return null;
  if (typeof row.art_hash === 'string' && row.art_hash !== '') return row.art_hash;
  if (row.album === '' || row.album_artist === '') return null;
  const shared = one(
    db,
    `SELECT art_hash FROM tracks WHERE album = ? AND album_artist = ? AND art_hash IS NOT NULL AND art_hash <> ''
      ORDER BY COALESCE(disc_no, 1), COALESCE(track_no, 999999), id LIMIT 1`,
    [row.album, row.album_artist],
  );
  return shared ? (shared.art_hash as string) : null;
}

/** The file the user chose as the playlist's cover; null when none is stored. */
export function playlistCoverPath(db: Database.Database, playlistId: number): string | null {
  const stored = one(db, 'SELECT cover_art_path FROM playlists WHERE id = ?', [playlistId])?.cover_art_path;
  return typeof stored === 'string' && stored !== '' ? stored : null;
}
