// The answer of a playlist folder export, read by the back-end that writes it and the
// Playlists screen that reports it.

export interface PlaylistFolderExportResult {
  /** The new export folder. */
  path: string;
  /** The `playlist.m3u8` written into it. */
  playlistPath: string;
  copied: number;
  /** One line per track whose copy failed: its source path, ": ", the reason. */
  skipped: string[];
  /** Total size of the copies. */
  bytes: number;
}
