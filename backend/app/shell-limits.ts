import type { WindowMode } from '../platform/browser-windows/window-types.js';

// What the desktop shell cannot do here, said once at start-up: the windows are browser
// windows, and the tray exists only where the desktop's panel hosts one.

const WINDOW_LIMITS = [
  'no frameless window (each keeps its frame)',
  'hiding a window moves it off-screen or minimises it',
  'no window stays on top',
  'no fixed or minimum window size (a window made too small is put back)',
];

/** The start-up line; `noTray` is why there is no tray icon, null when there is one. */
export function shellLimitsLine(mode: WindowMode, noTray: string | null): string {
  const limits = mode === 'none' ? ['the main window is whichever browser opens the address'] : [`windows here are browser ${mode === 'app' ? 'app ' : ''}windows: ${WINDOW_LIMITS.join(', ')}`];
  limits.push('no taskbar buttons or app menu');
  limits.push(noTray === null ? 'the tray icon is on the desktop panel' : `no tray: ${noTray.replace(/\.$/, '')}`);
  return limits.join('; ');
}
