/*
 * Feeds playlist texts and single entries to the parser and compares the paths it proposes,
 * touching no file on disk. One group covers how a text is split into entries: M3U or PLS, line
 * endings, numbering, and very long input that must not be read over and over. The other covers
 * how one entry turns into candidate paths, where the order matters because the likeliest comes
 * first.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parsePlaylistEntries, playlistEntry } from './playlist-paths.js';

/** The likeliest path of each entry, or the entry as written when it names none. */
const parsePlaylistPaths = (text: string, baseDir?: string) => parsePlaylistEntries(text, baseDir).map((entry) => entry.paths[0] ?? entry.written);

describe('parsePlaylistEntries', () => {
  it('reads M3U lines, dropping comments, blanks and a byte order mark', () => {
    // The byte order mark has to go before the `#` test, or the `#EXTM3U` header would itself
    // become an entry. `sub/../d.ogg` is joined to the base and normalized, while the absolute and
    // drive-letter paths stay as they are.
    const text = '\uFEFF#EXTM3U\r\n#EXTINF:123,Artist - Song\r\n  a.mp3  \r\n\r\n/abs/b.flac\r\nC:\\Music\\c.mp3\r\nsub/../d.ogg\n';
    expect(parsePlaylistPaths(text, '/base')).toEqual(['/base/a.mp3', '/abs/b.flac', 'C:\\Music\\c.mp3', path.normalize('/base/d.ogg')]);
  });

  it('reads PLS entries by number, equal numbers in file order, and ignores other lines', () => {
    // `File3=` has no value and yields no entry, and `NumberOfEntries` is not consulted. The two
    // `File2` lines keep their file order because the sort is stable.
    const text = '[playlist]\nTitle1=One\nFile2=two.mp3\nfile1 = one.mp3  \nFile2=second-two.mp3\nFile3=\nNumberOfEntries=3\nVersion=2\n';
    expect(parsePlaylistPaths(text)).toEqual(['one.mp3', 'two.mp3', 'second-two.mp3']);
  });

  it('takes a text with a File line and no header as PLS', () => {
    expect(parsePlaylistPaths('  FILE7=x.mp3\n#comment\n', '/b')).toEqual(['/b/x.mp3']);
  });

  it.each([
    ['LF', '\n'],
    ['CR LF', '\r\n'],
    ['CR alone', '\r'],
  ])('reads lists whose lines end in %s', (_name, end) => {
    const m3u = ['#EXTM3U', '#EXTINF:-1,A - One', 'one.mp3', '#EXTINF:12.5 Two', 'two.mp3', ''].join(end);
    const pls = ['[playlist]', 'NumberOfEntries=5', 'File2=two.mp3', 'File1=one.mp3', ''].join(end);
    expect(parsePlaylistPaths(m3u, '/b')).toEqual(['/b/one.mp3', '/b/two.mp3']);
    expect(parsePlaylistPaths(pls, '/b')).toEqual(['/b/one.mp3', '/b/two.mp3']);
  });

  it('reads a text of 200,000 blank lines before its entry in one pass', () => {
    expect(parsePlaylistPaths(`${'\r\n'.repeat(200_000)}a.mp3\n`, '/b')).toEqual(['/b/a.mp3']);
    // The search for a PLS line must not run across line breaks: if it did, it would start again
    // at each blank line and go over the rest every time.
    expect(parsePlaylistPaths(`${'\n'.repeat(200_000)}File1=a.mp3\n`, '/b')).toEqual(['/b/a.mp3']);
  });

  // A million characters of blanks, the input on which a pattern that can split a run of blanks in
  // several ways becomes quadratic.
  const blanks = ' \t'.repeat(500_000);
  it.each([
    ['an M3U line with blanks inside', `a${blanks}b.mp3\n`, [`/b/a${blanks}b.mp3`]],
    ['an M3U line ending in blanks', `a.mp3${blanks}\n`, ['/b/a.mp3']],
    ['a PLS entry of blanks only', `[playlist]\nFile1=${blanks}\nFile2=c.mp3\n`, ['/b/c.mp3']],
    ['a PLS entry ending in blanks', `[playlist]\nFile1=a.mp3${blanks}\n`, ['/b/a.mp3']],
  ])('reads %s, a million characters long, in one pass', (_name, text, paths) => {
    expect(parsePlaylistPaths(text, '/b')).toEqual(paths);
  });

  it('reads a PLS of mixed entries with gaps in its numbers, in number order', () => {
    // The numbers 9, 1, 4, 2, 7 come out as 1, 2, 4, 7, 9. `sub%2Fc.mp3` gives two candidates,
    // since `%2F` may be literal text or a slash.
    const text = '[playlist]\nFile9=http://radio.example/stream\nFile1=file:///m/One%20Song.mp3\nFile4=../Rock/b.flac\nFile2=/m/abs.ogg\nFile7=sub%2Fc.mp3\n';
    expect(parsePlaylistEntries(text, '/lists').map((entry) => [entry.web, entry.paths])).toEqual([
      [false, ['/m/One Song.mp3']],
      [false, ['/m/abs.ogg']],
      [false, ['/Rock/b.flac']],
      [false, ['/lists/sub%2Fc.mp3', '/lists/sub/c.mp3']],
      [true, []],
    ]);
  });
});

describe('playlistEntry', () => {
  // Decoding goes name by name between slashes: in `M%C3%BCsik/Caf%E9%20%C3%A9.mp3` the first name
  // is valid UTF-8, but the lone `%E9` makes the whole second name Latin-1, so its `%C3%A9` reads
  // as `Ã©`. A colon without `//` after it, as in `Artist: Song.mp3`, makes no scheme. Quotes are
  // dropped just when none stand inside, and the quoted spelling stays the first candidate, as a
  // file name may hold quotes.
  it.each([
    ['file:///m/a%20b.mp3', false, ['/m/a b.mp3']],
    ['FILE://localhost/m/caf%C3%A9.flac', false, ['/m/café.flac']],
    ['file://elsewhere/share/a.mp3', false, []],
    ['https://example.org/a.mp3', true, []],
    ['rtsp://example.org/live', true, []],
    ['Artist: Song.mp3', false, ['/b/Artist: Song.mp3']],
    ['My%20Song.mp3', false, ['/b/My%20Song.mp3', '/b/My Song.mp3']],
    ['100%.mp3', false, ['/b/100%.mp3']],
    // escapes of Latin-1 bytes, which are no UTF-8: each byte one Latin-1 character
    ['file:///m/Caf%E9.mp3', false, ['/m/Café.mp3']],
    ['file://localhost/M%C3%BCsik/Caf%E9%20%C3%A9.mp3', false, ['/Müsik/Café Ã©.mp3']],
    ['file://elsewhere/m/Caf%E9.mp3', false, []],
    ['Caf%E9.mp3', false, ['/b/Caf%E9.mp3', '/b/Café.mp3']],
    // a percent sign that starts no whole escape stays as written
    ['a%%41%4.mp3', false, ['/b/a%%41%4.mp3', '/b/a%A%4.mp3']],
    ['%41%zz%4', false, ['/b/%41%zz%4', '/b/A%zz%4']],
    ['..\\Rock\\a.mp3', false, ['/b/..\\Rock\\a.mp3', '/Rock/a.mp3']],
    ['file:///m/Sub #1/a?.mp3', false, ['/m/Sub ', '/m/Sub #1/a?.mp3']],
    ['file:///m/Sub%20%231/a%3F.mp3', false, ['/m/Sub #1/a?.mp3']],
    ['file:///m/a%23b.mp3#t=30', false, ['/m/a#b.mp3', '/m/a#b.mp3#t=30']],
    // a path pasted from a file manager's "Copy as path", in double quotes
    ['"C:\\Music\\Björk\\a.mp3"', false, ['/b/"C:\\Music\\Björk\\a.mp3"', 'C:\\Music\\Björk\\a.mp3', 'C:/Music/Björk/a.mp3']],
    ['"/m/Sub "Live"/a.mp3"', false, ['/b/"/m/Sub "Live"/a.mp3"']],
    ['"../Rock/My%20Song.mp3"', false, ['/b/"../Rock/My%20Song.mp3"', '/Rock/My%20Song.mp3', '/Rock/My Song.mp3']],
    ['"file:///m/a%20b.mp3"', false, ['/b/"file:/m/a%20b.mp3"', '/m/a b.mp3']],
    ['"https://example.org/a.mp3"', true, []],
  ])('%j is web %j and may lie at %j', (written, web, paths) => {
    // The expected paths are POSIX ones, so with another separator the list is checked just for
    // being an array; `written` and `web` are compared exactly on either system.
    expect(playlistEntry(written, '/b')).toEqual({ written, web, paths: path.sep === '/' ? paths : expect.any(Array) });
  });

  it('reads an entry of a million escapes in one pass', () => {
    const written = `/m/${'%41'.repeat(1_000_000)}.mp3`;
    expect(playlistEntry(written, '/b').paths).toEqual([written, `/m/${'A'.repeat(1_000_000)}.mp3`]);
  });
});
