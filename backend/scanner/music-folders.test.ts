import { describe, expect, it } from 'vitest';
import { defaultMusicScanRoots, joinFolder, suggestMusicFolders, type MusicFolderOverrides } from './music-folders.js';

const existing = (...paths: string[]) => (p: string) => paths.includes(p);
const paths = (overrides: MusicFolderOverrides) => suggestMusicFolders(overrides).map((s) => s.path);

describe('joinFolder', () => {
  it.each([
    ['C:\\Users\\ana\\', 'Music', 'C:\\Users\\ana\\Music'],
    ['/Users/ana/', 'Music/iTunes/iTunes Media', '/Users/ana/Music/iTunes/iTunes Media'],
    ['C:/mixed\\path', 'Music', 'C:/mixed\\path/Music'],
  ])('%s + %s', (parent, child, expected) => {
    expect(joinFolder(parent, child)).toBe(expected);
  });
});

describe('suggestMusicFolders', () => {
  it.each(['win32', 'darwin', 'linux'] as const)('puts KORVEL_REAL_LIBRARY_ROOT first on %s', (platform) => {
    const env = { KORVEL_REAL_LIBRARY_ROOT: '  /srv/music ' };
    const found = suggestMusicFolders({ platform, env, home: '/home/ana', exists: () => true, macVolumeMusicFolders: () => [] });
    expect(found[0]).toEqual({ path: '/srv/music', label: 'Configured music root', reason: 'KORVEL_REAL_LIBRARY_ROOT is set' });
    expect(defaultMusicScanRoots('/fallback', { platform, env, home: '/home/ana', exists: () => true, macVolumeMusicFolders: () => [] })).toEqual(['/srv/music']);
  });

  it('adds nothing for a blank KORVEL_REAL_LIBRARY_ROOT', () => {
    expect(paths({ platform: 'win32', env: { KORVEL_REAL_LIBRARY_ROOT: '   ' }, home: '', exists: () => true })).toEqual(['K:/music', 'I:/music']);
  });

  it('proposes the Windows folders in order, each once whatever its case or trailing separator', () => {
    const env = { OneDrive: 'C:\\Users\\ana\\OneDrive', OneDriveConsumer: 'c:\\users\\ana\\onedrive\\', OneDriveCommercial: 'D:\\Work OneDrive' };
    const found = suggestMusicFolders({ platform: 'win32', env, home: 'C:\\Users\\ana', exists: () => true });
    expect(found.map((s) => [s.path, s.label])).toEqual([
      ['K:/music', 'K drive music'],
      ['I:/music', 'I drive music'],
      ['C:\\Users\\ana\\Music', 'Windows Music'],
      ['C:\\Users\\ana\\OneDrive\\Music', 'OneDrive Music'],
      ['D:\\Work OneDrive\\Music', 'Work OneDrive Music'],
    ]);
    expect(found[4]!.reason).toBe('OneDriveCommercial music folder');
  });

  it('proposes the macOS folders and volumes, skipping what does not exist', () => {
    const found = suggestMusicFolders({
      platform: 'darwin', env: {}, home: '/Users/ana',
      exists: existing('/Users/ana/Music', '/Users/ana/Music/iTunes/iTunes Media', '/Volumes/Archive/Music'),
      macVolumeMusicFolders: () => ['/Volumes/Archive/Music', '/Volumes/Empty/Music'],
    });
    expect(found).toEqual([
      { path: '/Users/ana/Music', label: 'Music', reason: 'Default macOS user music folder' },
      { path: '/Users/ana/Music/iTunes/iTunes Media', label: 'iTunes library', reason: 'iTunes media folder' },
      { path: '/Volumes/Archive/Music', label: 'Archive music', reason: 'External volume music folder' },
    ]);
  });

  it('proposes the XDG music folder on Linux, never drive letters', () => {
    expect(paths({ platform: 'linux', env: { XDG_CONFIG_HOME: '/nowhere' }, home: '/home/ana', exists: () => true })).toEqual(['/home/ana/Music']);
  });

  it('treats an existence test that throws as absent', () => {
    const exists = (p: string) => {
      if (p === 'K:/music') throw new Error('EACCES');
      return true;
    };
    expect(paths({ platform: 'win32', env: {}, home: '', exists })).toEqual(['I:/music']);
  });
});

describe('defaultMusicScanRoots', () => {
  it.each([
    ['an existing fallback', existing('/fallback'), ['/fallback']],
    ['nothing existing', existing(), []],
  ])('with %s', (_, exists, expected) => {
    expect(defaultMusicScanRoots(' /fallback ', { platform: 'win32', env: {}, home: '', exists })).toEqual(expected);
  });
});
