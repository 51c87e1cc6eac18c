// Text into the bytes of a legacy encoding, for fixtures: Node's decoders read GBK, Big5 and
// Shift-JIS but have no encoders, so each table is the decoder run backwards over every one-
// and two-byte sequence (Windows-1252's by the decoder's own table, which Node 20 lacks).

import { windows1252Text } from '../text/decode-text.js';

const tables = new Map<string, Map<string, number[]>>();

function table(encoding: string): Map<string, number[]> {
  const known = tables.get(encoding);
  if (known) return known;
  const decoder = new TextDecoder(encoding, { fatal: true });
  const decode = (bytes: Uint8Array) => (encoding === 'windows-1252' ? windows1252Text(bytes) : decoder.decode(bytes));
  const made = new Map<string, number[]>();
  const learn = (sequence: number[]) => {
    try {
      const char = decode(Uint8Array.from(sequence));
      if ([...char].length === 1 && !made.has(char)) made.set(char, sequence);
    } catch {
      // not a character of this encoding
    }
  };
  for (let lead = 0x80; lead <= 0xff; lead += 1) learn([lead]);
  if (encoding !== 'windows-1252') for (let lead = 0x81; lead <= 0xfe; lead += 1) for (let trail = 0x40; trail <= 0xfe; trail += 1) learn([lead, trail]);
  tables.set(encoding, made);
  return made;
}

/** The bytes of `text` in `encoding` (gbk, big5, shift_jis, windows-1252, utf-16le, utf-16be); throws on a character it lacks. */
export function encodeLegacy(text: string, encoding: string): Uint8Array {
  if (encoding === 'utf-16le' || encoding === 'utf-16be') {
    const bytes = new Uint8Array(text.length * 2);
    const high = encoding === 'utf-16be' ? 0 : 1;
    for (let at = 0; at < text.length; at += 1) {
      bytes[at * 2 + high] = text.charCodeAt(at) >> 8;
      bytes[at * 2 + 1 - high] = text.charCodeAt(at) & 0xff;
    }
    return bytes;
  }
  const out: number[] = [];
  for (const char of text) {
    if (char < '\u0080') out.push(char.charCodeAt(0));
    else {
      const sequence = table(encoding).get(char);
      if (!sequence) throw new Error(`${encoding} has no ${char}`);
      out.push(...sequence);
    }
  }
  return Uint8Array.from(out);
}
