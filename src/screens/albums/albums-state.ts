import type { AlbumSummary } from '../../../shared/records/catalogue.js';
import type { Track } from '../../../shared/records/track.js';
import { windowApi } from '../../bridge/bridge-client.js';
import { createAlbumTrackCache, type AlbumSort } from './album-rules.js';

// What the Albums screen keeps while it is not shown, so that coming back restores the wall,
// its order and seed, the open album and the scroll offset without a request.

export interface AlbumsViewState {
  albums: AlbumSummary[];
  selected: AlbumSummary | null;
  tracks: Track[];
  filter: string;
  showMissingArtOnly: boolean;
  sort: AlbumSort;
  randomSeed: number;
  hasMoreAlbums: boolean;
  scrollTop: number;
}

export const albumsViewState: AlbumsViewState = {
  albums: [],
  selected: null,
  tracks: [],
  filter: '',
  showMissingArtOnly: false,
  sort: 'artist',
  randomSeed: Date.now(),
  hasMoreAlbums: false,
  scrollTop: 0,
};

export const albumTrackCache = createAlbumTrackCache((albumArtist, album) => windowApi.getAlbumTracks(albumArtist, album));
