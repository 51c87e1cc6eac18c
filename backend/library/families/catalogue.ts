// The store's albums, artists and folders, and covers applied to a whole album.

import type Database from 'better-sqlite3';
import type { ArtImage, Track } from '../../../shared/records/track.js';
import type {
  AlbumArtApplyResult,
  AlbumListOptions,
  AlbumSummary,
  ArtistListOptions,
  ArtistSummary,
  FolderSummary,
  FolderTrackOptions,
} from '../../../shared/records/catalogue.js';
import type { RailLetter } from '../../../shared/records/rail-letters.js';
import { folderSummaries, toFolderRows } from '../collections/folder-tree.js';
import * as catalogue from '../repositories/catalogue.js';
import { queryFolderRows } from '../repositories/folders.js';
import * as tracks from '../repositories/tracks.js';
import { TRACK_COLUMNS, rowToTrack, type Row } from '../track-row.js';
import type { LibraryCore } from '../library-core.js';
import * as artFamily from './art.js';

/**
 * Answers album, artist and folder queries from the store and applies one cover to a whole album.
 * The album and artist lists and their letter rails all pass through one gate, which refreshes the
 * catalogue groups when the core's flag says they are stale, so a run of reads shares one refresh.
 * Folder listings are worked out from rows kept in the core's caches, while folder tracks are
 * queried on each call. Applying a cover also invalidates the core's folder and health caches and
 * schedules a flush.
 */
function freshCatalogueGroups(core: LibraryCore): Database.Database {
  if (!core.caches.catalogueGroupsFresh) catalogue.refreshCatalogueGroups(core.db);
  core.caches.catalogueGroupsFresh = true;
  return core.db;
}

export function getAlbums(core: LibraryCore, options: AlbumListOptions = {}): AlbumSummary[] {
  // The default parameter covers only undefined; the fallback here turns a null into empty options
  // too.
  return catalogue.albums(freshCatalogueGroups(core), options ?? {});
}

export function getArtists(core: LibraryCore, options: ArtistListOptions = {}): ArtistSummary[] {
  return catalogue.artists(freshCatalogueGroups(core), options ?? {});
}

export function getAlbumLetters(core: LibraryCore, options: AlbumListOptions = {}): RailLetter[] {
  return catalogue.albumLetters(freshCatalogueGroups(core), options ?? {});
}

export function getArtistLetters(core: LibraryCore, options: ArtistListOptions = {}): RailLetter[] {
  return catalogue.artistLetters(freshCatalogueGroups(core), options ?? {});
}

/** A parent's child folders, else the configured roots that hold tracks, else roots derived from the tracks. */
export function getFolders(core: LibraryCore, parentPath: unknown, libraryRoots: readonly unknown[] = []): FolderSummary[] {
  // An absent parent and a null one share a key. The roots are part of it because the listing is
  // computed from them as well.
  const key = JSON.stringify([parentPath ?? null, libraryRoots]);
  let listing = core.caches.folderListings.get(key);
  if (listing === undefined) {
    core.caches.folderTreeRows ??= toFolderRows(tracks.folderTrackRows(core.db));
    listing = folderSummaries(core.caches.folderTreeRows, parentPath, libraryRoots);
    // A Map iterates in insertion order and a hit does not move its key, so the listing stored
    // first goes first: with 64 held, adding another drops the oldest and the size stays at 64.
    if (core.caches.folderListings.size >= 64) core.caches.folderListings.delete(core.caches.folderListings.keys().next().value!);
    core.caches.folderListings.set(key, listing);
  }
  // Each caller gets its own shallow copies, so setting a field on a summary does not alter the
  // cached listing.
  return listing.map((summary) => ({ ...summary }));
}

function queryFolderTrackRows(core: LibraryCore, folder: unknown, options: FolderTrackOptions = {}): Row[] {
  return queryFolderRows(core.db, folder, options ?? {}, TRACK_COLUMNS);
}

export function getFolderTracks(core: LibraryCore, folder: unknown, options: FolderTrackOptions = {}): Track[] {
  return queryFolderTrackRows(core, folder, options).map(rowToTrack);
}

export function getFolderTrackIds(core: LibraryCore, folder: unknown, options: FolderTrackOptions = {}): number[] {
  return queryFolderRows(core.db, folder, options ?? {}, 'id').map((row) => Number(row.id));
}

/** Every track of the album shows the image until a rescan reads its file again. */
export function applyAlbumArtToAlbum(core: LibraryCore, album: string, albumArtist: string, image: ArtImage, sourceUrl: string, at: number = Date.now()): AlbumArtApplyResult | null {
  const result = catalogue.applyAlbumArt(core.db, { album, albumArtist, image, sourceUrl, at }, (hash, cover) =>
    artFamily.writeArtIfMissing(core, hash, cover),
  );
  // A null result returns before the invalidations and the flush.
  if (result === null) return null;
  core.invalidateFolderTrackRowsCache();
  core.invalidateLibraryHealthCache();
  core.scheduleFlush();
  return result;
}
