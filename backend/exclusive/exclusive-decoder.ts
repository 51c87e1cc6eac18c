/*
 * Turns a track, a start time and the open device's format into an FFmpeg command line, runs it,
 * and passes the decoded bytes on through callbacks. The format tables and the resampling decision
 * feed the argument list, which the spawning function hands to the child process. The caller
 * steers the flow with pause, resume and kill, and learns of the outcome through the end, failure
 * and spawn-error callbacks.
 */
import type { ChildProcess } from 'node:child_process';
import { appendTail, spawnFfmpegChild } from '../delivery/ffmpeg-runner.js';
import { ffmpegFileArg, resolveFfmpegPath, SOXR_RESAMPLE_FILTER } from '../delivery/ffmpeg-location.js';
import type { ExclusiveSampleFormat, ExclusiveTrackSource } from '../../shared/playback/exclusive-format.js';

// The FFmpeg decoder of exclusive output: raw interleaved PCM in exactly the
// open device's format, resampled (explicitly, with SoX) only where the
// device does not run the source rate.

export const BYTES_PER_SAMPLE: Record<ExclusiveSampleFormat, number> = { s16: 2, s24: 3, s32: 4, f32: 4 };
/**
 * Encoder and raw container must name the same sample layout, so a new format needs an entry here,
 * in RAW_FORMAT and in BYTES_PER_SAMPLE.
 */
const FFMPEG_CODEC: Record<ExclusiveSampleFormat, string> = { s16: 'pcm_s16le', s24: 'pcm_s24le', s32: 'pcm_s32le', f32: 'pcm_f32le' };
const RAW_FORMAT: Record<ExclusiveSampleFormat, string> = { s16: 's16le', s24: 's24le', s32: 's32le', f32: 'f32le' };
const ERROR_TAIL_CHARS = 6000;

export interface DecoderFormat {
  format: ExclusiveSampleFormat;
  sampleRate: number;
  channels: number;
}

/**
 * A null, NaN, zero or negative rate counts as unknown and is resampled, so the output rate is
 * certain either way. 44100 on a 44100 device gives false; DSD gives true at any rate.
 */
export function needsResampling(source: Pick<ExclusiveTrackSource, 'dsd' | 'sampleRate'>, sampleRate: number): boolean {
  const rate = source.sampleRate;
  return source.dsd || typeof rate !== 'number' || !Number.isFinite(rate) || rate <= 0 || rate !== sampleRate;
}

export function decoderArgs(source: Pick<ExclusiveTrackSource, 'path' | 'dsd' | 'sampleRate'>, startSec: number, open: DecoderFormat): string[] {
  // Placed before -i, the option seeks in the input instead of decoding and discarding everything
  // up to the start.
  const seek = startSec > 0.01 ? ['-ss', startSec.toFixed(3)] : [];
  const resample = needsResampling(source, open.sampleRate) ? ['-af', SOXR_RESAMPLE_FILTER, '-ar', String(open.sampleRate)] : [];
  return [
    '-hide_banner', '-nostdin', '-loglevel', 'error',
    ...seek,
    '-i', ffmpegFileArg(source.path),
    '-map', '0:a:0', '-vn',
    ...resample,
    '-acodec', FFMPEG_CODEC[open.format],
    '-ac', String(open.channels),
    '-f', RAW_FORMAT[open.format],
    'pipe:1',
  ];
}

export interface DecoderCallbacks {
  onData(chunk: Buffer): void;
  onEnd(): void;
  onSpawnError(message: string): void;
  /** A non-zero exit, with the kept tail of the error output. */
  onFailed(code: number, errorTail: string): void;
}

/** A running decoder; its callbacks are the caller's to guard against staleness. */
export interface Decoder {
  pause(): void;
  resume(): void;
  kill(): void;
}

export function spawnDecoder(source: ExclusiveTrackSource, startSec: number, open: DecoderFormat, callbacks: DecoderCallbacks): Decoder {
  let child: ChildProcess;
  try {
    child = spawnFfmpegChild(resolveFfmpegPath(), decoderArgs(source, startSec, open), 'pipe');
  } catch (error) {
    // Deferred so that the caller already holds the returned decoder when the error arrives, as it
    // would with an error raised by the child.
    queueMicrotask(() => callbacks.onSpawnError(error instanceof Error ? error.message : String(error)));
    return { pause: () => undefined, resume: () => undefined, kill: () => undefined };
  }
  let tail = '';
  let startFailed = false;
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (text: string) => (tail = appendTail(tail, text, ERROR_TAIL_CHARS)));
  child.stdout?.on('data', (chunk: Buffer) => callbacks.onData(chunk));
  // The end comes only once all data has been consumed, so a paused decoder holds it back. It also
  // precedes the close event: a decoder that exits with an error can report onEnd first and
  // onFailed after it.
  child.stdout?.on('end', () => {
    if (!startFailed) callbacks.onEnd();
  });
  child.on('error', (error) => {
    // Also raised for a failed kill, after the process had started.
    if (child.pid !== undefined) return;
    startFailed = true;
    callbacks.onSpawnError(error.message);
  });
  child.on('close', (code) => {
    // A child ended by a signal closes with a null code, so kill() is not reported as a failure.
    if (!startFailed && typeof code === 'number' && code !== 0) callbacks.onFailed(code, tail);
  });
  return {
    pause: () => child.stdout?.pause(),
    resume: () => child.stdout?.resume(),
    kill: () => {
      // Both stay null while the process runs; once either is set there is nothing left to kill,
      // and a repeated call does nothing.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    },
  };
}
