import type { AnalysisProgress } from '../bridge/window-api.js';
import { windowApi } from '../bridge/bridge-client.js';
import { formatCount, plural } from '../transport/formatters.js';

// The status a screen shows while one of its batches over tracks runs: the
// selection bar's analyses and exports, the Playlists screen's folder exports.

const BATCH_NAMES: Record<AnalysisProgress['kind'], string> = {
  dna: 'DNA analysis',
  replaygain: 'ReplayGain analysis',
  'album-replaygain': 'Album ReplayGain analysis',
  'audio-export': 'Export',
  'playlist-export': 'Folder export',
};

/** How far the batch is, the track it is on and what it skipped so far. */
export function analysisProgressStatus(progress: AnalysisProgress): string {
  const done = `${BATCH_NAMES[progress.kind]}: ${formatCount(progress.done)} of ${formatCount(progress.total)} track${plural(progress.total)} done`;
  const current = progress.current && !progress.finished ? `, now ${progress.current}` : '';
  const skipped = progress.skipped > 0 ? `; ${formatCount(progress.skipped)} skipped` : '';
  return `${done}${current}${skipped}.`;
}

/**
 * Runs the batch, showing each of its progress records of that kind until the
 * last; the caller shows the answer's own status after it.
 */
export async function withBatchProgress<T>(kind: AnalysisProgress['kind'], show: (status: string) => void, batch: () => Promise<T>): Promise<T> {
  const stop = windowApi.onAnalysisProgress((progress) => {
    if (progress.kind === kind && !progress.finished) show(analysisProgressStatus(progress));
  });
  try {
    return await batch();
  } finally {
    stop();
  }
}
