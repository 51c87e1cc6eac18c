import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { audioUrlPathForFile, fileVersionText, withFileVersion } from '../../shared/playback/audio-url.js';
import { createAudioHandler, createAudioPathGate, type AudioServeDeps } from './audio-serve.js';
import { createKeptFiles, type KeptFiles } from './kept-files.js';
import type { SchemeHandler } from '../platform/server/scheme-adapter.js';
import { makeTempDir } from './test-support/test-media.js';
import { TranscodeCache } from './transcode-cache.js';
import { createCodecRouter } from './codec-route.js';

// The page reads a playing track over range requests that come seconds or minutes apart; a
// tagger or the user moving the file in between must not end the track.

let tmp: string;
let music: string;
let kept: KeptFiles;
let audio: SchemeHandler;
let serial = 0;

const deps = (): AudioServeDeps => ({
  libraryRoots: () => [music],
  hasLibraryTrackAt: () => false,
  openedFiles: () => new Set(),
  podcastDownloadDir: () => path.join(tmp, 'podcasts'),
  trackArt: async () => null,
  playlistCover: () => null,
});

/** A new "song" of 3000 bytes in a folder of its own, and its address as the player makes it. */
function song(fill = 1): { file: string; url: string } {
  const folder = path.join(music, `album-${serial += 1}`);
  fs.mkdirSync(folder);
  const file = path.join(folder, 'song.mp3');
  fs.writeFileSync(file, Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * fill) % 251)));
  // The library stores the time rounded to the millisecond; a fraction past the half rounds up.
  fs.utimesSync(file, new Date(), 1_700_000_000.0007);
  const stat = fs.statSync(file);
  return { file, url: withFileVersion(`korvel://track${audioUrlPathForFile(file)}`, fileVersionText(stat.size, Math.round(stat.mtimeMs))) };
}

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
});

beforeEach(() => {
  kept = createKeptFiles();
  const gate = createAudioPathGate(deps());
  audio = createAudioHandler(deps(), new TranscodeCache(), gate, createCodecRouter(), kept);
});

afterEach(() => kept.letAllGo());

afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('a played file that leaves its path between two ranges', () => {
  const moves: Array<[string, (file: string) => void]> = [
    ['deleted', (file) => fs.rmSync(file)],
    ['renamed', (file) => fs.renameSync(file, `${file}.moved.mp3`)],
    ['moved with its folder', (file) => fs.renameSync(path.dirname(file), `${path.dirname(file)}-renamed`)],
    ['replaced by a retagged copy renamed over it', (file) => {
      fs.writeFileSync(`${file}.tmp`, Buffer.alloc(3500, 9));
      fs.renameSync(`${file}.tmp`, file);
    }],
  ];

  it.each(moves)('plays on from where it was when %s, and seeks within it', async (_, move) => {
    const { file, url } = song();
    const original = fs.readFileSync(file);
    expect(await bytes(await range(url, 0, 999))).toEqual(original.subarray(0, 1000));
    move(file);
    const next = await range(url, 1000, 1999);
    expect(next.status).toBe(206);
    expect(next.headers.get('Content-Range')).toBe('bytes 1000-1999/3000');
    expect(await bytes(next)).toEqual(original.subarray(1000, 2000));
    expect(await bytes(await range(url, 2500, 2999))).toEqual(original.subarray(2500));
    expect(await bytes(await range(url, 10, 19))).toEqual(original.subarray(10, 20));
  });

  it('serves what the path holds now when the file was cut short in place', async () => {
    const { file, url } = song();
    await bytes(await range(url, 0, 999));
    fs.truncateSync(file, 1500);
    const next = await range(url, 1000, 1999);
    expect(next.headers.get('Content-Range')).toBe('bytes 1000-1499/1500');
    expect((await bytes(next)).length).toBe(500);
  });

  it('is gone as before for an address without a version', async () => {
    const { file } = song();
    const bare = `korvel://track${audioUrlPathForFile(file)}`;
    await bytes(await range(bare, 0, 999));
    fs.rmSync(file);
    expect((await range(bare, 1000, 1999)).status).toBe(404);
  });

  it('is gone as before when it was never read before it went', async () => {
    const { file, url } = song();
    fs.rmSync(file);
    expect((await range(url, 0, 999)).status).toBe(404);
  });
});

describe.runIf(process.platform === 'linux')('the files kept open', () => {
  it('are the last few played: an older one is closed, and its deleted file is gone', async () => {
    const played = Array.from({ length: 5 }, () => song());
    for (const { url } of played) await bytes(await range(url, 0, 99));
    for (const { file } of played) fs.rmSync(file);
    expect(openDeleted(played.map(({ file }) => file)).sort()).toEqual(played.slice(2).map(({ file }) => `${file} (deleted)`).sort());
    expect((await range(played[0]!.url, 100, 199)).status).toBe(404);
    expect((await range(played[4]!.url, 100, 199)).status).toBe(206);
  });

  it('stay open while a response still reads, and close once it is done after being let go', async () => {
    const { file, url } = song();
    const reading = await range(url, 0, 2999);
    fs.rmSync(file);
    kept.letAllGo();
    expect(openDeleted([file])).toHaveLength(1);
    expect((await bytes(reading)).length).toBe(3000);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(openDeleted([file])).toHaveLength(0);
  });
});
