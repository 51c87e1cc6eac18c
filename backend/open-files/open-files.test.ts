/*
 * Runs `openFiles` on real files in a temporary folder, with a real library and, in most cases, a
 * real scanner, and checks the four lists it answers: tracks, imported playlists, stations and
 * skipped targets. Many cases open a folder first to fill the library and then open a sheet or
 * list that refers to it; others leave the library empty on purpose, so that opening has to scan.
 * Only the final state of the library and the answer are compared, so fixtures must be on disk
 * before the call.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Track } from '../../shared/records/track.js';
import { LibraryStore } from '../library/library-store.js';
import { tempLibraryPath } from '../library/test-support/fixtures.js';
import { Scanner } from '../scanner/scanner.js';
import { copyAs, makeAudio, makeImage, makeTempDir } from '../scanner/test-support/test-media.js';
import { pathToFileURL } from 'node:url';
import { encodeLegacy } from '../../shared/test-support/legacy-encoding.js';
import { CUE_SHEET_TOO_LARGE, MAX_CUE_SHEET_BYTES } from '../scanner/sidecars/cue-sheet.js';
import { CUE_NOT_CATALOGED, NO_CUE_TRACKS, NOT_A_FILE, openFiles, type OpenFilesDeps } from './open-files.js';

let media: string;
/**
 * One generated file serves the whole run; tests copy it under the names they need. Its title
 * stays `Tone` in each copy, so tests tell copies apart by path, or notice a whole album file by
 * that title.
 */
let tone: string;
beforeAll(() => {
  media = makeTempDir('korvel-open-media-');
  tone = makeAudio(path.join(media, 'tone.flac'), { title: 'Tone' }, 1);
});
afterAll(() => fs.rmSync(media, { recursive: true, force: true }));

let dir: string;
let library: LibraryStore;
let allow: ReturnType<typeof vi.fn<(p: string) => Promise<void>>>;
let deps: OpenFilesDeps;
/**
 * `deps` reads this through a function, so a test can assign new roots after `beforeEach` and the
 * next call sees them.
 */
let roots: string[];
const file = (...parts: string[]) => path.join(dir, ...parts);

beforeEach(async () => {
  dir = makeTempDir('korvel-open-');
  // A new library for each test lets the counts below start from zero.
  library = await LibraryStore.open(tempLibraryPath());
  allow = vi.fn(async () => undefined);
  const scanner = new Scanner(library, () => undefined);
  roots = [];
  deps = { store: () => library, scanner: () => scanner, opened: { allow }, libraryRoots: () => roots };
});
afterEach(() => {
  library.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Paths relative to the test's folder, in the order of the answer and with the separators of the
 * platform, which is why expectations go through `path.join` or `path.normalize`.
 */
const names = (tracks: Track[]) => tracks.map((t) => path.relative(dir, t.path));

describe('openFiles', () => {
  // `Album/b.flac` is opened twice, by itself and through its folder, yet appears once, ahead of
  // `a.flac`, which only the folder brings in.
  it('scans folders and audio files, answers each track once, and skips what it cannot use', async () => {
    copyAs(tone, [file('Album', 'b.flac'), file('Album', 'a.flac'), file('Album', 'Sub', 'c.flac'), file('single.flac'), file('book.m4b')]);
    fs.writeFileSync(file('list.txt'), 'single.flac');
    const result = await openFiles([file('single.flac'), file('Album'), file('Album', 'b.flac'), file('book.m4b'), file('list.txt'), file('missing.mp3')], deps);
    expect(names(result.tracks)).toEqual(['single.flac', 'Album/b.flac', 'Album/a.flac', 'Album/Sub/c.flac'].map(path.normalize));
    // The two files of unusable kinds are reported by bare path, without a reason. The missing one
    // is left out of both lists.
    expect(result.skipped).toEqual([file('book.m4b'), file('list.txt')]);
    // Only audio files that were named themselves are allowed; those found through the folder are
    // not.
    expect(allow.mock.calls.map(([p]) => p)).toEqual([file('single.flac'), file('Album', 'b.flac')]);
  });

  it('skips a pipe named like a song, saying why, without waiting on it', async () => {
    // Opening a pipe for reading blocks until something writes to it, and nothing does here. A
    // version that tried to read its tags would hang the test, so the kind of file has to be
    // checked first.
    execFileSync('mkfifo', [file('x.mp3')]);
    const result = await openFiles([file('x.mp3')], deps);
    expect(result).toEqual({ tracks: [], importedPlaylists: [], stations: [], skipped: [`${file('x.mp3')}: ${NOT_A_FILE}`] });
    expect(allow).not.toHaveBeenCalled();
  });

  it('expands a CUE sheet into virtual tracks after scanning its audio', async () => {
    copyAs(tone, [file('Live', 'Show.flac')]);
    fs.writeFileSync(file('Live', 'Show.cue'), 'PERFORMER "Band"\nFILE "Show.flac" WAVE\nTRACK 01 AUDIO\nTITLE "One"\nINDEX 01 00:00:00\nTRACK 02 AUDIO\nTITLE "Two"\nINDEX 01 00:00:30\n');
    // This sheet is well formed, but its audio does not exist, so it yields no track and is
    // skipped with a reason while the other sheet still plays.
    fs.writeFileSync(file('Lost.cue'), 'FILE "gone.flac" WAVE\nTRACK 01 AUDIO\nINDEX 01 00:00:00\n');
    const result = await openFiles([file('Live', 'Show.cue'), file('Lost.cue')], deps);
    // A CUE index counts minutes, seconds and frames, with 75 frames to the second: 00:00:30 is 30
    // / 75 = 0.4 seconds. The performer stands above the tracks in the sheet and goes to both.
    // Their negative ids set them apart from library tracks.
    expect(result.tracks.map((t) => [t.title, t.artist, t.id < 0, (t as Track & { cueStart: number }).cueStart])).toEqual([
      ['One', 'Band', true, 0], ['Two', 'Band', true, 0.4],
    ]);
    expect(result.skipped).toEqual([`${file('Lost.cue')}: ${NO_CUE_TRACKS}`]);
    // The library gains the one audio file, not the two entries cut from it.
    expect(library.getTrackCount()).toBe(1);
    expect(allow).toHaveBeenCalledWith(file('Live', 'Show.cue'));
  });

  it.each([
    ['the album file and its sheet', ['Live/Show.flac', 'Live/Show.cue'], ['One', 'Two']],
    ['the album folder and its sheet', ['Live', 'Live/Show.cue'], ['Bonus', 'One', 'Two']],
  ])('plays %s as the sheet\'s tracks, not the album also whole', async (_name, targets, played) => {
    makeAudio(file('Live', 'Bonus.flac'), { title: 'Bonus' });
    copyAs(tone, [file('Live', 'Show.flac')]);
    // The sheet names `Show.wav` while the disk holds `Show.flac`, so the match has to look past
    // the extension. If the album were also played whole, its title `Tone` would show up among the
    // expected ones; `Bonus`, which no sheet covers, must stay.
    fs.writeFileSync(file('Live', 'Show.cue'), 'FILE "Show.wav" WAVE\nTRACK 01 AUDIO\nTITLE "One"\nINDEX 01 00:00:00\nTRACK 02 AUDIO\nTITLE "Two"\nINDEX 01 00:00:30\n');
    const result = await openFiles(targets.map((target) => file(...target.split('/'))), deps);
    expect(result.tracks.map((t) => t.title)).toEqual(played);
  });

  it('gives a CUE entry the cover of its file\'s folder, through the file\'s library track', async () => {
    copyAs(tone, [file('Live', 'Show.flac')]);
    makeImage(file('Live', 'folder.jpg'));
    fs.writeFileSync(file('Live', 'Show.cue'), 'FILE "Show.flac" WAVE\nTRACK 01 AUDIO\nTITLE "One"\nINDEX 01 00:00:00\n');
    const [entry] = (await openFiles([file('Live', 'Show.cue')], deps)).tracks as Array<Track & { artFromTrackId: number }>;
    const [fileTrack] = library.getTracksByPaths([file('Live', 'Show.flac')]);
    // A virtual entry has no library row of its own to hang a cover on. It carries the id of the
    // track of its audio file, and the picture is fetched through that id.
    expect(entry!.artFromTrackId).toBe(fileTrack!.id);
    expect(fileTrack!.hasArt).toBe(1);
    expect(library.getArt(entry!.artFromTrackId)?.mime).toBe('image/jpeg');
  });

  it.each([
    ['at the size cap plays its tracks', 0, ['One']],
    ['one byte past it is skipped, saying why, and nothing of it is read', 1, []],
  ])('a CUE sheet %s', async (_, over, titles) => {
    copyAs(tone, [file('Show.flac')]);
    const sheet = 'FILE "Show.flac" WAVE\nTRACK 01 AUDIO\nTITLE "One"\nINDEX 01 00:00:00\n';
    // The 5 is for `REM `, four characters, and the closing line break. The whole file is
    // therefore exactly the cap plus `over` bytes, as the text is plain ASCII with one byte to a
    // character. The padding is a remark, so it changes the size but not the tracks.
    fs.writeFileSync(file('Show.cue'), `${sheet}REM ${'x'.repeat(MAX_CUE_SHEET_BYTES + over - sheet.length - 5)}\n`);
    const result = await openFiles([file('Show.cue')], deps);
    expect(result.tracks.map((t) => t.title)).toEqual(titles);
    expect(result.skipped).toEqual(over ? [`${file('Show.cue')}: ${CUE_SHEET_TOO_LARGE}`] : []);
  });

  // Here the audio is on disk and the sheet is sound, unlike a sheet whose file is gone; only the
  // library row is lacking. The two cases give different reasons, so the user is not told that the
  // sheet is empty.
  it('reports a CUE sheet whose audio never reached the library', async () => {
    copyAs(tone, [file('Show.flac')]);
    fs.writeFileSync(file('Show.cue'), 'FILE "Show.flac" WAVE\nTRACK 01 AUDIO\nINDEX 01 00:00:00\n');
    // A scan cancelled while queued never runs.
    const result = await openFiles([file('Show.cue')], { ...deps, scanner: () => ({ start: async () => undefined }) });
    expect(result).toEqual({ tracks: [], importedPlaylists: [], stations: [], skipped: [`${file('Show.cue')}: ${CUE_NOT_CATALOGED}`] });
  });

  // A station's list names its streams alone: it is tuned to, not saved as a playlist of nothing.
  it.each([
    ['a PLS file with two mirrors', 'jazz-128k.pls', '[playlist]\nNumberOfEntries=2\nFile1=https://radio.example/jazz\nTitle1=Jazz FM\nFile2=http://mirror.example/jazz\nVersion=2\n', [{ name: 'Jazz FM', url: 'https://radio.example/jazz' }]],
    ['a PLS file whose first entry is written last', 'jazz.pls', '[playlist]\nFile2=http://mirror.example/jazz\nTitle2=Mirror\nTitle1= Jazz FM, Paris \nFile1=https://radio.example/jazz\n', [{ name: 'Jazz FM, Paris', url: 'https://radio.example/jazz' }]],
    ['a PLS file without a title', 'Jazz FM.pls', '[playlist]\nFile1=https://radio.example/jazz\nTitle1=\nTitle2=Mirror\n', [{ name: 'Jazz FM', url: 'https://radio.example/jazz' }]],
    ['an M3U file', 'lounge.m3u', '#EXTM3U\n#EXTINF:-1 tvg-logo="x.png",Lounge, Chill\nhttp://radio.example/lounge.mp3\n', [{ name: 'Lounge, Chill', url: 'http://radio.example/lounge.mp3' }]],
    ['an M3U file titling only a later entry', 'lounge.m3u', '#EXTM3U\nhttp://radio.example/lounge.mp3\n#EXTINF:-1,Mirror\nhttp://mirror.example/lounge.mp3\n', [{ name: 'lounge', url: 'http://radio.example/lounge.mp3' }]],
    ['a PLS file of a stream and a local file', 'mixed.pls', '[playlist]\nFile1=https://radio.example/jazz\nFile2=/elsewhere/x.flac\n', []],
    ['a PLS file of another scheme', 'odd.pls', '[playlist]\nFile1=ftp://radio.example/jazz\n', []],
  ])('opens %s as a station only when every entry is an http(s) address', async (_case, name, text, stations) => {
    fs.writeFileSync(file(name), text);
    const result = await openFiles([file(name)], deps);
    // The station is the entry numbered 1, wherever it is written, and its name is that entry's
    // own title, trimmed. A title of a later entry is not borrowed: `Jazz FM.pls` and `lounge.m3u`
    // then fall back to the file name without its ending.
    expect(result.stations).toEqual(stations);
    // A file becomes either a station or an imported playlist, not both. One local path or one ftp
    // address among the entries is enough to make it a playlist.
    expect(result.importedPlaylists).toHaveLength(stations.length === 0 ? 1 : 0);
    // Nothing is saved in either case: a station is not a playlist, and the lists treated as
    // playlists match no track.
    expect(library.getPlaylists()).toEqual([]);
  });

  // The folder is scanned first so that two of the three entries match. The tracks follow the
  // list, b before a, and the second opening must keep the id of the first, or each opening would
  // leave another playlist called `Road Trip`.
  it('imports a playlist under its file name, and updates that one playlist when it is opened again', async () => {
    copyAs(tone, [file('m', 'a.flac'), file('m', 'b.flac')]);
    fs.writeFileSync(file('m', 'Road Trip.M3U8'), '#EXTM3U\nb.flac\nnot-here.flac\na.flac\n');
    await openFiles([file('m')], deps);
    const first = await openFiles([file('m', 'Road Trip.M3U8')], deps);
    const second = await openFiles([file('m', 'Road Trip.M3U8')], deps);
    expect(first.importedPlaylists).toEqual([expect.objectContaining({ playlist: expect.objectContaining({ name: 'Road Trip' }), matched: 2, skipped: 1, notInLibrary: 1 })]);
    expect(second.importedPlaylists[0]).toMatchObject({ updated: true, playlist: { id: first.importedPlaylists[0]!.playlist!.id, name: 'Road Trip' } });
    expect(library.getPlaylists()).toHaveLength(1);
    expect(names(first.tracks)).toEqual([path.join('m', 'b.flac'), path.join('m', 'a.flac')]);
  });

  // The first list differs from the disk in letter case, separator and line ending. The second
  // writes ö as o followed by U+0308 and ó as o followed by U+0301. Both names must be traced to
  // the real file before it can be scanned, since the library is still empty, and the track
  // carries the spelling of the disk.
  it.each([
    ['written on Windows in other letter case', 'ARTIST\\song.MP3\r\n', 'Artist/Song.mp3'],
    ['written in the other Unicode form than the disk', 'Bjo\u0308rk/Jo\u0301ga.mp3\n', 'Björk/Jóga.mp3'],
  ])('plays the files beside a list %s, which the library did not hold', async (_case, text, onDisk) => {
    copyAs(tone, [file('Stick', onDisk)]);
    fs.writeFileSync(file('Stick', 'list.m3u'), text);
    const result = await openFiles([file('Stick', 'list.m3u')], deps);
    expect(result.importedPlaylists).toEqual([expect.objectContaining({ matched: 1, skipped: 0 })]);
    expect(names(result.tracks)).toEqual([path.join('Stick', onDisk)]);
  });

  it('looks once at each folder of a long list made on another machine, not at every entry', async () => {
    // Odd entries are absolute and even ones relative, each spread over three albums by `n % 3`.
    // The 3000 entries thus lie in six folders, none of which exists.
    const written = Array.from({ length: 3000 }, (_, n) => (n % 2 ? `/Users/bob/Music/Album ${n % 3}/${n}.flac` : `../${path.basename(dir)}-gone/Album ${n % 3}/${n}.flac`));
    fs.writeFileSync(file('Elsewhere.m3u'), written.join('\n'));
    // The spy still calls the real `stat`, so it only counts. Fewer than 20 calls leaves room for
    // the six folders and their parents, but not for a look at each entry.
    const looks = vi.spyOn(fsp, 'stat');
    try {
      const result = await openFiles([file('Elsewhere.m3u')], deps);
      expect(result.importedPlaylists).toEqual([expect.objectContaining({ playlist: null, notInLibrary: 3000 })]);
      expect(looks.mock.calls.length).toBeLessThan(20);
    } finally {
      looks.mockRestore();
    }
  });

  it.each([
    ['XSPF', 'Mix.xspf', (a: string) => `<?xml version="1.0" encoding="UTF-8"?>\n<playlist version="1" xmlns="http://xspf.org/ns/0/"><title>T</title><trackList>
      <track><location>${pathToFileURL(a).href}</location></track><track><location>http://radio.example/live</location></track></trackList></playlist>`],
    ['WPL', 'Mix.wpl', () => '<?wpl version="1.0"?>\n<smil><head><title>T</title></head><body><seq><media src="m\\a.flac"/><media src="http://radio.example/live"/></seq></body></smil>'],
    ['ZPL', 'Mix.zpl', (a: string) => `<?zpl version="2.0"?><smil><body><seq><media src="${a}" /><media src="http://radio.example/live"/></seq></body></smil>`],
    ['ASX, in capitals and not well-formed', 'Mix.asx', () => '<ASX version="3.0"><Entry><Ref HREF="m/a.flac"></Entry><ENTRY><REF href="mms://radio.example/live"/></ENTRY></ASX>'],
  ])('reads a %s playlist', async (_name, listName, text) => {
    // The audio is scanned before the list is written, so these cases test the reading of each
    // format alone. Every list holds one local file and one web address, counted apart as
    // `matched` and `webAddresses`.
    copyAs(tone, [file('m', 'a.flac')]);
    await openFiles([file('m')], deps);
    // The texts are functions because the path of the audio is not known until `beforeEach` has
    // made the folder.
    fs.writeFileSync(file(listName), text(file('m', 'a.flac')));
    const result = await openFiles([file(listName)], deps);
    // The playlist is called `Mix` after its file, even where the XML carries the title `T`.
    expect(result.importedPlaylists).toEqual([expect.objectContaining({ playlist: expect.objectContaining({ name: 'Mix' }), matched: 1, webAddresses: 1 })]);
    expect(names(result.tracks)).toEqual([path.join('m', 'a.flac')]);
    expect(allow).toHaveBeenCalledWith(file(listName));
  });

  // Two failures are told apart. A file without a list inside is skipped with a reason; a list
  // that was read but matches nothing is reported as an import with a null playlist. The file:
  // address counts as a file not in the library, not as a web address.
  it('says why an XML playlist without its list is skipped, and saves nothing for a list that finds nothing', async () => {
    fs.writeFileSync(file('Broken.xspf'), '<html><body>not a playlist</body></html>');
    fs.writeFileSync(file('Nowhere.pls'), '[playlist]\nFile1=/elsewhere/x.flac\nFile2=file:///elsewhere/y.flac\n');
    const result = await openFiles([file('Broken.xspf'), file('Nowhere.pls')], deps);
    expect(result.skipped).toEqual([`${file('Broken.xspf')}: Broken.xspf is not an XSPF playlist: KorVel found no list of entries in it.`]);
    expect(result.importedPlaylists).toEqual([expect.objectContaining({ playlist: null, matched: 0, notInLibrary: 2 })]);
    expect(library.getPlaylists()).toEqual([]);
  });

  it('plays a list whose files no scan has reached yet, by scanning them first', async () => {
    copyAs(tone, [file('m', 'a.flac'), file('m', 'b.flac'), file('m', 'notes.txt')]);
    fs.writeFileSync(file('Set.m3u'), '#EXTM3U\nm/b.flac\nm/notes.txt\nm/gone.flac\nhttp://radio.example/live\nm/a.flac\n');
    const result = await openFiles([file('Set.m3u')], deps);
    // Of five entries two can be played, in the order of the list. The text file exists but is no
    // audio, one file is gone, and one entry is a web address.
    expect(names(result.tracks)).toEqual([path.join('m', 'b.flac'), path.join('m', 'a.flac')]);
    expect(result.importedPlaylists).toEqual([expect.objectContaining({ playlist: expect.objectContaining({ name: 'Set' }), matched: 2 })]);
    expect(library.getTrackCount()).toBe(2);
  });

  it.skipIf(process.platform !== 'linux')('plays a list naming files whose names are Latin-1 bytes on disk, before any scan reached them', async () => {
    fs.mkdirSync(file('m'));
    // Encoding the path as Latin-1 writes é as the single byte E9, which is not valid UTF-8.
    // Passing the name as a string would store the UTF-8 form and miss the case.
    for (const name of ['Caf\xe9.flac', 'D\xe9j\xe0.flac']) fs.copyFileSync(tone, Buffer.from(file('m', name), 'latin1'));
    // `%E9` stands for that same single byte, so decoding the entry as UTF-8 fails. One entry is
    // relative and the other a full file: address, to cover both ways of resolving it.
    const entries = ['m/Caf%E9.flac', `${pathToFileURL(file('m')).href}/D%E9j%E0.flac`];
    fs.writeFileSync(file('Old.xspf'), `<playlist><trackList>${entries.map((entry) => `<track><location>${entry}</location></track>`).join('')}</trackList></playlist>`);
    const result = await openFiles([file('Old.xspf')], deps);
    expect(result.importedPlaylists).toEqual([expect.objectContaining({ matched: 2, notInLibrary: 0 })]);
    expect(names(result.tracks)).toEqual([path.join('m', 'Café.flac'), path.join('m', 'Déjà.flac')]);
  });

  it('reads a Latin-1 M3U, so its names match the files', async () => {
    copyAs(tone, [file('Café', 'Café.flac')]);
    await openFiles([file('Café')], deps);
    // Here only the list is in the old encoding, while the name on disk is UTF-8. The match
    // depends on decoding the text correctly, not on comparing bytes.
    fs.writeFileSync(file('Latin.m3u'), encodeLegacy('#EXTM3U\nCafé/Café.flac\n', 'windows-1252'));
    expect(names((await openFiles([file('Latin.m3u')], deps)).tracks)).toEqual([path.join('Café', 'Café.flac')]);
  });

  // The sheet's text and the file's name on disk are both in old encodings. The second row also
  // differs in letter case and extension, so the looser matching has to work on a name that is not
  // valid UTF-8 as well.
  it.runIf(process.platform === 'linux').each([
    ['as written', 'Café Live.flac'],
    ['in another case and format', 'CAFÉ LIVE.WAV'],
  ])('plays a Windows-1252 sheet that names the album file %s, the file having its Latin-1 name on disk', async (_case, named) => {
    fs.copyFileSync(tone, Buffer.from(`${dir}/Caf\xe9 Live.flac`, 'latin1'));
    fs.writeFileSync(file('Live.cue'), encodeLegacy(`FILE "${named}" WAVE\nTRACK 01 AUDIO\nTITLE "Un"\nINDEX 01 00:00:00\nTRACK 02 AUDIO\nTITLE "Deux"\nINDEX 01 00:00:30\n`, 'windows-1252'));
    const result = await openFiles([file('Live.cue')], deps);
    expect(result.tracks.map((t) => [t.title, path.basename(t.path)])).toEqual([['Un', 'Café Live.flac'], ['Deux', 'Café Live.flac']]);
    expect(result.skipped).toEqual([]);
  });

  // A failed scan is not turned into a skipped entry: the whole call rejects with the scanner's
  // own error.
  it('fails with the scanner when its scan fails', async () => {
    copyAs(tone, [file('a.flac')]);
    const failing = { start: () => Promise.reject(new Error('library closed')) };
    await expect(openFiles([file('a.flac')], { ...deps, scanner: () => failing })).rejects.toThrow('library closed');
  });

  // A music folder reached through a link, catalogued under the link's path,
  // or catalogued by its real path and opened through a link.
  it.each([
    ['through a link, opened by the real path', 'linked', 'real'],
    ['by its real path, opened through a link', 'real', 'linked'],
  ])('keeps one track per file for a library folder catalogued %s', async (_case, catalogued, opened) => {
    copyAs(tone, [file('real', 'Album', 'a.flac'), file('real', 'Album', 'b.flac')]);
    fs.symlinkSync(file('real'), file('linked'));
    roots = [file(catalogued)];
    await openFiles([file(catalogued)], deps);
    // The file and its folder are opened by the path the library does not know. Matching by path
    // text alone would catalogue both files again and raise the count from 2 to 4; instead the
    // answer uses the catalogued paths.
    const result = await openFiles([file(opened, 'Album', 'a.flac'), file(opened, 'Album')], deps);
    expect(library.getTrackCount()).toBe(2);
    expect(names(result.tracks)).toEqual([path.join(catalogued, 'Album', 'a.flac'), path.join(catalogued, 'Album', 'b.flac')]);
  });

  // A list lying in the folder by the other path: its relative, absolute and file: entries name
  // the files by that path too.
  it.each([
    ['through a link, the list opened by the real path', 'linked', 'real'],
    ['by its real path, the list opened through a link', 'real', 'linked'],
  ])('finds the tracks of a playlist in a library folder catalogued %s', async (_case, catalogued, opened) => {
    copyAs(tone, [file('real', 'Album', 'a b.flac'), file('real', 'Album', 'c.flac'), file('real', 'Album', 'd.flac')]);
    fs.symlinkSync(file('real'), file('linked'));
    roots = [file(catalogued)];
    await openFiles([file(catalogued)], deps);
    // Three ways to name a file: relative and percent-encoded, absolute, and as a file: address.
    // The last two use the path the list is opened by, which the library does not hold. The fourth
    // entry exists nowhere, so it must be the only one counted as not in the library.
    const entries = ['Album/a%20b.flac', file(opened, 'Album', 'c.flac'), pathToFileURL(file(opened, 'Album', 'd.flac')).href, 'Album/gone.flac'];
    // The list is written once, in the real folder, and can be opened by either path because the
    // link leads to the same place.
    fs.writeFileSync(file('real', 'List.m3u'), `${entries.join('\n')}\n`);
    const result = await openFiles([file(opened, 'List.m3u')], deps);
    expect(result.importedPlaylists).toEqual([expect.objectContaining({ matched: 3, notInLibrary: 1 })]);
    expect(names(result.tracks)).toEqual(['a b.flac', 'c.flac', 'd.flac'].map((name) => path.join(catalogued, 'Album', name)));
    // Still three tracks: finding them by the other path added no second copy.
    expect(library.getTrackCount()).toBe(3);
  });
});
