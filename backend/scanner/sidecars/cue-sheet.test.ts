/*
 * Checks how CUE sheet text becomes entries, and how entries become playable tracks, against real
 * files in a temporary folder. The parser looks each FILE name up on disk, so the folder is filled
 * before the first test and its contents decide which entries exist. Parser tests pass sheet text
 * straight in and use the sheet's path only for its folder and fallback album name. Reader tests
 * first write encoded bytes to that path, so decoding and file lookup are tested together. Track
 * tests feed parsed entries and made-up library records to the last step, which compares paths
 * without touching the disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Track } from '../../../shared/records/track.js';
import { makeTempDir } from '../test-support/test-media.js';
import { encodeLegacy } from '../../../shared/test-support/legacy-encoding.js';
import { MAX_NAMES_LOOKED_FOR } from './cue-file-lookup.js';
import { cueAudioPaths, cueEntriesToTracks, parseCueSheet, readCueSheet } from './cue-sheet.js';

let dir: string;
let sheetPath: string;
const file = (name: string) => path.join(dir, name);

beforeAll(() => {
  dir = makeTempDir('korvel-cue-');
  // One byte is enough, because the lookup asks only whether a name is a regular file with an
  // audio extension and never opens it. A new name here must not share its stem with another audio
  // file: a "b.mp3" beside "b.flac" would make "b.wav" ambiguous, and the rows below that expect
  // "b.flac" would find nothing.
  for (const name of ['My Album.wav', 'b.flac', 'a.flac', 'notes.txt', '晴天.flac', 'さくら.flac', 'Café.flac']) fs.writeFileSync(file(name), 'x');
  sheetPath = file('Live.cue');
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Track 2 has no TITLE, so it must fall back to "Track 2", and its own PERFORMER must win over the
 * sheet's. INDEX 00 is not read as a start. The last INDEX, 09:00:00, is 9 * 60 = 540 s, which
 * becomes both the start of track 2 and the end of track 1.
 */
const SHEET = [
  'REM GENRE "Live Rock"',
  'REM DATE 1999/05/01',
  'PERFORMER "The Band"',
  'TITLE "Live at Home"',
  'FILE "My Album.wav" WAVE',
  '  TRACK 01 AUDIO',
  '    TITLE "Opening"',
  '    INDEX 00 00:00:00',
  '    INDEX 01 00:00:00',
  '  TRACK 02 AUDIO',
  '    PERFORMER "Guest"',
  '    INDEX 01 03:25:30',
  '  TRACK 03 VIDEO',
  '    INDEX 01 09:00:00',
].join('\r\n');

describe('parseCueSheet', () => {
  it('reads album, performers, years, genres and starts', () => {
    const entries = parseCueSheet(SHEET, sheetPath);
    expect(entries).toEqual([
      {
        cuePath: sheetPath, filePath: file('My Album.wav'), album: 'Live at Home', albumArtist: 'The Band',
        title: 'Opening', artist: 'The Band', trackNo: 1, start: 0, end: 540, year: 1999, genre: 'Live Rock',
      },
      // The VIDEO track is no track: its INDEX replaces the start of track 2.
      expect.objectContaining({ title: 'Track 2', artist: 'Guest', trackNo: 2, start: 540, end: null }),
    ]);
  });

  it('reads a sheet whose lines end in CR alone as one whose lines end in CR LF', () => {
    expect(parseCueSheet(SHEET.replace(/\r\n/g, '\r'), sheetPath)).toEqual(parseCueSheet(SHEET, sheetPath));
  });

  // The last field counts frames, 75 to the second: 3 * 60 + 25 + 30 / 75 = 205.4. The comparison
  // is approximate because the sum is done in floating point.
  it('INDEX 01 03:25:30 is 205.4 s', () => {
    const [entry] = parseCueSheet('FILE a.flac WAVE\nTRACK 1 AUDIO\nINDEX 01 03:25:30', sheetPath);
    expect(entry!.start).toBeCloseTo(205.4, 10);
  });

  // The sheet names b.flac first and gives track 3 an earlier start than track 2, so neither sheet
  // order nor track number can produce the expected order. The last entry of each file keeps a
  // null end, since a start in another file says nothing about where this one stops.
  it('orders the tracks of two files by file, then start, and ends each at the next start of its file', () => {
    const text = 'FILE b.flac WAVE\nTRACK 1 AUDIO\nINDEX 01 00:10:00\nFILE "a.flac" WAVE\nTRACK 2 AUDIO\nINDEX 01 01:00:00\nTRACK 3 AUDIO\nINDEX 01 00:00:00';
    const entries = parseCueSheet(text, sheetPath);
    expect(entries.map((e) => [path.basename(e.filePath), e.trackNo, e.start, e.end])).toEqual([
      ['a.flac', 3, 0, 60], ['a.flac', 2, 60, null], ['b.flac', 1, 10, null],
    ]);
    // Three entries name two files, so the repeated a.flac must be dropped while the order of the
    // sorted entries is kept.
    expect(cueAudioPaths(entries)).toEqual([file('a.flac'), file('b.flac')]);
  });

  // Track 2 is opened under a.flac, but its start is still unset when the FILE line for b.flac
  // arrives, so it moves to that file. Track 3 starts at 3 * 60 + 2 = 182 s, which also ends track
  // 2. Track 1 is then alone in a.flac and runs to its end.
  it('puts a track whose INDEX 01 follows a new FILE line in that file, as a sheet with gaps kept at the end of each file writes it', () => {
    const text = [
      'FILE "a.flac" WAVE', 'TRACK 01 AUDIO', 'INDEX 01 00:00:00', 'TRACK 02 AUDIO', 'INDEX 00 04:10:20',
      'FILE "b.flac" WAVE', 'INDEX 01 00:00:00', 'TRACK 03 AUDIO', 'INDEX 00 03:00:00', 'INDEX 01 03:02:00',
    ].join('\n');
    expect(parseCueSheet(text, sheetPath).map((e) => [path.basename(e.filePath), e.trackNo, e.start, e.end])).toEqual([
      ['a.flac', 1, 0, null], ['b.flac', 2, 0, 182], ['b.flac', 3, 182, null],
    ]);
  });

  // Ends are filled in from the last entry backwards. Track 2 takes 60 from track 3; track 1 sees
  // a neighbour with the same start and keeps that 60, where taking the neighbour's start would
  // give it a stretch of no length.
  it('ends two entries that start together at the next later start of their file', () => {
    const text = 'FILE a.flac WAVE\nTRACK 1 AUDIO\nINDEX 01 00:00:00\nTRACK 2 AUDIO\nINDEX 01 00:00:00\nTRACK 3 AUDIO\nINDEX 01 01:00:00';
    expect(parseCueSheet(text, sheetPath).map((e) => [e.trackNo, e.start, e.end])).toEqual([[1, 0, 60], [2, 0, 60], [3, 60, null]]);
  });

  // An entry needs both a found file and an INDEX 01, and each row but the last lacks one of them.
  // notes.txt does exist in the folder, so that row shows that the audio extension is required,
  // not just the file. The absolute path is also retried by its last part beside the sheet, and
  // fails there for the same reason.
  it.each([
    ['a missing audio file', 'FILE gone.flac WAVE\nTRACK 1 AUDIO\nINDEX 01 00:00:00'],
    ['a FILE that is not audio', 'FILE notes.txt BINARY\nTRACK 1 AUDIO\nINDEX 01 00:00:00'],
    ['an absolute FILE that is not audio', 'FILE "/etc/passwd" BINARY\nTRACK 1 AUDIO\nINDEX 01 00:00:00'],
    ['no INDEX 01', 'FILE a.flac WAVE\nTRACK 1 AUDIO\nINDEX 00 00:00:00'],
    ['no FILE line', 'TRACK 1 AUDIO\nINDEX 01 00:00:00'],
    ['binary junk', '\u0000\u0001\uFFFD garbage'],
  ])('%s gives no entries', (_, text) => {
    expect(parseCueSheet(text, sheetPath)).toEqual([]);
  });

  // The lookup tries the name as written, then another case or Unicode form, then another audio
  // extension, and last the bare file name beside the sheet when the path starts at a root. The
  // case and extension steps accept a single match only, so "Twin.flac" and "Pair.wav" give
  // nothing with two candidates each. The Twin row relies on a file system where twin.flac and
  // TWIN.flac are two files.
  it.each([
    ['in another letter case', 'FILE "MY ALBUM.WAV" WAVE', 'My Album.wav'],
    ['in quotes without its type', 'FILE "My Album.wav"', 'My Album.wav'],
    ['unquoted with its type', 'FILE My Album.wav WAVE', 'My Album.wav'],
    ['in a subfolder, written with a backslash', 'FILE "cd1\\Intro.flac" WAVE', path.join('cd1', 'Intro.flac')],
    ['in a case two files of its folder match', 'FILE "Twin.flac" WAVE', null],
    ['in another case, and no audio', 'FILE "NOTES.TXT" BINARY', null],
    ['with the extension of the rip before it was encoded', 'FILE "b.wav" WAVE', 'b.flac'],
    ['with another extension in another case', 'FILE "B.WAV" WAVE', 'b.flac'],
    ['as the FLAC it was, decoded to WAV since', 'FILE "My Album.flac" WAVE', 'My Album.wav'],
    ['with another extension, and two formats of that name', 'FILE "Pair.wav" WAVE', null],
    ['with another extension, and only other files of that name', 'FILE "notes.wav" WAVE', null],
    ['with its accents composed, decomposed on disk', 'FILE "Ame\u0301lie.flac" WAVE'.normalize('NFC'), 'Ame\u0301lie.flac'],
    ['with its accents composed, in another case and format', 'FILE "AME\u0301LIE.WAV" WAVE'.normalize('NFC'), 'Ame\u0301lie.flac'],
    ['by a drive path of the machine it was written on, beside the sheet', 'FILE "C:\\Rips\\Live\\My Album.wav" WAVE', 'My Album.wav'],
    ['by a network path, beside the sheet in another format', 'FILE "\\\\nas\\music\\B.WAV" WAVE', 'b.flac'],
    ['by a path from the root of another machine, beside the sheet', 'FILE "/home/ann/rips/a.flac" WAVE', 'a.flac'],
    ['by a drive path, and no audio of that name beside the sheet', 'FILE "C:\\Rips\\notes.txt" BINARY', null],
  ])('finds the file a FILE line names %s', (_name, line, found) => {
    // This runs again for every row, so it has to tolerate a folder and files that are already
    // there. The files stay for the later tests too, so their stems must not clash with the names
    // those look up.
    fs.mkdirSync(file('cd1'), { recursive: true });
    for (const name of [path.join('cd1', 'Intro.flac'), 'twin.flac', 'TWIN.flac', 'pair.flac', 'Pair.mp3', 'Ame\u0301lie.flac']) fs.writeFileSync(file(name), 'x');
    const entries = parseCueSheet(`${line}\nTRACK 1 AUDIO\nINDEX 01 00:00:00`, sheetPath);
    expect(entries.map((entry) => entry.filePath)).toEqual(found === null ? [] : [file(found)]);
  });

  // A year is four digits starting with 19 or 20 and standing alone as a word: 1850 has the wrong
  // start, and 19999 has no word boundary after its first four digits.
  it.each([
    ['REM DATE 1850', null],
    ['REM YEAR "2004"', 2004],
    ['REM DATE 19999', null],
  ])('%s gives year %s', (rem, year) => {
    const [entry] = parseCueSheet(`${rem}\nFILE a.flac WAVE\nTRACK 1 AUDIO\nINDEX 01 00:00:00`, sheetPath);
    expect(entry!.year).toBe(year);
  });

  // Track n starts at n seconds, so sorting by start keeps the written order and each result lines
  // up with its expected pair.
  const track = (no: number) => `TRACK ${no} AUDIO\nINDEX 01 00:0${no}:00`;
  // A REM goes to the open track if there is one, otherwise to the sheet. In the second row track
  // 2 is opened from the sheet's values, so it gets 1999 again and no genre, untouched by the 2005
  // and Soul of track 1.
  it.each<[string, string[], Array<[number | null, string | null]>]>([
    ['before the first track, for every track', ['REM DATE 1999', 'REM GENRE Jazz', track(1), track(2)], [[1999, 'Jazz'], [1999, 'Jazz']]],
    ['inside a track, for that track alone', ['REM DATE 1999', track(1), 'REM DATE 2005', 'REM GENRE Soul', track(2)], [[2005, 'Soul'], [1999, null]]],
    ['inside a middle track, not for the tracks after it', [track(1), track(2), 'REM DATE 1971', 'REM GENRE Soul', track(3)], [[null, null], [1971, 'Soul'], [null, null]]],
  ])('takes REM DATE and GENRE %s', (_name, lines, found) => {
    const entries = parseCueSheet(['FILE a.flac WAVE', ...lines].join('\n'), sheetPath);
    expect(entries.map((entry) => [entry.year, entry.genre])).toEqual(found);
  });

  // Two characters repeated 500,000 times make the million blanks.
  const blanks = ' \t'.repeat(500_000);
  // The line separator U+2028 is not matched by a dot in a pattern, so those PERFORMER and REM
  // GENRE lines fail to match and their fields keep the defaults. A failing match is the costly
  // case: a pattern that could split the blanks at every length would read the rest of the line
  // again for each. In the TITLE row the run shrinks to one space.
  it.each([
    ['FILE', `FILE "a.flac"${blanks}WAVE\nTITLE Live at Home`, { album: 'Live at Home', albumArtist: 'Unknown Artist' }],
    ['TITLE', `FILE a.flac WAVE\nTITLE Live${blanks}at Home`, { album: 'Live at Home' }],
    ['PERFORMER, broken by a line separator', `PERFORMER${blanks}The${blanks}Band\u2028x\nFILE a.flac WAVE`, { albumArtist: 'Unknown Artist' }],
    ['REM', `REM GENRE${blanks}Live${blanks}Rock\u2028x\nREM DATE${blanks}1999\nFILE a.flac WAVE`, { genre: null, year: 1999 }],
  ])('reads a %s line holding a million blanks in one pass', (_name, head, fields) => {
    const [entry] = parseCueSheet(`${head}\nTRACK 1 AUDIO\nINDEX 01 00:00:00`, sheetPath);
    expect(entry).toMatchObject({ filePath: file('a.flac'), ...fields });
  });

  // Each distinct name uses one of the 1000 places, found or not, which is why the filler names
  // are numbered. With 1000 fillers a.flac comes too late and is not looked for. Named first, it
  // is followed by 999 fillers, and its second FILE line is answered from the remembered result.
  it.each([
    ['looks for no name past the names a sheet may hold', false, []],
    ['still finds a name it looked for before them', true, ['a.flac']],
  ])('%s', (_, namedFirst, files) => {
    const others = Array.from({ length: MAX_NAMES_LOOKED_FOR - (namedFirst ? 1 : 0) }, (_, at) => `FILE "C:\\Rips\\gone ${at}.wav" WAVE`);
    const text = [...(namedFirst ? ['FILE a.flac WAVE'] : []), ...others, 'FILE a.flac WAVE', 'TRACK 1 AUDIO', 'INDEX 01 00:00:00'].join('\n');
    expect(parseCueSheet(text, sheetPath).map((entry) => path.relative(dir, entry.filePath))).toEqual(files);
  });

  // No file of this name is needed, since only the text is parsed. The extension is removed in
  // either letter case.
  it('names the album after the sheet file when it has no TITLE', () => {
    const [entry] = parseCueSheet('FILE a.flac WAVE\nTRACK 1 AUDIO\nINDEX 01 00:00:00', file('Sheet Name.CUE'));
    expect(entry).toMatchObject({ album: 'Sheet Name', albumArtist: 'Unknown Artist', artist: 'Unknown Artist' });
  });
});

describe('readCueSheet', () => {
  // The names on disk were written from proper Unicode strings, so a wrongly decoded sheet would
  // name a file that is not there and give no entries at all, rather than one with a garbled
  // title.
  it.each([
    ['GBK', 'gbk', '晴天', '周杰伦'],
    ['Shift-JIS', 'shift_jis', 'さくら', '森山直太朗'],
    ['Windows-1252', 'windows-1252', 'Café', 'Françoise'],
    ['UTF-16 without a mark', 'utf-16le', 'Café', 'Françoise'],
  ])('reads a %s sheet, so its FILE names the file on disk', async (_name, encoding, name, performer) => {
    const sheet = `PERFORMER "${performer}"\r\nFILE "${name}.flac" WAVE\r\n  TRACK 01 AUDIO\r\n    TITLE "${name}"\r\n    INDEX 01 00:00:00\r\n`;
    // Each row overwrites the same sheet, so it must be written before the read in the same test.
    fs.writeFileSync(sheetPath, encodeLegacy(sheet, encoding));
    expect(await readCueSheet(sheetPath)).toEqual([expect.objectContaining({ filePath: file(`${name}.flac`), title: name, artist: performer })]);
  });

  it('reads the titles of a Windows-1251 sheet of several tracks', async () => {
    const titles = ['Группа крови', 'Закрой за мной дверь, я ухожу', 'Война', 'Спокойная ночь', 'Мама, мы все сошли с ума'];
    // Starts lie one minute apart in title order, so the sorted entries can be compared with the
    // titles directly.
    const tracks = titles.map((title, at) => `  TRACK 0${at + 1} AUDIO\r\n    TITLE "${title}"\r\n    INDEX 01 0${at}:00:00\r\n`).join('');
    fs.writeFileSync(file('Кино - Группа крови.flac'), 'x');
    fs.writeFileSync(sheetPath, encodeLegacy(`PERFORMER "Кино"\r\nTITLE "Группа крови"\r\nFILE "Кино - Группа крови.flac" WAVE\r\n${tracks}`, 'windows-1251'));
    const entries = await readCueSheet(sheetPath);
    expect(entries.map((entry) => entry.title)).toEqual(titles);
    expect(entries[0]).toMatchObject({ album: 'Группа крови', artist: 'Кино', filePath: file('Кино - Группа крови.flac') });
  });
});

describe('cueEntriesToTracks', () => {
  // The counts and play times are nonzero so that a test can tell whether an entry resets them or
  // inherits them from its file. Duration is a parameter because it limits where entries may end.
  const libraryTrack = (filePath: string, duration: number | null): Track => ({
    id: 7, path: filePath, title: 'Whole File', artist: 'File Artist', album: 'File Album', albumArtist: 'File Artist',
    trackNo: null, discNo: 1, year: 2010, genre: 'Rock', duration, bitrate: 900000, sampleRate: 44100, size: 1, mtime: 1,
    hasArt: 1, loved: 1, rating: 4, ratingScore: null, avoidAutoPlay: 0, playCount: 9, lastPlayed: 5, skipCount: 2,
    lastSkipped: 6, bpm: 120, key: '8A', replayGainTrackDb: -6, replayGainAlbumDb: -7,
    missing: 0,
  });

  // Track 1 ends at the smaller of 540 and 600. Track 2 has no next start, so it takes the file's
  // 600 and lasts 60 s. Loved and bpm come from the file's record, while the play history starts
  // empty.
  it('builds stable negative ids and stretches that end at the file duration', () => {
    const entries = parseCueSheet(SHEET, sheetPath);
    const tracks = cueEntriesToTracks(entries, [libraryTrack(file('My Album.wav'), 600)]);
    expect(tracks.map((t) => [t.title, t.cueStart, t.cueEnd, t.duration])).toEqual([['Opening', 0, 540, 540], ['Track 2', 540, 600, 60]]);
    expect(tracks[0]).toMatchObject({ loved: 1, bpm: 120, discNo: 1, playCount: 0, skipCount: 0, lastPlayed: null, lastSkipped: null, cuePath: sheetPath });
    expect(tracks.every((t) => t.id < 0)).toBe(true);
    expect(new Set(tracks.map((t) => t.id)).size).toBe(2);
    // The sheet is parsed afresh, so equal ids must come from the entry's content: a hash of sheet
    // path, file path, track number and start.
    const again = cueEntriesToTracks(parseCueSheet(SHEET, sheetPath), [libraryTrack(file('My Album.wav'), 600)]);
    expect(again.map((t) => t.id)).toEqual(tracks.map((t) => t.id));
  });

  // Track 2 would run from 20 to 45, but the file stops at 30, leaving 10 s. Track 3 starts at 45,
  // past the end, so it is still listed but with neither end nor duration.
  it('ends an entry with its file when the next start lies beyond the file', () => {
    const entries = parseCueSheet('FILE a.flac WAVE\nTRACK 1 AUDIO\nINDEX 01 00:00:00\nTRACK 2 AUDIO\nINDEX 01 00:20:00\nTRACK 3 AUDIO\nINDEX 01 00:45:00', sheetPath);
    const tracks = cueEntriesToTracks(entries, [libraryTrack(file('a.flac'), 30)]);
    expect(tracks.map((t) => [t.trackNo, t.cueEnd, t.duration])).toEqual([[1, 20, 20], [2, 30, 10], [3, null, null]]);
  });

  // With 30 s of audio, track 1 keeps 25 to 30, and track 2 gets nothing even though it has a next
  // start, because its end is cut to 30, before its own start at 45. With no known length the next
  // starts alone set the ends, and the last entry stays open.
  it.each<[string, number | null, Array<[number, number | null, number | null]>]>([
    ['a file shorter than the sheet', 30, [[1, 30, 5], [2, null, null], [3, null, null]]],
    ['a file whose length is not known', null, [[1, 45, 20], [2, 65, 20], [3, null, null]]],
  ])('gives the entries of %s a stretch only where they hold audio', (_name, duration, stretches) => {
    const entries = parseCueSheet('FILE a.flac WAVE\nTRACK 1 AUDIO\nINDEX 01 00:25:00\nTRACK 2 AUDIO\nINDEX 01 00:45:00\nTRACK 3 AUDIO\nINDEX 01 01:05:00', sheetPath);
    const tracks = cueEntriesToTracks(entries, [libraryTrack(file('a.flac'), duration)]);
    expect(tracks.map((t) => [t.trackNo, t.cueEnd, t.duration])).toEqual(stretches);
  });

  // Both files exist on disk, so parsing yields two entries and it is the missing library record
  // that drops b.flac. The library path is put in upper case, folder included, and still matches
  // because both sides are lowered before they are compared.
  it('leaves out entries whose file is not in the library and matches paths ignoring case', () => {
    const entries = parseCueSheet('FILE a.flac WAVE\nTRACK 1 AUDIO\nINDEX 01 00:00:00\nFILE b.flac WAVE\nTRACK 2 AUDIO\nINDEX 01 00:00:00', sheetPath);
    const tracks = cueEntriesToTracks(entries, [libraryTrack(file('A.FLAC').replace(dir, dir.toUpperCase()), null)]);
    expect(tracks.map((t) => [t.trackNo, t.duration, t.cueEnd])).toEqual([[1, null, null]]);
  });
});
