import { versionedFileSize } from '../../../shared/playback/audio-url.js';

// Why a library file did not play, in the user's words. The media element only says that a
// source failed; the app's own audio route answers a one-byte request with the reason.

export const FILE_GONE = 'This file is no longer on disk.';
export const FILE_OUTSIDE_LIBRARY = 'This file lies outside your library folders, so KorVel may not play it.';
export const FILE_NOT_AUDIO = 'This file is not audio KorVel can play.';
export const FFMPEG_MISSING = 'This file plays only through FFmpeg, which KorVel cannot find.';
export const DECODERS_BUSY = 'KorVel is busy decoding other files; play this one again in a moment.';
export const FILE_UNDECODABLE = 'This file could not be decoded, not even through FFmpeg.';
export const FILE_UNREADABLE = 'KorVel is not allowed to read this file. Check who may read it.';
export const FILE_CUT_SHORT = 'This file became shorter while it played, and ends before that place.';

/** A library file missing because its folder (or the library folder above it) cannot be listed. */
const FAILURE_SENTENCES: ReadonlySet<string> = new Set([FILE_GONE, FILE_OUTSIDE_LIBRARY, FILE_NOT_AUDIO, FFMPEG_MISSING, DECODERS_BUSY, FILE_UNDECODABLE, FILE_UNREADABLE, FILE_CUT_SHORT]);

/** The sentence a failed play of a library file carries, else a plain one: never the media element's own words. */
export function failureToTell(error: unknown): string {
  const message = error instanceof Error ? error.message : '';
  return FAILURE_SENTENCES.has(message) ? message : 'KorVel could not play the next track.';
}

export const folderUnreachable = (folder: string) => `The folder ${folder} cannot be reached. Is its drive connected?`;

// Where the bridge's `toAudioUrl` puts a file's path.
const TRACK_PATH = '/korvel/track/';

/** A file served by this page's own audio route: a library track or an opened file, not a stream or a blob. */
export function isAppTrackUrl(url: string): boolean {
  try {
    const parsed = new URL(url, location.href);
    return parsed.origin === location.origin && parsed.pathname.startsWith(TRACK_PATH);
  } catch {
    return false;
  }
}

export function failureSentence(status: number, reason: string | null): string {
  if (status === 404) return FILE_GONE;
  if (status === 403) return reason === 'unreadable' ? FILE_UNREADABLE : FILE_OUTSIDE_LIBRARY;
  if (status === 415) return FILE_NOT_AUDIO;
  if (status === 503) return reason === 'ffmpeg-missing' ? FFMPEG_MISSING : DECODERS_BUSY;
  return FILE_UNDECODABLE;
}

/** The audio route's answer to a request for the file's first byte; null where it does not answer. */
async function askRoute(url: string, fetchFn: typeof fetch): Promise<Response | null> {
  try {
    const response = await fetchFn(url, { headers: { Range: 'bytes=0-0' } });
    await response.body?.cancel().catch(() => undefined);
    return response;
  } catch {
    return null;
  }
}

/**
 * Whether the route serves the file still, but fewer bytes of it than the library measured when
 * the address was made: it was cut short (rewritten, or truncated) since.
 */
function shrankSince(url: string, response: Response): boolean {
  const measured = versionedFileSize(url);
  const total = /\/(\d+)$/.exec(response.headers.get('Content-Range') ?? '');
  return response.ok && measured !== null && total !== null && Number(total[1]) < measured;
}

/** Asks the audio route for the file's first byte and reads the answer's status. */
export async function explainSourceFailure(url: string, fetchFn: typeof fetch = fetch): Promise<string> {
  const response = await askRoute(url, fetchFn);
  if (!response) return FILE_UNDECODABLE;
  return shrankSince(url, response) ? FILE_CUT_SHORT : failureSentence(response.status, response.headers.get('X-Korvel-Reason'));
}

/**
 * Why the read of a file broke off while it played: the route's refusal of the file now (gone,
 * refused, FFmpeg away), else `served`, where the route still serves it or does not answer.
 */
export async function explainBrokenRead(url: string, served: string, fetchFn: typeof fetch = fetch): Promise<string> {
  const response = await askRoute(url, fetchFn);
  if (response && shrankSince(url, response)) return FILE_CUT_SHORT;
  return response && !response.ok ? failureSentence(response.status, response.headers.get('X-Korvel-Reason')) : served;
}
