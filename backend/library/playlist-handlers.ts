// Saved playlists for the Playlists screen and the screens that save track lists. The
// store is looked up per request.

import { defineHandlers } from '../bridge/channel-types.js';
import type { LibraryStore } from './library-store.js';
import { recordOrEmpty } from './values.js';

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
