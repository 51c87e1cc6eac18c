// Named positions inside tracks (`track_bookmarks`).

import type Database from 'better-sqlite3';
import type { TrackBookmark } from '../../../shared/records/social.js';
import { many, one, run } from '../statements.js';
import type { Row } from '../track-row.js';

/**
 * A NULL or non-numeric position or time becomes 0, so callers get no NaN in those fields.
 */
const rowToBookmark = (row: Row): TrackBookmark => ({
  id: Number(row.id),
  trackId: Number(row.track_id),
  position: Number(row.position) || 0,
  label: String(row.label),
  createdAt: Number(row.created_at) || 0,
  updatedAt: Number(row.updated_at) || 0,
});

/**
 * Bookmarks sharing a position are ordered by id, which keeps the list stable between reads.
 */
export function trackBookmarks(db: Database.Database, trackId: number): TrackBookmark[] {
  return many(db, 'SELECT * FROM track_bookmarks WHERE track_id = ? ORDER BY position, id', [trackId]).map(rowToBookmark);
}

export function bookmarkById(db: Database.Database, id: number): TrackBookmark | null {
  const row = one(db, 'SELECT * FROM track_bookmarks WHERE id = ?', [id]);
  return row ? rowToBookmark(row) : null;
}

/** Rewrites the bookmark of the id when it belongs to the same track, else adds one; answers the id. */
export function writeBookmark(db: Database.Database, id: number | null, trackId: number, position: number, label: string, at: number): number {
  const existing = id === null ? null : bookmarkById(db, id);
  // An id that is gone or belongs to another track falls through to the insert: if bookmark 7 is
  // on track 3, a call with id 7 and track 4 leaves it untouched and returns a new id.
  if (existing !== null && existing.trackId === trackId) {
    // `created_at` is left out, so an edit keeps the original creation time.
    run(db, 'UPDATE track_bookmarks SET position = ?, label = ?, updated_at = ? WHERE id = ?', [position, label, at, existing.id]);
    return existing.id;
  }
  // `lastInsertRowid` can be a number or a bigint, hence the conversion.
  return Number(
    db.prepare('INSERT INTO track_bookmarks (track_id, position, label, created_at, updated_at) VALUES (?, ?, ?, ?, ?)').run(trackId, position, label, at, at)
      .lastInsertRowid,
  );
}

export const deleteBookmark = (db: Database.Database, id: number) => run(db, 'DELETE FROM track_bookmarks WHERE id = ?', [id]);
