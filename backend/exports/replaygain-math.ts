import { roundHalfUp } from '../../shared/text/round-half-up.js';
import type { Track } from '../../shared/records/track.js';

// The arithmetic and grouping of ReplayGain: gains from loudness, the album's
// energy mean, and which selected tracks make up one album.

export const REPLAYGAIN_TARGET_LUFS = -18;

/** Decibels rounded to two decimals within -30..30; NaN stays NaN for the caller to refuse. */
export function clampGainDb(value: number): number {
  return roundHalfUp(Math.min(30, Math.max(-30, value)), 2);
}

export function replayGainFromLufs(integratedLufs: number): number {
  return clampGainDb(REPLAYGAIN_TARGET_LUFS - integratedLufs);
}

export interface AlbumLoudnessInput {
  integratedLufs: number;
  /** Seconds; a missing or non-positive duration weighs as one second. */
  duration: number | null | undefined;
}

/**
 * The album gain from its tracks' loudness: the duration-weighted mean of
 * their energies, so louder and longer tracks count more than in a plain
 * mean of LUFS values.
 */
export function calculateAlbumReplayGainDb(analyses: readonly AlbumLoudnessInput[]): number {
  let energy = 0;
  let weight = 0;
  for (const { integratedLufs, duration } of analyses) {
    if (!Number.isFinite(integratedLufs)) continue;
    const w = typeof duration === 'number' && Number.isFinite(duration) && duration > 0 ? duration : 1;
    energy += w * 10 ** (integratedLufs / 10);
    weight += w;
  }
  if (!(energy > 0) || !(weight > 0)) throw new Error('Album ReplayGain analysis did not produce finite loudness.');
  return replayGainFromLufs(10 * Math.log10(energy / weight));
}

/** A grouping key part: trimmed, lower case; the placeholder names count as empty. */
export function normalizeAlbumReplayGainKeyPart(value: unknown): string {
  const part = String(value ?? '').trim().toLowerCase();
  return part === 'unknown album' || part === 'unknown artist' ? '' : part;
}

const collator = new Intl.Collator();

function albumOrder(a: Track, b: Track): number {
  return (a.discNo ?? 0) - (b.discNo ?? 0)
    || (a.trackNo ?? 0) - (b.trackNo ?? 0)
    || collator.compare(a.title, b.title)
    || collator.compare(a.path, b.path);
}

/**
 * Tracks of one album artist (else artist) and album go together; a track
 * without an album is a group of its own. Groups keep the order of their
 * first track; inside one, tracks run by disc, number, title and path.
 */
export function groupTracksForAlbumReplayGain(tracks: readonly Track[]): Track[][] {
  const groups = new Map<string, Track[]>();
  for (const track of tracks) {
    const album = normalizeAlbumReplayGainKeyPart(track.album) || `track:${track.id}`;
    const artist = normalizeAlbumReplayGainKeyPart(track.albumArtist) || normalizeAlbumReplayGainKeyPart(track.artist) || 'unknown artist';
    const key = `${artist}\u0000${album}`;
    const group = groups.get(key);
    if (group) group.push(track);
    else groups.set(key, [track]);
  }
  return [...groups.values()].map((group) => group.sort(albumOrder));
}
