/*
 * Checks MPEG lengths counted from frame headers against what a full decode of the same file
 * gives. The setup encodes short tones once, then builds harder files from one of them by adding
 * tags, adding junk or cutting bytes off. Files without a length header are held to the shared
 * tolerance, those with a LAME tag to milliseconds, and the last test feeds the stream search
 * bytes that hold no frame.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isWithinLengthTolerance } from '../../../shared/records/track.js';
import { withFileSource } from '../byte-source.js';
import { decodedDuration } from '../../delivery/decoded-length.js';
import { readFileMeta } from './read-meta.js';
import { countedMpegSeconds } from './mpeg-frames.js';
import { mpegStart } from '../../../shared/playback/mpeg-header.js';
import { cutShort, encodeTone } from '../test-support/damaged-media.js';
import { makeTempDir } from '../test-support/test-media.js';

/**
 * Set in beforeAll, which runs after the it.each tables are built, so the tables hold bare file
 * names and each test joins them through `at`.
 */
let dir: string;
const at = (name: string) => path.join(dir, name);

/** A minimal ID3v2.3 tag of `padding` zero bytes. */
const id3v2Padding = (padding: number) =>
  Buffer.concat([Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, (padding >> 21) & 0x7f, (padding >> 14) & 0x7f, (padding >> 7) & 0x7f, padding & 0x7f]), Buffer.alloc(padding)]);

beforeAll(() => {
  dir = makeTempDir('korvel-mpeg-');
  // With no Xing frame and no ID3v2 tag, the stream opens on an audio frame and carries no length
  // of its own, so the count must include the first frame.
  encodeTone(at('plain.mp3'), 4, ['-c:a', 'libmp3lame', '-q:a', '4', '-write_xing', '0', '-id3v2_version', '0']);
  encodeTone(at('mono-22k.mp3'), 4, ['-c:a', 'libmp3lame', '-ar', '22050', '-ac', '1', '-write_xing', '0', '-id3v2_version', '0']);
  encodeTone(at('layer2.mp2'), 4, ['-c:a', 'mp2']);
  const plain = fs.readFileSync(at('plain.mp3'));
  const tail = Buffer.concat([Buffer.from('TAG'), Buffer.alloc(125, 0x20)]);
  // An ID3v2 size holds 7 bits a byte: 300000 is written as 0, 18, 39, 96. The stream then starts
  // far into the file.
  fs.writeFileSync(at('tagged-both-ends.mp3'), Buffer.concat([id3v2Padding(300_000), plain, Buffer.from('APETAGEX'), Buffer.alloc(200), tail]));
  // A run of 0xff matches the frame sync at every offset, but its bitrate bits are all ones, which
  // no valid header has.
  fs.writeFileSync(at('junk-before.mp3'), Buffer.concat([Buffer.alloc(3000, 0xff), plain]));
  fs.writeFileSync(at('cut-mid-frame.mp3'), plain.subarray(0, Math.floor(plain.length * 0.7)));
  // LAME tags, whose encoder delay and padding a decoder drops
  encodeTone(at('lame-44k.mp3'), 2, ['-c:a', 'libmp3lame', '-metadata', 'title=Tagged']);
  encodeTone(at('lame-22k-mono.mp3'), 2, ['-c:a', 'libmp3lame', '-ar', '22050', '-ac', '1']);
  encodeTone(at('lame-8k.mp3'), 3, ['-c:a', 'libmp3lame', '-ar', '8000', '-b:a', '16k']);
  encodeTone(at('lame-vbr.mp3'), 6, ['-c:a', 'libmp3lame', '-q:a', '2']);
  cutShort(at('lame-vbr.mp3'), at('lame-cut.mp3'), 0.5);
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('counted MPEG lengths', () => {
  it.each([
    ['an MP3 without a length header', 'plain.mp3'],
    ['a mono 22.05 kHz MP3', 'mono-22k.mp3'],
    ['an MP2 file', 'layer2.mp2'],
    ['an MP3 behind a large ID3v2 tag with APE and ID3v1 tags after it', 'tagged-both-ends.mp3'],
    ['an MP3 behind bytes that are no frame', 'junk-before.mp3'],
    ['an MP3 cut inside a frame', 'cut-mid-frame.mp3'],
  ])('count %s to its decoded length', async (_case, name) => {
    const counted = await withFileSource(at(name), countedMpegSeconds);
    const decoded = await decodedDuration(at(name));
    expect(isWithinLengthTolerance(counted!, decoded!), `${counted} s for ${decoded} s`).toBe(true);
  });

  it.each(['lame-44k.mp3', 'lame-22k-mono.mp3', 'lame-8k.mp3', 'lame-vbr.mp3', 'lame-cut.mp3'])(
    'stores %s as long as it decodes, within 10 ms',
    async (name) => {
      const stat = fs.statSync(at(name));
      const track = await readFileMeta({ path: at(name), size: stat.size, mtime: stat.mtimeMs, ctime: stat.ctimeMs });
      const decoded = (await decodedDuration(at(name)))!;
      // A 44.1 kHz frame lasts 1152 / 44100 s, about 26 ms, so one frame too many or too few fails
      // here.
      expect(Math.abs(track.duration! - decoded), `${track.duration} s for ${decoded} s`).toBeLessThan(0.01);
      // a file cut short ends inside a frame, which the decoder gives in part and a count leaves out
      const counted = (await withFileSource(at(name), countedMpegSeconds))!;
      expect(Math.abs(counted - decoded)).toBeLessThan(name === 'lame-cut.mp3' ? 0.03 : 0.01);
    },
  );

  it('finds no stream in bytes that hold none', () => {
    expect(mpegStart(Buffer.alloc(20_000, 0x5a))).toBeNull();
    // Since 7919 % 256 is 239, each 0xff is followed by 0xee: the sync bits match, but the version
    // bits are the reserved 01.
    expect(mpegStart(Buffer.from(Array.from({ length: 20_000 }, (_, i) => (i * 7919) % 256)))).toBeNull();
  });
});
