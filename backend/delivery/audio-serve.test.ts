import fs from 'node:fs';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { audioUrlPathForFile } from '../../shared/playback/audio-url.js';
import { registerAudioProtocol, type AudioProtocol, type AudioServeDeps } from './audio-serve.js';
import { isRunning, makeFfmpegSpy, makeTempDir, makeTone, type FfmpegSpy, rememberFfmpegPath } from './test-support/test-media.js';
import { stopSpareDecoder } from './spare-decoder.js';
import { TranscodeCache } from './transcode-cache.js';

let tmp: string;
let music: string;
let spy: FfmpegSpy;
let protocol: AudioProtocol;
let libraryTracks: Set<string>;
/**
 * Taken while the module loads, before `beforeAll` overwrites the variable, so that `afterAll` can
 * put the earlier value back.
 */
const restoreFfmpegPath = rememberFfmpegPath();

/**
 * One root, `unmounted`, does not exist on disk, so each request also shows that a missing root
 * does not break the check of the others. `libraryTracks` is read at call time, so paths added
 * after registration count as well.
 */
const deps = (): AudioServeDeps => ({
  libraryRoots: () => [music, path.join(tmp, 'unmounted')],
  hasLibraryTrackAt: (paths) => paths.some((p) => libraryTracks.has(p)),
  openedFiles: () => new Set([path.join(tmp, 'opened', 'one.mp3')]),
  podcastDownloadDir: () => path.join(tmp, 'data', 'podcast-downloads'),
  trackArt: async () => null,
  playlistCover: () => null,
});

const urlFor = (file: string): string => `korvel://track${audioUrlPathForFile(file)}`;

function get(url: string, headers: Record<string, string> = {}, signal?: AbortSignal): Promise<Response> {
  return Promise.resolve(protocol.audio(new Request(url, signal ? { headers, signal } : { headers })));
}

const bodyBytes = async (response: Response): Promise<Buffer> => Buffer.from(await response.arrayBuffer());
/**
 * Counts finished names ending in `.flac`; other files in the cache folder are ignored.
 */
const cacheEntries = (dir: string): string[] => fs.readdirSync(dir).filter((name) => name.endsWith('.flac'));

/**
 * The flag affects contexts created after it is set, so `gc` is fetched from a new context rather
 * than from the current global object.
 */
function collectGarbage(): void {
  v8.setFlagsFromString('--expose-gc');
  (vm.runInNewContext('gc') as () => void)();
}

/**
 * Gives up silently after 200 waits of 20 ms, about four seconds, so callers must assert the
 * condition again afterwards.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i += 1) await new Promise((resolve) => setTimeout(resolve, 20));
}

beforeAll(() => {
  tmp = makeTempDir();
  music = path.join(tmp, 'music');
  fs.mkdirSync(music);
  spy = makeFfmpegSpy(tmp);
  process.env.KORVEL_FFMPEG_PATH = spy.program;
  libraryTracks = new Set();
  // The byte pattern repeats after 251, not after a round number, so a slice read from a wrong
  // offset differs: byte 200 holds 200, byte 256 holds 5.
  fs.writeFileSync(path.join(music, 'kilo.mp3'), Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251)));
  fs.writeFileSync(path.join(music, 'empty.mp3'), '');
  fs.mkdirSync(path.join(tmp, 'outside'));
  fs.mkdirSync(path.join(tmp, 'music-evil'));
  fs.mkdirSync(path.join(tmp, 'opened'));
  for (const file of ['outside/secret.wv', 'music-evil/x.wv', 'opened/one.mp3', 'opened/two.mp3', 'outside/tracked.wv']) {
    fs.writeFileSync(path.join(tmp, file), 'not audio');
  }
  // Both links lead out of the library. They differ in one thing: the second link's own path is
  // entered as a library track, which is what makes it playable.
  fs.symlinkSync(path.join(tmp, 'outside', 'secret.wv'), path.join(music, 'link-out.wv'));
  fs.symlinkSync(path.join(tmp, 'outside', 'tracked.wv'), path.join(music, 'link-tracked.wv'));
  libraryTracks.add(path.join(music, 'link-tracked.wv'));
  protocol = registerAudioProtocol({ deps: deps(), userDataDir: path.join(tmp, 'data') });
});

afterAll(() => {
  restoreFfmpegPath();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('native byte ranges', () => {
  // The rows cover a suffix longer than the file, an end past the last byte, a list of which the
  // first range is served, and outer blanks that are trimmed. For `bytes=-500` the start is 1000 -
  // 500 = 500 and the length 500.
  it.each([
    ['bytes=0-', 206, 0, 999],
    ['bytes=-500', 206, 500, 999],
    ['bytes=-2000', 206, 0, 999],
    ['bytes=100-99999', 206, 100, 999],
    ['bytes=0-99,200-299', 206, 0, 99],
    [' bytes=10-19 ', 206, 10, 19],
  ])('%s gives %i with bytes %i to %i', async (range, status, start, end) => {
    const response = await get(urlFor(path.join(music, 'kilo.mp3')), { Range: range });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end}/1000`);
    expect(response.headers.get('content-length')).toBe(String(end - start + 1));
    // Range ends are inclusive while `subarray` excludes its end, hence the + 1.
    const expected = fs.readFileSync(path.join(music, 'kilo.mp3')).subarray(start, end + 1);
    expect((await bodyBytes(response)).equals(expected)).toBe(true);
  });

  // Each header fails for its own reason, among them an empty suffix, a start equal to the size,
  // an end before the start, a foreign unit, and a blank inside the value, which trimming does not
  // reach.
  it.each(['bytes=-0', 'bytes=1000-', 'bytes=500-100', 'bytes=-', 'items=0-10', 'bytes= 0-10', 'bytes=a-'])(
    '%s gives 416 with the total size',
    async (range) => {
      const response = await get(urlFor(path.join(music, 'kilo.mp3')), { Range: range });
      expect(response.status).toBe(416);
      expect(response.headers.get('content-range')).toBe('bytes */1000');
      expect(await response.text()).toBe('');
    },
  );

  it('sends a long file whole and in order, its first piece small and the rest in large reads', async () => {
    const file = path.join(music, 'long.mp3');
    const bytes = Buffer.from(Array.from({ length: 700_001 }, (_, i) => (i * 7) % 253));
    fs.writeFileSync(file, bytes);
    for (const [range, start] of [[undefined, 0], ['bytes=100000-650000', 100_000]] as const) {
      const response = await get(urlFor(file), range ? { Range: range } : {});
      const reader = response.body!.getReader();
      const pieces: Uint8Array[] = [];
      for (let read = await reader.read(); !read.done; read = await reader.read()) pieces.push(read.value);
      expect(pieces[0]!.length).toBeLessThanOrEqual(64 * 1024);
      // The whole file takes one read of 65,536 bytes and three of up to 262,144, so four pieces;
      // the range takes three. With 64 KB reads throughout they would be 11 and 9, so the limit of
      // 8 tells the two schemes apart.
      expect(pieces.length).toBeLessThan(8);
      expect(Buffer.concat(pieces).equals(bytes.subarray(start, range ? 650_001 : undefined))).toBe(true);
    }
  });

  it('answers the whole file with the base headers and no cross-origin grant', async () => {
    const response = await get(urlFor(path.join(music, 'kilo.mp3')));
    expect(response.status).toBe(200);
    expect(Object.fromEntries(response.headers)).toMatchObject({
      'accept-ranges': 'bytes',
      'cache-control': 'no-store',
      'content-length': '1000',
      'content-type': 'audio/mpeg',
    });
    expect(response.headers.has('cross-origin-resource-policy')).toBe(false);
    expect(response.headers.has('access-control-allow-origin')).toBe(false);
    // The playback header marks FFmpeg answers, so a natively served file must not carry it.
    expect(response.headers.has('x-korvel-playback')).toBe(false);
    expect((await bodyBytes(response)).length).toBe(1000);
  });

  it('serves an empty file whole, and refuses every range of it', async () => {
    const whole = await get(urlFor(path.join(music, 'empty.mp3')));
    expect([whole.status, whole.headers.get('content-length')]).toEqual([200, '0']);
    // Start 0 is already past the end when the size is 0, so even `bytes=0-` cannot be satisfied.
    const ranged = await get(urlFor(path.join(music, 'empty.mp3')), { Range: 'bytes=0-' });
    expect([ranged.status, ranged.headers.get('content-range')]).toEqual([416, 'bytes */0']);
  });

  it('plays file names with "#", "?", "%", spaces and non-ASCII letters', async () => {
    // An unescaped `#` or `?` would cut the path short, and decoding twice would turn the literal
    // `100%25` into `100%`. The upper-case extension also has to find its content type.
    const file = makeTone(path.join(music, 'Ünïcode dir', '01 #1 ?why% 100%25 Jóga.FLAC'), 0.3);
    const response = await get(urlFor(file), { Range: 'bytes=0-' });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-type')).toBe('audio/flac');
    expect((await bodyBytes(response)).equals(fs.readFileSync(file))).toBe(true);
  });
});

describe('the allowlist', () => {
  const outside = (): string => path.join(tmp, 'outside', 'secret.wv');

  // The addresses are functions because this table is built before `beforeAll` has set `tmp` and
  // `music`. URL parsing itself folds away `..` and `%2e%2e` segments, so those rows arrive as a
  // plain outside path, whereas `..%2Foutside` stays one segment until the path is decoded. The
  // missing outside file gets the same 403 as an existing one, so the answer does not tell whether
  // a file is there.
  it.each([
    ['a path outside the roots', () => urlFor(outside())],
    ['a sibling folder sharing the root prefix', () => urlFor(path.join(tmp, 'music-evil', 'x.wv'))],
    ['an outward symbolic link', () => urlFor(path.join(music, 'link-out.wv'))],
    ['raw ".."', () => `korvel://track/${music}/../outside/secret.wv`],
    ['percent-encoded ".."', () => `korvel://track/${music}/%2e%2e/outside/secret.wv`],
    ['an encoded slash after ".."', () => `korvel://track/${music}/..%2Foutside%2Fsecret.wv`],
    ['double-encoded ".."', () => `korvel://track/${music}/%252e%252e/outside/secret.wv`],
    ['a double-encoded slash after ".."', () => `korvel://track/${music}/..%252Foutside%252Fsecret.wv`],
    ['a neighbour of an opened file', () => urlFor(path.join(tmp, 'opened', 'two.mp3'))],
    ['a missing file outside the roots', () => urlFor(path.join(tmp, 'outside', 'nothing.wv'))],
  ])('refuses %s with 403, before any process or cache entry', async (_name, url) => {
    const startsBefore = spy.starts().length;
    const response = await get(url());
    expect(response.status).toBe(403);
    expect(await response.text()).toBe('Forbidden');
    expect(response.headers.get('x-korvel-reason')).toBe('path-not-allowed');
    expect(response.headers.has('access-control-allow-origin')).toBe(false);
    expect(response.headers.has('accept-ranges')).toBe(false);
    // The cache folder is read just below, so its preparation has to be finished first.
    await protocol.transcodeCache.whenReady();
    expect(spy.starts().length).toBe(startsBefore);
    expect(cacheEntries(protocol.transcodeCache.transcodeCacheStatus().dir!)).toEqual([]);
  });

  it.each([
    ['an opened file', () => path.join(tmp, 'opened', 'one.mp3')],
    ['a link whose path the library holds', () => path.join(music, 'link-tracked.wv')],
  ])('lets %s through', async (_name, file) => {
    // 'not audio' bytes: the native file is served, the unprobeable .wv takes the live pipe.
    const response = await get(urlFor(file()));
    expect(response.status).toBe(200);
    await response.body?.cancel();
  });

  // The first request comes before the folder exists and is refused. The second must look the
  // folder up again, so a failed lookup may not be remembered for the life of the protocol.
  it('finds the podcast folder once the first download created it', async () => {
    const episode = path.join(tmp, 'data', 'podcast-downloads', 'ep.mp3');
    expect((await get(urlFor(episode))).status).toBe(403);
    fs.mkdirSync(path.dirname(episode), { recursive: true });
    fs.writeFileSync(episode, 'episode');
    expect((await get(urlFor(episode))).status).toBe(200);
  });

  it('answers 404 for a missing file inside a root and 400 for a malformed address', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect((await get(urlFor(path.join(music, 'gone.flac')))).status).toBe(404);
    // The tails are a cut-off UTF-8 sequence, a bare percent sign, digits that are not
    // hexadecimal, bytes that are not valid UTF-8, and an encoded NUL, which decodes but cannot be
    // part of a path.
    for (const tail of ['%E0%A4%A.flac', '%.flac', '%zz.flac', '%c0%af.flac', 'a%00.flac']) {
      const broken = await get(`korvel://track/${music}/${tail}`);
      // The tail is compared along with the status so that a failure names the address.
      expect([tail, broken.status]).toEqual([tail, 400]);
    }
    // Other tests' late transcode failures may log meanwhile; none of these addresses may.
    const logged = errors.mock.calls.flat().map(String).join('\n');
    expect(logged).not.toMatch(/URI|%zz|%c0|gone\.flac/);
    errors.mockRestore();
  });
});

describe('transcoded formats', () => {
  const FRAMES = 2 * 44_100;
  const TOTAL = 58 + 8 * FRAMES;

  it('answers a seekable float WAV first, then the cached FLAC once the encode has finished', async () => {
    // Two seconds at 44,100 frames make 88,200 frames of 8 bytes, which with the 58 bytes before
    // them give a total of 705,658. The route has to announce this length before the decoding is
    // done.
    const file = makeTone(path.join(music, 'first #1.wv'), 2);
    const probe = await get(urlFor(file), { Range: 'bytes=0-' });
    expect(probe.status).toBe(206);
    expect(Object.fromEntries(probe.headers)).toMatchObject({
      'content-type': 'audio/wav',
      'content-length': String(TOTAL),
      'content-range': `bytes 0-${TOTAL - 1}/${TOTAL}`,
      'x-korvel-playback': 'ffmpeg-seekable-wav',
      'accept-ranges': 'bytes',
    });
    const wav = await bodyBytes(probe);
    expect(wav.length).toBe(TOTAL);
    expect(wav.toString('latin1', 0, 4)).toBe('RIFF');
    // The 32-bit number at byte 46 of the prelude must match the frame count, 88,200.
    expect(wav.readUInt32LE(46)).toBe(FRAMES);

    // Waits for the encode of this source, so the next request from byte 0 is certain to find the
    // FLAC.
    const cached = await protocol.transcodeCache.getOrTranscodeToFlac(file);
    expect(cached.ok).toBe(true);
    const again = await get(urlFor(file), { Range: 'bytes=0-' });
    expect(again.status).toBe(206);
    expect(again.headers.get('content-type')).toBe('audio/flac');
    expect(again.headers.get('x-korvel-playback')).toBe('ffmpeg-cached-flac');
    const flac = await bodyBytes(again);
    expect(flac.toString('latin1', 0, 4)).toBe('fLaC');
    expect(again.headers.get('content-range')).toBe(`bytes 0-${flac.length - 1}/${flac.length}`);
  });

  // A byte offset in the WAV means nothing in the FLAC, so switching formats in the middle of
  // playback would land at a wrong place. A request from byte 0 is what allows the switch.
  it('keeps a stream that began as WAV on WAV while the cache fills, until playback starts afresh', async () => {
    const file = makeTone(path.join(music, 'steady.wv'), 2);
    const first = await get(urlFor(file), { Range: 'bytes=0-' });
    expect(first.headers.get('content-type')).toBe('audio/wav');
    await first.body?.cancel();
    expect((await protocol.transcodeCache.getOrTranscodeToFlac(file)).ok).toBe(true);
    // Skips the prelude and 44,100 frames, so playback goes on from one second in, at byte
    // 352,858. The cached FLAC is ready by now, yet the answer must still be WAV.
    const seek = await get(urlFor(file), { Range: `bytes=${58 + 8 * 44_100}-` });
    expect([seek.status, seek.headers.get('content-type'), seek.headers.get('content-range')]).toEqual([
      206,
      'audio/wav',
      `bytes ${58 + 8 * 44_100}-${TOTAL - 1}/${TOTAL}`,
    ]);
    await seek.body?.cancel();
    const fresh = await get(urlFor(file), { Range: 'bytes=0-' });
    expect(fresh.headers.get('content-type')).toBe('audio/flac');
    await fresh.body?.cancel();
    // After the fresh start the choice has moved to FLAC, and a later offset stays with it.
    const flacRange = await get(urlFor(file), { Range: 'bytes=100-' });
    expect(flacRange.headers.get('content-type')).toBe('audio/flac');
    await flacRange.body?.cancel();
  });

  it('starts one encode for three parallel requests', async () => {
    const file = makeTone(path.join(music, 'parallel.ape.wv'), 1);
    const responses = await Promise.all([0, 1, 2].map(() => get(urlFor(file), { Range: 'bytes=0-' })));
    await Promise.all(responses.map((response) => response.arrayBuffer()));
    await protocol.transcodeCache.getOrTranscodeToFlac(file);
    // The same file may also be started for probing or decoding, so the codec argument singles out
    // the encodes.
    const encodes = spy.starts().filter((start) => start.args.includes('parallel.ape.wv') && start.args.includes('-c:a flac'));
    expect(encodes).toHaveLength(1);
  });

  it('answers a range inside the prelude without a decoder', async () => {
    const file = makeTone(path.join(music, 'prelude.wv'), 1);
    const startsBefore = spy.starts().length;
    // Bytes 0 to 57 are the whole 58-byte prelude, which can be built without decoding any sound.
    const response = await get(urlFor(file), { Range: 'bytes=0-57' });
    expect((await bodyBytes(response)).length).toBe(58);
    // a spare an earlier stream left for the next one is no decoder of this request
    const decoders = spy.starts().slice(startsBefore).filter((start) => start.args.includes('f32le') && !start.args.includes('concat'));
    expect(decoders).toEqual([]);
  });

  it('kills the decoder when the request is aborted', async () => {
    // Thirty seconds of sound, of which one piece is read, leave the decoder with work to do when
    // the abort comes.
    const file = makeTone(path.join(music, 'abort.wv'), 30);
    const controller = new AbortController();
    // the decoder started for this file, not a spare an earlier stream left
    stopSpareDecoder();
    const startsBefore = spy.starts().length;
    const response = await get(urlFor(file), { Range: 'bytes=0-' }, controller.signal);
    const reader = response.body!.getReader();
    await reader.read();
    const findDecoder = () => spy.starts().slice(startsBefore).find((start) => start.args.includes('f32le') && start.args.includes(file));
    await waitFor(() => findDecoder() !== undefined);
    const decoder = findDecoder();
    expect(decoder).toBeDefined();
    // Nothing holds the Request any more, as in a server adapter: collect it
    // before the abort, which must still reach the decoder.
    collectGarbage();
    controller.abort();
    await expect(reader.read()).rejects.toThrow();
    // The process ends some time after the abort, so its state is polled before the final check.
    await waitFor(() => !isRunning(decoder!.pid));
    expect(isRunning(decoder!.pid)).toBe(false);
  });

  it('without FFmpeg answers 503 for an uncached source and still serves a cached FLAC', async () => {
    const cachedSource = makeTone(path.join(music, 'kept.wv'), 1);
    expect((await protocol.transcodeCache.getOrTranscodeToFlac(cachedSource)).ok).toBe(true);
    const uncached = makeTone(path.join(music, 'new.wv'), 1);
    // The path is changed before the new cache is created, and after the first source was encoded
    // with the working program.
    process.env.KORVEL_FFMPEG_PATH = path.join(tmp, 'no-such-ffmpeg');
    try {
      const cache = new TranscodeCache();
      // The new cache shares the data folder but no memory with the first, so the FLAC it serves
      // must have been found on disk.
      const offline = registerAudioProtocol({ deps: deps(), userDataDir: path.join(tmp, 'data'), cache });
      const missing = await offline.audio(new Request(urlFor(uncached)));
      expect([missing.status, await missing.text(), missing.headers.get('x-korvel-reason')]).toEqual([
        503,
        'ffmpeg unavailable',
        'ffmpeg-missing',
      ]);
      const served = await offline.audio(new Request(urlFor(cachedSource)));
      expect([served.status, served.headers.get('x-korvel-playback')]).toEqual([200, 'ffmpeg-cached-flac']);
      await served.body?.cancel();
    } finally {
      // Later tests would otherwise run with the missing program.
      process.env.KORVEL_FFMPEG_PATH = spy.program;
    }
  });
});
