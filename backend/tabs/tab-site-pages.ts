/*
 * Reads search pages into ranked results and tab pages into documents. Both start from the
 * page-state values: a search visits the objects in them down to a depth limit and keeps new ones
 * that have a title, an artist and an address on the site, while a tab page is searched for the
 * first object that looks like a tab. Field names vary, so helpers try several in order and take
 * the first usable one. A tab page without such an object falls back to its preformatted block,
 * and failing that throws.
 */
import {
  GUITAR_TAB_LINE_TYPES, classifyTabLine, cleanTabContent, decodeHtmlEntities, parseTabLines,
  type GuitarTabDocument, type GuitarTabLine, type GuitarTabLineType, type GuitarTabSearchResult,
} from '../../shared/text/guitar-tab.js';
import { UserFacingError } from '../../shared/text/user-facing-error.js';
import { replaceUpToLast } from '../../shared/text/text-helpers.js';
import { extractJsonValues, extractNamedJsonArrays, pageParts } from './tab-page-state.js';

// Reading the tab site's pages: search results and their ranking, and a tab page's document.

export const NO_TAB_CONTENT = 'No Ultimate Guitar tab content found on the page';

/** Page state nests; anything deeper than this is not looked into (a hostile page could nest without end). */
const MAX_DEPTH = 64;

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The first of the fields that holds text with more than white space, trimmed. */
function firstText(record: Json | null, fields: readonly string[]): string | null {
  for (const field of fields) {
    const value = record?.[field];
    if (typeof value === 'string' && value.trim()) return value.trim();
  }
  return null;
}

function firstObject(record: Json, fields: readonly string[]): Json | null {
  for (const field of fields) {
    const value = record[field];
    if (isObject(value)) return value;
  }
  return null;
}

/** A finite number, or text that reads as one; else null. */
function numberField(record: Json, field: string): number | null {
  const value = record[field];
  // Blank text is turned to NaN first because Number('') is 0, which would pass for a real rating.
  // "4.5" gives 4.5, "n/a" ends as null.
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : Number.NaN;
  return Number.isFinite(number) ? number : null;
}

/** The page id: digits after a "-" that end the address or stand before "?" or "#"; else a base64url stand-in. */
export function stableTabId(url: string): string {
  const digits = /-(\d+)(?=[?#]|$)/.exec(url);
  return digits ? digits[1]! : Buffer.from(url, 'utf8').toString('base64url').slice(0, 18);
}

/**
 * Visits an object before what it holds, so results come out in page order. Arrays count as a
 * level too: a list inside an object puts its items two levels down.
 */
function walk(value: unknown, visit: (record: Json) => void, depth = 0): void {
  if (depth > MAX_DEPTH) return;
  if (Array.isArray(value)) {
    for (const item of value) walk(item, visit, depth + 1);
  } else if (isObject(value)) {
    visit(value);
    for (const item of Object.values(value)) walk(item, visit, depth + 1);
  }
}

export function parseUltimateGuitarSearchHtml(html: string, isSiteAddress: (url: string) => boolean): GuitarTabSearchResult[] {
  const results: GuitarTabSearchResult[] = [];
  const seen = new Set<string>();
  const visit = (record: Json) => {
    const url = firstText(record, ['tab_url', 'url', 'share_url']);
    const title = firstText(record, ['song_name', 'title', 'song']);
    const artist = firstText(record, ['artist_name', 'artist']);
    // The address is the identity of a result: the same list can be met both in the page state and
    // in the named arrays, and only its first sighting counts.
    if (!url || !title || !artist || !isSiteAddress(url) || seen.has(url)) return;
    seen.add(url);
    results.push({
      id: stableTabId(url),
      source: 'ultimate-guitar',
      title: decodeHtmlEntities(title),
      artist: decodeHtmlEntities(artist),
      kind: firstText(record, ['type', 'tab_type']) ?? 'Tab',
      url,
      rating: numberField(record, 'rating'),
      votes: numberField(record, 'votes'),
    });
  };
  for (const value of [...extractJsonValues(html), ...extractNamedJsonArrays(html)]) walk(value, visit);
  return results;
}

/**
 * Lower case, bracketed parts gone, every other run of signs one space: "Song (Live)" and "song!"
 * both become "song". A bare bracket pattern would rescan to the end from each "(" of a title that
 * never closes them.
 */
const searchForm = (text: string) => replaceUpToLast(text.toLowerCase(), ')', /\([^)]*\)/g, '').replace(/[^a-z0-9]+/g, ' ').trim();
const containsEither = (a: string, b: string) => a.includes(b) || b.includes(a);

/**
 * "Song Two" by "Band", a Tab rated 4 with no votes, gets 25 + 45 + 7 + 12 = 89 when "Song" by
 * "Band" is wanted. An empty wanted artist is contained in any name, so it adds the same 15 to
 * each result whose artist is not empty in search form. Votes count by their logarithm and reach
 * the cap of 12 at 999.
 */
export function searchResultPoints(result: GuitarTabSearchResult, query: { title: string; artist: string }): number {
  const title = searchForm(result.title);
  const artist = searchForm(result.artist);
  const wantedTitle = searchForm(query.title);
  const wantedArtist = searchForm(query.artist);
  let points = title === wantedTitle ? 60 : containsEither(title, wantedTitle) ? 25 : 0;
  points += artist === wantedArtist ? 45 : containsEither(artist, wantedArtist) ? 15 : 0;
  const kind = result.kind.toLowerCase();
  if (kind.includes('chords')) points += 12;
  if (kind.includes('tab')) points += 7;
  if (result.rating) points += Math.min(20, 3 * result.rating);
  if (result.votes) points += Math.min(12, 4 * Math.log10(result.votes + 1));
  return points;
}

/** Highest points first; equal points keep the order they were found in. */
export function rankSearchResults(results: GuitarTabSearchResult[], query: { title: string; artist: string }): GuitarTabSearchResult[] {
  return results
    .map((result, index) => ({ result, index, points: searchResultPoints(result, query) }))
    .sort((a, b) => b.points - a.points || a.index - b.index)
    .map(({ result }) => result);
}

interface TabPayload {
  tab: Json;
  song: Json | null;
}

/**
 * Text must be more than white space, but a lines array counts even when empty.
 */
function isTabLike(record: Json): boolean {
  const content = record.content ?? record.tab_content ?? record.wiki_tab_content;
  if (typeof content === 'string' && content.trim()) return true;
  return (isObject(record.content) && Array.isArray(record.content.lines)) || Array.isArray(record.lines);
}

/** The tab object of the page state and the song beside it; null when none is there. */
export function findTabPayload(value: unknown, depth = 0): TabPayload | null {
  if (depth > MAX_DEPTH) return null;
  if (Array.isArray(value)) {
    for (const item of value) {
      const found = findTabPayload(item, depth + 1);
      if (found) return found;
    }
    return null;
  }
  if (!isObject(value)) return null;
  const direct = firstObject(value, ['tab_view', 'tab', 'wiki_tab', 'tabData']);
  const song = firstObject(value, ['song', 'song_info']);
  // The child is taken here, while its parent is in hand: going down into it first would lose the
  // song that sits beside it.
  if (direct && isTabLike(direct)) return { tab: direct, song };
  for (const holder of ['initialState', 'store', 'entities']) {
    const inner = value[holder];
    if (!isObject(inner) || !isObject(inner.tabViews)) continue;
    // Views and songs are maps, so the first object of each is taken whatever its key.
    const view = Object.values(inner.tabViews).find(isObject);
    if (view && isTabLike(view)) {
      const songs = isObject(inner.songs) ? (Object.values(inner.songs).find(isObject) ?? null) : null;
      return { tab: view, song: songs };
    }
  }
  // Tested after the named children, so a wrapper with text of its own does not hide the tab
  // inside it.
  if (isTabLike(value)) return { tab: value, song };
  for (const item of Object.values(value)) {
    const found = findTabPayload(item, depth + 1);
    if (found) return found;
  }
  return null;
}

const isLineType = (value: unknown): value is GuitarTabLineType => GUITAR_TAB_LINE_TYPES.includes(value as GuitarTabLineType);

/** Lines the page gives already split: texts read as tab text, objects one line each. */
export function normalizeStructuredTabLines(value: unknown): GuitarTabLine[] | null {
  if (!Array.isArray(value)) return null;
  const lines = value.flatMap((item): GuitarTabLine[] => {
    if (typeof item === 'string') return parseTabLines(item);
    if (!isObject(item)) return [];
    const raw = [item.text, item.line, item.content].find((field): field is string => typeof field === 'string') ?? '';
    // The type is judged on the raw text, before cleaning; a type the page gives is kept only when
    // it is a known one.
    return [{ type: isLineType(item.type) ? item.type : classifyTabLine(raw), text: cleanTabContent(raw) }];
  });
  // Null rather than an empty list lets the caller's ?? go on to the next source.
  return lines.length > 0 ? lines : null;
}

function authorOf(tab: Json): string | null {
  const author = tab.author;
  return firstText(tab, ['username']) ?? (typeof author === 'string' && author.trim() ? author.trim() : null)
    ?? (isObject(author) ? firstText(author, ['username', 'name']) : null);
}

export function tabPayloadToDocument({ tab, song }: TabPayload, url: string, now = Date.now()): GuitarTabDocument {
  // Lines already split win over text still to be split: first those inside content, then those on
  // the tab itself.
  const lines = (isObject(tab.content) ? normalizeStructuredTabLines(tab.content.lines) : null)
    ?? normalizeStructuredTabLines(tab.lines)
    ?? parseTabLines(firstText(tab, ['content', 'tab_content', 'wiki_tab_content']) ?? '');
  // The tab's own fields win over the song's. A song field that holds an object is passed over, as
  // only text counts here.
  const title = firstText(tab, ['song_name', 'title', 'song']) ?? firstText(song, ['name', 'title', 'song_name']) ?? 'Ultimate Guitar Tab';
  const artist = firstText(tab, ['artist_name', 'artist']) ?? firstText(song, ['artist_name', 'artist']) ?? 'Unknown Artist';
  const meta = isObject(tab.meta) ? tab.meta : null;
  return {
    source: 'ultimate-guitar',
    url,
    title: decodeHtmlEntities(title),
    artist: decodeHtmlEntities(artist),
    kind: firstText(tab, ['type', 'tab_type']) ?? 'Tab',
    author: authorOf(tab),
    rating: numberField(tab, 'rating'),
    votes: numberField(tab, 'votes'),
    key: firstText(tab, ['tonality_name', 'tonality', 'key']) ?? firstText(meta, ['tonality', 'key']),
    lines,
    fetchedAt: now,
  };
}

export function parseUltimateGuitarTabHtml(html: string, url: string, now = Date.now()): GuitarTabDocument {
  for (const value of extractJsonValues(html)) {
    const payload = findTabPayload(value);
    if (payload) return tabPayloadToDocument(payload, url, now);
  }
  const pre = pageParts(html).pre;
  // A preformatted block carries no facts, so fixed names stand in and the rest is null.
  if (pre && pre.trim()) {
    return {
      source: 'ultimate-guitar', url, title: 'Ultimate Guitar Tab', artist: 'Unknown Artist', kind: 'Tab',
      author: null, rating: null, votes: null, key: null,
      lines: parseTabLines(cleanTabContent(pre)), fetchedAt: now,
    };
  }
  throw new UserFacingError(NO_TAB_CONTENT);
}
