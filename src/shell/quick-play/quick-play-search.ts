import { compileQueryIntent, looksLikeNaturalQuery } from '../../../shared/intelligence/ask-compiler.js';
import type { HistoryEntry } from '../../../shared/records/history.js';
import type { Track } from '../../../shared/records/track.js';
import { windowApi } from '../../bridge/bridge-client.js';
import { buildQuickPlayRows, trackRow, type CollectionRow, type QuickPlayCommand, type QuickPlayRow } from './quick-play-rows.js';

// What the palette lists for a query: a plain-language ask compiled into a one-off smart rule,
// or the catalogue searched across views, commands, playlists, rules, albums, artists and tracks.

const TRACK_LIMIT = 24;
const CATALOGUE_LIMIT = 8;
const HISTORY_LIMIT = 8;

export interface QuickPlayResult {
  rows: QuickPlayRow[];
  /** What an ask was understood as; null for a plain search. */
  chips: string[] | null;
}

async function latestTracks(query: string): Promise<Track[]> {
  if (query) return windowApi.getTracks({ search: query, sort: 'artist', limit: TRACK_LIMIT });
  const played = await windowApi.getTracks({ sort: 'recent', limit: TRACK_LIMIT });
  return played.length > 0 ? played : windowApi.getTracks({ sort: 'artist', limit: TRACK_LIMIT });
}

export interface QuickPlayContext {
  hasView(id: string): boolean;
  hasCommand(id: QuickPlayCommand): boolean;
  /** The player's current track and position when it holds one and is paused. */
  resume: { track: Track; position: number } | null;
}

export async function searchQuickPlay(query: string, context: QuickPlayContext): Promise<QuickPlayResult> {
  if (query && looksLikeNaturalQuery(query)) {
    const ask = compileQueryIntent(query);
    if (ask.matched > 0) {
      const tracks = await windowApi.runSmartPlaylistRule(ask.rule);
      return { rows: tracks.map((track) => trackRow(track)), chips: ask.chips };
    }
  }
  const [tracks, playlists, rules, albums, artists, history] = await Promise.all([
    latestTracks(query),
    windowApi.getPlaylists(),
    windowApi.getSmartPlaylistRules(),
    query ? windowApi.getAlbums({ search: query, limit: CATALOGUE_LIMIT }) : [],
    query ? windowApi.getArtists({ search: query, limit: CATALOGUE_LIMIT }) : [],
    query ? [] : windowApi.getListeningHistory({ limit: HISTORY_LIMIT }).catch((): HistoryEntry[] => []),
  ]);
  const rows = buildQuickPlayRows({
    query, hasView: context.hasView, hasCommand: context.hasCommand, tracks, playlists, rules, albums, artists, history,
    resume: query ? null : context.resume,
  });
  return { rows, chips: null };
}

/** The tracks a playlist, smart rule, album or artist row stands for. */
export function collectionTracks(row: CollectionRow): Promise<Track[]> {
  switch (row.kind) {
    case 'playlist':
      return windowApi.getPlaylistTracks(row.playlist.id);
    case 'smart-rule':
      return windowApi.runSmartPlaylistRule(row.rule.id);
    case 'album':
      return windowApi.getAlbumTracks(row.album.albumArtist, row.album.album);
    case 'artist':
      return windowApi.getArtistTracks(row.artist.artist);
  }
}
