// Files a scan read but could not get audio from: each is written to the
// diagnostics log with the reader's reason when it is read, and counted for
// the scan's closing status. An unchanged file is not read again, so it is
// logged once, not at every scan.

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

/** Whether the file cannot be opened and read now because it, or its drive, is gone; a pipe in its place is not waited on. */
async function isGone(filePath: string): Promise<boolean> {
  try {
    const { handle } = await openRegularFile(diskPath(filePath));
    try {
      await handle.read(Buffer.alloc(1), 0, 1, 0);
    } finally {
      await handle.close();
    }
    return false;
  } catch (error) {
    return GONE_CODES.has((error as NodeJS.ErrnoException).code ?? '');
  }
}

/**
 * The tracks without those that could not be read because their file went away after the walk
 * (deleted, its drive unplugged): the row of their name and no length would stand for them (and
 * over what was stored) after they are back unchanged. A later scan reads them.
 */
export async function withoutVanished(tracks: ScannedTrack[]): Promise<ScannedTrack[]> {
  if (tracks.every((track) => track.unreadable === undefined)) return tracks;
  const gone = await Promise.all(tracks.map((track) => track.unreadable !== undefined && isGone(track.path)));
  return tracks.filter((_, index) => !gone[index]);
}
