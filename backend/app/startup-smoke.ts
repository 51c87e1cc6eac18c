import fs from 'node:fs';
import path from 'node:path';

/**
 * Appends one JSON line to the start-up self-test's marker file, when the
 * launch named one. Failures only go to standard error: the marker is a
 * witness, never a reason to stop.
 */
export function writeStartupSmokeMarker(markerPath: string | null, record: Record<string, unknown>): void {
  if (!markerPath) return;
  try {
    fs.mkdirSync(path.dirname(markerPath), { recursive: true });
    fs.appendFileSync(markerPath, `${JSON.stringify({ ...record, at: new Date().toISOString() })}\n`);
  } catch (error) {
    console.error('[korvel] startup smoke marker failed:', error);
  }
}
