import type { AudioEngineState } from '../../audio/audio-engine-types.js';
import { cueEndOf, cueStartOf, type PlayerTrack } from '../player-track.js';

// Where a CUE entry ends, and where the next entry of its file takes up from it.

export const CUE_END_TOLERANCE_SECONDS = 0.04;
/** Half of one of a sheet's frames (75 a second): entries closer than this meet. */
const MEETS_WITHIN_SECONDS = 0.5 / 75;

/** Whether `next` is the entry of the same file that starts where `previous`, a CUE entry, ends. */
export function meetsInFile(previous: PlayerTrack | null | undefined, next: PlayerTrack | null | undefined): boolean {
  const end = cueEndOf(previous);
  if (!previous || !next || end === null || next.id === previous.id || next.path !== previous.path) return false;
  return Math.abs(cueStartOf(next) - end) < MEETS_WITHIN_SECONDS;
}

/**
 * Whether `next` takes up the file where `previous`, the CUE entry the engine plays at `src`,
 * ends: the engine has reached the start of `next` and not yet its end.
 */
export function continuesInFile(
  previous: PlayerTrack | null,
  next: PlayerTrack,
  s: Pick<AudioEngineState, 'playing' | 'src' | 'trackId' | 'currentTime' | 'error'>,
  src: string,
): boolean {
  if (!meetsInFile(previous, next) || !s.playing || s.error || s.src !== src || s.trackId !== previous!.id) return false;
  return s.currentTime >= cueStartOf(next) - CUE_END_TOLERANCE_SECONDS && s.currentTime < (cueEndOf(next) ?? Infinity);
}
