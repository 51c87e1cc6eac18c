import { KORVEL_REPO_USER_AGENT } from '../../shared/app-version.js';
import { collapse } from './fact-text.js';
import { lookupsPaused } from './network-backoff.js';
import { fetchText, pageServiceBase, webAddressOrNull } from './page-fetch.js';
import { storedWithin } from './stored-age.js';

// What the artist and album lookups share: the query call to the
// encyclopedia's API, the page record they read, the cache of accepted facts
// in the page's storage, and the links to its search page.

export interface WikiFact {
  title: string;
  description: string | null;
  summary: string;
  url: string;
  imageUrl: string | null;
  thumbnailUrl?: string | null;
  originalImageUrl?: string | null;
}

export interface WikiPage {
  title: string;
  extract: string;
  fullurl: string;
  description: string | null;
  thumbnail: string | null;
  original: string | null;
}

export const ACCEPT_SCORE = 70;
export const FACT_LIFETIME_MS = 604_800_000;

const BASE_PARAMS = {
  origin: '*',
  action: 'query',
  prop: 'extracts|pageimages|info|description',
  exintro: '1',
  explaintext: '1',
  inprop: 'url',
  piprop: 'thumbnail|original',
  pithumbsize: '900',
  format: 'json',
};

export const titleParams = (title: string) => ({ redirects: '1', titles: title });
export const searchParams = (text: string) => ({ generator: 'search', gsrsearch: text, gsrlimit: '6' });

/** A page with an introduction, a title and an http(s) address; outside text kept as text. */
export function readPage(value: unknown): WikiPage | null {
  if (typeof value !== 'object' || value === null) return null;
  const page = value as Record<string, unknown>;
  const text = (field: unknown) => (typeof field === 'string' ? field : '');
  const source = (field: unknown) => webAddressOrNull((field as { source?: unknown } | null)?.source);
  const fullurl = webAddressOrNull(page.fullurl);
  if (!text(page.extract).trim() || !text(page.title).trim() || !fullurl) return null;
  return {
    title: text(page.title),
    extract: text(page.extract),
    fullurl,
    description: collapse(text(page.description)) || null,
    thumbnail: source(page.thumbnail),
    original: source(page.original),
  };
}

export interface QueryOptions {
  signal?: AbortSignal;
  timeoutMs?: number;
}

/** One query; a failure or an error status is an answer without pages. A cancellation is passed on. */
export async function queryWikipedia(params: Record<string, string>, label: string, options: QueryOptions = {}): Promise<WikiPage[]> {
  const query = new URLSearchParams({ ...BASE_PARAMS, ...params }).toString();
  try {
    const answer = await fetchText(`${pageServiceBase('wikipedia')}/w/api.php?${query}`, {
      headers: { 'Api-User-Agent': KORVEL_REPO_USER_AGENT },
      signal: options.signal,
      timeoutMs: options.timeoutMs,
    });
    if (!answer.ok) {
      console.warn(`[korvel] ${label} lookup non-ok status`, answer.status, query.slice(0, 200));
      return [];
    }
    const pages = (JSON.parse(answer.text) as { query?: { pages?: Record<string, unknown> } })?.query?.pages;
    return Object.values(pages ?? {}).flatMap((page) => readPage(page) ?? []);
  } catch (error) {
    if (options.signal?.aborted) throw options.signal.reason;
    console.warn(`[korvel] ${label} lookup failed`, error instanceof Error ? error.message : error);
    return [];
  }
}

/** The highest-scoring page at or above the accept score; the first among equals. */
export function bestPage<T>(pages: readonly WikiPage[], score: (page: WikiPage) => number, toFact: (page: WikiPage) => T): T | null {
  let best: { page: WikiPage; score: number } | null = null;
  for (const page of pages) {
    const value = score(page);
    if (value >= ACCEPT_SCORE && (!best || value > best.score)) best = { page, score: value };
  }
  return best ? toFact(best.page) : null;
}

export function factCacheStorage(): Storage | null {
  try {
    const storage = globalThis.localStorage;
    storage.getItem('korvel:probe');
    return storage;
  } catch {
    return null;
  }
}

const isTextOrNull = (value: unknown) => value === null || typeof value === 'string';

/** A cached fact that is fresh, of the fact's shape and still accepted; anything else is removed. */
export function readCachedFact(key: string, accepts: (fact: WikiFact) => boolean, withImages: boolean, now = Date.now()): WikiFact | null {
  const storage = factCacheStorage();
  if (!storage) return null;
  try {
    const raw = storage.getItem(key);
    if (raw === null) return null;
    const entry = JSON.parse(raw) as { fetchedAt?: unknown; fact?: Record<string, unknown> };
    const fact = entry?.fact;
    const valid =
      typeof entry?.fetchedAt === 'number' &&
      entry.fetchedAt !== 0 &&
      storedWithin(entry.fetchedAt, FACT_LIFETIME_MS, now) &&
      typeof fact === 'object' &&
      fact !== null &&
      typeof fact.title === 'string' &&
      typeof fact.summary === 'string' &&
      typeof fact.url === 'string' &&
      isTextOrNull(fact.description) &&
      isTextOrNull(fact.imageUrl) &&
      (!withImages || (isTextOrNull(fact.thumbnailUrl) && isTextOrNull(fact.originalImageUrl)));
    if (valid && accepts(fact as unknown as WikiFact)) return fact as unknown as WikiFact;
    storage.removeItem(key);
  } catch {
    try {
      storage.removeItem(key);
    } catch {
      // A storage that refuses is no cache at all.
    }
  }
  return null;
}

export function cacheFact(key: string, fact: WikiFact, now = Date.now()): void {
  try {
    factCacheStorage()?.setItem(key, JSON.stringify({ fetchedAt: now, fact }));
  } catch {
    // A full or blocked storage only loses the cache.
  }
}

export function wikipediaSearchUrl(terms: string): string {
  return `${pageServiceBase('wikipedia')}/w/index.php?${new URLSearchParams({ search: collapse(terms) || 'music' }).toString()}`;
}

/**
 * True while the encyclopedia did not answer a moment ago (no network): a lookup that found
 * nothing then says nothing of whether it has a page.
 */
export function wikipediaUnreachable(): boolean {
  return lookupsPaused(wikipediaHost());
}

/** The encyclopedia's host (name and port), as the network back-off keeps it. */
export const wikipediaHost = (): string => new URL(pageServiceBase('wikipedia')).host;
