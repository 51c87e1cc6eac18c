import type { Track } from './track.js';

// When a play counts for Last.fm and when leaving a track counts as a skip. The player store
// keeps the play keys and sends the requests.

/** Tracks this short are never scrobbled, nor their skips recorded. */
export const MIN_RECORDED_DURATION_SECONDS = 30;
const SCROBBLE_AT_MOST_SECONDS = 240;
const SKIP_FROM_SECONDS = 5;
const SKIP_BEFORE_AT_MOST_SECONDS = 120;

export interface LastfmTrackInput {
  artist: string;
  title: string;
  album: string | null;
  albumArtist: string | null;
  duration: number;
  trackNumber: number | null;
}

export function toLastfmTrackInput(track: Pick<Track, 'artist' | 'title' | 'album' | 'albumArtist' | 'duration' | 'trackNo'>): LastfmTrackInput {
  return {
    artist: track.artist,
    title: track.title,
    album: track.album || null,
    albumArtist: track.albumArtist || null,
    duration: track.duration ?? 0,
    trackNumber: track.trackNo,
  };
}

/** A play is named by its track and its start second, so a replay in repeat-one stays one play. */
export function playKey(trackId: number, startSecond: number): string {
  return `${trackId}:${startSecond}`;
}

export function isPlayOfTrack(key: string | null, trackId: number): boolean {
  return key !== null && key.startsWith(`${trackId}:`);
}

/** Scrobbled once the position reaches half the track or four minutes, whichever is sooner. */
export function isScrobblePoint(duration: number, position: number): boolean {
  return duration > MIN_RECORDED_DURATION_SECONDS && position >= Math.min(duration / 2, SCROBBLE_AT_MOST_SECONDS);
}

export interface SkipInput {
  trackId: number;
  playing: boolean;
  /** Seconds; 0 when unknown. */
  duration: number;
  position: number;
}

/** Leaving a library track after 5 s and before half of it (at most 2 min) is a skip. */
export function isEarlySkip(input: SkipInput): boolean {
  if (!(input.trackId > 0) || !input.playing || !(input.duration > MIN_RECORDED_DURATION_SECONDS)) return false;
  const position = Math.max(0, input.position);
  return position >= SKIP_FROM_SECONDS && position < Math.min(input.duration / 2, SKIP_BEFORE_AT_MOST_SECONDS);
}

export interface PodcastProgressInput {
  feedUrl: string;
  episodeId: string;
  position: number;
  duration?: number;
  completed?: boolean;
  /** Epoch milliseconds; the player leaves it out and the store uses the current time. */
  updatedAt?: number;
}
