/*
 * Passes the platform explicitly, so separator conversion and the unchanged Windows forms, drive
 * and network share, are checked alike on any machine.
 */
import { describe, expect, it } from 'vitest';
import { shownFolderPath } from './shown-path.js';

describe('folder paths as shown', () => {
  it.each([
    ['\\srv\\music\\Artist', 'linux', '/srv/music/Artist'],
    ['\\Users\\me\\Music', 'darwin', '/Users/me/Music'],
    ['C:\\Music\\Artist', 'win32', 'C:\\Music\\Artist'],
    ['\\\\nas\\share', 'win32', '\\\\nas\\share'],
  ])('%s on %s reads %s', (stored, platform, shown) => {
    expect(shownFolderPath(stored, platform)).toBe(shown);
  });
});
