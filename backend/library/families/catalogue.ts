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
import { folderSummaries, toFolderRows } from '../collections/folder-tree.js';
import * as catalogue from '../repositories/catalogue.js';
import { queryFolderRows } from '../repositories/folders.js';
import * as tracks from '../repositories/tracks.js';
import { TRACK_COLUMNS, rowToTrack, type Row } from '../track-row.js';
import { ArtMethods } from './art.js';

export class CatalogueMethods extends ArtMethods {
  private freshCatalogueGroups(): Database.Database {
    if (!this.caches.catalogueGroupsFresh) catalogue.refreshCatalogueGroups(this.db);
    this.caches.catalogueGroupsFresh = true;
    return this.db;
  }

  getAlbums(options: AlbumListOptions = {}): AlbumSummary[] {
    return catalogue.albums(this.freshCatalogueGroups(), options ?? {});
  }

  getArtists(options: ArtistListOptions = {}): ArtistSummary[] {
    return catalogue.artists(this.freshCatalogueGroups(), options ?? {});
  }

  /** A parent's child folders, else the configured roots that hold tracks, else roots derived from the tracks. */
  getFolders(parentPath: unknown, libraryRoots: readonly unknown[] = []): FolderSummary[] {
    const key = JSON.stringify([parentPath ?? null, libraryRoots]);
    let listing = this.caches.folderListings.get(key);
    if (listing === undefined) {
      this.caches.folderTreeRows ??= toFolderRows(tracks.folderTrackRows(this.db));
      listing = folderSummaries(this.caches.folderTreeRows, parentPath, libraryRoots);
      if (this.caches.folderListings.size >= 64) this.caches.folderListings.delete(this.caches.folderListings.keys().next().value!);
      this.caches.folderListings.set(key, listing);
    }
    return listing.map((summary) => ({ ...summary }));
  }

  queryFolderTrackRows(folder: unknown, options: FolderTrackOptions = {}): Row[] {
    return queryFolderRows(this.db, folder, options ?? {}, TRACK_COLUMNS);
  }

  getFolderTracks(folder: unknown, options: FolderTrackOptions = {}): Track[] {
    return this.queryFolderTrackRows(folder, options).map(rowToTrack);
  }

  getFolderTrackIds(folder: unknown, options: FolderTrackOptions = {}): number[] {
    return queryFolderRows(this.db, folder, options ?? {}, 'id').map((row) => Number(row.id));
  }

  /** Every track of the album shows the image until a rescan reads its file again. */
  applyAlbumArtToAlbum(album: string, albumArtist: string, image: ArtImage, sourceUrl: string, at: number = Date.now()): AlbumArtApplyResult | null {
    const result = catalogue.applyAlbumArt(this.db, { album, albumArtist, image, sourceUrl, at }, (hash, cover) =>
      this.writeArtIfMissing(hash, cover),
    );
    if (result === null) return null;
    this.invalidateFolderTrackRowsCache();
    this.invalidateLibraryHealthCache();
    this.scheduleFlush();
    return result;
  }
}
