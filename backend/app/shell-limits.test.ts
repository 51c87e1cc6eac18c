/*
 * Checks the start-up sentence for each window mode, with and without a tray icon.
 */
import { describe, expect, it } from 'vitest';
import { shellLimitsLine } from './shell-limits.js';

describe('the start-up line on the shell', () => {
  // The reasons come with a full stop and the patterns end without one, as the line drops it. Only
  // 'app' says "app windows", and 'none' lists no window limits, since the browser's window is not
  // ours.
  it.each([
    ['app', null, /^windows here are browser app windows: no frameless window .*, hiding a window moves it off-screen or minimises it, no window stays on top, no fixed or minimum window size .*; no taskbar buttons or app menu; the tray icon is on the desktop panel$/],
    ['headless', 'No tray host is registered with the status notifier watcher.', /^windows here are browser windows: no frameless .*; no taskbar buttons or app menu; no tray: No tray host is registered with the status notifier watcher$/],
    ['none', 'No session bus to put a tray icon on.', /^the main window is whichever browser opens the address; no taskbar buttons or app menu; no tray: No session bus to put a tray icon on$/],
  ] as const)('in window mode %s, tray reason %s', (mode, noTray, line) => {
    expect(shellLimitsLine(mode, noTray)).toMatch(line);
  });
});
