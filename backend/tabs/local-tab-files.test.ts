/*
 * Runs the search for a track's tab file against real files in a temporary folder made afresh for
 * each test. Each case writes files whose names the search will try, then checks the document
 * built from the first one that reads as text and looks like a tab, or null when none does. The
 * order of the candidates decides many results: the track's own folder comes before its `tabs`
 * folder, and within a folder the track's names and then the suffixes are tried in turn.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeLegacy } from '../../shared/test-support/legacy-encoding.js';
import { findLocalGuitarTabForTrack, localGuitarTabCandidates, MAX_LOCAL_TAB_BYTES, type TabTrack } from './local-tab-files.js';

let dir: string;
let track: TabTrack;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-tabs-'));
  fs.mkdirSync(path.join(dir, 'tabs'));
  // The audio file has to exist, as the search answers null at once when the track's path is not a
  // regular file. Its content is never decoded, so any text will do.
  const file = path.join(dir, 'Song.flac');
  fs.writeFileSync(file, 'audio');
  track = { path: file, artist: 'Band', title: 'Song', album: 'Record', key: 'Am' };
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * A name may lead into the `tabs` folder, which `beforeEach` has already made.
 */
const put = (name: string, text: string | Buffer) => fs.writeFileSync(path.join(dir, name), text);

/** Bytes with no pattern, the same on every run. */
function noise(length: number): Buffer {
  // `Math.imul` keeps the low 32 bits of the product exactly, which a plain multiplication would
  // round away, and the top byte of each state is taken. From state 1 the next is 1103527590, so
  // the first byte is 65.
  let state = 1;
  return Buffer.from(Array.from({ length }, () => (state = (Math.imul(state, 1103515245) + 12345) >>> 0) >>> 24));
}

describe('tab files beside a track', () => {
  // `Song.txt` is read first, being in the track's own folder, and is passed over because it has
  // neither directive nor chord. The file names no artist or key, so those come from the track.
  it('skips a lyrics file that is no tab for a ChordPro file in the tabs folder', async () => {
    put('Song.txt', 'Baby come back\nwhere did you go');
    put('tabs/Song.chopro', '{title: Song}\n[Am]Baby come [G]back');
    const doc = (await findLocalGuitarTabForTrack(track))!;
    expect(doc).toMatchObject({ source: 'local', kind: 'Sidecar Tab', title: 'Song', artist: 'Band', key: 'Am' });
    expect(doc.lines.map((line) => line.text)).toEqual(['Am G', 'Baby come back']);
  });

  // The last column is the title followed by the text of each line, with the chords lifted above
  // their words.
  it.each([
    ['Shift-JIS', 'shift_jis', '{title: さくら}\n[Am]桜が[G]咲く', ['さくら', 'Am G', '桜が咲く']],
    ['Windows-1252', 'windows-1252', '{title: Café}\n[Am]Là-bas [G]déjà', ['Café', 'Am G', 'Là-bas déjà']],
    ['Windows-1251', 'windows-1251', '{title: Группа крови}\n[Am]Тёплое место, [C]но улицы ждут\n[G]Отпечатков [Em]наших ног', ['Группа крови', 'Am C', 'Тёплое место, но улицы ждут', 'G Em', 'Отпечатков наших ног']],
  ])('reads a %s ChordPro file as it was written', async (_name, encoding, text, shown) => {
    put('Song.chopro', Buffer.from(encodeLegacy(text, encoding)));
    const doc = (await findLocalGuitarTabForTrack(track))!;
    expect([doc.title, ...doc.lines.map((line) => line.text)]).toEqual(shown);
  });

  // With 40 "mM" pairs, a pattern that could read each pair in two ways would have 2^40 readings
  // to try before giving up, and the test would never finish in time.
  it.each([
    ['a minor-major chord', '[AmM7]Baby come [G]back', ['AmM7 G', 'Baby come back']],
    ['a bracket of chord letters that never closes', `[A${'mM'.repeat(40)} come back\nwhere did you go`, null],
  ])('reads %s in a text file at once', async (_name, text, shown) => {
    put('Song.txt', text);
    const doc = await findLocalGuitarTabForTrack(track);
    expect(doc && doc.lines.map((line) => line.text)).toEqual(shown);
  });

  // `.chopro` stands before `.cho` in the suffix list, so this shows that the folder counts before
  // the suffix.
  it('finds a file in the track\'s own folder before anything in tabs', async () => {
    put('tabs/Song.chopro', '[C]from tabs');
    put('Song.cho', '[D]beside');
    expect((await findLocalGuitarTabForTrack(track))!.lines[0]!.text).toBe('D');
  });

  // The large file and the renamed FLAC both hold chords that would pass the tab check, so they
  // must be refused while being read. The first is over the byte limit; in the second 70 of 135
  // bytes are control characters, far above one in a hundred.
  it.each([
    ['too large', 'x'.repeat(MAX_LOCAL_TAB_BYTES + 1) + '\nAm G'],
    ['empty', ''],
    ['binary', Buffer.from([0xff, 0xfe, 0x00, 0x01, 0xc3])],
    ['random bytes', noise(4000)],
    ['renamed FLAC', Buffer.concat([Buffer.from('fLaC\u0000\u0000\u0000"\u0012\u0000\u0012'), Buffer.from('\n[Am] e|-0-2-|\n'.repeat(4)), Buffer.alloc(64)])],
  ])('skips a %s file', async (_name, content) => {
    put('Song.tab', content);
    expect(await findLocalGuitarTabForTrack(track)).toBeNull();
  });

  // The title directive is enough to pass the tab check, and the error from building the document
  // is not caught, so `Song.tab` is never reached although it would do.
  it('fails a file that looks like a tab but holds no lines, without trying later ones', async () => {
    put('Song.chopro', '{title: Song}\n{key: C}');
    put('Song.tab', 'Am G C');
    await expect(findLocalGuitarTabForTrack(track)).rejects.toThrow('Pasted tab text did not contain playable lines.');
  });

  it.skipIf(process.platform !== 'linux')('finds the tab file of a track whose folder and name are Latin-1 bytes', async () => {
    // In Latin-1 "é" is the single byte 0xE9, which is not valid UTF-8 here, so these paths are
    // joined as buffers; a string would be written to disk as UTF-8.
    const cafe = Buffer.concat([Buffer.from(`${dir}/`), Buffer.from('Café', 'latin1')]);
    fs.mkdirSync(Buffer.concat([cafe, Buffer.from('/tabs')]), { recursive: true });
    fs.writeFileSync(Buffer.concat([cafe, Buffer.from('/'), Buffer.from('Canción.flac', 'latin1')]), 'audio');
    fs.writeFileSync(Buffer.concat([cafe, Buffer.from('/tabs/'), Buffer.from('Canción.chopro', 'latin1')]), '[Em]Oh [C]no');
    // The track's path is an ordinary string, so the search has to find the names' real bytes on
    // disk.
    const doc = await findLocalGuitarTabForTrack({ ...track, path: path.join(dir, 'Café', 'Canción.flac') });
    expect(doc?.lines.map((line) => line.text)).toEqual(['Em C', 'Oh no']);
  });

  // `Song.tab` matches the track's title and would be found, were the track's own file not checked
  // first.
  it('has none for a track whose file is gone', async () => {
    put('Song.tab', 'Am G C');
    expect(await findLocalGuitarTabForTrack({ ...track, path: path.join(dir, 'Gone.flac') })).toBeNull();
    expect(await findLocalGuitarTabForTrack({ ...track, path: null })).toBeNull();
  });

  // Slashes, backslashes and colons in a tag become spaces, so "../../etc" turns into ".. .. etc",
  // a plain part of a file name. The audio file's own name is tried before the names from tags.
  it('keeps names from tags inside the track\'s folder and its tabs folder', () => {
    const candidates = localGuitarTabCandidates({ ...track, artist: '../../etc', title: 'a/b\\c:d', album: 'Record' });
    for (const candidate of candidates) expect([dir, path.join(dir, 'tabs')]).toContain(path.dirname(candidate));
    expect(candidates[0]).toBe(path.join(dir, 'Song.chopro'));
    expect(candidates).toContain(path.join(dir, '.. .. etc - a b c d.tab'));
    // Compared without case, since a disk that ignores case would otherwise have the same file
    // tried twice.
    expect(new Set(candidates.map((c) => c.toLowerCase())).size).toBe(candidates.length);
  });
});
