// Reviews, lists with their items, and the single listener profile.

import type Database from 'better-sqlite3';
import { normalizePrivacy, type ListenerProfile, type ListenerReview, type ListItem, type ListSummary, type Privacy } from '../../../shared/records/social.js';
import { many, one, run } from '../statements.js';
import type { Row } from '../track-row.js';
import { parseJson } from '../values.js';

/**
 * Drops fractions and turns null, a missing column or text that is no number into 0.
 */
const time = (value: unknown) => Math.trunc(Number(value)) || 0;

/**
 * A rating that is not a number reads as null, meaning unrated, while a stored 0 stays 0.
 */
function rowToReview(row: Row): ListenerReview {
  return {
    id: Number(row.id),
    targetType: row.target_type as ListenerReview['targetType'],
    targetKey: String(row.target_key),
    title: String(row.title ?? ''),
    body: String(row.body ?? ''),
    rating: typeof row.rating === 'number' ? row.rating : null,
    privacy: normalizePrivacy(row.privacy),
    createdAt: time(row.created_at),
    updatedAt: time(row.updated_at),
  };
}

/**
 * Without a target, reads the reviews of all targets. The id settles the order of reviews updated
 * at the same time, the newer row first.
 */
export function reviews(db: Database.Database, target: { type: string; key: string } | null): ListenerReview[] {
  const rows = target
    ? many(db, 'SELECT * FROM reviews WHERE target_type = ? AND target_key = ? ORDER BY updated_at DESC, id DESC', [target.type, target.key])
    : many(db, 'SELECT * FROM reviews ORDER BY updated_at DESC, id DESC');
  return rows.map(rowToReview);
}

export function reviewById(db: Database.Database, id: number): ListenerReview | null {
  const row = one(db, 'SELECT * FROM reviews WHERE id = ?', [id]);
  return row ? rowToReview(row) : null;
}

/**
 * What a caller supplies for a review. The id and the time are passed beside it, so the same shape
 * serves an insert and an update.
 */
export interface ReviewWrite {
  targetType: string;
  targetKey: string;
  title: string;
  body: string;
  rating: number | null;
  privacy: Privacy;
}

/** Updates the review of the id when it exists, else inserts; answers the id. */
export function writeReview(db: Database.Database, id: number | null, review: ReviewWrite, at: number): number {
  // The order matches the column lists of both statements below, which add the time and the id, or
  // the time twice.
  const values = [review.targetType, review.targetKey, review.title, review.body, review.rating, review.privacy];
  // An id with no review behind it falls through to the insert and gets a new id, so callers
  // should go on with the answered one. An update leaves `created_at` alone.
  if (id !== null && reviewById(db, id) !== null) {
    run(db, 'UPDATE reviews SET target_type = ?, target_key = ?, title = ?, body = ?, rating = ?, privacy = ?, updated_at = ? WHERE id = ?', [...values, at, id]);
    return id;
  }
  return Number(
    db.prepare('INSERT INTO reviews (target_type, target_key, title, body, rating, privacy, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(...values, at, at).lastInsertRowid,
  );
}

export const deleteReview = (db: Database.Database, id: number) => run(db, 'DELETE FROM reviews WHERE id = ?', [id]);

/**
 * Expects a row read through `LIST_SQL`, as `item_count` is no column of the table and would read
 * as 0 otherwise. Only a stored 0 makes a list unranked.
 */
function rowToList(row: Row): ListSummary {
  return {
    id: Number(row.id),
    title: String(row.title ?? ''),
    description: String(row.description ?? ''),
    ranked: row.ranked !== 0,
    privacy: normalizePrivacy(row.privacy),
    itemCount: Number(row.item_count) || 0,
    createdAt: time(row.created_at),
    updatedAt: time(row.updated_at),
  };
}

/**
 * Counting in a subquery keeps one row per list and gives an empty list 0. The callers append
 * their own WHERE or ORDER BY, using the alias `l`.
 */
const LIST_SQL = 'SELECT l.*, (SELECT COUNT(*) FROM list_items i WHERE i.list_id = l.id) AS item_count FROM lists l';

export function lists(db: Database.Database): ListSummary[] {
  return many(db, `${LIST_SQL} ORDER BY l.updated_at DESC, l.id DESC`).map(rowToList);
}

export function listById(db: Database.Database, id: number): ListSummary | null {
  const row = one(db, `${LIST_SQL} WHERE l.id = ?`, [id]);
  return row ? rowToList(row) : null;
}

/**
 * Follows `writeReview`: updates the list when the id exists, else inserts, and answers the id
 * that holds it.
 */
export function writeList(
  db: Database.Database,
  id: number | null,
  list: { title: string; description: string; ranked: boolean; privacy: Privacy },
  at: number,
): number {
  // better-sqlite3 refuses to bind booleans, so `ranked` goes in as 1 or 0.
  const values = [list.title, list.description, list.ranked ? 1 : 0, list.privacy];
  if (id !== null && listById(db, id) !== null) {
    run(db, 'UPDATE lists SET title = ?, description = ?, ranked = ?, privacy = ?, updated_at = ? WHERE id = ?', [...values, at, id]);
    return id;
  }
  return Number(
    db.prepare('INSERT INTO lists (title, description, ranked, privacy, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)').run(...values, at, at)
      .lastInsertRowid,
  );
}

/**
 * Takes the items along in the same transaction, so a failure on the list itself brings them back
 * too.
 */
export function deleteList(db: Database.Database, id: number): void {
  db.transaction(() => {
    run(db, 'DELETE FROM list_items WHERE list_id = ?', [id]);
    run(db, 'DELETE FROM lists WHERE id = ?', [id]);
  })();
}

/**
 * A change to a list's items counts as a change to the list, which moves it to the front of
 * `lists`.
 */
const touchList = (db: Database.Database, id: number, at: number) => run(db, 'UPDATE lists SET updated_at = ? WHERE id = ?', [at, id]);

function rowToItem(row: Row): ListItem {
  return {
    id: Number(row.id),
    listId: Number(row.list_id),
    trackId: typeof row.track_id === 'number' ? row.track_id : null,
    label: String(row.label ?? ''),
    note: String(row.note ?? ''),
    position: Number(row.position) || 0,
  };
}

/**
 * Positions can be equal after a partial reorder; the id then keeps the order steady.
 */
export function listItems(db: Database.Database, listId: number): ListItem[] {
  return many(db, 'SELECT * FROM list_items WHERE list_id = ? ORDER BY position, id', [listId]).map(rowToItem);
}

export function addListItem(db: Database.Database, item: { listId: number; trackId: number | null; label: string; note: string }, at: number): ListItem {
  return db.transaction(() => {
    // MAX over an empty list still gives a row, holding null, so the first item gets position 0.
    // With positions 0, 1 and 4 the next is 5: gaps left by removals are not filled.
    const last = one(db, 'SELECT MAX(position) AS last FROM list_items WHERE list_id = ?', [item.listId])?.last;
    const position = typeof last === 'number' ? last + 1 : 0;
    const id = db
      .prepare('INSERT INTO list_items (list_id, track_id, label, note, position) VALUES (?, ?, ?, ?, ?)')
      .run(item.listId, item.trackId, item.label, item.note, position).lastInsertRowid;
    touchList(db, item.listId, at);
    // Read back inside the transaction, so the row just inserted is there.
    return rowToItem(one(db, 'SELECT * FROM list_items WHERE id = ?', [id])!);
  })();
}

export function removeListItem(db: Database.Database, id: number, at: number): void {
  // The list's id has to be read before the delete, since the item's row is where it is found. An
  // unknown item ends here and leaves every list's time as it was.
  const listId = one(db, 'SELECT list_id FROM list_items WHERE id = ?', [id])?.list_id;
  if (typeof listId !== 'number') return;
  run(db, 'DELETE FROM list_items WHERE id = ?', [id]);
  touchList(db, listId, at);
}

/**
 * Items 9, 7, 8 get positions 0, 1, 2. An id belonging to another list matches no row and is left
 * alone, though its place in the count is used up. Items not named keep their old position, so
 * pass the full list for a clear order.
 */
export function reorderListItems(db: Database.Database, listId: number, itemIds: number[], at: number): void {
  db.transaction(() => {
    const place = db.prepare('UPDATE list_items SET position = ? WHERE id = ? AND list_id = ?');
    itemIds.forEach((itemId, index) => place.run(index, itemId, listId));
    touchList(db, listId, at);
  })();
}

/** The single row, made when missing; answers whether it had to be made. */
export function ensureProfile(db: Database.Database, at: number): boolean {
  // The fixed id 1 keeps the profile to one row: when it exists the insert is ignored, no row
  // changes and the answer is false.
  return run(db, 'INSERT OR IGNORE INTO profile (id, updated_at) VALUES (1, ?)', [at]) > 0;
}

/**
 * Keeps the first five entries as texts; anything but an array gives an empty list.
 */
export const favoriteTexts = (value: unknown): string[] => (Array.isArray(value) ? value.slice(0, 5).map((item) => String(item)) : []);

/**
 * `ensureProfile` must have run on this database before, as reading the fields of a missing row
 * throws.
 */
export function profile(db: Database.Database): ListenerProfile {
  const row = one(db, 'SELECT * FROM profile WHERE id = 1')!;
  return {
    displayName: String(row.display_name ?? ''),
    bio: String(row.bio ?? ''),
    favorites: favoriteTexts(parseJson(row.favorites)),
    defaultPrivacy: normalizePrivacy(row.default_privacy),
    updatedAt: time(row.updated_at),
  };
}

/**
 * Only updates, so it too relies on the row being there. The favorites are stored as given, in
 * JSON; the cut to five happens when `profile` reads them.
 */
export function writeProfile(db: Database.Database, value: Omit<ListenerProfile, 'updatedAt'>, at: number): void {
  run(db, 'UPDATE profile SET display_name = ?, bio = ?, favorites = ?, default_privacy = ?, updated_at = ? WHERE id = 1', [
    value.displayName, value.bio, JSON.stringify(value.favorites), value.defaultPrivacy, at,
  ]);
}
