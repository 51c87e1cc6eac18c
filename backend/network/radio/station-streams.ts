import { KORVEL_USER_AGENT } from '../../../shared/app-version.js';
import type { StationStreams } from '../../../shared/network/network-records.js';
import { decodeText } from '../../../shared/text/decode-text.js';
import { parsePlaylistEntries } from '../../playlist-files/playlist-paths.js';
import { mediaType, outsideRequest, OutsideRequestError, refusedHop, type OutsideFetch } from '../outside-request.js';
import { STATION_LEADS_INSIDE } from '../../../shared/network/station-refusals.js';

// What stands behind a station address the page's audio element could not play. Station lists
// often name a playlist (PLS or M3U) of the station's streams instead of a stream: its entries
// are the streams to try, in its order, an entry written relative to the playlist read against
// its address, and each held to the same rule as a redirect. An XSPF or ASX list is said to be
// a kind KorVel does not open. An HLS playlist is a stream the element plays itself
// or not at all: one it did not play has no other way to its sound. A server that turns the
// element away (an error status, or an old-style "ICY" answer, which the element plays when it
// carries sound) is said so, as are a web page, redirects that never end and an address that
// leads into the user's own network (which the window refused to the element too). Anything
// else (a stream of sound itself) has no streams behind it.

/** A playlist is a few lines; a station's stream is never read further than this. */
export const MAX_STATION_PLAYLIST_BYTES = 64 * 1024;
export const HLS_DID_NOT_PLAY = "This station's HLS stream did not play. Its server may be off the air; try again later.";
export const STATION_GONE = "This station's stream is no longer at its address. The station may have moved or closed.";
export const STATION_TURNED_AWAY = "The station's server did not hand over its sound. It may be full or off the air; try again later.";
export const STATION_UNREACHABLE = 'KorVel could not reach this station. Check your connection, or try again later.';
export const STATION_IS_A_PAGE = "This station's address leads to a web page, not to its sound.";
export const STATION_REDIRECTS = "This station's address sends KorVel on from one address to another without reaching its sound.";
export const STATION_LIST_EMPTY = "This station's playlist names no stream KorVel can play.";
/** A station list of a kind KorVel does not read, as its text opens. */
const UNREAD_LISTS: ReadonlyArray<{ kind: string; opening: RegExp }> = [
  { kind: 'XSPF', opening: /^\s*(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*<playlist[\s>]/i },
  { kind: 'ASX', opening: /^\s*(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*<asx[\s>]/i },
];
export const unreadStationList = (kind: string) => `This station's address leads to an ${kind} list of its streams, a kind of list KorVel cannot open.`;
/** What the HTTP reader says of an answer whose status line is no HTTP one, as "ICY 401 Service Unavailable" is. */
const NOT_AN_HTTP_ANSWER = 'HPE_INVALID_CONSTANT';

const PLAYLIST_TYPES = new Set(['audio/x-scpls', 'audio/scpls', 'audio/mpegurl', 'audio/x-mpegurl', 'application/x-mpegurl', 'application/vnd.apple.mpegurl', 'text/plain', 'application/octet-stream', '']);
const PLAYLIST_NAME = /\.(pls|m3u8?)$/i;

/** A playlist entry as a web address, read against the playlist's own; null for anything else (a file, another scheme). */
function webAddress(entry: string, own: string): URL | null {
  try {
    const url = new URL(entry, own);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/**
 * The streams a playlist text names, in its order, each once, the playlist's own address left
 * out; an entry the private-host guard refuses is left out too, and said so when no other is left.
 */
export function playlistStreams(text: string, own: string): StationStreams {
  if (/^#EXT-X-/m.test(text)) return { streams: [], problem: HLS_DID_NOT_PLAY };
  const named = parsePlaylistEntries(text).flatMap((entry) => webAddress(entry.written, own) ?? []).filter((url) => url.href !== own);
  const streams = [...new Set(named.filter((url) => refusedHop(url) === null).map((url) => url.href))];
  if (streams.length > 0) return { streams, problem: null };
  return { streams, problem: named.length > 0 ? STATION_LEADS_INSIDE : STATION_LIST_EMPTY };
}

/** The kind of a station list KorVel does not read that `text` is, or null. */
function unreadListKind(text: string): string | null {
  return UNREAD_LISTS.find((list) => list.opening.test(text))?.kind ?? null;
}

export async function stationStreams(address: string, request: OutsideFetch = outsideRequest): Promise<StationStreams> {
  const none: StationStreams = { streams: [], problem: null };
  let answer;
  try {
    answer = await request({
      url: address,
      headers: { Accept: 'audio/x-scpls, audio/x-mpegurl, application/vnd.apple.mpegurl, */*;q=0.1', 'User-Agent': KORVEL_USER_AGENT },
      maxBytes: MAX_STATION_PLAYLIST_BYTES,
      connectTimeoutMs: 8000,
      idleTimeoutMs: 8000,
      totalTimeoutMs: 15_000,
      errorBodyBytes: 0,
    });
  } catch (error) {
    if (!(error instanceof OutsideRequestError)) throw error;
    if (error.detail === NOT_AN_HTTP_ANSWER) return { streams: [], problem: STATION_TURNED_AWAY };
    // No network, no such host, or no answer in time: the element failed for the same reason.
    if (error.failure === 'network' || error.failure === 'timeout') return { streams: [], problem: STATION_UNREACHABLE };
    if (error.failure === 'redirects') return { streams: [], problem: STATION_REDIRECTS };
    if (error.failure === 'refused') return { streams: [], problem: STATION_LEADS_INSIDE };
    // A stream runs past the cap: it is no playlist.
    return none;
  }
  if (answer.status === 404 || answer.status === 410) return { streams: [], problem: STATION_GONE };
  if (answer.status < 200 || answer.status > 299) return { streams: [], problem: STATION_TURNED_AWAY };
  const type = mediaType(answer.headers);
  if (type.includes('html')) return { streams: [], problem: STATION_IS_A_PAGE };
  const text = decodeText(answer.body).text;
  const unread = unreadListKind(text);
  if (unread) return { streams: [], problem: unreadStationList(unread) };
  if (!PLAYLIST_TYPES.has(type) && !PLAYLIST_NAME.test(new URL(answer.url).pathname)) return none;
  return playlistStreams(text, answer.url);
}
