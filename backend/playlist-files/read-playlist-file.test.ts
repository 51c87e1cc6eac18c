/*
 * Writes playlist files into a temporary folder and reads them back through `readPlaylistFile`,
 * checking the entries, the list's name and source path, and the refusals. The early groups deal
 * with a file's bytes: encodings, damaged or foreign content, entry limits, links and long lists.
 * The XSPF groups check base addresses and namespaces. The last groups pass the result on to a
 * `LibraryStore`, so they cover the whole way from a file to the tracks of a stored playlist. The
 * folder is made anew for each test and removed after it.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeLegacy } from '../../shared/test-support/legacy-encoding.js';
import { LibraryStore } from '../library/library-store.js';
import { scannedTrack, tempLibraryPath } from '../library/test-support/fixtures.js';
import { MAX_PLAYLIST_ENTRIES, PLAYLIST_TOO_MANY_ENTRIES, readPlaylistFile } from './read-playlist-file.js';

let dir: string;
beforeEach(() => {
  // The real path is taken because the system's temporary folder may itself be reached through a
  // link; `sourcePath` is a real path, and would then differ from the paths built on `dir`.
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-list-file-')));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Writes a file into the test's folder and answers its full path, ready to hand to the reader. A
 * subfolder in the name must exist already.
 */
const put = (name: string, bytes: Uint8Array | string) => {
  fs.writeFileSync(path.join(dir, name), bytes);
  return path.join(dir, name);
};
/**
 * The likeliest path of each entry; `undefined` for one that has none, such as a web address.
 */
const firstPaths = async (file: string) => (await readPlaylistFile(file)).entries.map((entry) => entry.paths[0]);

describe('readPlaylistFile', () => {
  // What a list says of its encoding is a hint that the bytes can overrule. The Big5 list needs
  // its `#EXTENC` line, as its bytes would pass for GBK too; but UTF-8 text claiming Latin-1 is
  // still read as UTF-8, and Windows-1252 bytes claiming UTF-8 are not. The rows without a claim
  // have to be recognized from their bytes alone. Each row names a single entry, relative to the
  // list's folder.
  it.each([
    // A list being saved when the power went: the file system leaves its end as NUL bytes.
    ['an M3U whose end a crash left as NUL bytes', 'list.m3u', Buffer.concat([Buffer.from('#EXTM3U\nCafé.mp3\n'), Buffer.alloc(4096)]), 'Café.mp3'],
    ['a GBK M3U that says so', 'list.m3u', encodeLegacy('#EXTM3U\n#EXTENC:GBK\n童话.mp3\n', 'gbk'), '童话.mp3'],
    ['a Big5 M3U that says so, which GBK could also read', 'list.m3u', encodeLegacy('#EXTM3U\n#EXTENC: Big5\n童話.mp3\n', 'big5'), '童話.mp3'],
    ['a UTF-16 PLS with a mark', 'list.pls', Uint8Array.from([0xff, 0xfe, ...encodeLegacy('[playlist]\r\nFile1=Café.flac\r\n', 'utf-16le')]), 'Café.flac'],
    ['a one-line Windows-1252 M3U that does not say so', 'list.m3u', encodeLegacy('Déjà Vu/01 Ærø.flac\r\n', 'windows-1252'), 'Déjà Vu/01 Ærø.flac'],
    ['a Windows-1251 M3U that does not say so', 'list.m3u', encodeLegacy('#EXTM3U\n#EXTINF:245,Кино - Группа крови\nКино/Группа крови.mp3\n', 'windows-1251'), 'Кино/Группа крови.mp3'],
    ['a UTF-8 M3U that says it is Latin-1', 'list.m3u', '#EXTM3U\n#EXTENC:ISO-8859-1\nCafé – Zoë.mp3\n', 'Café – Zoë.mp3'],
    ['a Windows-1252 M3U that says it is UTF-8', 'list.m3u', encodeLegacy('#EXTM3U\n#EXTENC:UTF-8\nCafé – Zoë.mp3\n', 'windows-1252'), 'Café – Zoë.mp3'],
    ['a UTF-8 XSPF whose prolog says Windows-1252', 'list.xspf', '<?xml version="1.0" encoding="windows-1252"?><playlist><trackList><track><location>Für Elise.flac</location></track></trackList></playlist>', 'Für Elise.flac'],
    ['a Windows-1252 WPL that says so', 'list.wpl', encodeLegacy('<?xml version="1.0" encoding="windows-1252"?><smil><body><seq><media src="Für Elise.flac"/></seq></body></smil>', 'windows-1252'), 'Für Elise.flac'],
    ['an XSPF location whose names hold blanks in a row', 'list.xspf', '<playlist><trackList><track><location>\n  Two  Blanks/  lead.flac\n</location></track></trackList></playlist>', 'Two  Blanks/  lead.flac'],
    ['a UTF-16 M3U without a mark', 'list.m3u', encodeLegacy('#EXTM3U\r\nCafé.flac\r\n', 'utf-16le'), 'Café.flac'],
    ['an XSPF whose title holds a million openings that never close', 'list.xspf', `<?xml version="1.0"?><playlist><title><![CDATA[${'<'.repeat(1_000_000)}]]></title><trackList><track><location>a.mp3</location></track></trackList></playlist>`, 'a.mp3'],
    // Markup past any real one's length is dropped as it is read, and what follows reads as written.
    ['an XSPF whose base is an attribute of 2 MB, which is dropped', 'list.xspf', `<playlist xml:base="${'Junk/'.repeat(400_000)}"><trackList xml:base="Kept/"><track><location>a.mp3</location></track></trackList></playlist>`, 'Kept/a.mp3'],
    ['an XSPF after a comment and within a tag name of 2 MB each', 'list.xspf', `<!--${'x'.repeat(2_000_000)}--><playlist><${'n'.repeat(2_000_000)}/><trackList><track><location>a.mp3</location></track></trackList></playlist>`, 'a.mp3'],
  ])('reads %s', async (_name, fileName, bytes, entry) => {
    expect(await firstPaths(put(fileName, bytes))).toEqual([path.join(dir, entry)]);
  });

  // In the first list the encoding is settled line by line: one Latin-1 name must not turn the
  // UTF-8 names around it into garbage. The second is its counterpart, where curly quotes and the
  // dash are single bytes that exist in Windows-1252 but are control codes in Latin-1.
  it.each([
    // mpd writes each name as the file system holds it: UTF-8 names, and one a tool named in Latin-1
    ['UTF-8 names and one in Latin-1, as mpd saves them', Buffer.concat([Buffer.from('Odd/Café olé.mp3\nOdd/Zoë – Über.mp3\n'), encodeLegacy('Odd/Caf\u00e9 latin.mp3\n', 'windows-1252'), Buffer.from('Odd/plain.mp3\n')]),
      ['Odd/Café olé.mp3', 'Odd/Zoë – Über.mp3', 'Odd/Café latin.mp3', 'Odd/plain.mp3']],
    ['Windows-1252 throughout, marks and all', encodeLegacy('Déjà Vu/“Quoted” – Ærø.flac\nplain.flac\nNaïve.flac\n', 'windows-1252'), ['Déjà Vu/“Quoted” – Ærø.flac', 'plain.flac', 'Naïve.flac']],
  ])('reads each line of %s as it was written', async (_name, bytes, entries) => {
    expect(await firstPaths(put('mixed.m3u', bytes))).toEqual(entries.map((entry) => path.join(dir, entry)));
  });

  // The mixed bytes come from a formula rather than a random source, so the same 4096 bytes are
  // tested on every run. The other row starts like a real MP3: an ID3 tag, a stretch of NUL bytes,
  // then a frame header.
  it.each([
    ['random bytes named like an M3U', 'mix.m3u', Uint8Array.from({ length: 4096 }, (_, n) => (n * 7919 + (n >> 3)) % 256), 'mix.m3u is not an M3U playlist: it holds no text.'],
    ['an MP3 named like a PLS', 'song.pls', Uint8Array.from([...Buffer.from('ID3\x04\0\0\0\0\0\x0a'), ...new Uint8Array(64), 0xff, 0xfb, 0x90, 0x64]), 'song.pls is not a PLS playlist: it holds no text.'],
  ])('refuses %s rather than reading its bytes as entries', async (_name, fileName, bytes, message) => {
    // Given a string, `toThrow` asks that the message contain it; here that covers the file's name
    // and the format its extension promises.
    await expect(readPlaylistFile(put(fileName, bytes))).rejects.toThrow(message);
  });

  // The same location over and over: repeats count as entries of their own, so `count` tracks give
  // `count` entries.
  const xspfOf = (count: number) => `<playlist><trackList>${'<track><location>a.mp3</location></track>'.repeat(count)}</trackList></playlist>`;
  it.each([
    ['an M3U', 'many.m3u', (count: number) => 'a.mp3\n'.repeat(count)],
    ['an XSPF', 'many.xspf', xspfOf],
  ])('reads %s of as many entries as a list may hold, and refuses one entry more with a sentence', async (_name, fileName, text) => {
    // Both sides of the boundary are tried, since the limit is inclusive: exactly
    // `MAX_PLAYLIST_ENTRIES` is read in full, and one more rejects the whole list instead of
    // cutting it short.
    expect((await readPlaylistFile(put(fileName, text(MAX_PLAYLIST_ENTRIES)))).entries).toHaveLength(MAX_PLAYLIST_ENTRIES);
    await expect(readPlaylistFile(put(fileName, text(MAX_PLAYLIST_ENTRIES + 1)))).rejects.toThrow(PLAYLIST_TOO_MANY_ENTRIES);
  });

  it('names the list by its file, resolves entries beside the link it was opened by, and keys it by the real file', async () => {
    // The extension is in capitals on purpose: the format is still recognized, and the extension
    // still comes off the name.
    const real = put('Road Trip.XSPF', '<playlist><trackList><track><location>a%20b.flac</location></track></trackList></playlist>');
    fs.mkdirSync(path.join(dir, 'elsewhere'));
    const link = path.join(dir, 'elsewhere', 'Trip.xspf');
    fs.symlinkSync(real, link);
    expect(await readPlaylistFile(real)).toMatchObject({ name: 'Road Trip', sourcePath: real });
    // The name follows the link while `sourcePath` follows the file, so one list opened by two
    // routes keeps one key.
    expect(await readPlaylistFile(link)).toMatchObject({ name: 'Trip', sourcePath: real });
    // Relative entries start from the link's folder, not the real file's. `toContain` is used
    // because the escaped spelling `a%20b.flac` may be a candidate as well.
    expect((await readPlaylistFile(link)).entries[0]!.paths).toContain(path.join(dir, 'elsewhere', 'a b.flac'));
  });

  it('spells each entry of a long list that lies in a library folder by its real path as the library does, in list order', async () => {
    fs.mkdirSync(path.join(dir, 'disk'));
    const root = path.join(dir, 'Music');
    // The library folder `Music` is a link to `disk`, so a list may name a track by `disk/0.flac`
    // that the library knows as `Music/0.flac`.
    fs.symlinkSync(path.join(dir, 'disk'), root);
    // Even numbers lie under the library's real folder and odd ones outside it, so a mix-up of
    // order or of folders among the 3000 entries would show. The tracks themselves are never
    // created.
    const written = Array.from({ length: 3000 }, (_, n) => path.join(dir, n % 2 === 0 ? 'disk' : 'other', `${n}.flac`));
    const { entries } = await readPlaylistFile(put('long.m3u', written.join('\n')), [root]);
    expect(entries.map((entry) => entry.written)).toEqual(written);
    // The written path stays first and the library's spelling is added after it; entry 2999, being
    // odd, gets no second path.
    expect(entries[0]!.paths).toEqual([path.join(dir, 'disk', '0.flac'), path.join(root, '0.flac')]);
    expect(entries[2999]!.paths).toEqual([path.join(dir, 'other', '2999.flac')]);
  });

  it('looks once at a folder that is not here, however many entries of a long list it holds', async () => {
    fs.mkdirSync(path.join(dir, 'Music'));
    // Beside this test's folder, under a name of its own: a folder no other run makes.
    const gone = `${path.basename(dir)}-gone`;
    // All 3000 entries share one missing parent and just three album folders, so what is learnt
    // about a folder can serve the entries after it.
    const written = Array.from({ length: 3000 }, (_, n) => `../${gone}/Album ${n % 3}/${n}.flac`);
    // The spy counts the calls and still runs the real `realpath`.
    const looks = vi.spyOn(fsp, 'realpath');
    try {
      const { entries } = await readPlaylistFile(put('moved.m3u', written.join('\n')), [path.join(dir, 'Music')]);
      // `slice(3)` takes off the `../`, and the rest is joined to the parent of `dir`, which is
      // where the entry points.
      expect(entries.map((entry) => entry.paths)).toEqual(written.map((entry) => [path.join(path.dirname(dir), entry.slice(3))]));
      // A loose bound: a look for each entry would make at least 3000 calls, while the exact small
      // number is left open.
      expect(looks.mock.calls.length).toBeLessThan(10);
    } finally {
      // The spy sits on a module object shared with the other tests, so it is removed even when an
      // expectation fails.
      looks.mockRestore();
    }
  });
});

describe('an XSPF with xml:base', () => {
  it('resolves each location against the bases of the playlist, its track list and the track, innermost last', async () => {
    // The slash put after `${base}` matters: without it, resolving `Album%20A/` would replace the
    // last segment, `Mûsic`, instead of going below it. For the second track, `../Album%20%23B/`
    // steps out of `Album A` and lands in `Mûsic/Album #B`.
    const base = pathToFileURL(path.join(dir, 'Mûsic')).href;
    const text = `<playlist xmlns="http://xspf.org/ns/0/" xml:base="${base}/"><trackList xml:base="Album%20A/">
      <track><location>01.flac</location></track>
      <track xml:base="../Album%20%23B/"><location>01.flac</location></track>
      <track xml:base="http://radio.example/m/"><location>live.mp3</location></track>
      <track><location>/elsewhere/a%20b.flac</location></track>
    </trackList></playlist>`;
    const { entries } = await readPlaylistFile(put('based.xspf', text));
    // The `http` base turns a plain `live.mp3` into a web address, which has no path. The location
    // beginning with a slash drops the folders of the bases altogether.
    expect(entries.map((entry) => [entry.web, entry.paths[0]])).toEqual([
      [false, path.join(dir, 'Mûsic', 'Album A', '01.flac')],
      [false, path.join(dir, 'Mûsic', 'Album #B', '01.flac')],
      [true, undefined],
      [false, '/elsewhere/a b.flac'],
    ]);
  });

  it.each([
    ['the playlist', '<playlist xml:base="Mûsic/"><trackList><track><location>01%20One.flac</location></track></trackList></playlist>', 'Mûsic/01 One.flac'],
    ['the track list, above the list', '<playlist><trackList xml:base="../Disc%20%232/"><track><location>01.flac</location></track></trackList></playlist>', '../Disc #2/01.flac'],
    ['the playlist and the track', '<playlist xml:base="Mûsic/"><trackList><track xml:base="Album/"><location>a.flac</location></track></trackList></playlist>', 'Mûsic/Album/a.flac'],
  ])('reads a relative base of %s from where the list lies', async (_where, text, entry) => {
    // The list sits one folder down so that a base with `../` leads somewhere other than the
    // list's own folder: `../Disc%20%232/` from `lists` gives `Disc #2` beside it.
    fs.mkdirSync(path.join(dir, 'lists'));
    const { entries } = await readPlaylistFile(put(path.join('lists', 'based.xspf'), text));
    expect(entries[0]!.paths[0]).toBe(path.join(dir, 'lists', entry));
  });
});

describe('an XSPF whose elements carry a namespace prefix', () => {
  it('reads the locations and the tracks named by their tags, and no element of another namespace', async () => {
    const location = pathToFileURL(path.join(dir, 'Café', '01 One.flac')).href;
    // Two elements are called `location`, told apart by their namespace alone; taking the `vlc`
    // one would give `wrong.flac`. The second track has no location, so it is known by its title
    // and creator, with a null album.
    const text = `<?xml version="1.0"?><x:playlist version="1" xmlns:x="http://xspf.org/ns/0/" xmlns:vlc="http://www.videolan.org/vlc/playlist/ns/0/">
      <x:trackList>
        <x:track><x:location>${location}</x:location><vlc:location>wrong.flac</vlc:location></x:track>
        <x:track><x:title>Two</x:title><x:creator>Zoë</x:creator></x:track>
      </x:trackList></x:playlist>`;
    const { entries } = await readPlaylistFile(put('prefixed.xspf', text));
    expect(entries.map((entry) => entry.named ?? entry.paths[0])).toEqual([path.join(dir, 'Café', '01 One.flac'), { title: 'Two', artist: 'Zoë', album: null }]);
  });

  it('refuses a list whose prefix names another format', async () => {
    // The element names are those of an XSPF, so the address bound to the prefix is the sole
    // reason to refuse it.
    const text = '<y:playlist xmlns:y="http://example.com/other/"><y:trackList><y:track><y:location>a.flac</y:location></y:track></y:trackList></y:playlist>';
    await expect(readPlaylistFile(put('other.xspf', text))).rejects.toThrow('other.xspf is not an XSPF playlist');
  });
});

describe('a playlist naming folders', () => {
  it('counts a folder it names apart from a file the library lacks', async () => {
    fs.mkdirSync(path.join(dir, 'Albums', 'Abbey Road'), { recursive: true });
    fs.mkdirSync(path.join(dir, 'Live.mp3'));
    const store = await LibraryStore.open(tempLibraryPath());
    try {
      store.upsertTracks([scannedTrack({ path: path.join(dir, 'a.flac') })]);
      // Three of these entries are folders on disk, `Live.mp3` among them, yet `folders` is
      // expected to be 2: being a folder is not enough by itself to be counted as one. The 5
      // skipped are the 3 not in the library plus the 2 folders.
      const text = ['a.flac', 'Albums/Abbey Road', `${path.join(dir, 'Albums')}/`, 'Live.mp3', 'Gone/Album', 'missing.flac', ''].join('\n');
      const imported = store.importPlaylistEntries(await readPlaylistFile(put('Folders.m3u', text)));
      expect(imported).toMatchObject({ name: 'Folders', matched: 1, skipped: 5, notInLibrary: 3, webAddresses: 0, folders: 2 });
    } finally {
      store.close();
    }
  });
});

describe('a playlist written on another machine', () => {
  it('finds the library tracks its drive, share and home paths name by their folders and file names', async () => {
    const store = await LibraryStore.open(tempLibraryPath());
    try {
      // Two tracks end in `Album/01 One.flac`, so the file name and its nearest folder cannot tell
      // them apart; the artist's folder has to decide.
      const names = ['Artist/Album/01 One.flac', 'Artist/Album/02 Two.flac', 'Other/Album/01 One.flac', 'Crème/Zoë.mp3'];
      store.upsertTracks(names.map((name) => scannedTrack({ path: path.join(dir, 'Music', name) })));
      // The `E:` entry fits both `Album/01 One.flac` tracks equally well and stays unmatched
      // instead of picking one. The home path spells its accented letters as a plain letter plus a
      // combining mark, so matching has to work across Unicode forms.
      const text = [
        '\uFEFF#EXTM3U',
        'D:\\Music\\Artist\\Album\\01 One.flac',
        '\\\\nas\\music\\Artist\\Album\\02 Two.flac',
        'file:///C:/Users/Bob/Music/Other/Album/01%20One.flac',
        '/Users/bob/Music/Cre\u0300me/Zoe\u0308.mp3',
        'E:\\Elsewhere\\Album\\01 One.flac',
        '',
      ].join('\r\n');
      const imported = store.importPlaylistEntries(await readPlaylistFile(put('From Windows.m3u8', text)));
      expect(imported).toMatchObject({ matched: 4, skipped: 1, notInLibrary: 1 });
      // The first four entries name the tracks in the order of `names`, so equality checks each
      // match as well as the count.
      expect(store.getPlaylistTracks(imported.playlist!.id).map((track) => path.relative(path.join(dir, 'Music'), track.path))).toEqual(names);
    } finally {
      store.close();
    }
  });
});

describe('a playlist exported and imported again', () => {
  it.each(['m3u8', 'm3u', 'pls'] as const)('as .%s holds the same tracks in the same order, whatever their names', async (extension) => {
    const store = await LibraryStore.open(tempLibraryPath());
    try {
      // Each name holds something a list format or the reader could take for its own: a comment
      // mark, the comma and dash of a title line, a percent escape, a backslash, a `File1=` key, a
      // scheme, a PLS header, or blanks at an end, which are trimmed from a line.
      const names = ['#1 hit.mp3', 'a, b - c.mp3', 'Ünïcödé 日本.mp3', 'it\'s "q".mp3', 'x?y %41 %.mp3', 'back\\slash.mp3', 'File1=x.mp3', 'http:x.mp3', '[playlist].mp3', ' lead.mp3', 'trail.mp3 '];
      store.upsertTracks(names.map((name, at) => scannedTrack({ path: path.join(dir, 'Mûsic', name), title: `Tïtle, ${at}`, artist: 'Ärtist - Band' })));
      // Reversed, so the playlist's order differs from the order the tracks were added in and
      // cannot come out right by chance.
      const ids = names.map((name) => store.getTracksByPaths([path.join(dir, 'Mûsic', name)])[0]!.id).reverse();
      // The first track is repeated at the end: 11 names make 12 entries, and the repeat must
      // survive the round trip.
      const { id } = store.savePlaylist({ name: 'Mïx: "odd" names', trackIds: [...ids, ids[0]!] });
      // Both M3U extensions get the same exported text, so those two runs differ just in the name
      // of the file read back.
      const text = extension === 'pls' ? store.exportPlaylistPls(id) : store.exportPlaylistM3u(id);
      const imported = store.importPlaylistEntries(await readPlaylistFile(put(`Back.${extension}`, text)));
      expect(imported).toMatchObject({ matched: names.length + 1, skipped: 0 });
      expect(store.getPlaylistTracks(imported.playlist!.id).map((track) => track.id)).toEqual([...ids, ids[0]]);
    } finally {
      store.close();
    }
  });
});
