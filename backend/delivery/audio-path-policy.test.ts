/*
 * Runs the path test on plain values, without touching the disk. `allowed` lays a few fields over
 * a base input that permits no real path, so a true result comes from the fields the case names.
 */
import { describe, expect, it } from 'vitest';
import { isAllowedAudioPath, type AllowedAudioPathInput } from './audio-path-policy.js';

const base: AllowedAudioPathInput = {
  realPath: '',
  libraryRoots: [],
  openedFiles: new Set(),
  podcastRoot: null,
  isLibraryTrack: false,
  platform: 'linux',
};

const allowed = (over: Partial<AllowedAudioPathInput>): boolean => isAllowedAudioPath({ ...base, ...over });

describe('isAllowedAudioPath', () => {
  // The root `/` is trimmed to an empty string, so a path that starts with a slash is inside it.
  // Backslashes become slashes on Linux too, but there the case must match: `/Music` is outside
  // `/music`.
  it.each([
    ['/music', ['/music'], 'linux', true],
    ['/music/a/b.flac', ['/music'], 'linux', true],
    ['/music/a/b.flac', ['/music/'], 'linux', true],
    ['/music-evil/x.flac', ['/music'], 'linux', false],
    ['/musicx.flac', ['/music'], 'linux', false],
    ['/Music/a.flac', ['/music'], 'linux', false],
    ['/Music/a.flac', ['/music'], 'darwin', true],
    ['C:\\Music\\a.flac', ['c:/music'], 'win32', true],
    ['C:\\Music\\a.flac', ['C:/Music'], 'linux', true],
    ['/anything/at/all.flac', ['/'], 'linux', true],
    ['D:/x.flac', ['C:/'], 'win32', false],
    ['C:/deep/x.flac', ['C:/'], 'win32', true],
    ['/other/x.flac', ['/a', '/other'], 'linux', true],
  ])('%s under roots %j on %s: %s', (realPath, libraryRoots, platform, expected) => {
    expect(allowed({ realPath, libraryRoots, platform })).toBe(expected);
  });

  it('allows an opened file exactly, never its neighbours', () => {
    const openedFiles = new Set(['/downloads/song.ape']);
    expect(allowed({ realPath: '/downloads/song.ape', openedFiles })).toBe(true);
    expect(allowed({ realPath: '/downloads/other.ape', openedFiles })).toBe(false);
    // Opened files are compared for equality, not as folders, so a path below one is refused.
    expect(allowed({ realPath: '/downloads/song.ape/x', openedFiles })).toBe(false);
  });

  it('allows the podcast folder and a library track outside every root', () => {
    expect(allowed({ realPath: '/data/podcast-downloads/ep.mp3', podcastRoot: '/data/podcast-downloads' })).toBe(true);
    // The library flag is enough by itself: `/old-root` is not under `/music`.
    expect(allowed({ realPath: '/old-root/a.flac', libraryRoots: ['/music'], isLibraryTrack: true })).toBe(true);
  });

  it('refuses everything when nothing is configured', () => {
    expect(allowed({ realPath: '/music/a.flac' })).toBe(false);
  });
});
