/*
 * Encodes two-second tones with FFmpeg under names whose extension belongs to another format, and
 * copies each to a name with the right extension. Reading both must give the same title, length,
 * rate and bitrate, so the result hangs on the bytes and not on the name. A second test compares
 * two ways of reading the same misnamed file. The files are made once, before the tests, which
 * only read them.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { id3v2Tag } from '../test-support/tag-bytes.js';
import { foundFile, makeTempDir } from '../test-support/test-media.js';
import { readFileMeta } from './read-meta.js';
import { readTags } from './tag-reader.js';

// Files whose names say another format than their bytes: [name, its honest extension, FFmpeg muxer, codec, sample rate].
const LYING_NAMES = [
  ['aac-in-mp4.mp3', '.m4a', 'mp4', 'aac', 44100],
  ['opus.mp3', '.opus', 'ogg', 'libopus', 48000],
  ['vorbis.mp3', '.ogg', 'ogg', 'libvorbis', 32000],
  ['flac.mp3', '.flac', 'flac', 'flac', 22050],
  ['webm.mp3', '.webm', 'webm', 'libopus', 48000],
  ['wav.mp3', '.wav', 'wav', 'pcm_s16le', 44100],
  ['wav.m4a', '.wav', 'wav', 'pcm_s16le', 22050],
  ['flac.ogg', '.flac', 'flac', 'flac', 44100],
  ['aiff.aac', '.aiff', 'aiff', 'pcm_s16be', 32000],
] as const;
/** A FLAC stream behind an ID3v2 tag, as some taggers write it, under an MPEG name. */
const TAGGED_FLAC = ['tagged-flac.mp3', '.flac', 'flac', 'flac', 44100] as const;

const SECONDS = 2;
let dir: string;

/**
 * The right extension is added behind the wrong one, as in opus.mp3.opus; only the last one counts
 * as the file's extension.
 */
const honestName = (name: string, extension: string) => `${name}${extension}`;

function encode(name: string, muxer: string, codec: string, rate: number): string {
  const file = path.join(dir, name);
  // The muxer is named with -f because FFmpeg would otherwise choose it by the misleading
  // extension. A failing FFmpeg makes execFileSync throw, which stops the setup.
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=${rate}:duration=${SECONDS}`,
    '-c:a', codec, '-metadata', 'title=Told Apart', '-f', muxer, `file:${file}`,
  ]);
  return file;
}

beforeAll(() => {
  dir = makeTempDir();
  for (const [name, , muxer, codec, rate] of LYING_NAMES) encode(name, muxer, codec, rate);
  const flac = encode(TAGGED_FLAC[0], 'flac', 'flac', 44100);
  fs.writeFileSync(flac, Buffer.concat([id3v2Tag(3, { TIT2: 'Told Apart' }), fs.readFileSync(flac)]));
  // Copying comes last so that the tagged FLAC's copy has the ID3v2 tag in front too.
  for (const [name, extension] of [...LYING_NAMES, TAGGED_FLAC]) fs.copyFileSync(path.join(dir, name), path.join(dir, honestName(name, extension)));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const readNamed = async (name: string) => {
  const { title, duration, sampleRate, bitrate, unreadable } = await readFileMeta(foundFile(path.join(dir, name)));
  return { title, duration, sampleRate, bitrate, unreadable };
};

it.each([...LYING_NAMES, TAGGED_FLAC])('%s is read as what its bytes hold, as under its honest name', async (name, extension, _muxer, _codec, rate) => {
  const track = await readNamed(name);
  expect(track).toMatchObject({ title: 'Told Apart', sampleRate: rate, unreadable: undefined });
  // One decimal allows a difference below 0.05 s, room for the padding of lossy codecs: an AAC
  // frame at 44.1 kHz lasts about 0.023 s.
  expect(track.duration).toBeCloseTo(SECONDS, 1);
  expect(track).toEqual(await readNamed(honestName(name, extension)));
});

it.each(LYING_NAMES)('%s reads the same whole and through the window', async (name, _extension, _muxer, _codec, rate) => {
  const file = path.join(dir, name);
  const whole = await readTags(file);
  expect(whole.format.sampleRate).toBe(rate);
  expect(await readTags(file, 0)).toEqual(whole);
});
