/*
 * Encodes short tones, gives them comments whose bytes are not valid UTF-8, and checks the text,
 * cover and length that readFileMeta returns. A FLAC file gets its raw comments through flacWith
 * after the encode, an Ogg file gets them from FFmpeg during it. The files share one temporary
 * folder, made before the tests and deleted after them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { encodeTone, withVorbisComments } from '../test-support/damaged-media.js';
import { windows1251 } from '../test-support/tag-bytes.js';
import { foundFile, makeImage, makeTempDir } from '../test-support/test-media.js';
import { readFileMeta } from './read-meta.js';

/** A comment as a tagger wrote it: its name in ASCII, its value in these bytes. */
const comment = (name: string, value: Buffer | number[]) => Buffer.concat([Buffer.from(`${name}=`), Buffer.from(value)]);

/**
 * Filled by beforeAll, after the it.each tables are evaluated, so paths are built inside the
 * tests.
 */
let dir: string;
beforeAll(() => {
  dir = makeTempDir('korvel-flac-text-');
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const flacWith = (name: string, comments: Array<string | Buffer>, output: readonly string[] = []) => {
  const file = encodeTone(path.join(dir, name), 0.3, output);
  withVorbisComments(file, comments);
  return file;
};

it.each([
  ['Latin-1', [comment('TITLE', Buffer.from('Café Latin', 'latin1')), comment('ARTIST', Buffer.from('Zoë Keating', 'latin1'))], { title: 'Café Latin', artist: 'Zoë Keating' }],
  ['Windows-1251', [comment('TITLE', windows1251('Зимние песни')), comment('ARTIST', windows1251('Дмитрий Белозёров'))], { title: 'Зимние песни', artist: 'Дмитрий Белозёров' }],
])('reads Vorbis comments of a FLAC file written in %s as that text, beside those in UTF-8', async (_case, legacy, shown) => {
  // The album is valid UTF-8 beside values that are not: decoding the whole block in the legacy
  // code page would garble it, so just the entries that fail as UTF-8 may be converted.
  const file = flacWith(`${_case}.flac`, [...legacy, 'ALBUM=Ünïcode Älbum', 'TRACKNUMBER=3/12', 'REPLAYGAIN_TRACK_GAIN=-6.50 dB']);
  expect(await readFileMeta(foundFile(file))).toMatchObject({ ...shown, album: 'Ünïcode Älbum', trackNo: 3, replayGainTrackDb: -6.5 });
});

it('keeps the embedded cover and the length of a FLAC file whose comments it rewrites', async () => {
  const cover = makeImage(path.join(dir, 'cover.png'), 'blue');
  const file = flacWith('pictured.flac', [comment('TITLE', Buffer.from('Pictured Café', 'latin1'))], [
    '-i', `file:${cover}`, '-map', '0:a', '-map', '1:v', '-c:v', 'copy', '-disposition:v', 'attached_pic',
  ]);
  const track = await readFileMeta(foundFile(file));
  expect(track).toMatchObject({ title: 'Pictured Café', art: { mime: 'image/png' } });
  // The picture block has to pass into the rebuilt FLAC header byte for byte.
  expect(Buffer.from(track.art!.data).equals(fs.readFileSync(cover))).toBe(true);
  expect(track.duration).toBeCloseTo(0.3, 1);
});

it.each(['ogg', 'opus', 'oga'])('reads Vorbis comments of an .%s file written in Windows-1251 as that text, beside those in UTF-8', async (ext) => {
  // FFmpeg copies the bytes of a metadata file as they are into the comments it writes; the long
  // comment carries the packet over several pages.
  const metadata = path.join(dir, `${ext}.txt`);
  // "long notes " is 11 bytes, so 8000 of them make 88,000, more than the 65,025 bytes one Ogg
  // page can hold.
  fs.writeFileSync(metadata, Buffer.concat([Buffer.from(';FFMETADATA1\ntitle='), windows1251('Зимние песни'), Buffer.from('\nartist='), windows1251('Кино'), Buffer.from(`\nalbum=Ünïcode Älbum\ntrack=3\nR128_TRACK_GAIN=-1280\ncomment=${'long notes '.repeat(8000)}\n`)]));
  // The .oga case is FLAC in Ogg, for which the tag reader gives no tags: mayHoldLegacyComments
  // goes by the empty tag list there, not by replacement characters.
  const file = encodeTone(path.join(dir, `legacy.${ext}`), 0.3, ['-i', `file:${metadata}`, '-map_metadata', '1', ...(ext === 'oga' ? ['-c:a', 'flac'] : [])]);
  const track = await readFileMeta(foundFile(file));
  // An R128 gain counts in Opus alone: -5 dB towards the R128 reference is 0 dB towards ReplayGain's.
  expect(track).toMatchObject({ title: 'Зимние песни', artist: 'Кино', album: 'Ünïcode Älbum', trackNo: 3, replayGainTrackDb: ext === 'opus' ? 0 : null });
  // The decoded comments travel in a FLAC header with a sample count of 0, so the length has to
  // come from the Ogg file itself.
  expect(track.duration).toBeCloseTo(0.3, 1);
});
