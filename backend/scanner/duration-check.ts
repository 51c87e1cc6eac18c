// Whether a duration read from a file's headers can be true, and the decode
// that measures one when neither the tag reader nor ffprobe gives a true one.
// A header can claim anything (a frame count of years, a negative length from
// a sample rate it does not know); a wrong length breaks every total and the
// transport, so it is never stored as read.

import { ffmpegFileArg, resolveFfmpegPath } from '../delivery/ffmpeg-location.js';
import { runFfmpegJobWithOutput } from '../delivery/ffmpeg-runner.js';

/** No audio stream is coded below this: a file cannot last longer than its bits at this rate. */
export const MIN_BITS_PER_SECOND = 8000;
/** MPEG audio at 32 kHz and above is MPEG-1, whose layer III frames carry at least 32 kbit/s. */
const MPEG1_MIN_BITS_PER_SECOND = 32_000;
const MPEG1_MIN_SAMPLE_RATE = 32_000;

const DECODE_TIMEOUT_MS = 120_000;
const PROGRESS_LIMIT = 4 * 1024 * 1024;

export interface DurationContext {
  /** The file's size in bytes. */
  size: number;
  /** The container as the tag reader names it ("MPEG", "FLAC", …), when it knows it. */
  container?: string | null;
  sampleRate?: number | null;
}

function minimumBitsPerSecond(context: DurationContext): number {
  const mpeg1 = context.container === 'MPEG' && (context.sampleRate ?? 0) >= MPEG1_MIN_SAMPLE_RATE;
  return mpeg1 ? MPEG1_MIN_BITS_PER_SECOND : MIN_BITS_PER_SECOND;
}

/** A positive, finite length that the file's bytes can hold. */
export function isPlausibleDuration(duration: number | null | undefined, context: DurationContext): duration is number {
  if (typeof duration !== 'number' || !Number.isFinite(duration) || duration <= 0) return false;
  return duration <= (context.size * 8) / minimumBitsPerSecond(context);
}

/** The last output time FFmpeg's progress report gives, in seconds; null without one. */
export function lastProgressSeconds(report: string): number | null {
  const times = [...report.matchAll(/^out_time_us=(\d+)$/gm)];
  const last = times.at(-1);
  const seconds = last ? Number(last[1]) / 1e6 : 0;
  return seconds > 0 ? seconds : null;
}

/** The length of the first audio stream as decoding it whole finds it; null when it cannot be decoded. */
export async function decodedDuration(filePath: string, program = resolveFfmpegPath()): Promise<number | null> {
  try {
    const { stdout } = await runFfmpegJobWithOutput({
      program,
      args: [
        '-hide_banner', '-nostdin', '-v', 'error', '-nostats', '-i', ffmpegFileArg(filePath),
        '-map', '0:a:0', '-vn', '-f', 'null', '-progress', 'pipe:1', '-',
      ],
      tailLimit: 2000,
      timeoutMs: DECODE_TIMEOUT_MS,
      stdoutLimit: PROGRESS_LIMIT,
      subject: filePath,
    });
    return lastProgressSeconds(stdout);
  } catch {
    return null;
  }
}
