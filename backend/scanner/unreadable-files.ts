// Files a scan read but could not get audio from: each is written to the
// diagnostics log with the reader's reason when it is read, and counted for
// the scan's closing status. An unchanged file is not read again, so it is
// logged once, not at every scan. A file that went away before its read, or
// that refused to be opened then, is not written: its row would stand for it
// once it is back or readable, unchanged, and no later scan would read it.

import type { ScannedTrack } from '../../shared/records/track.js';
import { writeDiagnosticEvent } from '../diagnostics/diagnostics.js';
import { diskPath } from '../storage/file-names.js';
import { openRegularFile } from '../storage/regular-file.js';

/** Logs the batch's unreadable files and answers how many there were. */
export function noteUnreadable(tracks: readonly ScannedTrack[]): number {
  let count = 0;
  for (const track of tracks) {
    if (track.unreadable === undefined) continue;
    count += 1;
    writeDiagnosticEvent('scan-unreadable-file', { path: track.path, reason: track.unreadable });
  }
  return count;
}

/** What a file's status gives when it is gone, or its drive is: deleted, unplugged, failing. */
const GONE_CODES = new Set(['ENOENT', 'ENOTDIR', 'EIO', 'ENXIO', 'ENODEV', 'ESTALE']);

/**
 * What a status says of a file that is there but cannot be opened now: its mode refuses this
 * user (a change of mode leaves its size and time as they were), or the system's limits on open
 * files were reached, or it is held busy.
 */
const REFUSED_CODES = new Set(['EACCES', 'EPERM', 'EMFILE', 'ENFILE', 'EBUSY', 'EAGAIN']);

/**
 * Why the file cannot be opened and read now: it or its drive is gone, or it refuses now; null
 * when it can, or fails for what its bytes are. A pipe in its place is not waited on.
 */
async function openFailure(filePath: string): Promise<'gone' | 'refused' | null> {
  try {
    const { handle } = await openRegularFile(diskPath(filePath));
    try {
      await handle.read(Buffer.alloc(1), 0, 1, 0);
    } finally {
      await handle.close();
    }
    return null;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    return GONE_CODES.has(code) ? 'gone' : REFUSED_CODES.has(code) ? 'refused' : null;
  }
}

/** A batch's records split by whether they can be written. */
export interface SettledReads {
  tracks: ScannedTrack[];
  /** The paths of the files that went away after the walk (deleted, their drive unplugged). */
  vanished: string[];
  /** The records of the files that refused to be opened (their reason in `unreadable`). */
  refused: ScannedTrack[];
}

/**
 * The tracks that can be written, without those that could not be read because their file went
 * away after the walk or refused to be opened: the row of their name and no length would stand
 * for them (and over what was stored) after they are back or readable, unchanged. A later scan
 * reads them.
 */
export async function settleReads(read: ScannedTrack[]): Promise<SettledReads> {
  if (read.every((track) => track.unreadable === undefined)) return { tracks: read, vanished: [], refused: [] };
  const failures = await Promise.all(read.map((track) => (track.unreadable === undefined ? null : openFailure(track.path))));
  return {
    tracks: read.filter((_, index) => failures[index] === null),
    vanished: read.flatMap((track, index) => (failures[index] === 'gone' ? [track.path] : [])),
    refused: read.filter((_, index) => failures[index] === 'refused'),
  };
}
