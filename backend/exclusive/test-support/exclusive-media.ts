import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Media and a capturing ALSA device for exclusive output's tests and benchmark:
// FLAC made by FFmpeg's lavfi, and a temporary ALSA configuration whose PCM
// writes what it is given to a file, paced as a real device would be.

const FFMPEG = process.env.KORVEL_FFMPEG_PATH || 'ffmpeg';

export function makeTempDir(prefix = 'korvel-excl-'): string {
  return fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), prefix)));
}

interface ToneOptions {
  sampleRate: number;
  bits: 16 | 24;
  seconds: number;
  frequency?: number;
  channels?: 1 | 2;
}

function encodeTones(file: string, options: ToneOptions, codec: 'flac' | 'wavpack'): string {
  const { sampleRate, bits, seconds, frequency = 440 } = options;
  const expr = options.channels === 1 ? `0.5*sin(2*PI*${frequency}*t)` : `0.5*sin(2*PI*${frequency}*t)|0.4*sin(2*PI*${frequency * 1.5}*t)`;
  const planar = codec === 'wavpack' ? 'p' : '';
  const depth = bits === 16 ? ['-sample_fmt', `s16${planar}`] : ['-sample_fmt', `s32${planar}`, '-bits_per_raw_sample', '24'];
  execFileSync(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `aevalsrc=${expr}:s=${sampleRate}:d=${seconds}`, '-c:a', codec, ...depth, `file:${file}`]);
  return file;
}

/** A stereo FLAC of two tones at full 24-bit precision (rounded to 16 bits where asked). */
export const makeFlac = (file: string, options: ToneOptions): string => encodeTones(file, options, 'flac');

/** The same tones as WavPack. */
export const makeWavPack = (file: string, options: ToneOptions): string => encodeTones(file, options, 'wavpack');

/** FFmpeg's own decode of a file to raw little-endian PCM ("s16le", "s24le", …). */
export function decodeRaw(file: string, raw: 's16le' | 's24le' | 's32le' | 'f32le', extra: string[] = []): Buffer {
  return execFileSync(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-i', `file:${file}`, ...extra, '-f', raw, 'pipe:1'], { maxBuffer: 1 << 28 });
}

export interface CapturePcm {
  /** The device id (the PCM name in lower-case hexadecimal). */
  deviceId: string;
  captureFile: string;
}

export const hexId = (pcmName: string) => Buffer.from(pcmName).toString('hex');

/**
 * Points ALSA at a configuration (the system's alsa.conf, then ours) with a
 * `type file` PCM over `null` named `korvelcapture`, and `korvelpipe` writing
 * into `pipe` in the folder (a named pipe where a test makes one); set before
 * the module first reads its configuration.
 */
export function useCapturePcm(dir: string): CapturePcm {
  const captureFile = path.join(dir, 'capture.raw');
  const conf = path.join(dir, 'asound.conf');
  fs.writeFileSync(
    conf,
    `pcm.korvelcapture {\n  type file\n  slave.pcm "null"\n  file "${captureFile}"\n  format "raw"\n}\n` +
      `pcm.korvelmixed {\n  type plug\n  slave.pcm "null"\n}\n` +
      `pcm.korvelpipe {\n  type file\n  slave.pcm "null"\n  file "${path.join(dir, 'pipe')}"\n  format "raw"\n}\n`,
  );
  process.env.ALSA_CONFIG_PATH = ['/usr/share/alsa/alsa.conf', conf].join(':');
  return { deviceId: hexId('korvelcapture'), captureFile };
}
