// File names made from tag text, valid on every platform a copied folder may travel to:
// no separators or characters Windows refuses, no reserved device names, no trailing dots or
// blanks, and at most 255 bytes of UTF-8 without splitting a character.

// eslint-disable-next-line no-control-regex
const UNSAFE_FILE_CHARS = /[<>:"/\\|?*\u0000-\u001f]/g;
const RESERVED_NAME = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])$/i;
export const MAX_FILE_NAME_BYTES = 255;

export interface StemOptions {
  /** What each unsafe character becomes. */
  replacement: '_' | ' ';
  /** The stem of a name that cleans away to nothing. */
  fallback: string;
  /** Characters kept at most, counted before the byte limit. */
  maxChars?: number;
}

function utf8Bytes(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0)!;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/** The longest start of the text that fits in the bytes, never ending inside a character. */
export function fitUtf8Bytes(text: string, maxBytes: number): string {
  let bytes = 0;
  let end = 0;
  for (const char of text) {
    const size = utf8Bytes(char);
    if (bytes + size > maxBytes) break;
    bytes += size;
    end += char.length;
  }
  return text.slice(0, end);
}

const trimTail = (text: string) => text.replace(/[. ]+$/, '');

function finishStem(stem: string, fallback: string, maxBytes: number): string {
  const cut = trimTail(fitUtf8Bytes(stem, maxBytes).trim());
  if (cut === '') return fallback;
  // Windows reserves device names whatever follows the first dot. The leading "_" may push the
  // last character out, which can leave a dot or a space at the end: trim again after the cut.
  return RESERVED_NAME.test(cut.split('.')[0]!.trim()) ? trimTail(fitUtf8Bytes(`_${cut}`, maxBytes)) : cut;
}

/** A file name stem from any text; `roomBytes` keeps space for an extension after it. */
export function cleanFileStem(text: unknown, options: StemOptions, roomBytes = 0): string {
  let cleaned = String(text ?? '').replace(UNSAFE_FILE_CHARS, options.replacement).replace(/\s+/g, ' ').trim();
  if (options.maxChars !== undefined) cleaned = Array.from(cleaned).slice(0, options.maxChars).join('');
  return finishStem(cleaned, options.fallback, MAX_FILE_NAME_BYTES - roomBytes);
}

/**
 * A copied file's extension with its dot, cleaned like a stem; `fallback` when the source
 * has none or nothing usable is left of it.
 */
export function cleanFileExtension(extension: string, fallback: string): string {
  const cleaned = trimTail(extension.replace(/^\./, '').replace(UNSAFE_FILE_CHARS, '').replace(/\s+/g, ''));
  return cleaned === '' ? fallback : fitUtf8Bytes(`.${cleaned}`, 32);
}

/**
 * The stem shortened so that it, the suffix (such as "-2") and the extension together stay
 * within the byte limit.
 */
export function fileNameWithin(stem: string, extension: string, fallback: string, suffix = ''): string {
  const room = MAX_FILE_NAME_BYTES - utf8Bytes(extension) - utf8Bytes(suffix);
  return `${finishStem(stem, fallback, room)}${suffix}${extension}`;
}

/** A default file name for save dialogs: no separators, reserved names or control characters. */
export function safeFileStem(name: unknown, fallback = 'KorVel Playlist'): string {
  return cleanFileStem(name, { replacement: '_', fallback });
}
