/*
 * Writes AIFF files whose NAME and AUTH chunks hold text in different encodings and checks the
 * title and artist read back. One bare file is made once, and each case appends its own chunks to
 * a copy of it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { foundFile, makeAudio, makeTempDir } from '../test-support/test-media.js';
import { readFileMeta } from './read-meta.js';

/** An IFF chunk: its id, its big-endian size, its body padded to an even length. */
function iffChunk(id: string, body: Buffer): Buffer {
  const header = Buffer.alloc(8);
  header.write(id, 0, 'latin1');
  header.writeUInt32BE(body.length, 4);
  // The pad byte is not counted in the size field: a 5-byte body is stored with size 5 and takes
  // 14 bytes in all.
  return Buffer.concat([header, body, Buffer.alloc(body.length % 2)]);
}

// [case, the NAME and AUTH chunks' bytes, the title and artist read]
const CHUNKS: Array<[string, Buffer, Buffer, { title: string; artist: string }]> = [
  ['UTF-8', Buffer.from('Café “Noir”'), Buffer.from('Björk'), { title: 'Café “Noir”', artist: 'Björk' }],
  ['Windows-1252', Buffer.from('Caf\xe9 \x93Noir\x94', 'latin1'), Buffer.from('Bj\xf6rk\0', 'latin1'), { title: 'Café “Noir”', artist: 'Björk' }],
  ['ASCII', Buffer.from('Plain Title'), Buffer.from('Plain Artist'), { title: 'Plain Title', artist: 'Plain Artist' }],
];

let dir: string;
const read = (file: string) => readFileMeta(foundFile(file));

beforeAll(() => {
  dir = makeTempDir('korvel-aiff-');
  makeAudio(path.join(dir, 'bare.aiff'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

it.each(CHUNKS)('an AIFF file whose text chunks hold %s text is read as that text', async (name, title, artist, expected) => {
  const file = path.join(dir, `${name}.aiff`);
  const out = Buffer.concat([fs.readFileSync(path.join(dir, 'bare.aiff')), iffChunk('NAME', title), iffChunk('AUTH', artist)]);
  // The size in the FORM header covers everything after its first 8 bytes, so it has to grow with
  // the appended chunks.
  out.writeUInt32BE(out.length - 8, 4);
  fs.writeFileSync(file, out);
  // No album artist is written, so readFileMeta fills it from the artist.
  expect(await read(file)).toMatchObject({ ...expected, albumArtist: expected.artist });
});

it('reads the title FFmpeg writes into an AIFF file as it was given', async () => {
  expect(await read(makeAudio(path.join(dir, 'ffmpeg.aiff'), { title: 'Ça va — 東京' }))).toMatchObject({ title: 'Ça va — 東京' });
});
