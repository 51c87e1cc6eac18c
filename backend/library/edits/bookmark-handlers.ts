// Now Playing's bookmarks and the cached guitar tabs of a track. The store is looked up per
// request.

import { defineHandlers } from '../../bridge/channel-types.js';
import type { LibraryStore } from '../library-store.js';

export function bookmarkHandlers(store: () => LibraryStore) {
  return defineHandlers({
    'bookmark:list': ([trackId]) => store().getTrackBookmarks(trackId),
    'bookmark:save': ([input]) => store().saveTrackBookmark(input),
    'bookmark:delete': ([id]) => {
      store().deleteTrackBookmark(id);
    },
    'tabs:cache:list': ([trackId]) => store().getCachedGuitarTabs(trackId),
    'tabs:cache:save': ([trackId, document]) => store().saveCachedGuitarTab(trackId, document),
  });
}
