/**
 * The musical moment at the playhead: the section lane from the waveprint around it (rest
 * pocket, riser, drop, peak, steady bed), and the semantic token with its cadence and the cache
 * and hold times the analyser should use while it lasts.
 */
import { clamp, fieldsOf, finiteOr, pressure01, roundWhole } from '../planner-normalise.js';
import { isValidTrackDna } from '../../intelligence/track-dna.js';
import {
  clamp01,
  combinedPressure,
  normalizeAudioFrameCacheMs,
  semanticWaveprintBin,
  semanticWaveprintGate,
  sidecarOf,
  summaryActivity,
  summaryTransient,
  waveprintValue,
} from './audio-frame-semantic.js';

export type SectionLane = 'unknown' | 'rest-pocket' | 'riser' | 'drop' | 'peak' | 'steady-bed';

export interface SectionSalienceResult {
  lane: SectionLane;
  reason: 'missing-dna' | 'summary-only' | 'paused' | 'low-information-pocket' | 'local-rise' | 'local-drop' | 'local-peak' | 'steady-section';
  /**
   * Null when no waveprint was read, that is for 'missing-dna' and 'summary-only'.
   */
  bin: number | null;
  salience: number;
  localEnergy: number;
  localFlux: number;
  /**
   * How far the analyser may relax here, 0 to 1. The riser, drop and peak lanes give 0.
   */
  relief: number;
  /**
   * Whole milliseconds with a sign: above 0 asks for a longer cache, below 0 for a shorter one.
   */
  cacheBiasMs: number;
  detailScale: number;
}

export interface SemanticTokenPlan {
  token: 'rest' | 'impact' | 'air' | 'texture' | 'body';
  cadence: 'hold' | 'burst' | 'watch';
  confidence: number;
  cacheMs: number;
  holdMs: number;
  reason: string;
}

/**
 * The one exit for results, so the ranges hold in whichever branch made them: 0 to 1 for the
 * measures, 0.5 to 1.35 for the detail scale, a rounded bias.
 */
function sectionSaliencePlan(lane: SectionLane, reason: SectionSalienceResult['reason'], bin: number | null, salience: number, localEnergy: number, localFlux: number, relief: number, cacheBiasMs: number, detailScale: number): SectionSalienceResult {
  return {
    lane,
    reason,
    bin,
    salience: clamp01(salience),
    localEnergy: clamp01(localEnergy),
    localFlux: clamp01(localFlux),
    relief: clamp01(relief),
    cacheBiasMs: roundWhole(finiteOr(cacheBiasMs, 0)),
    detailScale: clamp(finiteOr(detailScale, 1), 0.5, 1.35),
  };
}

/**
 * Falls back by evidence: no valid dna gives a neutral plan, dna without a usable waveprint gives
 * relief from the summary alone, and a waveprint gives a lane by comparing the bin at the playhead
 * with its neighbours.
 */
export function planAudioFrameSectionSalience(input?: Record<string, unknown>): SectionSalienceResult {
  const f = fieldsOf(input);
  if (!isValidTrackDna(f.dna)) return sectionSaliencePlan('unknown', 'missing-dna', null, 0, 0, 0, 0, 0, 1);
  const pressure = combinedPressure(f);
  const gate = semanticWaveprintGate(f);
  if (gate.kind !== 'waveprint') {
    const activity = summaryActivity(f.dna);
    const transient = summaryTransient(f.dna);
    // Calm needs both low activity and few transients. The quieter the track and the higher the
    // pressure, the more relief; it affects bias and detail from 0.35 upwards.
    const relief = activity <= 0.16 && transient < 0.22 ? clamp01(0.32 + 0.28 * pressure + 0.7 * (0.16 - activity)) : 0;
    const relaxed = relief >= 0.35;
    return sectionSaliencePlan('unknown', 'summary-only', null, 0.62 * activity + 0.38 * transient, activity, transient, relief, relaxed ? 18 + 42 * relief : 0, relaxed ? 0.86 : 1);
  }
  const values = gate.values;
  const length = values.length;
  const b = semanticWaveprintBin(gate.time, gate.duration, length);
  // Reads one bin, with a stand-by value for a hole or a non-finite entry.
  const at = (index: number, missing: number) => (index < length && values[index] !== undefined && Number.isFinite(values[index]) ? waveprintValue(values, index) : missing);
  // In bin 0 the previous bin is bin 0 itself, so the start of a track does not look like a rise.
  const previous = at(Math.max(0, b - 1), 0);
  const current = at(b, 0);
  // A hole or the end of the track repeats the last known level, so it reads as flat and not as a
  // drop.
  const next = at(Math.min(length - 1, b + 1), current);
  const afterNext = at(Math.min(length - 1, b + 2), next);
  const flux = Math.max(Math.abs(current - previous), Math.abs(next - current));
  // Looks two bins ahead to catch slow rises. The factor 0.92 leaves a small rest on flat music,
  // 0.08 at full level, well below the 0.22 a riser needs.
  const upcomingRise = Math.max(0, next - current, afterNext - 0.92 * current);
  const enteredRise = Math.max(0, current - previous);
  const landedDrop = Math.max(0, previous - current);
  // Unlike the landed drop, this also counts a fall still to come; it feeds the salience but does
  // not choose the lane.
  const exitingDrop = Math.max(0, previous - current, current - next);
  let localSum = 0;
  let localCount = 0;
  // Up to five bins around the playhead, fewer at either end. Holes add 0 but are still counted,
  // which lowers the mean.
  for (let i = Math.max(0, b - 2); i <= Math.min(length - 1, b + 2); i++) {
    localSum += at(i, 0);
    localCount += 1;
  }
  let globalSum = 0;
  for (let i = 0; i < length; i++) globalSum += at(i, 0);
  const localMean = localSum / Math.max(1, localCount);
  const globalMean = globalSum / Math.max(1, length);
  // A crest must beat both neighbours and both means. For 0.8 among seven bins of 0.3 the means
  // are 0.4 and 0.3625, so the bar is 0.4825. In the first and last bin a neighbour equals the
  // current value, so no peak arises there.
  const peak = current >= 0.55 && current >= previous + 0.08 && current >= next + 0.08 && current >= Math.max(localMean + 0.06, globalMean + 0.12);
  const salience = clamp01(0.52 * current + 1.15 * flux + 0.42 * upcomingRise + 0.34 * enteredRise + 0.22 * exitingDrop + (peak ? 0.22 : 0));
  const plan = (lane: SectionLane, reason: SectionSalienceResult['reason'], s: number, relief: number, bias: number, detail: number) => sectionSaliencePlan(lane, reason, b, s, current, flux, relief, bias, detail);
  // Checked after the measures are taken, so a paused plan still reports the energy and flux at
  // the playhead.
  if (f.playbackActive === false) {
    const relief = clamp01(0.44 + 0.2 * pressure);
    return plan('rest-pocket', 'paused', 0.25 * salience, relief, 32 + 40 * relief, 0.76);
  }
  // Silence without pressure gives relief 0.46 + 0.9 × 0.12 = 0.568 and a bias of 34 + 42 × 0.568,
  // rounded to 58.
  if (current <= 0.12 && flux <= 0.08) {
    const relief = clamp01(0.46 + 0.28 * pressure + 0.9 * (0.12 - current));
    return plan('rest-pocket', 'low-information-pocket', 0.55 * salience, relief, 34 + 42 * relief, 0.72);
  }
  // The order matters: a crest or a landed drop with a strong rise ahead is reported as a riser,
  // since the coming change needs the fresher frames.
  if (upcomingRise >= 0.22 && salience >= 0.5) return plan('riser', 'local-rise', salience, 0, -8, 1.12);
  if (landedDrop >= 0.26 && previous >= 0.58) return plan('drop', 'local-drop', salience, 0, -10, 1.14);
  if (peak) return plan('peak', 'local-peak', salience, 0, -4, 1.08);
  // A level of 0.2 with little flux gives 0.2608 without pressure, too little to relax. At
  // pressure 0.5 it is 0.3808, and the bias becomes 27.
  const relief = current <= 0.36 && flux <= 0.14 ? clamp01(0.2 + 0.24 * pressure + 0.38 * (0.36 - current)) : 0;
  const relaxed = relief >= 0.28;
  return plan('steady-bed', 'steady-section', salience, relief, relaxed ? 14 + 34 * relief : 0, relaxed ? 0.9 : 1);
}

function semanticTokenClock(token: SemanticTokenPlan['token'], cadence: SemanticTokenPlan['cadence'], confidence: number, cacheMs: number, holdMs: number, reason: string): SemanticTokenPlan {
  // Caps the token's cache at 96 ms; the hold time is then kept between this value and 160.
  const cache = Math.min(96, normalizeAudioFrameCacheMs(cacheMs));
  return { token, cadence, confidence: clamp01(confidence), cacheMs: cache, holdMs: Math.max(cache, Math.min(160, roundWhole(finiteOr(holdMs, cache)))), reason };
}

/**
 * Trajectories not listed, such as 'presence-lift', become 'body'.
 */
const TRAJECTORY_TOKENS: Record<string, SemanticTokenPlan['token']> = {
  'air-open': 'air',
  'hard-cut': 'texture',
  'bass-drop': 'impact',
  'rhythm-snap': 'impact',
};

/**
 * Takes the first rule that fits, from urgent to vague: pause, transient, source trajectory,
 * salient section, restful section, and last the plain activity of the sidecars. A rule moved up
 * would hide the ones it passes.
 */
export function planAudioFrameSemanticTokenClock(input?: Record<string, unknown>): SemanticTokenPlan {
  const f = fieldsOf(input);
  const current = sidecarOf(f.current);
  const hasRunway = f.runway !== null && typeof f.runway === 'object';
  const runway = hasRunway ? sidecarOf(f.runway) : null;
  const p = combinedPressure(f);
  const health = clamp01(f.audioHealthPressure);
  const currentTransient = Math.max(current.transientPressure, current.beatEdge ? 1 : 0);
  // What lies ahead counts slightly less than what sounds now: a runway transient of 0.7 becomes
  // 0.672 and misses the 0.72 limit, while a beat edge there still passes with 0.9.
  const runwayTransient = runway ? Math.max(0.96 * runway.transientPressure, runway.beatEdge ? 0.9 : 0) : 0;
  const t = clamp01(Math.max(currentTransient, runwayTransient));
  const a = clamp01(Math.max(current.semanticActivity, runway ? 0.92 * runway.semanticActivity : 0));
  const trajectory = typeof f.sourceTrajectory === 'string' ? f.sourceTrajectory : 'steady';
  const trajectoryPressure = pressure01(f.sourceTrajectoryPressure);
  const sectionLane = typeof f.sectionLane === 'string' ? f.sectionLane : 'unknown';
  const sectionSalience = pressure01(f.sectionSalience);
  const sectionRelief = pressure01(f.sectionRelief);
  const bias = roundWhole(finiteOr(f.sectionCacheBiasMs, 0));

  if (f.playbackActive === false) return semanticTokenClock('rest', 'hold', 1, 96, 160, 'paused');
  if (t >= 0.72) {
    // Under health pressure an impact that is merely expected drops from 8 ms to 48 ms. One in the
    // current frame keeps its burst.
    return health >= 0.72 && currentTransient < 0.72 ? semanticTokenClock('impact', 'watch', Math.max(0.72, t), 48, 104, 'audio-health') : semanticTokenClock('impact', 'burst', Math.max(0.72, t), 8, 22, 'semantic-transient');
  }
  if (trajectory !== 'steady' && trajectoryPressure >= 0.45) {
    const token = TRAJECTORY_TOKENS[trajectory] ?? 'body';
    // At a pressure of 0.62 or more even a 'bass-drop' is just watched, with 48 ms of cache and 96
    // of hold in place of 10 and 28.
    const burst = token === 'impact' && p < 0.62;
    const [cache, hold] = burst ? [10, 28] : p >= 0.5 ? [48, 96] : [36, 72];
    return semanticTokenClock(token, burst ? 'burst' : 'watch', Math.max(0.58, trajectoryPressure), cache, hold, 'source-trajectory');
  }
  if ((sectionLane === 'riser' || sectionLane === 'drop' || sectionLane === 'peak') && sectionSalience >= 0.66) {
    const isPeak = sectionLane === 'peak';
    // Pressure slows a peak to 'watch'; risers and drops keep their burst.
    const watch = isPeak && p >= 0.58;
    return semanticTokenClock(isPeak ? 'texture' : 'impact', watch ? 'watch' : 'burst', Math.max(0.66, sectionSalience), watch ? 36 : Math.max(6, 16 + Math.min(0, bias)), watch ? 88 : 28, 'section-salience');
  }
  if ((sectionLane === 'rest-pocket' || sectionLane === 'steady-bed') && sectionRelief >= 0.42 && p >= 0.32 && t < 0.35) {
    // The clamp makes the bias matter just between 16 and 24: less gives 88 ms, more gives 96.
    return semanticTokenClock('rest', 'hold', Math.max(0.68, sectionRelief), clamp(72 + Math.max(0, bias), 88, 96), 156, 'section-rest');
  }
  // Must precede the activity rules, where a blank sidecar could pass for a quiet passage and be
  // held for 96 ms.
  if (current.source === 'unknown' && !hasRunway) return semanticTokenClock('body', 'watch', 0.32, p >= 0.38 ? 56 : 44, p >= 0.38 ? 112 : 88, 'missing-evidence');
  // Confidence grows with pressure and quiet: pressure 0.5 and activity 0.02 give 0.72 + 0.1 +
  // 0.05 = 0.87.
  if (p >= 0.38 && a <= 0.12 && t < 0.35) return semanticTokenClock('rest', 'hold', 0.72 + 0.2 * p + 0.5 * (0.12 - a), 96, 156, 'semantic-rest');
  const busy = p >= 0.5;
  // Activity of 0.7 gives a confidence of 0.774 and the shorter cache of 24 ms, or 36 under
  // pressure, so busy textures are read more often than a plain body.
  if (a >= 0.68) return semanticTokenClock('texture', 'watch', 0.48 + 0.42 * a, busy ? 36 : 24, busy ? 88 : 64, 'semantic-texture');
  return semanticTokenClock('body', 'watch', 0.44 + 0.42 * a, busy ? 48 : 36, busy ? 96 : 72, 'semantic-body');
}
