// The length and rate of a file whose header counts its samples, read in process: a WavPack
// file's first block header holds both, exactly as FFmpeg decodes them, so no FFmpeg has to
// start to probe it before its transcoded stream can answer. Only those 32 bytes and the blocks
// at the end are read, where a file cut short ends sooner than its count (the tag reader walks
// every block, which takes longer than the spare decoder's first audio).
import path from 'node:path';
import { handleSource } from '../scanner/byte-source.js';
import { diskPath } from '../storage/file-names.js';
import { openRegularFile, type OpenedRegularFile } from '../storage/regular-file.js';
import type { PcmStreamInfo } from './pcm-stream-info.js';
import { wavpackSamplesHeld } from './wavpack-end.js';

/** Extensions whose header gives the decoded length; other files are probed by FFmpeg. */
const COUNTED_IN_HEADER: ReadonlySet<string> = new Set(['.wv']);

const BLOCK_HEADER_BYTES = 32;
/** The rates a block header's flags can name (bits 23–26); the last index means one written further in. */
const WAVPACK_RATES = [6000, 8000, 9600, 11025, 12000, 16000, 22050, 24000, 32000, 44100, 48000, 64000, 88200, 96000, 192000];
const RATE_SHIFT = 23;
const RATE_MASK = 0xf;
const DSD_FLAG = 0x8000_0000;
const UNKNOWN_COUNT = 0xffff_ffff;

/**
 * The stream's info from a WavPack block header, or null where it gives none: no block at the
 * start, DSD inside, a count that is unknown or needs its 40-bit form, a rate written elsewhere.
 */
export function wavpackHeaderInfo(header: Buffer): PcmStreamInfo | null {
  if (header.length < BLOCK_HEADER_BYTES || header.toString('latin1', 0, 4) !== 'wvpk') return null;
  const countHighByte = header.readUInt8(11);
  const frames = header.readUInt32LE(12);
  const flags = header.readUInt32LE(24);
  const sampleRate = WAVPACK_RATES[(flags >>> RATE_SHIFT) & RATE_MASK];
  if (countHighByte !== 0 || frames === UNKNOWN_COUNT || !(frames > 0) || (flags & DSD_FLAG) !== 0 || sampleRate === undefined) return null;
  return { durationSec: frames / sampleRate, sampleRate, frames };
}

/**
 * The stream's info from the header, as long as the whole blocks the file holds; null where it
 * gives none (any other file, see `wavpackHeaderInfo`) or no whole block is found at its end.
 * Read from `held` where the file is held open, else from its path.
 */
export async function headerStreamInfo(filePath: string, held?: OpenedRegularFile): Promise<PcmStreamInfo | null> {
  if (!COUNTED_IN_HEADER.has(path.extname(filePath).toLowerCase())) return null;
  try {
    const { handle, stat } = held ?? (await openRegularFile(diskPath(filePath)));
    try {
      const header = Buffer.alloc(BLOCK_HEADER_BYTES);
      const { bytesRead } = await handle.read(header, 0, BLOCK_HEADER_BYTES, 0);
      const counted = wavpackHeaderInfo(header.subarray(0, bytesRead));
      const held = counted && (await wavpackSamplesHeld(handleSource(handle, stat.size)));
      if (!counted || !held) return null;
      return held < counted.frames! ? { ...counted, frames: held, durationSec: held / counted.sampleRate } : counted;
    } finally {
      if (!held) await handle.close();
    }
  } catch {
    return null;
  }
}
