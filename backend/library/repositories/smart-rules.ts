// Saved smart rules (`smart_rules`) and the track reads of rule runs and suggestions.

import type Database from 'better-sqlite3';
import type { NormalizedSmartRule, SmartRule } from '../../../shared/records/smart-rule.js';
import { rowToSmartRule, smartRuleParams } from '../collections/smart-rule-values.js';
import { joinConditions } from '../search/search-sql.js';
import { smartRuleWhere } from '../search/smart-rule-where.js';
import { UserFacingError } from '../../../shared/text/user-facing-error.js';
import { many, one, run } from '../statements.js';
import type { RuleScoredTrack } from '../track-scores.js';
import { normalizeTrackRating } from '../values.js';

/**
 * Bound as the LIMIT of `smartRuleCandidates`. That read has no ORDER BY, so when more tracks
 * match, SQLite decides which of them are left out.
 */
const RUN_CANDIDATES = 10_000;
/**
 * Both statements of `writeSmartRule` are built from this text, and the values of
 * `smartRuleParams` are bound to it by position: a new column needs its value at the same place
 * there. Keep the separator a comma and one space, as the update splits on it.
 */
const COLUMNS = 'name, mood, count, genre_query, search_query, min_year, max_year, min_bpm, max_bpm, min_rating, loved_only, unplayed_only';

/**
 * Last changed first; rules written at the same time go by name, ignoring ASCII case.
 */
export function smartRules(db: Database.Database): SmartRule[] {
  return many(db, 'SELECT * FROM smart_rules ORDER BY updated_at DESC, name COLLATE NOCASE').map(rowToSmartRule);
}

export function smartRuleById(db: Database.Database, id: number): SmartRule | null {
  const row = one(db, 'SELECT * FROM smart_rules WHERE id = ?', [id]);
  return row ? rowToSmartRule(row) : null;
}

/** Rewrites the rule of the id, else the rule of exactly that name, else inserts; answers the id. */
export function writeSmartRule(db: Database.Database, id: number | null, rule: NormalizedSmartRule, at: number): number {
  // The lookups and the write share one transaction, and the conflict is thrown before anything is
  // written.
  return db.transaction(() => {
    const values = smartRuleParams(rule);
    const named = (one(db, 'SELECT id FROM smart_rules WHERE name = ?', [rule.name])?.id as number | undefined) ?? null;
    // An id whose rule is gone counts as no id, so the rule is then matched by name or inserted
    // rather than lost in an update that hits no row.
    const own = id !== null && smartRuleById(db, id) !== null ? id : null;
    // A rule renamed to another rule's name would overwrite that one: the user picks which.
    if (own !== null && named !== null && named !== own) {
      throw new UserFacingError(`A smart rule named "${rule.name}" already exists. Pick it to change it, or give this rule another name.`);
    }
    // With rule 3 stored and the name free, 3 is rewritten. With no id and the name held by rule
    // 7, 7 is rewritten. With neither, null leads on to the insert.
    const target = own ?? named;
    if (target !== null) {
      // Gives `name = ?, mood = ?` and so on, with the time and the id bound after the values.
      // `created_at` is not among the columns, so it keeps its first value.
      const sets = COLUMNS.split(', ').map((column) => `${column} = ?`).join(', ');
      run(db, `UPDATE smart_rules SET ${sets}, updated_at = ? WHERE id = ?`, [...values, at, target]);
      return target;
    }
    const marks = values.map(() => '?').join(', ');
    // The time is bound twice, so a new rule starts with equal creation and update times. The row
    // id may come as a bigint, hence the conversion.
    return Number(
      db.prepare(`INSERT INTO smart_rules (${COLUMNS}, created_at, updated_at) VALUES (${marks}, ?, ?)`).run(...values, at, at).lastInsertRowid,
    );
  })();
}

export const deleteSmartRule = (db: Database.Database, id: number) => run(db, 'DELETE FROM smart_rules WHERE id = ?', [id]);

/**
 * At most 10,000 tracks passing the rule, in no asked order, with the fields their score reads;
 * the `excluded` ids (the tracks a queue already holds) are left out before the cap.
 */
export function smartRuleCandidates(db: Database.Database, rule: NormalizedSmartRule, excluded: readonly number[] = []): RuleScoredTrack[] {
  // Conditions and parameters must grow in step: the placeholders are filled from left to right,
  // so a condition added at the end needs its parameter at the end, with the LIMIT value after
  // them all.
  const where = smartRuleWhere(rule);
  if (excluded.length > 0) {
    // The ids travel as one JSON text in a single parameter, so a long queue cannot run into
    // SQLite's limit on bound variables.
    where.conditions.push('id NOT IN (SELECT value FROM json_each(?))');
    where.params.push(JSON.stringify(excluded));
  }
  // Raw rows are arrays, not objects, so the destructuring below depends on the order of the
  // selected columns; change both together.
  const statement = db
    .prepare(
      `SELECT id, artist, title, genre, bpm, duration, loved, rating, play_count, skip_count, last_played
         FROM tracks WHERE ${joinConditions(where.conditions, 'AND')} LIMIT ?`,
    )
    .raw(true);
  // Missing or odd values are evened out here so that scoring need not check them: a null artist
  // becomes an empty text, a bpm that is no number becomes null, and a skip count of 2.9 becomes
  // 2, one of -3 becomes 0.
  return (statement.all(...where.params, RUN_CANDIDATES) as unknown[][]).map(
    ([id, artist, title, genre, bpm, duration, loved, rating, playCount, skipCount, lastPlayed]) => ({
      id: Number(id),
      artist: String(artist ?? ''),
      title: String(title ?? ''),
      genre: typeof genre === 'string' ? genre : null,
      bpm: typeof bpm === 'number' ? bpm : null,
      duration: typeof duration === 'number' ? duration : null,
      loved: loved ? 1 : 0,
      rating: normalizeTrackRating(rating),
      playCount: Number(playCount) || 0,
      skipCount: Math.max(0, Math.trunc(Number(skipCount)) || 0),
      lastPlayed: typeof lastPlayed === 'number' ? lastPlayed : null,
    }),
  );
}

/** Tracks passing the rule, counted up to `cap`. */
export function countSmartRuleMatches(db: Database.Database, rule: NormalizedSmartRule, cap: number): number {
  // SQLite takes a negative LIMIT as no limit at all, which would count the whole match set.
  if (cap <= 0) return 0;
  const where = smartRuleWhere(rule);
  // The inner read stops at the cap, so 5,000 matches under a cap of 100 answer 100. An answer
  // equal to the cap therefore means at least that many.
  const row = one(db, `SELECT COUNT(*) AS n FROM (SELECT 1 FROM tracks WHERE ${joinConditions(where.conditions, 'AND')} LIMIT ?)`, [...where.params, cap]);
  return Number(row?.n ?? 0);
}

/** The library's shape that rule suggestions are drawn from. */
export interface SuggestionSources {
  loved: number;
  /**
   * Counts tracks of four stars and up, not all that carry a rating.
   */
  rated: number;
  unplayed: number;
  artists: { artist: string; genre: string | null; plays: number }[];
  genres: { genre: string; tracks: number }[];
  /**
   * A decade is given by its first year, such as 1990.
   */
  decades: { decade: number; tracks: number }[];
}

/** Reads the per-track play totals, which must exist (history-stats.ts). */
export function suggestionSources(db: Database.Database): SuggestionSources {
  const count = (sql: string) => Number(one(db, sql)?.n ?? 0);
  // Artists and genres are grouped trimmed and in lower case, so `Muse` and `muse ` count as one,
  // and MIN picks one spelling to show, here `Muse`, as capitals sort first. An artist needs two
  // plays in total, placeholder names are skipped, and the genre shown is the first in sort order
  // among the non-blank ones. Whole-number division makes the decade: 1994 / 10 is 199, times 10
  // is 1990. Years outside 1900 to 2099 are left out.
  return {
    loved: count('SELECT COUNT(*) AS n FROM tracks WHERE loved = 1'),
    rated: count('SELECT COUNT(*) AS n FROM tracks WHERE rating >= 4'),
    unplayed: count('SELECT COUNT(*) AS n FROM tracks WHERE play_count = 0'),
    artists: many(
      db,
      `SELECT MIN(trim(t.artist)) AS artist, MIN(NULLIF(trim(COALESCE(t.genre, '')), '')) AS genre,
              SUM(s.events) AS plays, MAX(s.last_at) AS latest
         FROM temp.play_stats s JOIN tracks t ON t.id = s.track_id
        WHERE lower(trim(t.artist)) NOT IN ('', 'unknown artist', 'unknown')
        GROUP BY lower(trim(t.artist)) HAVING SUM(s.events) >= 2
        ORDER BY plays DESC, latest DESC, artist COLLATE NOCASE LIMIT 4`,
    ).map((row) => ({ artist: String(row.artist), genre: typeof row.genre === 'string' ? row.genre : null, plays: Number(row.plays) })),
    genres: many(
      db,
      `SELECT MIN(trim(genre)) AS genre, COUNT(*) AS tracks FROM tracks WHERE trim(COALESCE(genre, '')) <> ''
        GROUP BY lower(trim(genre)) ORDER BY tracks DESC, genre COLLATE NOCASE LIMIT 8`,
    ).map((row) => ({ genre: String(row.genre), tracks: Number(row.tracks) })),
    decades: many(
      db,
      `SELECT (year / 10) * 10 AS decade, COUNT(*) AS tracks FROM tracks WHERE year BETWEEN 1900 AND 2099
        GROUP BY decade ORDER BY tracks DESC, decade DESC LIMIT 6`,
    ).map((row) => ({ decade: Number(row.decade), tracks: Number(row.tracks) })),
  };
}
