// Saved playlists for the Playlists screen and the screens that save track lists, and the
// playlist files behind dialogs: the cover pick, M3U/PLS export and import, and folder
// exports. The store is looked up per request.

import fs from 'node:fs';
import path from 'node:path';
import { normalizeExportFolderName, safeFileStem } from '../../../shared/text/text-helpers.js';
import type { Track } from '../../../shared/records/track.js';
import { defineHandlers, type SendToMainWindow } from '../../bridge/channel-types.js';
import { ANALYSIS_PROGRESS_EVENT } from '../../exports/batch-progress.js';
import type { DialogProvider } from '../../platform/dialogs/dialogs.js';
import { exportPlaylistFolder } from '../../playlist-files/playlist-folder-export.js';
import { PLAYLIST_FILE_EXTENSIONS, readPlaylistFile } from '../../playlist-files/read-playlist-file.js';
import { writeExportFile } from '../../exports/partial-file.js';
import type { LibraryStore } from '../library-store.js';
import { playlistCoverMime } from './playlist-covers.js';
import { idList, recordOrEmpty } from '../values.js';

const MAX_PREVIEW_BYTES = 12 * 1024 * 1024;
const COVER_EXTENSIONS = ['png', 'jpg', 'jpeg', 'webp', 'gif', 'bmp', 'avif'];

export function playlistHandlers(store: () => LibraryStore) {
  return defineHandlers({
    'playlist:list': () => store().getPlaylists(),
    'playlist:save': ([input]) => store().savePlaylist(recordOrEmpty(input)),
    'playlist:add-tracks': ([request]) => {
      const { playlistId, trackIds } = recordOrEmpty(request);
      return store().addTracksToPlaylist(playlistId, trackIds);
    },
    'playlist:delete': ([id]) => {
      store().deletePlaylist(id);
    },
    'playlist:get-tracks': ([id]) => store().getPlaylistTracks(id),
  });
}

export interface PlaylistFileDeps {
  store: () => LibraryStore;
  /** The settings key `libraryRoots`, as stored. */
  libraryRoots: () => readonly string[];
  dialogs: DialogProvider;
  /** Restores, shows and focuses the main window before a dialog that belongs to it. */
  raiseMainWindow: () => Promise<void>;
  /** Where folder exports start. */
  musicDir: () => string;
  /** Pushes the folder exports' progress records to the main window. */
  sendToMain?: SendToMainWindow;
  /** True once the application is quitting: a folder export copies no further track. */
  quitting?: () => boolean;
  now?: () => number;
}

/** The picked image as a data address, when it is still an image file of at most 12 MB. */
function coverPreview(filePath: string): string | null {
  const mime = playlistCoverMime(filePath);
  if (mime === null) return null;
  try {
    const stat = fs.statSync(filePath);
    if (!stat.isFile() || stat.size > MAX_PREVIEW_BYTES) return null;
    return `data:${mime};base64,${fs.readFileSync(filePath).toString('base64')}`;
  } catch {
    return null;
  }
}

export function playlistFileHandlers({ store, libraryRoots, dialogs, raiseMainWindow, musicDir, sendToMain, quitting, now = Date.now }: PlaylistFileDeps) {
  // Only the image the cover dialog answered last may be read back for its preview.
  let pickedCover: string | null = null;

  const exportText = async (id: unknown, extension: 'm3u8' | 'pls', text: (id: number) => string) => {
    const playlist = store().getPlaylist(id);
    if (!playlist) return null;
    await raiseMainWindow();
    const filters = extension === 'pls' ? [{ name: 'PLS playlist', extensions: ['pls'] }] : [{ name: 'M3U playlist', extensions: ['m3u8', 'm3u'] }];
    const target = await dialogs.saveFile({
      title: 'Export KorVel playlist',
      defaultPath: path.join(musicDir(), `${safeFileStem(playlist.name)}.${extension}`),
      filters,
    });
    if (!target) return null;
    await writeExportFile(target, text(playlist.id));
    return target;
  };

  const exportFolder = async (name: string, tracks: readonly Track[]) => {
    await raiseMainWindow();
    const root = await dialogs.openFolder({ title: `Choose folder for ${name}`, defaultPath: musicDir() });
    if (!root) return null;
    return exportPlaylistFolder(
      { playlistName: name, tracks, destinationRoot: root },
      { onProgress: (progress) => sendToMain?.(ANALYSIS_PROGRESS_EVENT, progress), stopped: quitting },
    );
  };

  return defineHandlers({
    'playlist:pick-cover': async () => {
      const [chosen] = (await dialogs.openFiles({ title: 'Choose playlist icon', multiple: false, filters: [{ name: 'Images', extensions: COVER_EXTENSIONS }] })) ?? [];
      pickedCover = chosen ?? null;
      return pickedCover;
    },
    'playlist:cover-preview': ([filePath]) => (pickedCover !== null && filePath === pickedCover ? coverPreview(filePath) : null),
    'playlist:export-m3u': ([id]) => exportText(id, 'm3u8', (playlistId) => store().exportPlaylistM3u(playlistId)),
    'playlist:export-pls': ([id]) => exportText(id, 'pls', (playlistId) => store().exportPlaylistPls(playlistId)),
    'playlist:export-folder': async ([id]) => {
      const playlist = store().getPlaylist(id);
      return playlist ? exportFolder(playlist.name, store().getPlaylistTracks(playlist.id)) : null;
    },
    'playlist:export-tracks-folder': async ([request]) => {
      const { trackIds, name } = recordOrEmpty(request);
      const tracks = idList(trackIds).flatMap((id) => store().getTrack(id) ?? []);
      if (tracks.length === 0) return null;
      return exportFolder(normalizeExportFolderName(name, now()), tracks);
    },
    'playlist:import-m3u': async () => {
      await raiseMainWindow();
      const [file] = (await dialogs.openFiles({ title: 'Import playlist', multiple: false, filters: [{ name: 'Playlist', extensions: [...PLAYLIST_FILE_EXTENSIONS] }] })) ?? [];
      if (!file) return null;
      return store().importPlaylistEntries(await readPlaylistFile(file, libraryRoots()));
    },
  });
}
