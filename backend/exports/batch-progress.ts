import type { AnalysisBatchKind, AnalysisProgress } from '../../shared/records/analysis-batches.js';

// The progress of one analysis batch as the main window hears it.

export const ANALYSIS_PROGRESS_EVENT = 'tracks:analysis-progress';

export type AnalysisProgressListener = (progress: AnalysisProgress) => void;

export interface AnalysisBatchOptions {
  onProgress?: AnalysisProgressListener;
  /**
   * Asked before each track: once it says true (the application is quitting)
   * the batch starts no further FFmpeg and answers with what it has.
   */
  stopped?: () => boolean;
}

/** Keeps a batch's counts and reports every change to the listener. */
export function progressReporter(kind: AnalysisBatchKind, total: number, listener: AnalysisProgressListener | undefined) {
  const state: AnalysisProgress = { kind, done: 0, total, current: null, skipped: 0, finished: false };
  const report = () => listener?.({ ...state });
  report();
  return {
    started(label: string): void {
      state.current = label;
      report();
    },
    ended(skipped: boolean): void {
      state.done += 1;
      if (skipped) state.skipped += 1;
      report();
    },
    /** A skipped line of a track already counted as done (a store that changed nothing). */
    skippedAfter(): void {
      state.skipped += 1;
      report();
    },
    finish(): void {
      state.current = null;
      state.finished = true;
      report();
    },
  };
}
