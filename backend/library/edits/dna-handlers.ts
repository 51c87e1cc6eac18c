// Stored sound fingerprints: one track's, those still missing, the counts and the nearest
// tracks. The store is looked up per request.

import { defineHandlers } from '../../bridge/channel-types.js';
import type { LibraryStore } from '../library-store.js';

export function dnaHandlers(store: () => LibraryStore) {
  return defineHandlers({
    'tracks:dna-get': ([id]) => store().getTrackDna(id),
    'tracks:dna-missing-ids': ([limit]) => store().getTrackIdsMissingDna(limit ?? 100),
    'tracks:dna-stats': () => store().getDnaStats(),
    'tracks:dna-all': () => store().getAllTrackDna(),
    'tracks:dna-similar': ([id, limit]) => store().findSimilarTracks(id, limit ?? 20),
  });
}
