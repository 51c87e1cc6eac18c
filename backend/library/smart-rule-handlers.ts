// Smart rules, their suggestions, the harmonic and taste mixes and the Discover surface.
// The store is looked up per request.

import { defineHandlers } from '../bridge/channel-types.js';
import type { LibraryStore } from './library-store.js';
import { recordOrEmpty } from './values.js';

export function smartRuleHandlers(store: () => LibraryStore) {
  return defineHandlers({
    'smart:list': () => store().getSmartPlaylistRules(),
    'smart:suggestions': () => store().getSuggestedSmartPlaylistRules(),
    'smart:save': ([input]) => store().saveSmartPlaylistRule(recordOrEmpty(input)),
    'smart:delete': ([id]) => {
      store().deleteSmartPlaylistRule(id);
    },
    'smart:run': ([rule]) => store().runSmartPlaylistRule(rule),
    'smart:harmonic-mix': ([request]) => store().buildHarmonicMix(recordOrEmpty(request)),
    'smart:taste-mix': ([request]) => store().buildTasteMix(recordOrEmpty(request)),
    'library:get-discover-surface': ([request]) => store().getDiscoverSurface(recordOrEmpty(request)),
  });
}
