// Track and album ratings and the avoid-auto-play flag. The store is looked up per request.

import { defineHandlers } from '../../bridge/channel-types.js';
import type { LibraryStore } from '../library-store.js';

export function ratingHandlers(store: () => LibraryStore) {
  return defineHandlers({
    'library:set-rating': ([id, stars]) => store().setTrackRating(id, stars),
    'library:set-rating-score': ([id, score]) => store().setTrackRatingScore(id, score ?? null),
    'library:set-album-rating-score': ([albumArtist, album, score]) => store().setAlbumRatingScore(albumArtist, album, score ?? null),
    'library:get-album-rating': ([albumArtist, album]) => store().getAlbumRating(albumArtist, album),
    'library:toggle-avoid-autoplay': ([id]) => store().toggleAvoidAutoPlay(id),
  });
}
