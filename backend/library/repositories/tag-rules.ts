// Living Tags rules and the tags they gave tracks. The rules name their tags: a rule's tags
// are the `track_tags` rows under its name.

import type Database from 'better-sqlite3';
import type { TagSummary } from '../../../shared/living-tags/tag-rules.js';
import type { TagRule, Track } from '../../../shared/records/track.js';
import { chunks, many, one, placeholders, run } from '../statements.js';
import { TRACK_COLUMNS, rowToTagRule, valuesToTrack } from '../track-row.js';

/**
 * Ordered by the last change, so saving or toggling a rule moves it to the front, while recording
 * an error leaves its place alone.
 */
export function listTagRules(db: Database.Database): TagRule[] {
  return many(db, 'SELECT * FROM tag_rules ORDER BY updated_at DESC').map(rowToTagRule);
}

export function tagRuleById(db: Database.Database, id: number): TagRule | null {
  const row = one(db, 'SELECT * FROM tag_rules WHERE id = ?', [id]);
  return row ? rowToTagRule(row) : null;
}

export function tagRuleByName(db: Database.Database, name: string): TagRule | null {
  const row = one(db, 'SELECT * FROM tag_rules WHERE name = ?', [name]);
  return row ? rowToTagRule(row) : null;
}

/**
 * `at` serves as both creation and update time on insert; an update writes it to `updated_at`
 * alone.
 */
export interface TagRuleWrite {
  name: string;
  body: string;
  boost: number;
  enabled: boolean;
  at: number;
}

/**
 * Saving clears the last error, which belonged to the text being replaced. Only `tag_rules` is
 * written: after a rename, tags already given still stand under the old name, which is then the
 * one to pass to `deleteTagsNamed`.
 */
export function updateTagRule(db: Database.Database, id: number, rule: TagRuleWrite): void {
  // better-sqlite3 refuses to bind a boolean, hence the flag as 1 or 0.
  run(db, 'UPDATE tag_rules SET name = ?, body = ?, boost = ?, enabled = ?, updated_at = ?, last_error = NULL WHERE id = ?', [
    rule.name, rule.body, rule.boost, rule.enabled ? 1 : 0, rule.at, id,
  ]);
}

export function insertTagRule(db: Database.Database, rule: TagRuleWrite): void {
  run(db, 'INSERT INTO tag_rules (name, body, boost, enabled, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)', [
    rule.name, rule.body, rule.boost, rule.enabled ? 1 : 0, rule.at, rule.at,
  ]);
}

export function setTagRuleEnabled(db: Database.Database, id: number, enabled: boolean, at: number): void {
  run(db, 'UPDATE tag_rules SET enabled = ?, updated_at = ? WHERE id = ?', [enabled ? 1 : 0, at, id]);
}

/**
 * A null message clears the error. `updated_at` stays, since the rule itself has not changed.
 */
export function setTagRuleError(db: Database.Database, id: number, message: string | null): void {
  run(db, 'UPDATE tag_rules SET last_error = ? WHERE id = ?', [message, id]);
}

export const deleteTagsNamed = (db: Database.Database, name: string) => run(db, 'DELETE FROM track_tags WHERE tag_name = ?', [name]);

/** Its tags go first, since they are found by the rule's name. */
export function deleteTagRule(db: Database.Database, rule: TagRule): void {
  // One transaction, so a failure in the second delete also brings the tags back.
  db.transaction(() => {
    deleteTagsNamed(db, rule.name);
    run(db, 'DELETE FROM tag_rules WHERE id = ?', [rule.id]);
  })();
}

export function tagsForTrack(db: Database.Database, trackId: number): string[] {
  return many(db, 'SELECT tag_name FROM track_tags WHERE track_id = ? ORDER BY tag_name', [trackId]).map(
    (row) => row.tag_name as string,
  );
}

export function trackIdsByTag(db: Database.Database, tag: string): number[] {
  return many(db, 'SELECT track_id FROM track_tags WHERE tag_name = ?', [tag]).map((row) => row.track_id as number);
}

/** Tags by their number of tracks, most first, with the boost and flag of the rule of that name. */
export function tagSummaries(db: Database.Database): TagSummary[] {
  // The left join keeps tags that have no rule; their boost and flag come back null.
  return many(
    db,
    `SELECT t.tag_name AS name, COUNT(*) AS track_count, r.boost AS boost, r.enabled AS enabled
       FROM track_tags t LEFT JOIN tag_rules r ON r.name = t.tag_name
      GROUP BY t.tag_name ORDER BY track_count DESC, t.tag_name`,
  ).map((row) => {
    // `Number(null)` is 0, so a missing boost and a stored 0 both end as 1, while 2.5 stays 2.5. A
    // null flag is not 0, so a tag without a rule counts as enabled.
    const boost = Number(row.boost);
    return {
      name: String(row.name),
      trackCount: Number(row.track_count),
      boost: row.boost === null || !Number.isFinite(boost) || boost === 0 ? 1 : boost,
      enabled: row.enabled !== 0,
    };
  });
}

/** Tracks in ascending id order: all of them, or those of the ids; at most `limit` when given. */
export function tracksForTagging(db: Database.Database, ids: number[] | null, limit: number | null): Track[] {
  const read = (sql: string, params: unknown[]) => (db.prepare(sql).raw(true).all(...params) as unknown[][]).map(valuesToTrack);
  // The LIMIT text and its parameter are chosen by the same test, because the number of
  // placeholders must match the values bound.
  const cap = limit === null ? '' : ' LIMIT ?';
  const capParams = limit === null ? [] : [limit];
  if (ids === null) return read(`SELECT ${TRACK_COLUMNS} FROM tracks ORDER BY id${cap}`, capParams);
  // Repeated ids are dropped first: two copies falling into different chunks would return the
  // track twice.
  const found = chunks([...new Set(ids)]).flatMap((chunk) =>
    read(`SELECT ${TRACK_COLUMNS} FROM tracks WHERE id IN (${placeholders(chunk.length)})`, chunk),
  );
  // Rows arrive chunk by chunk, so the order and the limit can only be applied to the whole: ids
  // 9, 2, 9 with a limit of 1 give track 2.
  found.sort((a, b) => a.id - b.id);
  return limit === null ? found : found.slice(0, limit);
}

/**
 * Null empties the whole table, so it must not stand for "no tracks".
 */
export function deleteTagsOfTracks(db: Database.Database, ids: number[] | null): void {
  if (ids === null) {
    run(db, 'DELETE FROM track_tags');
    return;
  }
  for (const chunk of chunks(ids)) run(db, `DELETE FROM track_tags WHERE track_id IN (${placeholders(chunk.length)})`, chunk);
}

/** Pairs written 500 to a statement; pairs already present are kept. */
export function bulkInsertTrackTags(db: Database.Database, pairs: readonly (readonly [number, string])[]): void {
  for (const chunk of chunks([...pairs])) {
    // Each pair takes two placeholders, and `flat` lays the values out to match: [7, 'a'], [8,
    // 'b'] binds 7, 'a', 8, 'b'.
    const groups = chunk.map(() => '(?, ?)').join(', ');
    run(db, `INSERT OR IGNORE INTO track_tags (track_id, tag_name) VALUES ${groups}`, chunk.flat());
  }
}
