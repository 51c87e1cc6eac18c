/**
 * The semantic sidecar: how busy the music is at the playhead and how near a transient is, from
 * a track's fingerprint (its summary features, or its decoded waveprint under the playhead), the
 * projection of the queued tracks onto it, its lift by the live analyser, and when and how far
 * ahead sidecars may be computed.
 */
import { clamp, fieldsOf, pressure01, roundAt } from '../planner-normalise.js';
import { isValidTrackDna, trackDnaWaveprint, type TrackDna } from '../../intelligence/track-dna.js';

/**
 * Used when the value is not a finite number. Infinity therefore gives 16, not the maximum.
 */
export const DEFAULT_AUDIO_FRAME_CACHE_MS = 16;
export const MAX_AUDIO_FRAME_CACHE_MS = 100;

/**
 * The fingerprint planner emits the two 'dna-' values, the live planner 'live-analyzer' and the
 * runway 'queue-runway'. 'unknown' marks a sidecar without evidence, which the runway skips.
 */
export type SemanticSource = 'unknown' | 'dna-summary' | 'dna-waveprint' | 'live-analyzer' | 'queue-runway';

/**
 * Build values of this type through semanticSidecar, which keeps both numbers in 0..1.
 */
export interface MusicSemanticSidecar {
  semanticActivity: number;
  transientPressure: number;
  beatEdge: boolean;
  /**
   * A plain string rather than SemanticSource, because sidecarOf passes through whatever string a
   * caller supplied.
   */
  source: string;
  /**
   * The waveprint sample that was read, or null when the values come from the summary alone.
   */
  bin: number | null;
}

export interface SemanticRunwayPlan extends MusicSemanticSidecar {
  upcomingCount: number;
  /**
   * Distance of the first qualifying track, counted from 1 for the next in the queue; null when no
   * track qualifies. Skipped entries still count towards it.
   */
  leadIndex: number | null;
  leadSource: string | null;
}

/**
 * The playhead snapped to the waveprint grid. All playheads that fall in the same bin give the
 * same value, and without a usable waveprint the time is 0, since the summary does not depend on
 * the playhead.
 */
export interface SemanticClockTime {
  currentTime: number;
  bin: number | null;
  reason: 'unknown' | 'summary' | 'waveprint-bin';
}

/**
 * hydrateRunway is only ever true together with hydrateCurrent.
 */
export interface SemanticHydrationPlan {
  hydrateCurrent: boolean;
  hydrateRunway: boolean;
  reason: 'disabled' | 'hidden' | 'parked' | 'live-audio-only' | 'current-only' | 'transient-guard' | 'evidence-probe' | 'runway-ready' | 'current-ready';
}

/**
 * pressure and transientPressure are the values the decision was based on, and they are filled in
 * even for a disabled or closed plan.
 */
export interface RunwayAperturePlan {
  lookahead: number;
  reason: 'disabled' | 'closed' | 'live-audio-only' | 'pressure-pin' | 'transient-pin' | 'evidence-probe' | 'pressure-watch' | 'wide-open' | 'balanced';
  pressure: number;
  transientPressure: number;
}

/**
 * Receives unchecked values throughout, such as fields of unknown records and raw waveprint
 * entries, so it has to go on accepting non-numbers.
 */
export const clamp01 = pressure01;

/**
 * Zero, negative, infinite, NaN and non-numeric input all collapse to 0, so a caller needs only
 * one test for a usable value.
 */
export function finitePositive(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/**
 * Truncates before clamping, so 0.9 becomes 0 and 2.7 becomes 2. Anything that is not a finite
 * number gives 0 rather than max, which closes the lookahead instead of opening it; defaults for
 * undefined are left to the callers.
 */
export function normalizeLookahead(value: unknown, max: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? clamp(Math.trunc(value), 0, max) : 0;
}

/**
 * A positive fraction below 1 also ends as 0, so the result can be 0 even for positive input.
 * There is no upper bound.
 */
export function normalizeBufferLength(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.trunc(value) : 0;
}

/**
 * Rounds first and clamps second: 12.5 becomes 13, 500 becomes 100 and -4 becomes 0.
 */
export function normalizeAudioFrameCacheMs(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? clamp(roundAt(value, 0), 0, MAX_AUDIO_FRAME_CACHE_MS) : DEFAULT_AUDIO_FRAME_CACHE_MS;
}

/** The transient input of hydration and aperture: a set beat edge reads as a full transient. */
function transientInput(transientPressure: unknown, beatEdge: unknown): number {
  // The maximum means a low pressure cannot hide an edge: 0.1 with an edge gives 1. The edge is
  // tested for truthiness here, whereas sidecarOf accepts only true.
  return Math.max(clamp01(transientPressure), beatEdge ? 1 : 0);
}

/** The combined pressure: the largest of renderer, analysis and audio-health pressure. */
export function combinedPressure(f: Record<string, unknown>): number {
  // Taking the maximum instead of a sum means moderate loads do not add up: three pressures of 0.4
  // stay at 0.4, below the 0.62 limit.
  return Math.max(clamp01(f.rendererPressure), clamp01(f.analysisPressure), clamp01(f.audioHealthPressure));
}

/**
 * The one place where sidecars are put together. Both numbers are clamped here, so callers may
 * pass weighted sums unclamped; beatEdge, source and bin are taken as given.
 */
export function semanticSidecar(
  semanticActivity: number,
  transientPressure: number,
  beatEdge: boolean,
  source: string,
  bin: number | null,
): MusicSemanticSidecar {
  return { semanticActivity: clamp01(semanticActivity), transientPressure: clamp01(transientPressure), beatEdge, source, bin };
}

/**
 * Frozen because it is shared. The functions that return it hand out a spread copy, so a caller
 * may change its result without affecting others.
 */
export const BLANK_SIDECAR: Readonly<MusicSemanticSidecar> = Object.freeze(semanticSidecar(0, 0, false, 'unknown', null));

/** A sidecar passed in by a caller, made safe; an absent or malformed one is the blank sidecar. */
export function sidecarOf(value: unknown): MusicSemanticSidecar {
  if (value === null || typeof value !== 'object') return { ...BLANK_SIDECAR };
  const f = value as Record<string, unknown>;
  // Any finite number is kept, with no check that it is a whole number or lies inside a waveprint.
  const bin = typeof f.bin === 'number' && Number.isFinite(f.bin) ? f.bin : null;
  // The beat edge must be exactly true; a 1 or a non-empty string does not count.
  return semanticSidecar(clamp01(f.semanticActivity), clamp01(f.transientPressure), f.beatEdge === true, typeof f.source === 'string' ? f.source : 'unknown', bin);
}

/**
 * The weights add up to 1, so features in 0..1 give a weighted mean: all at 0.5 give 0.5. Level
 * and onset density count the most.
 */
export function summaryActivity(dna: TrackDna): number {
  return clamp01(0.34 * num(dna.rms) + 0.18 * num(dna.dynamicRange) + 0.14 * num(dna.brightness) + 0.24 * num(dna.onsetDensity) + 0.1 * num(dna.flatness));
}

/**
 * Brightness counts only as far as it exceeds flatness. With onset density 1, dynamic range 0.5
 * and brightness equal to flatness, the result is 0.62 + 0.13 = 0.75.
 */
export function summaryTransient(dna: TrackDna): number {
  return clamp01(0.62 * num(dna.onsetDensity) + 0.26 * num(dna.dynamicRange) + 0.12 * Math.max(0, num(dna.brightness) - num(dna.flatness)));
}

/**
 * Replaces unreadable features with 0 but does not limit the range; the clamp around each weighted
 * sum does that.
 */
function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** What the waveprint gate found for a fingerprint at a playhead. */
export type WaveprintGate =
  | { kind: 'none' }
  | { kind: 'summary'; dna: TrackDna }
  | { kind: 'waveprint'; dna: TrackDna; values: number[]; duration: number; time: number };

/**
 * Decides once, for both the clock and the sidecar, which evidence can be used, so the two agree
 * on the bin for equal input. An invalid fingerprint gives 'none', a valid one without a usable
 * waveprint gives 'summary', and only decoded values with a positive duration give 'waveprint'.
 */
export function semanticWaveprintGate(f: Record<string, unknown>): WaveprintGate {
  const dna = f.dna;
  if (!isValidTrackDna(dna)) return { kind: 'none' };
  // A stored waveprint is requested at its own length but with no fewer than 8 bins, so two
  // entries ask for 8 and twenty ask for 20. Without an array the count is left undefined.
  const binCount = Array.isArray(dna.waveprint) ? Math.max(8, dna.waveprint.length) : undefined;
  let waveprint: { source?: unknown; values?: unknown };
  // A throw while reading the waveprint leaves an empty record, which falls through to the summary
  // below instead of losing the fingerprint altogether.
  try {
    waveprint = fieldsOf(trackDnaWaveprint(dna, binCount));
  } catch {
    waveprint = {};
  }
  const duration = finitePositive(f.duration);
  const values = Array.isArray(waveprint.values) ? (waveprint.values as number[]) : [];
  // At least two values are needed because the clock divides by length - 1.
  if (waveprint.source !== 'decoded' || duration <= 0 || values.length < 2) return { kind: 'summary', dna };
  // Only the lower end is limited here; a time past the duration is held back in
  // semanticWaveprintBin.
  const time = typeof f.currentTime === 'number' && Number.isFinite(f.currentTime) ? Math.max(0, f.currentTime) : 0;
  return { kind: 'waveprint', dna, values, duration, time };
}

/**
 * Spreads the duration over length - 1 steps, so time 0 is the first sample and the full duration
 * the last. With 8 samples, 100 of 200 gives 0.5 * 7 = 3.5 and bin 4. A count of 1 or less gives
 * bin 0.
 */
export function semanticWaveprintBin(time: number, duration: number, count: number): number {
  const length = Math.max(1, Math.trunc(count));
  if (length <= 1) return 0;
  const position = duration > 0 ? clamp01(time / duration) : 0;
  return clamp(roundAt(position * (length - 1), 0), 0, length - 1);
}

export function planAudioFrameSemanticClockTime(input?: { dna?: unknown; duration?: number; currentTime?: number }): SemanticClockTime {
  const gate = semanticWaveprintGate(fieldsOf(input));
  if (gate.kind === 'none') return { currentTime: 0, bin: null, reason: 'unknown' };
  if (gate.kind === 'summary') return { currentTime: 0, bin: null, reason: 'summary' };
  const length = gate.values.length;
  const bin = semanticWaveprintBin(gate.time, gate.duration, length);
  // The inverse of the bin mapping: bin 4 of 8 over 200 gives 4 / 7 * 200, about 114.29.
  return { currentTime: (bin / (length - 1)) * gate.duration, bin, reason: 'waveprint-bin' };
}

/** Reads a waveprint entry, a missing or broken one as 0. */
export function waveprintValue(values: readonly unknown[], index: number): number {
  return clamp01(values[index]);
}

/**
 * Blends the whole-track summary with the three waveprint samples around the playhead. Without a
 * usable waveprint the summary stands alone and the playhead has no effect.
 */
export function planAudioFrameSemanticSidecar(input?: { dna?: unknown; duration?: number; currentTime?: number }): MusicSemanticSidecar {
  const gate = semanticWaveprintGate(fieldsOf(input));
  if (gate.kind === 'none') return { ...BLANK_SIDECAR };
  const activity = summaryActivity(gate.dna);
  const transient = summaryTransient(gate.dna);
  // The summary has no flux to confirm a beat, so its edge rests on the transient alone and needs
  // 0.82 instead of 0.72.
  if (gate.kind === 'summary') return semanticSidecar(activity, transient, transient >= 0.82, 'dna-summary', null);
  const length = gate.values.length;
  const bin = semanticWaveprintBin(gate.time, gate.duration, length);
  // At either end the missing neighbour is replaced by the sample itself, so the edge of the track
  // adds no difference and produces no false flux.
  const previous = waveprintValue(gate.values, Math.max(0, bin - 1));
  const current = waveprintValue(gate.values, bin);
  const next = waveprintValue(gate.values, Math.min(length - 1, bin + 1));
  const peak = Math.max(previous, current, next);
  const flux = Math.max(Math.abs(current - previous), Math.abs(next - current));
  // A rise weighs more than a fall: 0.1 up gives 0.32, 0.1 down gives 0.28. The scaled summary
  // transient acts as a floor, so a flat stretch of a lively track keeps some pressure.
  const transientPressure = clamp01(Math.max(0.72 * transient, 2.8 * flux, 3.2 * Math.max(0, current - previous)));
  // Both conditions are needed for an edge. A summary transient of 1 reaches 0.72 by itself, and
  // the flux test stops that from marking a beat where the waveprint is flat. For the activity,
  // 0.5 from the summary and a peak of 0.9 give 0.24 + 0.468 = 0.708.
  return semanticSidecar(0.48 * activity + 0.52 * peak, transientPressure, transientPressure >= 0.72 && flux >= 0.18, 'dna-waveprint', bin);
}

/**
 * Falls with distance: 0.72, 0.54, 0.48, 0.40, 0.32, and then the floor of 0.28 from distance 6.
 */
function runwayActivityWeight(distance: number): number {
  return distance === 1 ? 0.72 : distance === 2 ? 0.54 : Math.max(0.28, 0.48 - 0.08 * (distance - 3));
}

/**
 * Runs 0.9, 0.76, 0.66, 0.58, 0.50, 0.42. Only the first two reach the 0.72 that sets a beat edge,
 * so a track further away can raise the pressure but not the edge.
 */
function runwayTransientWeight(distance: number): number {
  return distance === 1 ? 0.9 : distance === 2 ? 0.76 : Math.max(0.42, 0.66 - 0.08 * (distance - 3));
}

/**
 * Starts from the current sidecar and takes maxima over the weighted queue, so queued tracks can
 * raise the values but never lower them. The bin stays that of the current track.
 */
export function planAudioFrameSemanticRunway(input?: { current?: MusicSemanticSidecar; lookahead?: number; upcoming?: ReadonlyArray<MusicSemanticSidecar | null | undefined> }): SemanticRunwayPlan {
  const f = fieldsOf(input);
  const current = sidecarOf(f.current);
  // Undefined means 4, but a value that is present and unreadable means 0 and switches the
  // projection off.
  const lookahead = f.lookahead === undefined ? 4 : normalizeLookahead(f.lookahead, 6);
  const upcoming = Array.isArray(f.upcoming) ? f.upcoming : [];
  let activity = current.semanticActivity;
  let transient = current.transientPressure;
  let beatEdge = current.beatEdge;
  let upcomingCount = 0;
  let leadIndex: number | null = null;
  let leadSource: string | null = null;
  for (let index = 0; index < Math.min(lookahead, upcoming.length); index++) {
    const entry = upcoming[index];
    // A skipped entry still uses up its index, so the tracks behind it keep their true distance
    // and weight.
    if (entry === null || typeof entry !== 'object' || Object.keys(entry).length === 0) continue;
    const sidecar = sidecarOf(entry);
    if (sidecar.source === 'unknown') continue;
    const distance = index + 1;
    upcomingCount += 1;
    const projectedActivity = sidecar.semanticActivity * runwayActivityWeight(distance);
    const weight = runwayTransientWeight(distance);
    // A beat edge is projected as a full transient: at distance 2 it gives 0.76 even if the
    // pressure itself is only 0.2.
    const projectedTransient = Math.max(sidecar.transientPressure * weight, sidecar.beatEdge ? weight : 0);
    activity = Math.max(activity, projectedActivity);
    transient = Math.max(transient, projectedTransient);
    if (projectedTransient >= 0.72) beatEdge = true;
    // The first match wins, not the strongest. The tests use the unweighted values, so a distant
    // track can become the lead although its projection adds nothing.
    if (leadIndex === null && (sidecar.beatEdge || sidecar.transientPressure >= 0.72 || sidecar.semanticActivity >= 0.84)) {
      leadIndex = distance;
      leadSource = sidecar.source;
    }
  }
  // The source changes only if there is a lead and the queue raised a value noticeably. Smaller
  // lifts still show in the numbers while the source stays that of the current sidecar.
  const lifted = leadIndex !== null && (transient - current.transientPressure > 0.04 || activity - current.semanticActivity > 0.08);
  return {
    ...semanticSidecar(activity, transient, beatEdge, lifted ? 'queue-runway' : current.source, current.bin),
    upcomingCount,
    leadIndex,
    leadSource,
  };
}

/**
 * Raises the current sidecar with live readings. The values are merged by maximum whether or not
 * the live side dominates; dominance affects only the source label.
 */
export function planAudioFrameLiveSemanticSidecar(input?: { current?: MusicSemanticSidecar; beat?: number; motion?: number; entropy?: number; rms?: number; beatEdge?: boolean }): MusicSemanticSidecar {
  const f = fieldsOf(input);
  const current = sidecarOf(f.current);
  const beat = clamp01(f.beat);
  const motion = clamp01(f.motion);
  const entropy = clamp01(f.entropy);
  const rms = clamp01(f.rms);
  const edge = f.beatEdge === true;
  const liveActivity = clamp01(0.34 * rms + 0.36 * motion + 0.18 * entropy + 0.12 * beat);
  // The terms compete rather than add up, so a beat of 0.5 gives 0.41 unless motion, entropy and
  // level together give more. An explicit edge gives 1.
  const liveTransient = clamp01(Math.max(edge ? 1 : 0, 0.82 * beat, 0.42 * motion + 0.18 * entropy + 0.12 * rms));
  const dominates = edge || liveTransient >= current.transientPressure + 0.08 || liveActivity >= current.semanticActivity + 0.1;
  // Leading by a margin is not enough for the label. Over a blank sidecar a live activity of 0.1
  // meets the margin, but it is below 0.18, so the source stays 'unknown' unless the transient
  // reaches 0.28.
  const source = dominates && (liveActivity >= 0.18 || liveTransient >= 0.28) ? 'live-analyzer' : current.source;
  return semanticSidecar(
    Math.max(current.semanticActivity, liveActivity),
    Math.max(current.transientPressure, liveTransient),
    current.beatEdge || edge || liveTransient >= 0.84,
    source,
    current.bin,
  );
}

/** The audio-health shortcut shared by hydration and aperture: live audio alone is enough. */
function liveAudioOnly(f: Record<string, unknown>, activity: number): boolean {
  // All three conditions must hold: high audio-health pressure, live readings as the source, and
  // enough activity for those readings to mean something.
  return clamp01(f.audioHealthPressure) >= 0.82 && f.semanticSource === 'live-analyzer' && activity >= 0.18;
}

/**
 * Only an absent value gets the middle reading. In liveAudioOnly that passes the 0.18 test, and in
 * the aperture it rules out 'wide-open'.
 */
function activityOrHalf(value: unknown): number {
  return value === undefined ? 0.5 : clamp01(value);
}

/**
 * The first matching check decides, so the order sets the priority: reasons to do nothing, then
 * pressure, then the state of the queue.
 */
export function planAudioFrameSemanticHydration(input?: Record<string, unknown>): SemanticHydrationPlan {
  const f = fieldsOf(input);
  const plan = (hydrateCurrent: boolean, hydrateRunway: boolean, reason: SemanticHydrationPlan['reason']): SemanticHydrationPlan => ({ hydrateCurrent, hydrateRunway, reason });
  if (!f.enabled) return plan(false, false, 'disabled');
  if (f.documentHidden) return plan(false, false, 'hidden');
  // Only an explicit false parks the plan; a missing playbackActive counts as playing.
  if (f.playbackActive === false) return plan(false, false, 'parked');
  // Has to come before the pressure check, because an audio-health pressure of 0.82 would
  // otherwise always end in 'current-only'.
  if (liveAudioOnly(f, activityOrHalf(f.semanticActivity))) return plan(false, false, 'live-audio-only');
  if (combinedPressure(f) >= 0.62) return plan(true, false, 'current-only');
  const runway = normalizeLookahead(f.runwayTrackCount, Number.MAX_SAFE_INTEGER) >= 1;
  // Near a transient the current track is still hydrated but the queue is held back.
  if (runway && transientInput(f.transientPressure, f.beatEdge) >= 0.72) return plan(true, false, 'transient-guard');
  if (runway && f.semanticSource === 'unknown') return plan(true, true, 'evidence-probe');
  if (runway) return plan(true, true, 'runway-ready');
  return plan(true, false, 'current-ready');
}

/**
 * Chooses how many queued tracks to look at, with the tightest limits tested first. From
 * 'pressure-pin' on the queue holds at least one track, so each of those plans opens at least 1.
 */
export function planAudioFrameSemanticRunwayAperture(input?: Record<string, unknown>): RunwayAperturePlan {
  const f = fieldsOf(input);
  const queueSize = normalizeLookahead(f.queueSize, 64);
  // Absent means the full 6, while an unreadable value such as NaN becomes 0 and closes the
  // aperture below.
  const maxLookahead = f.maxLookahead === undefined ? 6 : normalizeLookahead(f.maxLookahead, 6);
  const activity = activityOrHalf(f.semanticActivity);
  const pressure = combinedPressure(f);
  const transient = transientInput(f.transientPressure, f.beatEdge);
  const plan = (lookahead: number, reason: RunwayAperturePlan['reason']): RunwayAperturePlan => ({ lookahead, reason, pressure, transientPressure: transient });
  if (!f.enabled) return plan(0, 'disabled');
  if (f.documentHidden || f.playbackActive === false || queueSize === 0 || maxLookahead === 0) return plan(0, 'closed');
  if (liveAudioOnly(f, activity)) return plan(0, 'live-audio-only');
  if (pressure >= 0.62) return plan(Math.min(queueSize, 1), 'pressure-pin');
  if (transient >= 0.72) return plan(Math.min(queueSize, 1), 'transient-pin');
  if (f.semanticSource === 'unknown') return plan(Math.min(queueSize, 1), 'evidence-probe');
  if (pressure >= 0.32) return plan(Math.min(queueSize, 2), 'pressure-watch');
  // All three must be low. Because absent activity reads as 0.5, this needs an activity that was
  // actually passed in.
  if (pressure <= 0.12 && activity <= 0.16 && transient < 0.35) return plan(Math.min(queueSize, maxLookahead), 'wide-open');
  return plan(Math.min(queueSize, 4, maxLookahead), 'balanced');
}
