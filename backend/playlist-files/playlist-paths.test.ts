import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parsePlaylistPaths } from './playlist-paths.js';

describe('parsePlaylistPaths', () => {
  it('reads M3U lines, dropping comments, blanks and a byte order mark', () => {
    const text = '\uFEFF#EXTM3U\r\n#EXTINF:123,Artist - Song\r\n  a.mp3  \r\n\r\n/abs/b.flac\r\nC:\\Music\\c.mp3\r\nsub/../d.ogg\n';
    expect(parsePlaylistPaths(text, '/base')).toEqual(['/base/a.mp3', '/abs/b.flac', 'C:\\Music\\c.mp3', path.normalize('/base/d.ogg')]);
  });

  it('reads PLS entries by number, equal numbers in file order, and ignores other lines', () => {
    const text = '[playlist]\nTitle1=One\nFile2=two.mp3\nfile1 = one.mp3  \nFile2=second-two.mp3\nFile3=\nNumberOfEntries=3\nVersion=2\n';
    expect(parsePlaylistPaths(text)).toEqual(['one.mp3', 'two.mp3', 'second-two.mp3']);
  });

  it('takes a text with a File line and no header as PLS', () => {
    expect(parsePlaylistPaths('  FILE7=x.mp3\n#comment\n', '/b')).toEqual(['/b/x.mp3']);
  });

  it('reads a text of 200,000 blank lines before its entry in one pass', () => {
    expect(parsePlaylistPaths(`${'\r\n'.repeat(200_000)}a.mp3\n`, '/b')).toEqual(['/b/a.mp3']);
    expect(parsePlaylistPaths(`${'\n'.repeat(200_000)}File1=a.mp3\n`, '/b')).toEqual(['/b/a.mp3']);
  });

  it('keeps URLs undecoded, as relative paths', () => {
    expect(parsePlaylistPaths('file:///m/a%20b.mp3', '/b')).toEqual([path.normalize('/b/file:/m/a%20b.mp3')]);
  });
});
