import type { TrackDna } from '../intelligence/track-dna-types.js';

// The library's records as every other part of the app sees them. The back-end builds them
// from database rows; the UI receives them over the bridge.

/** One library track. Library ids are positive; CUE entries and episodes use negative ids. */
export interface Track {
  id: number;
  path: string;
  title: string;
  artist: string;
  /** Empty text when the file belongs to no album. */
  album: string;
  albumArtist: string;
  trackNo: number | null;
  discNo: number | null;
  year: number | null;
  genre: string | null;
  /** Seconds. */
  duration: number | null;
  /** Bits per second. */
  bitrate: number | null;
  /** Hz. */
  sampleRate: number | null;
  /** Bytes. */
  size: number | null;
  /** File modification time, whole milliseconds. */
  mtime: number;
  hasArt: 0 | 1;
  loved: 0 | 1;
  /** Stars 0..5. */
  rating: number;
  /** 0..100 with one decimal, null when unscored. */
  ratingScore: number | null;
  avoidAutoPlay: 0 | 1;
  playCount: number;
  lastPlayed: number | null;
  skipCount: number;
  lastSkipped: number | null;
  bpm: number | null;
  key: string | null;
  replayGainTrackDb: number | null;
  replayGainAlbumDb: number | null;
  /** 1 while the file is not on disk: the row and everything attached to it stay until it comes back. */
  missing: 0 | 1;
}

/**
 * Whether a stored length stands for the length the audio decodes to: within half a second,
 * or 2 % of a long track.
 */
export function isWithinLengthTolerance(seconds: number, decodedSeconds: number): boolean {
  return Math.abs(seconds - decodedSeconds) <= Math.max(0.5, 0.02 * decodedSeconds);
}

/** An image with its type, such as "image/jpeg". */
export interface ArtImage {
  mime: string;
  data: Uint8Array;
}

/** What the scanner hands to the upsert for one file: the tag columns, the file's state and its cover. */
export type ScannedTrack = Pick<
  Track,
  | 'path' | 'title' | 'artist' | 'album' | 'albumArtist' | 'trackNo' | 'discNo' | 'year' | 'genre' | 'duration'
  | 'bitrate' | 'sampleRate' | 'replayGainTrackDb' | 'replayGainAlbumDb' | 'mtime'
> & {
  bpm?: number | null;
  key?: string | null;
  /** The names the track is filed under when its tags list several (an ARTISTS tag); absent when the credit is one name. */
  artists?: string[];
  /** False when no tag names the album artist and `albumArtist` is the credited artist. */
  albumArtistTagged?: boolean;
  size: number;
  /** The file's status change time when the scan found it, to the whole millisecond; absent where no walk found it. */
  ctime?: number;
  art: ArtImage | null;
  /** The hash of the cover a scan already wrote to the art folder, `art` then null (see `storeScannedCovers`). */
  artHash?: string;
  /** What the file's audio is, tags left out (see audio-print); absent where its bytes cannot tell it apart. */
  audioPrint?: string;
  /** Why no audio could be read from the file (the tag reader's words); absent when it could. Not stored. */
  unreadable?: string;
};

/** What a scan compares a file on disk with. */
export interface TrackFileState {
  path: string;
  size: number | null;
  mtime: number;
  /** The status change time the row was read at; null in rows written before it was kept. */
  ctime: number | null;
  hasArt: 0 | 1;
  artHash: string | null;
  /** A cover file for `artHash` is present in the art folder. */
  artExists: boolean;
  /** The row is marked missing. */
  missing: boolean;
  /** The tag reader's version that wrote the row (0: one older than versions). */
  readBy: number;
  /** The user's edit or a chosen online candidate changed the row's tags since a scan wrote them. */
  tagsEdited: boolean;
  /** The row's own path, where the path asked for found it in another letter case or slash direction. */
  storedPath?: string;
}

/** Where a track's file stands after a play could not open it. */
export type MissingMark =
  | { path: string; state: 'present' | 'missing' }
  /** The file's folder, or its library root, cannot be listed: `folder` is the one that cannot. */
  | { path: string; state: 'unreachable'; folder: string };

/** What a clean-up of missing files did: tracks looked at, removed, and kept because their files could not be told gone. */
export interface PruneResult {
  checked: number;
  removed: number;
  /** Kept because their drive is not there: its root gone, or its mount point or folder left empty. */
  keptAway: number;
  /** Kept because a folder on their way cannot be read. */
  keptUnreadable: number;
}

/** A track marked missing, with what a file found at a new path is matched on. */
export interface MovedTrackCandidate {
  id: number;
  path: string;
  size: number | null;
  duration: number | null;
  title: string;
  artist: string;
  album: string;
  /** The folder the file lay in is gone too (renamed or moved away). */
  folderGone?: boolean;
  /** The user edited its tags in the library, so they need not be the file's. */
  tagsEdited?: boolean;
  /** What its file's audio was when last read; null where it could not be told. */
  audioPrint?: string | null;
}

export interface TrackListOptions {
  search?: string;
  sort?: string;
  limit?: number;
  offset?: number;
}

export interface LibraryStats {
  tracks: number;
  albums: number;
  artists: number;
  /** Seconds. */
  duration: number;
}

export interface DuplicateGroup {
  artist: string;
  title: string;
  count: number;
  exactMatchCount: number;
  tracks: Track[];
}

export interface LibraryHealth {
  totals: LibraryStats;
  missing: { artist: number; album: number; year: number; art: number; duration: number };
  quality: {
    lossless: number;
    lossy: number;
    hiRes: number;
    dsd: number;
    ffmpegFallback: number;
    lowBitrate: number;
    replayGainReady: number;
    replayGainMissing: number;
    unknown: number;
  };
  /** The first groups of likely duplicates, at most 12. */
  duplicateGroups: DuplicateGroup[];
  /** How many groups of likely duplicates the library holds, also past the first 12. */
  duplicateGroupCount: number;
  /** The exact-looking matches of every group of likely duplicates, also past the first 12. */
  duplicateExactCount: number;
  legacyFormats: { ext: string; count: number }[];
  recentlyAdded: Track[];
  generatedAt: number;
}

/** One row of the metadata export, values as stored; the ReplayGain names keep their lower-case g. */
export type TrackMetadataExportRow = Pick<
  Track,
  | 'path' | 'title' | 'artist' | 'album' | 'albumArtist' | 'trackNo' | 'discNo' | 'year' | 'genre' | 'duration'
  | 'bitrate' | 'sampleRate' | 'size' | 'loved' | 'rating' | 'ratingScore' | 'playCount' | 'lastPlayed'
  | 'skipCount' | 'bpm' | 'key'
> & {
  replaygainTrackDb: number | null;
  replaygainAlbumDb: number | null;
};

/** The user's own lyrics for a track, as the store answers them. */
export interface CustomLyricsResult {
  source: 'custom';
  path: string;
  plainLyrics: string | null;
  syncedLyrics: string | null;
  updatedAt: number;
}

/** Lyrics read from a file beside the track. */
export interface SidecarLyricsResult {
  source: 'sidecar';
  path: string;
  syncedLyrics: string | null;
  plainLyrics: string | null;
}

export interface CustomLyricsInput {
  trackId: unknown;
  plainLyrics: unknown;
  syncedLyrics: unknown;
}

/** A parsed search text: free terms and field filters, both in input order. */
export interface TrackSearchQuery {
  terms: string[];
  filters: { field: string; value: string }[];
}

export interface VisualMemoryStats {
  tracksWithMemory: number;
  totalSections: number;
  oldestAt: number | null;
}

/** A Living Tags rule as stored. */
export interface TagRule {
  id: number;
  name: string;
  body: string;
  boost: number;
  enabled: boolean;
  createdAt: number;
  updatedAt: number;
  lastError: string | null;
}

/** One row of the playlists list. */
export interface PlaylistSummary {
  id: number;
  name: string;
  trackCount: number;
  duration: number;
  hasCoverArt: 0 | 1;
  coverArtUpdatedAt: number | null;
  createdAt: number;
  updatedAt: number;
}

/** What importing one M3U or PLS file made. */
export interface PlaylistImportResult {
  /** The saved playlist; null when no entry was found, and nothing was saved. */
  playlist: PlaylistSummary | null;
  /** The list's name: the saved playlist's, or the one it would have been saved under. */
  name: string;
  /** Whether the playlist an earlier import of the same file made was rewritten. */
  updated: boolean;
  matched: number;
  /** Entries not opened: `notInLibrary` + `webAddresses` + `folders`. */
  skipped: number;
  notInLibrary: number;
  webAddresses: number;
  /** Entries that name a folder on this machine rather than a file. */
  folders: number;
}

/** An internet radio station a playlist file opened names: the list's name and the station's first http(s) address. */
export interface OpenedStation {
  name: string;
  url: string;
}

/** The answer of opening paths from the command line, the operating system or a drop. */
export interface OpenFilesResult {
  tracks: Track[];
  importedPlaylists: PlaylistImportResult[];
  /** Playlist files opened that name only web addresses: stations to tune to, not playlists to save. */
  stations: OpenedStation[];
  skipped: string[];
}

/** The one record of scan progress the UI receives (event `library:scan-progress`). */
export interface ScanProgress {
  /** Files handled by the tag phase so far; 0 during discovery, `total` at the end. */
  scanned: number;
  /** Files found (so far, during discovery). */
  total: number;
  /** The file just found, the last file of a batch, or "" in the final record. */
  current: string;
  done: boolean;
  startedAt: number;
  /** Files whose tags were read in this run, fallback rows included. */
  parsed: number;
  /** Files found unchanged and not read. */
  skipped: number;
  /** Files read in this run from which no audio could be read; absent before the tag phase. */
  unreadable?: number;
  /**
   * In a run's own last record: whether it changed the library (read a file, or marked, cleared
   * or removed a missing track). False only when the library is exactly as before the run.
   */
  changed?: boolean;
  /**
   * In a run's own last record: the roots it was given that cannot be read at its end (gone, a
   * drive away, refused), then the folders inside the other roots that held tracks and cannot be
   * reached (a drive unplugged from a folder inside a root); their tracks are kept as they were.
   * Absent when everything could be read.
   */
  unreadRoots?: string[];
  /**
   * In a run's own last record: the library roots it was given that are not there and under
   * which the library holds no track; nothing of the library is left unread by them. Absent
   * when there are none.
   */
  goneRoots?: string[];
  /** In a run's own last record: the roots it was given, which `unreadRoots` speaks for. */
  roots?: string[];
}

/** A folder offered as a place to find music. */
export interface MusicFolderSuggestion {
  path: string;
  label: string;
  reason: string;
}

/** A playlist as the Playlists screen saves it. */
export interface PlaylistSaveInput {
  id?: unknown;
  name?: unknown;
  trackIds?: unknown;
  coverImagePath?: unknown;
  clearCoverImage?: unknown;
}

/** An album's own rating, apart from its tracks'. */
export interface AlbumRating {
  albumArtist: string;
  album: string;
  rating: number;
  ratingScore: number | null;
  updatedAt: number;
}

export interface TrackDnaEntry {
  id: number;
  dna: TrackDna;
}

export interface SimilarTrack {
  track: Track;
  score: number;
}

export interface DnaStats {
  analyzed: number;
  missing: number;
  total: number;
}
