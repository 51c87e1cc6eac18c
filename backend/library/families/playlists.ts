// The store's playlists: their entries and covers, and M3U and PLS texts out and in.

import type { PlaylistImportResult, PlaylistSaveInput, PlaylistSummary, Track } from '../../../shared/records/track.js';
import { exportedLocation } from '../../playlist-files/exported-location.js';
import { movedEntryMatcher } from '../../playlist-files/moved-entry-match.js';
import { namedEntryMatcher } from '../../playlist-files/named-entry-match.js';
import { parsePlaylistEntries, type PlaylistEntry } from '../../playlist-files/playlist-paths.js';
import { playlistM3uText, playlistPlsText } from '../../playlist-files/playlist-text.js';
import * as playlistCovers from '../collections/playlist-covers.js';
import * as playlists from '../repositories/playlists.js';
import * as tracks from '../repositories/tracks.js';
import { idList, normalizePlaylistName, positiveId } from '../values.js';
import { UserFacingError } from '../../../shared/text/user-facing-error.js';
import type { LibraryCore } from '../library-core.js';
import * as trackFamily from './tracks.js';

export function getPlaylists(core: LibraryCore): PlaylistSummary[] {
  return playlists.playlistSummaries(core.db);
}

export function getPlaylist(core: LibraryCore, id: unknown): PlaylistSummary | null {
  const playlistId = positiveId(id);
  return playlistId === null ? null : playlists.playlistSummary(core.db, playlistId);
}

/** The entries whose track exists, in position order, a track once per entry. */
export function getPlaylistTracks(core: LibraryCore, id: unknown): Track[] {
  const playlistId = positiveId(id);
  return playlistId === null ? [] : playlists.playlistTracks(core.db, playlistId);
}

/** Copies the chosen image into the cover folder for the playlist; fails with a sentence for the user. */
function writePlaylistCover(core: LibraryCore, playlistId: number, sourcePath: string): string {
  return playlistCovers.writePlaylistCover(core.playlistArtDir, playlistId, sourcePath);
}

/** Creates or rewrites a playlist with its cover and entries in one transaction; a failure changes nothing. */
export function savePlaylist(core: LibraryCore, input: PlaylistSaveInput, sourcePath?: string): PlaylistSummary {
  const coverPath = typeof input.coverImagePath === 'string' ? input.coverImagePath.trim() : '';
  const id = playlists.writePlaylist(core.db, {
    id: positiveId(input.id),
    name: normalizePlaylistName(input.name),
    trackIds: idList(input.trackIds),
    at: Date.now(),
    sourcePath,
    cover: input.clearCoverImage ? 'clear' : coverPath !== '' ? (playlistId) => writePlaylistCover(core, playlistId, coverPath) : 'keep',
  });
  core.scheduleFlush();
  const saved = getPlaylist(core, id);
  if (saved === null) throw new Error('Playlist was not saved.');
  return saved;
}

/** Appends the ids of existing tracks; null for a playlist that does not exist. */
export function addTracksToPlaylist(core: LibraryCore, playlistId: unknown, trackIds: unknown): PlaylistSummary | null {
  const id = positiveId(playlistId);
  if (id === null || !playlists.playlistExists(core.db, id)) return null;
  const existing = idList(trackIds).filter((trackId) => tracks.trackExists(core.db, trackId));
  if (existing.length > 0) {
    playlists.appendPlaylistEntries(core.db, id, existing, Date.now());
    core.scheduleFlush();
  }
  return getPlaylist(core, id);
}

export function deletePlaylist(core: LibraryCore, playlistId: unknown): void {
  const id = positiveId(playlistId);
  if (id === null || !playlists.playlistExists(core.db, id)) return;
  playlists.deletePlaylist(core.db, id);
  core.scheduleFlush();
}

function playlistOrFail(core: LibraryCore, playlistId: unknown): { summary: PlaylistSummary; tracks: Track[] } {
  const summary = getPlaylist(core, playlistId);
  if (summary === null) throw new UserFacingError('Playlist not found.');
  return { summary, tracks: getPlaylistTracks(core, summary.id) };
}

export function exportPlaylistM3u(core: LibraryCore, playlistId: unknown): string {
  const { summary, tracks: entries } = playlistOrFail(core, playlistId);
  return playlistM3uText(summary.name, entries, exportedLocation);
}

export function exportPlaylistPls(core: LibraryCore, playlistId: unknown): string {
  return playlistPlsText(playlistOrFail(core, playlistId).tracks, exportedLocation);
}

/** `importPlaylistEntries` of an M3U or PLS text. */
export function importPlaylistM3u(core: LibraryCore, input: { name?: unknown; content?: unknown; baseDir?: unknown; sourcePath?: string }): PlaylistImportResult {
  const content = typeof input.content === 'string' ? input.content : '';
  const baseDir = typeof input.baseDir === 'string' && input.baseDir !== '' ? input.baseDir : undefined;
  return importPlaylistEntries(core, { name: input.name, entries: parsePlaylistEntries(content, baseDir), sourcePath: input.sourcePath });
}

/**
 * A playlist of the entries the library holds, in order, repeats kept: each by its paths, else
 * as a file moved from another machine or spelled in another form. The others are counted
 * by why they were not opened. A list that finds nothing saves nothing. The playlist an earlier
 * import of the same file made is rewritten in place, keeping its name and cover.
 */
export function importPlaylistEntries(core: LibraryCore, input: { name?: unknown; entries: readonly PlaylistEntry[]; sourcePath?: string }): PlaylistImportResult {
  const ids: number[] = [];
  let webAddresses = 0;
  let folders = 0;
  let moved: ReturnType<typeof movedEntryMatcher> | undefined;
  let named: ReturnType<typeof namedEntryMatcher> | undefined;
  for (const entry of input.entries) {
    let id = entry.paths.map((p) => trackFamily.resolveTrackByPath(core, p)?.id).find((found) => found !== undefined);
    if (id === undefined && entry.named) {
      named ??= namedEntryMatcher(tracks.trackTagRows(core.db));
      id = named(entry.named) ?? undefined;
    } else if (id === undefined && !entry.web) {
      moved ??= movedEntryMatcher(tracks.trackPathRows(core.db));
      id = moved(entry) ?? undefined;
    }
    if (id !== undefined) ids.push(id);
    else if (entry.web) webAddresses += 1;
    else if (entry.folder) folders += 1;
  }
  const skipped = input.entries.length - ids.length;
  const counts = { matched: ids.length, skipped, notInLibrary: skipped - webAddresses - folders, webAddresses, folders };
  if (ids.length === 0) return { playlist: null, name: normalizePlaylistName(input.name), updated: false, ...counts };
  const earlier = input.sourcePath === undefined ? null : getPlaylist(core, playlists.playlistFromSource(core.db, input.sourcePath));
  const playlist = savePlaylist(core, { id: earlier?.id, name: earlier?.name ?? input.name, trackIds: ids }, input.sourcePath);
  return { playlist, name: playlist.name, updated: earlier !== null, ...counts };
}
