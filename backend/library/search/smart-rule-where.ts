// A smart rule as an SQL filter over `tracks`. Every value travels as a bound parameter; the
// genre words go into their patterns as written, so "%" and "_" in them are wildcards. A rule
// picks tracks to play: those marked avoid-auto-play and those whose files are marked missing
// never pass.

import type { NormalizedSmartRule } from '../../../shared/records/smart-rule.js';
import { parseTrackSearchQuery } from './search-query.js';
import { FOLD_FUNCTION, joinConditions, trackSearchWhere, type SqlConditions } from './search-sql.js';

const ASCII = /^[\x00-\x7f]*$/;

export function smartRuleWhere(rule: NormalizedSmartRule): SqlConditions {
  const out: SqlConditions = { conditions: ['avoid_auto_play = 0', 'missing_since IS NULL'], params: [] };
  const words = (rule.genreQuery ?? '').toLowerCase().split(/[\s,]+/).filter((word) => word !== '');
  if (words.length > 0) {
    const genre = words.every((word) => ASCII.test(word)) ? "COALESCE(genre, '')" : `${FOLD_FUNCTION}(COALESCE(genre, ''))`;
    out.conditions.push(`(${joinConditions(words.map(() => `${genre} LIKE ?`), 'OR')})`);
    out.params.push(...words.map((word) => `%${word}%`));
  }
  if (rule.searchQuery !== null) {
    const search = trackSearchWhere(parseTrackSearchQuery(rule.searchQuery));
    out.conditions.push(...search.conditions);
    out.params.push(...search.params);
  }
  const bound = (condition: string, value: unknown) => {
    if (value === null) return;
    out.conditions.push(condition);
    out.params.push(value);
  };
  bound('year IS NOT NULL AND year >= ?', rule.minYear);
  bound('year IS NOT NULL AND year <= ?', rule.maxYear);
  bound('bpm IS NOT NULL AND bpm >= ?', rule.minBpm);
  bound('bpm IS NOT NULL AND bpm <= ?', rule.maxBpm);
  bound('rating >= ?', rule.minRating);
  if (rule.lovedOnly) out.conditions.push('loved = 1');
  if (rule.unplayedOnly) out.conditions.push('play_count = 0');
  bound('(last_played IS NULL OR last_played < ?)', rule.notPlayedSinceMs);
  return out;
}
