import { createHash } from 'node:crypto';
import type { AppSettings } from '../../../shared/settings/app-settings.js';
import type { LastfmTrackInput } from '../../../shared/records/play-records.js';
import { UserFacingError } from '../../../shared/text/user-facing-error.js';
import { outsideRequest, OutsideRequestError, type OutsideFetch } from '../outside-request.js';
import { serviceEndpoint } from '../service-endpoints.js';

// The client of the Last.fm Web API 2.0: desktop authorisation, now-playing,
// scrobbles, the signature of every call, and which failures are worth trying
// again later. It holds nothing: every call reads the settings it is given.

/** A track as the player hands it over or the outbox keeps it. */
export type ScrobbleTrack = Omit<LastfmTrackInput, 'duration'> & { duration: number | null };

export type LastfmSettings = Pick<
  AppSettings,
  'lastfmEnabled' | 'lastfmApiKey' | 'lastfmSharedSecret' | 'lastfmSessionKey' | 'lastfmAuthToken'
>;

export interface LastfmAuthStart {
  authUrl: string;
  token: string;
}

export interface LastfmSession {
  username: string;
  sessionKey: string;
}

export interface LastfmOptions {
  request?: OutsideFetch;
  timeoutMs?: number;
  /** The user pressed for this call: it is sent even while the network to the service is backing off. */
  askedByUser?: boolean;
}

type Params = Record<string, string | null | undefined>;

// A scrobble refused for what is wrong with the account, not with it (a session revoked, an API
// key invalid or suspended, a signature made with a mistyped shared secret), waits for the
// account to be put right: refused for good, each one the outbox holds would go, one after
// another, and the flush would say they were sent.
const RETRYABLE_CODES = new Set([9, 10, 11, 13, 16, 26, 29]);

function isRetryable(code: number | null, status: number): boolean {
  if (code !== null) return RETRYABLE_CODES.has(code);
  return status === 200 || status === 408 || status === 429 || status >= 500;
}

const UNCONFIRMED_SCROBBLE = 'Last.fm did not confirm the scrobble.';
const UNCONFIRMED_NOW_PLAYING = 'Last.fm did not confirm the now-playing notice.';

/**
 * The service answers a call it took with the call's own record (`scrobbles`, `nowplaying`). An
 * answer without it (an empty body from a connection cut after the headers, a proxy's bare "{}")
 * confirms nothing: it fails, retryably, instead of passing for delivered.
 */
function requireRecord(answer: Record<string, unknown>, key: string, unconfirmed: string): void {
  const record = answer[key];
  if (typeof record !== 'object' || record === null || Array.isArray(record)) throw new LastfmApiError(unconfirmed, null, 200);
}

/** A failure the service (or its answer) reported; `retryable` says whether the outbox keeps the scrobble. */
export class LastfmApiError extends UserFacingError {
  override name = 'LastfmApiError';
  readonly retryable: boolean;
  constructor(
    message: string,
    readonly code: number | null,
    readonly status: number,
  ) {
    super(code ? `Last.fm ${code}: ${message}` : message);
    this.retryable = isRetryable(code, status);
  }
}

/** False only for a failure the service refused for good; a network failure is always worth another try. */
export function shouldRetryLastfmError(error: unknown): boolean {
  return !(error instanceof LastfmApiError) || error.retryable;
}

/** Scrobbled once the position reaches half the track or 240 s, for tracks longer than 30 s. */
export function shouldScrobble(duration: number | null | undefined, currentTime: number): boolean {
  if (typeof duration !== 'number' || !(duration > 30)) return false;
  return currentTime >= Math.min(duration / 2, 240);
}

const byCharCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The `api_sig` of a call: every named parameter but `format`, `callback` and
 * `api_sig`, ordered by character code (the order the service checks), each
 * name followed by its value, then the secret; MD5 in lower-case hex.
 */
export function signLastfmParams(params: Params, secret: string): string {
  const text = Object.keys(params)
    .filter((name) => name !== 'format' && name !== 'callback' && name !== 'api_sig' && params[name] != null)
    .sort(byCharCode)
    .map((name) => `${name}${params[name]}`)
    .join('');
  return createHash('md5').update(`${text}${secret}`, 'utf8').digest('hex');
}

export function buildLastfmTrackParams(track: ScrobbleTrack): Record<string, string> {
  const params: Record<string, string> = { artist: track.artist, track: track.title };
  if (track.album) params.album = track.album;
  if (track.albumArtist) params.albumArtist = track.albumArtist;
  if (typeof track.duration === 'number' && track.duration > 0) params.duration = String(Math.round(track.duration));
  if (typeof track.trackNumber === 'number' && track.trackNumber > 0) params.trackNumber = String(track.trackNumber);
  return params;
}

export function isLastfmReady(settings: LastfmSettings): boolean {
  return Boolean(settings.lastfmEnabled && settings.lastfmApiKey?.trim() && settings.lastfmSharedSecret?.trim() && settings.lastfmSessionKey?.trim());
}

export function isScrobbleableTrack(track: Pick<ScrobbleTrack, 'artist' | 'title'>): boolean {
  const artist = typeof track.artist === 'string' ? track.artist.trim() : '';
  const title = typeof track.title === 'string' ? track.title.trim() : '';
  return artist !== '' && title !== '' && artist !== 'Unknown Artist';
}

function errorCode(value: unknown): number | null {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) ? Math.trunc(number) : null;
}

const LASTFM_MAX_ANSWER_BYTES = 1024 * 1024;

/** `lookup`: sent on the player's behalf, not the user's, so held back while the network is backing off (a scrobble then waits in the outbox). */
async function lastfmPost(params: Params, options: LastfmOptions, lookup = false): Promise<Record<string, unknown>> {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries({ ...params, format: 'json' })) if (value != null) form.append(name, value);
  const send = options.request ?? outsideRequest;
  const base = serviceEndpoint('lastfm');
  const origin = new URL(base).origin;
  let answer;
  try {
    answer = await send({
      url: `${base}/2.0/`,
      // A redirect may carry the form along; it goes nowhere but the service itself.
      hopProblem: (url) => (url.origin === origin ? null : 'Last.fm sent the request elsewhere.'),
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: form.toString(),
      maxBytes: LASTFM_MAX_ANSWER_BYTES,
      lookup,
      ...(options.timeoutMs ? { connectTimeoutMs: options.timeoutMs, idleTimeoutMs: options.timeoutMs, totalTimeoutMs: options.timeoutMs } : {}),
    });
  } catch (error) {
    // The form (and its key and signature) stays out of the message.
    const late = error instanceof OutsideRequestError && error.failure === 'timeout';
    throw new UserFacingError(late ? 'Last.fm did not answer in time.' : 'Last.fm could not be reached.');
  }
  const text = answer.body.toString('utf8');
  let parsed: unknown = {};
  if (text.trim() !== '') {
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new LastfmApiError(`Last.fm returned a non-JSON response (${answer.status}).`, null, answer.status);
    }
  }
  const record = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  const code = errorCode(record.error);
  if (answer.status < 200 || answer.status > 299 || (code !== null && code !== 0)) {
    const message = typeof record.message === 'string' && record.message.trim() ? record.message : `Last.fm request failed (${answer.status}).`;
    throw new LastfmApiError(message, code, answer.status);
  }
  return record;
}

function credentials(settings: LastfmSettings): { apiKey: string; secret: string } {
  const apiKey = settings.lastfmApiKey?.trim() ?? '';
  const secret = settings.lastfmSharedSecret?.trim() ?? '';
  if (!apiKey || !secret) throw new UserFacingError('Add a Last.fm API key and shared secret first.');
  return { apiKey, secret };
}

function signed(params: Params, secret: string): Params {
  return { ...params, api_sig: signLastfmParams(params, secret) };
}

async function signedLastfmPost(settings: LastfmSettings, params: Params, options: LastfmOptions): Promise<Record<string, unknown>> {
  const { apiKey, secret } = credentials(settings);
  const sessionKey = settings.lastfmSessionKey?.trim() ?? '';
  if (!sessionKey) throw new UserFacingError('Connect a Last.fm account first.');
  return lastfmPost(signed({ ...params, api_key: apiKey, sk: sessionKey }, secret), options, !options.askedByUser);
}

export async function startLastfmAuth(settings: LastfmSettings, options: LastfmOptions = {}): Promise<LastfmAuthStart> {
  const { apiKey, secret } = credentials(settings);
  const answer = await lastfmPost(signed({ method: 'auth.getToken', api_key: apiKey }, secret), options);
  const token = typeof answer.token === 'string' ? answer.token.trim() : '';
  if (!token) throw new UserFacingError('Last.fm did not return an authorization token.');
  const query = new URLSearchParams({ api_key: apiKey, token });
  return { authUrl: `${serviceEndpoint('lastfmAuth')}/api/auth/?${query.toString()}`, token };
}

export async function completeLastfmAuth(settings: LastfmSettings, options: LastfmOptions = {}): Promise<LastfmSession> {
  const token = settings.lastfmAuthToken?.trim() ?? '';
  if (!token) throw new UserFacingError('Start Last.fm authorization before completing it.');
  const { apiKey, secret } = credentials(settings);
  const answer = await lastfmPost(signed({ method: 'auth.getSession', api_key: apiKey, token }, secret), options);
  const session = answer.session as Record<string, unknown> | undefined;
  const name = typeof session?.name === 'string' ? session.name : '';
  const key = typeof session?.key === 'string' ? session.key : '';
  if (!name || !key) throw new UserFacingError('Last.fm did not return a session key.');
  return { username: name, sessionKey: key };
}

/** Answers whether the notice went out: nothing is sent without scrobbling on and a session. */
export async function updateLastfmNowPlaying(settings: LastfmSettings, track: ScrobbleTrack, options: LastfmOptions = {}): Promise<boolean> {
  if (!isLastfmReady(settings) || !isScrobbleableTrack(track)) return false;
  requireRecord(await signedLastfmPost(settings, { method: 'track.updateNowPlaying', ...buildLastfmTrackParams(track) }, options), 'nowplaying', UNCONFIRMED_NOW_PLAYING);
  return true;
}

export async function scrobbleLastfmTrack(
  settings: LastfmSettings,
  track: ScrobbleTrack,
  startedAt: number,
  options: LastfmOptions = {},
): Promise<void> {
  if (!isLastfmReady(settings) || !isScrobbleableTrack(track)) return;
  const params = buildLastfmTrackParams(track);
  const indexed: Params = {
    method: 'track.scrobble',
    'artist[0]': params.artist,
    'track[0]': params.track,
    'timestamp[0]': String(Math.max(0, Math.trunc(startedAt) || 0)),
  };
  for (const name of ['album', 'albumArtist', 'duration', 'trackNumber']) if (params[name]) indexed[`${name}[0]`] = params[name];
  // A scrobble not confirmed stays queued instead of leaving the outbox as delivered.
  requireRecord(await signedLastfmPost(settings, indexed, options), 'scrobbles', UNCONFIRMED_SCROBBLE);
}
