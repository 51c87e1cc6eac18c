/*
 * Checks that the title and artist in a WAV file's INFO list come out right whichever encoding
 * their bytes are in. A short tone is encoded once; the table's cases each copy it, add an INFO
 * chunk of chosen bytes and read the copy through readFileMeta, so the whole reading path is under
 * test and not infoText alone. The last case reads tags that FFmpeg wrote.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { encodeTone } from '../test-support/damaged-media.js';
import { riffInfoList, withWavChunk } from '../test-support/tag-bytes.js';
import { foundFile, makeAudio, makeTempDir } from '../test-support/test-media.js';
import { readFileMeta } from './read-meta.js';

/** Text as `riffInfoList` takes it, which writes each character as one byte: the text's bytes in `encoding`. */
const bytesIn = (text: string, encoding: 'utf8' | 'latin1') => Buffer.from(text, encoding).toString('latin1');
/**
 * Written as escapes because bytesIn cannot make them: Latin-1 has control characters at 0x93 and
 * 0x94, where Windows-1252 has the curly quotes.
 */
const CP1252_QUOTES = '\x93Noir\x94';

// [case, title, artist, as the INFO list holds them, the title and artist read]
const LISTS: Array<[string, string, string, { title: string; artist: string }]> = [
  ['UTF-8', bytesIn('Café “Noir”', 'utf8'), bytesIn('Björk', 'utf8'), { title: 'Café “Noir”', artist: 'Björk' }],
  ['Latin-1', bytesIn('Café Noir', 'latin1'), bytesIn('Björk', 'latin1'), { title: 'Café Noir', artist: 'Björk' }],
  ['Windows-1252', `Caf\xe9 ${CP1252_QUOTES}`, 'Bj\xf6rk', { title: 'Café “Noir”', artist: 'Björk' }],
  ['ASCII', 'Plain Title', 'Plain Artist', { title: 'Plain Title', artist: 'Plain Artist' }],
];

let dir: string;
const read = (file: string) => readFileMeta(foundFile(file));

beforeAll(() => {
  dir = makeTempDir('korvel-info-');
  // With -bitexact FFmpeg leaves out its own encoder tag, so the list a case adds stands alone.
  encodeTone(path.join(dir, 'bare.wav'), 0.3, ['-bitexact']);
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

it.each(LISTS)('a WAV file whose INFO list holds %s text is read as that text', async (name, title, artist, expected) => {
  const file = path.join(dir, `${name}.wav`);
  fs.copyFileSync(path.join(dir, 'bare.wav'), file);
  withWavChunk(file, riffInfoList({ INAM: title, IART: artist }));
  expect(await read(file)).toMatchObject(expected);
});

it('reads the tags FFmpeg writes into a WAV file as they were given', async () => {
  const tags = { title: 'Ça va — très bien', artist: 'Sigur Rós', album: '東京の夜' };
  expect(await read(makeAudio(path.join(dir, 'ffmpeg.wav'), tags))).toMatchObject(tags);
});
