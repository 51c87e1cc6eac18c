// The filter of a track page: the sort key's own narrowing first, then the search text.

import type { TrackListOptions } from '../../shared/track.js';
import { parseTrackSearchQuery } from './search-query.js';
import { trackSearchWhere, type SqlConditions } from './search-sql.js';
import { trackSortFilter } from './sort-orders.js';

export function buildTrackQuery(options: TrackListOptions): SqlConditions {
  const search = trackSearchWhere(parseTrackSearchQuery(options.search));
  const narrowing = trackSortFilter(options.sort);
  return {
    conditions: narrowing === null ? search.conditions : [narrowing, ...search.conditions],
    params: search.params,
  };
}

export function whereSql(query: SqlConditions): string {
  return query.conditions.length === 0 ? '' : ` WHERE ${query.conditions.join(' AND ')}`;
}
