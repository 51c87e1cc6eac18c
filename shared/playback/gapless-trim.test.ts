/*
 * Encodes tones of a known sample count and checks that the header readers give exactly that count
 * back. The suites share one media directory, which must exist before a file is rendered and is
 * removed after the last test. Each reader is handed just the part of the file it needs: the start
 * for MP3, FLAC and Opus's pre-skip, the tail for Ogg granules. The last suite renders its tagged
 * files once and loads them into a map that its cases look up.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JOIN_FORMATS, SINE_CUT, renderSineCutPair } from '../../e2e/support/join-measure.js';
import { makeMediaDir, renderLavfi } from '../../e2e/support/test-media.js';
import {
  flacTotalSamples, id3v2Size, lastOggGranule, mp3AudioSamples, opusPreSkip, readMp3GaplessInfo,
} from './gapless-trim.js';

// Real encoder output: the fields must give back exactly the samples that went in.
const SAMPLES = 54_441;

let media: Awaited<ReturnType<typeof makeMediaDir>>;
beforeAll(async () => {
  media = await makeMediaDir('korvel-trim-');
});
// Returns the result of `remove()`, so that Vitest waits for it if it is a promise.
afterAll(() => media.remove());

/**
 * The source tone must outlast the cut: three seconds at 22,050 Hz, the lowest rate used, are
 * 66,150 samples against the 54,441 kept. That count is 297 samples past a whole number of MP3
 * frames, at 1152 or 576 a frame, so a reader that ignored the padding would miss it.
 */
async function encode(name: string, rate: number, channels: number, output: string[]): Promise<Uint8Array> {
  const file = await renderLavfi(media.dir, name, `sine=frequency=440:sample_rate=${rate}:duration=3`, {
    filter: `atrim=end_sample=${SAMPLES}`, output: ['-ac', String(channels), ...output],
  });
  return new Uint8Array(await readFile(file));
}

describe('MP3 encoder delay and padding', () => {
  // The rows take different paths to the tag: it follows 32 bytes of side information for MPEG-1
  // stereo, and 17 for MPEG-1 mono and MPEG-2 stereo.
  it.each([
    ['44.1 kHz stereo', 44_100, 2],
    ['48 kHz mono', 48_000, 1],
    ['22.05 kHz (MPEG-2, 576 samples a frame)', 22_050, 2],
  ])('%s: the LAME tag accounts for every sample', async (_, rate, channels) => {
    const bytes = await encode(`t${rate}.mp3`, rate, channels, ['-c:a', 'libmp3lame', '-b:a', '128k']);
    // The reader takes the first sync pattern it meets, so the ID3v2 tag is cut off before its
    // contents can be mistaken for one.
    const info = readMp3GaplessInfo(bytes.subarray(id3v2Size(bytes)));
    expect(info).not.toBeNull();
    expect(info!.encoderDelay).toBeGreaterThan(0);
    expect(mp3AudioSamples(info!)).toBe(SAMPLES);
  });

  it('answers null for a stream without a Xing/Info frame', async () => {
    const bytes = await encode('plain.mp3', 44_100, 2, ['-c:a', 'libmp3lame', '-write_xing', '0']);
    expect(readMp3GaplessInfo(bytes.subarray(id3v2Size(bytes)))).toBeNull();
  });

  it('skips an ID3v2 tag by its syncsafe size', () => {
    // Size bytes carry seven bits each: 0x02 0x01 is 2 × 128 + 1 = 257, where plain big-endian
    // would give 513. The ten header bytes are added on top.
    const tag = new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0x02, 0x01]);
    expect(id3v2Size(tag)).toBe(10 + 257);
    expect(id3v2Size(new Uint8Array([0xff, 0xfb, 0x90, 0x00]))).toBe(0);
  });
});

describe('Ogg end of stream', () => {
  it('Vorbis: the last granule is the sample count', async () => {
    const bytes = await encode('t.ogg', 44_100, 2, ['-c:a', 'libvorbis']);
    // The page scan runs backwards, so the end of the file is enough; a file shorter than the
    // slice is passed whole.
    expect(lastOggGranule(bytes.subarray(-16_384))).toBe(BigInt(SAMPLES));
  });

  it('Opus: the last granule less the pre-skip is the sample count', async () => {
    // Opus granules count at 48 kHz whatever the input rate, so the tone is made at 48 kHz to keep
    // both counts in the same unit.
    const bytes = await encode('t.opus', 48_000, 2, ['-c:a', 'libopus']);
    const preSkip = opusPreSkip(bytes.subarray(0, 4096));
    expect(preSkip).toBeGreaterThan(0);
    expect(Number(lastOggGranule(bytes.subarray(-16_384))) - preSkip!).toBe(SAMPLES);
  });

  it('finds nothing in bytes without a page', () => {
    expect(lastOggGranule(new Uint8Array(100))).toBeNull();
    expect(opusPreSkip(new Uint8Array(100))).toBeNull();
  });
});

describe('FLAC sample count', () => {
  it('is read from STREAMINFO', async () => {
    const bytes = await encode('t.flac', 44_100, 2, ['-c:a', 'flac']);
    // The count ends at byte 26, well inside these 64 bytes.
    expect(flacTotalSamples(bytes.subarray(0, 64))).toBe(SAMPLES);
    expect(flacTotalSamples(new Uint8Array(64))).toBeNull();
  });
});

describe('a tone cut at sample 100,001 into two tagged files', () => {
  // A tag block ahead of the audio (ID3v2, Vorbis comments) must not move the fields read.
  const halves = [['first', 'sine-a', SINE_CUT.cut], ['second', 'sine-b', SINE_CUT.rate * SINE_CUT.seconds - SINE_CUT.cut]] as const;
  // Keeps the formats that have a reader in `samplesIn`. The list is built while tests are
  // collected, before the hooks run, because `it.each` needs it then; the file bytes are only
  // looked up inside a test.
  const formats = JOIN_FORMATS.filter((f) => ['mp3', 'ogg', 'flac'].includes(f.ext));
  let bytes: Map<string, Uint8Array>;
  beforeAll(async () => {
    await renderSineCutPair(media.dir, formats);
    bytes = new Map(await Promise.all(formats.flatMap((f) => halves.map(async ([, name]) =>
      [`${name}.${f.ext}`, new Uint8Array(await readFile(join(media.dir, `${name}.${f.ext}`)))] as const))));
  });

  const samplesIn: Record<string, (file: Uint8Array) => number | null> = {
    mp3: (file) => {
      const info = readMp3GaplessInfo(file.subarray(id3v2Size(file)));
      return info && mp3AudioSamples(info);
    },
    ogg: (file) => Number(lastOggGranule(file.subarray(-16_384))),
    flac: (file) => flacTotalSamples(file.subarray(0, 64)),
  };
  it.each(formats.flatMap((f) => halves.map(([half, name, samples]) => ({ format: f.name, ext: f.ext, half, name, samples }))))(
    '$format, $half half: the header accounts for exactly its $samples samples',
    ({ ext, name, samples }) => {
      const file = bytes.get(`${name}.${ext}`)!;
      // Proves that the tag is there, or the case would pass without testing the skip.
      if (ext === 'mp3') expect(id3v2Size(file)).toBeGreaterThan(0);
      expect(samplesIn[ext]!(file)).toBe(samples);
    },
  );
});
