/*
 * Checks the switches for an app-mode launch with the root flag on and off; window size and cache
 * folder must come out the same either way.
 */
import { describe, expect, it } from 'vitest';
import { launchSwitches } from './chromium-window-host.js';

describe('the switches the window browser starts with', () => {
  const options = { mode: 'app' as const, executablePath: '/usr/bin/chromium', sessionDataDir: '/tmp/session' };

  it.each([[true, true], [false, false]])('as root (%s) asks for no warning bars: %s', (root, quiet) => {
    const switches = launchSwitches(options, { width: 1280, height: 800 }, root);
    expect(switches.includes('--test-type')).toBe(quiet);
    // This switch needs both a width and a height.
    expect(switches).toContain('--window-size=1280,800');
    expect(switches).toContain('--disk-cache-dir=/tmp/session/Cache');
  });
});
