/*
 * Builds complete track records for tests from an id and the fields that matter.
 */
import type { PlayerTrack } from '../player-track.js';

/** A library track with plain defaults; tests name only the fields that matter. */
export function makeTrack(id: number, patch: Partial<PlayerTrack> = {}): PlayerTrack {
  // The patch is spread last and wins over the defaults. Id 7 gives track number 7 and a file
  // named "07 Track 7.flac".
  return {
    id, path: `/music/Artist/Album/${String(id).padStart(2, '0')} Track ${id}.flac`, title: `Track ${id}`, artist: 'Artist',
    album: 'Album', albumArtist: 'Artist', trackNo: id, discNo: 1, year: 2020, genre: null, duration: 200, bitrate: null,
    sampleRate: null, size: null, mtime: 0, hasArt: 0, loved: 0, rating: 0, ratingScore: null, avoidAutoPlay: 0,
    playCount: 0, lastPlayed: null, skipCount: 0, lastSkipped: null, bpm: null, key: null, replayGainTrackDb: null,
    replayGainAlbumDb: null, missing: 0, ...patch,
  };
}

export function makeTracks(count: number, patch: (id: number) => Partial<PlayerTrack> = () => ({})): PlayerTrack[] {
  // Ids run from 1, and patch receives the id, not the array index.
  return Array.from({ length: count }, (_, at) => makeTrack(at + 1, patch(at + 1)));
}
