// A file that is new to the library but equal to a track whose file went missing is that track
// at a new path: a folder renamed or tidied inside the library keeps its tracks' ids.

import path from 'node:path';
import type { MovedTrackCandidate, ScannedTrack } from '../../shared/records/track.js';

/** Lengths read from two copies of one file differ by less than this, in seconds. */
const DURATION_TOLERANCE_SECONDS = 0.5;

/**
 * Equal in size, length and tags; or, where the tags stored for the track may be the user's
 * edits, not the file's, equal in size and length and, for a track whose folder is gone too
 * (renamed), in file name, or, for one whose tags the user edited, in folder (the file renamed
 * after its new title).
 */
function sameFile(track: ScannedTrack, candidate: MovedTrackCandidate): boolean {
  if (candidate.size === null || candidate.size !== track.size) return false;
  if (candidate.duration === null || track.duration === null) {
    if (candidate.duration !== track.duration) return false;
  } else if (Math.abs(candidate.duration - track.duration) > DURATION_TOLERANCE_SECONDS) return false;
  if (candidate.title === track.title && candidate.artist === track.artist && candidate.album === track.album) return true;
  if (candidate.tagsEdited === true && path.dirname(candidate.path) === path.dirname(track.path)) return true;
  return candidate.folderGone === true && path.basename(candidate.path) === path.basename(track.path);
}

/**
 * The missing tracks a scan may find again at new paths. Each is taken at most once; among
 * several equal ones the one of the same file name wins, else the lowest id.
 */
export function movedTrackMatcher(candidates: readonly MovedTrackCandidate[]): (track: ScannedTrack) => MovedTrackCandidate | null {
  // Keyed by size, so that a whole library moved at once is matched file by file, not each new
  // file against every missing track.
  const bySize = new Map<number, MovedTrackCandidate[]>();
  for (const candidate of [...candidates].sort((a, b) => a.id - b.id)) {
    if (candidate.size === null) continue;
    const same = bySize.get(candidate.size);
    if (same) same.push(candidate);
    else bySize.set(candidate.size, [candidate]);
  }
  return (track) => {
    if (track.unreadable !== undefined) return null;
    const open = bySize.get(track.size);
    const equal = open?.filter((candidate) => sameFile(track, candidate)) ?? [];
    if (equal.length === 0) return null;
    const name = path.basename(track.path);
    const chosen = equal.find((candidate) => path.basename(candidate.path) === name) ?? equal[0]!;
    open!.splice(open!.indexOf(chosen), 1);
    return chosen;
  };
}
