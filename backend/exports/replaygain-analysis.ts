import type { AnalysisBatchKind, ReplayGainBatchResult } from '../../shared/records/analysis-batches.js';
import type { Track } from '../../shared/records/track.js';
import { ffmpegFileArg, resolveFfmpegPath } from '../delivery/ffmpeg-location.js';
import { runFfmpegCapture } from '../delivery/ffmpeg-runner.js';
import { UserFacingError } from '../../shared/text/user-facing-error.js';
import { batchSkipLine, batchTrackLabel, resolveExportTracks, type TrackLookup } from './batch-tracks.js';
import { progressReporter, type AnalysisBatchOptions } from './batch-progress.js';
import { calculateAlbumReplayGainDb, groupTracksForAlbumReplayGain, replayGainFromLufs } from './replaygain-math.js';

// ReplayGain of library tracks: EBU R128 integrated loudness from FFmpeg's
// ebur128 filter, the gain being the distance to -18 LUFS. Measurements run
// one after the other.

export interface TrackLoudness {
  replayGainTrackDb: number;
  integratedLufs: number;
}

export interface ReplayGainStore extends TrackLookup {
  setTrackReplayGain(id: unknown, trackDb: unknown, albumDb?: unknown): Track | null;
}

export interface ReplayGainBatchOptions extends AnalysisBatchOptions {
  /** Measures one file; FFmpeg's ebur128 unless a test puts another in. */
  measure?: Measure;
}

const INTEGRATED = /I:\s*(-?\d+(?:\.\d+)?)\s*LUFS/g;
const REPORTED_AT = /\bt:\s*(\d+(?:\.\d+)?)\s+TARGET:/g;
/** The filter's loudness before any block passed its gate: what it reports for a file with no measurable block. */
const UNGATED_LUFS = -70;
/** Integrated loudness is measured over blocks of this length. */
const BLOCK_SECONDS = 0.4;

/** The integrated loudness of the filter's last summary (its running reports come first); null when there is none. */
export function parseEbur128IntegratedLufs(output: string): number | null {
  let last: string | null = null;
  for (const match of output.matchAll(INTEGRATED)) last = match[1]!;
  const value = last === null ? NaN : Number(last);
  return Number.isFinite(value) ? value : null;
}

/** The time of the filter's last running report (one every 0.1 s), 0 when it made none. */
function lastReportSeconds(output: string): number {
  let last = 0;
  for (const match of output.matchAll(REPORTED_AT)) last = Number(match[1]);
  return last;
}

/**
 * A mono file is measured as the two channels it plays in: the page sends it to both at its full
 * level, which sounds 3 dB louder than the one channel the loudness standard counts.
 */
export function loudnessArgs(inputPath: string): string[] {
  return ['-hide_banner', '-nostdin', '-i', ffmpegFileArg(inputPath), '-filter:a', 'ebur128=peak=true:dualmono=true', '-f', 'null', '-'];
}

export async function analyzeTrackReplayGain(inputPath: string): Promise<TrackLoudness> {
  if (!inputPath) throw new Error('Input path is required.');
  const output = await runFfmpegCapture(loudnessArgs(inputPath), resolveFfmpegPath());
  const integratedLufs = parseEbur128IntegratedLufs(output);
  if (integratedLufs === null) throw new Error('ffmpeg did not report integrated loudness.');
  // A file shorter than one block has no loudness to measure, whatever it holds: the filter's
  // placeholder would give it the largest gain there is.
  if (integratedLufs <= UNGATED_LUFS && lastReportSeconds(output) < BLOCK_SECONDS) {
    throw new UserFacingError(`it is shorter than the ${BLOCK_SECONDS} seconds its loudness is measured over`);
  }
  const replayGainTrackDb = replayGainFromLufs(integratedLufs);
  if (!Number.isFinite(replayGainTrackDb)) throw new Error('ReplayGain analysis did not produce a finite value.');
  return { replayGainTrackDb, integratedLufs };
}

type Measure = (inputPath: string) => Promise<TrackLoudness>;

interface Batch {
  store: ReplayGainStore;
  tracks: Track[];
  measure: Measure;
  stopped: () => boolean;
  progress: ReturnType<typeof progressReporter>;
  result: Required<ReplayGainBatchResult>;
}

function openBatch(kind: AnalysisBatchKind, store: ReplayGainStore, ids: unknown, options: ReplayGainBatchOptions): Batch {
  const tracks = resolveExportTracks(store, ids);
  return {
    store,
    tracks,
    measure: options.measure ?? analyzeTrackReplayGain,
    stopped: options.stopped ?? (() => false),
    progress: progressReporter(kind, tracks.length, options.onProgress),
    result: { analyzed: 0, skipped: [], tracks: [], albumGroups: 0 },
  };
}

/** The track's loudness, or null once its failure is a skipped line. */
async function measureForBatch(batch: Batch, track: Track): Promise<TrackLoudness | null> {
  const label = batchTrackLabel(track);
  batch.progress.started(label);
  try {
    const loudness = await batch.measure(track.path);
    batch.progress.ended(false);
    return loudness;
  } catch (error) {
    batch.result.skipped.push(batchSkipLine(label, error, 'its loudness could not be measured'));
    batch.progress.ended(true);
    return null;
  }
}

/** Without an album gain the stored one stays as it is. */
function storeGain(batch: Batch, track: Track, trackDb: number, albumDb?: number): void {
  const updated = batch.store.setTrackReplayGain(track.id, trackDb, albumDb);
  if (updated) {
    batch.result.tracks.push(updated);
    return;
  }
  batch.result.skipped.push(`${batchTrackLabel(track)}: track was not updated`);
  batch.progress.skippedAfter();
}

function closeBatch(batch: Batch): Required<ReplayGainBatchResult> {
  batch.result.analyzed = batch.result.tracks.length;
  batch.progress.finish();
  return batch.result;
}

/** Track gains only, one measurement after the other; a stored album gain stays. */
export async function analyzeReplayGain(store: ReplayGainStore, ids: unknown, options: ReplayGainBatchOptions = {}): Promise<ReplayGainBatchResult> {
  const batch = openBatch('replaygain', store, ids, options);
  for (const track of batch.tracks) {
    if (batch.stopped()) break;
    const loudness = await measureForBatch(batch, track);
    if (loudness) storeGain(batch, track, loudness.replayGainTrackDb);
  }
  const { albumGroups: _, ...result } = closeBatch(batch);
  return result;
}

/** Track and album gains, the album gain over the selected tracks of each album. */
export async function analyzeAlbumReplayGain(store: ReplayGainStore, ids: unknown, options: ReplayGainBatchOptions = {}): Promise<ReplayGainBatchResult> {
  const batch = openBatch('album-replaygain', store, ids, options);
  for (const group of groupTracksForAlbumReplayGain(batch.tracks)) {
    const measured: Array<{ track: Track; loudness: TrackLoudness }> = [];
    for (const track of group) {
      if (batch.stopped()) break;
      const loudness = await measureForBatch(batch, track);
      if (loudness) measured.push({ track, loudness });
    }
    if (measured.length === 0) continue;
    const albumDb = calculateAlbumReplayGainDb(measured.map(({ track, loudness }) => ({ integratedLufs: loudness.integratedLufs, duration: track.duration })));
    batch.result.albumGroups += 1;
    for (const { track, loudness } of measured) storeGain(batch, track, loudness.replayGainTrackDb, albumDb);
  }
  return closeBatch(batch);
}
