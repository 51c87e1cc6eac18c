// The first frame of an MPEG audio stream (MP1, MP2, MP3) and the length header it may carry
// (Xing, Info or VBRI): the only length such a stream states, which the scanner and the page's
// decoder take only where the file's bytes can hold it.

import { id3v2Size, readMp3GaplessInfo, type Mp3GaplessInfo } from './gapless-trim.js';

const BITRATES_KBPS: Readonly<Record<string, readonly number[]>> = {
  // [version 1 | 2 and 2.5][layer 1 | 2 | 3]
  '1-1': [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  '1-2': [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  '1-3': [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  '2-1': [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  '2-2': [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  '2-3': [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const SAMPLE_RATES = [44100, 48000, 32000];
/** The first frame of a stream is looked for this far into the audio. */
export const FIRST_FRAME_SEARCH_BYTES = 64 * 1024;
/**
 * How far a length header's frames may run past the bytes before they cannot be the stream's:
 * the frames' padding bytes, and a last frame cut short.
 */
const COUNT_ALLOWANCE = 0.02;

export interface MpegFrame {
  /** Bytes, header included. */
  length: number;
  samples: number;
  sampleRate: number;
  /** MPEG version (1, 2 or 2.5), layer (1–3) and rate, which every frame of one stream shares. */
  kind: string;
  /** Where the side information ends and a Xing or Info header would start. */
  sideInfoEnd: number;
  /** Bytes of this frame without its padding byte, and of a frame of its kind at the lowest bitrate. */
  unpaddedLength: number;
  leastLength: number;
}

/** Bytes of a frame at `bitrate`, its padding byte left out. */
function frameLength(layer: number, samples: number, bitrate: number, sampleRate: number): number {
  return layer === 1 ? Math.floor((12 * bitrate) / sampleRate) * 4 : Math.floor(((samples / 8) * bitrate) / sampleRate);
}

/** The frame whose header starts at `at`, or null when those bytes are no frame header. */
export function mpegFrameAt(bytes: Uint8Array, at: number): MpegFrame | null {
  if (at + 4 > bytes.length || bytes[at] !== 0xff || (bytes[at + 1]! & 0xe0) !== 0xe0) return null;
  const versionBits = (bytes[at + 1]! >> 3) & 3;
  const layerBits = (bytes[at + 1]! >> 1) & 3;
  const bitrateIndex = bytes[at + 2]! >> 4;
  const rateIndex = (bytes[at + 2]! >> 2) & 3;
  if (versionBits === 1 || layerBits === 0 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return null;
  const version = versionBits === 3 ? 1 : versionBits === 2 ? 2 : 2.5;
  const layer = 4 - layerBits;
  const sampleRate = SAMPLE_RATES[rateIndex]! / (version === 1 ? 1 : version === 2 ? 2 : 4);
  const bitrates = BITRATES_KBPS[`${version === 1 ? 1 : 2}-${layer}`]!;
  const padding = (bytes[at + 2]! >> 1) & 1;
  const samples = layer === 1 ? 384 : layer === 3 && version !== 1 ? 576 : 1152;
  const unpaddedLength = frameLength(layer, samples, bitrates[bitrateIndex]! * 1000, sampleRate);
  const length = unpaddedLength + padding * (layer === 1 ? 4 : 1);
  const mono = bytes[at + 3]! >> 6 === 3;
  const sideInfo = version === 1 ? (mono ? 17 : 32) : mono ? 9 : 17;
  const crc = (bytes[at + 1]! & 1) === 0 ? 2 : 0;
  return {
    length, samples, sampleRate, kind: `${version}/${layer}/${sampleRate}`, sideInfoEnd: at + 4 + crc + sideInfo,
    unpaddedLength, leastLength: frameLength(layer, samples, bitrates[1]! * 1000, sampleRate),
  };
}

/** A frame at `at` that the next frame follows (or the end of the bytes), which a stray sync pattern seldom does. */
export function confirmedFrameAt(bytes: Uint8Array, at: number): MpegFrame | null {
  const frame = mpegFrameAt(bytes, at);
  if (!frame) return null;
  const next = at + frame.length;
  if (next + 4 > bytes.length) return frame;
  return mpegFrameAt(bytes, next)?.kind === frame.kind ? frame : null;
}

export interface MpegLengthHeader {
  /** Frames and bytes of the stream as the header counts them; null where it leaves one out. */
  frames: number | null;
  bytes: number | null;
  /** An Info header, which encoders write for a stream at one bitrate (that of its own frame). */
  constantRate: boolean;
}

export interface MpegStart {
  /** Where the first frame starts in the bytes searched. */
  offset: number;
  frame: MpegFrame;
  /** The Xing, Info or VBRI header of the first frame; null when it has none. */
  header: MpegLengthHeader | null;
  /** The encoder's delay and padding as the first frame's LAME tag gives them; null without one. */
  trim: Mp3GaplessInfo | null;
  sampleRate: number;
}

function lengthHeader(bytes: Uint8Array, at: number, frame: MpegFrame): MpegLengthHeader | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (from: number) => String.fromCharCode(...bytes.subarray(from, from + 4));
  const xing = frame.sideInfoEnd;
  if (xing + 16 <= bytes.length && (text(xing) === 'Xing' || text(xing) === 'Info')) {
    const flags = view.getUint32(xing + 4);
    let field = xing + 8;
    const frames = flags & 1 ? view.getUint32(field) : null;
    if (flags & 1) field += 4;
    const streamBytes = flags & 2 && field + 4 <= bytes.length ? view.getUint32(field) : null;
    return { frames, bytes: streamBytes, constantRate: text(xing) === 'Info' };
  }
  // VBRI sits 32 bytes after the frame header whatever the mode.
  const vbri = at + 4 + 32;
  if (vbri + 18 <= bytes.length && text(vbri) === 'VBRI') return { bytes: view.getUint32(vbri + 10), frames: view.getUint32(vbri + 14), constantRate: false };
  return null;
}

/** The first frame of the MPEG stream in `bytes` (the file's start) and its length header. */
export function mpegStart(bytes: Uint8Array): MpegStart | null {
  const from = id3v2Size(bytes);
  const end = Math.min(bytes.length, from + FIRST_FRAME_SEARCH_BYTES);
  for (let at = from; at + 4 <= end; at++) {
    const frame = confirmedFrameAt(bytes, at);
    if (frame) return { offset: at, frame, header: lengthHeader(bytes, at, frame), trim: readMp3GaplessInfo(bytes.subarray(at)), sampleRate: frame.sampleRate };
  }
  return null;
}

/**
 * Whether the file can hold the frames its length header counts, `streamBytes` being its bytes
 * from the first frame on. A header that counts no frames, or more bytes than there are (a file
 * cut short), cannot stand; nor can a count whose frames need more bytes than there are, at the
 * bitrate of an Info header's stream, else at the lowest bitrate a frame of the stream's kind
 * can have (a count raised by a faulty tagger or a damaged header).
 */
export function isMpegCountHeld(start: MpegStart, streamBytes: number): boolean {
  const header = start.header;
  if (!header?.frames) return false;
  if (header.bytes !== null && header.bytes > streamBytes) return false;
  const frameBytes = header.constantRate ? start.frame.unpaddedLength : start.frame.leastLength;
  return header.frames * frameBytes <= streamBytes * (1 + COUNT_ALLOWANCE);
}
