// The library search language, second half: a parsed query to SQL conditions over `tracks`
// (the store's own track queries also read the folded search cache, see SearchSqlOptions).
// User text only ever travels as bound parameters; every column and operator written into
// the SQL comes from the fixed tables below.

import {
  CONTAINER_AUDIO_EXTENSIONS,
  DSD_EXTENSIONS,
  FFMPEG_FALLBACK_EXTENSIONS,
  HI_RES_MIN_SAMPLE_RATE,
  LOSSY_EXTENSIONS,
  LOW_BITRATE_BELOW,
  PCM_LOSSLESS_EXTENSIONS,
} from '../../../shared/playback/audio-quality.js';
import type { TrackSearchQuery } from '../../../shared/records/track.js';
import { FOLDED_EXTENSION, FOLDED_TEXT, foldableTerm } from './search-cache.js';
import { normalizeTrackRating } from '../values.js';

export interface SqlConditions {
  conditions: string[];
  params: unknown[];
}

/**
 * With `searchCache`, free terms and extension tests read the folded search cache
 * (search-cache.ts), and the query must read its rows as `fromSql` joins them. Without it,
 * every condition is over `tracks` alone.
 */
export interface SearchSqlOptions {
  searchCache?: boolean;
}

/** SQL function that lower-cases like JavaScript does, letters beyond ASCII included. */
export const FOLD_FUNCTION = 'korvel_lower';

const ESCAPE = '\\';

/** Conditions joined flat up to this many; longer lists are joined in parenthesised groups. */
const FLAT_JOIN = 64;

/**
 * Conditions joined with AND or OR. SQLite refuses an expression nested 1,000 deep, and a flat
 * chain is nested one level per condition, so a long list (a search of a thousand words) is
 * joined in parenthesised groups, which nest only a few levels and mean the same.
 */
export function joinConditions(conditions: readonly string[], op: 'AND' | 'OR'): string {
  if (conditions.length <= FLAT_JOIN) return conditions.join(` ${op} `);
  const groups: string[] = [];
  for (let start = 0; start < conditions.length; start += FLAT_JOIN) {
    groups.push(`(${conditions.slice(start, start + FLAT_JOIN).join(` ${op} `)})`);
  }
  return joinConditions(groups, op);
}

export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (ch) => ESCAPE + ch);
}

/** The pattern of a case-insensitive substring match in which every character matches itself. */
export function likeParam(text: string): string {
  return `%${escapeLike(text.toLowerCase())}%`;
}

// SQLite's LIKE folds only ASCII letters. A pattern that is all ASCII runs on the engine's
// fast path (folding stored text brings a letter down to ASCII only for the Kelvin sign).
// Otherwise the stored text is folded by JavaScript, behind a LIKE prefilter in which each
// non-ASCII character of the pattern matches any one character, so the costly fold runs only
// on candidate rows. (Only U+0130, whose lower case is two characters, escapes the prefilter.)
function like(params: unknown[], column: string, pattern: string): string {
  if (/^[\x00-\x7f]*$/.test(pattern)) {
    params.push(pattern);
    return `${column} LIKE ? ESCAPE '${ESCAPE}'`;
  }
  params.push(pattern.replace(/[^\x00-\x7f]/gu, '_'), pattern);
  return `(${column} LIKE ? ESCAPE '${ESCAPE}' AND ${FOLD_FUNCTION}(${column}) LIKE ? ESCAPE '${ESCAPE}')`;
}

function containsSql(params: unknown[], column: string, text: string): string {
  return like(params, column, likeParam(text));
}

function endsWithSql(params: unknown[], suffix: string): string {
  return like(params, 'path', `%${escapeLike(suffix.toLowerCase())}`);
}

/**
 * A test over the folded search cache that answers as the exact test does on every track
 * with folded text; a track without it (its texts hold a character the cache leaves out)
 * gets the exact test. The first half reads the cache alone, so the engine applies it
 * before it reads the track's row. Never null, so it may stand under NOT.
 */
function cachedSql(
  params: unknown[],
  options: SearchSqlOptions,
  fast: string,
  fastParams: unknown[],
  exact: (params: unknown[]) => string,
): string {
  if (!options.searchCache) return exact(params);
  params.push(...fastParams);
  return `((${fast} OR ${FOLDED_TEXT} IS NULL) AND (${FOLDED_TEXT} IS NOT NULL OR ${exact(params)}))`;
}

/** An OR of "the path ends with a dot and this extension" over a list. */
function extensionSetSql(params: unknown[], options: SearchSqlOptions, ...lists: (readonly string[])[]): string {
  const extensions = [...new Set(lists.flat().map((ext) => ext.toLowerCase().replace(/^\./, '')))];
  const exact = (out: unknown[]) => `(${extensions.map((ext) => endsWithSql(out, `.${ext}`)).join(' OR ')})`;
  // The folded extension is what follows the last dot, so it only stands for dot-free extensions.
  if (!extensions.every((ext) => foldableTerm(ext) && !ext.includes('.'))) return exact(params);
  const fast = `(${FOLDED_EXTENSION} IS NOT NULL AND ${FOLDED_EXTENSION} IN (${extensions.map(() => '?').join(', ')}))`;
  return cachedSql(params, options, fast, extensions, exact);
}

const TRUTHY_WORDS = new Set(['1', 'true', 'yes', 'y', 'on', 'loved']);
export const truthySearchValue = (value: string) => TRUTHY_WORDS.has(value.trim().toLowerCase());

const REPLAYGAIN_PRESENT = new Set(['1', 'true', 'yes', 'ready', 'present', 'has', 'on']);
const REPLAYGAIN_ABSENT = new Set(['0', 'false', 'no', 'missing', 'none', 'off']);
const NO_REPLAYGAIN = '(replaygain_track_db IS NULL AND replaygain_album_db IS NULL)';

const MISSING: Record<string, string> = {
  artist: "(TRIM(artist) = '' OR LOWER(TRIM(artist)) IN ('unknown artist', 'unknown'))",
  album: "TRIM(album) = ''",
  year: 'year IS NULL',
  art: 'has_art = 0',
  duration: '(duration IS NULL OR duration <= 0)',
  genre: "(genre IS NULL OR TRIM(genre) = '')",
  bpm: 'bpm IS NULL',
  key: `("key" IS NULL OR TRIM("key") = '')`,
  replaygain: NO_REPLAYGAIN,
};

const TEXT_COLUMNS: Record<string, string> = {
  title: 'title',
  album: 'album',
  path: 'path',
  albumartist: 'album_artist',
  genre: "COALESCE(genre, '')",
};

const HAS_TAG = 'EXISTS (SELECT 1 FROM track_tags WHERE track_tags.track_id = tracks.id)';

function qualityCondition(key: string, params: unknown[], options: SearchSqlOptions): string | null {
  switch (key) {
    case 'lossless':
      return extensionSetSql(params, options, PCM_LOSSLESS_EXTENSIONS, DSD_EXTENSIONS);
    case 'lossy':
      return extensionSetSql(params, options, LOSSY_EXTENSIONS);
    case 'dsd':
      return extensionSetSql(params, options, DSD_EXTENSIONS);
    case 'fallback':
    case 'ffmpeg':
    case 'ffmpeg-fallback':
      return extensionSetSql(params, options, FFMPEG_FALLBACK_EXTENSIONS);
    case 'low':
    case 'low-bitrate':
      params.push(LOW_BITRATE_BELOW);
      return `(bitrate IS NOT NULL AND bitrate > 0 AND bitrate < ? AND ${extensionSetSql(params, options, LOSSY_EXTENSIONS)})`;
    case 'hires':
    case 'hi-res': {
      const dsd = extensionSetSql(params, options, DSD_EXTENSIONS);
      params.push(HI_RES_MIN_SAMPLE_RATE);
      return `(${dsd} OR (sample_rate IS NOT NULL AND sample_rate >= ? AND ${extensionSetSql(params, options, PCM_LOSSLESS_EXTENSIONS)}))`;
    }
    case 'unknown':
      return `NOT ${extensionSetSql(params, options, PCM_LOSSLESS_EXTENSIONS, DSD_EXTENSIONS, LOSSY_EXTENSIONS, CONTAINER_AUDIO_EXTENSIONS)}`;
    default:
      return null;
  }
}

const YEAR_OPERATORS: Record<string, string> = { '>=': '>=', '<=': '<=', '>': '>', '<': '<' };
const RATING_OPERATORS: Record<string, string> = { ...YEAR_OPERATORS, '=': '=' };

function yearCondition(value: string, params: unknown[]): string | null {
  const range = /^(\d{4})-(\d{4})$/.exec(value);
  if (range) {
    const [a, b] = [Number(range[1]), Number(range[2])];
    params.push(Math.min(a, b), Math.max(a, b));
    return 'year IS NOT NULL AND year BETWEEN ? AND ?';
  }
  const compared = /^(>=|<=|>|<)(\d{4})$/.exec(value);
  if (compared) {
    params.push(Number(compared[2]));
    return `year IS NOT NULL AND year ${YEAR_OPERATORS[compared[1]]} ?`;
  }
  const number = Number(value);
  if (!Number.isFinite(number)) return null;
  params.push(Math.trunc(number));
  return 'year = ?';
}

function ratingCondition(value: string, params: unknown[]): string | null {
  const match = /^(>=|<=|>|<|=)?\s*([0-5](?:\.\d+)?)$/.exec(value);
  if (!match) return null;
  params.push(normalizeTrackRating(Number(match[2])));
  return `rating ${RATING_OPERATORS[match[1] ?? '=']} ?`;
}

function filterCondition(field: string, value: string, params: unknown[], options: SearchSqlOptions): string | null {
  // A track is found under every name of its list of artists as well as under its credit.
  if (field === 'artist') return `${containsSql(params, 'artist', value)} OR ${containsSql(params, "COALESCE(artists, '')", value)}`;
  const column = TEXT_COLUMNS[field];
  if (column !== undefined) return containsSql(params, column, value);
  switch (field) {
    case 'format':
    case 'ext':
      return extensionSetSql(params, options, [value]);
    case 'quality':
    case 'codec':
      return qualityCondition(value.toLowerCase().replace(/[\s_]+/g, '-'), params, options);
    case 'replaygain':
    case 'rg': {
      const word = value.toLowerCase();
      if (REPLAYGAIN_PRESENT.has(word)) return `NOT ${NO_REPLAYGAIN}`;
      return REPLAYGAIN_ABSENT.has(word) ? NO_REPLAYGAIN : null;
    }
    case 'year':
      return yearCondition(value, params);
    case 'loved':
      return truthySearchValue(value) ? 'loved = 1' : 'loved = 0';
    case 'avoid':
    case 'autoplay':
    case 'auto':
      return truthySearchValue(value) ? 'avoid_auto_play = 1' : 'avoid_auto_play = 0';
    case 'rating':
    case 'stars':
      return ratingCondition(value, params);
    case 'missing':
    case 'has': {
      const missing = MISSING[value.toLowerCase()];
      if (missing === undefined) return null;
      return field === 'missing' ? missing : `NOT ${missing}`;
    }
    case 'tag':
      params.push(value.toLowerCase());
      return 'EXISTS (SELECT 1 FROM track_tags WHERE track_tags.track_id = tracks.id AND track_tags.tag_name = ?)';
    case 'untagged':
      return truthySearchValue(value) ? `NOT ${HAS_TAG}` : HAS_TAG;
    default:
      return null;
  }
}

/** Appends at most one condition; a value the filter does not recognise adds nothing. */
export function applyTrackSearchFilter(
  filter: { field: string; value: string },
  out: SqlConditions,
  options: SearchSqlOptions = {},
): void {
  const params: unknown[] = [];
  const condition = filterCondition(filter.field, filter.value.trim(), params, options);
  if (condition === null) return;
  out.conditions.push(`(${condition})`);
  out.params.push(...params);
}

const FREE_TERM_COLUMNS = ['title', 'artist', 'album', "COALESCE(genre, '')", 'path'];

function freeTermSql(params: unknown[], options: SearchSqlOptions, term: string): string {
  const exact = (out: unknown[]) => `(${FREE_TERM_COLUMNS.map((column) => containsSql(out, column, term)).join(' OR ')})`;
  if (!foldableTerm(term)) return exact(params);
  return cachedSql(params, options, `${FOLDED_TEXT} LIKE ? ESCAPE '${ESCAPE}'`, [likeParam(term)], exact);
}

function applyFreeTerms(query: TrackSearchQuery, out: SqlConditions, options: SearchSqlOptions): void {
  for (const term of query.terms) out.conditions.push(freeTermSql(out.params, options, term));
}

/**
 * The filters' conditions, then the free terms'. Over the cache the terms come first: a match
 * in folded text costs less than a filter's test and usually keeps fewer tracks, and the
 * order of conditions joined with AND changes no answer.
 */
export function trackSearchWhere(query: TrackSearchQuery, options: SearchSqlOptions = {}): SqlConditions {
  const out: SqlConditions = { conditions: [], params: [] };
  if (options.searchCache) applyFreeTerms(query, out, options);
  for (const filter of query.filters) applyTrackSearchFilter(filter, out, options);
  if (!options.searchCache) applyFreeTerms(query, out, options);
  return out;
}
