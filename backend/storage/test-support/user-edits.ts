import path from 'node:path';
import type { LibraryStore } from '../../library/library-store.js';
import { scannedTrack } from '../../library/test-support/fixtures.js';
import { createMemoryCredentialStore } from '../../platform/desktop/credentials.js';
import { SettingsStore } from '../../settings/settings-store.js';

// What a user makes in the library while its file cannot be written: 16 ratings and 10
// playlists, a love, a play, a bookmark and saved lyrics, over a library of `tracks` tracks,
// and a change of the settings; and what of it the stores hold, read as the window reads it.

export const RATED = 16;
export const PLAYLISTS = 10;

const trackPath = (n: number) => `/music/edited/track-${n}.flac`;

/** A library of `count` tracks, on disk. */
export function fillLibrary(library: LibraryStore, count: number): void {
  library.upsertTracks(Array.from({ length: count }, (_, n) => scannedTrack({ path: trackPath(n), title: `Track ${n} ${'x'.repeat(200)}` })));
  library.flushSync();
}

const idsOf = (library: LibraryStore) => library.getTracksByPaths(Array.from({ length: RATED }, (_, n) => trackPath(n))).map((track) => track.id);

/** The user's changes, each answered as the bridge answers it. */
export function makeUserEdits(library: LibraryStore): void {
  const ids = idsOf(library);
  ids.forEach((id, n) => library.setTrackRating(id, (n % 5) + 1));
  for (let n = 0; n < PLAYLISTS; n += 1) library.savePlaylist({ name: `Kept ${n}`, trackIds: [ids[n]!, ids[n + 1]!] });
  library.toggleLove(ids[0]);
  library.recordPlay(ids[1]!, 1_700_000_000_000);
  library.saveTrackBookmark({ trackId: ids[2], position: 42, label: 'Chorus' });
  library.saveCustomLyrics({ trackId: ids[3], plainLyrics: 'Kept words', syncedLyrics: null });
}

export interface UserEdits {
  ratings: number[];
  playlists: Array<{ name: string; tracks: string[] }>;
  loved: boolean;
  plays: number;
  bookmarks: string[];
  lyrics: string | null;
}

export const ALL_EDITS: UserEdits = {
  ratings: Array.from({ length: RATED }, (_, n) => (n % 5) + 1),
  playlists: Array.from({ length: PLAYLISTS }, (_, n) => ({ name: `Kept ${n}`, tracks: [trackPath(n), trackPath(n + 1)] })),
  loved: true,
  plays: 1,
  bookmarks: ['Chorus'],
  lyrics: 'Kept words',
};

export function userEditsIn(library: LibraryStore): UserEdits {
  const ids = idsOf(library);
  const tracks = ids.map((id) => library.getTrack(id)!);
  return {
    ratings: tracks.map((track) => track.rating),
    playlists: library
      .getPlaylists()
      .map((playlist) => ({ name: playlist.name, tracks: library.getPlaylistTracks(playlist.id).map((track) => track.path) }))
      .sort((a, b) => a.name.localeCompare(b.name)),
    loved: tracks[0]?.loved === 1,
    plays: tracks[1]?.playCount ?? 0,
    bookmarks: library.getTrackBookmarks(ids[2]).map((bookmark) => bookmark.label),
    lyrics: library.getCustomLyrics(ids[3])?.plainLyrics ?? null,
  };
}

/** A change of the user's settings, made beside the library's. */
export const SETTINGS_EDIT = { volume: 0.25, theme: 'dusk' } as const;

/** What of `SETTINGS_EDIT` the settings of `dir` hold, read as the next start reads them. */
export function settingsEditIn(dir: string): { volume: number; theme: string } {
  const { volume, theme } = new SettingsStore(path.join(dir, 'settings.json'), createMemoryCredentialStore()).get();
  return { volume, theme };
}
