// Whether a duration read from a file's headers can be true, and how one that cannot stand is
// measured (by its frames, or by the decode in delivery/decoded-length).
// A header can claim anything (a frame count of years, a negative length from
// a sample rate it does not know); a wrong length breaks every total and the
// transport, so it is never stored as read.

import { isWithinLengthTolerance } from '../../../shared/records/track.js';
import { lastFrameEnd, readStreamInfo, tailBytesFor, type StreamInfo } from './flac-frames.js';
import { cutContainerLength } from './container-ends.js';
import { readMp4Layout } from './mp4-boxes.js';
import { readOggChain } from '../../delivery/ogg-chains.js';
import type { ByteSource } from '../byte-source.js';
import { isDoubtfulMpegHeader, readFileHead, taggedMpegSeconds, type FileHead } from './mpeg-frames.js';
import { mpegFrameAt, mpegStart } from '../../../shared/playback/mpeg-header.js';

/** No audio stream is coded below this: a file cannot last longer than its bits at this rate. */
export const MIN_BITS_PER_SECOND = 8000;
/** MPEG audio at 32 kHz and above is MPEG-1, whose layer III frames carry at least 32 kbit/s. */
const MPEG1_MIN_BITS_PER_SECOND = 32_000;
const MPEG1_MIN_SAMPLE_RATE = 32_000;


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

export type LengthMeasure = 'frames' | 'decode';

/** A measure to take, or the length the header's own fields give where they say more than its length does. */
export type LengthCheck = LengthMeasure | { seconds: number } | null;

export interface HeaderContext {
  container?: string | null;
  /** The codec as the tag reader names it; an MP4 sample entry it does not know comes as "<type>". */
  codec?: string | null;
}

async function flacLengthDoubt(source: ByteSource, head: FileHead, info: StreamInfo): Promise<LengthMeasure | null> {
  if (info.totalSamples === 0 || info.sampleRate === 0) return 'decode';
  const tailLength = Math.min(source.size - head.tagLength, tailBytesFor(info));
  const end = lastFrameEnd(await source.read(source.size - tailLength, tailLength), info);
  const agrees = end !== null && isWithinLengthTolerance(info.totalSamples / info.sampleRate, end / info.sampleRate);
  return agrees ? null : 'decode';
}

async function mp4LengthDoubt(source: ByteSource, context: HeaderContext): Promise<LengthMeasure | null> {
  if (context.codec?.startsWith('<')) return 'decode';
  const layout = await readMp4Layout(source);
  return layout.whole && layout.hasMovie && layout.hasMediaData ? null : 'decode';
}

/** A chained Ogg file is as long as all its streams, of which the reader counts the first. */
async function oggLengthDoubt(source: ByteSource): Promise<LengthCheck> {
  const chain = await readOggChain(source);
  if (!chain || chain.links === 1) return null;
  return chain.seconds === null ? 'decode' : { seconds: chain.seconds };
}

const isMp4Head = (head: FileHead) => head.tagLength === 0 && String.fromCharCode(...head.head.subarray(4, 8)) === 'ftyp';
const isFlacHead = (head: FileHead) => String.fromCharCode(...head.head.subarray(0, 4)) === 'fLaC';

/**
 * How the length a file's header gives must be measured before it is stored, or null when it
 * can stand: an MPEG stream whose header gives no length or counts more bytes than the file
 * holds has its frames counted, and one whose LAME tag gives the encoder's delay and padding
 * is as long as its frames less those; a chained Ogg file is as long as its streams together; a FLAC file whose last frame ends away from STREAMINFO's count
 * (or with none counted), and an MP4 file cut short, without media data or with a codec the
 * reader does not know, is decoded; so is a WavPack, AIFF, TTA or Matroska file cut short (see
 * cutContainerLength). Reads the file's start, and a FLAC, Ogg or WavPack file's end.
 */
export async function doubtfulLength(source: ByteSource, context: HeaderContext): Promise<LengthCheck> {
  const head = await readFileHead(source);
  const info = isFlacHead(head) ? readStreamInfo(head.head, 0) : null;
  if (info) return flacLengthDoubt(source, head, info);
  if (isMp4Head(head)) return mp4LengthDoubt(source, context);
  const cut = await cutContainerLength(source, head);
  if (cut) return cut;
  if (context.container === 'Ogg') return oggLengthDoubt(source);
  const mpeg = context.container === 'MPEG' || (!context.container && (head.tagLength > 0 || mpegFrameAt(head.head, 0)));
  const start = mpeg ? mpegStart(head.head) : null;
  if (!start) return null;
  if (isDoubtfulMpegHeader(start, source.size - head.tagLength)) return 'frames';
  const seconds = taggedMpegSeconds(start);
  return seconds === null ? null : { seconds };
}
