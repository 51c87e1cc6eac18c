import fsp from 'node:fs/promises';
import type { OpenedStation, OpenFilesResult, PlaylistImportResult, Track } from '../../shared/records/track.js';
import type { LibraryStore } from '../library/library-store.js';

import { cueAudioPaths, cueEntriesToTracks, readCueSheet, type CueEntry } from '../scanner/sidecars/cue-sheet.js';
import type { Scanner } from '../scanner/scanner.js';
import { errorMessage } from '../../shared/text/text-helpers.js';
import { UserFacingError } from '../../shared/text/user-facing-error.js';
import { readPlaylistFile, type PlaylistFile } from '../playlist-files/read-playlist-file.js';
import { folderPresence } from '../playlist-files/folder-presence.js';
import { diskSpeller } from '../playlist-files/spelled-on-disk.js';
import { librarySpeller } from '../scanner/library-paths.js';
import { diskPath } from '../storage/file-names.js';
import { extensionOf, findOpenTargets, OPEN_AUDIO_EXTS, OPEN_PLAYLIST_EXTS } from './open-targets.js';
import type { OpenedFiles } from './opened-files.js';

/** What opening files needs of the library store. */
export type OpenFilesStore = Pick<LibraryStore, 'getTracksByPaths' | 'getFolderTracks' | 'importPlaylistEntries' | 'getPlaylistTracks'>;

export interface OpenFilesDeps {
  store: () => OpenFilesStore;
  scanner: () => Pick<Scanner, 'start'>;
  opened: Pick<OpenedFiles, 'allow'>;
  /** The settings key `libraryRoots`, as stored. */
  libraryRoots: () => readonly string[];
}

export const NO_CUE_TRACKS = 'This CUE sheet lists no track KorVel can play.';
export const CUE_NOT_CATALOGED = 'The audio file this CUE sheet splits could not be added to the library.';
export const NOT_A_FILE = 'This is not a file KorVel can read, but a pipe, a device or a socket.';
const FOLDER_TRACK_LIMIT = 100_000;
const AUDIO = new Set<string>(OPEN_AUDIO_EXTS);
const PLAYLISTS = new Set<string>(OPEN_PLAYLIST_EXTS.filter((ext) => ext !== '.cue'));
const ALLOWED = new Set<string>([...OPEN_AUDIO_EXTS, ...OPEN_PLAYLIST_EXTS]);

/**
 * Turns opened paths into tracks to play: folders, audio files and the audio
 * that CUE sheets name are scanned into the library first; playlists are
 * imported; what cannot be used is listed in `skipped`.
 */
export async function openFiles(paths: readonly unknown[], deps: OpenFilesDeps): Promise<OpenFilesResult> {
  const targets = findOpenTargets(paths);
  // Allowed before anything is scanned, so no track can be asked for before its file may be served;
  // only audio and playlists, so opening a stray file never makes it servable.
  const allowed = targets.filter((t) => t.kind === 'file' && ALLOWED.has(extensionOf(t.path)));
  await Promise.all(allowed.map((t) => deps.opened.allow(t.path)));

  const skipped: string[] = [];
  const folders: string[] = [];
  const audio: string[] = [];
  const cueFiles: string[] = [];
  const playlists: string[] = [];
  const roots = deps.libraryRoots();
  const spell = await librarySpeller(roots);
  for (const target of targets) {
    const ext = extensionOf(target.path);
    // A pipe named like a song would hold its reader for ever: it is never read.
    if (target.kind === 'other') skipped.push(`${target.path}: ${NOT_A_FILE}`);
    else if (target.kind === 'folder') folders.push(await spell(target.path));
    else if (AUDIO.has(ext)) audio.push(await spell(target.path));
    else if (ext === '.cue') cueFiles.push(target.path);
    else if (PLAYLISTS.has(ext)) playlists.push(target.path);
    else skipped.push(target.path);
  }

  const sheets: Array<{ path: string; entries: CueEntry[] }> = [];
  for (const cuePath of cueFiles) {
    try {
      const entries = await readCueSheet(cuePath);
      if (entries.length === 0) skipped.push(`${cuePath}: ${NO_CUE_TRACKS}`);
      else sheets.push({ path: cuePath, entries });
    } catch (error) {
      skipped.push(`${cuePath}: ${errorMessage(error)}`);
    }
  }

  const lists: PlaylistFile[] = [];
  for (const playlistPath of playlists) {
    try {
      lists.push(await readPlaylistFile(playlistPath, roots));
    } catch (error) {
      // A list that is no list of its format says why; a file that cannot be read is its path alone.
      skipped.push(error instanceof UserFacingError ? `${playlistPath}: ${error.message}` : playlistPath);
    }
  }

  // A list of web addresses alone (a station's .pls or .m3u) is a station to tune to, not a playlist.
  const stations = lists.flatMap((list) => stationOf(list) ?? []);
  const playlistFiles = lists.filter((list) => stationOf(list) === null);
  const store = deps.store();
  const listed = await uncataloguedAudio(store, playlistFiles);
  const toScan = [...folders, ...audio, ...sheets.flatMap((sheet) => cueAudioPaths(sheet.entries)), ...listed];
  if (toScan.length > 0) await deps.scanner().start(toScan, { libraryRoots: roots });

  const tracks: Track[] = [];
  const ids = new Set<number>();
  const add = (found: readonly Track[]) => {
    for (const track of found) {
      if (ids.has(track.id)) continue;
      ids.add(track.id);
      tracks.push(track);
    }
  };
  // An album's file opened with the sheet that splits it (every file of a rip's folder chosen) plays as the sheet's tracks, not also whole.
  const split = new Set(sheets.flatMap((sheet) => cueAudioPaths(sheet.entries)));
  const unsplit = (found: readonly Track[]) => found.filter((track) => !split.has(track.path));
  add(unsplit(store.getTracksByPaths(audio)));
  for (const folder of folders) add(unsplit(store.getFolderTracks(folder, { recursive: true, limit: FOLDER_TRACK_LIMIT })));

  const importedPlaylists: PlaylistImportResult[] = [];
  for (const list of playlistFiles) {
    const result = store.importPlaylistEntries(list);
    importedPlaylists.push(result);
    if (result.playlist) add(store.getPlaylistTracks(result.playlist.id));
  }

  for (const sheet of sheets) {
    const cueTracks = cueEntriesToTracks(sheet.entries, store.getTracksByPaths(cueAudioPaths(sheet.entries)));
    if (cueTracks.length === 0) skipped.push(`${sheet.path}: ${CUE_NOT_CATALOGED}`);
    else add(cueTracks);
  }

  return { tracks, importedPlaylists, stations, skipped };
}

const isWebAddress = (text: string): boolean => {
  try {
    return ['http:', 'https:'].includes(new URL(text).protocol);
  } catch {
    return false;
  }
};

/** The station a list names when every entry of it is an http(s) address, under the title it gives it, else the list's name; else null. */
function stationOf(list: PlaylistFile): OpenedStation | null {
  const addresses = list.entries.map((entry) => entry.written.trim());
  if (addresses.length === 0 || !list.entries.every((entry) => entry.web) || !addresses.every(isWebAddress)) return null;
  return { name: list.firstTitle ?? list.name, url: addresses[0]! };
}

async function isFile(filePath: string): Promise<boolean> {
  try {
    return (await fsp.stat(diskPath(filePath))).isFile();
  } catch {
    return false;
  }
}

interface FileLooks {
  folderIsHere: ReturnType<typeof folderPresence>;
  spell: ReturnType<typeof diskSpeller>;
}

/** The first of an entry's audio paths that is a file, else the first that is one in other letter case or Unicode form. */
async function entryAudioFile(paths: readonly string[], { folderIsHere, spell }: FileLooks): Promise<string | null> {
  const audio = paths.filter((candidate) => AUDIO.has(extensionOf(candidate)));
  for (const candidate of audio) if ((await folderIsHere(candidate)) && (await isFile(candidate))) return candidate;
  for (const candidate of audio) {
    const spelled = await spell(candidate);
    if (spelled !== null && (await isFile(spelled))) return spelled;
  }
  return null;
}

/**
 * The audio files on this machine that the lists name and the library does not hold yet, each
 * by the first of its possible paths that is one: scanned with the rest, so that a list plays
 * the first time it is opened, before any scan has reached its files.
 */
async function uncataloguedAudio(store: OpenFilesStore, lists: readonly PlaylistFile[]): Promise<string[]> {
  const entries = lists.flatMap((list) => list.entries).filter((entry) => !entry.web);
  const catalogued = new Set(store.getTracksByPaths(entries.flatMap((entry) => entry.paths)).map((track) => track.path));
  // Each folder is looked at once, however many entries of a long list it holds.
  const looks = { folderIsHere: folderPresence(), spell: diskSpeller() };
  const found: string[] = [];
  for (const entry of entries) {
    if (entry.paths.some((candidate) => catalogued.has(candidate))) continue;
    const file = await entryAudioFile(entry.paths, looks);
    if (file !== null) found.push(file);
  }
  return found;
}
