// The bridge side of the online tag and cover lookups. Applying a cover needs
// the library's album-cover write, which the store offers through the narrow
// interface below.

import type { AlbumArtApplyResult } from '../../../shared/network/network-records.js';
import type { ArtImage, Track } from '../../../shared/records/track.js';
import { defineHandlers } from '../../bridge/channel-types.js';
import type { OutsideFetch } from '../outside-request.js';
import { fetchAlbumArtImage, searchAlbumArt } from './cover-art.js';
import { searchMusicBrainzMetadata } from './metadata-lookup.js';

export interface AlbumArtStore {
  applyAlbumArtToAlbum(album: string, albumArtist: string, image: ArtImage, sourceUrl: string): AlbumArtApplyResult | null;
}

export interface LookupHandlerOptions {
  /** Tests hand in a request function that trusts their fake. */
  request?: OutsideFetch;
}

export function lookupHandlers(library: () => { getTrack(id: number): Track | null }, options: LookupHandlerOptions = {}) {
  return defineHandlers({
    'metadata:lookup': async ([id]) => {
      const track = id > 0 ? library().getTrack(id) : null;
      return track ? searchMusicBrainzMetadata(track, options) : [];
    },
    'album-art:lookup': ([album]) => searchAlbumArt(album, options),
  });
}

/** `album-art:apply`, for a library store that can write an album's cover. */
export function albumArtApplyHandler(store: () => AlbumArtStore, options: LookupHandlerOptions = {}) {
  return defineHandlers({
    'album-art:apply': async ([album, candidate]) => {
      const image = await fetchAlbumArtImage(candidate, options);
      return store().applyAlbumArtToAlbum(album.album, album.albumArtist, { mime: image.mime, data: image.data }, image.sourceUrl);
    },
  });
}
