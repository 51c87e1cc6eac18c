/*
 * Runs the transcoded stream through FFmpeg on short generated tones and checks that the promised
 * lengths and the bytes of a range agree with the same stream read whole. Setup makes a temporary
 * folder, a spy that records FFmpeg starts, and a reference tone whose full stream later tests
 * compare against. A typical test makes a file, asks seekableTranscodeResponse for a range and
 * reads or cancels the body, while the parser, header and argument tests work on text and numbers
 * alone. Probe results stay remembered between tests by path, size and modification time, so a
 * test that needs a new probe takes a new name or changes the time.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { opusLink } from './test-support/opus-links.js';
import { TEST_FFMPEG, makeFfmpegSpy, makeTempDir, makeTone, type FfmpegSpy, rememberFfmpegPath } from './test-support/test-media.js';
import {
  liveDecoderLoad,
  parseProbeText,
  pcmBodyStream,
  pcmDecoderArgs,
  probePcmStreamInfo,
  seekableTranscodeResponse,
  streamFrameCount,
} from './transcode-stream.js';
import { openRegularFile } from '../storage/regular-file.js';
import { FLOAT_WAV, PCM16_WAV, buildWavPrelude, planWavRange } from './transcode-wav.js';

let tmp: string;
let tone: string;
let spy: FfmpegSpy;
let fullWav: Buffer;
/**
 * Runs while the module loads, before beforeAll points KORVEL_FFMPEG_PATH at the spy; taken later,
 * it would find the spy's path in place of the earlier setting.
 */
const restoreFfmpegPath = rememberFfmpegPath();
const RATE = 44_100;

/**
 * Without a range the header is left out altogether, which is answered 200, while bytes=0- is
 * answered 206. The address plays no part in the stream, since the file's path is passed as an
 * argument of its own.
 */
const ranged = (range?: string): Request => new Request('korvel://track/x', range ? { headers: { Range: range } } : {});
const bytesOf = async (response: Response): Promise<Buffer> => Buffer.from(await response.arrayBuffer());
/** FFmpeg starts other than spares, which an earlier stream leaves for the next one and which probe nothing. */
const probes = (): number => spy.starts().filter((start) => !start.args.includes('concat')).length;

// The order matters: the spy needs the folder, and the variable must name the spy before the first
// stream starts FFmpeg. Reading the tone whole also leaves its stream info remembered, so later
// requests for the same file need no new probe.
beforeAll(async () => {
  tmp = makeTempDir();
  spy = makeFfmpegSpy(tmp);
  process.env.KORVEL_FFMPEG_PATH = spy.program;
  tone = makeTone(path.join(tmp, 'tone.wv'), 2, RATE);
  fullWav = await bytesOf(await seekableTranscodeResponse(tone, ranged()));
});

afterAll(() => {
  restoreFfmpegPath();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('stream probe text', () => {
  // Hundredths are multiplied as whole numbers: 20,547 × 44,100 / 100 = 9,061,227 frames. A frame
  // takes 8 bytes, two channels of 4-byte floats, even for the 5.1 input, because the output is
  // mixed to stereo; 8 × 9,061,227 + 58 header bytes gives 72,489,874.
  it.each([
    ['Duration: 00:03:25.47, start: 0\n  Stream #0:0: Audio: wavpack, 44100 Hz, stereo', 9_061_227, 72_489_874],
    ['Duration: 00:04:00.00\n  Stream #0:0: Audio: ape, 48000 Hz, 5.1', 11_520_000, 92_160_058],
  ])('%j gives %i frames, %i bytes', (text, frames, total) => {
    const info = parseProbeText(text)!;
    expect(streamFrameCount(info)).toBe(frames);
    expect(58 + 8 * streamFrameCount(info)).toBe(total);
  });

  it('marks an ASF or Matroska input, whose times are in milliseconds, to be decoded from its start for a range', () => {
    const asf = "Input #0, asf, from 'file:/m/a.wma':\n  Duration: 00:01:00.00, start: 0.000000\n  Stream #0:0: Audio: wmav2, 44100 Hz, stereo";
    expect(parseProbeText(asf)).toEqual({ durationSec: 60, sampleRate: 44_100, seeksByCount: true });
    // Only the demuxer's name changes here, so it alone decides whether seeksByCount is set; for
    // other inputs the field is left out.
    expect(parseProbeText(asf.replace('asf', 'ogg'))).toEqual({ durationSec: 60, sampleRate: 44_100 });
    const matroska = "Input #0, matroska,webm, from 'file:/m/a.mka':\n  Duration: 00:01:00.00, start: -0.007000\n  Stream #0:0: Audio: opus, 48000 Hz, stereo, fltp";
    expect(parseProbeText(matroska)).toEqual({ durationSec: 60, sampleRate: 48_000, seeksByCount: true });
  });

  // One text for each way to fail: no readable duration, no audio line to give a rate, and a
  // duration of zero. A null here sends the request on to the live pipe, unless the length is
  // known from elsewhere.
  it.each([
    'Duration: N/A, bitrate: N/A\n  Stream #0:0: Audio: mp3, 44100 Hz',
    'Duration: 00:00:10.00\n  Stream #0:0: Video: h264, 1920x1080',
    'Duration: 00:00:00.00\n  Stream #0:0: Audio: pcm, 44100 Hz',
  ])('%j cannot be streamed seekably', (text) => {
    expect(parseProbeText(text)).toBeNull();
  });

  it('takes a WavPack file\'s length from its header, exactly and without FFmpeg', async () => {
    const odd = makeTone(path.join(tmp, 'odd.wv'), 1.234567, 48_000);
    // The expected count comes from a separate decode run directly with the test FFmpeg, outside
    // the spy: the output's bytes divided by 8 are its stereo float frames. This holds the
    // header's count to what really decodes, not to the length asked of the tone.
    const decoded = execFileSync(TEST_FFMPEG, ['-v', 'error', '-i', `file:${odd}`, '-f', 'f32le', '-ac', '2', 'pipe:1'], { maxBuffer: 1 << 24 }).length / 8;
    const starts = probes();
    expect(await probePcmStreamInfo(odd)).toEqual({ durationSec: decoded / 48_000, sampleRate: 48_000, frames: decoded });
    expect(probes()).toBe(starts);
    // a rate the header does not list is left to FFmpeg's probe
    const unlisted = makeTone(path.join(tmp, 'unlisted.wv'), 1, 12_345);
    expect(await probePcmStreamInfo(unlisted)).toEqual({ durationSec: 1, sampleRate: 12_345, frames: 12_345 });
  });

  it('probes a file version once and describes DSD at 88200 Hz', async () => {
    const flac = makeTone(path.join(tmp, 'probed.flac'), 2, RATE);
    // The spy's list keeps growing through the whole run, so the test compares a difference. The
    // second call finds the first one's result under the same path, size and time, which leaves
    // one start.
    const before = probes();
    expect(await probePcmStreamInfo(flac)).toEqual({ durationSec: 2, sampleRate: RATE, frames: 2 * RATE });
    expect(await probePcmStreamInfo(flac)).toEqual({ durationSec: 2, sampleRate: RATE, frames: 2 * RATE });
    expect(probes() - before).toBe(1);
    const dsd = path.join(tmp, 'tone.dsf');
    // The file's name alone makes it DSD here; its content is still the 44.1 kHz WavPack tone. The
    // probe's rate is therefore replaced by 88,200, and no frame count is given because the length
    // was measured at the other rate.
    fs.copyFileSync(tone, dsd);
    expect(await probePcmStreamInfo(dsd)).toEqual({ durationSec: 2, sampleRate: 88_200 });
    const response = await seekableTranscodeResponse(dsd, ranged('bytes=0-57'));
    // Bytes 24 to 27 of a WAV header hold the sample rate, so the 58 header bytes are enough to
    // see which rate the stream announces.
    expect((await bytesOf(response)).readUInt32LE(24)).toBe(88_200);
  });
});

describe('a transcoded stream', () => {
  // 4.166 666… s: FFmpeg's description rounds it to 4.17, which would add 160 frames of silence
  const FRAMES = 200_000;
  // File name and encoder arguments. Where the arguments are empty, FFmpeg picks the encoder from
  // the file's extension.
  const ODD_LENGTHS: ReadonlyArray<[string, string[]]> = [
    ['surround.flac', ['-ac', '6']],
    ['apple.m4a', ['-c:a', 'alac']],
    ['tone.aiff', []],
    ['flac-in-ogg.ogg', ['-c:a', 'flac']],
    ['tone.tta', []],
  ];

  it.each(ODD_LENGTHS)('of %s is as long as its audio, to the frame', async (name, codec) => {
    const file = path.join(tmp, name);
    execFileSync(TEST_FFMPEG, [
      '-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=997:sample_rate=48000:duration=5', '-af', `atrim=end_sample=${FRAMES}`, ...codec, `file:${file}`,
    ]);
    // The range covers the header alone, yet Content-Range carries the total, 58 + 8 × 200,000 =
    // 1,600,058 bytes. The length is thus checked without reading any audio, and the body is
    // cancelled unread.
    const response = await seekableTranscodeResponse(file, ranged('bytes=0-57'));
    await response.body?.cancel();
    expect(response.headers.get('content-range')).toBe(`bytes 0-57/${58 + 8 * FRAMES}`);
  });
});

describe('a chained Ogg Opus file', () => {
  const LINK_FRAMES = 96_000;
  let chain: string;
  /** The left channel of a float WAV stream's bytes, past its 58-byte header where it has one. */
  const leftOf = (bytes: Buffer, header: number): Float32Array => {
    // The slice copies the samples to a buffer of their own: a Float32Array must begin at a
    // multiple of 4, which byte 58 is not. Adding byteOffset matters because a Buffer may be a
    // view into a larger block of memory.
    const all = new Float32Array(bytes.buffer.slice(bytes.byteOffset + header, bytes.byteOffset + bytes.length));
    return all.filter((_, i) => i % 2 === 0);
  };
  // The bounds are frames, since leftOf has already kept one sample of each pair.
  const peak = (samples: Float32Array, from = 0, to = samples.length): number =>
    samples.subarray(from, to).reduce((loudest, sample) => Math.max(loudest, Math.abs(sample)), 0);

  beforeAll(() => {
    const source = 'sine=frequency=997:sample_rate=48000:duration=5';
    chain = path.join(tmp, 'chained-gains.opus');
    // FFmpeg's sine source peaks at 1/8 of full scale. A gain of -6.02 dB halves that, as
    // 10^(-6.02/20) is about 0.5, so the links should peak near 0.125 and 0.0625.
    fs.writeFileSync(chain, Buffer.concat([
      opusLink(path.join(tmp, 'link-1.opus'), source, LINK_FRAMES, 1),
      opusLink(path.join(tmp, 'link-2.opus'), source, LINK_FRAMES, 2, -6.02),
    ]));
  });

  // Handed the file as one input, FFmpeg's decoder took the second link's headers for audio (a
  // burst to five times full scale) and played that link at the first one's gain.
  it('is decoded link by link, each at its own header gain, without a burst at the join', async () => {
    const response = await seekableTranscodeResponse(chain, ranged());
    const left = leftOf(await bytesOf(response), 58);
    expect(left.length).toBe(2 * LINK_FRAMES);
    // The 1000 frames on either side of the join are left out of the two level checks and get a
    // looser limit of their own, which a burst would exceed. Two digits allow a difference of
    // 0.005, far less than the 0.0625 between the links.
    expect(peak(left, 0, LINK_FRAMES - 1000)).toBeCloseTo(0.125, 2);
    expect(peak(left, LINK_FRAMES + 1000)).toBeCloseTo(0.0625, 2);
    expect(peak(left, LINK_FRAMES - 1000, LINK_FRAMES + 1000)).toBeLessThan(0.15);
  });

  it('is read from within its second link at that link\'s gain', async () => {
    // Frame 144,000 is one second into the second link, at byte 58 + 8 × 144,000 = 1,152,058. The
    // 4800 frames asked for are a tenth of a second, and leftOf gets a header of 0 because a range
    // from past the prelude carries none.
    const from = 58 + 8 * (LINK_FRAMES + 48_000);
    const response = await seekableTranscodeResponse(chain, ranged(`bytes=${from}-${from + 8 * 4800 - 1}`));
    expect(peak(leftOf(await bytesOf(response), 0))).toBeCloseTo(0.0625, 2);
  });
});

describe('WAV prelude and range plan', () => {
  it('writes the float WAV header and caps the 32-bit fields', () => {
    const prelude = Buffer.from(buildWavPrelude(1000, 48_000));
    expect(prelude.length).toBe(58);
    expect([prelude.toString('latin1', 0, 4), prelude.toString('latin1', 8, 16), prelude.toString('latin1', 38, 42)]).toEqual(['RIFF', 'WAVEfmt ', 'fact']);
    // The RIFF size counts what follows its own field: 58 + 8000 - 8 = 8050. Format 3 is IEEE
    // float, and the byte rate is 48,000 × 8.
    expect([prelude.readUInt32LE(4), prelude.readUInt16LE(20), prelude.readUInt32LE(28), prelude.readUInt32LE(54)]).toEqual([8050, 3, 384_000, 8000]);
    // 600,000,000 frames make 4,800,000,000 data bytes, more than 32 bits can hold, so both size
    // fields stop at 0xffffffff. The frame count in the fact chunk still fits and stays exact.
    const huge = Buffer.from(buildWavPrelude(600_000_000, 48_000));
    expect([huge.readUInt32LE(4), huge.readUInt32LE(46), huge.readUInt32LE(54)]).toEqual([0xffffffff, 600_000_000, 0xffffffff]);
  });

  it('writes the plain 16-bit PCM header with its real sizes', () => {
    const prelude = Buffer.from(buildWavPrelude(1000, 48_000, PCM16_WAV));
    expect(prelude.length).toBe(44);
    expect([prelude.toString('latin1', 0, 4), prelude.toString('latin1', 8, 16), prelude.toString('latin1', 36, 40)]).toEqual(['RIFF', 'WAVEfmt ', 'data']);
    // A 16-bit stereo frame is 4 bytes: 1000 frames give 4000 data bytes, a RIFF size of 44 + 4000
    // - 8 = 4036 and a byte rate of 192,000.
    expect([prelude.readUInt32LE(4), prelude.readUInt32LE(16), prelude.readUInt16LE(20), prelude.readUInt16LE(22), prelude.readUInt32LE(28), prelude.readUInt16LE(32), prelude.readUInt16LE(34), prelude.readUInt32LE(40)])
      .toEqual([4036, 16, 1, 2, 192_000, 4, 16, 4000]);
    // Bytes 40 to 43 come from the header and the other 192,010 from the decoder. The later range
    // begins 192,002 bytes into the audio: frame 48,000, hence 1 s, and 2 bytes into that frame,
    // which are discarded.
    const plan = planWavRange(prelude, 40, 4 * 48_000 + 44 + 9, 48_000, PCM16_WAV);
    expect([plan.prelude?.length, plan.startSec, plan.discardBytes, plan.pcmBytes]).toEqual([4, 0, 0, 4 * 48_000 + 10]);
    const later = planWavRange(prelude, 44 + 4 * 48_000 + 2, 44 + 4 * 48_000 + 9, 48_000, PCM16_WAV);
    expect([later.prelude, later.startSec, later.discardBytes, later.pcmBytes]).toEqual([null, 1, 2, 8]);
  });

  // The range is split at byte 58. For 50 to 70, bytes 50 to 57 are header and 58 to 70 are 13
  // bytes of audio; 61 begins 3 bytes into the first frame, so the decoder still starts at 0 s and
  // those 3 bytes are thrown away.
  it.each([
    [0, 57, 58, 0, 0, 0],
    [50, 70, 8, 0, 0, 13],
    [61, 100, 0, 0, 3, 40],
    [58 + 8 * RATE, 58 + 8 * RATE + 15, 0, 1, 0, 16],
  ])('bytes %i-%i: %i prelude bytes, decoder from %i s, %i discarded, %i PCM bytes', (start, end, preludeBytes, startSec, discard, pcm) => {
    const plan = planWavRange(buildWavPrelude(RATE * 2, RATE), start, end, RATE);
    expect([plan.prelude?.length ?? 0, plan.startSec, plan.discardBytes, plan.pcmBytes]).toEqual([preludeBytes, startSec, discard, pcm]);
  });

  it('seeks in the input, in whole microseconds, only past 0 s; DSD goes through the SoX resampler', () => {
    expect(pcmDecoderArgs('/m/a.wv', 1).join(' ')).toBe(
      "-hide_banner -nostdin -loglevel error -ss 1.000000 -i file:/m/a.wv -map 0:a:0 -vn -af volume='if(eq(nb_channels,1),sqrt(2),1)':eval=once,aresample -acodec pcm_f32le -ac 2 -f f32le pipe:1",
    );
    // Frame 88155 at 44.1 kHz is 1.99897959… s: cut to 1.998979, never rounded up to where the next frame lies.
    expect(pcmDecoderArgs('/m/a.wv', 88_155 / 44_100)).toContain('1.998979');
    expect(pcmDecoderArgs('/m/a.wv', 0)).not.toContain('-ss');
    // decoded from the start, the frames before the one asked for dropped by their count
    expect(pcmDecoderArgs('/m/a.wma', 0, FLOAT_WAV, 1_323_000).join(' ')).toBe(
      "-hide_banner -nostdin -loglevel error -i file:/m/a.wma -map 0:a:0 -vn -af volume='if(eq(nb_channels,1),sqrt(2),1)':eval=once,aresample,atrim=start_sample=1323000 -acodec pcm_f32le -ac 2 -f f32le pipe:1",
    );
    expect(pcmDecoderArgs('/m/-rf.dsf', 0).join(' ')).toContain("-i file:/m/-rf.dsf -map 0:a:0 -vn -af volume='if(eq(nb_channels,1),sqrt(2),1)':eval=once,aresample,aresample=resampler=soxr:precision=28 -ar 88200");
  });
});

describe('seekable stream', () => {
  it('answers the whole stream with its exact length', () => {
    expect(fullWav.length).toBe(58 + 8 * 2 * RATE);
  });

  // The rows cross from header to audio, begin inside a frame, begin one second in, and end on the
  // stream's last byte, 705,657. For the third, decodeStart steps back half a second: the decoder
  // seeks to 0.5 s and drops 22,050 frames by count to reach frame 44,100.
  it.each([
    [50, 70],
    [61, 4000],
    [58 + 8 * RATE, 58 + 8 * RATE + 80_000],
    [58 + 8 * 88_155 + 4, 58 + 8 * 88_199 + 7],
  ])('bytes %i-%i are the same bytes as in the whole stream', async (start, end) => {
    const response = await seekableTranscodeResponse(tone, ranged(`bytes=${start}-${end}`));
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end}/${fullWav.length}`);
    expect((await bytesOf(response)).equals(fullWav.subarray(start, end + 1))).toBe(true);
  });

  it('answers a suffix range with exactly the promised bytes', async () => {
    // The suffix names no first byte, so the start follows from the total: 705,658 - 100 =
    // 705,558. That lies in the middle of a frame, as 100 bytes are 12.5 frames.
    const response = await seekableTranscodeResponse(tone, ranged('bytes=-100'));
    expect(response.headers.get('content-range')).toBe(`bytes ${fullWav.length - 100}-${fullWav.length - 1}/${fullWav.length}`);
    expect((await bytesOf(response)).length).toBe(100);
  });

  it('refuses a range past the end with the stream total', async () => {
    // The first byte past the end is the smallest start that must be refused, because the last
    // valid one is the length less one.
    const response = await seekableTranscodeResponse(tone, ranged(`bytes=${fullWav.length}-`));
    expect([response.status, response.headers.get('content-range')]).toEqual([416, `bytes */${fullWav.length}`]);
  });

  it('completes a decode shorter than promised with silence', async () => {
    const promised = 8 * 2 * RATE + 100_000;
    // The plan is handed over directly, past the probe, so that it can promise more than the file
    // holds. The decoder gives 705,600 bytes, of which 3 are discarded, and zeros fill the rest.
    // The release does nothing because no slot was taken.
    const body = pcmBodyStream(tone, { prelude: null, startSec: 0, discardBytes: 3, pcmBytes: promised }, new AbortController(), () => {});
    const bytes = await bytesOf(new Response(body));
    expect(bytes.length).toBe(promised);
    expect(bytes.subarray(promised - 100_000).every((byte) => byte === 0)).toBe(true);
    expect(bytes.subarray(0, 1000).equals(fullWav.subarray(61, 1061))).toBe(true);
  });
});

// The header's count (WavPack), FFmpeg's probe (TTA), and a decode counting the samples (WMA).
describe.runIf(process.platform === 'linux')('a file held open after it was deleted', () => {
  /** A chain of two Opus links, which is decoded link by link. */
  const chained = (file: string): string => {
    const source = 'sine=frequency=440:sample_rate=48000';
    fs.writeFileSync(file, Buffer.concat([opusLink(`${file}.1.opus`, source, 24_000, 11), opusLink(`${file}.2.opus`, source, 24_000, 12)]));
    return file;
  };
  it.each(['held.wv', 'held.tta', 'held.wma', 'held-chain.opus'])('%s streams from its handle as it streamed from its path, ranges included', async (name) => {
    const file = name.includes('chain') ? chained(path.join(tmp, name)) : makeTone(path.join(tmp, name), 1);
    const whole = await bytesOf(await seekableTranscodeResponse(file, ranged()));
    // Another version, whose probe is not remembered: it is probed through the handle.
    fs.utimesSync(file, new Date(), new Date(Date.now() + 60_000));
    const held = await openRegularFile(file);
    try {
      fs.rmSync(file);
      const range = `bytes=40000-${whole.length - 1}`;
      // With the path gone, a probe by path fails before it can look up a remembered result. The
      // streams below can therefore only come from the open handle.
      expect(await probePcmStreamInfo(file)).toBeNull();
      expect((await bytesOf(await seekableTranscodeResponse(file, ranged(), FLOAT_WAV, held))).equals(whole)).toBe(true);
      expect((await bytesOf(await seekableTranscodeResponse(file, ranged(range), FLOAT_WAV, held))).equals(whole.subarray(40_000))).toBe(true);
    } finally {
      await held.handle.close();
    }
  });
});

describe('a Matroska file', () => {
  it.each([
    ['Opus', ['-c:a', 'libopus']],
    ['FLAC', ['-c:a', 'flac']],
  ])('of %s: a range from within its stream holds the samples the whole stream holds there', async (codec, encoder) => {
    const file = path.join(tmp, `tone-${codec}.mka`);
    execFileSync(TEST_FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=997:sample_rate=48000:duration=3', '-ac', '2', ...encoder, `file:${file}`]);
    const whole = await bytesOf(await seekableTranscodeResponse(file, ranged()));
    // 1.234567 s in, at no millisecond
    const from = 58 + 8 * 59_259;
    const range = await bytesOf(await seekableTranscodeResponse(file, ranged(`bytes=${from}-`)));
    expect(range.length).toBe(whole.length - from);
    // The bytes are copied to a buffer that starts at 0, to meet the alignment of floats, and cut
    // to whole 4-byte samples.
    const samples = (bytes: Buffer) => new Float32Array(Uint8Array.from(bytes.subarray(0, bytes.length - (bytes.length % 4))).buffer);
    const expected = samples(whole.subarray(from));
    const got = samples(range);
    expect(got.reduce((most, sample, i) => Math.max(most, Math.abs(sample - expected[i]!)), 0)).toBeLessThan(1e-6);
  });
});

describe('a range from within a lossy file', () => {
  // A sweep, so that any sample out of place differs; its decoders hold state across frames (an
  // MP3 frame's bits reach back into the frames before it), and fail at first after a jump.
  const SWEEP = "aevalsrc='sin(2*PI*(200*t+300*t*t))|sin(2*PI*(300*t+200*t*t))':s=44100:d=6";
  // The left channel rises from 200 to 3800 Hz and the right from 300 to 2700 Hz over the six
  // seconds, so a shift in time or a swap of channels shows as well.
  it.each([
    ['MP3 at a constant rate', 'cbr.mp3', ['-c:a', 'libmp3lame', '-b:a', '192k']],
    ['MP3 at a variable rate', 'vbr.mp3', ['-c:a', 'libmp3lame', '-q:a', '4']],
    ['MP2', 'sweep.mp2', []],
    ['AAC', 'sweep.m4a', []],
    ['Ogg Vorbis', 'sweep.ogg', ['-c:a', 'libvorbis']],
    ['Ogg Opus', 'sweep.opus', []],
    ['WavPack', 'sweep.wv', []],
  ])('of %s holds the samples the whole stream holds there, from the place asked on', async (_kind, name, encoder) => {
    const file = path.join(tmp, `lossy-${name}`);
    execFileSync(TEST_FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', SWEEP, ...encoder, `file:${file}`]);
    const whole = await bytesOf(await seekableTranscodeResponse(file, ranged()));
    const samples = (bytes: Buffer) => new Float32Array(Uint8Array.from(bytes.subarray(0, bytes.length - (bytes.length % 4))).buffer);
    // Places at no round position. At 44.1 kHz, frame 31,337 is decoded from frame 9287, half a
    // second earlier, with 22,050 frames dropped.
    for (const frame of [31_337, 110_250, 190_001]) {
      const from = 58 + 8 * frame;
      const range = await bytesOf(await seekableTranscodeResponse(file, ranged(`bytes=${from}-`)));
      expect(range.length).toBe(whole.length - from);
      // its first second, to within a 16-bit step (MP2 is decoded to 16 bits)
      const expected = samples(whole.subarray(from, from + 8 * RATE));
      const got = samples(range.subarray(0, 8 * RATE));
      // A 16-bit step is 1/32,768, about 0.00003, so the limit leaves room for rounding but not
      // for a decoder that has not settled.
      expect(got.reduce((most, sample, i) => Math.max(most, Math.abs(sample - expected[i]!)), 0)).toBeLessThan(1e-4);
    }
  });
});

describe('a file cut short', () => {
  it.each(['wv', 'tta', 'aiff'])('%s: the stream is as long as its audio, not as its header claims', async (extension) => {
    const whole = fs.readFileSync(makeTone(path.join(tmp, `claimed-6s.${extension}`), 6, RATE, true));
    const cut = path.join(tmp, `cut.${extension}`);
    fs.writeFileSync(cut, whole.subarray(0, Math.floor(whole.length * 0.3)));
    const decoded = execFileSync(TEST_FFMPEG, ['-v', 'quiet', '-i', `file:${cut}`, '-f', 'f32le', '-ac', '2', 'pipe:1'], { maxBuffer: 1 << 24 }).length / 8;
    // Makes sure the cut took effect: the header claims 264,600 frames, and fewer than 132,300 may
    // decode. Otherwise the length checks below would prove nothing.
    expect(decoded).toBeLessThan(3 * RATE);
    const total = 58 + 8 * decoded;
    const response = await seekableTranscodeResponse(cut, ranged('bytes=0-'));
    expect(response.headers.get('content-range')).toBe(`bytes 0-${total - 1}/${total}`);
    const body = await bytesOf(response);
    expect([body.length, body.readUInt32LE(54)]).toEqual([total, 8 * decoded]);
    // its last tenth of a second is the noise, not silence made up to the claimed length
    const last = new Float32Array(body.buffer.slice(body.byteOffset + total - 8 * 4410, body.byteOffset + total));
    expect(Math.max(...last.map(Math.abs))).toBeGreaterThan(0.01);
    const end = await seekableTranscodeResponse(cut, ranged(`bytes=${total - 80}-`));
    expect([end.status, (await bytesOf(end)).equals(body.subarray(total - 80))]).toEqual([206, true]);
  });
});

describe('a file that holds no audio', () => {
  it.each([
    ['bytes=0-', true], [undefined, true],
    // its decoder, started beside the probe, may have ended before the probe answered
    ['bytes=0-', false],
  ])('answers range %s with a failure, not with silence as long as its header says (probed before: %s)', async (range, probed) => {
    const whole = path.join(tmp, 'whole.m4a');
    execFileSync(TEST_FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=duration=2', '-movflags', '+faststart', `file:${whole}`]);
    const bytes = fs.readFileSync(whole);
    // the movie header times 2 s, and the media data box is gone
    const empty = path.join(tmp, `no-media-${String(probed)}-${range ?? 'whole'}.m4a`);
    // faststart puts the movie header before the media data, so cutting there keeps the claimed
    // length. The 4 subtracted bytes are the box's size field, which stands before its name.
    fs.writeFileSync(empty, bytes.subarray(0, bytes.indexOf('mdat') - 4));
    if (probed) expect(await probePcmStreamInfo(empty)).toMatchObject({ durationSec: 2 });
    const response = await seekableTranscodeResponse(empty, ranged(range));
    // The claim of 2 s survives the probe, but the answer waits for the decoder's first audio.
    // When none comes, the body is cancelled and the 422 is sent in its place.
    expect([response.status, response.headers.get('x-korvel-reason')]).toEqual([422, 'no-audio']);
    await response.body?.cancel();
    // Polled because the slot may come back slightly after the answer; a count that stayed above 0
    // would leave fewer decoders for later streams.
    await expect.poll(() => liveDecoderLoad().running).toBe(0);
  });

  it('keeps all the audio of a file decoded whole before its probe answered', async () => {
    // 0.1 s: the decoder started beside the probe has written it all and exited by then.
    const short = makeTone(path.join(tmp, 'short.wv'), 0.1, RATE);
    const response = await seekableTranscodeResponse(short, ranged('bytes=0-'));
    const body = await bytesOf(response);
    // The number after the slash in Content-Range is the promised total, which the body must
    // match.
    expect(body.length).toBe(Number(/\/(\d+)$/.exec(response.headers.get('content-range') ?? '')?.[1]));
    const samples = new Float32Array(body.buffer.slice(body.byteOffset + 58, body.byteOffset + body.length));
    // a sine's last quarter, not silence made up for lost output
    expect(Math.max(...samples.subarray(Math.floor(samples.length * 0.75)).map(Math.abs))).toBeGreaterThan(0.01);
  });

  it('still answers a file that holds some', async () => {
    const response = await seekableTranscodeResponse(tone, ranged('bytes=0-'));
    expect(response.status).toBe(206);
    await response.body?.cancel();
  });
});

describe('live pipe', () => {
  it('takes over when the source cannot be probed: FFmpeg\'s own WAV, without a length or ranges', async () => {
    const junk = path.join(tmp, 'junk.wv');
    fs.writeFileSync(junk, 'not audio at all');
    const response = await seekableTranscodeResponse(junk, ranged('bytes=0-'));
    // The text gives the probe no duration or rate, so the request falls through to
    // liveWavResponse. It is answered 200 although a range was asked for, because without a known
    // length there is no total to place a range in.
    expect([response.status, response.headers.get('x-korvel-playback'), response.headers.get('content-length')]).toEqual([200, 'ffmpeg-transcode', null]);
    expect(Object.fromEntries(response.headers)).toMatchObject({ 'accept-ranges': 'none', 'content-type': 'audio/wav', 'cache-control': 'no-store' });
    expect(response.headers.has('access-control-allow-origin')).toBe(false);
    await response.body?.cancel();
  });
});
