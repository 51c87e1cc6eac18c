import { KORVEL_REPO_USER_AGENT } from '../../../shared/app-version.js';
import { UserFacingError } from '../../../shared/text/user-facing-error.js';
import { mediaType, outsideRequest, OutsideRequestError, type OutsideFetch, type OutsideResponse } from '../outside-request.js';
import { serviceEndpoint } from '../service-endpoints.js';

// What both MusicBrainz searches share: one queue per process that starts each
// request at least 1100 ms after the previous one started (the service allows
// one a second per client), the quoting of search values, text cleaning and
// the reading of a JSON answer. A rate-limited answer (503 or 429) that says how
// long to wait holds the queue that long: a lookup asked meanwhile is answered at
// once, without a request that would only prolong the service's block.

export const MUSICBRAINZ_SPACING_MS = 1100;
/** The longest pause a rate-limited answer can impose; a larger one is cut to it. */
export const MAX_RATE_PAUSE_MS = 10 * 60_000;
const MUSICBRAINZ_MAX_ANSWER_BYTES = 4 * 1024 * 1024;

export interface SearchOverrides {
  limit?: number;
  request?: OutsideFetch;
  userAgent?: string;
  /** The queue whose spacing this search keeps; the process's own by default. */
  spacer?: RequestSpacer;
}

/** Starts jobs one after another, each at least `spacingMs` after the previous one started. */
export class RequestSpacer {
  private last = Number.NEGATIVE_INFINITY;
  private tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly spacingMs = MUSICBRAINZ_SPACING_MS,
    private readonly now: () => number = Date.now,
    private readonly wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  ) {}

  private pausedUntil = Number.NEGATIVE_INFINITY;

  /** Holds every job that starts within `ms` from now. */
  pause(ms: number): void {
    this.pausedUntil = Math.max(this.pausedUntil, this.now() + ms);
  }

  /** How long the queue is still held, never more than the longest pause (a clock set back does not stretch it). */
  pausedFor(): number {
    return Math.min(MAX_RATE_PAUSE_MS, Math.max(0, this.pausedUntil - this.now()));
  }

  run<T>(job: () => Promise<T>): Promise<T> {
    const turn = this.tail.then(async () => {
      const due = this.last + this.spacingMs - this.now();
      if (due > 0) await this.wait(due);
      this.last = this.now();
    });
    // The next job waits for this one's start, not its end.
    this.tail = turn;
    return turn.then(job);
  }
}

const processSpacer = new RequestSpacer();

/** Non-text becomes empty; runs of white space become one blank; the ends are trimmed. */
export function cleanText(value: unknown): string {
  return typeof value === 'string' ? value.replace(/\s+/g, ' ').trim() : '';
}

/** One quoted phrase of the service's search language: a quote or backslash inside cannot end it. */
export function quotePhrase(value: string): string {
  return `"${value.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}

const PLACEHOLDER_ARTISTS = new Set(['unknown artist', 'unknown', 'various']);

export function isPlaceholderArtist(artist: string): boolean {
  return PLACEHOLDER_ARTISTS.has(artist.toLowerCase());
}

export const clampLimit = (limit: number | undefined, max: number): number =>
  Math.min(max, Math.max(1, Math.trunc(typeof limit === 'number' && Number.isFinite(limit) ? limit : 5)));

export const clampScore = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? Math.min(100, Math.max(0, Math.round(value))) : 0);

/** The credited names of an `artist-credit` list with their join phrases. */
export function creditName(credit: unknown): string {
  if (!Array.isArray(credit)) return '';
  const parts = credit.map((entry: unknown) => {
    if (typeof entry === 'string') return entry;
    if (typeof entry !== 'object' || entry === null) return '';
    const { name, artist, joinphrase } = entry as { name?: unknown; artist?: { name?: unknown }; joinphrase?: unknown };
    const own = cleanText(name) || cleanText(artist?.name);
    return own + (typeof joinphrase === 'string' ? joinphrase.replace(/\s+/g, ' ') : '');
  });
  return cleanText(parts.join(''));
}

/**
 * What of a failure answer the user may read: its plain text, or the message of a JSON one.
 * A web page (a proxy's or the service's error page) is markup, never shown.
 */
function failureText(answer: OutsideResponse): string {
  const text = answer.body.toString('utf8').trim();
  if (mediaType(answer.headers) === 'text/html' || text.startsWith('<')) return '';
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return text;
  }
  const { error, message } = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as { error?: unknown; message?: unknown };
  return typeof error === 'string' ? error : typeof message === 'string' ? message : '';
}

/** A failure status as the sentence the user sees: the lead, the status and the first 160 characters of what the answer says; the answer itself goes to the log. */
export function statusFailure(lead: string, answer: OutsideResponse): UserFacingError {
  const body = failureText(answer).slice(0, 160);
  if (answer.body.length > 0) console.error(`[korvel] ${lead} (${answer.status}): ${JSON.stringify(answer.body.toString('utf8').slice(0, 500))}`);
  return new UserFacingError(`${lead} (${answer.status})${body ? `: ${body}` : ''}`);
}

export function unreachable(service: string, error: unknown): UserFacingError {
  if (error instanceof UserFacingError) return error;
  if (error instanceof OutsideRequestError && error.failure === 'timeout') return new UserFacingError(`${service} did not answer in time.`);
  if (error instanceof OutsideRequestError && error.failure === 'too-large') return new UserFacingError(`${service} sent an answer that is too large.`);
  return new UserFacingError(`${service} could not be reached.`);
}

/** The wait a rate-limited answer's `Retry-After` asks for (seconds or a date), at most the longest pause; null when it names none. */
export function retryAfterMs(value: string | string[] | undefined, now = Date.now()): number | null {
  const text = (Array.isArray(value) ? value[0] : value)?.trim() ?? '';
  const ms = /^\d+$/.test(text) ? Number(text) * 1000 : text ? Date.parse(text) - now : Number.NaN;
  return Number.isFinite(ms) && ms > 0 ? Math.min(ms, MAX_RATE_PAUSE_MS) : null;
}

const inWords = (ms: number): string => (ms < 120_000 ? `${Math.ceil(ms / 1000)} seconds` : `${Math.ceil(ms / 60_000)} minutes`);

/** A spaced GET of a MusicBrainz search path; answers the parsed JSON. */
export async function musicbrainzSearch(searchPath: string, query: string, limit: number, lead: string, overrides: SearchOverrides): Promise<Record<string, unknown>> {
  const base = serviceEndpoint('musicbrainz');
  const origin = new URL(base).origin;
  const params = new URLSearchParams({ query, limit: String(limit), fmt: 'json' });
  const send = overrides.request ?? outsideRequest;
  const spacer = overrides.spacer ?? processSpacer;
  const answer = await spacer
    .run(() => {
      const paused = spacer.pausedFor();
      if (paused > 0) throw new UserFacingError(`MusicBrainz asked for a pause between lookups. Try again in ${inWords(paused)}.`);
      return send({
        url: `${base}${searchPath}?${params.toString()}`,
        headers: { Accept: 'application/json', 'User-Agent': overrides.userAgent ?? KORVEL_REPO_USER_AGENT },
        maxBytes: MUSICBRAINZ_MAX_ANSWER_BYTES,
        hopProblem: (url) => (url.origin === origin ? null : 'MusicBrainz sent the request elsewhere.'),
      });
    })
    .catch((error: unknown) => Promise.reject(unreachable('MusicBrainz', error)));
  const pause = answer.status === 503 || answer.status === 429 ? retryAfterMs(answer.headers['retry-after']) : null;
  if (pause !== null) {
    spacer.pause(pause);
    throw new UserFacingError(`${lead} (${answer.status}): MusicBrainz is busy and asks for a pause. Try again in ${inWords(pause)}.`);
  }
  if (answer.status < 200 || answer.status > 299) throw statusFailure(lead, answer);
  try {
    const parsed: unknown = JSON.parse(answer.body.toString('utf8'));
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  } catch {
    throw new UserFacingError('MusicBrainz returned an answer that is not JSON.');
  }
}
