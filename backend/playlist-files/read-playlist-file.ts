import fsp from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { decodeText, xmlDeclaredEncoding } from '../../shared/text/decode-text.js';
import { UserFacingError } from '../../shared/text/user-facing-error.js';
import { FILE_TOO_LARGE, NOT_REGULAR_FILE, readRegularFile } from '../storage/regular-file.js';
import { librarySpeller } from '../scanner/library-paths.js';
import { diskPath } from '../storage/file-names.js';
import { extensionOf, OPEN_AUDIO_EXTS } from '../open-files/open-targets.js';
import { pMap } from '../scanner/p-map.js';
import { folderPresence } from './folder-presence.js';
import { lineListText } from './line-list-text.js';
import { firstEntryTitle, playlistEntry, writtenPlaylistEntries, type NamedTrack, type PlaylistEntry } from './playlist-paths.js';
import { XML_PLAYLIST_EXTENSIONS, xmlPlaylistEntries, type XmlPlaylistFormat } from './xml-playlists.js';

// A playlist file of any format KorVel reads, as its name and entries.

/** A playlist of 100,000 entries is about 10 MB; a larger file is no playlist anyone made. */
export const MAX_PLAYLIST_FILE_BYTES = 32 * 1024 * 1024;
export const PLAYLIST_FILE_TOO_LARGE = 'That playlist file is larger than 32 MB, more than any playlist KorVel imports.';
export const PLAYLIST_NOT_A_FILE = 'That playlist is not a file KorVel can read (a pipe or a device, perhaps).';
/**
 * Twice the largest list the size cap is meant for. Under that cap a file of short lines holds
 * millions of entries, and two million took the back-end 22 s to import, 10 s of them with every
 * other request waiting.
 */
export const MAX_PLAYLIST_ENTRIES = 200_000;
export const PLAYLIST_TOO_MANY_ENTRIES = 'That playlist has more than 200,000 entries, more than any playlist KorVel imports.';
export const PLAYLIST_FILE_EXTENSIONS = ['m3u8', 'm3u', 'pls', 'xspf', 'wpl', 'zpl', 'asx'] as const;
const NAME_ENDING = /\.(?:m3u8?|pls|txt|xspf|wpl|zpl|asx)$/i;

export interface PlaylistFile {
  /** Where the file really lies, links resolved: a second import of it updates the playlist the first one made. */
  sourcePath: string;
  /** The file's name without its playlist extension. */
  name: string;
  entries: PlaylistEntry[];
  /** The title an M3U or PLS gives its first entry, which names a station's list; null where none is given. */
  firstTitle: string | null;
}

const formatName = (extension: string) => extension.slice(1).toUpperCase();
/** "an XSPF", "a WPL": by how the letters are said. */
const article = (extension: string) => (/^\.[aefhilmnorsx]/i.test(extension) ? 'an' : 'a');

/**
 * Reads and parses the file; fails with a sentence when it is too large or no list of its format.
 * An entry that lies in a library folder by another path (the folder's real path, or a link to
 * it) is also tried as the library spells it.
 */
export async function readPlaylistFile(file: string, libraryRoots: readonly string[] = []): Promise<PlaylistFile> {
  const opened = path.resolve(file);
  // Only a regular file is read: a pipe named like a playlist would hold the read for ever.
  const bytes = await readRegularFile(opened, MAX_PLAYLIST_FILE_BYTES).catch((error: unknown) => {
    const { code } = error as NodeJS.ErrnoException;
    if (code === FILE_TOO_LARGE) throw new UserFacingError(PLAYLIST_FILE_TOO_LARGE);
    throw code === NOT_REGULAR_FILE ? new UserFacingError(PLAYLIST_NOT_A_FILE) : error;
  });
  const sourcePath = await fsp.realpath(opened);
  const name = path.basename(opened).replace(NAME_ENDING, '');
  // Relative entries stand beside the list as it was opened, as other players read them.
  const baseDir = path.dirname(opened);
  const extension = path.extname(opened).toLowerCase();
  const xml = XML_PLAYLIST_EXTENSIONS[extension];
  const text = xml ? null : listText(bytes, opened);
  const written = text === null ? xmlEntries(bytes, xml!, opened) : writtenPlaylistEntries(text, MAX_PLAYLIST_ENTRIES);
  // Counted as written, before each is read for the paths it may stand for.
  if (written.length > MAX_PLAYLIST_ENTRIES) throw new UserFacingError(PLAYLIST_TOO_MANY_ENTRIES);
  const entries = await markFolders(
    written.map((entry) => (typeof entry === 'string' ? playlistEntry(entry, baseDir) : { written: entry.title, web: false, paths: [], named: entry })),
  );
  const firstTitle = text === null ? null : firstEntryTitle(text);
  return { sourcePath, name, entries: libraryRoots.length === 0 ? entries : await spelledForLibrary(entries, libraryRoots), firstTitle };
}

/**
 * The text without the NULs it ends with: what a file system leaves of a list being written as
 * the power went. Trimmed by a walk back from the end (a pattern anchored at the end would try
 * every NUL of a long run inside the text).
 */
function withoutTrailingNuls(text: string): string {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 0) end -= 1;
  return text.slice(0, end);
}

/** The text of a line-based list; a file that is no text at all (a picture or a song named like a list) is no list. */
function listText(bytes: Buffer, opened: string): string {
  const text = withoutTrailingNuls(lineListText(bytes));
  // Text in any encoding, once decoded, holds no NUL; anything else read as text would be junk entries.
  if (text.includes('\0')) throw new UserFacingError(`${notAPlaylist(opened)}: it holds no text.`);
  return text;
}

const notAPlaylist = (opened: string) => {
  const extension = path.extname(opened).toLowerCase();
  return `${path.basename(opened)} is not ${article(extension)} ${formatName(extension)} playlist`;
};

function xmlEntries(bytes: Buffer, xml: XmlPlaylistFormat, opened: string): Array<string | NamedTrack> {
  const written = xmlPlaylistEntries(decodeText(bytes, xmlDeclaredEncoding(bytes)).text, xml, pathToFileURL(opened), MAX_PLAYLIST_ENTRIES);
  if (written === null) throw new UserFacingError(`${notAPlaylist(opened)}: KorVel found no list of entries in it.`);
  return written;
}

/** Paths looked up at once: a list of a million entries must not start a million lookups together. */
const SPELLINGS_IN_FLIGHT = 64;

async function spelledForLibrary(entries: readonly PlaylistEntry[], libraryRoots: readonly string[]): Promise<PlaylistEntry[]> {
  const spell = await librarySpeller(libraryRoots);
  // A folder that is not here (the list was made on another machine) holds no file to spell.
  const folderIsHere = folderPresence();
  return pMap(entries, SPELLINGS_IN_FLIGHT, async (entry) => {
    const spelled: string[] = [];
    // A drive-letter path of another machine is no path here: it would only be looked up beside the working folder.
    for (const written of entry.paths) spelled.push(path.isAbsolute(written) && (await folderIsHere(written)) ? await spell(written) : written);
    return spelled.every((found, at) => found === entry.paths[at]) ? entry : { ...entry, paths: [...new Set([...entry.paths, ...spelled])] };
  });
}

const AUDIO = new Set<string>(OPEN_AUDIO_EXTS);
const isFolder = (candidate: string) => fsp.stat(diskPath(candidate)).then((stat) => stat.isDirectory(), () => false);

/** Entries naming a folder here are marked, so an import tells them from files the library lacks; one named like an audio file is not looked up. */
async function markFolders(entries: readonly PlaylistEntry[]): Promise<PlaylistEntry[]> {
  const folderIsHere = folderPresence();
  return pMap(entries, SPELLINGS_IN_FLIGHT, async (entry) => {
    if (entry.web || entry.paths.some((candidate) => AUDIO.has(extensionOf(candidate)))) return entry;
    for (const candidate of entry.paths.filter((written) => path.isAbsolute(written))) {
      if ((await folderIsHere(candidate)) && (await isFolder(candidate))) return { ...entry, folder: true };
    }
    return entry;
  });
}
