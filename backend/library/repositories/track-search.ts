// The filter of a track page (the sort key's own narrowing first, then the search text) and
// the rows it reads.

import type { TrackListOptions } from '../../../shared/track.js';
import { SEARCH_CACHE_TABLE } from '../search-cache.js';
import { parseTrackSearchQuery } from '../search-query.js';
import { trackSearchWhere, type SqlConditions } from '../search-sql.js';
import { trackSortFilter } from '../sort-orders.js';

export function buildTrackQuery(options: TrackListOptions): SqlConditions {
  const search = trackSearchWhere(parseTrackSearchQuery(options.search), { searchCache: true });
  const narrowing = trackSortFilter(options.sort);
  return {
    conditions: narrowing === null ? search.conditions : [narrowing, ...search.conditions],
    params: search.params,
  };
}

/** Whether a condition reads the folded search cache; all condition text comes from fixed tables. */
export const readsSearchCache = (query: SqlConditions) =>
  query.conditions.some((condition) => condition.includes(`${SEARCH_CACHE_TABLE}.`));

/** A row source of a track query and its column that holds the track id. */
export interface TrackSource {
  source: string;
  id: string;
}

/**
 * The rows a track query reads: the lead when given, then the search cache when a condition
 * reads it, then `tracks`, each joined on the first one's id. The first source drives the
 * scan: tests over it run before the later rows are looked up.
 */
export function fromSql(query: SqlConditions, lead?: TrackSource): string {
  const sources: TrackSource[] = lead ? [lead] : [];
  if (readsSearchCache(query)) sources.push({ source: `temp.${SEARCH_CACHE_TABLE}`, id: `${SEARCH_CACHE_TABLE}.track_id` });
  sources.push({ source: 'tracks', id: 'tracks.id' });
  return sources.map(({ source, id }, i) => (i === 0 ? source : `${source} ON ${id} = ${sources[0].id}`)).join(' CROSS JOIN ');
}

export function whereSql(query: SqlConditions): string {
  return query.conditions.length === 0 ? '' : ` WHERE ${query.conditions.join(' AND ')}`;
}
