// Star ratings and scores of tracks (`tracks.rating`, `tracks.rating_score`) and of albums
// (`album_ratings`, looked up case-insensitively), kept apart from each other.

import type Database from 'better-sqlite3';
import type { AlbumRating } from '../../../shared/track.js';
import { one, run } from '../statements.js';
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
