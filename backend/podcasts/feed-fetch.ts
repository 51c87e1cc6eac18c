import type { IncomingHttpHeaders } from 'node:http';
import zlib from 'node:zlib';
import { KORVEL_USER_AGENT } from '../../shared/app-version.js';
import type { PodcastEpisode, PodcastFeed } from '../../shared/network/podcast-records.js';
import { decodeText, xmlDeclaredEncoding } from '../../shared/text/decode-text.js';
import { UserFacingError } from '../../shared/text/user-facing-error.js';
import { OutsideRequestError, outsideRequest, type HopGuard, type OutsideFetch } from '../network/outside-request.js';
import { HOST_NOT_ALLOWED, normalizeFeedUrl, podcastHopGuard } from './feed-address.js';
import { parsePodcastFeed } from './feed-parser.js';

export const MAX_FEED_BYTES = 5 * 1024 * 1024;
export const FEED_TOO_LARGE = 'Podcast feed is too large.';

export interface PodcastNetworkOptions {
  /** Tests hand in their own resolver and address classifier. */
  guard?: Omit<HopGuard, 'allowPrivate'>;
  request?: OutsideFetch;
}

/** The sentence for a failed podcast request; `tooLarge` is the caller's own. */
export function podcastRequestError(error: unknown, tooLarge: string): Error {
  if (!(error instanceof OutsideRequestError)) return error instanceof Error ? error : new Error(String(error));
  if (error.failure === 'too-large') return new UserFacingError(tooLarge);
  if (error.failure === 'refused') return new UserFacingError(HOST_NOT_ALLOWED);
  if (error.failure === 'network') return new UserFacingError(`${error.message} Check the address and your connection.`);
  return new UserFacingError(error.message);
}

/**
 * A feed's text. Bytes that are valid UTF-8 (or carry a byte-order mark) are read so: many feed
 * tools write UTF-8 under a Latin-1 prolog or server charset, and a legacy text is valid UTF-8
 * only by accident. Other bytes are read as the feed's own prolog says (a server's default
 * charset is often wrong), then as the server says.
 */
export function feedText(body: Uint8Array, contentType: string | undefined): string {
  const unicode = decodeText(body);
  if (unicode.encoding.startsWith('utf-')) return unicode.text;
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '');
  return decodeText(body, xmlDeclaredEncoding(body) ?? charset?.[1]).text;
}

/**
 * The feed's bytes with the server's compression undone: some hosts (a storage bucket holding
 * the feed gzipped, say) send it compressed though nobody asked. Bytes that do not unpack as
 * their header says are taken as they came; unpacked they keep to the feed's size cap.
 */
export function feedBytes(body: Buffer, headers: IncomingHttpHeaders): Buffer {
  const codings = String(headers['content-encoding'] ?? '').toLowerCase().split(',').map((coding) => coding.trim()).filter((coding) => coding !== '' && coding !== 'identity');
  const options = { maxOutputLength: MAX_FEED_BYTES };
  let bytes = body;
  try {
    for (const coding of codings.reverse()) bytes = coding === 'br' ? zlib.brotliDecompressSync(bytes, options) : zlib.unzipSync(bytes, options);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') throw new UserFacingError(FEED_TOO_LARGE);
    return body;
  }
  return bytes;
}

export interface FetchedFeed {
  feed: PodcastFeed;
  episodes: PodcastEpisode[];
  /**
   * A feed whose address moved for good is kept under its new address, where its episodes'
   * ids differ: the address asked, and the id each episode had there by its id now.
   */
  movedFrom: { url: string; ids: Map<string, string> } | null;
}

/** Fetches and reads one feed; fails with a sentence for the user. */
export async function fetchPodcastSubscription(address: string, options: PodcastNetworkOptions = {}): Promise<FetchedFeed> {
  const url = normalizeFeedUrl(address);
  let answer;
  try {
    answer = await (options.request ?? outsideRequest)({
      url,
      headers: {
        Accept: 'application/rss+xml, application/atom+xml, application/xml, text/xml;q=0.9, */*;q=0.1',
        'User-Agent': `${KORVEL_USER_AGENT} podcast client`,
      },
      maxBytes: MAX_FEED_BYTES,
      guard: podcastHopGuard(options.guard),
    });
  } catch (error) {
    throw podcastRequestError(error, FEED_TOO_LARGE);
  }
  if (answer.status < 200 || answer.status > 299) throw new UserFacingError(`Podcast feed request failed: HTTP ${answer.status}`);
  const text = feedText(feedBytes(answer.body, answer.headers), answer.headers['content-type']);
  const fetchedAt = Date.now();
  const { feed, episodes } = parsePodcastFeed(text, answer.permanentUrl, fetchedAt, answer.url);
  if (feed.url === url) return { feed, episodes, movedFrom: null };
  const former = parsePodcastFeed(text, url, fetchedAt, answer.url).episodes;
  return { feed, episodes, movedFrom: { url, ids: new Map(episodes.map((episode, at) => [episode.id, former[at]!.id])) } };
}
