// Living Tags rules and the tags they gave tracks. The rules name their tags: a rule's tags
// are the `track_tags` rows under its name.

import type Database from 'better-sqlite3';
import type { TagRule } from '../../../shared/track.js';
import { many, one, run } from '../statements.js';
import { rowToTagRule } from '../track-row.js';

export function listTagRules(db: Database.Database): TagRule[] {
  return many(db, 'SELECT * FROM tag_rules ORDER BY updated_at DESC').map(rowToTagRule);
}

export function tagRuleById(db: Database.Database, id: number): TagRule | null {
  const row = one(db, 'SELECT * FROM tag_rules WHERE id = ?', [id]);
  return row ? rowToTagRule(row) : null;
}

/** Its tags go first, since they are found by the rule's name. */
export function deleteTagRule(db: Database.Database, rule: TagRule): void {
  db.transaction(() => {
    run(db, 'DELETE FROM track_tags WHERE tag_name = ?', [rule.name]);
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
