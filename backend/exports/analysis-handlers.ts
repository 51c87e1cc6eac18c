// The bridge side of the analysis batches: each request runs its batch over
// the library as it is at that moment and tells the main window how far it is.

import { defineHandlers, type SendToMainWindow } from '../bridge/channel-types.js';
import type { AnalysisProgress } from '../../shared/records/analysis-batches.js';
import { ANALYSIS_PROGRESS_EVENT } from './batch-progress.js';
import { analyzeTracksDna, type DnaStore } from './dna-analysis.js';
import { analyzeAlbumReplayGain, analyzeReplayGain, type ReplayGainStore } from './replaygain-analysis.js';

export interface AnalysisHandlersDeps {
  store: () => DnaStore & ReplayGainStore;
  sendToMain: SendToMainWindow;
  /** True once the application quits: running batches then start no further FFmpeg. */
  quitting: () => boolean;
}

export function analysisHandlers(deps: AnalysisHandlersDeps) {
  const options = {
    onProgress: (progress: AnalysisProgress) => deps.sendToMain(ANALYSIS_PROGRESS_EVENT, progress),
    stopped: deps.quitting,
  };
  return defineHandlers({
    'tracks:analyze-dna': ([ids]) => analyzeTracksDna(deps.store(), ids, options),
    'tracks:analyze-replaygain': ([ids]) => analyzeReplayGain(deps.store(), ids, options),
    'tracks:analyze-album-replaygain': ([ids]) => analyzeAlbumReplayGain(deps.store(), ids, options),
  });
}
