/**
 * The source lens: which sound source dominates a track (bass, vocal presence, rhythm, air or a
 * wide mix) from its fingerprint, with emphasis factors; and the source runway, which blends in
 * the lens of a queued track that should lead and names the coming change as a trajectory.
 */
import { clamp, fieldsOf, pressure01 } from '../planner-normalise.js';
import { isValidTrackDna } from '../../intelligence/track-dna.js';
import { normalizeLookahead } from './audio-frame-semantic.js';

/**
 * 'unknown' and 'quiet' score 0 and can never lead the runway; the other five compete in
 * planAudioSourceLens.
 */
export type SourceLensLane = 'unknown' | 'quiet' | 'bass-drive' | 'vocal-presence' | 'rhythm-field' | 'air-texture' | 'wide-mix';
export type SourceTrajectory = 'steady' | 'bass-drop' | 'presence-lift' | 'air-open' | 'rhythm-snap' | 'hard-cut';

/**
 * Confidence and bias lie in 0..1 and the three emphases in 0..1.5, as enforced by sourceLens.
 */
export interface SourceLensPlan {
  lane: SourceLensLane;
  reason: 'missing-dna' | 'quiet-dna' | 'balanced-mixture' | 'dominant-source';
  confidence: number;
  bassEmphasis: number;
  presenceEmphasis: number;
  airDetailScale: number;
  transientBias: number;
}

export interface SourceRunwayPlan extends SourceLensPlan {
  source: 'unknown' | 'current-source' | 'queue-source-runway';
  upcomingCount: number;
  /**
   * Distance of the chosen track, counted from 1; null while the current lens holds.
   */
  leadIndex: number | null;
  leadLane: SourceLensLane | null;
  trajectory: SourceTrajectory;
  trajectoryPressure: number;
  trajectoryReason: 'current-hold' | 'same-lane' | 'source-handoff';
}

/**
 * The runtime counterpart of SourceLensLane, used to check lanes passed in. A lane added to the
 * type but not here would still compile, and sourceLensOf would read it as 'unknown'.
 */
const LANES: readonly SourceLensLane[] = ['unknown', 'quiet', 'bass-drive', 'vocal-presence', 'rhythm-field', 'air-texture', 'wide-mix'];

/**
 * An unreadable emphasis becomes 0, not the 1 that a blank lens carries.
 */
const emphasisRange = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? clamp(value, 0, 1.5) : 0);

/**
 * All lenses are built here, so the ranges hold both for computed values and for unchecked ones
 * from a caller.
 */
function sourceLens(lane: SourceLensLane, reason: SourceLensPlan['reason'], confidence: number, bass: number, presence: number, air: number, bias: number): SourceLensPlan {
  return {
    lane,
    reason,
    confidence: pressure01(confidence),
    bassEmphasis: emphasisRange(bass),
    presenceEmphasis: emphasisRange(presence),
    airDetailScale: emphasisRange(air),
    transientBias: pressure01(bias),
  };
}

/**
 * A function rather than a constant, so each caller gets an object of its own.
 */
const BLANK_LENS = (): SourceLensPlan => sourceLens('unknown', 'missing-dna', 0, 1, 1, 1, 0);

/** A lens passed in by a caller, made safe; anything malformed reads as the blank lens. */
function sourceLensOf(value: unknown): SourceLensPlan {
  if (value === null || typeof value !== 'object') return BLANK_LENS();
  const f = value as Record<string, unknown>;
  const lane = LANES.find((l) => l === f.lane) ?? 'unknown';
  const reason = (['missing-dna', 'quiet-dna', 'balanced-mixture', 'dominant-source'] as const).find((r) => r === f.reason) ?? 'missing-dna';
  // The casts only satisfy the signature; the numbers are still unchecked at this point and are
  // made usable inside sourceLens.
  return sourceLens(lane, reason, f.confidence as number, f.bassEmphasis as number, f.presenceEmphasis as number, f.airDetailScale as number, f.transientBias as number);
}

/**
 * How clearly a lane stands out, used as a small share of the runway score and the trajectory
 * pressure. A wide mix gets about half the value of a single-source lane.
 */
function sourceLaneDistinctiveness(lane: string): number {
  if (lane === 'bass-drive' || lane === 'vocal-presence' || lane === 'air-texture') return 0.92;
  if (lane === 'rhythm-field') return 0.86;
  if (lane === 'wide-mix') return 0.44;
  return 0;
}

const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * Turns the bands into shares, combines them with the summary features into five lane scores, and
 * picks the best. Emphases and confidence then follow from the chosen lane and its lead over the
 * runner-up.
 */
export function planAudioSourceLens(input?: { dna?: unknown }): SourceLensPlan {
  const dna = fieldsOf(input).dna;
  if (!isValidTrackDna(dna)) return BLANK_LENS();
  const raw = [0, 1, 2, 3, 4].map((index) => pressure01(dna.bands[index]));
  const sum = raw.reduce((a, b) => a + b, 0);
  // Makes the five bands shares of their total, so overall loudness does not favour a lane. With a
  // total of 0 the zeros are kept, which avoids dividing by 0.
  const [b0, b1, b2, b3, b4] = sum > 0 ? raw.map((band) => band / sum) : raw;
  const rms = num(dna.rms);
  const dynamicRange = num(dna.dynamicRange);
  const brightness = num(dna.brightness);
  const flatness = num(dna.flatness);
  const onsetDensity = num(dna.onsetDensity);
  // The groups overlap: b1 feeds both bass and body, b2 body and presence, b3 presence and air.
  const bass = pressure01(0.82 * b0 + 0.34 * b1);
  const body = pressure01(0.48 * b1 + 0.4 * b2);
  const presence = pressure01(0.58 * b2 + 0.66 * b3);
  const air = pressure01(0.82 * b4 + 0.24 * b3 + 0.2 * brightness + 0.12 * flatness);
  const rhythmic = pressure01(0.58 * onsetDensity + 0.22 * dynamicRange + 0.16 * (b0 + b1));
  const audible = pressure01(0.46 * rms + 0.18 * dynamicRange + 0.18 * onsetDensity + 0.18 * (b0 + b1 + b2 + b3 + b4));
  // Returns before scoring, with fixed values. A single non-zero band adds 0.18 to the sum through
  // its share.
  if (audible < 0.065) return sourceLens('quiet', 'quiet-dna', 0.82, 0.72, 0.78, 0.64, 0);
  const bands = [b0, b1, b2, b3, b4];
  // The spread between the largest and smallest share: 1 if a single band holds everything, 0 if
  // all are equal. An even spread favours the wide mix.
  const concentration = pressure01(Math.max(...bands) - Math.min(...bands));
  const scores: Array<[SourceLensLane, number]> = [
    ['bass-drive', 0.88 * bass + 0.18 * rhythmic],
    ['vocal-presence', 0.78 * presence + 0.12 * body + 0.1 * (1 - flatness)],
    ['rhythm-field', 0.58 * rhythmic + 0.22 * onsetDensity + 0.12 * (1 - bass)],
    ['air-texture', 0.78 * air + 0.14 * brightness + 0.08 * flatness],
    ['wide-mix', pressure01(0.24 * (1 - Math.max(bass, presence, air, rhythmic)) + 0.12 * dynamicRange + 0.1 * rms + 0.14 * (1 - concentration))],
  ];
  // Equal scores keep the order of the list above, so that order decides ties and reordering the
  // list could change the lane.
  const sorted = scores.map((score, index) => [score, index] as const).sort((a, b) => b[0][1] - a[0][1] || a[1] - b[1]);
  const [bestLane, best] = sorted[0][0];
  const margin = Math.max(0, best - sorted[1][0][1]);
  // Falls back to a wide mix only if the lead is both narrow and weak: 0.45 against 0.43 does,
  // 0.60 against 0.59 does not. The confidence below still uses the original best score and
  // margin.
  const lane: SourceLensLane = margin < 0.03 && best < 0.5 ? 'wide-mix' : bestLane;
  const emphasis = (base: number, boost: number) => clamp(base + boost, 0.48, 1.42);
  // Additions in the order bass, presence, air. Every lane in the score list needs an entry, since
  // the lookup below is destructured without a fallback.
  const boosts: Record<string, [number, number, number]> = {
    'bass-drive': [0.24, 0, -0.12],
    'vocal-presence': [-0.08, 0.26, 0],
    'rhythm-field': [0.14, 0, 0],
    'air-texture': [-0.14, 0, 0.28],
    'wide-mix': [0.08, 0.08, 0.08],
  };
  const [bassBoost, presenceBoost, airBoost] = boosts[lane];
  const laneBias = lane === 'bass-drive' ? 0.12 : lane === 'rhythm-field' ? 0.18 : 0;
  return sourceLens(
    lane,
    lane === 'wide-mix' ? 'balanced-mixture' : 'dominant-source',
    0.36 + 0.42 * best + 0.72 * margin,
    emphasis(0.9 + 0.34 * bass + 0.12 * rhythmic - 0.12 * air, bassBoost),
    emphasis(0.9 + 0.42 * presence - 0.12 * Math.max(0, bass - presence), presenceBoost),
    emphasis(0.86 + 0.42 * air - 0.1 * bass, airBoost),
    0.62 * rhythmic + 0.24 * onsetDensity + 0.14 * dynamicRange + laneBias,
  );
}

/**
 * The current track, at distance 0, weighs 0.72 and the next one 1, so a comparable next track can
 * overtake. After that it runs 0.78, 0.64, 0.56, 0.48 and 0.42.
 */
function runwayDistanceWeight(distance: number): number {
  return distance === 0 ? 0.72 : distance === 1 ? 1 : distance === 2 ? 0.78 : Math.max(0.42, 0.64 - 0.08 * (distance - 3));
}

/**
 * The three weights add up to 1 before the distance is applied. A bass-drive lens with confidence
 * 0.8 and bias 0.5 gives 0.512 + 0.12 + 0.1104 = 0.7424, and 0.5345 as the current track.
 */
function sourceRunwayScore(lens: SourceLensPlan, distance: number): number {
  if (lens.lane === 'unknown' || lens.lane === 'quiet') return 0;
  return pressure01((0.64 * lens.confidence + 0.24 * lens.transientBias + 0.12 * sourceLaneDistinctiveness(lens.lane)) * runwayDistanceWeight(distance));
}

/**
 * The lead's share in the blend: 0.82, 0.68, 0.60, 0.52, 0.44, 0.42. It stays below 1, so the
 * current lens keeps some influence on the emphases.
 */
function leadWeight(index: number): number {
  return index === 1 ? 0.82 : index === 2 ? 0.68 : Math.max(0.42, 0.6 - 0.08 * (index - 3));
}

/**
 * A wide mix has no entry, so a change to it is reported as 'hard-cut'.
 */
const TRAJECTORY_BY_LANE: Partial<Record<SourceLensLane, SourceTrajectory>> = {
  'bass-drive': 'bass-drop',
  'vocal-presence': 'presence-lift',
  'air-texture': 'air-open',
  'rhythm-field': 'rhythm-snap',
};

/**
 * Compares the unblended lenses. The weight scales only the confidence term, so the measured
 * difference itself does not shrink with distance.
 */
function sourceTrajectory(current: SourceLensPlan, next: SourceLensPlan | null, weight: number): Pick<SourceRunwayPlan, 'trajectory' | 'trajectoryPressure' | 'trajectoryReason'> {
  if (!next || next.lane === 'unknown' || next.lane === 'quiet' || next.confidence <= 0.2) return { trajectory: 'steady', trajectoryPressure: 0, trajectoryReason: 'current-hold' };
  if (next.lane === current.lane) return { trajectory: 'steady', trajectoryPressure: 0, trajectoryReason: 'same-lane' };
  const delta =
    (Math.abs(next.bassEmphasis - current.bassEmphasis) +
      Math.abs(next.presenceEmphasis - current.presenceEmphasis) +
      Math.abs(next.airDetailScale - current.airDetailScale) +
      Math.abs(next.transientBias - current.transientBias)) /
    4;
  // From bass at 0.8 and bias 0.5 to a vocal lens at 0.7 and bias 0.3, with equal emphases and
  // weight 0.82: 0.333 + 0.08 + 0.016 + 0.129, about 0.558.
  return {
    trajectory: TRAJECTORY_BY_LANE[next.lane] ?? 'hard-cut',
    trajectoryPressure: pressure01(0.58 * next.confidence * weight + 0.1 * current.confidence + 0.32 * delta + 0.14 * sourceLaneDistinctiveness(next.lane)),
    trajectoryReason: 'source-handoff',
  };
}

/**
 * Looks for a queued lens that clearly outscores the current one. If there is one, the result
 * takes its lane and blends the numbers; if not, the current lens is returned unchanged.
 */
export function planAudioSourceRunway(input?: { current?: SourceLensPlan; lookahead?: number; upcoming?: ReadonlyArray<SourceLensPlan | null | undefined> }): SourceRunwayPlan {
  const f = fieldsOf(input);
  const current = sourceLensOf(f.current);
  const lookahead = f.lookahead === undefined ? 3 : normalizeLookahead(f.lookahead, 6);
  const upcoming = Array.isArray(f.upcoming) ? f.upcoming : [];
  let best = current;
  let bestScore = sourceRunwayScore(current, 0);
  let bestIndex: number | null = null;
  let upcomingCount = 0;
  for (let index = 0; index < Math.min(lookahead, upcoming.length); index++) {
    const entry = upcoming[index];
    if (entry === null || typeof entry !== 'object' || Object.keys(entry).length === 0) continue;
    const lens = sourceLensOf(entry);
    // Entries dropped here are not counted. The same limits stand in sourceTrajectory, so a lens
    // that becomes the lead is never reported as 'current-hold'.
    if (lens.lane === 'unknown' || lens.lane === 'quiet' || lens.confidence <= 0.2) continue;
    upcomingCount += 1;
    const score = sourceRunwayScore(lens, index + 1);
    // The margin applies to the best so far, not just to the current lens, so a later track must
    // clearly beat a nearer one to replace it.
    if (score > bestScore + 0.035) {
      best = lens;
      bestScore = score;
      bestIndex = index + 1;
    }
  }
  if (bestIndex === null) {
    return {
      ...current,
      source: current.lane === 'unknown' ? 'unknown' : 'current-source',
      upcomingCount,
      leadIndex: null,
      leadLane: null,
      trajectory: 'steady',
      trajectoryPressure: 0,
      trajectoryReason: 'current-hold',
    };
  }
  const w = leadWeight(bestIndex);
  // At weight 0.82 a move from 1.2 to 0.9 gives 0.216 + 0.738 = 0.954. The floor of 0.2 keeps an
  // emphasis of 0 on both sides from reaching the result.
  const blend = (a: number, b: number) => clamp(a * (1 - w) + b * w, 0.2, 1.5);
  // Confidence and bias take the larger of the two scaled values instead of a blend, so a weak
  // lead does not erase a strong current track. With biases of 0.5 now and 0.3 next, 0.29 wins
  // over 0.246.
  return {
    ...sourceLens(
      best.lane,
      best.reason,
      Math.max(best.confidence * w, current.confidence * 0.42),
      blend(current.bassEmphasis, best.bassEmphasis),
      blend(current.presenceEmphasis, best.presenceEmphasis),
      blend(current.airDetailScale, best.airDetailScale),
      Math.max(current.transientBias * 0.58, best.transientBias * w),
    ),
    source: 'queue-source-runway',
    upcomingCount,
    leadIndex: bestIndex,
    leadLane: best.lane,
    ...sourceTrajectory(current, best, w),
  };
}
