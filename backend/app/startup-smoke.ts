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

/** How long the loaded main page may take to draw KorVel before the start-up self-test counts its build broken. */
export const FIRST_DRAW_MS = 20_000;

/**
 * A page script that answers whether the page's app put anything into its root in time. A page
 * whose own script is missing or fails still finishes loading, with nothing drawn.
 */
export const APP_DREW_SCRIPT = `new Promise((resolve) => {
  const until = performance.now() + ${FIRST_DRAW_MS};
  const look = () => {
    if ((document.getElementById('root')?.childElementCount ?? 0) > 0) resolve(true);
    else if (performance.now() > until) resolve(false);
    else setTimeout(look, 75);
  };
  look();
})`;
