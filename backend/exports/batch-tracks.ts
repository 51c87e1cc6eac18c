import type { Track } from '../../shared/records/track.js';
import { idList } from '../library/values.js';

// The tracks a batch works on, from the ids a page sent.

export interface TrackLookup {
  getTrack(id: unknown): Track | null;
}

/**
 * Library tracks in list order: each id as a number, cut toward zero; ids
 * that are not finite or not positive (CUE entries among them) and ids of no
 * track are dropped, a repeated id gives its track again. A value that is not
 * a list gives none.
 */
export function resolveExportTracks(store: TrackLookup, ids: unknown): Track[] {
  return idList(ids).flatMap((id) => store.getTrack(id) ?? []);
}

/** How a batch names a track in its skipped lines and progress: artist, " - ", title. */
export function batchTrackLabel(track: Pick<Track, 'artist' | 'title'>): string {
  return `${track.artist} - ${track.title}`;
}
