// Text items of an APEv2 tag are UTF-8 by the format, but some Windows taggers wrote them in the
// system's code page; the tag reader then showed a replacement character for each letter beyond
// ASCII ("������" for "Группа"). Such a tag's text items that are not valid UTF-8 are read
// together by the decoder that reads other text files (shared/text/decode-text), as the Vorbis
// comments of a FLAC file are (flac-comment-text), and the tag is handed to the reader again with
// them written as UTF-8.

import type { IAudioMetadata } from 'music-metadata';
import { isUtf8 } from '../../../shared/text/decode-text.js';
import type { ByteSource } from '../byte-source.js';
import { legacyValuesDecoder } from './flac-comment-text.js';
import { gainTextDb, type Gains } from './gain-tags.js';

const PREAMBLE = 'APETAGEX';
const FOOTER_BYTES = 32;
const ID3V1_BYTES = 128;
const HAS_HEADER = 0x80000000;
const IS_HEADER = 0x20000000;
/** Items read at most; a tag holds a few dozen. */
const MAX_ITEMS = 1024;

/** Whether the reader found a replacement character in a file's APEv2 text, the file's only tag but an ID3v1 one. */
export function mayHoldLegacyApe(meta: IAudioMetadata): boolean {
  const types = meta.format.tagTypes ?? [];
  if (!types.includes('APEv2') || types.some((type) => type !== 'APEv2' && type !== 'ID3v1')) return false;
  return (meta.native.APEv2 ?? []).some((tag) => typeof tag.value === 'string' && tag.value.includes('\uFFFD'));
}

const le32 = (bytes: Uint8Array, at: number) => new DataView(bytes.buffer, bytes.byteOffset + at, 4).getUint32(0, true);
const le32Bytes = (...values: number[]) => {
  const bytes = new Uint8Array(values.length * 4);
  values.forEach((value, i) => new DataView(bytes.buffer).setUint32(i * 4, value, true));
  return bytes;
};
const ascii = (bytes: Uint8Array) => String.fromCharCode(...bytes);

interface ApeItem {
  flags: number;
  key: Uint8Array;
  value: Uint8Array;
}

/** The items of the tag whose footer ends the file or stands before its ID3v1 tag; null without one or when it is malformed. */
async function apeItems(source: ByteSource): Promise<ApeItem[] | null> {
  for (const footerAt of [source.size - FOOTER_BYTES, source.size - ID3V1_BYTES - FOOTER_BYTES]) {
    if (footerAt < 0) continue;
    const footer = await source.read(footerAt, FOOTER_BYTES);
    if (ascii(footer.subarray(0, 8)) !== PREAMBLE) continue;
    const size = le32(footer, 12);
    const count = le32(footer, 16);
    if (size < FOOTER_BYTES || size > footerAt + FOOTER_BYTES || count > MAX_ITEMS) return null;
    const body = await source.read(footerAt + FOOTER_BYTES - size, size - FOOTER_BYTES);
    const items: ApeItem[] = [];
    for (let at = 0; items.length < count; ) {
      if (at + 8 > body.length) return null;
      const keyEnd = body.indexOf(0, at + 8);
      const valueEnd = keyEnd + 1 + le32(body, at);
      if (keyEnd < 0 || valueEnd > body.length) return null;
      items.push({ flags: le32(body, at + 4), key: body.subarray(at + 8, keyEnd), value: body.subarray(keyEnd + 1, valueEnd) });
      at = valueEnd;
    }
    return items;
  }
  return null;
}

/** Text items have a content type of 0 in bits 1 and 2 of their flags. */
const isText = (item: ApeItem) => ((item.flags >> 1) & 3) === 0;

/**
 * The file's APEv2 tag, header and footer included, with its text items that are not UTF-8
 * written as UTF-8 of the text they read as; null when it has none such, or no tag the reader
 * could parse.
 */
export async function apeWithTextDecoded(source: ByteSource): Promise<Uint8Array | null> {
  const items = await apeItems(source);
  const invalid = items?.filter((item) => isText(item) && !isUtf8(item.value)) ?? [];
  if (items === null || invalid.length === 0) return null;
  const decoder = legacyValuesDecoder(invalid.map((item) => item.value));
  const encoder = new TextEncoder();
  const body = Buffer.concat(
    items.map((item) => {
      const value = invalid.includes(item) ? encoder.encode(decoder.decode(item.value)) : item.value;
      return Buffer.concat([le32Bytes(value.length, item.flags), item.key, Uint8Array.of(0), value]);
    }),
  );
  const mark = (flags: number) => Buffer.concat([Buffer.from(PREAMBLE), le32Bytes(2000, body.length + FOOTER_BYTES, items.length, flags), new Uint8Array(8)]);
  return Buffer.concat([mark(HAS_HEADER | IS_HEADER), body, mark(HAS_HEADER)]);
}

/**
 * The ReplayGain gains of the APEv2 tag that ends the file (or stands before its ID3v1 tag), as
 * mp3gain and foobar2000 write them into MP3 files that also carry an ID3v2 tag; the tag reader
 * reads that ID3v2 tag alone. Null without such a tag or with no gain in it.
 */
export async function trailingApeGains(source: ByteSource): Promise<Gains | null> {
  const items = await apeItems(source);
  const gain = (name: string) => {
    const item = items?.find((candidate) => isText(candidate) && ascii(candidate.key).toUpperCase() === name);
    return item ? gainTextDb(new TextDecoder().decode(item.value)) : null;
  };
  const gains = { trackDb: gain('REPLAYGAIN_TRACK_GAIN'), albumDb: gain('REPLAYGAIN_ALBUM_GAIN') };
  return gains.trackDb === null && gains.albumDb === null ? null : gains;
}
