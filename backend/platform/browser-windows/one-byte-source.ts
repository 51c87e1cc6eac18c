import { isUtf8 } from 'node:buffer';

// V8 keeps the source of a script for as long as its functions live (lazy compilation and a
// function's text need it), at two bytes a character as soon as one character of it lies beyond
// Latin-1. The browser driver's two bundles are megabytes of ASCII with a few dozen such
// characters (box drawing and dashes, in comments): written as \u escapes they mean the same to
// the parser (a template's raw text aside), and each bundle's source takes half the memory.

const BEYOND_LATIN1 = /[^\u0000-\u00ff]/g;
/** Bytes of UTF-8 beyond ASCII, read one character a byte: the sequences of whole characters. */
const BEYOND_ASCII = /[\u0080-\u00ff]+/g;
const BACKSLASH = 0x5c;

/**
 * The backslashes right before `at`, counted back from it: a pattern that takes them in is tried
 * at every place of the text, which took twice as long over the driver's megabytes.
 */
function backslashesBefore(text: string, at: number): number {
  let backslashes = 0;
  while (text.charCodeAt(at - backslashes - 1) === BACKSLASH) backslashes += 1;
  return backslashes;
}

/**
 * One character beyond Latin-1 (or half of one beyond the basic plane) as its \u escape. A
 * character escaped already (`\—`, which means the character itself) keeps its backslash for the
 * escape (`\u2014`), so that it means the same.
 */
function escaped(char: string, backslashes: number): string {
  const escape = `u${char.charCodeAt(0).toString(16).padStart(4, '0')}`;
  return backslashes % 2 === 1 ? escape : `\\${escape}`;
}

/** The script with every character beyond Latin-1 written as its \u escape, held one byte a character. */
export function oneByteSource(source: string): string {
  const rewritten = source.replace(BEYOND_LATIN1, (char: string, at: number) => escaped(char, backslashesBefore(source, at)));
  // V8 builds the result of a replacement two bytes wide, as the text it was made from; read
  // back from Latin-1 it is one byte wide.
  return rewritten === source ? source : Buffer.from(rewritten, 'latin1').toString('latin1');
}

/**
 * The same of a script's UTF-8 bytes, never held two bytes a character on the way: read as a
 * string first, each of the driver's bundles was two copies of twice its size until the next
 * full collection. Its bytes are read one character a byte, and only the few sequences beyond
 * ASCII are decoded.
 */
export function oneByteSourceOf(bytes: Buffer): string {
  if (!isUtf8(bytes)) return oneByteSource(bytes.toString('utf8'));
  const text = bytes.toString('latin1');
  return text.replace(BEYOND_ASCII, (sequences: string, at: number) => {
    let backslashes = backslashesBefore(text, at);
    let rewritten = '';
    for (const char of Buffer.from(sequences, 'latin1').toString('utf8').split('')) {
      rewritten += char.charCodeAt(0) <= 0xff ? char : escaped(char, backslashes);
      backslashes = 0;
    }
    return rewritten;
  });
}
