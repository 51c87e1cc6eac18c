// Catalogue rows of the browsing screens: albums, artists and folders, grouped from the
// library's tracks on every request.

export interface AlbumListOptions {
  search?: string;
  sort?: string;
  randomSeed?: number;
  limit?: number;
  offset?: number;
  excludeAlbum?: string;
  excludeAlbumArtist?: string;
  year?: number;
  yearWindow?: number;
  missingArtOnly?: boolean;
}

/**
 * The row has no id of its own: album and albumArtist together tell two albums of the same title
 * apart, the same pair that excludeAlbum and excludeAlbumArtist name in the options.
 */
export interface AlbumSummary {
  album: string;
  albumArtist: string;
  year: number | null;
  trackCount: number;
  duration: number;
  /**
   * A track id instead of image data, so a list of many albums stays small; null leaves the row
   * with no track to take a picture from.
   */
  artFromTrackId: number | null;
  rating: number;
  ratingScore: number | null;
  /** Present only for a search. */
  matchedOnTrack?: boolean;
  matchedTrackTitles?: string | null;
}

export interface ArtistListOptions {
  search?: string;
  limit?: number;
  offset?: number;
}

export interface ArtistSummary {
  artist: string;
  trackCount: number;
  albumCount: number;
}

export interface FolderSummary {
  path: string;
  name: string;
  /**
   * Null where the row has no parent to go up to, so check it before using it as a path.
   */
  parentPath: string | null;
  childFolderCount: number;
  trackCount: number;
  totalTrackCount: number;
  duration: number;
  artFromTrackId: number | null;
}

export interface FolderTrackOptions {
  recursive?: boolean;
  limit?: number;
  offset?: number;
}

export interface AlbumArtApplyResult {
  album: string;
  albumArtist: string;
  artFromTrackId: number;
  appliedTrackCount: number;
  mime: string;
  bytes: number;
  sourceUrl: string;
  appliedAt: number;
}
