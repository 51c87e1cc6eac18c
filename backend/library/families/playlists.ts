// The store's playlists: their entries and covers, and M3U and PLS texts out and in.

import type { PlaylistImportResult, PlaylistSaveInput, PlaylistSummary, Track } from '../../../shared/records/track.js';
import { parsePlaylistEntries, type PlaylistEntry } from '../../playlist-files/playlist-paths.js';
import { playlistM3uText, playlistPlsText } from '../../playlist-files/playlist-text.js';
import { writePlaylistCover } from '../collections/playlist-covers.js';
import * as playlists from '../repositories/playlists.js';
import * as tracks from '../repositories/tracks.js';
import { idList, normalizePlaylistName, positiveId } from '../values.js';
import { UserFacingError } from '../../../shared/text/user-facing-error.js';
import { TrackMethods } from './tracks.js';

export class PlaylistMethods extends TrackMethods {
  getPlaylists(): PlaylistSummary[] {
    return playlists.playlistSummaries(this.db);
  }

  getPlaylist(id: unknown): PlaylistSummary | null {
    const playlistId = positiveId(id);
    return playlistId === null ? null : playlists.playlistSummary(this.db, playlistId);
  }

  /** The entries whose track exists, in position order, a track once per entry. */
  getPlaylistTracks(id: unknown): Track[] {
    const playlistId = positiveId(id);
    return playlistId === null ? [] : playlists.playlistTracks(this.db, playlistId);
  }

  uniquePlaylistName(base: string, ignoreId = 0): string {
    return playlists.uniquePlaylistName(this.db, base, ignoreId);
  }

  /** Copies the chosen image into the cover folder for the playlist; fails with a sentence for the user. */
  writePlaylistCover(playlistId: number, sourcePath: string): string {
    return writePlaylistCover(this.playlistArtDir, playlistId, sourcePath);
  }

  /** Creates or rewrites a playlist with its cover and entries in one transaction; a failure changes nothing. */
  savePlaylist(input: PlaylistSaveInput, sourcePath?: string): PlaylistSummary {
    const coverPath = typeof input.coverImagePath === 'string' ? input.coverImagePath.trim() : '';
    const id = playlists.writePlaylist(this.db, {
      id: positiveId(input.id),
      name: normalizePlaylistName(input.name),
      trackIds: idList(input.trackIds),
      at: Date.now(),
      sourcePath,
      cover: input.clearCoverImage ? 'clear' : coverPath !== '' ? (playlistId) => this.writePlaylistCover(playlistId, coverPath) : 'keep',
    });
    this.scheduleFlush();
    const saved = this.getPlaylist(id);
    if (saved === null) throw new Error('Playlist was not saved.');
    return saved;
  }

  /** Appends the ids of existing tracks; null for a playlist that does not exist. */
  addTracksToPlaylist(playlistId: unknown, trackIds: unknown): PlaylistSummary | null {
    const id = positiveId(playlistId);
    if (id === null || !playlists.playlistExists(this.db, id)) return null;
    const existing = idList(trackIds).filter((trackId) => tracks.trackExists(this.db, trackId));
    if (existing.length > 0) {
      playlists.appendPlaylistEntries(this.db, id, existing, Date.now());
      this.scheduleFlush();
    }
    return this.getPlaylist(id);
  }

  deletePlaylist(playlistId: unknown): void {
    const id = positiveId(playlistId);
    if (id === null || !playlists.playlistExists(this.db, id)) return;
    playlists.deletePlaylist(this.db, id);
    this.scheduleFlush();
  }

  private playlistOrFail(playlistId: unknown): { summary: PlaylistSummary; tracks: Track[] } {
    const summary = this.getPlaylist(playlistId);
    if (summary === null) throw new UserFacingError('Playlist not found.');
    return { summary, tracks: this.getPlaylistTracks(summary.id) };
  }

  exportPlaylistM3u(playlistId: unknown): string {
    const { summary, tracks: entries } = this.playlistOrFail(playlistId);
    return playlistM3uText(summary.name, entries);
  }

  exportPlaylistPls(playlistId: unknown): string {
    return playlistPlsText(this.playlistOrFail(playlistId).tracks);
  }

  /** `importPlaylistEntries` of an M3U or PLS text. */
  importPlaylistM3u(input: { name?: unknown; content?: unknown; baseDir?: unknown; sourcePath?: string }): PlaylistImportResult {
    const content = typeof input.content === 'string' ? input.content : '';
    const baseDir = typeof input.baseDir === 'string' && input.baseDir !== '' ? input.baseDir : undefined;
    return this.importPlaylistEntries({ name: input.name, entries: parsePlaylistEntries(content, baseDir), sourcePath: input.sourcePath });
  }

  /**
   * A playlist of the entries the library holds, in order, repeats kept; the others are counted
   * by why they were not opened. A list that finds nothing saves nothing. The playlist an earlier
   * import of the same file made is rewritten in place, keeping its name and cover.
   */
  importPlaylistEntries(input: { name?: unknown; entries: readonly PlaylistEntry[]; sourcePath?: string }): PlaylistImportResult {
    const ids: number[] = [];
    let webAddresses = 0;
    for (const entry of input.entries) {
      const id = entry.paths.map((p) => this.resolveTrackByPath(p)?.id).find((found) => found !== undefined);
      if (id !== undefined) ids.push(id);
      else if (entry.web) webAddresses += 1;
    }
    const skipped = input.entries.length - ids.length;
    const counts = { matched: ids.length, skipped, notInLibrary: skipped - webAddresses, webAddresses };
    if (ids.length === 0) return { playlist: null, updated: false, ...counts };
    const earlier = input.sourcePath === undefined ? null : this.getPlaylist(playlists.playlistFromSource(this.db, input.sourcePath));
    const playlist = this.savePlaylist({ id: earlier?.id, name: earlier?.name ?? input.name, trackIds: ids }, input.sourcePath);
    return { playlist, updated: earlier !== null, ...counts };
  }
}
