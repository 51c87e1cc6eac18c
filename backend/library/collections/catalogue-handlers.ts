// The browsing screens' albums, artists and folders. The store is looked up per request, so
// a restored library answers at once.

import { defineHandlers } from '../../bridge/channel-types.js';
import type { LibraryStore } from '../library-store.js';
import { recordOrEmpty } from '../values.js';

export function catalogueHandlers(store: () => LibraryStore, libraryRoots: () => readonly string[]) {
  return defineHandlers({
    'library:get-albums': ([options]) => store().getAlbums(recordOrEmpty(options)),
    'library:get-artists': ([options]) => store().getArtists(recordOrEmpty(options)),
    'library:get-album-letters': ([options]) => store().getAlbumLetters(recordOrEmpty(options)),
    'library:get-artist-letters': ([options]) => store().getArtistLetters(recordOrEmpty(options)),
    'library:get-folders': ([parentPath]) => store().getFolders(parentPath ?? null, libraryRoots()),
    'library:get-folder-tracks': ([folder, options]) => store().getFolderTracks(folder, recordOrEmpty(options)),
    'library:get-folder-track-ids': ([folder, options]) => store().getFolderTrackIds(folder, recordOrEmpty(options)),
  });
}
