// Track lists by sort and search: the filter of a page (the sort key's own narrowing first,
// then the search text), the rows it reads, and the ids and counts it answers. The TEMP
// tables it reads (sort-keys.ts, search-cache.ts) are made the first time a query needs them.

import type Database from 'better-sqlite3';
import type { TrackListOptions } from '../../../shared/records/track.js';
import { SEARCH_CACHE, SEARCH_CACHE_TABLE } from '../search/search-cache.js';
import { parseTrackSearchQuery } from '../search/search-query.js';
import { joinConditions, trackSearchWhere, type SqlConditions } from '../search/search-sql.js';
import {
  SORT_WINDOW_TRIES, isSortTableName, nextSortWindow, sortTableBuild, sortTableName, sortWindow, sortedIdsSql, type TrackSource,
} from '../search/sort-keys.js';
import { trackSortFilter, trackSortOrder } from '../search/sort-orders.js';
import { one } from '../statements.js';
import { dropTempBuilds, ensureTempBuild, fillInTurns, type TempObjects } from '../search/temp-fills.js';
import { mirrorBuild } from '../search/tracks-mirror.js';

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
  return query.conditions.length === 0 ? '' : ` WHERE ${joinConditions(query.conditions, 'AND')}`;
}

function trackQuery(db: Database.Database, temps: TempObjects, options: TrackListOptions): SqlConditions {
  const query = buildTrackQuery(options);
  if (readsSearchCache(query)) ensureTempBuild(db, temps, mirrorBuild(SEARCH_CACHE));
  return query;
}

export function trackCount(db: Database.Database, temps: TempObjects, options: TrackListOptions): number {
  const query = trackQuery(db, temps, options);
  return Number(one(db, `SELECT count(*) AS n FROM ${fromSql(query)}${whereSql(query)}`, query.params)?.n ?? 0);
}

/**
 * Fills an order's table and the search cache ahead of the requests that read them (later
 * pages, searches), a share per turn; a request that needs one first finishes it. `filled`
 * hears the rows each share copied.
 */
export function prepareSortOrder(db: Database.Database, temps: TempObjects, sort: unknown, filled: (rows: number) => void): void {
  if (trackSortFilter(sort) === null) fillInTurns(db, temps, sortTableBuild(sort), filled);
  fillInTurns(db, temps, mirrorBuild(SEARCH_CACHE), filled);
}

/** Drops every order's table and the search cache; the queries that need them make them again. */
export function dropTrackOrders(db: Database.Database, temps: TempObjects): void {
  dropTempBuilds(db, temps, (name) => name === SEARCH_CACHE_TABLE || isSortTableName(name));
}

/**
 * The ids of a track list in order from its start; a limit of -1 reads them all. Orders
 * without a narrowing read the sort keys' index once it is made: the whole library straight
 * off it, a filtered first page from a window of its first tracks when that window holds a
 * full page.
 */
export function trackIdPage(db: Database.Database, temps: TempObjects, options: TrackListOptions, limit: number): number[] {
  const query = trackQuery(db, temps, options);
  const order = trackSortOrder(options.sort);
  const unfiltered = query.conditions.length === 0;
  // A first page of the whole library sorts with its limit, several times faster than filling
  // the order's table, which waits for a request that reads further or filters.
  const firstPageWithoutTable = unfiltered && limit > 0 && !temps.has(sortTableName(options.sort));
  if (trackSortFilter(options.sort) === null && !firstPageWithoutTable) {
    ensureTempBuild(db, temps, sortTableBuild(options.sort));
    if (unfiltered) return db.prepare(sortedIdsSql(options.sort)).pluck().all(limit) as number[];
    const page = limit > 0 ? firstPageFromWindows(db, options, query, limit) : null;
    if (page !== null) return page;
  }
  const sql = `SELECT id FROM ${fromSql(query)}${whereSql(query)} ORDER BY ${order} LIMIT ?`;
  return db.prepare(sql).pluck().all(...query.params, limit) as number[];
}

/** A filtered first page found among the first tracks of its order, or null when the windows tried fall short. */
function firstPageFromWindows(db: Database.Database, options: TrackListOptions, query: SqlConditions, limit: number): number[] | null {
  const total = Number(one(db, 'SELECT count(*) AS n FROM tracks')?.n ?? 0);
  const sql = `SELECT tracks.id FROM ${fromSql(query, sortWindow(options.sort))}${whereSql(query)}
      ORDER BY ${trackSortOrder(options.sort)} LIMIT ?`;
  let window = nextSortWindow(null, 0, limit, total);
  for (let tries = 0; window !== null && tries < SORT_WINDOW_TRIES; tries++) {
    const page = db.prepare(sql).pluck().all(window, ...query.params, limit) as number[];
    if (page.length === limit) return page;
    window = nextSortWindow(window, page.length, limit, total);
  }
  return null;
}
