// Files a scan read but could not get audio from: each is written to the
// diagnostics log with the reader's reason when it is read, and counted for
// the scan's closing status. An unchanged file is not read again, so it is
// logged once, not at every scan.

import type { ScannedTrack } from '../../shared/records/track.js';
import { writeDiagnosticEvent } from '../diagnostics/diagnostics.js';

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
