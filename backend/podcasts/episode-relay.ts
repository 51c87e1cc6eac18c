import { PassThrough, Readable } from 'node:stream';
import type { IncomingHttpHeaders } from 'node:http';
import { KORVEL_USER_AGENT } from '../../shared/app-version.js';
import { outsideRequest } from '../network/outside-request.js';
import { MAX_EPISODE_BYTES } from './episode-download.js';
import { podcastHopGuard } from './feed-address.js';
import type { PodcastNetworkOptions } from './feed-fetch.js';
import type { PodcastStore } from './podcast-store.js';

// Streams a subscribed episode from its host through the app's own origin, so that the player
// can read its samples when the host sends no CORS header. Only the enclosure address of an
// episode in the store is ever asked, named by its feed and id, never an address a page
// gives; every hop passes the private-host guard. The page's range is passed on, its cookies
// and the host's are not, and only an audio answer is passed back.

/** Time a player may leave the stream unread (it buffers ahead) before the host is let go; it asks again with a range. */
const IDLE_TIMEOUT_MS = 60_000;
const RANGE = /^bytes=\d*-\d*$/;
const PASSED_HEADERS = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag'];
const NO_BODY = new Set([204, 205, 304]);
/** Types an episode is served as; a web page (a sign-in page) never reaches the app's origin. */
const AUDIO_TYPE = /^(audio\/|video\/|application\/(ogg|octet-stream)$|binary\/octet-stream$|$)/;

const text = (status: number, body: string) => new Response(body, { status, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });

function passedHeaders(answered: IncomingHttpHeaders): Headers {
  const headers = new Headers({ 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-store' });
  for (const name of PASSED_HEADERS) {
    const value = answered[name];
    if (typeof value === 'string') headers.set(name, value);
  }
  return headers;
}

function enclosureOf(store: PodcastStore, url: URL): string | null {
  if (url.hostname !== 'episode') return null;
  try {
    const id = url.searchParams.get('id');
    return store.get(url.searchParams.get('feed') ?? '')?.episodes.find((episode) => episode.id === id)?.audioUrl ?? null;
  } catch {
    // No feed address at all.
    return null;
  }
}

export function episodeRelay(deps: { store: () => PodcastStore; network?: PodcastNetworkOptions }) {
  return (request: Request): Promise<Response> => {
    const enclosure = enclosureOf(deps.store(), new URL(request.url));
    if (!enclosure) return Promise.resolve(text(404, 'This episode is not in your podcasts.'));
    const headers: Record<string, string> = { 'User-Agent': `${KORVEL_USER_AGENT} podcast player` };
    const range = request.headers.get('range')?.trim();
    if (range && RANGE.test(range)) headers.Range = range;
    return new Promise<Response>((resolve) => {
      const body = new PassThrough();
      let answered = false;
      request.signal.addEventListener('abort', () => body.destroy(), { once: true });
      (deps.network?.request ?? outsideRequest)({
        url: enclosure,
        headers,
        maxBytes: MAX_EPISODE_BYTES,
        idleTimeoutMs: IDLE_TIMEOUT_MS,
        totalTimeoutMs: Infinity,
        guard: podcastHopGuard(deps.network?.guard),
        sink: (status, headersAnswered) => {
          answered = true;
          // The player went away while the host was still to answer: a closed sink lets the host go,
          // and the body it would have read from is gone, so no answer can be made of it.
          if (body.destroyed) {
            resolve(text(502, 'The episode was no longer wanted.'));
            return body;
          }
          const type = String(headersAnswered['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
          if (!AUDIO_TYPE.test(type)) {
            resolve(text(502, "The episode's address answered with something other than audio."));
            // Failing the sink ends the request: nothing of the answer is read.
            body.destroy(new Error(`not audio but ${type}`));
            return body;
          }
          resolve(new Response(NO_BODY.has(status) ? null : (Readable.toWeb(body) as unknown as ReadableStream), { status, headers: passedHeaders(headersAnswered) }));
          return body;
        },
      }).then(
        () => undefined,
        (error: unknown) => {
          console.warn('[korvel] podcast episode relay failed:', error instanceof Error ? error.message : error);
          if (answered) body.destroy(error instanceof Error ? error : new Error(String(error)));
          else resolve(text(502, 'The episode could not be fetched from its host.'));
        },
      );
    });
  };
}
