// MPEG audio (MP1, MP2, MP3) lengths from the frames themselves. A file's length
// header (Xing, Info or VBRI in its first frame) is the only length an MPEG stream
// carries; without one a reader guesses from the first bitrates and the size, which
// is far off for a VBR file that opens quietly. Walking the frame headers counts
// the samples without decoding a thing.

import { id3v2Size, mp3AudioSamples, readMp3GaplessInfo, type Mp3GaplessInfo } from '../../../shared/playback/gapless-trim.js';
import type { ByteSource } from '../byte-source.js';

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
const FIRST_FRAME_SEARCH_BYTES = 64 * 1024;
const READ_CHUNK_BYTES = 1024 * 1024;

export interface MpegFrame {
  /** Bytes, header included. */
  length: number;
  samples: number;
  sampleRate: number;
  /** MPEG version (1, 2 or 2.5), layer (1–3) and rate, which every frame of one stream shares. */
  kind: string;
  /** Where the side information ends and a Xing or Info header would start. */
  sideInfoEnd: number;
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
  const bitrate = BITRATES_KBPS[`${version === 1 ? 1 : 2}-${layer}`]![bitrateIndex]! * 1000;
  const padding = (bytes[at + 2]! >> 1) & 1;
  const samples = layer === 1 ? 384 : layer === 3 && version !== 1 ? 576 : 1152;
  const length = layer === 1
    ? (Math.floor((12 * bitrate) / sampleRate) + padding) * 4
    : Math.floor(((samples / 8) * bitrate) / sampleRate) + padding;
  const mono = bytes[at + 3]! >> 6 === 3;
  const sideInfo = version === 1 ? (mono ? 17 : 32) : mono ? 9 : 17;
  const crc = (bytes[at + 1]! & 1) === 0 ? 2 : 0;
  return { length, samples, sampleRate, kind: `${version}/${layer}/${sampleRate}`, sideInfoEnd: at + 4 + crc + sideInfo };
}

/** A frame at `at` that the next frame follows (or the end of the bytes), which a stray sync pattern seldom does. */
function confirmedFrameAt(bytes: Uint8Array, at: number): MpegFrame | null {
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
}

export interface MpegStart {
  /** Where the first frame starts in the bytes searched. */
  offset: number;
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
    return { frames, bytes: streamBytes };
  }
  // VBRI sits 32 bytes after the frame header whatever the mode.
  const vbri = at + 4 + 32;
  if (vbri + 18 <= bytes.length && text(vbri) === 'VBRI') return { bytes: view.getUint32(vbri + 10), frames: view.getUint32(vbri + 14) };
  return null;
}

/** The first frame of the MPEG stream in `bytes` (the file's start) and its length header. */
export function mpegStart(bytes: Uint8Array): MpegStart | null {
  const from = id3v2Size(bytes);
  const end = Math.min(bytes.length, from + FIRST_FRAME_SEARCH_BYTES);
  for (let at = from; at + 4 <= end; at++) {
    const frame = confirmedFrameAt(bytes, at);
    if (frame) return { offset: at, header: lengthHeader(bytes, at, frame), trim: readMp3GaplessInfo(bytes.subarray(at)), sampleRate: frame.sampleRate };
  }
  return null;
}

export interface FileHead {
  /** Bytes of the ID3v2 tag at the start, 0 without one. */
  tagLength: number;
  /** The bytes that follow the tag, enough to hold a stream's first frame. */
  head: Uint8Array;
}

/** The start of the file past an ID3v2 tag of any size. */
export async function readFileHead(source: ByteSource): Promise<FileHead> {
  const tagLength = id3v2Size(await source.read(0, 10));
  return { tagLength, head: await source.read(tagLength, FIRST_FRAME_SEARCH_BYTES + 8192) };
}

/**
 * Whether the header's length cannot be taken as it stands: there is none (the length would
 * be a guess from the size), it counts no frames, or it counts more bytes than the file holds
 * after the first frame (a file cut short). `bytesAfterTag` is the file's size past its ID3v2 tag.
 */
export function isDoubtfulMpegHeader(start: MpegStart, bytesAfterTag: number): boolean {
  const header = start.header;
  if (!header || !header.frames) return true;
  return header.bytes !== null && header.bytes > bytesAfterTag - start.offset;
}

/**
 * Seconds a decoder gives of a stream whose LAME tag counts its frames: the frames less the
 * encoder's delay and padding, which a decoder drops; null without such a tag.
 */
export function taggedMpegSeconds(start: MpegStart): number | null {
  return start.trim ? mp3AudioSamples(start.trim) / start.sampleRate : null;
}

/**
 * Seconds of audio in the file's frames, counted from the first frame on; a length header's
 * own frame holds no audio, and a frame cut short at the end is not counted. A LAME tag's
 * encoder delay is dropped as a decoder drops it, and its padding where every frame it
 * counts is there. Bytes between frames (junk, a tag at the end) are stepped over to the
 * next confirmed frame. Null when the file holds no MPEG frame.
 */
export async function countedMpegSeconds(source: ByteSource): Promise<number | null> {
  const { tagLength, head } = await readFileHead(source);
  const start = mpegStart(head);
  if (!start) return null;
  let kind: string | null = null;
  let samples = 0;
  let frames = 0;
  let sampleRate = 0;
  let position = tagLength + start.offset;
  let skipFirst = start.header !== null;
  let inStep = false;
  for (;;) {
    const chunk = await source.read(position, READ_CHUNK_BYTES);
    const last = chunk.length < READ_CHUNK_BYTES;
    let at = 0;
    // A frame is counted only when its whole length is in the chunk; the rest is read again.
    while (at + 4 <= chunk.length) {
      // Right after a frame the next one is taken as it stands; found by a search, it must be followed by another.
      const frame: MpegFrame | null = inStep ? mpegFrameAt(chunk, at) : confirmedFrameAt(chunk, at);
      inStep = frame !== null && (kind === null || frame.kind === kind);
      if (!frame || !inStep) {
        at++;
        continue;
      }
      if (at + frame.length > chunk.length) break;
      kind ??= frame.kind;
      sampleRate = frame.sampleRate;
      if (!skipFirst) {
        samples += frame.samples;
        frames += 1;
      }
      skipFirst = false;
      at += frame.length;
    }
    if (last) break;
    position += Math.max(at, 1);
  }
  const { trim } = start;
  if (trim) samples -= trim.encoderDelay + (frames >= trim.frameCount ? trim.padding : 0);
  return sampleRate > 0 && samples > 0 ? samples / sampleRate : null;
}
