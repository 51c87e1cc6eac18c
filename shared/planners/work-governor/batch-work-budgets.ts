/**
 * Batch budgets for the long background jobs — library scan, DNA analysis, ReplayGain analysis
 * and export transcodes — so that they give way to playback and the UI; and the waits between
 * batches.
 */
import { clamp, fieldsOf, finiteOr, pressure01, pushReason, roundAt } from '../planner-normalise.js';

/**
 * Inclusive limit: a library batch of 5000 tracks counts as deep, one of 4999 does not.
 */
export const DEEP_LIBRARY_BACKLOG_TRACKS = 5000;
/**
 * WARM and HOT are inclusive and shared by all four planners. Transcode planning also relies on
 * its playback floor of 0.48 lying between them, so that playback alone is warm but not hot.
 */
const WARM = 0.38;
const HOT = 0.65;
/**
 * Elapsed times of the previous scan batch, in milliseconds, from which a batch counts as costly
 * even without pressure.
 */
const HOT_BATCH_MS = 420;
const WARM_BATCH_MS = 160;
const PRESSURE_RECOVERY_MS = 520;
const BATCH_RECOVERY_MS = 360;
const WARM_RECOVERY_MS = 220;
/**
 * Least amount a calm scan call takes off the carried recovery, so it runs out even if batches
 * report 0 ms. From 520 it goes 424, 328, 232, 136, 40, then 0.
 */
const RECOVERY_DRAIN_FLOOR_MS = 96;

/**
 * Cruise plans have no pause in any planner; audio-first is the most restrictive of the three.
 */
export type WorkBudgetMode = 'cruise' | 'breather' | 'audio-first';

export interface DnaWorkBudgetPlan {
  mode: WorkBudgetMode | 'interactive-current';
  intent: string;
  concurrency: number;
  batchSize: number;
  yieldMs: number;
  maxTrackSeconds: number;
  reasons: string[];
}

/**
 * The planner keeps no state, so the caller has to pass this plan back as `previousDuty` for
 * recovery to carry over.
 */
export interface LibraryScanDutyPlan {
  mode: WorkBudgetMode;
  batchSize: number;
  metadataConcurrency: number;
  yieldMs: number;
  reason: 'pressure' | 'batch-cost' | 'recovery' | 'clear';
  pressure: number;
  /**
   * A balance for the next planning call, not a wait: `sleepLibraryScanDuty` pauses for `yieldMs`
   * only.
   */
  recoveryMs: number;
}

export interface ReplayGainWorkBudgetPlan {
  mode: WorkBudgetMode;
  scope: string;
  batchSize: number;
  yieldMs: number;
  pressure: number;
  reasons: string[];
}

export interface TranscodeWorkBudgetPlan {
  mode: WorkBudgetMode;
  format: string;
  batchSize: number;
  yieldMs: number;
  pressure: number;
  /**
   * Together with `transcodeCount` this adds up to the normalised track count.
   */
  copyThroughCount: number;
  transcodeCount: number;
  reasons: string[];
}

const count = (value: unknown) => Math.max(0, Math.trunc(finiteOr(value, 0)));
const nearest = (value: number) => roundAt(value, 0);
/**
 * Truncates fractions and falls back to the floor itself, which keeps batch sizes at 1 or more and
 * pauses at 0 or more.
 */
const atLeast = (value: number, floor: number) => Math.max(floor, Math.trunc(finiteOr(value, floor)));

/**
 * Collects the reasons first, then returns the first matching plan, so the order of the returns
 * sets the priority: current track, paused or hot, calm deep backlog, warm or playing library
 * batch, cruise.
 */
export function planDnaWorkBudget(input?: Record<string, unknown>): DnaWorkBudgetPlan {
  const f = fieldsOf(input);
  const trackCount = count(f.trackCount);
  // Without an intent the track count decides: 0 or 1 means sound-match, 2 or more a library
  // batch.
  const intent = typeof f.intent === 'string' ? f.intent : trackCount <= 1 ? 'sound-match' : 'library-batch';
  const route = pressure01(f.routePressure);
  const codec = Math.max(pressure01(f.codecPressure), pressure01(f.codecHorizonPressure));
  const scanner = pressure01(f.scannerPressure);
  const renderer = pressure01(f.rendererPressure);
  const pressure = Math.max(route, codec, scanner, renderer);
  const paused = f.routeBackgroundPolicy === 'paused';
  const playing = f.playbackActive === true;
  const rateGuard = f.decodedPcmSampleRateRequired === true && playing;
  const deep = intent === 'library-batch' && trackCount >= DEEP_LIBRARY_BACKLOG_TRACKS;
  const reasons: string[] = [];
  if (paused) pushReason(reasons, 'fallback-route');
  if (route >= WARM) pushReason(reasons, 'route-pressure');
  if (codec >= WARM) pushReason(reasons, 'codec-pressure');
  if (rateGuard) pushReason(reasons, 'decoded-rate-guard');
  if (scanner >= WARM) pushReason(reasons, 'scanner-pressure');
  if (renderer >= WARM) pushReason(reasons, 'renderer-pressure');
  if (playing) pushReason(reasons, 'playback-active');
  if (deep) pushReason(reasons, 'deep-library-backlog');
  // Affects only the current-waveprint plan. The floor of 96 holds up to pressure 0.25; at 0.5 the
  // pause is 120.
  const rateYield = rateGuard ? Math.max(96, nearest(72 + 96 * pressure)) : 0;
  const plan = (mode: DnaWorkBudgetPlan['mode'], concurrency: number, batchSize: number, yieldMs: number, maxTrackSeconds: number, why: string[]): DnaWorkBudgetPlan => ({
    mode,
    intent,
    concurrency: atLeast(concurrency, 1),
    batchSize: atLeast(batchSize, 1),
    yieldMs: atLeast(yieldMs, 0),
    maxTrackSeconds: atLeast(maxTrackSeconds, 1),
    reasons: [...new Set(why)],
  });
  // Tested ahead of pause and pressure, so the current track keeps its own mode and 45 second
  // limit, and only the pause between batches grows.
  if (intent === 'current-waveprint') return plan('interactive-current', 1, 1, paused ? 160 : Math.max(rateYield, pressure >= HOT ? 72 : 0), 45, ['current-track', ...reasons]);
  if (paused || pressure >= HOT) return plan('audio-first', 1, 1, paused ? 180 : Math.max(120, nearest(96 + 72 * pressure)), 45, reasons);
  // Grows by one track per 1500, within 4 to 8: 5000 tracks give 4 and 12,000 give 8. With
  // playback or warm pressure a deep backlog falls through to the smaller batches below.
  if (deep && !playing && pressure < WARM) return plan('breather', 2, Math.max(4, Math.min(8, Math.ceil(trackCount / 1500))), 64, 60, reasons);
  if (pressure >= WARM || (playing && intent === 'library-batch')) return plan('breather', 2, Math.max(2, Math.min(4, Math.ceil(trackCount / 6))), Math.max(48, nearest(40 + 72 * pressure)), 60, reasons);
  // Replaces the collected reasons with clear-batch, so a signal too weak to slow the work is not
  // reported.
  return plan('cruise', 3, Math.max(6, Math.min(12, Math.ceil(trackCount / 3))), 0, 90, ['clear-batch']);
}

export function planLibraryScanDuty(input?: Record<string, unknown>): LibraryScanDutyPlan {
  const f = fieldsOf(input);
  const pressure = pressure01(f.pressure);
  const previousMs = Math.max(0, finiteOr(f.previousBatchMs, 0));
  const carried = Math.max(0, finiteOr(fieldsOf(f.previousDuty).recoveryMs, 0));
  // Recovery shrinks by the time the last batch took, or by 96 if that is more: 520 after a 100 ms
  // batch leaves 420.
  const drained = carried === 0 ? 0 : Math.max(0, carried - Math.max(previousMs, RECOVERY_DRAIN_FLOOR_MS));
  const metadata = f.phase === 'metadata';
  // Maps a mode to its limits. The pause is a share of the previous batch time within fixed
  // bounds, and the metadata phase gets smaller batches than other phases.
  const duty = (mode: WorkBudgetMode, reason: LibraryScanDutyPlan['reason'], recoveryMs: number): LibraryScanDutyPlan => {
    const [metaBatch, otherBatch, concurrency, yieldMs] =
      mode === 'audio-first' ? [32, 96, 2, clamp(nearest(0.18 * previousMs), 48, 96)] : mode === 'breather' ? [64, 160, 4, clamp(nearest(0.12 * previousMs), 16, 40)] : [128, 256, 8, 0];
    return { mode, batchSize: metadata ? metaBatch : otherBatch, metadataConcurrency: concurrency, yieldMs, reason, pressure, recoveryMs };
  };
  // Hot pressure sets recovery to a flat 520 on each call instead of adding to what was carried.
  if (pressure >= HOT) return duty('audio-first', 'pressure', PRESSURE_RECOVERY_MS);
  if (previousMs >= HOT_BATCH_MS) return duty('breather', 'batch-cost', BATCH_RECOVERY_MS);
  // Keeps the larger of the two values: 520 carried into a 200 ms batch leaves 320, which wins
  // over 220. Pressure is named as the reason when both conditions hold.
  if (pressure >= WARM || previousMs >= WARM_BATCH_MS) return duty('breather', pressure >= WARM ? 'pressure' : 'batch-cost', Math.max(drained, WARM_RECOVERY_MS));
  if (drained > 0) return duty('breather', 'recovery', drained);
  return duty('cruise', 'clear', 0);
}

/**
 * Album scope never reaches cruise, whatever its track count; only hot pressure outranks it.
 */
export function planReplayGainWorkBudget(input?: Record<string, unknown>): ReplayGainWorkBudgetPlan {
  const f = fieldsOf(input);
  const scope = typeof f.scope === 'string' ? f.scope : 'track';
  const trackCount = count(f.trackCount);
  const groups = count(f.albumGroupCount);
  const pressure = pressure01(f.scannerPressure);
  const album = scope === 'album';
  const warm = pressure >= WARM;
  const reasons: string[] = [];
  if (warm) pushReason(reasons, 'scanner-pressure');
  if (album && (groups > 0 || trackCount > 0)) pushReason(reasons, 'album-grouping');
  if (trackCount >= 16) pushReason(reasons, 'large-selection');
  if (reasons.length === 0) reasons.push('clear-batch');
  const plan = (mode: WorkBudgetMode, batchSize: number, yieldMs: number, why = reasons): ReplayGainWorkBudgetPlan => ({ mode, scope, batchSize: atLeast(batchSize, 1), yieldMs: atLeast(yieldMs, 0), pressure, reasons: why });
  if (pressure >= HOT) return plan('audio-first', 1, Math.max(140, nearest(110 + 90 * pressure)));
  // At pressure 0.5 an album drops to batches of 1 with a pause of 72 + 40 = 112; a calm one keeps
  // 2 and 48.
  if (album) return plan('breather', warm ? 1 : 2, warm ? Math.max(96, nearest(72 + 80 * pressure)) : 48);
  if (warm) return plan('breather', 2, Math.max(72, nearest(48 + 80 * pressure)));
  if (trackCount >= 16) return plan('breather', 4, 40);
  return plan('cruise', 8, 0, ['clear-batch']);
}

const TRANSCODE_FORMATS = ['wav', 'mp3', 'flac', 'opus'];

export function planTranscodeWorkBudget(input?: Record<string, unknown>): TranscodeWorkBudgetPlan {
  const f = fieldsOf(input);
  const format = TRANSCODE_FORMATS.includes(f.format as string) ? (f.format as string) : 'wav';
  const trackCount = count(f.trackCount);
  // Capped at the selection, so 99 copies reported for 10 tracks count as 10 and leave nothing to
  // encode.
  const copyThrough = Math.min(trackCount, count(f.copyThroughCount));
  const transcodes = Math.max(0, trackCount - copyThrough);
  // Residue matters only when no track is copied through and something remains to encode.
  const residue = f.mixedRouteResidue === true && copyThrough === 0 && transcodes > 0;
  const playing = f.playbackActive === true;
  const scanner = pressure01(f.scannerPressure);
  const health = pressure01(f.audioHealthPressure);
  // Active playback lifts pressure to at least 0.48, which is warm; scanner or health pressure can
  // still push it to hot.
  const pressure = Math.max(scanner, playing ? Math.max(0.48, health) : health);
  const warm = pressure >= WARM;
  const hot = pressure >= HOT;
  const reasons: string[] = [];
  if (copyThrough > 0 && transcodes === 0) pushReason(reasons, 'copy-through');
  else if (copyThrough > 0 || residue) pushReason(reasons, 'mixed-route');
  if (scanner >= WARM) pushReason(reasons, 'scanner-pressure');
  if (playing) pushReason(reasons, 'playback-active');
  // This limit lies below WARM, so health at 0.35 can appear among the reasons without forcing
  // audio-first.
  if (health >= 0.32) pushReason(reasons, 'audio-health-pressure');
  if (trackCount >= 32) pushReason(reasons, 'large-selection');
  if (format === 'flac' && transcodes > 0) pushReason(reasons, 'lossless-export');
  if (format === 'wav' && transcodes >= 16) pushReason(reasons, 'wav-io-pressure');
  if ((format === 'mp3' || format === 'opus') && transcodes >= 48) pushReason(reasons, 'portable-encode');
  if (reasons.length === 0) reasons.push('clear-batch');
  const plan = (mode: WorkBudgetMode, batchSize: number, yieldMs: number, why = reasons): TranscodeWorkBudgetPlan => ({ mode, format, batchSize: atLeast(batchSize, 1), yieldMs: atLeast(yieldMs, 0), pressure: pressure01(pressure), copyThroughCount: copyThrough, transcodeCount: transcodes, reasons: why });
  // An empty selection also has no encodes; the track count test keeps it out of the copy plans
  // and lets it reach the final cruise.
  if (trackCount > 0 && transcodes === 0) {
    if (warm || trackCount >= 128 || playing) return plan('breather', hot ? 8 : 16, warm ? Math.max(24, nearest(14 + 48 * pressure)) : 20);
    return plan('cruise', 24, 0);
  }
  // Must precede the audio-first test: one or two encodes left in a mixed selection keep batches
  // of 4 even when hot.
  if ((copyThrough > 0 || residue) && transcodes <= 2 && (warm || playing)) return plan('breather', hot ? 4 : 6, Math.max(40, nearest(28 + 58 * pressure)));
  // Health needs only to be warm here, whereas scanner pressure must be hot. During playback,
  // eight encodes are enough.
  if (hot || health >= WARM || (playing && transcodes >= 8)) return plan('audio-first', 1, Math.max(playing ? 112 : 160, nearest(130 + 88 * pressure)));
  if (format === 'flac' && transcodes >= 4) return plan('breather', warm ? 1 : 2, warm ? Math.max(104, nearest(80 + 86 * pressure)) : 72);
  if (format === 'wav' && transcodes >= 24) return plan('breather', warm ? 2 : 4, warm ? Math.max(88, nearest(64 + 72 * pressure)) : 56);
  if ((format === 'mp3' || format === 'opus') && transcodes >= 48) return plan('breather', warm ? 3 : 6, warm ? Math.max(80, nearest(56 + 72 * pressure)) : 48);
  // Calm mp3 or opus work of 32 to 47 encodes lands here, since larger flac and wav jobs have
  // already returned above.
  if (warm || transcodes >= 32) return plan('breather', warm ? 2 : 6, warm ? Math.max(72, nearest(48 + 72 * pressure)) : 40);
  return plan('cruise', 8, 0, ['clear-batch']);
}

/** Waits out a budget's pause through a one-shot timer; a pause of 0 or less resolves at once. */
function sleepFor(plan: { yieldMs?: unknown } | null | undefined): Promise<void> {
  const ms = finiteOr(plan?.yieldMs, 0);
  // Written as a negated comparison so that NaN would also skip the timer.
  if (!(ms > 0)) return Promise.resolve();
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The four exported waits differ only in the plan type they accept.
 */
export const sleepDnaWorkBudget = (plan: DnaWorkBudgetPlan): Promise<void> => sleepFor(plan);
export const sleepLibraryScanDuty = (plan: LibraryScanDutyPlan): Promise<void> => sleepFor(plan);
export const sleepReplayGainWorkBudget = (plan: ReplayGainWorkBudgetPlan): Promise<void> => sleepFor(plan);
export const sleepTranscodeWorkBudget = (plan: TranscodeWorkBudgetPlan): Promise<void> => sleepFor(plan);
