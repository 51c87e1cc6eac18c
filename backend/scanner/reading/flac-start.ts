// Where a FLAC stream starts in a file that holds other bytes before it (a broken download or
// tool left them there): the tag reader looks for the stream's mark at the file's start alone,
// and FFmpeg, which finds the frames behind them, stops reading them half way, so such a file
// would list without its tags and at half its length while it plays whole.

import { id3v2Size } from '../../../shared/playback/gapless-trim.js';
import type { ByteSource } from '../byte-source.js';
import { readStreamInfo } from './flac-frames.js';

/** Bytes before a FLAC stream looked through for its start. */
const LEADING_BYTES_SEARCHED = 256 * 1024;
/** The first metadata block of a stream is STREAMINFO, of this length. */
const STREAM_INFO_BYTES = 34;

/**
 * Where the FLAC stream starts, when the file neither begins with it nor with an ID3v2 tag
 * (which the tag reader steps over) but holds it after other bytes; null otherwise. The mark
 * counts only with a whole STREAMINFO block after it.
 */
export async function flacStartAfterLeadingBytes(source: ByteSource): Promise<number | null> {
  const head = await source.read(0, LEADING_BYTES_SEARCHED + 4 + 4 + STREAM_INFO_BYTES);
  if (id3v2Size(head) > 0 || String.fromCharCode(...head.subarray(0, 4)) === 'fLaC') return null;
  for (let at = head.indexOf(0x66, 1); at !== -1 && at <= LEADING_BYTES_SEARCHED; at = head.indexOf(0x66, at + 1)) {
    if (head[at + 1] !== 0x4c || head[at + 2] !== 0x61 || head[at + 3] !== 0x43) continue;
    const length = (head[at + 5]! << 16) | (head[at + 6]! << 8) | head[at + 7]!;
    const info = readStreamInfo(head, at);
    if (length === STREAM_INFO_BYTES && info !== null && info.sampleRate > 0) return at;
  }
  return null;
}
