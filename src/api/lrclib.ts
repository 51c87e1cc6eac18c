import { KORVEL_REPO_USER_AGENT } from '../../shared/app-version.js';
import { fetchText, pageServiceBase, timeoutError, type PageAnswer } from './page-fetch.js';
import { storedWithin } from './stored-age.js';

// Lyrics from LRCLIB for tracks with none of their own: the exact-match
// endpoint first, then the search, each answer with lyrics kept for 30 days in
// the page's storage. `lookupLrclibLyrics` never fails: it tells a failed lookup from
// an empty answer. `fetchLyrics` keeps a time budget, remembers misses for a day and
// passes cancellations and time-outs on.

export interface LrclibLyrics {
  syncedLyrics?: string | null;
  plainLyrics?: string | null;
  instrumental?: boolean;
  [field: string]: unknown;
}

export interface LyricsQuery {
  artist: string;
  title: string;
  album?: string | null;
  duration?: number | null;
}

export const HIT_LIFETIME_MS = 2_592_000_000;
export const MISS_LIFETIME_MS = 86_400_000;

export const hasLyrics = (record: LrclibLyrics | null | undefined): record is LrclibLyrics =>
  !!record &&
  ((typeof record.syncedLyrics === 'string' && record.syncedLyrics !== '') ||
    (typeof record.plainLyrics === 'string' && record.plainLyrics !== '') ||
    record.instrumental === true);

const keyPart = (text: string | null | undefined) => (text ?? '').trim().toLowerCase().replace(/\s+/g, ' ');

export function lyricsCacheKey(fields: LyricsQuery): string {
  return `korvel:lyrics:v1:${encodeURIComponent(`${keyPart(fields.artist)}|${keyPart(fields.title)}|${keyPart(fields.album)}`)}`;
}

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function store(key: string, entry: Record<string, unknown>): void {
  try {
    storage()?.setItem(key, JSON.stringify(entry));
  } catch {
    // A full or blocked storage only loses the cache.
  }
}

function remove(key: string): void {
  try {
    storage()?.removeItem(key);
  } catch {
    // Nothing to keep.
  }
}

type CacheEntry = { cachedAt: number; kind?: unknown; result: unknown };

/** The entry under the key when it parses and has a time; anything else is removed. */
function readEntry(key: string): CacheEntry | null {
  let raw: string | null = null;
  try {
    raw = storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
  if (raw === null) return null;
  try {
    const entry = JSON.parse(raw) as CacheEntry;
    if (typeof entry?.cachedAt === 'number' && entry.cachedAt) return entry;
  } catch {
    // Removed below.
  }
  remove(key);
  return null;
}

/** Stores a hit (a record with lyrics) or a miss (null) for the variant. */
export function cacheLyrics(fields: LyricsQuery, record: LrclibLyrics | null): void {
  const key = lyricsCacheKey(fields);
  if (record === null) store(key, { cachedAt: Date.now(), kind: 'miss', result: null });
  else if (hasLyrics(record)) store(key, { cachedAt: Date.now(), kind: 'hit', result: record });
}

const headers = { 'User-Agent': KORVEL_REPO_USER_AGENT };

function exactUrl(fields: LyricsQuery): string {
  const query = new URLSearchParams({ artist_name: fields.artist, track_name: fields.title });
  if (fields.album) query.set('album_name', fields.album);
  if (typeof fields.duration === 'number' && Number.isFinite(fields.duration) && fields.duration !== 0) query.set('duration', String(Math.round(fields.duration)));
  return `${pageServiceBase('lrclib')}/api/get?${query.toString()}`;
}

const searchUrl = (fields: LyricsQuery) =>
  `${pageServiceBase('lrclib')}/api/search?artist_name=${encodeURIComponent(fields.artist)}&track_name=${encodeURIComponent(fields.title)}`;

const keywordUrl = (fields: LyricsQuery) =>
  `${pageServiceBase('lrclib')}/api/search?q=${encodeURIComponent([fields.artist, fields.title, fields.album].filter((part) => part && part.trim()).join(' '))}`;

const parse = (answer: PageAnswer): unknown => JSON.parse(answer.text);

/**
 * What the live lookup came back with: the service's record, null when it has none, and whether
 * the service could not be asked (no network, no answer in time, an error or an unreadable
 * answer), which is no answer about the song at all.
 */
export interface LrclibLookup {
  record: LrclibLyrics | null;
  failed: boolean;
}

const answered = (record: LrclibLyrics | null): LrclibLookup => ({ record, failed: false });

/** The live lookup Now Playing uses; it never fails, a failure is said in its answer. */
export async function lookupLrclibLyrics(fields: LyricsQuery & { signal?: AbortSignal; timeoutMs?: number }): Promise<LrclibLookup> {
  const key = lyricsCacheKey(fields);
  const entry = readEntry(key);
  if (entry && !storedWithin(entry.cachedAt, HIT_LIFETIME_MS)) remove(key);
  else if (entry && entry.result) return answered(entry.result as LrclibLyrics);
  const options = { signal: fields.signal, timeoutMs: fields.timeoutMs };
  try {
    const exact = await fetchText(exactUrl(fields), { ...options, headers });
    if (exact.ok) {
      const record = parse(exact) as LrclibLyrics;
      if (hasLyrics(record)) store(key, { cachedAt: Date.now(), result: record });
      return answered(record);
    }
  } catch {
    // The search is the second chance.
  }
  try {
    const found = await fetchText(searchUrl(fields), options);
    if (!found.ok) return { record: null, failed: true };
    const list = parse(found);
    const first = (Array.isArray(list) ? list[0] : null) as LrclibLyrics | null | undefined;
    if (hasLyrics(first)) store(key, { cachedAt: Date.now(), result: first });
    return answered(first ?? null);
  } catch {
    return { record: null, failed: true };
  }
}

const abortError = () => Object.assign(new Error('LRCLIB lookup aborted'), { name: 'AbortError' });

const budgetOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? Math.min(30_000, Math.max(1, Math.trunc(value))) : 8_000);

/**
 * Runs a step under a deadline: a fresh cancellation that fires with a
 * TimeoutError when its time runs out and with the caller's reason when the
 * caller cancels (at once when it already has). Released when the step ends.
 */
async function withDeadline<T>(ms: number, signal: AbortSignal | undefined, step: (deadline: AbortSignal) => Promise<T>): Promise<T> {
  const deadline = new AbortController();
  const onAbort = () => deadline.abort(signal?.reason ?? abortError());
  if (signal?.aborted) onAbort();
  const timer = setTimeout(() => deadline.abort(timeoutError('LRCLIB lookup timed out')), budgetOf(ms));
  signal?.addEventListener('abort', onAbort, { once: true });
  try {
    if (deadline.signal.aborted) throw deadline.signal.reason;
    return await step(deadline.signal);
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  }
}

const ask = (url: string, deadline: AbortSignal) => fetchText(url, { signal: deadline, timeoutMs: 30_000, headers });

const isCancel = (error: unknown) => error instanceof Error && (error.name === 'AbortError' || error.name === 'TimeoutError');

function pick(list: unknown): LrclibLyrics | null {
  const records = (Array.isArray(list) ? list : []) as LrclibLyrics[];
  return records.find(hasLyrics) ?? records[0] ?? null;
}

/** The budgeted lookup: a record or null, failing with a time-out or the cancellation. */
export async function fetchLyrics(fields: LyricsQuery & { timeoutMs?: number; signal?: AbortSignal }): Promise<LrclibLyrics | null> {
  const key = lyricsCacheKey(fields);
  const entry = readEntry(key);
  if (entry) {
    const miss = entry.kind === 'miss';
    if (!storedWithin(entry.cachedAt, miss ? MISS_LIFETIME_MS : HIT_LIFETIME_MS)) remove(key);
    else if (miss) return null;
    else if (hasLyrics(entry.result as LrclibLyrics)) return entry.result as LrclibLyrics;
    else remove(key);
  }
  const budget = budgetOf(fields.timeoutMs);
  const exactShare = budget <= 50 ? budget : Math.min(3_500, Math.max(50, Math.trunc(budget / 4)));
  const started = Date.now();
  try {
    const record = await withDeadline(exactShare, fields.signal, async (deadline) => {
      const exact = await ask(exactUrl(fields), deadline);
      return exact.ok ? (parse(exact) as LrclibLyrics) : undefined;
    });
    if (record !== undefined) {
      if (hasLyrics(record)) cacheLyrics(fields, record);
      return record;
    }
  } catch (error) {
    if (fields.signal?.aborted) throw fields.signal.reason ?? abortError();
    if (error instanceof Error && error.name === 'TimeoutError' && exactShare === budget) throw error;
  }
  const remaining = Math.max(0, budget - (Date.now() - started));
  if (remaining === 0) throw timeoutError('LRCLIB lookup timed out');
  try {
    return await withDeadline(remaining, fields.signal, async (deadline) => {
      const found = await ask(searchUrl(fields), deadline);
      if (!found.ok) return null;
      let chosen = pick(parse(found));
      if (!chosen) {
        const keyword = await ask(keywordUrl(fields), deadline);
        if (keyword.ok) chosen = pick(parse(keyword));
      }
      cacheLyrics(fields, chosen);
      return chosen;
    });
  } catch (error) {
    if (isCancel(error)) throw error;
    return null;
  }
}
