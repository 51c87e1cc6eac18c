import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { audioUrlPathForFile, viaTranscoderUrl } from '../../shared/playback/audio-url.js';
import { registerAudioProtocol, type AudioProtocol } from './audio-serve.js';
import { createCodecRouter, pageDecodes } from './codec-route.js';
import { TEST_FFMPEG, makeTempDir } from './test-support/test-media.js';

let music: string;
let protocol: AudioProtocol;
const at = (name: string) => path.join(music, name);

function encode(name: string, codec: readonly string[]): void {
  execFileSync(TEST_FFMPEG, [
    '-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=16000:duration=1',
    ...codec, `file:${at(name)}`,
  ]);
}

const hasEncoder = (name: string) => execFileSync(TEST_FFMPEG, ['-hide_banner', '-encoders']).toString().includes(` ${name} `);

const FILES: ReadonlyArray<[string, string[], boolean]> = [
  ['alac.m4a', ['-c:a', 'alac'], true],
  ['aac.m4a', ['-c:a', 'aac'], false],
  ['adpcm.wav', ['-c:a', 'adpcm_ms'], true],
  ['pcm.wav', [], false],
  ['float.wav', ['-c:a', 'pcm_f32le'], false],
  ['vorbis.ogg', ['-c:a', 'libvorbis'], false],
  // the page's demuxer reads no FLAC in Ogg, and the media element would leave a gap at each join
  ['flac-in-ogg.ogg', ['-c:a', 'flac'], true],
  ['flac-in-ogg.oga', ['-c:a', 'flac', '-f', 'ogg'], true],
  ['tone.mp3', [], false],
  ['mono.flac', ['-ac', '1'], false],
  // the page decodes ahead mono and stereo only; FFmpeg folds every other layout to stereo
  ['quad.flac', ['-ac', '4'], true],
  ['quad.wav', ['-ac', '4'], true],
  ['surround-5.1.flac', ['-ac', '6'], true],
  // an AAC stream's MP4 header says two channels whatever it holds: the page's media element plays it
  ['surround-5.1.m4a', ['-c:a', 'aac', '-ac', '6'], false],
  ['surround-7.1.flac', ['-ac', '8'], true],
  ['surround-7.1.ogg', ['-c:a', 'libvorbis', '-ac', '8'], true],
  ['three-channels.wav', ['-ac', '3'], true],
  ...(hasEncoder('libspeex') ? [['speex.ogg', ['-c:a', 'libspeex'], true] as [string, string[], boolean]] : []),
];

beforeAll(() => {
  const tmp = makeTempDir();
  music = path.join(tmp, 'music');
  fs.mkdirSync(music);
  for (const [name, codec] of FILES) encode(name, codec);
  for (const [ext, codec] of [['ogg', 'libvorbis'], ['opus', 'libopus']] as const) {
    encode(`a.${ext}`, ['-c:a', codec]);
    encode(`b.${ext}`, ['-c:a', codec]);
    fs.writeFileSync(at(`chained.${ext}`), Buffer.concat([fs.readFileSync(at(`a.${ext}`)), fs.readFileSync(at(`b.${ext}`))]));
  }
  protocol = registerAudioProtocol({
    deps: {
      libraryRoots: () => [music], hasLibraryTrackAt: () => false, openedFiles: () => new Set(),
      podcastDownloadDir: () => path.join(tmp, 'downloads'), trackArt: async () => null, playlistCover: () => null,
    },
    userDataDir: path.join(tmp, 'data'),
  });
});

// Each transcoded request leaves a cache fill behind it; the folder goes once they are done.
afterAll(async () => {
  const transcoded = [...FILES.filter(([, , through]) => through).map(([name]) => name), 'chained.ogg', 'chained.opus', 'vorbis.ogg'];
  await Promise.all(transcoded.map((name) => protocol.transcodeCache.getOrTranscodeToFlac(at(name))));
  fs.rmSync(path.dirname(music), { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

const urlFor = (file: string) => `korvel://track${audioUrlPathForFile(file)}`;
const road = async (url: string) => {
  const response = await protocol.audio(new Request(url, { headers: { Range: 'bytes=0-' } }));
  await response.body?.cancel();
  expect(response.status).toBe(206);
  return response.headers.get('x-korvel-playback') ?? 'file';
};

describe('the codec inside decides the road', () => {
  it.each(FILES)('%s goes through the transcoder: %s', async (name, _codec, transcoded) => {
    expect(await createCodecRouter().needsTranscoder(at(name))).toBe(transcoded);
    expect(await road(urlFor(at(name)))).toBe(transcoded ? 'ffmpeg-seekable-wav' : 'file');
  });

  it.each([
    ['.m4a', 'MPEG-4/AAC', true], ['.m4a', 'ALAC', false], ['.mp4', 'MPEG-4/AAC+ALAC', false], ['.M4B', 'MPEG-4/AAC', true],
    ['.wav', 'non-PCM (65534)', true], ['.wav', 'GSM610', false], ['.oga', 'Speex 1.2.1', false], ['.ogg', 'Opus', true], ['.ogg', 'FLAC', false],
    ['.flac', 'anything', true], ['.m4a', undefined, true],
  ])('the page decodes %s holding %s: %s', (extension, codec, decodes) => {
    expect(pageDecodes(extension, codec)).toBe(decodes);
  });
});

describe('a chained Ogg file', () => {
  it.each([['chained.ogg', 16_000], ['chained.opus', 48_000]])('%s goes through the transcoder, whose stream holds every chained stream', async (name, rate) => {
    expect(await createCodecRouter().needsTranscoder(at(name))).toBe(true);
    const response = await protocol.audio(new Request(urlFor(at(name)), { headers: { Range: 'bytes=0-' } }));
    await response.body?.cancel();
    expect(response.headers.get('x-korvel-playback')).toBe('ffmpeg-seekable-wav');
    // 58 bytes of WAV header, then 2 s of 32-bit float stereo
    expect(response.headers.get('content-range')).toBe(`bytes 0-${57 + 2 * rate * 8}/${58 + 2 * rate * 8}`);
  });

  it.each(['a.ogg', 'a.opus'])('but not %s, a single stream', async (name) => {
    expect(await createCodecRouter().needsTranscoder(at(name))).toBe(false);
  });
});

describe('a file the page could not decode', () => {
  it('is transcoded when asked, and for every request after', async () => {
    const file = at('vorbis.ogg');
    expect(await road(viaTranscoderUrl(urlFor(file)))).toBe('ffmpeg-seekable-wav');
    // the transcoder's stream, or the FLAC it may have cached meanwhile
    expect(await road(urlFor(file))).toMatch(/^ffmpeg-/);
    expect(await road(urlFor(at('pcm.wav')))).toBe('file');
  });

  it('is remembered per version: a rewritten file is tried natively again', async () => {
    const router = createCodecRouter();
    const file = at('tone.mp3');
    await router.remember(file);
    expect(await router.needsTranscoder(file)).toBe(true);
    const later = new Date(Date.now() + 60_000);
    fs.utimesSync(file, later, later);
    expect(await router.needsTranscoder(file)).toBe(false);
  });
});
