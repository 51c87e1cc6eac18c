// The one tag a file's fields are read from. A file can carry several tags in one place: two
// ID3v2 tags at its start (a tagger that wrote a new tag ahead of the old one), or a WAV file's
// RIFF INFO list beside one or two ID3 chunks. The tag reader merges them field by field, so
// that a title could come from one and an artist from another; and it drops the tag of a file
// whose audio it cannot parse, or does not look for an ID3v2 tag ahead of a container that
// has none of its own. Here the fields are read from one block alone: the ID3v2 tag at the
// file's start, else a WAV file's first ID3 chunk, else its first INFO list. An ID3v2.2 or 2.3
// tag unsynchronised as a whole, which the reader reads as it lies, is handed to it resynchronised,
// one whose text frames declare UTF-16 without the mark it needs, with them declared as they are,
// and one whose Latin-1 frames hold another encoding, with them rewritten (legacy-id3-text), as is
// the ID3 chunk of a WAV or AIFF file. The Vorbis comments of a FLAC or Ogg file that are not
// UTF-8 are rewritten likewise (flac-comment-text), as are the text items of an APEv2 tag (ape-text).

import { parseBuffer, type IAudioMetadata } from 'music-metadata';
import { id3v2Size } from '../../../shared/playback/gapless-trim.js';
import type { ByteSource } from '../byte-source.js';
import { mayHoldBomlessUtf16, withBomlessUtf16Declared } from './bomless-utf16.js';
import { mayHoldLegacyText, withLegacyTextDecoded } from './legacy-id3-text.js';
import { flacWithCommentsDecoded, mayHoldLegacyComments, oggWithCommentsDecoded } from './flac-comment-text.js';
import { apeWithTextDecoded, mayHoldLegacyApe } from './ape-text.js';

/** One tag, as bytes the tag reader parses on their own. */
export interface TagBlock {
  bytes: Uint8Array;
  mimeType: 'audio/mpeg' | 'audio/wav' | 'audio/flac';
}

/** Chunks of a RIFF or AIFF file walked at most; one holds a handful. */
const MAX_CHUNKS = 4096;

/** Fresh for each parse, as the tag reader's (tag-reader.ts). */
const blockOptions = () => ({ duration: false, skipCovers: false, skipPostHeaders: true });

const ascii = (bytes: Uint8Array, from = 0, to = bytes.length) => String.fromCharCode(...bytes.subarray(from, to));

/** The length of the ID3v2 tag at the file's start, whether another ID3v2 tag follows it, and whether it is unsynchronised as a whole; null without one. */
export async function leadingId3v2(source: ByteSource): Promise<{ length: number; another: boolean; unsynchronised: boolean } | null> {
  const header = await source.read(0, 10);
  const length = id3v2Size(header);
  if (length === 0 || length > source.size) return null;
  // From version 2.4 the flag is repeated on each frame, where the reader undoes it.
  return { length, another: ascii(await source.read(length, 3)) === 'ID3', unsynchronised: header[3]! < 4 && (header[5]! & 0x80) !== 0 };
}

/** An unsynchronised ID3v2.2 or 2.3 tag as it stands for: each 0xFF 0x00 of its body back to 0xFF, the flag cleared. */
function resynchronised(tag: Uint8Array): Uint8Array {
  const out = new Uint8Array(tag.length);
  out.set(tag.subarray(0, 10));
  out[5] = tag[5]! & 0x7f;
  let length = 10;
  for (let at = 10; at < tag.length; at++) {
    out[length++] = tag[at]!;
    if (tag[at] === 0xff && tag[at + 1] === 0) at++;
  }
  const size = length - 10;
  out.set([(size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f], 6);
  return out.subarray(0, length);
}

/** A RIFF file of one chunk, which the reader parses for that chunk's tags alone. */
function riffOf(chunk: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + chunk.length + (chunk.length % 2));
  const view = new DataView(out.buffer);
  out.set([...'RIFF'].map((c) => c.charCodeAt(0)), 0);
  view.setUint32(4, out.length - 8, true);
  out.set([...'WAVE'].map((c) => c.charCodeAt(0)), 8);
  out.set(chunk, 12);
  return out;
}

/** The tag blocks of a RIFF WAVE file in their order, ID3 chunks and INFO lists, or the ID3 chunks of an AIFF file. Empty for other files. */
export async function chunkTagBlocks(source: ByteSource): Promise<TagBlock[]> {
  const head = await source.read(0, 12);
  const riff = ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WAVE';
  const aiff = ascii(head, 0, 4) === 'FORM' && ['AIFF', 'AIFC'].includes(ascii(head, 8, 12));
  if (!riff && !aiff) return [];
  const blocks: TagBlock[] = [];
  for (let at = 12, chunks = 0; at + 8 <= source.size && chunks < MAX_CHUNKS; chunks++) {
    const header = await source.read(at, 12);
    if (header.length < 8) break;
    const id = ascii(header, 0, 4);
    // RIFF sizes are little-endian, AIFF's big-endian.
    const size = new DataView(header.buffer, header.byteOffset, header.byteLength).getUint32(4, riff);
    if (at + 8 + size > source.size) break;
    if (id === 'id3 ' || id === 'ID3 ') blocks.push({ bytes: await source.read(at + 8, size), mimeType: 'audio/mpeg' });
    else if (riff && id === 'LIST' && ascii(header, 8, 12) === 'INFO') blocks.push({ bytes: riffOf(await source.read(at, 8 + size)), mimeType: 'audio/wav' });
    at += 8 + size + (size % 2);
  }
  return blocks;
}

/** What the tag reader reads from the block alone. */
export function parseTagBlock(block: TagBlock): Promise<IAudioMetadata> {
  return parseBuffer(block.bytes, { mimeType: block.mimeType, size: block.bytes.length }, blockOptions());
}

/** The ID3 chunk first (what other readers of WAV files read), else the INFO list; the first of each. */
function preferredChunkBlock(blocks: readonly TagBlock[]): TagBlock {
  return blocks.find((block) => block.mimeType === 'audio/mpeg') ?? blocks[0]!;
}

const isId3v2 = (type: string) => type.startsWith('ID3v2');

/**
 * The tags of the one block the fields come from, where the reader's `meta` cannot stand: the
 * file holds several tags the reader merged, or it starts with an ID3v2 tag the reader lost (it
 * could not read the file, or found no tag in it) or misread (bomless-utf16); `meta` is null when the reader failed. Null
 * where the reader's tags stand.
 */
export async function oneBlockTags(source: ByteSource, meta: IAudioMetadata | null): Promise<IAudioMetadata | null> {
  const types = meta?.format.tagTypes ?? [];
  if (types.length === 0 || types.some(isId3v2)) {
    const leading = await leadingId3v2(source);
    const misread = meta !== null && mayHoldBomlessUtf16(meta);
    const reread = leading !== null && (leading.unsynchronised || leading.another || types.length === 0 || misread);
    // Text of Latin-1 frames may be in another encoding; where it is what it says, the reader's stands.
    const legacy = meta === null || mayHoldLegacyText(meta);
    if (leading && (reread || legacy)) {
      const read = await source.read(0, leading.length);
      const resynced = leading.unsynchronised ? resynchronised(read) : read;
      const declared = withBomlessUtf16Declared(resynced) ?? resynced;
      const decoded = legacy ? withLegacyTextDecoded(declared) : null;
      if (reread || decoded !== null) return parseTagBlock({ bytes: decoded ?? declared, mimeType: 'audio/mpeg' });
    }
  }
  if (meta !== null && mayHoldLegacyComments(meta)) {
    const flac = (await flacWithCommentsDecoded(source)) ?? (await oggWithCommentsDecoded(source));
    if (flac) {
      // The comments come in a FLAC header of their own: the codec and its facts stay the file's (an Opus file's R128 gains count).
      const comments = await parseTagBlock({ bytes: flac, mimeType: 'audio/flac' });
      return { ...comments, format: { ...meta.format, tagTypes: comments.format.tagTypes } };
    }
  }
  if (meta !== null && mayHoldLegacyApe(meta)) {
    const ape = await apeWithTextDecoded(source);
    if (ape) {
      const tags = await parseBuffer(ape, { mimeType: 'audio/mpeg', size: ape.length }, { ...blockOptions(), skipPostHeaders: false });
      return { ...tags, format: { ...meta.format, tagTypes: tags.format.tagTypes } };
    }
  }
  const container = meta?.format.container ?? '';
  if ((container !== 'WAVE' && !container.startsWith('AIFF')) || types.length === 0) return null;
  const blocks = await chunkTagBlocks(source);
  if (blocks.length === 0) return null;
  const block = preferredChunkBlock(blocks);
  const decoded = block.mimeType === 'audio/mpeg' && mayHoldLegacyText(meta!) ? withLegacyTextDecoded(block.bytes) : null;
  if (decoded !== null) return parseTagBlock({ bytes: decoded, mimeType: 'audio/mpeg' });
  return blocks.length > 1 ? parseTagBlock(block) : null;
}
