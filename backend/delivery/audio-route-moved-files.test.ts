/*
 * Plays files by range requests, moves, deletes or replaces them between two ranges, and compares
 * the later bytes with ones read beforehand. `placed` makes a file with its versioned address, and
 * `range` hands a request straight to the audio handler, with no server between. The handler and
 * its kept files are made anew for each test, while the temporary folder and the transcode cache
 * last for the whole run. A first range has to be read before the move, because that read is what
 * makes the handler keep the file.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { audioUrlPathForFile, fileVersionText, viaTranscoderUrl, withFileVersion } from '../../shared/playback/audio-url.js';
import { createAudioHandler, createAudioPathGate, type AudioServeDeps } from './audio-serve.js';
import { createKeptFiles, type KeptFiles } from './kept-files.js';
import type { SchemeHandler } from '../platform/server/scheme-adapter.js';
import { TEST_FFMPEG, makeTempDir, makeTone } from './test-support/test-media.js';
import { seekableTranscodeResponse } from './transcode-stream.js';
import { TranscodeCache } from './transcode-cache.js';
import { createCodecRouter } from './codec-route.js';

// The page reads a playing track over range requests that come seconds or minutes apart; a
// tagger or the user moving the file in between must not end the track.

let tmp: string;
let music: string;
let kept: KeptFiles;
let audio: SchemeHandler;
let cache: TranscodeCache;
let serial = 0;

/**
 * The library track test answers false throughout, so the files here are allowed through the
 * `music` root alone.
 */
const deps = (): AudioServeDeps => ({
  libraryRoots: () => [music],
  hasLibraryTrackAt: () => false,
  openedFiles: () => new Set(),
  podcastDownloadDir: () => path.join(tmp, 'podcasts'),
  trackArt: async () => null,
  playlistCover: () => null,
});

/** A file made by `write` in a folder of its own, and its address as the player makes it. */
function placed(name: string, write: (file: string) => void): { file: string; url: string } {
  // Each file gets its own folder, so renaming the folder in one test moves nothing that another
  // uses.
  const folder = path.join(music, `album-${serial += 1}`);
  fs.mkdirSync(folder);
  const file = path.join(folder, name);
  write(file);
  // The library stores the time rounded to the millisecond; a fraction past the half rounds up.
  fs.utimesSync(file, new Date(), 1_700_000_000.0007);
  const stat = fs.statSync(file);
  // The time set above is 0.7 ms past a whole second, so it rounds up to 1700000000001. Cutting
  // the fraction off would give 1700000000000, and with it a version other than the one the
  // library would store.
  return { file, url: withFileVersion(`korvel://track${audioUrlPathForFile(file)}`, fileVersionText(stat.size, Math.round(stat.mtimeMs))) };
}

/** A new "song" of 3000 bytes. */
const song = (fill = 1): { file: string; url: string } =>
  placed('song.mp3', (file) => fs.writeFileSync(file, Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * fill) % 251))));

/**
 * Both ends of a range are included: 0 to 999 asks for 1000 bytes.
 */
async function range(url: string, from: number, to: number): Promise<Response> {
  return Promise.resolve(audio(new Request(url, { headers: { Range: `bytes=${from}-${to}` } })));
}

const bytes = async (response: Response): Promise<Buffer> => Buffer.from(await response.arrayBuffer());

/** Which of these deleted files this process holds open still (Linux shows them so). */
const openDeleted = (files: readonly string[]): string[] => fs.readdirSync('/proc/self/fd')
  .map((fd) => { try { return fs.readlinkSync(`/proc/self/fd/${fd}`); } catch { return ''; } })
  .filter((target) => files.some((file) => target === `${file} (deleted)`));

beforeAll(() => {
  tmp = makeTempDir();
  music = path.join(tmp, 'music');
  fs.mkdirSync(music);
  cache = new TranscodeCache();
  cache.initTranscodeCache(path.join(tmp, 'transcode-cache'));
});

// A fresh set of kept files stops a file held by one test from answering in the next. The handler
// is rebuilt with it, since it is given that set when it is made.
beforeEach(() => {
  kept = createKeptFiles();
  const gate = createAudioPathGate(deps());
  audio = createAudioHandler(deps(), cache, gate, createCodecRouter(), kept);
});

// Closes what the test left open, before the temporary folder is removed at the end.
afterEach(() => kept.letAllGo());

afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

const moves: Array<[string, (file: string) => void]> = [
  ['deleted', (file) => fs.rmSync(file)],
  ['renamed', (file) => fs.renameSync(file, `${file}.moved.mp3`)],
  ['moved with its folder', (file) => fs.renameSync(path.dirname(file), `${path.dirname(file)}-renamed`)],
  ['replaced by a retagged copy renamed over it', (file) => {
    // The copy is written beside the song and renamed over it, so the first file's bytes are not
    // overwritten and can still be read through an open descriptor. Its 3500 bytes would show as a
    // different total if the path were served.
    fs.writeFileSync(`${file}.tmp`, Buffer.alloc(3500, 9));
    fs.renameSync(`${file}.tmp`, file);
  }],
];

describe('a played file that leaves its path between two ranges', () => {
  it.each(moves)('plays on from where it was when %s, and seeks within it', async (_, move) => {
    const { file, url } = song();
    // Read before the move, since afterwards the path is empty or holds other bytes.
    const original = fs.readFileSync(file);
    expect(await bytes(await range(url, 0, 999))).toEqual(original.subarray(0, 1000));
    move(file);
    const next = await range(url, 1000, 1999);
    expect(next.status).toBe(206);
    // The total stays 3000 in the replaced case too, where the path by now holds 3500 bytes.
    expect(next.headers.get('Content-Range')).toBe('bytes 1000-1999/3000');
    // Byte i is i % 251, so byte 1000 is 247; a range read from a wrong offset would not match.
    expect(await bytes(next)).toEqual(original.subarray(1000, 2000));
    expect(await bytes(await range(url, 2500, 2999))).toEqual(original.subarray(2500));
    expect(await bytes(await range(url, 10, 19))).toEqual(original.subarray(10, 20));
  });

  it('serves what the path holds now when the file was cut short in place', async () => {
    const { file, url } = song();
    await bytes(await range(url, 0, 999));
    // Cutting in place changes the same file that is held open, so the old bytes are gone for the
    // descriptor as well. The range 1000 to 1999 then ends at 1499, which leaves 500 bytes.
    fs.truncateSync(file, 1500);
    const next = await range(url, 1000, 1999);
    expect(next.headers.get('Content-Range')).toBe('bytes 1000-1499/1500');
    expect((await bytes(next)).length).toBe(500);
  });

  it('is gone as before for an address without a version', async () => {
    const { file } = song();
    const bare = `korvel://track${audioUrlPathForFile(file)}`;
    // This read succeeds on the bare address but does not carry the file over its removal, unlike
    // the same read with a version.
    await bytes(await range(bare, 0, 999));
    fs.rmSync(file);
    expect((await range(bare, 1000, 1999)).status).toBe(404);
  });

  it('is gone as before when it was never read before it went', async () => {
    const { file, url } = song();
    // Removed before the first range, so there is no open file to fall back on and the version in
    // the address does not help.
    fs.rmSync(file);
    expect((await range(url, 0, 999)).status).toBe(404);
  });
});

describe.runIf(process.platform === 'linux')('the files kept open', () => {
  it('are the last few played: an older one is closed, and its deleted file is gone', async () => {
    const played = Array.from({ length: 5 }, () => song());
    for (const { url } of played) await bytes(await range(url, 0, 99));
    for (const { file } of played) fs.rmSync(file);
    // Of five songs the last three are still held, those at index 2, 3 and 4. Both lists are
    // sorted because descriptors are not listed in the order of play.
    expect(openDeleted(played.map(({ file }) => file)).sort()).toEqual(played.slice(2).map(({ file }) => `${file} (deleted)`).sort());
    expect((await range(played[0]!.url, 100, 199)).status).toBe(404);
    expect((await range(played[4]!.url, 100, 199)).status).toBe(206);
  });

  it('stay open while a response still reads, and close once it is done after being let go', async () => {
    const { file, url } = song();
    // The response is there but its body is not read yet, so the file is still in use when it is
    // let go below.
    const reading = await range(url, 0, 2999);
    fs.rmSync(file);
    kept.letAllGo();
    expect(openDeleted([file])).toHaveLength(1);
    expect((await bytes(reading)).length).toBe(3000);
    // The descriptor is closed shortly after the last byte, not within the same step, hence the
    // short wait.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(openDeleted([file])).toHaveLength(0);
  });
});

// FFmpeg opens a kept file anew through the descriptor it is handed, which only Linux allows.
describe.runIf(process.platform === 'linux')('a file played through FFmpeg that leaves its path while it plays', () => {
  const SECONDS = 3;
  let tone: string;
  let wav: Buffer;

  beforeAll(async () => {
    tone = makeTone(path.join(tmp, 'reference', 'tone.wv'), SECONDS);
    // The request has no range, so this is the whole WAV, and its address plays no part because
    // the file is passed separately. The tests below compare slices of it, which works because the
    // same input decodes to the same bytes.
    wav = await bytes(await seekableTranscodeResponse(tone, new Request('korvel://track/x')));
  });

  it.each(moves)('plays on to its end when %s, seeks included', async (_, move) => {
    const { file, url } = placed('song.wv', (to) => fs.copyFileSync(tone, to));
    expect(await bytes(await range(url, 0, 99_999))).toEqual(wav.subarray(0, 100_000));
    move(file);
    // The seeks go ahead past what was played, then to the last 1000 bytes, then back to where the
    // first range ended. Each must find the moved source again, not just carry on a decoder that
    // was already running.
    const seek = await range(url, 400_000, 499_999);
    expect([seek.status, seek.headers.get('Content-Range')]).toEqual([206, `bytes 400000-499999/${wav.length}`]);
    expect((await bytes(seek)).equals(wav.subarray(400_000, 500_000))).toBe(true);
    expect((await bytes(await range(url, wav.length - 1000, wav.length - 1))).equals(wav.subarray(-1000))).toBe(true);
    expect((await bytes(await range(url, 100_000, 199_999))).equals(wav.subarray(100_000, 200_000))).toBe(true);
  });

  it.each(moves)('plays on from its cached FLAC copy to its end when %s', async (_, move) => {
    const { file, url } = placed('song.wv', (to) => fs.copyFileSync(tone, to));
    // Made before the first range, so the handler finds the finished copy; the playback header
    // below confirms that it was used.
    const flac = await cache.getOrTranscodeToFlac(file);
    if (!flac.ok) throw new Error('the FLAC copy was not made');
    const copy = fs.readFileSync(flac.path);
    const first = await range(url, 0, 999);
    expect(first.headers.get('X-Korvel-Playback')).toBe('ffmpeg-cached-flac');
    expect(await bytes(first)).toEqual(copy.subarray(0, 1000));
    // This moves the source, not the copy, which lies in the cache folder. The old address must
    // still lead to that copy.
    move(file);
    const next = await range(url, 1000, copy.length - 1);
    expect([next.status, next.headers.get('Content-Type'), next.headers.get('X-Korvel-Playback')]).toEqual([206, 'audio/flac', 'ffmpeg-cached-flac']);
    expect((await bytes(next)).equals(copy.subarray(1000))).toBe(true);
  });

  it('plays on through FFmpeg when moved after the page, which could not decode it, asked for the transcoder', async () => {
    const flac = path.join(tmp, 'reference', 'tone.flac');
    execFileSync(TEST_FFMPEG, ['-v', 'error', '-y', '-i', `file:${tone}`, `file:${flac}`]);
    // Made from the FLAC and not taken from `wav`, so the expected bytes come from the same input
    // as the song played below.
    const reference = await bytes(await seekableTranscodeResponse(flac, new Request('korvel://track/x')));
    const { file, url } = placed('song.flac', (to) => fs.copyFileSync(flac, to));
    // The plain address serves the FLAC as it is; the address made from it next asks for the same
    // file decoded to WAV.
    expect((await range(url, 0, 999)).headers.get('Content-Type')).toBe('audio/flac');
    const via = viaTranscoderUrl(url);
    const first = await range(via, 0, 99_999);
    expect(first.headers.get('Content-Type')).toBe('audio/wav');
    expect((await bytes(first)).equals(reference.subarray(0, 100_000))).toBe(true);
    fs.renameSync(file, `${file}.moved.flac`);
    expect((await bytes(await range(via, 300_000, 399_999))).equals(reference.subarray(300_000, 400_000))).toBe(true);
  });

  it('is gone once let go, and its deleted file is closed', async () => {
    const { file, url } = placed('song.wv', (to) => fs.copyFileSync(tone, to));
    await bytes(await range(url, 0, 99_999));
    fs.rmSync(file);
    // No response is reading now, so letting go closes the file at once or soon after, and the
    // next range finds neither a path nor a kept file.
    kept.letAllGo();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(openDeleted([file])).toHaveLength(0);
    expect((await range(url, 100_000, 199_999)).status).toBe(404);
  });
});
