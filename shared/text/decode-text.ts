// Bytes of a text file (lyrics, CUE sheets, playlists, tabs, feeds) into text, read as they were
// written. In order: a byte-order mark; UTF-16 without a mark, told by its NUL bytes; the
// encoding the file or its server declares (a code page of one byte a character only for bytes
// that are not valid UTF-8); UTF-8 when the bytes are valid UTF-8; otherwise the
// legacy encoding a statistical detector finds likeliest among the code pages and CJK sets most
// old files use, taking the first of its guesses that reads as writing; else Windows-1252 (which
// holds Latin-1's printable characters).
//
// A line or a title is too short for the detector to be sure of. Then a reading in GBK, Big5 or
// Shift-JIS wins when its characters come from the frequent part of its own character set: a
// text in one set read as another lands in rare, symbol or private areas.
// Among the Latin code pages, the reading whose words are written with the accented letters of
// one of the code page's languages wins, Windows-1252 first.

import { detectAll } from 'jschardet';
import { fitsLanguagesOf, fitsWesternLanguages, isLatinCodePage, usesFrequentWesternLetters, usesIcelandicLetters, WESTERN_MARKS } from './latin-alphabets.js';

export interface DecodedText {
  text: string;
  /** The WHATWG name of the encoding the text was read with. */
  encoding: string;
}

const SNIFF_BYTES = 4096;

// Node 20's decoder reads windows-1252 as Latin-1, so 0x80–0x9F (quotes, dashes, the euro) are mapped here.
const WINDOWS_1252_HIGH = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';

/** Text read as Latin-1, its control characters 0x80–0x9F read as what Windows-1252 writes with those bytes. */
export function windows1252Marks(text: string): string {
  return text.replace(/[\u0080-\u009f]/g, (char) => WINDOWS_1252_HIGH[char.charCodeAt(0) - 0x80]!);
}

/** Windows-1252, which every byte sequence is. */
export function windows1252Text(bytes: Uint8Array): string {
  return windows1252Marks(new TextDecoder('windows-1252').decode(bytes));
}

function decodeWith(encoding: string, bytes: Uint8Array, fatal: boolean): string | null {
  if (encoding === 'windows-1252') return windows1252Text(bytes);
  try {
    return new TextDecoder(encoding, { fatal, ignoreBOM: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** Stretches a long text is decoded in where only whether it decodes matters, so that it is never held whole for that. */
const STRETCH_BYTES = 1 << 15;

/** Whether the bytes are valid in the encoding, read a stretch at a time. */
function validIn(encoding: string, bytes: Uint8Array): boolean {
  if (encoding === 'windows-1252') return true;
  try {
    const decoder = new TextDecoder(encoding, { fatal: true, ignoreBOM: true });
    for (let at = 0; at < bytes.length; at += STRETCH_BYTES) decoder.decode(bytes.subarray(at, at + STRETCH_BYTES), { stream: true });
    decoder.decode();
    return true;
  } catch {
    return false;
  }
}

/** Whether the bytes are valid UTF-8. */
export const isUtf8 = (bytes: Uint8Array): boolean => decodeWith('utf-8', bytes, true) !== null;

/** Names the detector and Windows give that the decoder knows by another ("CP874" is its "windows-874"). */
const OTHER_NAMES: Readonly<Record<string, string>> = { cp874: 'windows-874' };

/** The decoder's own name for a label ("ISO-8859-1" is "windows-1252"), or null for one it does not know. */
export function encodingFor(label: string | null | undefined): string | null {
  if (!label) return null;
  const trimmed = label.trim();
  try {
    return new TextDecoder(OTHER_NAMES[trimmed.toLowerCase()] ?? trimmed).encoding;
  } catch {
    return null;
  }
}

function byteOrderMark(bytes: Uint8Array): { encoding: string; length: number } | null {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return { encoding: 'utf-8', length: 3 };
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return { encoding: 'utf-16le', length: 2 };
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return { encoding: 'utf-16be', length: 2 };
  return null;
}

/** UTF-16 without a mark: text with ASCII in it has a NUL in the same half of many code units, and none in the other. */
function utf16ByNuls(bytes: Uint8Array): string | null {
  const units = Math.floor(Math.min(bytes.length, SNIFF_BYTES) / 2);
  if (units < 2) return null;
  let even = 0;
  let odd = 0;
  for (let at = 0; at < units * 2; at += 2) {
    if (bytes[at] === 0) even += 1;
    if (bytes[at + 1] === 0) odd += 1;
  }
  if (odd * 8 >= units && even * 4 < odd) return 'utf-16le';
  if (even * 8 >= units && odd * 4 < even) return 'utf-16be';
  return null;
}

const latin1 = (bytes: Uint8Array) => String.fromCharCode(...bytes.subarray(0, Math.min(bytes.length, 1024)));

/** The encoding an XML prolog names (`<?xml version="1.0" encoding="Big5"?>`), or null. */
export function xmlDeclaredEncoding(bytes: Uint8Array): string | null {
  const prolog = /^\s*<\?xml[^>]*?\bencoding\s*=\s*["']([A-Za-z0-9._:-]+)["']/.exec(latin1(bytes));
  return prolog ? prolog[1]! : null;
}

/** The encoding an extended M3U names on an `#EXTENC:` line, or null. */
export function m3uDeclaredEncoding(bytes: Uint8Array): string | null {
  const line = /^#EXTENC:[ \t]*([A-Za-z0-9._:-]+)/im.exec(latin1(bytes));
  return line ? line[1]! : null;
}

// Plausibility, per byte of every character outside ASCII: +1 frequent, 0 possible, -1 rare.
type Weigh = (lead: number, trail: number) => number;

const inRange = (value: number, low: number, high: number) => value >= low && value <= high;

const weighGbk: Weigh = (lead, trail) => {
  if (trail < 0xa1) return -1; // the GBK extensions beyond GB2312
  if (inRange(lead, 0xa1, 0xa3)) return 1; // punctuation, numbers, full-width forms
  if (inRange(lead, 0xb0, 0xd7)) return 1; // the 3,755 frequent hanzi
  if (inRange(lead, 0xd8, 0xf7)) return 0; // the less frequent hanzi
  return -1; // kana, Greek, Cyrillic, box drawing, user-defined
};

const weighBig5: Weigh = (lead, trail) => {
  const code = (lead << 8) | trail;
  if (inRange(code, 0xa140, 0xa2fe)) return 1; // punctuation and symbols
  if (inRange(code, 0xa440, 0xc67e)) return 1; // the 5,401 frequent hanzi
  if (inRange(code, 0xc940, 0xf9d5)) return 0; // the less frequent hanzi
  return -1; // extensions and Hong Kong additions
};

const weighShiftJis: Weigh = (lead, trail) => {
  if (lead === 0x81) return 1; // punctuation
  if (lead === 0x82 || lead === 0x83) return trail >= 0x9f || lead === 0x83 ? 1 : 0; // kana; 0x824f… are full-width digits and letters
  if (inRange(lead, 0x88, 0x98)) return 1; // the 2,965 frequent kanji
  if (inRange(lead, 0x99, 0xea)) return 0; // the less frequent kanji
  return -1; // Greek, Cyrillic, box drawing, vendor and user-defined areas
};

/** Lead bytes of two-byte characters; the second byte is taken with them. GBK's four-byte forms weigh as rare. */
const CANDIDATES: Array<{ encoding: string; isLead: (byte: number) => boolean; weigh: Weigh }> = [
  { encoding: 'gb18030', isLead: (b) => inRange(b, 0x81, 0xfe), weigh: weighGbk },
  { encoding: 'big5', isLead: (b) => inRange(b, 0x81, 0xfe), weigh: weighBig5 },
  { encoding: 'shift_jis', isLead: (b) => inRange(b, 0x81, 0x9f) || inRange(b, 0xe0, 0xfc), weigh: weighShiftJis },
];

const isAsciiLetter = (byte: number | undefined) => byte !== undefined && ((byte | 0x20) >= 0x61 && (byte | 0x20) <= 0x7a);

function cjkScore(bytes: Uint8Array, isLead: (byte: number) => boolean, weigh: Weigh): number {
  let score = 0;
  for (let at = 0; at < bytes.length; at += 1) {
    const byte = bytes[at]!;
    if (byte < 0x80) continue;
    if (!isLead(byte)) continue; // a single-byte character (half-width katakana): possible, no more
    const trail = bytes[at + 1] ?? 0;
    if (inRange(trail, 0x30, 0x39)) {
      score -= 4;
      at += 3;
      continue;
    }
    // An ideograph squeezed between two Latin letters ("Ação" read as GBK) is no one's writing;
    // one touching a Latin letter ("Live版") counts half.
    const touching = Number(isAsciiLetter(bytes[at - 1])) + Number(isAsciiLetter(bytes[at + 2]));
    score += touching === 2 ? -2 : (2 - touching) * weigh(byte, trail);
    at += 1;
  }
  return score;
}

const WESTERN_CHARACTERS = [...windows1252Text(Uint8Array.from({ length: 256 }, (_, byte) => byte))];
const WESTERN_LETTER = WESTERN_CHARACTERS.map((char) => /\p{L}/u.test(char));
const WESTERN_MARK = WESTERN_CHARACTERS.map((char) => WESTERN_MARKS.has(char));

/**
 * The bytes read as Windows-1252: accented letters inside words that hold plain letters too,
 * and the usual marks. Weighed byte by byte, each being one character, so a long text costs no
 * copy of itself.
 */
function westernScore(bytes: Uint8Array): number {
  let score = 0;
  let accented = 0;
  let plain = false;
  for (let at = 0; at <= bytes.length; at += 1) {
    const byte = bytes[at];
    if (byte !== undefined && WESTERN_LETTER[byte]) {
      if (byte >= 0x80) accented += 1;
      else plain = true;
      continue;
    }
    if (plain) score += accented;
    accented = 0;
    plain = false;
    // A mark stands among plain characters; beside another outside ASCII it is more likely half of an ideograph.
    if (byte !== undefined && WESTERN_MARK[byte] && !(bytes[at - 1]! >= 0x80) && !(bytes[at + 1]! >= 0x80)) score += 1;
  }
  return score;
}

/** The most plausible of GBK, Big5 and Shift-JIS, or null when Windows-1252 reads the bytes better. */
function cjkEncoding(bytes: Uint8Array): string | null {
  let best: string | null = null;
  let bestScore = Math.max(0, westernScore(bytes));
  for (const candidate of CANDIDATES) {
    if (!validIn(candidate.encoding, bytes)) continue;
    const score = cjkScore(bytes, candidate.isLead, candidate.weigh);
    if (score > bestScore) {
      best = candidate.encoding;
      bestScore = score;
    }
  }
  return best;
}

// What the detector weighs: the legacy encodings of most old text files, each with a decoder in
// Node and every browser.
const SINGLE_BYTE = [
  'windows-1250', 'windows-1251', 'windows-1252', 'windows-1253', 'windows-1254', 'windows-1255', 'windows-1256', 'windows-1257', 'windows-1258',
  'iso-8859-2', 'iso-8859-5', 'iso-8859-7', 'iso-8859-8', 'koi8-r', 'koi8-u', 'ibm866', 'windows-874',
];
const MULTI_BYTE = ['gb18030', 'big5', 'shift_jis', 'euc-jp', 'euc-kr'];
const DETECTED = [...SINGLE_BYTE, ...MULTI_BYTE];
/** Sets with characters of two bytes and more, in which text is valid UTF-8 only when it is short and unlucky. */
const MULTI_BYTE_DECLARED = new Set([...MULTI_BYTE, 'gbk', 'iso-2022-jp']);
/** Below this confidence the detector is guessing, as it does on a line or two. */
const UNSURE = 0.1;
const DETECT_BYTES = 32 * 1024;

/** Each of these alphabets writes a word on its own: a word that mixes two ("Cafι", "MЬLLER") was read in the wrong code page. */
const ALPHABETS = ['Latin', 'Greek', 'Cyrillic', 'Armenian', 'Hebrew', 'Arabic', 'Thai'].map((script) => new RegExp(`\\p{Script=${script}}`, 'u'));

/** No control characters, no undecodable bytes and no word in two alphabets. */
function readsAsWriting(text: string): boolean {
  const sample = text.slice(0, DETECT_BYTES);
  if (/[\u0080-\u009f\ufffd]/.test(sample)) return false;
  return sample.split(/[^\p{L}\p{M}]+/u).every((word) => ALPHABETS.filter((alphabet) => alphabet.test(word)).length <= 1);
}

/**
 * Whether a reading's every word outside ASCII is a single letter, standing among words of Latin
 * letters: "Concert à l'Olympia" read in Windows-1251 is "Concert а l'Olympia", one Cyrillic
 * letter between French words, which no one writes.
 */
function loneLettersAmongLatin(text: string): boolean {
  const words = text.slice(0, DETECT_BYTES).split(/[^\p{L}\p{M}]+/u);
  const outside = words.filter((word) => /[^\u0000-\u007f]/.test(word));
  return outside.length > 0 && outside.every((word) => [...word].length === 1) && words.filter((word) => /^[A-Za-z]{2,}$/.test(word)).length >= 2;
}

/**
 * Whether Windows-1252 reads a short text as well as another code page: in words of Western
 * languages where the other reads none of its own ("Déjà", not "Déją"), or with the letters those
 * languages use most ("Ærø", not "Ęrų"; but "Barış", not "Barýþ"). Where the detector's first
 * guess is Windows-1252 itself, any letters but Icelandic ones do.
 */
function westernReadsBetter(westernText: string, otherFits: boolean, detectorsFirst = false): boolean {
  const sample = westernText.slice(0, DETECT_BYTES);
  if (!readsAsWriting(sample) || !fitsWesternLanguages(sample)) return false;
  if (!otherFits) return true;
  return detectorsFirst ? !usesIcelandicLetters(sample) : usesFrequentWesternLetters(sample);
}

/** Bytes enough for the `DETECT_BYTES` characters each check reads, in any encoding here (at most four bytes a character). */
const OPENING_BYTES = 4 * DETECT_BYTES;

/** The text's opening read in an encoding the whole of it is valid in, or null: the checks weigh that much, never the whole. */
function openingIn(encoding: string, bytes: Uint8Array): string | null {
  if (!validIn(encoding, bytes)) return null;
  const opening = bytes.subarray(0, OPENING_BYTES);
  return encoding === 'windows-1252' ? windows1252Text(opening) : new TextDecoder(encoding, { ignoreBOM: true }).decode(opening, { stream: true });
}

/** Whether a code page of one byte a character reads the bytes as Windows-1252 does: each byte they hold reads the same. */
function readsAsWindows1252(encoding: string, bytes: Uint8Array): boolean {
  const held = new Uint8Array(256);
  for (let at = 0; at < bytes.length; at += 1) held[bytes[at]!] = 1;
  const each = Uint8Array.from(held.keys()).filter((byte) => held[byte] === 1);
  return decodeWith(encoding, each, false) === windows1252Text(each);
}

/**
 * A text too short for the detector, whose first guess is a Latin code page: Windows-1252 where
 * it reads the text better, else the first guess that reads words of its languages.
 */
function shortLatinEncoding(bytes: Uint8Array, westernOpening: string, first: string, guesses: ReadonlyArray<{ encoding: string | null }>): string | null {
  const others = guesses.flatMap((guess) => {
    const encoding = encodingFor(guess.encoding);
    if (encoding === null || encoding === 'windows-1252' || !isLatinCodePage(encoding)) return [];
    const text = openingIn(encoding, bytes);
    return text !== null && readsAsWriting(text) && fitsLanguagesOf(encoding, text.slice(0, DETECT_BYTES)) ? [encoding] : [];
  });
  if (westernReadsBetter(westernOpening, others.length > 0, first === 'windows-1252')) return 'windows-1252';
  return others[0] ?? null;
}

/** The legacy encoding the bytes read in. Each guess is weighed on the text's opening; the whole is only checked to be valid in it. */
function detectLegacy(bytes: Uint8Array): string {
  const guesses = detectAll(bytes.subarray(0, DETECT_BYTES), { minimumThreshold: 0, detectEncodings: DETECTED });
  const western = guesses.find((guess) => encodingFor(guess.encoding) === 'windows-1252');
  const westernOpening = windows1252Text(bytes.subarray(0, OPENING_BYTES));
  for (const guess of guesses) {
    const encoding = encodingFor(guess.encoding);
    if (encoding === null) continue;
    const text = openingIn(encoding, bytes);
    if (text === null || !readsAsWriting(text)) continue;
    const singleByte = SINGLE_BYTE.includes(encoding);
    if (singleByte && !isLatinCodePage(encoding) && loneLettersAmongLatin(text) && westernReadsBetter(westernOpening, false)) return 'windows-1252';
    if (guess.confidence < UNSURE) {
      const short = cjkEncoding(bytes) ?? (isLatinCodePage(encoding) ? shortLatinEncoding(bytes, westernOpening, encoding, guesses) : null);
      if (short) return short;
    }
    // Another code page the detector rates no higher than Windows-1252 ("Niño" as "Nińo") is no
    // better a guess than the default, unless only it reads words of its languages.
    if (singleByte && encoding !== 'windows-1252' && western !== undefined && western.confidence >= guess.confidence) {
      const wins = fitsLanguagesOf(encoding, text.slice(0, DETECT_BYTES)) ? westernReadsBetter(westernOpening, true) : readsAsWriting(westernOpening);
      if (wins) return 'windows-1252';
    }
    // Latin-1 text the detector names for another code page that reads it the same is Windows-1252's.
    return singleByte && readsAsWindows1252(encoding, bytes) ? 'windows-1252' : encoding;
  }
  return cjkEncoding(bytes) ?? 'windows-1252';
}

/**
 * The text of a file's bytes. `declared` is what the format or its server says the encoding
 * is (an XML prolog, `#EXTENC:`, an HTTP charset); it counts only when the decoder knows it
 * and the bytes are valid in it, and a code page of one byte a character only when they are
 * not valid UTF-8. Never fails.
 */
export function decodeText(bytes: Uint8Array, declared?: string | null): DecodedText {
  const mark = byteOrderMark(bytes);
  if (mark) return { text: decodeWith(mark.encoding, bytes.subarray(mark.length), false)!, encoding: mark.encoding };
  const wide = utf16ByNuls(bytes);
  if (wide) {
    const text = decodeWith(wide, bytes, true);
    if (text !== null) return { text, encoding: wide };
  }
  const named = encodingFor(declared);
  const utf8 = decodeWith('utf-8', bytes, true);
  // A declaration read as ASCII cannot be UTF-16 without a mark or NUL bytes: it is wrong. Text in
  // a code page of one byte a character is valid UTF-8 only by accident ("CafÃ©"), while many tools
  // write UTF-8 under a Latin-1 declaration: valid UTF-8 is read as such past one of those.
  if (named && !named.startsWith('utf-16') && (utf8 === null || MULTI_BYTE_DECLARED.has(named))) {
    const text = decodeWith(named, bytes, true);
    if (text !== null) return { text, encoding: named };
  }
  if (utf8 !== null) return { text: utf8, encoding: 'utf-8' };
  const encoding = detectLegacy(bytes);
  return { text: decodeWith(encoding, bytes, false)!, encoding };
}
