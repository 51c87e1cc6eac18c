/*
 * Binds the tab channels to the code that does their work. A save builds the document first, so
 * text that is refused is never stored; a find looks up the track, reads its local file and caches
 * what it found. The store comes from a function called at each use, not once at setup.
 */
import { defineHandlers } from '../bridge/channel-types.js';
import type { LibraryStore } from '../library/library-store.js';
import { findLocalGuitarTabForTrack } from './local-tab-files.js';
import { buildLocalGuitarTabDocument } from './local-tab-text.js';
import { fetchUltimateGuitarTab, searchUltimateGuitarTabs, type TabSiteOptions } from './tab-site.js';
import type { TabWindows } from './tab-window.js';

export function tabHandlers(store: () => LibraryStore, windows: TabWindows, site: TabSiteOptions = {}) {
  return defineHandlers({
    'tabs:search': ([query]) => searchUltimateGuitarTabs(query, site),
    'tabs:get': ([address]) => fetchUltimateGuitarTab(address, site),
    'tabs:local:save': ([trackId, input]) => store().saveCachedGuitarTab(trackId, buildLocalGuitarTabDocument(input)),
    'tabs:local:find': async ([trackId]) => {
      // 7.7 becomes 7; 0.4 becomes 0 and so fails the test for a positive id, as NaN does.
      const id = Math.trunc(trackId);
      const track = id > 0 ? store().getTrack(id) : null;
      const doc = track ? await findLocalGuitarTabForTrack(track) : null;
      return doc ? store().saveCachedGuitarTab(id, doc) : null;
    },
    'tabs:window:open': ([doc, autoscroll]) => windows.open(doc, autoscroll === true),
  });
}
