/*
 * Compares the sample count read from a WavPack file's end with the frames FFmpeg decodes from the
 * same bytes. One tagged file is encoded up front, and the table's cases cut it or put tags behind
 * it. heldIn writes the altered bytes to the temp directory, where decodedOf then finds them.
 * Separate cases cover a high-rate file and an end without a whole block.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_FFMPEG, makeTempDir } from './test-support/test-media.js';
import { withFileSource } from '../scanner/byte-source.js';
import { wavpackSamplesHeld } from './wavpack-end.js';

const RATE = 44_100;
let tmp: string;
let tagged: Buffer;

beforeAll(() => {
  tmp = makeTempDir();
  const file = path.join(tmp, 'tagged.wv');
  execFileSync(TEST_FFMPEG, [
    '-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `anoisesrc=color=pink:sample_rate=${RATE}:duration=3`,
    '-ac', '2', '-metadata', 'title=Hello', '-metadata', 'artist=Someone', `file:${file}`,
  ]);
  // Shared by the cases, whose subarray views point into these same bytes, so a case must copy
  // before changing any.
  tagged = fs.readFileSync(file);
});

afterAll(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** Writes `bytes` as a WavPack file: what the end reader finds there. */
async function heldIn(name: string, bytes: Buffer): Promise<number | null> {
  return withFileSource(written(name, bytes), wavpackSamplesHeld);
}

function written(name: string, bytes: Buffer): string {
  const file = path.join(tmp, name);
  fs.writeFileSync(file, bytes);
  return file;
}

/** The stereo frames FFmpeg decodes of a file. */
const decodedOf = (file: string): number =>
  execFileSync(TEST_FFMPEG, ['-v', 'quiet', '-i', `file:${file}`, '-f', 'f32le', '-ac', '2', 'pipe:1'], { maxBuffer: 1 << 26 }).length / 8;

/**
 * 3 bytes of mark and 125 of filler make 128, the fixed length of an ID3v1 tag.
 */
const id3v1 = (): Buffer => Buffer.concat([Buffer.from('TAG', 'latin1'), Buffer.alloc(125, 0x20)]);

/** An APEv2 tag with a header, of one item whose value makes the whole tag `bytes` long. */
function apeTag(bytes: number): Buffer {
  const key = Buffer.from('REPLAYGAIN_TRACK_GAIN\0', 'latin1');
  // 64 covers the header and footer at 32 bytes each, 8 the item's length and flags. For a
  // 131-byte tag the key takes 22, leaving 131 - 64 - 8 - 22 = 37 for the value.
  const value = Buffer.alloc(bytes - 64 - 8 - key.length, 0x30);
  const item = Buffer.concat([Buffer.alloc(8), key, value]);
  item.writeUInt32LE(value.length, 0);
  const frame = (flags: number) => {
    const block = Buffer.alloc(32);
    block.write('APETAGEX', 0, 'latin1');
    block.writeUInt32LE(2000, 8);
    // Counts the item and the footer but not the header: 67 + 32 = 99 for the 131-byte tag.
    block.writeUInt32LE(item.length + 32, 12);
    block.writeUInt32LE(1, 16);
    block.writeUInt32LE(flags, 20);
    return block;
  };
  return Buffer.concat([frame(0xa000_0000), item, frame(0x8000_0000)]);
}

/**
 * Needs a tag to be present: with none, indexOf gives -1 and subarray would drop just the last
 * byte.
 */
const untagged = (bytes: Buffer): Buffer => bytes.subarray(0, bytes.indexOf('APETAGEX', 0, 'latin1'));

describe('the samples a WavPack file holds to its last whole block', () => {
  it.each([
    ['whole, behind an APEv2 tag', (bytes: Buffer) => bytes],
    ['whole, behind an APEv2 and an ID3v1 tag', (bytes: Buffer) => Buffer.concat([bytes, id3v1()])],
    ['cut in a block', (bytes: Buffer) => bytes.subarray(0, Math.floor(bytes.length * 0.4))],
    ['cut in a block, with an ID3v1 tag put after the cut', (bytes: Buffer) => Buffer.concat([bytes.subarray(0, Math.floor(bytes.length * 0.4)), id3v1()])],
    ['cut right after a block', (bytes: Buffer) => bytes.subarray(0, bytes.indexOf('wvpk', Math.floor(bytes.length / 2), 'latin1'))],
    ['without its tag', untagged],
    // The tag's header begins 131 bytes from the end, so its "TAG" stands where an ID3v1 tag would.
    ['behind an APEv2 tag of 131 bytes', (bytes: Buffer) => Buffer.concat([untagged(bytes), apeTag(131)])],
  ])('%s: as many as FFmpeg decodes', async (name, change) => {
    const bytes = change(tagged);
    const held = await heldIn(`${name}.wv`, bytes);
    // Must follow heldIn, which writes the file decoded here.
    const decoded = decodedOf(path.join(tmp, `${name}.wv`));
    // Keeps two counts of zero from passing as agreement.
    expect(decoded).toBeGreaterThan(0);
    expect(held).toBe(decoded);
  });

  it('looks further back where the last block is longer than the first look', async () => {
    const file = path.join(tmp, 'high-rate.wv');
    execFileSync(TEST_FFMPEG, [
      '-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'anoisesrc=sample_rate=192000:duration=2',
      '-ac', '2', '-sample_fmt', 's32p', `file:${file}`,
    ]);
    const bytes = fs.readFileSync(file);
    const cut = bytes.subarray(0, Math.floor(bytes.length * 0.9));
    const held = await heldIn('high-rate-cut.wv', cut);
    expect(held).toBeGreaterThan(0);
    expect(held).toBe(decodedOf(path.join(tmp, 'high-rate-cut.wv')));
  });

  it('finds none where no whole block ends near the end', async () => {
    // The start of a real file followed by filler must give null, not a count of 0.
    expect(await heldIn('junk-end.wv', Buffer.concat([tagged.subarray(0, 64), Buffer.alloc(4096, 7)]))).toBeNull();
  });
});
