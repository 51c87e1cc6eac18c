import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { nameFromBytes } from '../storage/file-names.js';

// The entries of a playlist file and where each may lie. Lists made by other players write
// `file://` addresses, percent-encoded names and Windows separators; each of those readings is
// tried after the entry as written.

/** One entry of a list. */
export interface PlaylistEntry {
  /** The entry as the list writes it. */
  written: string;
  /** An address of another scheme (http, rtsp, …): nothing on this machine. */
  web: boolean;
  /** Where the file may lie, the likeliest first. */
  paths: string[];
  /** It names a folder on this machine, which is no track of a list. */
  folder?: boolean;
  /** A track the list names by its tags alone (an XSPF track without a location). */
  named?: NamedTrack;
}

/** A track as a list names it without a file: its title, and its artist and album where given. */
export interface NamedTrack {
  title: string;
  artist: string | null;
  album: string | null;
}

// Blanks within the line only: a `\s*` here would run on over every blank line that follows.
const PLS_LINE = /^[ \t\uFEFF]*(?:\[playlist\]|file\d+[ \t]*=)/im;
// The value begins at its first character that is not blank, so the blanks before it are read
// one way only: a long run of them with nothing after is given up at once, not tried at every length.
const PLS_ENTRY = /^\s*file(\d+)\s*=\s*(\S(?:.*\S)?)\s*$/i;
const DRIVE_PATH = /^[a-z]:[\\/]/i;
/** `file:` in any form; any other scheme with "//" after it. A drive letter is no scheme. */
const SCHEME = /^(file):|^([a-z][a-z0-9+.-]+):\/\//i;
const PERCENT = /%[0-9a-f]{2}/i;


/**
 * Each line of the text in turn, without splitting it whole: 32 MB of short lines split at once
 * were 16 million strings held together, near a gigabyte. `take` answers false to stop.
 */
function eachLine(content: string, take: (line: string) => boolean): void {
  const breaks = /\r\n|\n|\r/g;
  let start = 0;
  for (let found = breaks.exec(content); found; found = breaks.exec(content)) {
    if (!take(content.slice(start, found.index))) return;
    start = breaks.lastIndex;
  }
  take(content.slice(start));
}

/** `limit`: past this many entries the reading stops, the one past it kept, so the caller can tell. */
function parseM3uPaths(content: string, limit: number): string[] {
  const paths: string[] = [];
  eachLine(content, (line) => {
    // Blanks at both ends, the byte-order mark among them (a pattern for the trailing ones would
    // run on from every blank inside the line).
    const entry = line.trim();
    if (entry !== '' && !entry.startsWith('#')) paths.push(entry);
    return paths.length <= limit;
  });
  return paths;
}

/** `FileN=` entries ordered by N; equal numbers keep file order (the sort is stable). */
function parsePlsPaths(content: string, limit: number): string[] {
  const entries: Array<{ n: number; value: string }> = [];
  eachLine(content, (line) => {
    const match = PLS_ENTRY.exec(line);
    if (match) entries.push({ n: Number(match[1]), value: match[2]! });
    return entries.length <= limit;
  });
  return entries.sort((a, b) => a.n - b.n).map((entry) => entry.value);
}

const PLS_TITLE = /^\s*title(\d+)\s*=(.*)$/i;
/** The title after an `#EXTINF:` line's length and attributes. */
const EXTINF_TITLE = /^#EXTINF:[^,]*,(.*)$/i;

/** The `TitleN=` of the first `FileN=` entry (the lowest N, as entries are ordered). */
function firstPlsTitle(content: string): string | null {
  let first = Infinity;
  eachLine(content, (line) => {
    const entry = PLS_ENTRY.exec(line);
    if (entry) first = Math.min(first, Number(entry[1]));
    return true;
  });
  let title: string | null = null;
  eachLine(content, (line) => {
    const found = PLS_TITLE.exec(line);
    if (found && Number(found[1]) === first) title = found[2]!.trim();
    return title === null;
  });
  return title || null;
}

/** The `#EXTINF` title written before the first entry. */
function firstM3uTitle(content: string): string | null {
  let title: string | null = null;
  let entryFound = false;
  eachLine(content, (line) => {
    const text = line.trim();
    if (text !== '' && !text.startsWith('#')) entryFound = true;
    else title = EXTINF_TITLE.exec(text)?.[1]!.trim() ?? title;
    return !entryFound;
  });
  return (entryFound && title) || null;
}

/**
 * The title an M3U or PLS text gives its first entry (a station's list names the station so),
 * or null where it gives none.
 */
export const firstEntryTitle = (content: string): string | null => (PLS_LINE.test(content) ? firstPlsTitle(content) : firstM3uTitle(content));

/** Absolute and drive-letter paths stand as written; others are joined to the base folder. */
function resolvePlaylistPath(entry: string, baseDir?: string): string {
  if (!baseDir || path.isAbsolute(entry) || DRIVE_PATH.test(entry)) return entry;
  return path.normalize(path.join(baseDir, entry));
}

const PERCENT_SIGN = 0x25;
const HEX_DIGIT = /^[0-9a-f]$/i;
/** The value of a hex digit's byte; -1 for any other byte, or none. */
const hexValue = (byte: number | undefined): number => {
  const digit = byte === undefined ? '' : String.fromCharCode(byte);
  return HEX_DIGIT.test(digit) ? Number.parseInt(digit, 16) : -1;
};

/**
 * The bytes a name with percent escapes stands for: each escape one byte, the rest as UTF-8.
 * Read in one pass over the name's bytes (an escape is ASCII, so it is whole among them): a
 * line of ten million escapes, cut into a piece each, took the back-end to 3.8 GB for 12 s.
 */
function escapedBytes(name: string): Buffer {
  const bytes = Buffer.from(name, 'utf8');
  let length = 0;
  for (let at = 0; at < bytes.length; at += 1) {
    const high = bytes[at] === PERCENT_SIGN ? hexValue(bytes[at + 1]) : -1;
    const low = high >= 0 ? hexValue(bytes[at + 2]) : -1;
    if (low >= 0) {
      bytes[length] = high * 16 + low;
      at += 2;
    } else bytes[length] = bytes[at]!;
    length += 1;
  }
  return bytes.subarray(0, length);
}

/** Each name of the path read from the bytes its escapes stand for, as the library reads a name on disk (UTF-8, else Latin-1). */
const decodePercents = (text: string): string => text.split('/').map((name) => nameFromBytes(escapedBytes(name))).join('/');

function percentDecoded(text: string): string | null {
  return PERCENT.test(text) ? decodePercents(text) : null;
}

/** A `file:` address as a path of this machine; one of another host names none. */
function fileAddressPath(written: string): string | null {
  try {
    return fileURLToPath(written);
  } catch {
    // Escapes that are not UTF-8, on a system whose names are bytes.
    if (path.sep !== '/') return null;
    try {
      const url = new URL(written);
      return url.host === '' || url.host === 'localhost' ? decodePercents(url.pathname) : null;
    } catch {
      return null;
    }
  }
}

/** The path of a `file:` address of another host (`file://nas/music/a.mp3`), which names no file of this machine; else null. */
export function otherHostPath(written: string): string | null {
  if (SCHEME.exec(written)?.[1] === undefined) return null;
  try {
    const url = new URL(written);
    return url.host === '' || url.host === 'localhost' ? null : decodePercents(url.pathname);
  } catch {
    return null;
  }
}

/**
 * A `file:` address with its "#" and "?" escaped: some lists write them unescaped, and a file
 * of this machine has no query or fragment, so they are part of its name.
 */
const literalMarks = (written: string) => written.replace(/#/g, '%23').replace(/\?/g, '%3F');

/** A whole entry in double quotes, as a path copied from a file manager ("Copy as path") is pasted. */
const QUOTED = /^"([^"]+)"$/;

/**
 * Where an entry may lie: a `file:` address as its path ("#" and "?" read as address marks, then
 * as characters of the name), else as written, percent-decoded, with `/` for `\`; an entry in
 * double quotes also as the entry inside them.
 */
export function playlistEntry(written: string, baseDir?: string): PlaylistEntry {
  const quoted = QUOTED.exec(written)?.[1];
  if (quoted === undefined) return unquotedEntry(written, baseDir);
  const inner = unquotedEntry(quoted, baseDir);
  return inner.web ? { ...inner, written } : { written, web: false, paths: [...new Set([resolvePlaylistPath(written, baseDir), ...inner.paths])] };
}

function unquotedEntry(written: string, baseDir?: string): PlaylistEntry {
  const scheme = SCHEME.exec(written);
  if (scheme?.[1]) {
    const found = [written, literalMarks(written)].map(fileAddressPath).filter((reading) => reading !== null);
    return { written, web: false, paths: [...new Set(found)] };
  }
  if (scheme) return { written, web: true, paths: [] };
  const readings = [written, percentDecoded(written)].flatMap((text) => (text === null ? [] : [text]));
  if (path.sep === '/') readings.push(...readings.filter((text) => text.includes('\\')).map((text) => text.replace(/\\/g, '/')));
  return { written, web: false, paths: [...new Set(readings.map((text) => resolvePlaylistPath(text, baseDir)))] };
}

/**
 * The entries of an M3U or PLS text as written, in playlist order. Never fails. Past `limit`
 * entries it stops, with one entry more than the limit, which tells the caller so.
 */
export const writtenPlaylistEntries = (content: string, limit = Infinity): string[] =>
  PLS_LINE.test(content) ? parsePlsPaths(content, limit) : parseM3uPaths(content, limit);

/** The entries of an M3U or PLS text, in playlist order. Never fails. */
export function parsePlaylistEntries(content: string, baseDir?: string): PlaylistEntry[] {
  return writtenPlaylistEntries(content).map((entry) => playlistEntry(entry, baseDir));
}
