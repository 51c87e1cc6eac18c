// The store's lyrics saved by the user for a track.

import type { CustomLyricsInput, CustomLyricsResult } from '../../../shared/records/track.js';
import * as customLyrics from '../repositories/custom-lyrics.js';
import * as tracks from '../repositories/tracks.js';
import { positiveId } from '../values.js';
import { LibraryCore } from '../library-core.js';

export class CustomLyricsMethods extends LibraryCore {
  getCustomLyrics(trackId: unknown): CustomLyricsResult | null {
    const id = positiveId(trackId);
    return id === null ? null : customLyrics.customLyrics(this.db, id);
  }

  /** Blank texts on both sides delete the saved lyrics; an unknown track gives null. */
  saveCustomLyrics(input: CustomLyricsInput): CustomLyricsResult | null {
    const id = positiveId(input?.trackId);
    if (id === null || !tracks.trackExists(this.db, id)) return null;
    const saved = customLyrics.saveCustomLyrics(this.db, id, input.plainLyrics, input.syncedLyrics, Date.now());
    this.scheduleFlush();
    return saved ? this.getCustomLyrics(id) : null;
  }

  clearCustomLyrics(trackId: unknown): void {
    const id = positiveId(trackId);
    if (id === null) return;
    customLyrics.deleteCustomLyrics(this.db, id);
    this.scheduleFlush();
  }
}
