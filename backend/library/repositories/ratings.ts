// Star ratings and scores of tracks (`tracks.rating`, `tracks.rating_score`) and of albums
// (`album_ratings`, looked up case-insensitively), kept apart from each other.

import type Database from 'better-sqlite3';
import type { AlbumRating } from '../../../shared/records/track.js';
import { many, one, run } from '../statements.js';
import { normalizeTrackRating, normalizeTrackRatingScore } from '../values.js';

/** Whole stars for a score: a fifth of it, halves upward; none gives 0. */
export function starsFromScore(score: number | null): number {
  return score === null ? 0 : normalizeTrackRating(score / 20);
}

/** Writes both columns; whether the track exists. */
export function setTrackRatingColumns(db: Database.Database, id: number, stars: number, score: number | null): boolean {
  return run(db, 'UPDATE tracks SET rating = ?, rating_score = ? WHERE id = ?', [stars, score, id]) > 0;
}

export function albumRating(db: Database.Database, albumArtist: string, album: string): AlbumRating | null {
  const row = one(db, 'SELECT rating, rating_score, updated_at FROM album_ratings WHERE album_artist = ? AND album = ?', [albumArtist, album]);
  if (!row) return null;
  return {
    albumArtist,
    album,
    rating: normalizeTrackRating(row.rating),
    ratingScore: normalizeTrackRatingScore(row.rating_score),
    updatedAt: Number(row.updated_at) || 0,
  };
}

/** Inserts, or on the same key (case folded) replaces only the rating, score and time, keeping the stored case. */
export function upsertAlbumRating(db: Database.Database, albumArtist: string, album: string, score: number, at: number): void {
  run(
    db,
    `INSERT INTO album_ratings (album_artist, album, rating, rating_score, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (album_artist, album) DO UPDATE SET rating = excluded.rating, rating_score = excluded.rating_score, updated_at = excluded.updated_at`,
    [albumArtist, album, starsFromScore(score), score, at],
  );
}

export const deleteAlbumRating = (db: Database.Database, albumArtist: string, album: string) =>
  run(db, 'DELETE FROM album_ratings WHERE album_artist = ? AND album = ?', [albumArtist, album]);

const BACKFILL_FLAG = 'album_ratings_backfilled_from_tracks_v1';

export const albumRatingsBackfilled = (db: Database.Database) => one(db, 'SELECT 1 FROM library_meta WHERE key = ?', [BACKFILL_FLAG]) !== null;

/**
 * Album ratings from the time scores cascaded to tracks: an album whose scored tracks agree
 * on a score above 0 gets that score, unless the user rated it already. Marks the migration
 * done in the same transaction; answers the rows added.
 */
export function backfillAlbumRatingsFromTracks(db: Database.Database, at: number): number {
  return db.transaction(() => {
    const groups = many(
      db,
      `SELECT CASE WHEN album_artist <> '' THEN album_artist ELSE artist END AS owner, album,
              MIN(rating) AS stars, MIN(rating_score) AS low
         FROM tracks WHERE album <> ''
        GROUP BY owner, album
       HAVING COUNT(rating_score) > 0 AND MIN(rating_score) > 0 AND MIN(rating_score) = MAX(rating_score)`,
    );
    const insert = db.prepare('INSERT OR IGNORE INTO album_ratings (album_artist, album, rating, rating_score, updated_at) VALUES (?, ?, ?, ?, 0)');
    let count = 0;
    for (const group of groups) count += insert.run(group.owner, group.album, group.stars, group.low).changes;
    run(db, 'INSERT OR REPLACE INTO library_meta (key, value) VALUES (?, ?)', [BACKFILL_FLAG, String(at)]);
    return count;
  })();
}
