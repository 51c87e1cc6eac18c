// The History, Home and Wrapped screens' reads of the listening history, and clearing it.
// The store is looked up per request.

import { defineHandlers } from '../../bridge/channel-types.js';
import type { LibraryStore } from '../library-store.js';
import { recordOrEmpty } from '../values.js';

export function historyHandlers(store: () => LibraryStore) {
  return defineHandlers({
    'history:get': ([options]) => store().getListeningHistory(recordOrEmpty(options)),
    'history:insights': ([options]) => store().getListeningInsights(recordOrEmpty(options)),
    'history:wrapped': ([options]) => store().getWrappedStats(recordOrEmpty(options)),
    'history:clear': () => {
      store().clearListeningHistory();
    },
  });
}
