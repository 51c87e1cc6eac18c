// Vorbis comments of a FLAC file are UTF-8 by the format, but some Windows taggers wrote them in
// the system's code page; the tag reader then showed a replacement character for each letter
// beyond ASCII ("Caf� Latin"). Such a file's comments that are not valid UTF-8 are read together
// by the decoder that reads other text files (shared/text/decode-text), and the file's metadata
// blocks are handed to the reader again with them written as UTF-8. The comments of an Ogg file
// (Vorbis, Opus, FLAC in Ogg) are handed over likewise, in a FLAC header of their own. A FLAC
// behind an ID3v2 tag is left as the reader reads it.

import type { IAudioMetadata } from 'music-metadata';
import { decodeText, isUtf8 } from '../../../shared/text/decode-text.js';
import type { ByteSource } from '../byte-source.js';
import { oggCommentBlock } from './ogg-comment-packet.js';

const STREAMINFO = 0;
const VORBIS_COMMENT = 4;
const PICTURE = 6;
const NEWLINE = Uint8Array.of(0x0a);
/** Metadata blocks walked at most; a FLAC file holds a handful. */
const MAX_BLOCKS = 1024;

/**
 * Whether the reader found a replacement character in the Vorbis comments of a FLAC or Ogg file,
 * or read no tag of an Ogg file (it reads none of FLAC in Ogg).
 */
export function mayHoldLegacyComments(meta: IAudioMetadata): boolean {
  const { container, tagTypes } = meta.format;
  if (container === 'Ogg' && (tagTypes ?? []).length === 0) return true;
  return (container === 'FLAC' || container === 'Ogg') && (meta.native.vorbis ?? []).some((tag) => typeof tag.value === 'string' && tag.value.includes('\uFFFD'));
}

// Stream information of 44.1 kHz stereo 16-bit audio of no known length: the header the comments
// of an Ogg file are handed to the reader in describes no audio of its own.
const NO_AUDIO_STREAMINFO = Uint8Array.of(0x10, 0x00, 0x10, 0x00, 0, 0, 0, 0, 0, 0, 0x0a, 0xc4, 0x42, 0xf0, ...new Array<number>(20).fill(0));

type MetadataBlock = { type: number; body: Uint8Array };

/** A FLAC header of these metadata blocks, the last one marked so. */
function flacHeader(blocks: readonly MetadataBlock[]): Uint8Array {
  const parts: Uint8Array[] = [new TextEncoder().encode('fLaC')];
  blocks.forEach(({ type, body }, index) => {
    parts.push(Uint8Array.from([type | (index === blocks.length - 1 ? 0x80 : 0), (body.length >> 16) & 0xff, (body.length >> 8) & 0xff, body.length & 0xff]), body);
  });
  return Buffer.concat(parts);
}

const le32 = (bytes: Uint8Array, at: number) => new DataView(bytes.buffer, bytes.byteOffset + at, 4).getUint32(0, true);
const le32Bytes = (value: number) => {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, value, true);
  return bytes;
};

/** The comments of a Vorbis comment block as bytes ("KEY=value"), and its vendor; null where the block is malformed. */
function comments(block: Uint8Array): { vendor: Uint8Array; entries: Uint8Array[] } | null {
  if (block.length < 8) return null;
  const vendorLength = le32(block, 0);
  if (8 + vendorLength > block.length) return null;
  const entries: Uint8Array[] = [];
  let at = 8 + vendorLength;
  for (let count = le32(block, 4 + vendorLength); count > 0; count--) {
    if (at + 4 > block.length || at + 4 + le32(block, at) > block.length) return null;
    entries.push(block.subarray(at + 4, at + 4 + le32(block, at)));
    at += 4 + le32(block, at);
  }
  return { vendor: block.subarray(4, 4 + vendorLength), entries };
}

/** A decoder of values that are not UTF-8, in the encoding the decoder finds their text in when read together, a line each. */
export function legacyValuesDecoder(values: readonly Uint8Array[]): TextDecoder {
  return new TextDecoder(decodeText(Buffer.concat(values.flatMap((value) => [value, NEWLINE]))).encoding);
}

/** The block's comments with those that are not UTF-8 written in UTF-8 as the text they read as; null when every one is UTF-8. */
function decodedComments(block: Uint8Array): Uint8Array | null {
  const parsed = comments(block);
  const invalid = parsed?.entries.filter((entry) => !isUtf8(entry)) ?? [];
  if (parsed === null || invalid.length === 0) return null;
  const decoder = legacyValuesDecoder(invalid.map((entry) => entry.subarray(entry.indexOf(0x3d) + 1)));
  const encoder = new TextEncoder();
  const entries = parsed.entries.map((entry) => {
    if (!invalid.includes(entry)) return entry;
    const split = entry.indexOf(0x3d) + 1;
    return Buffer.concat([entry.subarray(0, split), encoder.encode(decoder.decode(entry.subarray(split)))]);
  });
  const parts = [le32Bytes(parsed.vendor.length), parsed.vendor, le32Bytes(entries.length), ...entries.flatMap((entry) => [le32Bytes(entry.length), entry])];
  return Buffer.concat(parts);
}

/**
 * A FLAC file of the source's stream information, pictures and Vorbis comments alone, the comments
 * that are not UTF-8 written as UTF-8; null when the source is no FLAC at its start, or its
 * comments are UTF-8 or malformed.
 */
export async function flacWithCommentsDecoded(source: ByteSource): Promise<Uint8Array | null> {
  if (new TextDecoder().decode(await source.read(0, 4)) !== 'fLaC') return null;
  const kept: MetadataBlock[] = [];
  let decoded: Uint8Array | null = null;
  for (let at = 4, blocks = 0, last = false; !last && blocks < MAX_BLOCKS; blocks++) {
    const header = await source.read(at, 4);
    if (header.length < 4) return null;
    last = (header[0]! & 0x80) !== 0;
    const type = header[0]! & 0x7f;
    const length = (header[1]! << 16) | (header[2]! << 8) | header[3]!;
    if (at + 4 + length > source.size) return null;
    if (type === STREAMINFO || type === PICTURE) kept.push({ type, body: await source.read(at + 4, length) });
    if (type === VORBIS_COMMENT && decoded === null) {
      decoded = decodedComments(await source.read(at + 4, length));
      if (decoded) kept.push({ type, body: decoded });
    }
    at += 4 + length;
  }
  return decoded === null ? null : flacHeader(kept);
}

/**
 * A FLAC header of an Ogg file's Vorbis comments alone, those that are not UTF-8 written as UTF-8;
 * null when the source is no Ogg whose comments it finds, or they are UTF-8 or malformed.
 */
export async function oggWithCommentsDecoded(source: ByteSource): Promise<Uint8Array | null> {
  const block = await oggCommentBlock(source);
  const decoded = block && decodedComments(block);
  return decoded ? flacHeader([{ type: STREAMINFO, body: NO_AUDIO_STREAMINFO }, { type: VORBIS_COMMENT, body: decoded }]) : null;
}
