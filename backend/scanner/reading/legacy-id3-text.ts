// Text frames of an ID3v2 tag that declare Latin-1 but hold another encoding: taggers on Windows
// wrote names in the system's code page (Windows-1251 in Russia, Shift-JIS in Japan), and newer
// ones UTF-8, all under the Latin-1 declaration; the tag reader then showed "Çèìíèå ïåñíè" for
// "Зимние песни" and "CafÃ©" for "Café". The text of all such frames of a tag is read together,
// where it may be other than Latin-1 (mayBeOtherEncoding), by the decoder that reads other text
// files (shared/text/decode-text): together they are long enough to tell a code page by. Where it finds other than Windows-1252, which is what Latin-1
// text is, each such frame is rewritten as UTF-16 of the text it reads, and the tag resized.

import type { IAudioMetadata } from 'music-metadata';
import { decodeText, isUtf8 } from '../../../shared/text/decode-text.js';
import { fitsLanguagesOf } from '../../../shared/text/latin-alphabets.js';
import { frameHeaderLength, id3v2Frames, isPlainTextFrame, type Id3v2Frame } from './id3v2-frames.js';

const LATIN1 = 0;
const UTF16_WITH_BOM = 1;

/** Whether any text the reader read from the file's ID3v2 tags holds a byte above ASCII, read as Latin-1. */
export function mayHoldLegacyText(meta: IAudioMetadata): boolean {
  const types = (meta.format.tagTypes ?? []).filter((type) => type.startsWith('ID3v2'));
  return types.some((type) => (meta.native[type] ?? []).some((tag) => typeof tag.value === 'string' && tag.id.startsWith('T') && /[\u0080-\u00ff]/.test(tag.value)));
}

const highBytes = (bytes: Uint8Array) => bytes.some((byte) => byte >= 0x80);

/** Fewer bytes above ASCII than this in a tag's Latin-1 frames are as likely Latin-1 accents. */
const MIN_OTHER_SCRIPT_BYTES = 4;

const isAsciiLetter = (byte: number) => (byte | 0x20) >= 0x61 && (byte | 0x20) <= 0x7a;

/** Bytes Windows-1252 leaves undefined: none of its text holds them. */
const UNDEFINED_IN_WESTERN = new Set([0x81, 0x8d, 0x8f, 0x90, 0x9d]);
/**
 * Bytes that Windows-1252 reads as signs (£ ¥ ¯ ³ ¹ ¼ ¾) and the code pages of Central Europe
 * as letters (Ł Ą Ż ł ą Ľ ľ): beside a letter, they are a word of those languages ("£¹ka" for "Łąka").
 */
const LETTERS_ELSEWHERE = new Set([0xa3, 0xa5, 0xaf, 0xb3, 0xb9, 0xbc, 0xbe]);
const isLetterByte = (byte: number | undefined) => byte !== undefined && (isAsciiLetter(byte) || byte >= 0xc0);

/** Whether Windows-1252 reads a byte that is no Western text, or a sign inside a word. */
function unlikeWesternText(bytes: Uint8Array): boolean {
  return bytes.some((byte, at) => UNDEFINED_IN_WESTERN.has(byte) || (LETTERS_ELSEWHERE.has(byte) && (isLetterByte(bytes[at - 1]) || isLetterByte(bytes[at + 1]))));
}

/**
 * Whether the bytes may be other than Latin-1: valid UTF-8, or text mostly of bytes above ASCII,
 * as a name in another script is in its code page, or Latin text that Windows-1252 reads with
 * signs inside its words (Polish or Czech, written beside many ASCII letters); not a few accents
 * beside Latin letters ("Sanctuary ÿà", which Windows-1251 reads "яа"). Only such text goes to
 * the encoding detector, whose model is too large to load for every file with an accent.
 */
function mayBeOtherEncoding(bytes: Uint8Array): boolean {
  if (isUtf8(bytes)) return true;
  const high = bytes.filter((byte) => byte >= 0x80).length;
  return (high >= MIN_OTHER_SCRIPT_BYTES && high >= bytes.filter(isAsciiLetter).length) || unlikeWesternText(bytes);
}

/**
 * Windows-1254 puts Turkish letters where Windows-1252 has those only Icelandic writes: ı ş ğ İ Ş Ğ
 * for ý þ ð Ý Þ Ð ("Barış Manço" read "Barýþ Manço"). A line or two is too short for the detector to
 * tell the two apart, but Icelandic writes accented vowels and æ, which Turkish never does, and ð
 * after consonants, where Turkish writes ğ after vowels only.
 */
const TURKISH_IN_ICELANDIC_PLACES = new Set([0xd0, 0xdd, 0xde, 0xf0, 0xfd, 0xfe]);
const SOFT_G = new Set([0xd0, 0xf0]);
const ICELANDIC_ONLY = new Set([0xc1, 0xc6, 0xc9, 0xcd, 0xd3, 0xda, 0xe1, 0xe6, 0xe9, 0xed, 0xf3, 0xfa]);
/** The vowels of Turkish in Windows-1254: a e ı i o ö u ü, with â î û of loanwords. */
const TURKISH_VOWELS = new Set([...'aeiouAEIOU'].map((vowel) => vowel.charCodeAt(0)).concat([0xd6, 0xdc, 0xdd, 0xf6, 0xfc, 0xfd, 0xe2, 0xee, 0xfb, 0xc2, 0xce, 0xdb]));

function isTurkishText(bytes: Uint8Array): boolean {
  if (!bytes.some((byte) => TURKISH_IN_ICELANDIC_PLACES.has(byte)) || bytes.some((byte) => ICELANDIC_ONLY.has(byte))) return false;
  if (bytes.some((byte, at) => SOFT_G.has(byte) && !TURKISH_VOWELS.has(bytes[at - 1] ?? 0))) return false;
  return fitsLanguagesOf('windows-1254', new TextDecoder('windows-1254').decode(bytes));
}

/** The encoding text read as Latin-1 was written in, where it may be other (mayBeOtherEncoding) and reads as other than Windows-1252; else null. */
export function legacyEncoding(sample: Uint8Array): string | null {
  if (isTurkishText(sample)) return 'windows-1254';
  if (!mayBeOtherEncoding(sample)) return null;
  const { encoding } = decodeText(sample);
  return encoding === 'windows-1252' ? null : encoding;
}

const syncsafeBytes = (n: number) => [(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f];

function sizeBytes(version: number, size: number): number[] {
  if (version === 4) return syncsafeBytes(size);
  const bytes = [(size >>> 24) & 0xff, (size >> 16) & 0xff, (size >> 8) & 0xff, size & 0xff];
  return version === 2 ? bytes.slice(1) : bytes;
}

/** A frame's header with the new body length. */
function frameHeader(tag: Uint8Array, frame: Id3v2Frame, size: number): Uint8Array {
  const version = tag[3]!;
  const header = Uint8Array.from(tag.subarray(frame.at, frame.at + frameHeaderLength(version)));
  header.set(sizeBytes(version, size), version === 2 ? 3 : 4);
  return header;
}

/** The frame's text as UTF-16 with its mark, behind the encoding byte that says so. */
function utf16Body(text: string): Uint8Array {
  const body = new Uint8Array(3 + text.length * 2);
  body.set([UTF16_WITH_BOM, 0xff, 0xfe]);
  for (let at = 0; at < text.length; at++) {
    const unit = text.charCodeAt(at);
    body[3 + at * 2] = unit & 0xff;
    body[4 + at * 2] = unit >> 8;
  }
  return body;
}

/**
 * The ID3v2 tag (the whole tag, header included, not unsynchronised) with its Latin-1 text frames
 * in the legacy encoding their text reads as rewritten as UTF-16; null where they read as Latin-1,
 * where no frame holds a byte above ASCII, and for a tag id3v2Frames leaves to the reader.
 */
export function withLegacyTextDecoded(tag: Uint8Array): Uint8Array | null {
  const frames = id3v2Frames(tag);
  if (frames === null) return null;
  const text = (frame: Id3v2Frame) => tag.subarray(frame.body + 1, frame.body + frame.size);
  const legacy = frames.filter((frame) => isPlainTextFrame(frame) && tag[frame.body] === LATIN1 && highBytes(text(frame)));
  if (legacy.length === 0) return null;
  // One line a value: a zero byte, which ends a value or parts several, would pass for UTF-16's.
  const sample = new Uint8Array(legacy.reduce((sum, frame) => sum + frame.size, 0));
  let at = 0;
  for (const frame of legacy) {
    sample.set(text(frame).map((byte) => byte || 0x0a), at);
    at += frame.size;
    sample[at - 1] = 0x0a;
  }
  const encoding = legacyEncoding(sample);
  if (encoding === null) return null;
  const decoder = new TextDecoder(encoding);
  const parts: Uint8Array[] = [tag.subarray(0, 10)];
  let end = 10;
  for (const frame of frames) {
    if (legacy.includes(frame)) {
      const body = utf16Body(decoder.decode(text(frame)));
      parts.push(frameHeader(tag, frame, body.length), body);
    } else {
      parts.push(tag.subarray(frame.at, frame.body + frame.size));
    }
    end = frame.body + frame.size;
  }
  parts.push(tag.subarray(end));
  const length = parts.reduce((sum, part) => sum + part.length, 0);
  const out = new Uint8Array(length);
  parts.reduce((at, part) => (out.set(part, at), at + part.length), 0);
  out.set(syncsafeBytes(length - 10), 6);
  return out;
}
