/*
 * Encodes short sine tones into three formats with a real ffmpeg, enters them in a test library
 * and fetches them from a running station with the stream key. Two of them, ALAC and WMA, must
 * arrive as WAV with a true length and with byte ranges that match the whole stream; the AAC file
 * must arrive byte for byte. ALAC and AAC share the extension `.m4a`, so only the codec inside can
 * tell them apart.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LibraryStore } from '../library/library-store.js';
import { scannedTrack } from '../library/test-support/fixtures.js';
import { TEST_FFMPEG, makeTempDir } from '../delivery/test-support/test-media.js';
import { streamKeyFor } from './remote-token.js';
import { openTestLibrary, request, startTestStation, type TestStation } from './test-support/station-fixture.js';

// The station routes files by the codec inside, as the app's own audio scheme does,
// and gives what it transcodes a length and byte ranges.

const TOKEN = 'a1ac07e3f95b2d64a1ac8c0e7f3b9d15';
const KEY = streamKeyFor(TOKEN);
const RATE = 44_100;
const SECONDS = 2;

let tmp: string;
let library: LibraryStore;
let t: TestStation;
/**
 * Track ids by file name, filled in from the library, which assigns them.
 */
const ids: Record<string, number> = {};

/**
 * The tone is made as one channel and `-ac 2` turns it into stereo. The `file:` prefix keeps
 * ffmpeg from reading a colon in the path as a protocol, and a failed run throws, which stops the
 * setup.
 */
function encode(file: string, codec: string): string {
  execFileSync(TEST_FFMPEG, [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=${RATE}:duration=${SECONDS}`,
    '-ac', '2', '-c:a', codec, `file:${file}`,
  ]);
  return file;
}

const audio = (name: string, headers: Record<string, string> = {}) => request(t.port, `/audio/${ids[name]}?token=${KEY}`, { headers });

beforeAll(async () => {
  tmp = makeTempDir('korvel-station-codecs-');
  const alac = encode(path.join(tmp, 'lossless.m4a'), 'alac');
  const aac = encode(path.join(tmp, 'lossy.m4a'), 'aac');
  const wma = encode(path.join(tmp, 'windows.wma'), 'wmav2');
  library = await openTestLibrary();
  library.upsertTracks([
    scannedTrack({ path: alac, title: 'Lossless' }), scannedTrack({ path: aac, title: 'Lossy' }), scannedTrack({ path: wma, title: 'Windows' }),
  ]);
  for (const track of library.getTracks({ limit: 10 })) ids[path.basename(track.path)] = track.id;
  t = await startTestStation(library, { token: TOKEN, roots: [tmp] });
});

afterAll(async () => {
  // The station stops before the library is closed and the folder removed, since it reads from
  // both.
  await t.station.stop();
  library.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('an Apple Lossless .m4a', () => {
  // 44 header bytes, then 4 bytes per frame (two channels of 16 bits): 44 + 4 × 2 × 44,100 =
  // 352,844.
  const total = 44 + 4 * SECONDS * RATE;

  it('is transcoded to 16-bit stereo WAV whose header gives its real length', async () => {
    const whole = await audio('lossless.m4a');
    expect(whole.status).toBe(200);
    expect([whole.headers['content-type'], whole.headers['content-length'], whole.headers['accept-ranges']]).toEqual(['audio/wav', String(total), 'bytes']);
    expect(whole.body.length).toBe(total);
    const head = whole.body;
    expect([head.toString('latin1', 0, 4), head.toString('latin1', 8, 12), head.toString('latin1', 36, 40)]).toEqual(['RIFF', 'WAVE', 'data']);
    // Sizes in a WAV header leave out what precedes them: the RIFF size is the total less 8, the
    // data size the total less the 44 header bytes. Between them stand format 1 (PCM), 2 channels,
    // the sample rate and 16 bits.
    expect([head.readUInt32LE(4), head.readUInt16LE(20), head.readUInt16LE(22), head.readUInt32LE(24), head.readUInt16LE(34), head.readUInt32LE(40)])
      .toEqual([total - 8, 1, 2, RATE, 16, total - 44]);
    // A sine, not silence, a second in.
    expect(head.readInt16LE(44 + 4 * RATE + 400)).not.toBe(0);
  });

  // The first two ranges cross the border between header and samples at byte 44. The third starts
  // at byte 176,446, two bytes into a frame, so the decoder's output has to be cut within a frame.
  // The last one takes the final 100 bytes.
  it.each([
    [0, 99],
    [40, 4000],
    [44 + 4 * RATE + 2, 44 + 4 * RATE + 30_001],
    [total - 100, total - 1],
  ])('answers bytes %i-%i with 206 and the same bytes as the whole stream', async (start, end) => {
    const whole = (await audio('lossless.m4a')).body;
    const part = await audio('lossless.m4a', { range: `bytes=${start}-${end}` });
    expect(part.status).toBe(206);
    expect([part.headers['content-range'], part.headers['content-length']]).toEqual([`bytes ${start}-${end}/${total}`, String(end - start + 1)]);
    expect(part.body.equals(whole.subarray(start, end + 1))).toBe(true);
  });

  it('answers a range past the end with 416 and the length', async () => {
    // The last byte is `total - 1`, so a range starting at `total` is the first that cannot be
    // met.
    const answer = await audio('lossless.m4a', { range: `bytes=${total}-` });
    expect([answer.status, answer.headers['content-range']]).toEqual([416, `bytes */${total}`]);
  });
});

describe('a WMA file, whose container times its packets in milliseconds', () => {
  it('is as long as its audio decodes to, without silence added to the length its header gives', async () => {
    const whole = await audio('windows.wma');
    // Frames are counted from the bytes received, not from the header, so the length announced is
    // checked against what was really sent.
    const frames = (whole.body.length - 44) / 4;
    expect(whole.headers['content-length']).toBe(String(whole.body.length));
    // the decoder gives its first frame's worth less than the header's 2 s
    expect(frames).toBeLessThan(SECONDS * RATE);
    // With the check above, this leaves between 84,104 and 88,200 frames, so a stream cut short
    // fails as well as a padded one.
    expect(frames).toBeGreaterThan(SECONDS * RATE - 4096);
    // The last 100 frames must hold some sound; silence appended to reach the header's length
    // would be all zeros here.
    expect(whole.body.subarray(whole.body.length - 400).some((byte) => byte !== 0)).toBe(true);
  });

  // The second range starts two bytes into frame 30,011, about 680.5 ms in and so not on a whole
  // millisecond. A start rounded to the container's time steps would give shifted samples.
  it.each([
    [44 + 4 * RATE, 44 + 4 * RATE + 40_000],
    [44 + 4 * 30_011 + 2, 44 + 4 * 60_000 + 1],
  ])('answers bytes %i-%i with the same samples as the whole stream', async (start, end) => {
    const whole = (await audio('windows.wma')).body;
    const part = await audio('windows.wma', { range: `bytes=${start}-${end}` });
    expect(part.status).toBe(206);
    expect(part.body.equals(whole.subarray(start, end + 1))).toBe(true);
  });
});

describe('an AAC .m4a', () => {
  it('is sent as it is, with its own length', async () => {
    // An open range from 0 covers the whole file but is still a range request, hence 206 with the
    // full content.
    const answer = await audio('lossy.m4a', { range: 'bytes=0-' });
    expect(answer.status).toBe(206);
    expect(answer.headers['content-type']).toBe('audio/mp4');
    expect(answer.body.equals(fs.readFileSync(path.join(tmp, 'lossy.m4a')))).toBe(true);
  });
});
