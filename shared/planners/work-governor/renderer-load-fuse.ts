/**
 * The renderer load fuse: long frames, long tasks, frame gaps, interaction latency, frame debt
 * and codec pressure fuse into one mode with a reason, visual and scanner pressures and a
 * cooldown; samples of several observers merge; debt and incident reliefs fold in.
 */
import { clamp, fieldsOf, pressure01, textOr } from '../planner-normalise.js';
import { loadLaneOf, type LoadLane } from './renderer-load-attribution.js';

/**
 * Listed from mildest to most severe, the same order loadModeRank uses.
 */
export type LoadFuseMode = 'clear' | 'watch' | 'shed' | 'panic';

/**
 * One observer's readings. A missing field differs from false: playback counts as idle only when
 * playbackActive is exactly false.
 */
export interface RendererLoadSample {
  longAnimationFrameMs?: number;
  longTaskMs?: number;
  frameGapMs?: number;
  interactionLatencyMs?: number;
  frameDebt?: number;
  codecPressure?: number;
  fullscreenVisualizer?: boolean;
  documentHidden?: boolean;
  playbackActive?: boolean;
  loafAttributionLane?: LoadLane;
  loafAttributionConfidence?: number;
  loafAttributionSample?: string;
}

/**
 * For a clear mode the planner sets visual and scanner pressure to 0, yet pressure itself may be
 * above 0: a 40 ms gap gives 0.27.
 */
export interface LoadFusePlan {
  mode: LoadFuseMode;
  reason: string;
  pressure: number;
  visualPressure: number;
  scannerPressure: number;
  cooldownMs: number;
}

/**
 * Panic holds the largest value, 1800, which is also the upper limit normaliseFusePlan allows.
 */
const COOLDOWN_MS: Record<LoadFuseMode, number> = { panic: 1800, shed: 1200, watch: 650, clear: 0 };

/** Rank of a fuse or debt mode where two meet; anything unknown ranks like "clear". */
export function loadModeRank(mode: unknown): number {
  return mode === 'panic' ? 3 : mode === 'shed' ? 2 : mode === 'watch' ? 1 : 0;
}

/**
 * Lower bounds are inclusive, so 0.62 is already shed. Must stay in line with the ranks in
 * loadModeRank.
 */
function modeForPressure(pressure: number): LoadFuseMode {
  return pressure >= 0.9 ? 'panic' : pressure >= 0.62 ? 'shed' : pressure >= 0.32 ? 'watch' : 'clear';
}

function rawMs(value: unknown): number {
  // Lets negative numbers through; callers compare against positive thresholds or test for > 0, so
  // these count as no load.
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Jumps from 0 to base at the threshold, then rises by slope over each span of milliseconds. A
 * long frame of 90 gives 0.42 + 0.52 * 40 / 80 = 0.68, and one of 49 gives 0.
 */
function signalPressure(ms: number, threshold: number, base: number, slope: number, span: number): number {
  return ms >= threshold ? clamp(base + (slope * (ms - threshold)) / span, 0, 1) : 0;
}

/**
 * Turns each signal into a pressure, fuses the strongest with codec pressure, and then shifts the
 * visual and scanner shares according to the blamed lane. Hidden and idle states return first, so
 * even a 400 ms task has no effect there.
 */
export function planRendererLoadFuse(sample?: RendererLoadSample): LoadFusePlan {
  const f = fieldsOf(sample);
  if (f.documentHidden === true) return { mode: 'clear', reason: 'hidden', pressure: 0, visualPressure: 0, scannerPressure: 0, cooldownMs: 0 };
  if (f.playbackActive === false) return { mode: 'clear', reason: 'idle', pressure: 0, visualPressure: 0, scannerPressure: 0, cooldownMs: 0 };
  const loafMs = rawMs(f.longAnimationFrameMs);
  const taskMs = rawMs(f.longTaskMs);
  const gapMs = rawMs(f.frameGapMs);
  const loaf = signalPressure(loafMs, 50, 0.42, 0.52, 80);
  const task = signalPressure(taskMs, 50, 0.36, 0.52, 110);
  const gap = signalPressure(gapMs, 33, 0.22, 0.64, 88);
  const interaction = signalPressure(rawMs(f.interactionLatencyMs), 104, 0.26, 0.7, 220);
  const debt = pressure01(f.frameDebt);
  const codec = pressure01(f.codecPressure);
  const runtime = Math.max(loaf, task, gap, interaction, debt);
  // A fullscreen visualizer only makes existing load count more; without a runtime signal it adds
  // nothing.
  const bias = f.fullscreenVisualizer === true && runtime > 0 ? 0.06 : 0;
  // Codec pressure alone reaches at most 0.52, which is watch. Together with runtime load it
  // amplifies: 0.5 debt and 0.5 codec give 0.5 + 0.24 * 0.25 = 0.56.
  const pressure = clamp(Math.max(runtime, 0.52 * codec) + 0.24 * codec * runtime + bias, 0, 1);
  // The duration limits matter most for tasks and gaps: a 160 ms task reaches 0.88 and a 120 ms
  // gap about 0.85, both short of 0.9, yet both must panic.
  const mode: LoadFuseMode = loafMs >= 125 || taskMs >= 160 || gapMs >= 120 || pressure >= 0.9 ? 'panic' : modeForPressure(pressure);
  const lane = loadLaneOf(f.loafAttributionLane);
  const confidence = pressure01(f.loafAttributionConfidence);
  const attributed = lane !== 'unknown' && confidence >= 0.42;
  const reason = fuseReason({ runtime, codec, interaction, loaf, task, gap, debt, lane, attributed });
  if (mode === 'clear') return { mode, reason, pressure, visualPressure: 0, scannerPressure: 0, cooldownMs: 0 };
  // Scales with confidence at any level; the 0.42 cut-off above governs only the reason. At most
  // one lane carries this weight, so at most one of the culprit terms for each pressure is
  // non-zero.
  const culpritWeight = runtime * confidence;
  const culprit = (of: LoadLane | 'catalog-family') =>
    of === 'catalog-family' ? (lane === 'catalog' || lane === 'background' ? culpritWeight : 0) : lane === of ? culpritWeight : 0;
  // Blame on the catalog or background lane lowers the visual share and raises the scanner share;
  // blame on the visualizer does the reverse. With 0.68 load and 0.9 confidence, visual pressure
  // is 0.82688 for visualizer and 0.54536 for catalog.
  const visualPressure = clamp(
    pressure +
      0.24 * culprit('visualizer') +
      0.2 * culprit('playback') +
      0.1 * culprit('codec') +
      0.18 * culprit('layout') +
      0.06 * culprit('lyrics') +
      0.16 * interaction -
      0.22 * culprit('catalog-family'),
    0,
    1,
  );
  // Builds on visualPressure, so it has to be computed second.
  const scannerPressure = clamp(
    Math.max(0.68 * codec, 0.68 * visualPressure, 0.6 * debt, 0.78 * interaction) +
      0.62 * culprit('catalog-family') +
      0.62 * culprit('playback') +
      0.7 * culprit('codec') +
      0.54 * culprit('layout') +
      0.16 * culprit('lyrics') -
      0.24 * culprit('visualizer'),
    0,
    1,
  );
  return { mode, reason, pressure, visualPressure, scannerPressure, cooldownMs: COOLDOWN_MS[mode] };
}

interface ReasonInputs {
  runtime: number;
  codec: number;
  interaction: number;
  loaf: number;
  task: number;
  gap: number;
  debt: number;
  lane: LoadLane;
  attributed: boolean;
}

/**
 * The order of the tests is the priority. Strong interaction latency comes before any blamed lane,
 * a blamed lane before codec, and only then does the largest signal name itself.
 */
function fuseReason(p: ReasonInputs): string {
  if (p.runtime === 0 && p.codec <= 0.28) return 'smooth';
  // Below 0.32, latency can still be the reason, but only through the later comparisons.
  if (p.interaction >= 0.32 && p.interaction >= p.loaf && p.interaction >= p.task && p.interaction >= p.gap && p.interaction >= p.debt) return 'interaction-latency';
  if (p.loaf > 0 && p.attributed) return `${p.lane}-loaf`;
  // "-shadow" marks a blamed lane when no long frame is counted, so the load shows only through
  // other signals.
  if (p.runtime > 0 && p.attributed) return `${p.lane}-shadow`;
  if (p.codec >= 0.38 && p.runtime > 0) return 'codec-fused';
  // From here ties go to the earlier test: debt, long frame, long task, interaction, gap. With
  // only codec pressure above 0.28 all of these are 0 and the result is "frame-debt".
  if (p.debt >= p.loaf && p.debt >= p.task && p.debt >= p.gap && p.debt >= p.interaction) return 'frame-debt';
  if (p.loaf >= p.task && p.loaf >= p.gap && p.loaf >= p.interaction) return 'loaf';
  if (p.task >= p.gap && p.task >= p.interaction) return 'long-task';
  if (p.interaction >= p.gap) return 'interaction-latency';
  return 'frame-gap';
}

const MERGED_DURATIONS = ['longAnimationFrameMs', 'longTaskMs', 'frameGapMs', 'interactionLatencyMs'] as const;
const MERGED_PRESSURES = ['frameDebt', 'codecPressure'] as const;

/**
 * Takes the worst reading of each kind. Fields that no sample supplies stay missing, which keeps
 * "not measured" apart from zero.
 */
export function mergeRendererLoadFuseInputs(samples: Iterable<RendererLoadSample> | null | undefined): RendererLoadSample {
  const merged: Record<string, unknown> = {};
  let confidence = 0;
  const list = samples !== null && typeof samples === 'object' && Symbol.iterator in samples ? samples : [];
  for (const sample of list) {
    const f = fieldsOf(sample);
    for (const key of MERGED_DURATIONS) {
      if (f[key] === undefined) continue;
      // Unusable readings become 0 but still create the field, so a single NaN merges to 0.
      const offered = rawMs(f[key]) > 0 ? (f[key] as number) : 0;
      merged[key] = Math.max((merged[key] as number | undefined) ?? 0, offered);
    }
    for (const key of MERGED_PRESSURES) {
      if (f[key] === undefined) continue;
      merged[key] = Math.max((merged[key] as number | undefined) ?? 0, pressure01(f[key]));
    }
    if (f.fullscreenVisualizer === true) merged.fullscreenVisualizer = true;
    if (f.documentHidden === true) merged.documentHidden = true;
    // True from any sample wins over false whatever the order, so one active observer prevents an
    // idle plan.
    if (f.playbackActive === true) merged.playbackActive = true;
    else if (f.playbackActive === false && merged.playbackActive !== true) merged.playbackActive = false;
    const lane = loadLaneOf(f.loafAttributionLane);
    const sampleConfidence = pressure01(f.loafAttributionConfidence);
    // The strict comparison keeps the first of equal confidences and drops lanes with confidence
    // 0. Lane, confidence and sample are replaced together so they describe the same observation.
    if (lane !== 'unknown' && sampleConfidence > confidence) {
      confidence = sampleConfidence;
      merged.loafAttributionLane = lane;
      merged.loafAttributionConfidence = sampleConfidence;
      merged.loafAttributionSample = textOr(f.loafAttributionSample, '');
    }
  }
  return merged as RendererLoadSample;
}

/**
 * Raises a plan and never lowers it, as every number is a maximum of old and new. That makes
 * repeated folding give the same result as folding the largest reliefs once.
 */
export function applyRendererLoadRelief(input: { plan: LoadFusePlan; visualRelief?: number; scannerRelief?: number }): LoadFusePlan {
  const f = fieldsOf(input);
  const plan = normaliseFusePlan(f.plan);
  const visualPressure = Math.max(plan.visualPressure, pressure01(f.visualRelief));
  const scannerPressure = Math.max(plan.scannerPressure, pressure01(f.scannerRelief));
  const pressure = Math.max(plan.pressure, visualPressure, scannerPressure);
  const byPressure = modeForPressure(pressure);
  // The plan's own mode can be higher than its pressure suggests, as with a 160 ms task that
  // panics at 0.88, so the higher rank is kept.
  const mode = loadModeRank(byPressure) > loadModeRank(plan.mode) ? byPressure : plan.mode;
  return { ...plan, mode, pressure, visualPressure, scannerPressure, cooldownMs: Math.max(plan.cooldownMs, COOLDOWN_MS[mode]) };
}

/** A fuse plan passed back by a caller, with its numbers made safe. */
function normaliseFusePlan(value: unknown): LoadFusePlan {
  const f = fieldsOf(value);
  // An unrecognised mode becomes "clear"; the pressures may then raise it again in
  // applyRendererLoadRelief.
  const mode = (['clear', 'watch', 'shed', 'panic'] as const).find((m) => m === f.mode) ?? 'clear';
  return {
    mode,
    reason: textOr(f.reason, 'smooth'),
    pressure: pressure01(f.pressure),
    visualPressure: pressure01(f.visualPressure),
    scannerPressure: pressure01(f.scannerPressure),
    cooldownMs: clamp(rawMs(f.cooldownMs), 0, 1800),
  };
}
