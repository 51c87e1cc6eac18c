// Where the Zizov visualizer's attention goes, frame by frame, in the manner of an eye's
// fovea: which part of the spectrum is in focus, where on screen and how wide, how much
// detail the periphery keeps; the stereo field of the audio; and how much spatial detail
// is released or held back by the stereo evidence and the system's pressure.

import { frameLevels, type PrismFrameInput } from '../../visualizer/prism-analyzer.js';
import { clamp01, clampNumber, fieldsOf, type Loose, type NumberArray, numberOr, numbersOf, textOf, writableNumbersOf } from '../../visualizer/prism-numeric.js';
import { roundHalfUp } from '../../text/round-half-up.js';

/**
 * Resting and rupture-cut are decided by thresholds before the other five compete by score.
 */
export type PrismFoveaLane = 'resting' | 'rupture-cut' | 'bass-core' | 'presence-window' | 'air-sheen' | 'rhythm-grid' | 'wide-field';
export type PrismFoveaPriority = 'silence' | 'motion' | 'low' | 'presence' | 'air' | 'wide';

export interface PrismFoveaPlan {
  lane: PrismFoveaLane;
  priorityBand: PrismFoveaPriority;
  focusX: number;
  focusY: number;
  focusRadius: number;
  /**
   * A position in the spectrum from 0 to 1, scaled to the number of bands only when the plan is
   * applied.
   */
  bandCenter: number;
  bandStride: number;
  detailScale: number;
  peripheralDetail: number;
  edgeDimming: number;
  pressure: number;
  confidence: number;
  reasons: string[];
}

export interface PrismFoveaInput {
  frame: PrismFrameInput;
  playbackActive: boolean;
  sourceTrajectory: string;
  sourceTrajectoryPressure: number;
  semanticActivity: number;
  transientPressure: number;
  audioPressure: number;
  rendererPressure: number;
  frameDebt: number;
  spatialPan: number;
  spatialWidth: number;
  spatialConfidence: number;
}

export type PrismStereoReason =
  | 'missing-stereo' | 'mono-field' | 'single-channel-mono-guard' | 'pressure-center' | 'left-right-energy' | 'decorrelated-width';

export interface PrismStereoPlan {
  /**
   * Negative when the left channel is louder, positive when the right is.
   */
  pan: number;
  width: number;
  confidence: number;
  pressure: number;
  reason: PrismStereoReason;
}

export interface PrismStereoInput {
  /**
   * Only the shared length of the two spectra is read. Values may be fractions or bytes;
   * normalizeByteLike decides value by value.
   */
  left: ArrayLike<number>;
  right: ArrayLike<number>;
  frame: PrismFrameInput;
  audioPressure: number;
  rendererPressure: number;
  frameDebt: number;
}

export type PrismEscrowReason = 'resting' | 'sheltered-pressure' | 'mono-safe' | 'released-source-detail' | 'banked-ambience';

export interface PrismSpatialDetailEscrowPlan {
  reason: PrismEscrowReason;
  detailMultiplier: number;
  peripheralMultiplier: number;
  focusRadiusMultiplier: number;
  edgeDimmingLift: number;
  bandStride: number;
  releasedWork: number;
  bankedWork: number;
  sourceEvidence: number;
  pressure: number;
}

export interface PrismSpatialDetailEscrowInput {
  stereoField: Loose<PrismStereoPlan>;
  fovea: Loose<PrismFoveaPlan>;
  frame: PrismFrameInput;
  playbackActive: boolean;
  semanticActivity: number;
  audioPressure: number;
  rendererPressure: number;
  frameDebt: number;
}

const round3 = (value: number) => roundHalfUp(value, 3);
const rounded = (value: number) => Math.floor(value + 0.5);

/**
 * A soft step from 0 to 1 with no slope at either end: a quarter of the way along gives 0.15625.
 * Equal edges become a hard step, which avoids a division by zero.
 */
function smoothstep(e0: number, e1: number, x: number): number {
  if (e0 === e1) return x < e0 ? 0 : 1;
  const t = clamp01((x - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
}

interface LaneFocus {
  lane: PrismFoveaLane;
  priorityBand: PrismFoveaPriority;
  focusX: number;
  focusY: number;
  baseRadius: number;
  bandCenter: number;
  confidence: number;
}

/**
 * Turns a chosen focus into the plan, whichever stage chose it. Pressure narrows the radius,
 * lowers peripheral detail and raises dimming; outside rest, stereo evidence works the other way.
 * At pressure 0.5 and confidence 0.7 without stereo, peripheral detail is 1 − 0.34 − 0.06 = 0.6,
 * detail scale 0.48 + 0.312 = 0.792 and dimming 0.25 + 0.096 = 0.346.
 */
function fovea(focus: LaneFocus, pressureInput: number, width: number, spatialConfidence: number, reasons: string[]): PrismFoveaPlan {
  const resting = focus.lane === 'resting';
  const pressure = clamp01(pressureInput);
  const confidence = clamp01(focus.confidence);
  const spatial = width * spatialConfidence;
  const radiusLift = resting ? 0 : spatial * 0.08 * (1 - pressure * 0.55);
  const peripheralDetail = resting
    ? clampNumber(0.24 - pressure * 0.08, 0.12, 0.28)
    : clampNumber(1 - pressure * 0.68 - (confidence >= 0.68 ? 0.06 : 0) + spatial * 0.06, 0.28, 1);
  return {
    lane: focus.lane,
    priorityBand: focus.priorityBand,
    focusX: clamp01(focus.focusX),
    focusY: clamp01(focus.focusY),
    focusRadius: clampNumber(focus.baseRadius - pressure * 0.12 + confidence * 0.03 + radiusLift, 0.16, 0.72),
    bandCenter: clamp01(focus.bandCenter),
    bandStride: pressure >= 0.78 ? 4 : pressure >= 0.38 ? 2 : 1,
    detailScale: resting ? 0.42 : clampNumber(0.48 + peripheralDetail * 0.52, 0.46, 1),
    peripheralDetail,
    edgeDimming: resting
      ? clampNumber(0.18 + pressure * 0.18, 0.18, 0.36)
      : clampNumber(pressure * 0.5 + (1 - peripheralDetail) * 0.24, 0, 0.62),
    pressure,
    confidence,
    reasons: [...new Set(reasons)],
  };
}

/**
 * The furthest reach is 0.2 + 0.08 = 0.28 either side of the centre, which is where the bounds
 * lie. Pressure pulls the focus back, down to 44% of its reach.
 */
function spatialFocusX(pan: number, width: number, spatialConfidence: number, pressure: number): number {
  const centring = 1 - pressure * 0.56;
  return clampNumber(0.5 + pan * spatialConfidence * centring * (0.2 + width * 0.08), 0.22, 0.78);
}

type ScoredLane = Exclude<PrismFoveaLane, 'resting' | 'rupture-cut'>;

function focusForLane(lane: ScoredLane, centroid: number, s: number, focusX: number, confidence: number): LaneFocus {
  switch (lane) {
    case 'bass-core':
      return { lane, priorityBand: 'low', focusX, focusY: clampNumber(0.7 - centroid * 0.12 + s * 0.04, 0.58, 0.78), baseRadius: 0.42, bandCenter: 0.12, confidence };
    case 'presence-window':
      return { lane, priorityBand: 'presence', focusX, focusY: 0.47, baseRadius: 0.36, bandCenter: 0.46, confidence };
    case 'air-sheen':
      return { lane, priorityBand: 'air', focusX, focusY: clampNumber(0.28 - s * 0.06, 0.2, 0.36), baseRadius: 0.32, bandCenter: 0.82, confidence };
    case 'rhythm-grid':
      return { lane, priorityBand: 'motion', focusX, focusY: 0.54, baseRadius: 0.3, bandCenter: 0.32, confidence };
    default:
      return { lane, priorityBand: 'wide', focusX, focusY: 0.5, baseRadius: 0.52, bandCenter: 0.5, confidence };
  }
}

const LANE_REASON: Readonly<Record<ScoredLane, string>> = {
  'bass-core': 'bass-priority',
  'presence-window': 'presence-priority',
  'air-sheen': 'air-priority',
  'rhythm-grid': 'rhythm-priority',
  'wide-field': 'wide-field',
};

/**
 * Decides in three stages: rest, cut, then the highest of five scores. The cut has its own
 * threshold and is not ranked with the scores, so it wins even where a lane scores higher.
 */
export function planPrismPsychoacousticFovea(input?: Loose<PrismFoveaInput>): PrismFoveaPlan {
  const i = fieldsOf(input);
  const f = fieldsOf(i.frame);
  const { bass, lowMid, mid, treble, entropy, motion, rms, beat } = frameLevels(f);
  // Read apart from the other levels so that a missing centroid counts as the middle, 0.5.
  const centroid = clamp01(numberOr(f.centroid, 0.5));
  const beatEdge = f.beatEdge === true;
  const pressure = Math.max(clamp01(i.audioPressure), clamp01(i.rendererPressure), clamp01(i.frameDebt));
  const transient = Math.max(clamp01(i.transientPressure), beatEdge ? 1 : 0);
  const activity = clamp01(i.semanticActivity);
  const pan = clampNumber(numberOr(i.spatialPan, 0), -1, 1);
  const width = clamp01(i.spatialWidth);
  const spatialConfidence = clamp01(i.spatialConfidence);

  if (i.playbackActive === false || f.scene === 'silence' || rms < 0.018) {
    const rest: LaneFocus = {
      lane: 'resting', priorityBand: 'silence', focusX: 0.5, focusY: 0.5, baseRadius: 0.64, bandCenter: 0.5, confidence: 1 - pressure * 0.35,
    };
    // Stereo evidence is passed as zero, so a resting plan does not depend on it. A pause wins
    // over silence as the reason.
    return fovea(rest, pressure, 0, 0, [i.playbackActive === false ? 'paused' : 'silence']);
  }
  const trajectory = textOf(i.sourceTrajectory) ?? 'steady';
  const s = clamp01(i.sourceTrajectoryPressure);
  // A trajectory lends its pressure only to the one score that names it.
  const term = (kind: string) => (trajectory === kind ? s : 0);
  // Scores can pass 1: bass-core reaches 0.52 + 0.18 + 0.18 + 0.26 = 1.14. They compete at full
  // value, and only the confidence in the finished plan is clamped.
  const scores: Array<[ScoredLane, number]> = [
    ['bass-core', bass * 0.52 + beat * 0.18 + (beatEdge ? 0.18 : 0) + term('bass-drop') * 0.26],
    ['presence-window', lowMid * 0.22 + mid * 0.44 + activity * 0.24 + term('presence-lift') * 0.22],
    ['air-sheen', treble * 0.48 + centroid * 0.24 + entropy * 0.12 + term('air-open') * 0.3],
    ['rhythm-grid', motion * 0.36 + transient * 0.24 + beat * 0.2 + term('rhythm-snap') * 0.24],
    ['wide-field', entropy * 0.36 + rms * 0.18 + Math.max(lowMid, mid, treble) * 0.14],
  ];
  // Transient, motion and beat edge together reach 0.6 at most, so the 0.64 threshold below needs
  // a hard-cut trajectory. With the others full, a trajectory pressure of about 0.087 is enough.
  const cut = term('hard-cut') * 0.46 + transient * 0.28 + motion * 0.18 + (beatEdge ? 0.14 : 0);
  const reasons: string[] = [];
  if (trajectory !== 'steady' && s >= 0.45) reasons.push('source-trajectory');
  if (activity >= 0.58) reasons.push('semantic-focus');
  if (transient >= 0.64) reasons.push('transient-focus');
  if ((Math.abs(pan) >= 0.12 || width >= 0.3) && spatialConfidence >= 0.22) reasons.push('spatial-agency');
  if (pressure >= 0.38) reasons.push('pressure-foveation');

  if (cut >= 0.64) {
    reasons.push('rhythm-priority');
    // A cut ignores the pan and stays within 0.06 of the horizontal centre, shifted by the
    // centroid alone.
    const focus: LaneFocus = {
      lane: 'rupture-cut',
      priorityBand: 'motion',
      focusX: clamp01(0.5 + (centroid - 0.5) * 0.12),
      focusY: clampNumber(0.5 + (bass - treble) * 0.08, 0.34, 0.66),
      baseRadius: 0.2,
      bandCenter: clampNumber(0.46 + centroid * 0.12, 0.34, 0.68),
      confidence: cut,
    };
    return fovea(focus, pressure, width, spatialConfidence, reasons);
  }
  let [winner, best] = scores[0];
  // The comparison is strict, so a tie stays with the lane listed earlier.
  for (const [lane, score] of scores) {
    if (score > best) {
      winner = lane;
      best = score;
    }
  }
  reasons.push(LANE_REASON[winner]);
  const focusX = spatialFocusX(pan, width, spatialConfidence, pressure);
  return fovea(focusForLane(winner, centroid, s, focusX, best), pressure, width, spatialConfidence, reasons);
}

/** Writes the foveated values of `source` into `target` and returns `target`. */
export function applyPrismPsychoacousticFoveaToBands<T extends NumberArray>(source: ArrayLike<number>, target: T, foveaPlan: Loose<PrismFoveaPlan>): T {
  const out = writableNumbersOf(target);
  if (out === undefined) return target;
  const src = numbersOf(source);
  // Only the shared length is processed; target elements past it keep their values.
  const count = Math.min(src.length, out.length);
  if (count === 0) return target;
  const p = fieldsOf(foveaPlan);
  const centre = clamp01(p.bandCenter) * Math.max(1, count - 1);
  // The half-width of the core in bands, at least 1.1 and otherwise at most 48% of the count.
  // Radius 0.16 over 16 bands gives 1.84.
  const focusBands = Math.max(1.1, Math.min(count * 0.48, clampNumber(p.focusRadius, 0, 1) * count * 0.72));
  const peripheral = clampNumber(p.peripheralDetail, 0, 2);
  // Kept at least half a band beyond the core so that the blend has a slope. More peripheral
  // detail widens it: 16 bands with detail 0.5 add 16 × 0.21 = 3.36 bands.
  const featherBands = Math.max(focusBands + 0.5, Math.min(count, focusBands + count * (0.12 + peripheral * 0.18)));
  // The share a fully peripheral band may keep. Detail 0.5 and dimming 0.2 give 0.16 + 0.37 −
  // 0.068 = 0.462.
  const peripheralScale = clampNumber(0.16 + peripheral * 0.74 - clampNumber(p.edgeDimming, 0, 1) * 0.34, 0.08, 1);
  const stride = Math.max(1, rounded(clampNumber(p.bandStride, 1, 1e6)));
  const at = (index: number) => {
    const v = src[index];
    return typeof v === 'number' ? v : 0;
  };
  for (let i = 0; i < count; i++) {
    const focus = 1 - smoothstep(focusBands, featherBands, Math.abs(i - centre));
    const v = at(i);
    const feathered = v * (peripheralScale + (1 - peripheralScale) * focus);
    // Bands with a focus of 0.52 or more keep their own detail. Further out a band is also capped
    // by its stride anchor, which coarsens the periphery: 0.9 with an anchor of 0.1 at scale 0.9
    // ends as 0.09, not 0.81.
    if (focus >= 0.52) {
      out[i] = clamp01(feathered);
    } else {
      // The nearest multiple of the stride, held inside the array: with stride 2 and 16 bands,
      // band 15 would go to 16 and stays at 15.
      const anchor = stride === 1 ? v : at(Math.min(count - 1, Math.max(0, rounded(i / stride) * stride)));
      out[i] = clamp01(Math.min(feathered, anchor * peripheralScale));
    }
  }
  return target;
}

/**
 * Takes a value up to 1 as a fraction and a larger one as a byte, so 1 is full scale and 2 is
 * 0.0078. A value that is not a finite positive number counts as silence, which keeps the sums
 * finite.
 */
function normalizeByteLike(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return 0;
  return value > 1 ? clamp01(value / 255) : value;
}

function stereoField(pan: number, width: number, confidence: number, pressure: number, reason: PrismStereoReason): PrismStereoPlan {
  return {
    pan: round3(clampNumber(pan, -1, 1)),
    width: round3(clamp01(width)),
    confidence: round3(clamp01(confidence)),
    pressure: round3(clamp01(pressure)),
    reason,
  };
}

/**
 * Samples both spectra at the same bins and compares their sums. The early returns settle missing,
 * near-silent and one-sided audio first, so pan and width are measured only when both channels
 * carry energy.
 */
export function planPrismStereoField(input?: Loose<PrismStereoInput>): PrismStereoPlan {
  const i = fieldsOf(input);
  const left = numbersOf(i.left);
  const right = numbersOf(i.right);
  const count = Math.min(left.length, right.length);
  const pressure = Math.max(clamp01(i.audioPressure), clamp01(i.rendererPressure), clamp01(i.frameDebt));
  if (count === 0) return stereoField(0, 0, 0, pressure, 'missing-stereo');
  // Keeps large spectra to roughly 64 samples, 1024 bins being read every 16th; below 128 bins
  // every one is read.
  const stride = Math.max(1, Math.floor(count / 64));
  let sumL = 0;
  let sumR = 0;
  let diff = 0;
  for (let bin = 0; bin < count; bin += stride) {
    const l = normalizeByteLike(left[bin]);
    const r = normalizeByteLike(right[bin]);
    sumL += l;
    sumR += r;
    diff += Math.abs(l - r);
  }
  const total = sumL + sumR;
  const f = fieldsOf(i.frame);
  const rms = clamp01(f.rms);
  const entropy = clamp01(f.entropy);
  // The energy limit applies to the sum over the sampled bins, not to an average.
  if (total <= 0.012 || f.scene === 'silence' || rms < 0.018) return stereoField(0, 0, 0.18, pressure, 'mono-field');
  const quiet = Math.min(sumL, sumR);
  const loud = Math.max(sumL, sumR);
  // When one channel has at most 2.5% of the other's sum, the pan stays at 0 instead of swinging
  // fully to one side, and a small width comes from entropy alone.
  if (loud > 0.04 && quiet / Math.max(0.001, loud) <= 0.025) {
    const guardWidth = clampNumber(entropy * 0.22, 0.04, 0.16);
    return stereoField(0, guardWidth, 0.18 + guardWidth * 0.28, pressure, 'single-channel-mono-guard');
  }
  const rawPan = (sumR - sumL) / Math.max(0.001, sumL + sumR);
  // Differences within bins count even when the totals balance. Left 0.35 and right 0.65 with rms
  // 0.3 and no entropy give pan 0.3, width 0.3 × 1.35 = 0.405 and confidence 0.3 × 0.804 = 0.241.
  const width = clamp01((diff / Math.max(0.001, total)) * 1.35 + entropy * 0.18);
  const confidence = clamp01(Math.max(Math.abs(rawPan), width * 0.72) * (0.72 + rms * 0.28));
  const centring = pressure >= 0.78 ? 0.36 : pressure >= 0.46 ? 0.62 : 1;
  const pan = clampNumber(rawPan * centring, -1, 1);
  // Judged on the pan before centring, so the reason still shows that the channels differ when
  // pressure has pulled the pan in.
  const reason: PrismStereoReason =
    pressure >= 0.78 && Math.abs(rawPan) >= 0.28 ? 'pressure-center'
      : Math.abs(rawPan) >= 0.22 ? 'left-right-energy'
        : width >= 0.32 ? 'decorrelated-width' : 'mono-field';
  return stereoField(pan, width, confidence, pressure, reason);
}

function spatialDetailEscrow(
  reason: PrismEscrowReason, detail: number, peripheral: number, radius: number, dimming: number, stride: number, released: number,
  banked: number, evidence: number, pressure: number,
): PrismSpatialDetailEscrowPlan {
  return {
    reason,
    detailMultiplier: round3(clampNumber(detail, 0.58, 1.14)),
    peripheralMultiplier: round3(clampNumber(peripheral, 0.52, 1.12)),
    focusRadiusMultiplier: round3(clampNumber(radius, 0.82, 1.12)),
    edgeDimmingLift: round3(clampNumber(dimming, -0.06, 0.22)),
    bandStride: Math.max(1, rounded(clampNumber(stride, 1, 1e6))),
    releasedWork: round3(clamp01(released)),
    bankedWork: round3(clamp01(banked)),
    sourceEvidence: round3(clamp01(evidence)),
    pressure: round3(clamp01(pressure)),
  };
}

/**
 * Weighs stereo evidence E against pressure P. Rest comes first, then high pressure, then weak or
 * mono evidence; release needs both strong evidence and low pressure, and what is left is banked.
 * Released and banked work are separate estimates and need not add up to 1.
 */
export function planPrismSpatialDetailEscrow(input?: Loose<PrismSpatialDetailEscrowInput>): PrismSpatialDetailEscrowPlan {
  const i = fieldsOf(input);
  const stereo = fieldsOf(i.stereoField);
  const fov = fieldsOf(i.fovea);
  const f = fieldsOf(i.frame);
  const P = Math.max(clamp01(i.audioPressure), clamp01(i.rendererPressure), clamp01(i.frameDebt), clamp01(fov.pressure), clamp01(stereo.pressure));
  const A = clamp01(i.semanticActivity);
  const motionEnergy = clamp01(f.motion) * 0.18 + clamp01(f.beat) * 0.12 + (f.beatEdge === true ? 0.14 : 0);
  const width = clamp01(stereo.width);
  const confidence = clamp01(stereo.confidence);
  const pan = clampNumber(numberOr(stereo.pan, 0), -1, 1);
  // Confidence multiplies the whole sum, so strong pan or motion counts for nothing without it.
  const E = clamp01((0.34 + width * 0.42 + Math.abs(pan) * 0.24 + A * 0.12 + motionEnergy) * confidence);
  const monoLike = stereo.reason === 'missing-stereo' || stereo.reason === 'mono-field' || stereo.reason === 'single-channel-mono-guard' || f.scene === 'silence';
  // S runs from 0 at pressure 0.72 to 1 at full pressure, R from 0 at evidence 0.34 to 1 at 0.84.
  // Both start at the limit of the branch that uses them, so its figures move gradually from
  // there.
  const S = clamp01((P - 0.72) / 0.28);
  const R = clamp01((E - 0.34) / 0.5);
  const stride = Math.max(1, rounded(clampNumber(fov.bandStride, 1, 1e6)));
  const plan = spatialDetailEscrow;
  if (i.playbackActive === false || fov.lane === 'resting') {
    return plan('resting', 0.78, 0.74, 1.06, 0.04 + P * 0.08, Math.max(stride, 2), 0, 0.58 + P * 0.24, E, P);
  }
  // At pressure 0.86 S is 0.5, so detail is 0.82 − 0.08 = 0.74 and the stride at least 5.
  if (P >= 0.72) {
    return plan('sheltered-pressure', 0.82 - S * 0.16, 0.72 - S * 0.12, 0.94 - S * 0.04, 0.08 + S * 0.08, Math.max(stride, S >= 0.5 ? 5 : 4),
      E * 0.18 * (1 - P), 0.58 + P * 0.36 + E * 0.16, E, P);
  }
  // A mono reason lands here whatever its evidence; a stereo one needs evidence under 0.18.
  if (monoLike || E < 0.18) {
    return plan('mono-safe', 0.86 + E * 0.18, 0.78 + E * 0.16, 1.02, 0.02 + P * 0.04, Math.max(stride, 2), E * 0.22,
      monoLike ? 0.52 + P * 0.28 : 0.36 + P * 0.28, E, P);
  }
  // With evidence 0.64 and no activity R is 0.6: detail becomes 1.02 + 0.054 = 1.074 and dimming
  // drops by 0.012. The fovea's own stride is kept.
  if (E >= 0.34 && P < 0.42) {
    return plan('released-source-detail', 1.02 + R * 0.09 + A * 0.025, 1.01 + R * 0.08, 1.01 + width * confidence * 0.04, -0.02 * R, stride,
      0.42 + R * 0.44 + A * 0.08, P * 0.28, E, P);
  }
  // What remains is evidence from 0.18 up to 0.34, or stronger evidence under pressure from 0.42
  // up to 0.72.
  return plan('banked-ambience', 0.94 + E * 0.1, 0.9 + E * 0.12, 1.01, P * 0.05, Math.max(stride, P >= 0.38 ? 2 : 1), E * 0.32, 0.28 + P * 0.34, E, P);
}

/** A copy of the fovea with the escrow folded in; the given fovea is not changed. */
export function applyPrismSpatialDetailEscrowToFovea(foveaPlan: PrismFoveaPlan, escrow: Loose<PrismSpatialDetailEscrowPlan>): PrismFoveaPlan {
  const fov = fieldsOf(foveaPlan);
  const e = fieldsOf(escrow);
  // The filter makes a new array, so adding a reason leaves the given plan's list unchanged.
  const reasons = Array.isArray(fov.reasons) ? (fov.reasons as unknown[]).filter((r): r is string => typeof r === 'string') : [];
  const add = (reason: string) => {
    if (!reasons.includes(reason)) reasons.push(reason);
  };
  if (e.reason === 'sheltered-pressure') add('pressure-foveation');
  if (e.reason === 'released-source-detail') add('spatial-agency');
  const factor = (value: unknown) => clampNumber(numberOr(value, 1), 0, 10);
  // The upper limits are wider than the planner's own, so a release can lift detail past 1, up to
  // 1.12. Strides are not multiplied; the larger one wins. Folding an escrow into an already
  // folded plan would scale it again.
  return {
    ...(foveaPlan as PrismFoveaPlan),
    focusRadius: round3(clampNumber(clampNumber(fov.focusRadius, 0, 1) * factor(e.focusRadiusMultiplier), 0.14, 0.76)),
    bandStride: Math.max(1, rounded(Math.max(clampNumber(fov.bandStride, 1, 1e6), clampNumber(e.bandStride, 1, 1e6)))),
    detailScale: round3(clampNumber(clampNumber(fov.detailScale, 0, 2) * factor(e.detailMultiplier), 0.36, 1.12)),
    peripheralDetail: round3(clampNumber(clampNumber(fov.peripheralDetail, 0, 2) * factor(e.peripheralMultiplier), 0.18, 1.06)),
    edgeDimming: round3(clampNumber(clampNumber(fov.edgeDimming, 0, 1) + clampNumber(e.edgeDimmingLift, -1, 1), 0, 0.72)),
    pressure: round3(Math.max(clamp01(fov.pressure), clamp01(e.pressure))),
    reasons,
  };
}
