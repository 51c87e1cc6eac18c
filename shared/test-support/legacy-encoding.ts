// Text into the bytes of a legacy encoding, for fixtures, as an encoder that knows the
// encoding writes it.

import iconv from 'iconv-lite';

/** The bytes of `text` in `encoding` (any name iconv-lite knows: gbk, big5, windows-1251, koi8-r, utf-16le…); throws on a character it lacks. */
export function encodeLegacy(text: string, encoding: string): Uint8Array {
  const bytes = iconv.encode(text, encoding);
  if (iconv.decode(bytes, encoding, { stripBOM: false }) !== text) throw new Error(`${encoding} cannot write all of ${JSON.stringify(text)}`);
  return Uint8Array.from(bytes);
}
