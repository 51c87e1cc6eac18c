// What the audio exports answer.

export const AUDIO_EXPORT_FORMATS = ['wav', 'mp3', 'flac', 'opus'] as const;
export type AudioExportFormat = (typeof AUDIO_EXPORT_FORMATS)[number];

/** One written file: its path, its size on disk and, for the format-aware exports, its format. */
export interface AudioExportFile {
  path: string;
  bytes: number;
  format?: AudioExportFormat;
}

/** A folder export's answer. */
export interface AudioExportResult {
  /** The folder the files went to. */
  path: string;
  exported: number;
  /** "artist - title: reason", one per track that failed. */
  skipped: string[];
  /** Total size of the written files. */
  bytes: number;
  /** Only in the answer of a format-aware export. */
  format?: AudioExportFormat;
  files: AudioExportFile[];
}
