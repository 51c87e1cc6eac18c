// The answer of a playlist folder export, read by the back-end that writes it and the
// Playlists screen that reports it.

export interface PlaylistFolderExportResult {
  /** The new export folder. */
  path: string;
  /** The `playlist.m3u8` written into it. */
  playlistPath: string;
  copied: number;
  /** Source paths of the tracks whose copy failed. */
  skipped: string[];
  /** Total size of the copies. */
  bytes: number;
}
