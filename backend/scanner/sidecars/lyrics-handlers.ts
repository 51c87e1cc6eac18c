// The bridge side of lyrics found beside a track's file or in its tags.

import type { CustomLyricsResult, Track } from '../../../shared/records/track.js';
import { defineHandlers } from '../../bridge/channel-types.js';
import { findEmbeddedLyrics } from './embedded-lyrics.js';
import { findLocalLyricsForTrack } from './local-lyrics.js';

/** What finding a track's lyrics needs of the library store. */
export interface LyricsStore {
  getTrack(id: number): Track | null;
  getCustomLyrics(id: number): CustomLyricsResult | null;
}

export function lyricsHandlers(store: () => LyricsStore) {
  return defineHandlers({
    'lyrics:local': async ([id]) => {
      const library = store();
      const track = id > 0 ? library.getTrack(id) : null;
      if (!track) return null;
      // A correction the user saved must not vanish on the next load; clearing it brings the files back.
      return library.getCustomLyrics(id) ?? (await findLocalLyricsForTrack(track)) ?? (await findEmbeddedLyrics(track.path));
    },
  });
}
