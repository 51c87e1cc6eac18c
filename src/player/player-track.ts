import type { PodcastEpisode } from '../../shared/network/podcast-records.js';
import { fileVersionText } from '../../shared/playback/audio-url.js';
import { podcastRelayPath } from '../../shared/network/podcast-relay.js';
import type { Track } from '../../shared/records/track.js';

// Tracks as the player holds them: library tracks, CUE entries cut from a file, and podcast
// episodes played as tracks.

/**
 * A library track, or a CUE entry carrying its sheet, its span in seconds of the audio file and
 * the library track of that file, whose cover it shows.
 */
export type PlayerTrack = Track & { cuePath?: string | null; cueStart?: number | null; cueEnd?: number | null; artFromTrackId?: number | null };

export type { PodcastEpisode };

export function cueStartOf(track: PlayerTrack | null | undefined): number {
  const start = track?.cueStart;
  return typeof start === 'number' && Number.isFinite(start) && start > 0 ? start : 0;
}

/** The library track whose cover a track shows: the file's for a CUE entry, else its own. */
export function coverTrackId(track: Pick<PlayerTrack, 'id' | 'artFromTrackId'>): number {
  return typeof track.artFromTrackId === 'number' && track.artFromTrackId > 0 ? track.artFromTrackId : track.id;
}

/**
 * The library track a mix around this one opens with: a library track itself; none for a CUE
 * entry or a podcast episode, which the library does not hold (a mix seeded by one would be
 * empty, and one seeded by a CUE entry's file would open with the whole file again).
 */
export function mixSeedId(track: Pick<PlayerTrack, 'id'> | null | undefined): number | null {
  return track && track.id > 0 ? track.id : null;
}

export function cueEndOf(track: PlayerTrack | null | undefined): number | null {
  const end = track?.cueEnd;
  return typeof end === 'number' && Number.isFinite(end) && end > cueStartOf(track) ? end : null;
}

/**
 * The library's record of a track's file as it last read it: its size and modification time.
 * None for a file the library never measured (an episode, a row from before sizes were kept).
 */
export function fileVersionOf(track: Pick<PlayerTrack, 'size' | 'mtime'>): string | null {
  return typeof track.size === 'number' && Number.isFinite(track.size) ? fileVersionText(track.size, track.mtime || 0) : null;
}

/** The same negative id on every play: a 31-hash of the episode id, never 0. */
export function podcastTrackId(episodeId: string): number {
  let hash = 0;
  for (let at = 0; at < episodeId.length; at += 1) hash = (Math.imul(hash, 31) + episodeId.charCodeAt(at)) | 0;
  return -Math.abs(hash === 0 ? 1 : hash);
}

export function podcastEpisodeToTrack(episode: PodcastEpisode, now: number = Date.now()): PlayerTrack {
  return {
    id: podcastTrackId(episode.id),
    path: episode.downloadPath || podcastRelayPath(episode.feedUrl, episode.id),
    title: episode.title,
    artist: episode.feedTitle,
    album: episode.feedTitle,
    albumArtist: episode.feedTitle,
    year: episode.publishedAt ? new Date(episode.publishedAt).getFullYear() : null,
    genre: 'Podcast',
    duration: episode.duration,
    mtime: episode.publishedAt ?? now,
    trackNo: null, discNo: null, bitrate: null, sampleRate: null, size: null, ratingScore: null,
    lastPlayed: null, lastSkipped: null, bpm: null, key: null, replayGainTrackDb: null, replayGainAlbumDb: null,
    hasArt: 0, loved: 0, rating: 0, avoidAutoPlay: 0, playCount: 0, skipCount: 0,
    missing: 0,
  };
}
