import type { Track } from '../../shared/records/track.js';
import type { PlayerBridge } from './player-bridge.js';
import type { PlayerTrack } from './player-track.js';

// When the queue runs out, the rest of the current track's album is looked up in the library:
// by album within its folder, then by album and album artist, then by the folder alone.

export const ALBUM_CONTINUATION_LIMIT = 300;
const MISSING_NUMBER = 9999;

/** The folder named after the album (or the file's own folder), written as in the track's path. */
export function albumFolderOf(track: Pick<Track, 'path' | 'album'>): string | null {
  const path = track.path;
  const segments: { name: string; end: number }[] = [];
  for (const match of path.matchAll(/[^/\\]+/g)) segments.push({ name: match[0], end: match.index + match[0].length });
  if (segments.length < 2) return null;
  const album = track.album.trim().toLowerCase();
  const fileFolder = segments.length - 2;
  let folder = fileFolder;
  if (album !== '') {
    for (let at = fileFolder; at >= 0; at -= 1) {
      if (segments[at].name.toLowerCase().includes(album)) {
        folder = at;
        break;
      }
    }
  }
  return path.slice(0, segments[folder].end);
}

function quoted(value: string): string {
  return `"${value.replace(/[\\"]/g, (mark) => `\\${mark}`)}"`;
}

/** The searches of the continuation, in the order they are tried. */
export function albumContinuationSearches(track: Pick<Track, 'path' | 'album' | 'albumArtist'>): string[] {
  const album = track.album.trim();
  const folder = albumFolderOf(track);
  const albumArtist = track.albumArtist.trim();
  const searches: string[] = [];
  if (album && folder) searches.push(`album:${quoted(album)} path:${quoted(folder)}`);
  if (album && albumArtist) searches.push(`album:${quoted(album)} albumartist:${quoted(albumArtist)}`);
  if (folder) searches.push(`path:${quoted(folder)}`);
  return searches;
}

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/** Unique by id (first kept), in disc, track and path order. */
export function inAlbumOrder<T extends Pick<Track, 'id' | 'discNo' | 'trackNo' | 'path'>>(tracks: readonly T[]): T[] {
  const seen = new Set<number>();
  const unique = tracks.filter((track) => !seen.has(track.id) && seen.add(track.id));
  return unique.sort((a, b) =>
    (a.discNo ?? MISSING_NUMBER) - (b.discNo ?? MISSING_NUMBER)
    || (a.trackNo ?? MISSING_NUMBER) - (b.trackNo ?? MISSING_NUMBER)
    || collator.compare(a.path, b.path));
}

export interface AlbumContinuation {
  tracks: PlayerTrack[];
  index: number;
}

export async function findAlbumContinuation(
  current: PlayerTrack | null,
  getTracks: PlayerBridge['getTracks'],
): Promise<AlbumContinuation | null> {
  if (!current || !(current.id > 0)) return null;
  for (const search of albumContinuationSearches(current)) {
    const rows = await getTracks({ search, sort: 'album', limit: ALBUM_CONTINUATION_LIMIT }).catch(() => []);
    const tracks = inAlbumOrder(rows);
    const index = tracks.findIndex((track) => track.id === current.id);
    if (index >= 0 && tracks.length > 1) return { tracks, index };
  }
  return null;
}
