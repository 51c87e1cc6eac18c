import { describe, expect, it } from 'vitest';
import { uniqueDroppedPaths } from './dropped-paths.js';

describe('dropped paths', () => {
  const dropped = ['/music/Song.flac', '/music/song.flac', '/music/Song.flac', '/music/other.mp3'];
  it.each([
    ['linux', ['/music/Song.flac', '/music/song.flac', '/music/other.mp3']],
    ['win32', ['/music/Song.flac', '/music/other.mp3']],
    ['darwin', ['/music/Song.flac', '/music/other.mp3']],
  ])('on %s keeps %o', (platform, expected) => {
    expect(uniqueDroppedPaths(dropped, platform)).toEqual(expected);
  });
});
