import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeLegacy } from '../../../shared/test-support/legacy-encoding.js';
import { findLocalLyricsForTrack, localLyricsCandidates, MAX_LYRICS_BYTES } from './local-lyrics.js';
import { makeTempDir } from '../test-support/test-media.js';

let dir: string;
let track: { path: string; artist: string; title: string; album: string };
const write = (name: string, text: string | Buffer) => {
  fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
  fs.writeFileSync(path.join(dir, name), text);
};

beforeEach(() => {
  dir = makeTempDir('korvel-lyrics-');
  track = { path: path.join(dir, '07 Song.flac'), artist: 'Band', title: 'Song', album: 'Record' };
  write('07 Song.flac', 'audio');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('localLyricsCandidates', () => {
  it('tries every name and suffix in the folder before the lyrics subfolder', () => {
    const names = localLyricsCandidates(track).map((p) => path.relative(dir, p));
    expect(names.slice(0, 6)).toEqual(['07 Song.lrc', '07 Song.lyrics.lrc', '07 Song.txt', '07 Song.lyrics.txt', 'Band - Song.lrc', 'Band - Song.lyrics.lrc']);
    expect(names).toHaveLength(32);
    expect(names.indexOf('Record - Song.lyrics.txt')).toBe(15);
    expect(names[16]).toBe('lyrics/07 Song.lrc');
  });

  it.each([
    ['a title with a slash, colon and question mark', { title: 'AC/DC: Why?' }, ['Band - AC DC Why', 'AC DC Why', 'Record - AC DC Why']],
    ['an empty artist and album', { artist: '', album: '' }, ['- Song', 'Song']],
    ['an empty title', { title: '' }, ['Band -', 'Record -']],
    ['tags that spell a way out of the folder', { artist: '..', title: '../../etc/passwd', album: '..\\..' }, ['- etc passwd', 'etc passwd']],
  ])('%s', (_, tags, expected) => {
    const bases = localLyricsCandidates({ ...track, ...tags })
      .filter((p) => path.dirname(p) === dir && p.endsWith('.lyrics.lrc'))
      .map((p) => path.basename(p, '.lyrics.lrc'));
    expect(bases).toEqual(['07 Song', ...expected]);
  });

  it('keeps every candidate inside the track folder', () => {
    const hostile = { ...track, artist: '..', title: '..', album: '....' };
    for (const candidate of localLyricsCandidates(hostile)) {
      expect(path.relative(dir, candidate).startsWith('..')).toBe(false);
    }
  });
});

describe('findLocalLyricsForTrack', () => {
  it.skipIf(process.platform === 'win32')('finds the lyrics file named as its track, where that name holds a colon, a question mark and two blanks', async () => {
    const name = '06 - Movement 6: Why?  (Live).mp3';
    write(name, 'audio');
    write('06 - Movement 6: Why?  (Live).lrc', '[00:01.00]first line');
    expect(await findLocalLyricsForTrack({ ...track, path: path.join(dir, name), title: 'Other' })).toMatchObject({
      path: path.join(dir, '06 - Movement 6: Why?  (Live).lrc'), syncedLyrics: '[00:01.00]first line',
    });
  });

  it("prefers the folder's file over the lyrics subfolder", async () => {
    write('lyrics/07 Song.lrc', 'from the subfolder');
    write('07 Song.lrc', 'beside the track');
    expect(await findLocalLyricsForTrack(track)).toEqual({
      source: 'sidecar', path: path.join(dir, '07 Song.lrc'), plainLyrics: 'beside the track', syncedLyrics: null,
    });
  });

  it.each([
    ['a 0-byte file', ''],
    ['a file over 512 KiB', 'la '.repeat(Math.ceil((600 * 1024) / 3))],
    ['a byte order mark and blanks', '\uFEFF  \n\t '],
    ['the song\'s tags alone', '[ti:Song]\r\n[ar:Band]\r\n\r\n[by:a lyrics tool]\r\n[offset:+0]\r\n'],
  ])('passes over %s and tries the next candidate', async (_, text) => {
    write('07 Song.lrc', text);
    write('Band - Song.txt', 'next one');
    expect(await findLocalLyricsForTrack(track)).toMatchObject({ path: path.join(dir, 'Band - Song.txt'), plainLyrics: 'next one' });
  });

  it('takes a file of exactly 512 KiB', async () => {
    write('07 Song.txt', 'a'.repeat(MAX_LYRICS_BYTES));
    expect((await findLocalLyricsForTrack(track))?.plainLyrics).toHaveLength(MAX_LYRICS_BYTES);
  });

  it.each([
    ['07 Song.txt', '\uFEFF[01:23.45] hello\n', { syncedLyrics: '[01:23.45] hello', plainLyrics: null }],
    ['07 Song.txt', 'intro [1:02:03.120] outro', { syncedLyrics: 'intro [1:02:03.120] outro' }],
    ['07 Song.lrc', 'no tags [1:2] here', { plainLyrics: 'no tags [1:2] here', syncedLyrics: null }],
    ['07 Song.lrc', '[ti:Song]\n[ar:Band]\nWords without stamps', { plainLyrics: '[ti:Song]\n[ar:Band]\nWords without stamps', syncedLyrics: null }],
  ])('%s holding %j', async (name, text, expected) => {
    write(name, text);
    expect(await findLocalLyricsForTrack(track)).toMatchObject(expected);
  });

  it.each([
    ['GBK', '[00:12.00]我们一起去看海\n[00:15.50]风吹过你的头发', encodeLegacy('[00:12.00]我们一起去看海\n[00:15.50]风吹过你的头发', 'gbk')],
    ['UTF-16 with a mark', 'Café au lait', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('Café au lait', 'utf16le')])],
    ['Latin-1', 'Où est la plage', encodeLegacy('Où est la plage', 'windows-1252')],
  ])('reads a %s file as it was written', async (_name, text, bytes) => {
    write('07 Song.lrc', Buffer.from(bytes));
    const found = await findLocalLyricsForTrack(track);
    expect(found?.syncedLyrics ?? found?.plainLyrics).toBe(text);
  });

  it.each(['07 song.lrc', '07 Song.LRC', 'BAND - song.Txt', 'lyrics/07 SONG.Lrc', 'Lyrics/07 Song.lrc'])('finds %s, named in other letter case', async (name) => {
    write(name, 'words');
    expect(await findLocalLyricsForTrack(track)).toMatchObject({ path: path.join(dir, name), plainLyrics: 'words' });
  });

  it.skipIf(process.platform !== 'linux')('takes the exact name over one in other letter case, and that over a later name', async () => {
    write('07 Song.TXT', 'other case');
    write('Band - Song.lrc', 'later name');
    expect(await findLocalLyricsForTrack(track)).toMatchObject({ plainLyrics: 'other case' });
    write('07 Song.txt', 'exact');
    expect(await findLocalLyricsForTrack(track)).toMatchObject({ path: path.join(dir, '07 Song.txt'), plainLyrics: 'exact' });
  });

  it('answers null for a track whose audio file is gone, or without any lyrics file', async () => {
    expect(await findLocalLyricsForTrack(track)).toBeNull();
    write('07 Song.lrc', 'words');
    expect(await findLocalLyricsForTrack({ ...track, path: path.join(dir, 'gone.flac') })).toBeNull();
  });

  it.skipIf(process.platform === 'win32')('passes over a FIFO named like a lyrics file without waiting for a writer', async () => {
    execFileSync('mkfifo', [path.join(dir, '07 Song.lrc')]);
    write('Band - Song.txt', 'next one');
    expect(await findLocalLyricsForTrack(track)).toMatchObject({ plainLyrics: 'next one' });
  });
});

describe('lyrics of an album whose names are Latin-1 bytes', () => {
  const latin1 = (...names: string[]) => Buffer.concat([Buffer.from(dir), ...names.flatMap((name) => [Buffer.from('/'), Buffer.from(name, 'latin1')])]);

  it.skipIf(process.platform !== 'linux').each([
    ['beside the track under its own name', ['Canción.lrc'], 'la la'],
    ['beside the track under the tags\' names', ['Band - Song.txt'], 'la la'],
    ['in the lyrics folder', ['lyrics', 'Canción.lrc'], 'la la'],
  ])('are found %s', async (_name, names, text) => {
    fs.mkdirSync(latin1('Café'));
    fs.writeFileSync(latin1('Café', 'Canción.flac'), 'audio');
    if (names.length > 1) fs.mkdirSync(latin1('Café', names[0]!));
    fs.writeFileSync(latin1('Café', ...names), text);
    const inCafe = { ...track, path: path.join(dir, 'Café', 'Canción.flac') };
    expect(await findLocalLyricsForTrack(inCafe)).toMatchObject({ path: path.join(dir, 'Café', ...names), plainLyrics: text });
  });
});
