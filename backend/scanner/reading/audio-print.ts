// What a file's audio is, whatever its tags say: the length of its audio bytes and a hash of a
// few stretches of them, spread over the audio's first half megabyte and one at its very end,
// beside the bytes the scan reads anyway at the file's start and end (stretches deeper in would
// cost a spinning drive a seek each, on every file of a first scan). Audio whose length is its
// duration's alone is the exception: uncompressed samples (a WAV or AIFF file) and an MP3 of a
// constant bitrate, whose frames are as long whatever they hold. Two versions of a song alike at
// both ends (the original and its instrumental, or its clean edit) would print alike there, so
// their stretches are spread over the whole audio instead, at a few seeks more for each such
// file. A tagger that rewrites the tags and renames or
// re-files the file leaves both as they were, where a re-encode changes both. Tags are left out:
// the ID3v2 tags at the start and the ID3v1 and APEv2 tags at the end of any file, the length
// header (Xing, Info, VBRI) an MP3's first frame holds, which a tagger may write anew, a FLAC file's
// metadata blocks, and all but a WAV file's data chunk, an AIFF file's sound data, an MP4 file's
// media data or an ASF (WMA) file's data packets, which are of one size, as a constant bitrate's
// frames are. An Ogg file's print is its packets' bytes and its last granule position
// (ogg-audio.ts), since a tagger lays its pages out anew; a Matroska file's its blocks' payloads and
// how far its Clusters reach (matroska-audio.ts). Files too
// short to tell get none, nor does audio whose stretches hold little (digital silence encodes the same in every
// track of its length, so it tells one track from another no better than its length does).

import { createHash } from 'node:crypto';
import { deflateRawSync } from 'node:zlib';
import { id3v2Size } from '../../../shared/playback/gapless-trim.js';
import { mpegFrameAt } from '../../../shared/playback/mpeg-header.js';
import type { ByteSource } from '../byte-source.js';
import { flacStartAfterLeadingBytes } from './flac-start.js';
import { matroskaAudioStretches } from './matroska-audio.js';
import { oggAudioStretches } from './ogg-audio.js';

/** Each stretch hashed is this long. */
const STRETCH_BYTES = 4096;
/** The stretches are spread over at most this much of the audio's start, but where the audio's length is its duration's. */
const SAMPLED_BYTES = 512 * 1024;
/** Stretches spread over the sampled part (the one at the very end apart): more where they are spread through the whole audio. */
const SPREAD_STRETCHES = 3;
const WHOLE_SPREAD_STRETCHES = 7;
/** Audio shorter than this (a second or two of most codecs) is not told apart by its bytes. */
const MIN_AUDIO_BYTES = 32 * 1024;
/** Stretches that deflate to less than this share of their size hold too little to tell tracks apart. */
const MIN_DEFLATED_SHARE = 0.5;
const MATROSKA_MAGIC = Buffer.from([0x1a, 0x45, 0xdf, 0xa3]);
/** The GUIDs of an ASF file's Header Object, which opens it, and of its Data Object, which follows it, as they are laid out in the file. */
const ASF_HEADER_GUID = Buffer.from('3026b2758e66cf11a6d900aa0062ce6c', 'hex');
const ASF_DATA_GUID = Buffer.from('3626b2758e66cf11a6d900aa0062ce6c', 'hex');
/** A Data Object's GUID, size, file id, packet count and two reserved bytes, ahead of its packets. */
const ASF_DATA_HEADER_BYTES = 50;
/** How much of the file's start and end is read at once. */
const END_BYTES = 16 * 1024;
/** ID3v2 tags stacked at a file's start, chunks or boxes walked, metadata blocks, at most. */
const MAX_STEPS = 4096;

interface Span {
  start: number;
  end: number;
  /** The audio's length is its duration's alone (uncompressed samples, a constant bitrate): it tells nothing of what the audio holds. */
  fixedRate?: boolean;
}

const ascii = (bytes: Uint8Array, from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
const view = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** Where the ID3v2 tags at the file's start end. */
async function afterLeadingId3v2(source: ByteSource): Promise<number> {
  let at = 0;
  for (let step = 0; step < MAX_STEPS; step++) {
    const length = id3v2Size(await source.read(at, 10));
    if (length === 0) return at;
    at += length;
  }
  return at;
}

/** Where the ID3v1 and APEv2 tags at the file's end begin. */
async function beforeTrailingTags(source: ByteSource, start: number): Promise<number> {
  let end = source.size;
  if (end - 128 >= start && ascii(await source.read(end - 128, 3), 0, 3) === 'TAG') end -= 128;
  if (end - 32 >= start) {
    const footer = await source.read(end - 32, 32);
    if (footer.length === 32 && ascii(footer, 0, 8) === 'APETAGEX') {
      const tagBytes = view(footer).getUint32(12, true) + (view(footer).getUint32(20, true) & 0x80000000 ? 32 : 0);
      if (tagBytes <= end - start) end -= tagBytes;
    }
  }
  return end;
}

/** A FLAC stream's frames: after its last metadata block. */
async function flacFrames(source: ByteSource, start: number): Promise<Span | null> {
  let at = start + 4;
  for (let step = 0; step < MAX_STEPS; step++) {
    const header = await source.read(at, 4);
    if (header.length < 4) return null;
    at += 4 + ((header[1]! << 16) | (header[2]! << 8) | header[3]!);
    if (header[0]! & 0x80) return { start: at, end: await beforeTrailingTags(source, at) };
  }
  return null;
}

/** The body of the first chunk of this id in a RIFF (little-endian sizes) or AIFF (big-endian) file. */
async function chunkBody(source: ByteSource, start: number, id: string, littleEndian: boolean): Promise<Span | null> {
  let at = start + 12;
  for (let step = 0; step < MAX_STEPS && at + 8 <= source.size; step++) {
    const header = await source.read(at, 8);
    const size = view(header).getUint32(4, littleEndian);
    if (ascii(header, 0, 4) === id) return { start: at + 8, end: Math.min(source.size, at + 8 + size), fixedRate: true };
    at += 8 + size + (size % 2);
  }
  return null;
}

/**
 * Where an MPEG stream's frames begin (after its first frame when that frame is a length header),
 * and whether they are of a constant bitrate: a stream of frames without a length header, or one
 * whose header is an Info header (a Xing header's name for a constant bitrate).
 */
async function mpegFrames(source: ByteSource, start: number): Promise<{ start: number; fixedRate: boolean }> {
  const head = await source.read(start, 64);
  const frame = mpegFrameAt(head, 0);
  if (frame === null) return { start, fixedRate: false };
  const at = (from: number) => ascii(head, from, from + 4);
  const lengthHeader = at(frame.sideInfoEnd);
  if (lengthHeader === 'Xing' || at(36) === 'VBRI') return { start: start + frame.length, fixedRate: false };
  return lengthHeader === 'Info' ? { start: start + frame.length, fixedRate: true } : { start, fixedRate: true };
}

/** The largest media data box of an MP4 file. */
async function mediaData(source: ByteSource, start: number): Promise<Span | null> {
  let best: Span | null = null;
  for (let at = start, step = 0; at + 8 <= source.size && step < MAX_STEPS; step++) {
    const header = await source.read(at, 16);
    let size = view(header).getUint32(0);
    let headerBytes = 8;
    if (size === 1 && header.length >= 16) {
      size = Number(view(header).getBigUint64(8));
      headerBytes = 16;
    } else if (size === 0) size = source.size - at;
    if (size < headerBytes) return best;
    if (ascii(header, 4, 8) === 'mdat' && (best === null || size - headerBytes > best.end - best.start)) {
      best = { start: at + headerBytes, end: Math.min(source.size, at + size) };
    }
    at += size;
  }
  return best;
}

/**
 * An ASF file's data packets: the Data Object after its Header Object, which holds every tag. Null
 * where the Data Object does not say how long it is (a broadcast, written as it was sent).
 */
async function asfPackets(source: ByteSource): Promise<Span | null> {
  const headerSize = Number(view(await source.read(16, 8)).getBigUint64(0, true));
  const data = await source.read(headerSize, ASF_DATA_HEADER_BYTES);
  if (data.length < ASF_DATA_HEADER_BYTES || !Buffer.from(data.subarray(0, 16)).equals(ASF_DATA_GUID)) return null;
  const end = headerSize + Number(view(data).getBigUint64(16, true));
  return end > headerSize + ASF_DATA_HEADER_BYTES && end <= source.size ? { start: headerSize + ASF_DATA_HEADER_BYTES, end, fixedRate: true } : null;
}

/** The span of the file that holds its audio and nothing a tagger writes; null where that cannot be told. */
export async function audioSpan(source: ByteSource): Promise<Span | null> {
  const start = await afterLeadingId3v2(source);
  const head = await source.read(start, 16);
  if (head.length < 12) return null;
  const magic = ascii(head, 0, 4);
  if (magic === 'fLaC') return flacFrames(source, start);
  if (magic === 'RIFF' && ascii(head, 8, 12) === 'WAVE') return chunkBody(source, start, 'data', true);
  if (magic === 'FORM' && /^AIF[FC]$/.test(ascii(head, 8, 12))) {
    // SSND's body opens with its offset and block size.
    const sound = await chunkBody(source, start, 'SSND', false);
    return sound && { ...sound, start: sound.start + 8 };
  }
  if (ascii(head, 4, 8) === 'ftyp') return mediaData(source, start);
  if (start === 0 && Buffer.from(head).equals(ASF_HEADER_GUID)) return asfPackets(source);
  // A FLAC stream after other bytes (see flac-start) is its frames alone.
  const flac = mpegFrameAt(head, 0) === null ? await flacStartAfterLeadingBytes(source) : null;
  if (flac !== null) return flacFrames(source, flac);
  const frames = await mpegFrames(source, start);
  return { ...frames, end: await beforeTrailingTags(source, frames.start) };
}

/** The stretches hashed over a span of the file: spread over the audio's start (or all of it, see above) and one at its end. */
async function spanStretches(source: ByteSource, span: Span): Promise<Uint8Array[] | null> {
  const length = span.end - span.start;
  const spread = span.fixedRate ? length : Math.min(length, SAMPLED_BYTES);
  const count = span.fixedRate ? WHOLE_SPREAD_STRETCHES : SPREAD_STRETCHES;
  const starts = Array.from({ length: count }, (_, index) => span.start + Math.floor((spread * (index + 1)) / (count + 1)) - STRETCH_BYTES / 2);
  const stretches: Uint8Array[] = [];
  for (const at of [...starts, span.end - STRETCH_BYTES]) {
    const stretch = await source.read(at, STRETCH_BYTES);
    if (stretch.length < STRETCH_BYTES) return null;
    stretches.push(stretch);
  }
  return stretches;
}

/** The audio's length (in bytes, or for Ogg in samples) and the stretches of it hashed. */
async function sampledAudio(source: ByteSource): Promise<{ length: number | bigint; stretches: Uint8Array[] } | null> {
  const magic = await source.read(0, 4);
  if (ascii(magic, 0, 4) === 'OggS') return oggAudioStretches(source, await beforeTrailingTags(source, 0), STRETCH_BYTES, 4, MIN_AUDIO_BYTES);
  if (Buffer.from(magic).equals(MATROSKA_MAGIC)) return matroskaAudioStretches(source, STRETCH_BYTES, 4, MIN_AUDIO_BYTES);
  const span = await audioSpan(source);
  if (span === null || span.end - span.start < MIN_AUDIO_BYTES) return null;
  const stretches = await spanStretches(source, span);
  return stretches && { length: span.end - span.start, stretches };
}

/**
 * The source with its first and last `END_BYTES` read once each: the many small reads of its
 * headers and tags there are then answered from them (each read of a file costs a scan far more
 * than the bytes it gets).
 */
function withEndsHeld(source: ByteSource): ByteSource {
  const held = new Map<number, Promise<Uint8Array>>();
  const block = (at: number) => {
    if (!held.has(at)) held.set(at, source.read(at, END_BYTES));
    return held.get(at)!;
  };
  const tailAt = Math.max(0, source.size - END_BYTES);
  return {
    size: source.size,
    read: async (position, length) => {
      const from = position + length <= END_BYTES ? 0 : position >= tailAt ? tailAt : null;
      if (from === null) return source.read(position, length);
      return (await block(from)).subarray(position - from, position - from + length);
    },
  };
}

/** The file's audio print ("length:hash"), or null where its audio cannot be told apart by its bytes. */
export async function audioPrint(file: ByteSource): Promise<string | null> {
  const source = withEndsHeld(file);
  const audio = await sampledAudio(source);
  if (audio === null) return null;
  const sampled = Buffer.concat(audio.stretches);
  if (deflateRawSync(sampled).length < sampled.length * MIN_DEFLATED_SHARE) return null;
  return `${audio.length}:${createHash('sha1').update(sampled).digest('base64url')}`;
}
