// The length of a file's audio as FFmpeg's decoder yields it, decoding it whole, not what any
// header claims: by the decoder's times, or by the samples it gives, counted, where a
// container's timestamps are too coarse to place a sample.

import type { FileHandle } from 'node:fs/promises';
import { ffmpegFileArg, resolveFfmpegPath } from './ffmpeg-location.js';
import { runFfmpegJobWithOutput } from './ffmpeg-runner.js';

const DECODE_TIMEOUT_MS = 120_000;
const PROGRESS_LIMIT = 4 * 1024 * 1024;

/** The last output time FFmpeg's progress report gives, in seconds; null without one. */
export function lastProgressSeconds(report: string): number | null {
  const times = [...report.matchAll(/^out_time_us=(\d+)$/gm)];
  const last = times.at(-1);
  const seconds = last ? Number(last[1]) / 1e6 : 0;
  return seconds > 0 ? seconds : null;
}

export interface PacketTally {
  /** Takes the next piece of the report, as it comes. */
  push(piece: string): void;
  /** Where the packets told so far end, in seconds; null before the first. */
  end(): number | null;
}

/**
 * Where the audio of FFmpeg's `framecrc` report of its first stream ends: the first packet's time
 * and every packet's length after it, on the stream's clock. (Times of later packets are not
 * trusted: in an Ogg file the pages between those that carry one are timed by guess.)
 */
export function tallyPackets(): PacketTally {
  let partial = '';
  let clock: number | null = null;
  let first: number | null = null;
  let length = 0;
  const take = (line: string): void => {
    const base = /^#tb 0: (\d+)\/(\d+)$/.exec(line);
    if (base && Number(base[2]) > 0) clock = Number(base[1]) / Number(base[2]);
    const packet = /^0,\s*(-?\d+),\s*-?\d+,\s*(\d+),/.exec(line);
    if (!packet) return;
    first ??= Number(packet[1]);
    length += Number(packet[2]);
  };
  return {
    push(piece) {
      const lines = (partial + piece).split('\n');
      partial = lines.pop()!;
      lines.forEach(take);
    },
    end: () => (clock === null || first === null ? null : (first + length) * clock),
  };
}

/** The last output time of decoding the first audio stream whole, through `filters`; null when it cannot be decoded. */
async function decodedSeconds(filePath: string, filters: readonly string[], program: string, held?: FileHandle): Promise<number | null> {
  try {
    const { stdout } = await runFfmpegJobWithOutput({
      program,
      args: [
        '-hide_banner', '-nostdin', '-v', 'error', '-nostats', '-i', ffmpegFileArg(filePath),
        '-map', '0:a:0', '-vn', ...filters, '-f', 'null', '-progress', 'pipe:1', '-',
      ],
      tailLimit: 2000,
      timeoutMs: DECODE_TIMEOUT_MS,
      stdoutLimit: PROGRESS_LIMIT,
      subject: filePath,
      ...(held ? { held } : {}),
    });
    return lastProgressSeconds(stdout);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw error;
    return null;
  }
}

/**
 * The length of the first audio stream as decoding it whole finds it; null when it cannot be
 * decoded. Throws when FFmpeg itself cannot be started, which says nothing about the file.
 */
export function decodedDuration(filePath: string, program = resolveFfmpegPath()): Promise<number | null> {
  return decodedSeconds(filePath, [], program);
}

/**
 * The samples the first audio stream decodes to, at `sampleRate`, counted rather than timed (a
 * stream of one rate: a change of rate restarts the count); null when it cannot be decoded.
 * Read from `held` where the file is held open (see spawnFfmpegChild).
 */
export async function decodedFrames(filePath: string, sampleRate: number, program = resolveFfmpegPath(), held?: FileHandle): Promise<number | null> {
  const seconds = await decodedSeconds(filePath, ['-af', 'asetpts=N/SR/TB'], program, held);
  return seconds === null ? null : Math.round(seconds * sampleRate);
}
