/*
 * Decodes the cached FLAC copy and the live stream of one source to 32-bit float samples and
 * requires the two to agree, so that a track sounds the same from either. Both sides run FFmpeg
 * with the arguments the program itself builds. The sources cover mono to 7.1, a file whose name
 * and content disagree, and a chain of Opus links with different gains.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withFileSource } from '../scanner/byte-source.js';
import { decodedLinks } from './decode-inputs.js';
import { readOggChain } from './ogg-chains.js';
import { opusLink } from './test-support/opus-links.js';
import { TEST_FFMPEG, makeTempDir } from './test-support/test-media.js';
import { buildPlaybackFlacArgs } from './transcode-cache-files.js';
import { pcmDecoderArgs } from './transcode-stream.js';

let tmp: string;

beforeAll(() => {
  tmp = makeTempDir();
});

afterAll(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** A FLAC file of `layout` with a tone of its own in each channel, each at a tenth of full scale, named `name`. */
function layoutTone(name: string, layout: string, channels: number): string {
  // Written under a .flac name, from which FFmpeg picks the format, and renamed afterwards, so the
  // .dsf case holds FLAC data.
  const flac = path.join(tmp, `${name}.flac`);
  // Channel 0 gets 300 Hz and channel 7 gets 1700 Hz, so a channel lost or folded to stereo at
  // another level changes the sum.
  const tones = Array.from({ length: channels }, (_, channel) => `0.1*sin(2*PI*${300 + 200 * channel}*t)`).join('|');
  execFileSync(TEST_FFMPEG, [
    '-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `aevalsrc=${tones}:s=48000:d=1:c=${layout}`, `file:${flac}`,
  ]);
  const file = path.join(tmp, name);
  fs.renameSync(flac, file);
  return file;
}

const floatSamples = (args: string[]): Float32Array => {
  const bytes = execFileSync(TEST_FFMPEG, args, { maxBuffer: 1 << 26 });
  return new Float32Array(bytes.buffer, bytes.byteOffset, bytes.length / 4);
};

/**
 * Where `b` is shorter the result is NaN, which fails the limit, but a longer `b` would go unseen:
 * compare the lengths first.
 */
const largestDifference = (a: Float32Array, b: Float32Array): number => a.reduce((most, sample, i) => Math.max(most, Math.abs(sample - b[i]!)), 0);

describe('the cached FLAC copy', () => {
  it.each([
    ['mono', 1, 'mono.flac'],
    ['stereo', 2, 'stereo.flac'],
    ['5.1', 6, 'surround-5.1.flac'],
    ['7.1', 8, 'surround-7.1.flac'],
    // FFmpeg takes the file for the FLAC it holds, and resamples it as it resamples DSD.
    ['7.1', 8, 'surround-7.1.dsf'],
  ])('of a %s file (%s channels, %s) holds the samples its live stream plays', (layout, channels, name) => {
    const source = layoutTone(name, layout, channels);
    const cached = path.join(tmp, `${name}.cached.flac`);
    execFileSync(TEST_FFMPEG, buildPlaybackFlacArgs(source, cached));
    const fromCache = floatSamples(['-v', 'error', '-i', `file:${cached}`, '-f', 'f32le', 'pipe:1']);
    const live = floatSamples(pcmDecoderArgs(source, 0));
    expect(fromCache.length).toBe(live.length);
    // Two silent outputs would agree as well, so the live one must be heard.
    expect(Math.max(...live.subarray(0, 4800).map(Math.abs))).toBeGreaterThan(0.07);
    // Samples rounded to 16 bits would fail here, as half their step is about 1.5e-5.
    expect(largestDifference(fromCache, live)).toBeLessThan(1e-6);
  });

  it('of a chained Ogg Opus file holds each link at its own gain, as its live stream plays them', async () => {
    const source = path.join(tmp, 'chained.opus');
    const tone = 'sine=frequency=997:sample_rate=48000:duration=2';
    // Each link is 48,000 frames, one second. The second one's gain is stored as round(-6.02 *
    // 256) = -1541, which halves its level: 0.125 becomes 0.0625.
    fs.writeFileSync(source, Buffer.concat([opusLink(path.join(tmp, 'a.opus'), tone, 48_000, 1), opusLink(path.join(tmp, 'b.opus'), tone, 48_000, 2, -6.02)]));
    const links = decodedLinks(source, await withFileSource(source, readOggChain));
    const cached = path.join(tmp, 'chained.cached.flac');
    execFileSync(TEST_FFMPEG, buildPlaybackFlacArgs(source, cached, links));
    const fromCache = floatSamples(['-v', 'error', '-i', `file:${cached}`, '-f', 'f32le', 'pipe:1']);
    const live = floatSamples(pcmDecoderArgs(source, 0, undefined, undefined, links));
    expect(fromCache.length).toBe(live.length);
    expect(largestDifference(fromCache, live)).toBeLessThan(1e-6);
    // Positions are in frames of two interleaved samples. The windows below leave out 1,000 frames
    // on each side of the join at 48,000, where one level passes into the other.
    const loudest = (from: number, to: number) => fromCache.subarray(2 * from, 2 * to).reduce((most, sample) => Math.max(most, Math.abs(sample)), 0);
    // Two digits mean within 0.005, so a mono link made stereo without its lift, at 0.125 * 0.707
    // = 0.088, would fail.
    expect(loudest(0, 47_000)).toBeCloseTo(0.125, 2);
    expect(loudest(49_000, 96_000)).toBeCloseTo(0.0625, 2);
  });
});
