/*
 * Checks that the level of a file does not depend on the way it is played. One-second WavPack
 * sines are decoded by real FFmpeg runs with the argument lists each playback path uses, then
 * compared sample by sample with a plain decode (mono) or with FFmpeg's own fold to two channels
 * (stereo and 5.1).
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SPARE_DECODER_ARGS, spareInputList } from './spare-decoder.js';
import { TEST_FFMPEG, makeTempDir } from './test-support/test-media.js';
import { buildPlaybackFlacArgs } from './transcode-cache-files.js';
import { liveWavArgs, pcmDecoderArgs } from './transcode-stream.js';

let tmp: string;

beforeAll(() => {
  tmp = makeTempDir();
});

afterAll(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

const RATE = 44_100;

/** A WavPack file of `channels` channels, each a sine at a quarter of full scale (the first at 440 Hz). */
function wavpackSine(name: string, channels: number): string {
  const file = path.join(tmp, name);
  // Each channel has its own pitch, 440 Hz up to 990 Hz for the sixth, so swapped or wrongly mixed
  // channels show up as a difference.
  const tones = Array.from({ length: channels }, (_, channel) => `0.25*sin(2*PI*${440 + 110 * channel}*t)`).join('|');
  execFileSync(TEST_FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `aevalsrc=${tones}:s=${RATE}:d=1`, '-ac', String(channels), `file:${file}`]);
  return file;
}

const run = (args: readonly string[], input?: string): Buffer => execFileSync(TEST_FFMPEG, args, { maxBuffer: 1 << 26, input });

/**
 * The bytes are copied out first because a Float32Array needs an offset that is a multiple of 4,
 * which a Buffer inside a larger one may not have.
 */
const floats = (bytes: Buffer): Float32Array => new Float32Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length));

/** The samples of FFmpeg's own WAV, from behind its data chunk's header. */
const wavFloats = (bytes: Buffer): Float32Array => floats(bytes.subarray(bytes.indexOf('data', 12, 'latin1') + 8));

function fromCache(source: string): Float32Array {
  const cached = `${source}.cached.flac`;
  run(buildPlaybackFlacArgs(source, cached));
  // No channel count is asked for here, so the samples show the layout and level stored in the
  // copy itself.
  return floats(run(['-v', 'error', '-i', `file:${cached}`, '-f', 'f32le', 'pipe:1']));
}

/** How each way a transcoded file is played decodes it to stereo from its start. */
const PATHS: Array<[string, (source: string) => Float32Array]> = [
  ['the seekable stream', (source) => floats(run(pcmDecoderArgs(source, 0)))],
  ['a range of the seekable stream', (source) => floats(run(pcmDecoderArgs(source, 0.5)))],
  ['a range decoded from the start by count', (source) => floats(run(pcmDecoderArgs(source, 0, undefined, RATE / 2)))],
  ['the stream without ranges', (source) => wavFloats(run(liveWavArgs(source)))],
  ['a spare decoder', (source) => floats(run(SPARE_DECODER_ARGS, spareInputList(source)!))],
  ['the cached FLAC copy', fromCache],
];

/** The largest difference of a stereo decode from the frames of `expected` from frame `from` on. */
function largestDifference(stereo: Float32Array, expected: Float32Array, from: number): number {
  let most = 0;
  for (let frame = 0; frame < stereo.length / 2; frame += 1) {
    // An index outside `expected` gives undefined and so NaN, which Math.max carries to the end,
    // and the caller's toBeLessThan then fails.
    most = Math.max(most, Math.abs(stereo[2 * frame]! - expected[2 * (from + frame)]!), Math.abs(stereo[2 * frame + 1]! - expected[2 * (from + frame) + 1]!));
  }
  return most;
}

describe('a transcoded file played in stereo', () => {
  it.each(PATHS)('gives a mono file in both channels at its own level through %s', (_way, decode) => {
    const source = wavpackSine('mono.wv', 1);
    const mono = floats(run(['-v', 'error', '-i', `file:${source}`, '-f', 'f32le', 'pipe:1']));
    const stereo = decode(source);
    // A range holds only the end of the tone, so both decodes are lined up by their last frame:
    // 44100 mono samples less 22050 stereo frames starts the comparison at sample 22050.
    const from = mono.length - stereo.length / 2;
    const expected = new Float32Array(stereo.length);
    for (let frame = 0; frame < stereo.length / 2; frame += 1) expected.fill(mono[from + frame]!, 2 * frame, 2 * frame + 2);
    expect(stereo.length).toBeGreaterThan(RATE / 2);
    // The sine peaks at 0.25; a mono file spread to two channels with a 3 dB cut would peak near
    // 0.177.
    expect(Math.max(...stereo.map(Math.abs))).toBeGreaterThan(0.249);
    expect(largestDifference(stereo, expected, 0)).toBeLessThan(1e-4);
  });

  it.each(PATHS)('gives stereo and 5.1 files as FFmpeg folds them to stereo through %s', (_way, decode) => {
    for (const channels of [2, 6]) {
      const source = wavpackSine(`tones-${channels}.wv`, channels);
      const folded = floats(run(['-v', 'error', '-i', `file:${source}`, '-ac', '2', '-f', 'f32le', 'pipe:1']));
      const stereo = decode(source);
      expect(stereo.length).toBeGreaterThan(RATE / 2);
      // Both lengths count two samples a frame, so half their difference is the first frame to
      // compare: (88200 - 44100) / 2 = 22050 for a range from the middle.
      expect(largestDifference(stereo, folded, (folded.length - stereo.length) / 2)).toBeLessThan(1e-6);
    }
  });
});
