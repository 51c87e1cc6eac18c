// MPEG audio (MP1, MP2, MP3) lengths from the frames themselves. A file's length
// header (Xing, Info or VBRI in its first frame) is the only length an MPEG stream
// carries; without one a reader guesses from the first bitrates and the size, which
// is far off for a VBR file that opens quietly. Walking the frame headers counts
// the samples without decoding a thing.

import { id3v2Size, mp3AudioSamples } from '../../../shared/playback/gapless-trim.js';
import {
  confirmedFrameAt, FIRST_FRAME_SEARCH_BYTES, isMpegCountHeld, mpegFrameAt, mpegStart, type MpegFrame, type MpegStart,
} from '../../../shared/playback/mpeg-header.js';
import type { ByteSource } from '../byte-source.js';

const READ_CHUNK_BYTES = 1024 * 1024;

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
 * be a guess from the size), or the file cannot hold what it counts (isMpegCountHeld).
 * `bytesAfterTag` is the file's size past its ID3v2 tag.
 */
export function isDoubtfulMpegHeader(start: MpegStart, bytesAfterTag: number): boolean {
  return !isMpegCountHeld(start, bytesAfterTag - start.offset);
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
