import fs from 'node:fs';
import type { Track } from '../../shared/records/track.js';
import { errorMessage } from '../../shared/text/text-helpers.js';
import { UserFacingError } from '../../shared/text/user-facing-error.js';
import { writeDiagnosticEvent } from '../diagnostics/diagnostics.js';
import { idList } from '../library/values.js';

// The tracks a batch works on, from the ids a page sent.

export interface TrackLookup {
  getTrack(id: unknown): Track | null;
}

/**
 * Library tracks in list order: each id as a number, cut toward zero; ids
 * that are not finite or not positive (CUE entries among them) and ids of no
 * track are dropped, a repeated id gives its track again. A value that is not
 * a list gives none.
 */
export function resolveExportTracks(store: TrackLookup, ids: unknown): Track[] {
  return idList(ids).flatMap((id) => store.getTrack(id) ?? []);
}

/** How a batch names a track in its skipped lines and progress: artist, " - ", title. */
export function batchTrackLabel(track: Pick<Track, 'artist' | 'title'>): string {
  return `${track.artist} - ${track.title}`;
}

/** Why a track was skipped, for failures whose cause a user can act on; null for the rest. */
function knownCause(error: unknown): string | null {
  if (error instanceof UserFacingError) return error.message;
  switch ((error as NodeJS.ErrnoException | null)?.code) {
    case 'ENOSPC':
    case 'EDQUOT':
      return 'the disk is full';
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
      return 'a folder it needs cannot be written';
    default:
      return null;
  }
}

/**
 * A skipped line: the track's label and why, in words a user reads (`fallback`, the batch's
 * own, where the failure is FFmpeg's or the program's). What the program said goes to the
 * diagnostics log, never into the line.
 */
export function batchSkipLine(label: string, error: unknown, fallback: string): string {
  writeDiagnosticEvent('batch-track-skipped', { track: label, message: errorMessage(error) });
  return `${label}: ${knownCause(error) ?? fallback}`;
}

/**
 * Throws the sentence that ends a batch whose folder went away while it wrote there (deleted,
 * moved, its drive unplugged): every track after would fail for that same reason.
 */
export function assertExportFolderThere(folder: string): void {
  if (!fs.existsSync(folder)) throw new UserFacingError(`The folder “${folder}” is no longer there, so the export stopped.`);
}
