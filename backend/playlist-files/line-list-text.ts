import { decodeText, isUtf8, m3uDeclaredEncoding } from '../../shared/text/decode-text.js';

// The text of a line-based list (M3U, PLS). A list is one encoding, except where a player
// writes each file's name as the file system holds it, byte for byte (mpd's saved lists): a
// list of UTF-8 names then holds a Latin-1 one where a file was named so, and read whole in
// the legacy encoding every other name with an accent was garbled ("CafÃ©"). Where the whole
// is not UTF-8 and declares nothing, each line that is valid UTF-8 is read as UTF-8, as the
// library reads a name on disk, and the other lines in the encoding they read as together.

const NEWLINE = 0x0a;
/**
 * Lines read apart at most: a list of 200,000 entries with a title line each, and its header. A
 * longer text (32 MB of short lines is 16 million) is read whole, as no list anyone made.
 */
const MAX_LINES_APART = 400_100;

/** The text's lines, each with its line break; null when there are more than `MAX_LINES_APART`. */
function lineBytes(bytes: Uint8Array): Uint8Array[] | null {
  const lines: Uint8Array[] = [];
  let start = 0;
  for (let at = bytes.indexOf(NEWLINE); at !== -1; at = bytes.indexOf(NEWLINE, start)) {
    if (lines.length === MAX_LINES_APART) return null;
    lines.push(bytes.subarray(start, at + 1));
    start = at + 1;
  }
  lines.push(bytes.subarray(start));
  return lines;
}

const ASCII_ONLY = (line: Uint8Array) => line.every((byte) => byte < 0x80);

export function lineListText(bytes: Uint8Array): string {
  const declared = m3uDeclaredEncoding(bytes);
  const whole = decodeText(bytes, declared);
  // A declared encoding, a byte-order mark or UTF-16 is the whole list's.
  if (declared !== null || whole.encoding === 'utf-8' || whole.encoding.startsWith('utf-16')) return whole.text;
  const lines = lineBytes(bytes);
  const utf8Lines = lines?.map((line) => !ASCII_ONLY(line) && isUtf8(line));
  if (!lines || !utf8Lines!.includes(true)) return whole.text;
  const others = lines.filter((line, at) => !utf8Lines![at] && !ASCII_ONLY(line));
  const { encoding } = decodeText(Buffer.concat(others));
  const utf8 = new TextDecoder('utf-8');
  return lines.map((line, at) => (utf8Lines![at] ? utf8.decode(line) : decodeText(line, encoding).text)).join('');
}
