/*
 * Checks which text comes back from title frames that declare UTF-16 but often lack its byte-order
 * mark. One untagged tone is encoded up front, and each case puts a hand-built tag ahead of those
 * same bytes, so the cases differ in their tag alone. The first test runs each body under ID3v2.3
 * and ID3v2.4; the second has one frame's bytes settle how the others are read.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { encodeTone } from '../test-support/damaged-media.js';
import { id3v2Tag } from '../test-support/tag-bytes.js';
import { foundFile, makeTempDir } from '../test-support/test-media.js';
import { readFileMeta } from './read-meta.js';

/**
 * Node has no big-endian UTF-16 encoding, so the little-endian bytes are swapped in pairs: Æ goes
 * from C6 00 to 00 C6, its zero now first.
 */
const utf16be = (text: string) => Buffer.from(text, 'utf16le').swap16();
/** A text frame's body that declares UTF-16 with a byte-order mark, followed by `bytes`. */
const declaredUtf16 = (...bytes: Buffer[]) => Buffer.concat([Buffer.from([1]), ...bytes]);

// [case, the title frame's body, the title read]
const FRAMES: Array<[string, Buffer, string]> = [
  ['big-endian without its mark', declaredUtf16(utf16be('Héllo Wörld'), Buffer.alloc(2)), 'Héllo Wörld'],
  ['big-endian without its mark or an end', declaredUtf16(utf16be('Ærø')), 'Ærø'],
  ['Latin-1 bytes of an odd count, ended by one zero', declaredUtf16(Buffer.from('Café', 'latin1'), Buffer.alloc(1)), 'Café'],
  ['Latin-1 bytes of an odd count', declaredUtf16(Buffer.from('Ça va', 'latin1')), 'Ça va'],
  ['Latin-1 words of an even count', declaredUtf16(Buffer.from('Even Title', 'latin1')), 'Even Title'],
  ['CJK little-endian of printable ASCII bytes without a space', declaredUtf16(Buffer.from('山水', 'utf16le')), '山水'],
  ['little-endian without its mark', declaredUtf16(Buffer.from('Ärtist', 'utf16le'), Buffer.alloc(2)), 'Ärtist'],
  ['CJK little-endian without its mark', declaredUtf16(Buffer.from('東京の夜', 'utf16le')), '東京の夜'],
  ['big-endian with its mark', declaredUtf16(Buffer.from([0xfe, 0xff]), utf16be('Ωmega'), Buffer.alloc(2)), 'Ωmega'],
];

let dir: string;
let bare: Buffer;
beforeAll(() => {
  dir = makeTempDir('korvel-utf16-');
  // The options keep FFmpeg from writing its own ID3v2 tag and Xing frame, so the tag a case puts
  // in front is the only ID3v2 tag in the file.
  bare = fs.readFileSync(encodeTone(path.join(dir, 'bare.mp3'), 0.3, ['-id3v2_version', '0', '-write_xing', '0']));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

it.each(FRAMES.flatMap(([name, body, title]) => ([3, 4] as const).map((version) => [name, version, body, title] as const)))(
  'a title frame of %s in ID3v2.%i is read as its text',
  async (name, version, body, title) => {
    const file = path.join(dir, `${name} ${version}.mp3`);
    fs.writeFileSync(file, Buffer.concat([id3v2Tag(version, { TIT2: body, TPE1: 'Plain Artist' }), bare]));
    expect(await readFileMeta(foundFile(file))).toMatchObject({ title, artist: 'Plain Artist' });
  },
);

it.each([3, 4] as const)('an even count of Latin-1 bytes in ID3v2.%i is Latin-1 where another frame of the tag shows the tagger wrote Latin-1', async (version) => {
  const file = path.join(dir, `latin-1 tag ${version}.mp3`);
  // Title and artist have 4 and 6 bytes and no space, so alone they would stay CJK signs. The
  // album's 9 bytes are an odd count, which decides for the whole tag.
  const frames = { TIT2: declaredUtf16(Buffer.from('Sólo', 'latin1')), TPE1: declaredUtf16(Buffer.from('Artist', 'latin1')), TALB: declaredUtf16(Buffer.from('Odd Album', 'latin1')) };
  fs.writeFileSync(file, Buffer.concat([id3v2Tag(version, frames), bare]));
  expect(await readFileMeta(foundFile(file))).toMatchObject({ title: 'Sólo', artist: 'Artist', album: 'Odd Album' });
});
