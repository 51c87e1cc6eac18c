// Importing an M3U or PLS file as a new playlist, over the library store's
// playlist tables: the entries the library holds, in order, under a unique name.

import type { PlaylistImportResult, PlaylistSummary, Track } from '../../shared/track.js';

export type { PlaylistImportResult, PlaylistSummary };
import { parsePlaylistPaths } from './playlist-paths.js';

/** What an import needs of the library store. */
export interface PlaylistImportStore {
  resolveTrackByPath(filePath: string): { id: number } | null;
  getTracksByIdsInOrder(ids: unknown[]): Track[];
  one(sql: string, params?: unknown[]): Record<string, unknown> | null;
  many(sql: string, params?: unknown[]): Record<string, unknown>[];
  run(sql: string, params?: unknown[]): number;
  scheduleFlush(): void;
}

function normalizePlaylistName(name: string, now = new Date()): string {
  return name.replace(/\s+/g, ' ').trim() || `Playlist ${now.toLocaleString()}`;
}

/** The name itself when free (ASCII letter case ignored), else the first free "name 2", "name 3", … */
function uniquePlaylistName(store: Pick<PlaylistImportStore, 'one'>, base: string): string {
  const taken = (name: string) => store.one('SELECT 1 AS taken FROM playlists WHERE lower(name) = lower(?)', [name]) !== null;
  if (!taken(base)) return base;
  let n = 2;
  while (taken(`${base} ${n}`)) n += 1;
  return `${base} ${n}`;
}

export function importPlaylistM3u(store: PlaylistImportStore, input: { name: string; content: string; baseDir?: string }): PlaylistImportResult {
  const paths = parsePlaylistPaths(input.content, input.baseDir);
  const ids = paths.flatMap((p) => store.resolveTrackByPath(p)?.id ?? []);
  const name = uniquePlaylistName(store, normalizePlaylistName(input.name));
  const now = Date.now();
  store.run('INSERT INTO playlists (name, created_at, updated_at) VALUES (?, ?, ?)', [name, now, now]);
  const id = Number(store.one('SELECT id FROM playlists WHERE name = ?', [name])!.id);
  ids.forEach((trackId, position) => store.run('INSERT INTO playlist_tracks (playlist_id, track_id, position) VALUES (?, ?, ?)', [id, trackId, position]));
  store.scheduleFlush();
  const duration = getPlaylistTracks(store, id).reduce((sum, track) => sum + (track.duration ?? 0), 0);
  return {
    playlist: { id, name, trackCount: ids.length, duration, hasCoverArt: 0, coverArtUpdatedAt: null, createdAt: now, updatedAt: now },
    matched: ids.length,
    skipped: paths.length - ids.length,
  };
}

/** The playlist's existing tracks in position order, a track once per entry. */
export function getPlaylistTracks(store: Pick<PlaylistImportStore, 'many' | 'getTracksByIdsInOrder'>, playlistId: number): Track[] {
  const rows = store.many('SELECT track_id FROM playlist_tracks WHERE playlist_id = ? ORDER BY position', [Math.trunc(playlistId)]);
  return store.getTracksByIdsInOrder(rows.map((row) => row.track_id));
}
