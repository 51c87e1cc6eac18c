// The library's side of the bridge. Every argument comes from a page and is outside input:
// it is checked and reduced to the plain values the store expects before the store sees it.

import type { ChannelHandlers } from '../bridge/channel-types.js';
import type { TrackListOptions } from '../../shared/track.js';
import type { LibraryStore } from './library-store.js';
import { positiveId } from './values.js';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** A missing or malformed options argument is an empty record; fields of the wrong kind are dropped. */
export function trackListOptions(value: unknown): TrackListOptions {
  if (!isRecord(value)) return {};
  const options: TrackListOptions = {};
  if (typeof value.search === 'string') options.search = value.search;
  if (typeof value.sort === 'string') options.sort = value.sort;
  if (typeof value.limit === 'number' && Number.isFinite(value.limit)) options.limit = value.limit;
  if (typeof value.offset === 'number' && Number.isFinite(value.offset)) options.offset = value.offset;
  return options;
}

/** Each id as a number cut toward zero; ids that are not finite or not above 0 are dropped, order and repeats kept. */
export function trackIdList(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  return value.map(positiveId).filter((id): id is number => id !== null);
}

function requiredId(value: unknown): number {
  const id = positiveId(value);
  if (id === null) throw new Error('Invalid track id.');
  return id;
}

const idOrZero = (value: unknown) => positiveId(value) ?? 0;

export function libraryHandlers(store: LibraryStore): ChannelHandlers {
  return {
    'library:get-tracks': ([options]) => store.getTracks(trackListOptions(options)),
    'library:get-track-ids': ([options]) => store.getTrackIds(trackListOptions(options)),
    'library:get-track-count': ([options]) => store.getTrackCount(trackListOptions(options)),
    'library:get-tracks-by-ids': ([ids]) => store.getTracksByIdsInOrder(trackIdList(ids)),
    'library:get-track': ([id]) => store.getTrack(idOrZero(id)),
    'library:get-album-tracks': ([albumArtist, album]) => store.getAlbumTracks(text(albumArtist), text(album)),
    'library:get-artist-tracks': ([artist]) => store.getArtistTracks(text(artist)),
    'library:get-stats': () => store.getStats(),
    'library:get-health': () => store.getLibraryHealth(),
    'library:toggle-love': ([id]) => store.toggleLove(idOrZero(id)),
    'library:record-play': ([id]) => store.recordPlay(requiredId(id)),
    'library:record-skip': ([id, position]) => store.recordSkip(requiredId(id), Date.now(), position ?? 0),
    'lyrics:custom:save': ([input]) => (isRecord(input) ? store.saveCustomLyrics({
      trackId: input.trackId,
      plainLyrics: input.plainLyrics,
      syncedLyrics: input.syncedLyrics,
    }) : null),
    'lyrics:custom:clear': ([id]) => {
      store.clearCustomLyrics(id);
    },
    'tracks:visual-memory-get': ([id]) => store.getTrackVisualMemory(id),
    'tracks:visual-memory-set': ([id, plan]) => store.setTrackVisualMemory(id, plan),
    'tracks:visual-memory-clear': ([id]) => store.clearTrackVisualMemory(id),
    'tracks:visual-memory-stats': () => store.getVisualMemoryStats(),
    'tracks:visual-memory-clear-all': () => store.clearAllVisualMemory(),
  };
}
