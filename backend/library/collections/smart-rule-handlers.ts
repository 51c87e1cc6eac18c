// Smart rules, their suggestions, the harmonic and taste mixes and the Discover surface.
// The store is looked up per request; the reads over the whole library take turns.

import { defineHandlers } from '../../bridge/channel-types.js';
import type { LibraryStore } from '../library-store.js';
import { reportTurns } from '../reports/report-turns.js';
import { recordOrEmpty } from '../values.js';

export function smartRuleHandlers(store: () => LibraryStore) {
  const inTurn = reportTurns();
  return defineHandlers({
    'smart:list': () => store().getSmartPlaylistRules(),
    'smart:suggestions': () => inTurn(() => store().getSuggestedSmartPlaylistRules()),
    'smart:save': ([input]) => store().saveSmartPlaylistRule(recordOrEmpty(input)),
    'smart:delete': ([id]) => {
      store().deleteSmartPlaylistRule(id);
    },
    'smart:run': ([rule]) => store().runSmartPlaylistRule(rule),
    'smart:harmonic-mix': ([request]) => inTurn(() => store().buildHarmonicMix(recordOrEmpty(request))),
    'smart:taste-mix': ([request]) => inTurn(() => store().buildTasteMix(recordOrEmpty(request))),
    'library:get-discover-surface': ([request]) => inTurn(() => store().getDiscoverSurface(recordOrEmpty(request))),
  });
}
