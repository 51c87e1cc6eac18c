// Text frames of an ID3v2 tag that declare UTF-16 with a byte-order mark but have none. The tag
// reader then takes them as little-endian: a big-endian text came out as a row of CJK signs
// ("Héllo" as "䠀氀氀漀"), and Latin-1 bytes under that declaration as signs and a replacement
// character ("Café" as "慃�"), or, of an even count, as CJK signs alone ("Even Title" as
// "癅湥吠瑩敬"). Such frames are rewritten in place to the encoding their bytes are: UTF-16
// big-endian when every zero byte stands first in its pair (the high byte of a Latin letter);
// Latin-1 when the text has an odd number of bytes, which no UTF-16 text has, and then also each
// other such frame of the tag without a zero byte, which UTF-16 of Latin letters always has;
// Latin-1 too for text of printable ASCII bytes with a space among them, which hardly any CJK
// text read as UTF-16 is. Any other frame is left as the reader takes it.

import type { IAudioMetadata } from 'music-metadata';
import { id3v2Frames, isPlainTextFrame, type Id3v2Frame } from './id3v2-frames.js';

const UTF16_WITH_BOM = 1;
const UTF16_BIG_ENDIAN = 2;
const LATIN1 = 0;
const REPLACEMENT = '\uFFFD';

const isPrintableAscii = (byte: number) => byte >= 0x20 && byte <= 0x7e;
const SPACE = 0x20;

/** Whether the reader's signs are pairs of printable ASCII bytes with a space among them: Latin-1 words read as UTF-16. */
const asciiPairs = (text: string): boolean =>
  text.length > 0 && [...text].every((sign) => isPrintableAscii(sign.charCodeAt(0) & 0xff) && isPrintableAscii(sign.charCodeAt(0) >> 8)) &&
  [...text].some((sign) => (sign.charCodeAt(0) & 0xff) === SPACE || sign.charCodeAt(0) >> 8 === SPACE);

/** Whether a text the reader gave out of such a frame looks misread: a replacement character, signs whose low byte is zero alone, or ASCII pairs. */
const looksMisread = (text: string): boolean =>
  text.includes(REPLACEMENT) || (text.length > 0 && [...text].every((sign) => sign.charCodeAt(0) > 0xff && (sign.charCodeAt(0) & 0xff) === 0)) || asciiPairs(text);

/** Whether any text the reader read from the file's ID3v2 tags looks misread from a frame of UTF-16 without its mark. */
export function mayHoldBomlessUtf16(meta: IAudioMetadata): boolean {
  const types = (meta.format.tagTypes ?? []).filter((type) => type.startsWith('ID3v2'));
  return types.some((type) => (meta.native[type] ?? []).some((tag) => typeof tag.value === 'string' && tag.id.startsWith('T') && looksMisread(tag.value)));
}

/**
 * The encoding the text bytes of a frame that declares UTF-16 but has no mark are in; null where
 * they may be UTF-16 as read. `latin1Tag`: another such frame of the tag is Latin-1.
 */
function trueEncoding(text: Uint8Array, latin1Tag: boolean): number | null {
  if (text.length % 2 === 1) return LATIN1;
  const end = text.length >= 2 && text[text.length - 1] === 0 && text[text.length - 2] === 0 ? text.length - 2 : text.length;
  let firstZeros = 0;
  for (let at = 0; at < end; at++) {
    if (text[at] !== 0) continue;
    if (at % 2 === 1) return null;
    firstZeros += 1;
  }
  if (firstZeros > 0) return UTF16_BIG_ENDIAN;
  const words = text.subarray(0, end);
  return latin1Tag || (words.every(isPrintableAscii) && words.includes(SPACE)) ? LATIN1 : null;
}

/**
 * The ID3v2 tag (the whole tag, header included, not unsynchronised) with its text frames of
 * UTF-16 without a mark declared as what their bytes are; null when no frame is such, and for a
 * tag with an extended header, which is left to the reader.
 */
export function withBomlessUtf16Declared(tag: Uint8Array): Uint8Array | null {
  const frames = id3v2Frames(tag);
  if (frames === null) return null;
  const unmarked = frames.filter((frame) => {
    const { body, size } = frame;
    const marked = size >= 3 && ((tag[body + 1] === 0xff && tag[body + 2] === 0xfe) || (tag[body + 1] === 0xfe && tag[body + 2] === 0xff));
    return isPlainTextFrame(frame) && tag[body] === UTF16_WITH_BOM && !marked;
  });
  const text = ({ body, size }: Id3v2Frame) => tag.subarray(body + 1, body + size);
  const latin1Tag = unmarked.some((frame) => text(frame).length % 2 === 1);
  const out = Uint8Array.from(tag);
  let changed = false;
  for (const frame of unmarked) {
    const encoding = trueEncoding(text(frame), latin1Tag);
    if (encoding !== null) {
      out[frame.body] = encoding;
      changed = true;
    }
  }
  return changed ? out : null;
}
