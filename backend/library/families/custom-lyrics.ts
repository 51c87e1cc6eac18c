// The store's lyrics saved by the user for a track.

import type { CustomLyricsInput, CustomLyricsResult } from '../../../shared/records/track.js';
import * as customLyrics from '../repositories/custom-lyrics.js';
import * as tracks from '../repositories/tracks.js';
import { positiveId } from '../values.js';
import type { LibraryCore } from '../library-core.js';

export function getCustomLyrics(core: LibraryCore, trackId: unknown): CustomLyricsResult | null {
  const id = positiveId(trackId);
  return id === null ? null : customLyrics.customLyrics(core.db, id);
}

/** Blank texts on both sides delete the saved lyrics; an unknown track gives null. */
export function saveCustomLyrics(core: LibraryCore, input: CustomLyricsInput): CustomLyricsResult | null {
  const id = positiveId(input?.trackId);
  if (id === null || !tracks.trackExists(core.db, id)) return null;
  const saved = customLyrics.saveCustomLyrics(core.db, id, input.plainLyrics, input.syncedLyrics, Date.now());
  core.scheduleFlush();
  return saved ? getCustomLyrics(core, id) : null;
}

export function clearCustomLyrics(core: LibraryCore, trackId: unknown): void {
  const id = positiveId(trackId);
  if (id === null) return;
  customLyrics.deleteCustomLyrics(core.db, id);
  core.scheduleFlush();
}
