import type { AlbumSummary } from '../../../shared/records/catalogue.js';
import type { Track } from '../../../shared/records/track.js';
import { sameName } from './catalog-rules.js';

// The album wall's orders, geometry and the records the screen builds from tracks.

export const ALBUM_SORTS = [
  { id: 'artist', label: 'Artist / year' },
  { id: 'album', label: 'Album title' },
  { id: 'year-desc', label: 'Newest year' },
  { id: 'year-asc', label: 'Oldest year' },
  { id: 'recent', label: 'Recently added' },
  { id: 'plays', label: 'Most played' },
  { id: 'duration', label: 'Longest albums' },
  { id: 'tracks', label: 'Most tracks' },
  { id: 'random', label: 'Random' },
] as const;

export type AlbumSort = (typeof ALBUM_SORTS)[number]['id'];

export const TILE_MIN_WIDTH = 168;
export const TILE_GAP = 16;
export const TILE_HEIGHT = 228;
export const WALL_ROW_HEIGHT = TILE_HEIGHT + TILE_GAP;
export const WALL_INSET = 16;
export const WALL_OVERSCAN_ROWS = 2;
export const NEAR_BOTTOM_PX = 560;
export const RAIL_OFFSET_PX = 12;
export const NOW_PLAYING_LOOKUP = 80;
export const ALBUM_TRACK_CACHE_SIZE = 24;

/** The wall's scroll offset that puts the row of the album at `index` just below the top. */
export function wallJumpTop(index: number, columns: number): number {
  const row = Math.floor(index / Math.max(1, columns));
  return Math.max(0, WALL_INSET + row * WALL_ROW_HEIGHT - RAIL_OFFSET_PX);
}

export const albumKey = (albumArtist: string, album: string) => `${albumArtist}\u0000${album}`;

export function isSameAlbum(a: Pick<AlbumSummary, 'album' | 'albumArtist'>, b: Pick<AlbumSummary, 'album' | 'albumArtist'>): boolean {
  return sameName(a.album, b.album) && sameName(a.albumArtist, b.albumArtist);
}

/** Among a search's rows, the playing album: album and album artist both equal, else the album alone. */
export function findPlayingAlbum(rows: readonly AlbumSummary[], track: Pick<Track, 'album' | 'albumArtist'>): AlbumSummary | null {
  const both = rows.find((row) => sameName(row.album, track.album) && sameName(row.albumArtist, track.albumArtist));
  return both ?? rows.find((row) => sameName(row.album, track.album)) ?? null;
}

/** The album artist a navigation opens under: the first non-empty of its own, the first track's album artist or artist. */
export function navigationAlbumArtist(given: string, tracks: readonly Pick<Track, 'albumArtist' | 'artist'>[]): string {
  const first = tracks[0];
  for (const name of [given, first?.albumArtist, first?.artist]) if (name && name.trim()) return name.trim();
  return 'Unknown Artist';
}

/** The album record built from its tracks when a navigation opens it. */
export function albumFromTracks(album: string, albumArtist: string, tracks: readonly Track[], rating: { rating: number; ratingScore: number | null }): AlbumSummary {
  return {
    album,
    albumArtist,
    year: tracks.find((track) => track.year)?.year ?? null,
    trackCount: tracks.length,
    duration: tracks.reduce((sum, track) => sum + (track.duration ?? 0), 0),
    artFromTrackId: tracks.find((track) => track.hasArt)?.id ?? null,
    rating: rating.rating,
    ratingScore: rating.ratingScore,
  };
}

/** One random album with tracks among the loaded ones, or null. */
export function pickLoadedAlbum(albums: readonly AlbumSummary[], random: () => number = Math.random): AlbumSummary | null {
  const candidates = albums.filter((album) => album.trackCount > 0);
  if (candidates.length === 0) return null;
  return candidates[Math.min(candidates.length - 1, Math.floor(random() * candidates.length))] ?? null;
}

/** The confirmation of an album score change. */
export function albumScoreToast(album: string, score: number | null): { title: string; detail: string } {
  if (score === null) return { title: 'Album rating cleared', detail: album };
  return { title: `Rated ${album} ${score.toFixed(1)}/100`, detail: 'Track ratings unchanged.' };
}

/**
 * The tracks of recent albums by key, at most `limit`, the oldest written dropped first; a
 * request in flight is shared by every caller of its key and cached only when it succeeds.
 */
export function createAlbumTrackCache(fetch: (albumArtist: string, album: string) => Promise<Track[]>, limit = ALBUM_TRACK_CACHE_SIZE) {
  const entries = new Map<string, Track[]>();
  const inFlight = new Map<string, Promise<Track[]>>();
  const put = (key: string, tracks: Track[]) => {
    entries.delete(key);
    entries.set(key, tracks);
    while (entries.size > limit) entries.delete(entries.keys().next().value as string);
  };
  return {
    peek: (albumArtist: string, album: string) => entries.get(albumKey(albumArtist, album)) ?? null,
    put: (albumArtist: string, album: string, tracks: Track[]) => put(albumKey(albumArtist, album), tracks),
    clear: () => entries.clear(),
    fetch(albumArtist: string, album: string): Promise<Track[]> {
      const key = albumKey(albumArtist, album);
      const cached = entries.get(key);
      if (cached) return Promise.resolve(cached);
      const running = inFlight.get(key);
      if (running) return running;
      const request = fetch(albumArtist, album).then((tracks) => {
        put(key, tracks);
        return tracks;
      }).finally(() => inFlight.delete(key));
      inFlight.set(key, request);
      return request;
    },
  };
}
