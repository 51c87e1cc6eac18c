// File names built from tag text (export names, proposed names of save
// dialogs). One cleaner for all of them, so a name valid on one platform is
// valid on every other: the characters Windows refuses are replaced, its
// reserved device names get a leading "_", trailing dots and spaces go, and
// a name never passes 255 bytes of UTF-8, the limit of the common file systems.

// eslint-disable-next-line no-control-regex
const UNSAFE_FILE_CHARS = /[<>:"/\\|?*\u0000-\u001f]/g;
const RESERVED_DEVICE = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])$/i;
const TRAILING_DOTS_AND_SPACES = /[. ]+$/;

export const MAX_FILE_NAME_BYTES = 255;

export interface StemRules {
  /** What an unsafe character becomes: "_" for the dialogs' names, " " for portable names. */
  replacement: string;
  /** The stem when nothing usable is left. */
  fallback: string;
  /** Cut to this many characters (code points) after cleaning. */
  maxChars?: number;
}

function utf8Size(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  return codePoint < 0x10000 ? 3 : 4;
}

function byteLength(text: string): number {
  let bytes = 0;
  for (const char of text) bytes += utf8Size(char.codePointAt(0)!);
  return bytes;
}

/** The longest start of `text` within `maxBytes` of UTF-8 that does not split a character. */
export function cutToBytes(text: string, maxBytes: number): string {
  if (byteLength(text) <= maxBytes) return text;
  let used = 0;
  let end = 0;
  for (const char of text) {
    const size = utf8Size(char.codePointAt(0)!);
    if (used + size > maxBytes) break;
    used += size;
    end += char.length;
  }
  return text.slice(0, end);
}

/** Windows opens a device, not a file, for CON, AUX.txt, lpt1.tar.gz and the like. */
function guardReservedName(name: string): string {
  const base = name.split('.')[0]!.trimEnd();
  return RESERVED_DEVICE.test(base) ? `_${name}` : name;
}

/**
 * A file stem from outside text: unsafe characters replaced, white space
 * collapsed and trimmed, cut to `maxChars`, no trailing dots or spaces,
 * reserved device names guarded, at most 255 bytes; the fallback when nothing
 * but dots and spaces is left.
 */
export function cleanFileStem(name: unknown, rules: StemRules): string {
  let stem = String(name ?? '').replace(UNSAFE_FILE_CHARS, rules.replacement).replace(/\s+/g, ' ').trim();
  if (rules.maxChars !== undefined) stem = [...stem].slice(0, rules.maxChars).join('');
  stem = stem.replace(TRAILING_DOTS_AND_SPACES, '');
  if (stem === '') return rules.fallback;
  return cutToBytes(guardReservedName(stem), MAX_FILE_NAME_BYTES).replace(TRAILING_DOTS_AND_SPACES, '');
}

/**
 * The stem followed by `tail` (a suffix and the extension, as ".wav" or
 * " (2).wav"), with the stem cut so that the whole name stays within 255
 * bytes; the cut never leaves the stem ending in a dot or a space.
 */
export function fileNameWithin(stem: string, tail: string): string {
  const room = MAX_FILE_NAME_BYTES - byteLength(tail);
  return `${cutToBytes(stem, room).replace(TRAILING_DOTS_AND_SPACES, '')}${tail}`;
}

/** A default file name for save dialogs: no separators, reserved or control characters. */
export function safeFileStem(name: unknown, fallback = 'KorVel Playlist'): string {
  return cleanFileStem(name, { replacement: '_', fallback });
}
