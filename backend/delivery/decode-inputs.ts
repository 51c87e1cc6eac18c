// The inputs of a decode of a file's first audio stream. A chained Ogg file is read link by link:
// FFmpeg's demuxer cannot begin a new stream within one input, so it hands the next link's
// headers to the decoder as audio (a burst far past full scale at the join) and decodes the
// rest with the first link's header (its output gain, its pre-skip). Each link is an input of
// its own over its bytes, and the filter graph joins them; a decode from within the chain
// begins at the link it falls in.

import { diskPath } from '../storage/file-names.js';
import { ffmpegFileArg } from './ffmpeg-location.js';
import type { LinkStart, OggChain } from './ogg-chains.js';

/**
 * A start time as FFmpeg reads it, in whole microseconds, cut down rather than
 * rounded: FFmpeg rounds it to the nearest sample, which is then the frame asked
 * for at any rate below 1 MHz (three decimals would start a frame late).
 */
export function ffmpegStartTime(startSec: number): string {
  return (Math.floor(startSec * 1e6) / 1e6).toFixed(6);
}

/**
 * The links a chain is decoded by, or undefined where it is decoded as one input: a single
 * stream, a link whose length is not known, or a name whose bytes on disk are not UTF-8, which
 * only an input handed the file itself can open.
 */
export function decodedLinks(filePath: string, chain: OggChain | null): readonly LinkStart[] | undefined {
  return chain && chain.links > 1 && chain.seconds !== null && typeof diskPath(filePath) === 'string' ? chain.starts : undefined;
}

/** The input, map and filter arguments of a decode from `startSec` (found by seeking), through `filters`. */
export function decodeInputArgs(filePath: string, startSec: number, filters: string, links?: readonly LinkStart[]): string[] {
  const seek = (sec: number): string[] => (sec > 0 ? ['-ss', ffmpegStartTime(sec)] : []);
  if (!links) return [...seek(startSec), '-i', ffmpegFileArg(filePath), '-map', '0:a:0', '-vn', '-af', filters];
  const read = links.slice(Math.max(0, links.findLastIndex((link) => link.sec <= startSec)));
  const inputs = read.flatMap((link, i) => [
    ...(i === 0 ? seek(startSec - link.sec) : []),
    '-i', `subfile,,start,${link.byte},end,${read[i + 1]?.byte ?? 0},,:${ffmpegFileArg(filePath)}`,
  ]);
  const joined = `${read.map((_, i) => `[${i}:a:0]`).join('')}concat=n=${read.length}:v=0:a=1`;
  return [...inputs, '-filter_complex', `${joined},${filters}[out]`, '-map', '[out]'];
}
