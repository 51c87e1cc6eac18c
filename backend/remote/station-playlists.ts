import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TagSummary } from '../../shared/living-tags/tag-rules.js';
import type { ArtImage, LibraryStats, Track, TrackListOptions } from '../../shared/records/track.js';
import { send } from './station-http.js';

// The station's extended M3U playlists: every entry points back at the
// station's audio route with the stream key in the query (media players cannot
// send headers). The key plays and controls nothing; the token never appears.

export const M3U_LIMIT_TRACKS = 5000;
export const SHUFFLE_TRACKS = 200;

/** What the station reads of the library store. */
export interface StationLibrary {
  getStats(): LibraryStats;
  getTrackIds(options: TrackListOptions): number[];
  getTracksByIdsInOrder(ids: unknown[]): Track[];
  getTrackIdsByTag(name: unknown): number[];
  getTagSummaries(): TagSummary[];
  getTrack(id: unknown): Track | null;
  getArt(id: unknown): ArtImage | null;
}

/**
 * The tracks of `ids` whose files are on disk, in their order: a track marked missing (deleted, or
 * on a drive that is away) stays in the library but would only answer a player with an error.
 */
function presentIds(library: StationLibrary, ids: number[]): number[] {
  return library.getTracksByIdsInOrder(ids).flatMap((track) => (track.missing ? [] : [track.id]));
}

export function libraryTrackIds(library: StationLibrary): number[] {
  return presentIds(library, library.getTrackIds({ sort: 'artist', limit: M3U_LIMIT_TRACKS }));
}

/** Fisher-Yates from the last position down, cut to the shuffle's length. */
export function shuffledTrackIds(ids: readonly number[], random: () => number = Math.random): number[] {
  const list = [...ids];
  for (let i = list.length - 1; i >= 1; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j]!, list[i]!];
  }
  return list.slice(0, SHUFFLE_TRACKS);
}

export function tagTrackIds(library: StationLibrary, name: string): number[] {
  return presentIds(library, library.getTrackIdsByTag(name.toLowerCase()).slice(0, M3U_LIMIT_TRACKS));
}

// A Host header is only trusted as far as it looks like a host and port.
const HOST_PATTERN = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;

/** The address the client reached the station at: its Host header, else localhost and the port. */
export function stationBaseUrl(req: IncomingMessage, port: number): string {
  const host = req.headers.host;
  return `http://${host && HOST_PATTERN.test(host) ? host : `localhost:${port}`}`;
}

export const keyQuery = (key: string): string => `?token=${encodeURIComponent(key)}`;

const oneLine = (text: string | null | undefined): string => (text === null || text === undefined ? 'Unknown' : text.replace(/[\r\n]+/g, ' '));

function extinfSeconds(duration: number | null): number {
  if (typeof duration !== 'number' || !Number.isFinite(duration) || duration <= 0) return -1;
  return Math.max(1, Math.round(duration));
}

export interface M3uInput {
  tracks: ReadonlyArray<Pick<Track, 'id' | 'duration'> & { artist: string | null; title: string | null }>;
  label: string;
  baseUrl: string;
  /** The stream key, never the token. */
  key: string;
}

export function buildM3u({ tracks, label, baseUrl, key }: M3uInput): string {
  const query = keyQuery(key);
  const lines = ['#EXTM3U', `#PLAYLIST:KorVel Vidir Eruze — ${label}`];
  for (const track of tracks) {
    lines.push(`#EXTINF:${extinfSeconds(track.duration)},${oneLine(track.artist)} - ${oneLine(track.title)}`);
    lines.push(`${baseUrl}/audio/${track.id}${query}`);
  }
  return lines.join('\n');
}

export function respondM3u(res: ServerResponse, req: IncomingMessage, ids: number[], label: string, context: { library: StationLibrary; port: number; key: string }): void {
  const text = buildM3u({ tracks: context.library.getTracksByIdsInOrder(ids), label, baseUrl: stationBaseUrl(req, context.port), key: context.key });
  send(res, 200, text, { 'Content-Type': 'audio/x-mpegurl; charset=utf-8', 'Cache-Control': 'no-store' });
}
