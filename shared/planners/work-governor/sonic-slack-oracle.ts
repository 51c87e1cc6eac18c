/**
 * The sonic slack oracle: whether optional visual work (a costly preset, a sidecar warm-up) may
 * go ahead now — park, defer, preheat or commit — from audio and renderer slack and the musical
 * mask of the moment.
 */
import { clamp, fieldsOf, finiteOr, pressure01, roundAt } from '../planner-normalise.js';

export interface SonicSlackInput {
  rendererPressure?: number;
  frameDebt?: number;
  longAnimationFrameMs?: number;
  loafIncidentLane?: string;
  loafIncidentPressure?: number;
  audioPressure?: number;
  audioHealthPressure?: number;
  codecPressure?: number;
  codecDecoderQueuePressure?: number;
  codecDecoderDequeueCooldownPressure?: number;
  codecPlaybackCorrelationScore?: number;
  codecPlaybackCorrelationCoupled?: boolean;
  codecBacklogPressure?: number;
  presetCost?: number;
  presetCostConfidence?: number;
  semanticActivity?: number;
  transientPressure?: number;
  semanticBeatEdge?: boolean;
  auditoryMaskScore?: number;
  auditoryMaskExposureScore?: number;
  auditoryMaskPreheatScore?: number;
  auditoryMaskCreditMs?: number;
  auditoryMaskMode?: string;
  auditoryMaskLane?: string;
  auditoryMaskSidecarPreheat?: string;
  sidecar?: string;
  warmStatus?: string;
  documentHidden?: boolean;
  playbackActive?: boolean;
}

export interface SonicSlackPlan {
  lane: 'parked' | 'airlock' | 'shelter' | 'preheat' | 'masked-burst' | 'beat-window' | 'open';
  permit: 'park' | 'defer' | 'preheat' | 'commit';
  /**
   * May read steady-open even when the permit is defer, so decide on the permit and not on this
   * text.
   */
  reason: string;
  pressure: number;
  mask: number;
  codecDecoderQueuePressure: number;
  codecDecoderDequeueCooldownPressure: number;
  codecPlaybackCorrelationScore: number;
  codecPlaybackCorrelationCoupled: boolean;
  confidence: number;
  uiSliceMs: number;
  delayMs: number;
}

/**
 * Used for the reported figures only; the decisions below compare unrounded values.
 */
const round3 = (value: number) => roundAt(pressure01(value), 3);

export function planSonicSlackOracle(input?: SonicSlackInput): SonicSlackPlan {
  const f = fieldsOf(input);
  const renderer = pressure01(f.rendererPressure);
  const debt = pressure01(f.frameDebt);
  const longFrameMs = Math.max(0, finiteOr(f.longAnimationFrameMs, 0));
  // Frames under 50 ms count as nothing, then the score starts at 0.3 and reaches 1 at 148 ms.
  const longFrame = longFrameMs < 50 ? 0 : Math.min(1, 0.3 + (longFrameMs - 50) / 140);
  const loaf = Math.max(longFrame, f.loafIncidentLane === 'visualizer' ? pressure01(f.loafIncidentPressure) : 0);
  const health = pressure01(f.audioHealthPressure);
  const codec = pressure01(f.codecPressure);
  const queue = pressure01(f.codecDecoderQueuePressure);
  const cooldown = pressure01(f.codecDecoderDequeueCooldownPressure);
  const score = pressure01(f.codecPlaybackCorrelationScore);
  // Both the flag and a score of at least 0.45 are needed before the correlation can add pressure
  // or defer work.
  const coupled = f.codecPlaybackCorrelationCoupled === true && score >= 0.45;
  const backlogPressure = pressure01(f.codecBacklogPressure);
  const hasCost = typeof f.presetCost === 'number' && Number.isFinite(f.presetCost);
  const cost = pressure01(f.presetCost);
  // A cost given without a confidence gets 0.5, which clears both the 0.34 needed to add pressure
  // and the 0.46 needed to defer. With no usable cost the default is 0.
  const costConfidence = f.presetCostConfidence === undefined ? (hasCost ? 0.5 : 0) : pressure01(f.presetCostConfidence);
  // The strongest signal sets the pressure; signals do not add up. The weights cap what some can
  // do alone: audio pressure and preset cost reach at most 0.72, codec pressure 0.86.
  const pressure = pressure01(
    Math.max(renderer, debt, loaf, pressure01(f.audioPressure) * 0.72, health, codec * 0.86, backlogPressure, queue, cooldown, coupled ? score : 0, costConfidence >= 0.34 ? cost * 0.72 : 0),
  );
  // 96 ms of credit or more is a full mask, and negative credit counts as none.
  const creditMask = clamp(Math.max(0, finiteOr(f.auditoryMaskCreditMs, 0)) / 96, 0, 1);
  // Semantic activity alone reaches at most 0.76, so only a beat edge or a transient of 0.86 or
  // more can open the beat window.
  const beatMask = f.semanticBeatEdge === true ? 1 : Math.max(pressure01(f.transientPressure), pressure01(f.semanticActivity) * 0.76);
  const maskScore = pressure01(f.auditoryMaskScore);
  const preheat = pressure01(f.auditoryMaskPreheatScore);
  // Credit alone gives at most 0.74, too little to override the cost and exposure deferrals below,
  // which need 0.86 and 0.82.
  const mask = pressure01(Math.max(beatMask, maskScore, preheat * 0.9, creditMask * 0.74));
  const sidecar = typeof f.sidecar === 'string' ? f.sidecar : 'none';
  const warm = typeof f.warmStatus === 'string' ? f.warmStatus : 'none';
  // Cold means a sidecar is named and its status is something other than loaded or none, such as
  // pending.
  const cold = sidecar !== 'none' && warm !== 'loaded' && warm !== 'none';
  const plan = (lane: SonicSlackPlan['lane'], permit: SonicSlackPlan['permit'], reason: string, confidence: number, uiSliceMs: number, delayMs: number): SonicSlackPlan => ({
    lane,
    permit,
    reason,
    pressure: round3(pressure),
    mask: round3(mask),
    codecDecoderQueuePressure: round3(queue),
    codecDecoderDequeueCooldownPressure: round3(cooldown),
    codecPlaybackCorrelationScore: round3(score),
    codecPlaybackCorrelationCoupled: coupled,
    confidence: round3(confidence),
    uiSliceMs,
    delayMs,
  });
  // The checks run from hard stops to permissions and the first match wins, so no musical mask can
  // override a hidden document, a pause or an airlock.
  if (f.documentHidden === true) return plan('parked', 'park', 'document-hidden', 0.96, 1, 900);
  // Only an explicit false parks the work; a missing flag is treated as playing, so an empty input
  // can reach the open lane.
  if (f.playbackActive === false) return plan('parked', 'park', 'paused', 0.9, 1, 700);
  if (health >= 0.72) return plan('airlock', 'defer', 'audio-health', 0.92, 2, 220);
  if (coupled && score >= 0.58) return plan('airlock', 'defer', 'codec-playback-correlation', 0.91, 2, 190);
  if (Math.max(backlogPressure, queue) >= 0.66) return plan('airlock', 'defer', 'codec-backpressure', 0.9, 2, 180);
  if (cooldown >= 0.42) return plan('airlock', 'defer', 'codec-dequeue-cooldown', 0.84, 2, 120);
  if (loaf >= 0.62) return plan('airlock', 'defer', 'loaf-cooldown', 0.88, 2, 180);
  if (debt >= 0.66) return plan('airlock', 'defer', 'frame-debt', 0.86, 2, 160);
  // A strong mask lets a costly preset through: a beat edge sets it to 1 and this check is passed
  // over.
  if (cost >= 0.78 && costConfidence >= 0.46 && mask < 0.86) return plan('shelter', 'defer', 'preset-cost', 0.78, 3, 130);
  if (pressure01(f.auditoryMaskExposureScore) >= 0.72 && mask < 0.82) return plan('shelter', 'defer', 'auditory-exposure', 0.74, 3, 140);
  // Either the preheat score or the general mask can justify warming, but pressure of 0.7 or more
  // blocks it.
  if (cold && Math.max(preheat, mask) >= 0.56 && pressure < 0.7) return plan('preheat', 'preheat', 'cold-sidecar', 0.72, 4, 48);
  if (auditoryMaskAllowsBurst(f, maskScore, creditMask, pressure)) return plan('masked-burst', 'commit', 'auditory-mask-window', 0.82, 8, 0);
  if (beatMask >= 0.86 && pressure < 0.76) return plan('beat-window', 'commit', 'beat-window', 0.78, 6, 0);
  // Catches pressure that no earlier check claimed, such as audio health of 0.6, which is under
  // the 0.72 airlock.
  if (pressure >= 0.58) return plan('shelter', 'defer', pressureReason(coupled, score, loaf, debt, codec, renderer), 0.68, 3, 96);
  return plan('open', 'commit', 'steady-open', 0.64, 10, 0);
}

/**
 * The pressure limit and the shelter vetoes come first, so even an eager preheat cannot pass them.
 * Eager then needs a score of 0.48 and no credit, while the burst and cover lanes need 0.6 and at
 * least 48 ms.
 */
function auditoryMaskAllowsBurst(f: Record<string, unknown>, maskScore: number, creditMask: number, pressure: number): boolean {
  if (pressure >= 0.68) return false;
  if (f.auditoryMaskMode === 'shelter' || f.auditoryMaskLane === 'pressure-shelter') return false;
  if (f.auditoryMaskSidecarPreheat === 'eager' && maskScore >= 0.48) return true;
  const burstLike = f.auditoryMaskMode === 'burst' || f.auditoryMaskLane === 'transient-cover' || f.auditoryMaskLane === 'bass-cover';
  return burstLike && maskScore >= 0.6 && creditMask >= 0.5;
}

/**
 * Names the likeliest source of moderate pressure. Audio, health, backlog, queue and preset cost
 * are not passed in, so when one of them alone raised the pressure the result is steady-open.
 */
function pressureReason(coupled: boolean, score: number, loaf: number, debt: number, codec: number, renderer: number): string {
  // A coupled score of 0.58 or more has already been deferred, so here it lies between 0.5 and
  // 0.58 and some other signal raised the pressure.
  if (coupled && score >= 0.5) return 'codec-playback-correlation';
  // On a tie the long frame is named ahead of frame debt.
  if (loaf >= 0.5 && loaf >= debt) return 'loaf-cooldown';
  if (debt >= 0.5) return 'frame-debt';
  if (codec >= 0.5) return 'codec-backpressure';
  if (renderer >= 0.5) return 'frame-debt';
  return 'steady-open';
}
