// The album card's sums over the album's local tracks: track order, the score signal, the shape
// line, the credits and the release note taken from the album's encyclopedia summary.

import type { Track } from '../../../shared/records/track.js';
import { isUnknownName } from '../../shell/unknown-name.js';
import { countNoun } from '../../transport/formatters.js';

type AlbumTrack = Pick<Track, 'discNo' | 'trackNo' | 'title'>;

export function compareAlbumTracks(a: AlbumTrack, b: AlbumTrack): number {
  const disc = (a.discNo ?? 1) - (b.discNo ?? 1);
  if (disc !== 0) return disc;
  if (a.trackNo !== b.trackNo) {
    if (a.trackNo === null) return 1;
    if (b.trackNo === null) return -1;
    return a.trackNo - b.trackNo;
  }
  return a.title.localeCompare(b.title);
}

export interface AlbumSignal {
  tracks: number;
  rated: number;
  average: number | null;
  loved: number;
  plays: number;
}

type SignalTrack = Pick<Track, 'rating' | 'ratingScore' | 'loved' | 'playCount'>;

/** The average shows once three tracks are rated, or half of them. */
export function albumSignal(tracks: readonly SignalTrack[]): AlbumSignal {
  const scores = tracks.map((track) => track.ratingScore ?? (Number(track.rating) || 0) * 20).filter((score) => Number.isFinite(score) && score > 0);
  const rated = scores.length;
  const shown = rated >= 3 || (tracks.length > 0 && rated / tracks.length >= 0.5);
  return {
    tracks: tracks.length,
    rated,
    average: shown && rated > 0 ? Math.round(scores.reduce((sum, score) => sum + score, 0) / rated) : null,
    loved: tracks.filter((track) => track.loved).length,
    plays: tracks.reduce((sum, track) => sum + (track.playCount || 0), 0),
  };
}

export function albumSignalLine(signal: AlbumSignal): string {
  const tail = `${signal.loved} loved / ${countNoun(signal.plays, 'play')}`;
  if (signal.average !== null) return `${signal.average}/100 avg across ${signal.rated} rated tracks / ${tail}`;
  if (signal.rated > 0) return `${signal.rated} of ${countNoun(signal.tracks, 'track')} rated / ${tail}`;
  return `unrated / ${tail}`;
}

export const totalDuration = (tracks: readonly Pick<Track, 'duration'>[]) => tracks.reduce((sum, track) => sum + (track.duration || 0), 0);

export function albumShapeSummary(tracks: readonly (SignalTrack & Pick<Track, 'duration'>)[]): string {
  if (tracks.length === 0) return 'Waiting for local album tracks.';
  const signal = albumSignal(tracks);
  const seconds = totalDuration(tracks);
  // A known length under half a minute is no "0 min", nor one of unknown length.
  const length = seconds <= 0 ? '? min' : seconds < 30 ? 'under 1 min' : `${Math.round(seconds / 60)} min`;
  const head = `${countNoun(tracks.length, 'track')} / ${length}`;
  if (signal.average !== null || signal.loved > 0 || signal.plays > 0) return `${head} / ${signal.average ?? '--'} avg score`;
  return `${head} / ready for rating and plays`;
}

/** The first sentence that tells of the release, else the tagged year. */
export function releaseNoteLine(summary: string | null, year: number | null): string {
  const sentences = (summary ?? '').trim().split(/(?<=[.!?])\s+/);
  const told = sentences.find((sentence) => /released/i.test(sentence) && sentence.length <= 260);
  if (told) return told;
  return year ? `Tagged release year: ${year}.` : 'No reliable release date found yet.';
}

/** Artist and album-artist names in track order, each once, at most six. */
export function albumCredits(tracks: readonly Pick<Track, 'artist' | 'albumArtist'>[]): string[] {
  const names: string[] = [];
  for (const track of tracks) {
    for (const name of [track.artist, track.albumArtist]) {
      if (name && name !== 'Unknown Artist' && !names.includes(name)) names.push(name);
    }
  }
  return names.slice(0, 6);
}

export function albumYear(track: Pick<Track, 'year'>, tracks: readonly Pick<Track, 'year'>[]): number | null {
  return track.year || tracks.find((entry) => entry.year)?.year || null;
}

/** The album context does not look up albums with no real name. */
export const isPlaceholderAlbum = (album: string) => isUnknownName(album);

export function longestTrack<T extends Pick<Track, 'duration'>>(tracks: readonly T[]): T | null {
  let best: T | null = null;
  for (const track of tracks) if (best === null || (track.duration || 0) > (best.duration || 0)) best = track;
  return best;
}

export const trackCountLabel = (count: number) => {
  const shown = Math.max(1, count);
  return `${shown} ${shown === 1 ? 'track' : 'tracks'}`;
};
