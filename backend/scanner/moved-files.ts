// A file that is new to the library but equal to a track whose file went missing is that track
// at a new path: a folder renamed or tidied inside the library keeps its tracks' ids. So is a
// file that took the missing one's place in another format, one a tagger rewrote as it
// renamed its folder, and one a tagger retagged as it renamed or re-filed it, found by its audio.

import path from 'node:path';
import type { MovedTrackCandidate, ScannedTrack } from '../../shared/records/track.js';

/** Lengths read from two copies of one file differ by less than this, in seconds. */
const DURATION_TOLERANCE_SECONDS = 0.5;

/** Lengths read from two files of one recording, where each is known, or unknown on both. */
function sameLength(a: number | null, b: number | null): boolean {
  if (a === null || b === null) return a === b;
  return Math.abs(a - b) <= DURATION_TOLERANCE_SECONDS;
}

/**
 * Equal in size, length and tags; or, where the tags stored for the track may be the user's
 * edits, not the file's, equal in size and length and, for a track whose folder is gone too
 * (renamed), in file name, or, for one whose tags the user edited, in folder (the file renamed
 * after its new title).
 */
function sameFile(track: ScannedTrack, candidate: MovedTrackCandidate): boolean {
  if (candidate.size === null || candidate.size !== track.size) return false;
  if (!sameLength(candidate.duration, track.duration)) return false;
  if (candidate.title === track.title && candidate.artist === track.artist && candidate.album === track.album) return true;
  if (candidate.tagsEdited === true && path.dirname(candidate.path) === path.dirname(track.path)) return true;
  return candidate.folderGone === true && path.basename(candidate.path) === path.basename(track.path);
}

/** A file's folder and name without its extension: a file converted to another format in its place keeps it. */
const convertedKey = (filePath: string): string => {
  const { dir, name } = path.parse(filePath);
  return path.join(dir, name);
};

/**
 * The track's file converted to another format in its place (an MP3 replaced by its FLAC): of
 * another size, but of a known length equal to the track's, with its tags, or with any where
 * the stored ones are the user's edits.
 */
function convertedFile(track: ScannedTrack, candidate: MovedTrackCandidate): boolean {
  if (candidate.duration === null || !sameLength(candidate.duration, track.duration)) return false;
  if (candidate.tagsEdited === true) return true;
  return candidate.title === track.title && candidate.artist === track.artist && candidate.album === track.album;
}

/**
 * The track's file in a folder that is gone, its tags rewritten on the way (a tagger that fixes
 * the album or year and names the folder after it): of another size, but of the same file name,
 * a known length equal to the track's, and its title and artist.
 */
function retaggedFile(track: ScannedTrack, candidate: MovedTrackCandidate): boolean {
  if (candidate.folderGone !== true || path.basename(candidate.path) !== path.basename(track.path)) return false;
  if (candidate.duration === null || !sameLength(candidate.duration, track.duration)) return false;
  return candidate.title === track.title && candidate.artist === track.artist;
}

/**
 * The track's file retagged as it was renamed or re-filed (a title's spelling fixed and the
 * album filed anew): of the same audio print and a known length equal to the track's, whatever
 * its tags, size and name.
 */
function sameAudio(track: ScannedTrack, candidate: MovedTrackCandidate): boolean {
  if (track.audioPrint === undefined || candidate.audioPrint !== track.audioPrint) return false;
  return candidate.duration !== null && sameLength(candidate.duration, track.duration);
}

function groupedBy(candidates: readonly MovedTrackCandidate[], key: (candidate: MovedTrackCandidate) => string | number | null): Map<string | number, MovedTrackCandidate[]> {
  const groups = new Map<string | number, MovedTrackCandidate[]>();
  for (const candidate of candidates) {
    const at = key(candidate);
    if (at === null) continue;
    const same = groups.get(at);
    if (same) same.push(candidate);
    else groups.set(at, [candidate]);
  }
  return groups;
}

/**
 * The missing tracks a scan may find again at new paths, or converted in their place. Each is
 * taken at most once; among several equal ones the one of the same file name wins, else the
 * lowest id; a file of the same size wins over a converted one, a converted one over one
 * retagged in a renamed folder, and that over the one `audioTwin` finds by the file's audio
 * print (which may be none of the candidates).
 */
export function movedTrackMatcher(
  candidates: readonly MovedTrackCandidate[],
  audioTwin: (print: string) => MovedTrackCandidate | null = () => null,
): (track: ScannedTrack) => MovedTrackCandidate | null {
  const sorted = [...candidates].sort((a, b) => a.id - b.id);
  // Keyed by size, so that a whole library moved at once is matched file by file, not each new
  // file against every missing track.
  const bySize = groupedBy(sorted, (candidate) => candidate.size);
  const byName = groupedBy(sorted, (candidate) => convertedKey(candidate.path));
  const byFileName = groupedBy(sorted, (candidate) => path.basename(candidate.path));
  const taken = new Set<number>();
  const open = (candidate: MovedTrackCandidate) => !taken.has(candidate.id);
  const twinOf = (track: ScannedTrack) => {
    const twin = track.audioPrint === undefined ? null : audioTwin(track.audioPrint);
    return twin && open(twin) && sameAudio(track, twin) ? twin : null;
  };
  return (track) => {
    if (track.unreadable !== undefined) return null;
    const equal = bySize.get(track.size)?.filter((candidate) => open(candidate) && sameFile(track, candidate)) ?? [];
    const name = path.basename(track.path);
    const chosen = equal.find((candidate) => path.basename(candidate.path) === name) ?? equal[0]
      ?? byName.get(convertedKey(track.path))?.find((candidate) => open(candidate) && convertedFile(track, candidate))
      ?? byFileName.get(name)?.find((candidate) => open(candidate) && retaggedFile(track, candidate))
      ?? twinOf(track);
    if (chosen) taken.add(chosen.id);
    return chosen;
  };
}
