/*
 * Builds small MP3 and WAV files whose tag blocks disagree, or lie ahead of audio that cannot be
 * parsed, and checks which block the fields from readFileMeta come from. beforeAll encodes one
 * bare tone per format and joins hand-made tag bytes to it; the tests only read the results. Where
 * blocks compete, the one passed over holds a field the chosen one lacks, so merged tags would
 * show that field instead of a fallback.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileMeta } from './read-meta.js';
import { encodeTone } from '../test-support/damaged-media.js';
import { makeTempDir } from '../test-support/test-media.js';
import { id3v2Tag, riffChunk, riffInfoList, unsynchronised, withWavChunk, withWavId3Chunk } from '../test-support/tag-bytes.js';

let dir: string;
/**
 * Joined at each call, since dir has no value until beforeAll runs; the it.each tables are built
 * earlier and so hold bare names.
 */
const at = (name: string) => path.join(dir, name);
const read = (name: string) => {
  const stat = fs.statSync(at(name));
  return readFileMeta({ path: at(name), size: stat.size, mtime: stat.mtimeMs, ctime: stat.ctimeMs });
};

const FIRST = { TIT2: 'Sanctuary', TPE1: 'Alexander Hacke', TALB: 'Minnie & Me' };
const first = { title: 'Sanctuary', artist: 'Alexander Hacke', album: 'Minnie & Me' };
/** Bytes no reader takes for audio. */
const noise = Buffer.from(Array.from({ length: 20_000 }, (_, i) => (i * 7919 + 13) % 251));

beforeAll(() => {
  dir = makeTempDir('korvel-tag-blocks-');
  // With these ffmpeg options the MP3 gets no ID3v2 tag or Xing frame of its own, so the tags at
  // the start are just those joined on below.
  encodeTone(at('bare.mp3'), 1, ['-id3v2_version', '0', '-write_xing', '0']);
  // Keeps ffmpeg from adding an INFO list that names the encoder, which would compete with the
  // lists added below.
  encodeTone(at('bare.wav'), 1, ['-bitexact']);
  const bare = fs.readFileSync(at('bare.mp3'));
  // a newer tag written ahead of an older one, which holds a field the newer one lacks
  fs.writeFileSync(at('two-tags.mp3'), Buffer.concat([id3v2Tag(3, FIRST), id3v2Tag(4, { TIT2: 'Later', TPE1: 'Someone Else', TALB: 'Other', TCON: 'Noise' }), bare]));
  fs.writeFileSync(at('v4-then-v3.mp3'), Buffer.concat([id3v2Tag(4, { TIT2: 'Sanctuary', TPE1: 'Alexander Hacke' }), id3v2Tag(3, { TALB: 'Other' }), bare]));
  // a WAV file's ID3 chunk beside an INFO list, and two ID3 chunks, each holding what the other lacks
  fs.copyFileSync(at('bare.wav'), at('info-and-id3.wav'));
  withWavChunk(at('info-and-id3.wav'), riffInfoList({ IART: 'Info Artist', INAM: 'Info Title' }));
  withWavId3Chunk(at('info-and-id3.wav'), id3v2Tag(3, { TIT2: 'Sanctuary', TALB: 'Minnie & Me' }));
  fs.copyFileSync(at('bare.wav'), at('two-id3-chunks.wav'));
  withWavId3Chunk(at('two-id3-chunks.wav'), id3v2Tag(3, { TIT2: 'Sanctuary', TALB: 'Minnie & Me' }));
  // chunkTagBlocks takes 'id3 ' and 'ID3 ' alike, so this chunk counts as a block too and only
  // order decides between the two.
  withWavId3Chunk(at('two-id3-chunks.wav'), id3v2Tag(3, { TPE1: 'Someone Else' }), 'ID3 ');
  fs.copyFileSync(at('bare.wav'), at('two-info-lists.wav'));
  withWavChunk(at('two-info-lists.wav'), riffInfoList({ INAM: 'Sanctuary', IART: 'Alexander Hacke' }));
  withWavChunk(at('two-info-lists.wav'), riffInfoList({ IPRD: 'Other' }));
  // A single list makes a single block, for which oneBlockTags returns null: the reader's own tags
  // stand.
  fs.copyFileSync(at('bare.wav'), at('info-only.wav'));
  withWavChunk(at('info-only.wav'), riffInfoList({ INAM: 'Sanctuary', IART: 'Alexander Hacke', IPRD: 'Minnie & Me' }));
  // tags ahead of audio the reader cannot parse, or does not look behind
  fs.writeFileSync(at('tag-only.mp3'), id3v2Tag(3, FIRST));
  // bytes 0xFF in the text, which unsynchronisation follows with a zero byte
  fs.writeFileSync(at('unsynchronised.mp3'), Buffer.concat([unsynchronised(id3v2Tag(3, { ...FIRST, TIT2: 'Sanctuary \xff\xe0' })), bare]));
  // The noise values stay below 251, so no 0xFF in them can pass for the start of an MPEG frame.
  fs.writeFileSync(at('tagged-noise.ape'), Buffer.concat([id3v2Tag(3, FIRST), Buffer.from('MAC '), noise]));
  fs.writeFileSync(at('tagged-noise.flac'), Buffer.concat([id3v2Tag(3, FIRST), noise]));
  fs.writeFileSync(at('tagged-noise.m4a'), Buffer.concat([id3v2Tag(3, FIRST), riffChunk('ftyp', noise)]));
  fs.writeFileSync(at('tagged.wav'), Buffer.concat([id3v2Tag(3, FIRST), fs.readFileSync(at('bare.wav'))]));
  // Twenty bytes: the 12 of the RIFF header, then a LIST chunk whose little-endian size reads
  // 0x7FFFFFFF (2147483647) with nothing behind it.
  fs.writeFileSync(at('junk-chunk.wav'), Buffer.concat([fs.readFileSync(at('bare.wav')).subarray(0, 12), Buffer.from('LIST'), Buffer.from([0xff, 0xff, 0xff, 0x7f])]));
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('files with several tags', () => {
  it.each([
    ['two ID3v2 tags: the first one, whole', 'two-tags.mp3', { ...first, genre: null }],
    ['an ID3v2.4 tag ahead of an ID3v2.3 one', 'v4-then-v3.mp3', { title: 'Sanctuary', artist: 'Alexander Hacke', album: '' }],
    ['an INFO list and an ID3 chunk: the ID3 chunk, whole', 'info-and-id3.wav', { title: 'Sanctuary', album: 'Minnie & Me', artist: 'Unknown Artist' }],
    ['two ID3 chunks: the first, whole', 'two-id3-chunks.wav', { title: 'Sanctuary', album: 'Minnie & Me', artist: 'Unknown Artist' }],
    ['two INFO lists: the first, whole', 'two-info-lists.wav', { title: 'Sanctuary', artist: 'Alexander Hacke', album: '' }],
    ['one INFO list', 'info-only.wav', first],
  ])('read %s', async (_case, name, expected) => {
    const track = await read(name);
    expect(track).toMatchObject(expected);
    // Within 0.05 of one second. A tag block holds no audio, so the length has to come from
    // reading the whole file.
    expect(track.duration).toBeCloseTo(1, 1);
  });
});

describe('an ID3v2.3 tag unsynchronised as a whole', () => {
  it('is read as the tag it stands for', async () => {
    const track = await read('unsynchronised.mp3');
    // The title's end is stored as FF 00 E0; resynchronised drops the 00, and FF E0 is ÿà in
    // Latin-1.
    expect(track).toMatchObject({ ...first, title: 'Sanctuary ÿà' });
    expect(track.duration).toBeCloseTo(1, 1);
  });
});

describe('an ID3v2 tag ahead of audio the reader does not parse', () => {
  it.each(['tag-only.mp3', 'tagged-noise.ape', 'tagged-noise.flac', 'tagged-noise.m4a'])('is read from %s, which stays without a length', async (name) => {
    const track = await read(name);
    // FIRST has no TPE2 frame, so the album artist expected is the track artist.
    expect(track).toMatchObject({ ...first, albumArtist: 'Alexander Hacke', duration: null });
    // Some reason must be given, but its wording is left free.
    expect(track.unreadable).toMatch(/\w/);
  });

  it('is read ahead of a WAV file, which keeps its length', async () => {
    const track = await read('tagged.wav');
    expect(track).toMatchObject(first);
    expect(track.duration).toBeCloseTo(1, 1);
  });

  it('leaves a WAV file whose chunk sizes run past its end to its name', async () => {
    expect(await read('junk-chunk.wav')).toMatchObject({ title: 'junk-chunk', artist: 'Unknown Artist' });
  });
});
