// The library's side of the bridge, reading the store at call time (a backup
// restore opens a new one). The registry has checked every argument
// against the contract, so each handler passes plain values to the store.

import { defineHandlers } from '../bridge/channel-types.js';
import type { LibraryStore } from './library-store.js';

export function libraryHandlers(store: () => LibraryStore) {
  return defineHandlers({
    'library:get-tracks': ([options]) => store().getTracks(options),
    'library:get-track-ids': ([options]) => store().getTrackIds(options),
    'library:get-track-count': ([options]) => store().getTrackCount(options),
    'library:get-tracks-by-ids': ([ids]) => store().getTracksByIdsInOrder(ids),
    'library:get-track': ([id]) => store().getTrack(id),
    'library:get-album-tracks': ([albumArtist, album]) => store().getAlbumTracks(albumArtist, album),
    'library:get-artist-tracks': ([artist]) => store().getArtistTracks(artist),
    'library:get-stats': () => store().getStats(),
    'library:get-health': () => store().getLibraryHealth(),
    'library:toggle-love': ([id]) => store().toggleLove(id),
    'library:record-play': ([id]) => store().recordPlay(id),
    'library:record-skip': ([id, position]) => store().recordSkip(id, Date.now(), position),
    'lyrics:custom:save': ([input]) => store().saveCustomLyrics(input),
    'lyrics:custom:clear': ([id]) => store().clearCustomLyrics(id),
    'tracks:visual-memory-get': ([id]) => store().getTrackVisualMemory(id),
    'tracks:visual-memory-set': ([id, plan]) => store().setTrackVisualMemory(id, plan),
    'tracks:visual-memory-clear': ([id]) => store().clearTrackVisualMemory(id),
    'tracks:visual-memory-stats': () => store().getVisualMemoryStats(),
    'tracks:visual-memory-clear-all': () => store().clearAllVisualMemory(),
  });
}
