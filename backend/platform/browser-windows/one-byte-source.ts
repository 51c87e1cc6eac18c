// V8 keeps the source of a script for as long as its functions live (lazy compilation and a
// function's text need it), at two bytes a character as soon as one character of it lies beyond
// Latin-1. The browser driver's two bundles are megabytes of ASCII with a few dozen such
// characters (box drawing and dashes, in comments): written as \u escapes they mean the same to
// the parser (a template's raw text aside), and each bundle's source takes half the memory.

const BEYOND_LATIN1 = /[^\u0000-\u00ff]/g;
const BACKSLASH = 0x5c;

/**
 * The script with every character beyond Latin-1 written as its \u escape (a character beyond the
 * basic plane as its two halves), held one byte a character. A character escaped already (`\—`,
 * which means the character itself) keeps its backslash for the escape (`\u2014`), so that it
 * means the same. Only the characters are matched, and the backslashes before one are counted
 * back from it: a pattern that takes them in is tried at every place of the text, which took
 * twice as long over the driver's megabytes.
 */
export function oneByteSource(source: string): string {
  const rewritten = source.replace(BEYOND_LATIN1, (char: string, at: number) => {
    let backslashes = 0;
    while (source.charCodeAt(at - backslashes - 1) === BACKSLASH) backslashes += 1;
    const escape = `u${char.charCodeAt(0).toString(16).padStart(4, '0')}`;
    return backslashes % 2 === 1 ? escape : `\\${escape}`;
  });
  // V8 builds the result of a replacement two bytes wide, as the text it was made from; read
  // back from Latin-1 it is one byte wide.
  return rewritten === source ? source : Buffer.from(rewritten, 'latin1').toString('latin1');
}
