import type { Track } from './track.js';

// What the analysis batches answer, and what every batch over tracks (analyses,
// audio exports and playlist folder exports) reports while it runs.

export interface DnaAnalysisBatchResult {
  /** Tracks whose fingerprint was stored. */
  analyzed: number;
  /** "artist - title: reason", in the order the failures happened. */
  skipped: string[];
  /** Tracks the ids resolved to. */
  total: number;
}

export interface ReplayGainBatchResult {
  analyzed: number;
  skipped: string[];
  /** The updated tracks, in the order they were stored. */
  tracks: Track[];
  /** Album groups that received an album gain (album batch only). */
  albumGroups?: number;
}

export type AnalysisBatchKind = 'dna' | 'replaygain' | 'album-replaygain' | 'audio-export' | 'playlist-export';

/**
 * One batch's progress: a first record when it starts, one as each track
 * starts and ends, and a last one with `finished` set.
 */
export interface AnalysisProgress {
  kind: AnalysisBatchKind;
  /** Tracks finished, analysed or skipped. */
  done: number;
  total: number;
  /** The track most recently started ("artist - title"), null before the first and at the end. */
  current: string | null;
  skipped: number;
  finished: boolean;
}
