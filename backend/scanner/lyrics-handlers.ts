// The bridge side of lyrics found beside a track's file.

import type { CustomLyricsResult, Track } from '../../shared/track.js';
import { defineHandlers } from '../bridge/channel-types.js';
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
      return (await findLocalLyricsForTrack(track)) ?? library.getCustomLyrics(id);
    },
  });
}
