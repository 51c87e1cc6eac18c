/**
 * Auditory mask work: optional work hides best under loud, rhythmic or transient music and is
 * exposed in quiet or vocal passages. The plan sets the work mode, slices, background policy,
 * preheat eagerness and motion scales; a caller-held bank earns cover credit in masked passages.
 */
import { clamp, fieldsOf, finiteOr, pressure01, roundAt, roundWhole, type BackgroundWorkPolicy } from '../planner-normalise.js';
import type { PrismMotionPlan } from '../prism/prism-signature.js';

/**
 * Upper limit of the bank, applied both to a state handed in and to the result.
 */
export const AUDITORY_MASK_CREDIT_MAX_MS = 48;
/**
 * A bank whose last update is more than this long ago counts as empty.
 */
export const AUDITORY_MASK_CREDIT_STALE_MS = 4000;

export type MaskLane =
  | 'parked'
  | 'hidden-rest'
  | 'pressure-shelter'
  | 'vocal-focus'
  | 'quiet-exposed'
  | 'source-runway'
  | 'bass-cover'
  | 'air-cover'
  | 'transient-cover'
  | 'open-mix';
/**
 * Decides the credit flow: 'burst' and 'thread' earn it, while 'protect', 'shelter' and 'park'
 * drain it.
 */
export type MaskMode = 'park' | 'shelter' | 'protect' | 'thread' | 'burst';
export type SidecarPreheat = 'parked' | 'deferred' | 'opportunistic' | 'eager';

export interface MaskWorkInput {
  playbackActive?: boolean;
  frame?: Record<string, unknown> | null;
  sourceLens?: { lane?: string; confidence?: number; trajectoryPressure?: number } | null;
  semanticActivity?: number;
  transientPressure?: number;
  rendererPressure?: number;
  scannerPressure?: number;
  codecPressure?: number;
  audioHealthPressure?: number;
  audioPressure?: number;
  longAnimationFrameMs?: number;
  documentHidden?: boolean;
}

export interface MaskWorkPlan {
  lane: MaskLane;
  mode: MaskMode;
  reason: string;
  maskScore: number;
  exposureScore: number;
  preheatScore: number;
  pressure: number;
  uiSliceMs: number;
  yieldDelayMs: number;
  backgroundPolicy: BackgroundWorkPolicy;
  sidecarPreheat: SidecarPreheat;
  visualDetailScale: number;
  primitiveBudgetScale: number;
  shadowBlurScale: number;
  waveStrideScale: number;
  action: string;
  chips: [string, string];
}

/**
 * The caller keeps this between calls. Passing back the state of the previous plan carries the
 * credit on, and passing null starts an empty bank.
 */
export interface MaskCreditState {
  creditMs: number;
  updatedAt: number;
}

export interface MaskCreditPlan {
  state: MaskCreditState;
  creditMs: number;
  bankedMs: number;
  drainedMs: number;
  releaseMs: number;
  reason: 'cover-bank' | 'cover-release' | 'exposure-drain' | 'pressure-drain' | 'parked-drain' | 'steady';
}

export interface MaskCreditSpend {
  spentMs: number;
  remainingCreditMs: number;
  depleted: boolean;
}

export interface RouteMusicWindow {
  musicSemanticActivity?: number;
  musicTransientPressure?: number;
  musicAudioHealthPressure?: number;
  musicBeatEdge?: boolean;
  musicMaskLane?: string;
  musicMaskMode?: string;
  musicMaskScore?: number;
  musicMaskExposureScore?: number;
  musicMaskPreheatScore?: number;
  musicMaskUiSliceMs?: number;
  musicMaskYieldDelayMs?: number;
  musicMaskCreditMs?: number;
  musicMaskSidecarPreheat?: string;
}

/** A scale clamped into low..high; a non-finite one takes the lower bound. */
function scale(value: unknown, low: number, high: number): number {
  // An absent scale gives the smallest budget and not a neutral 1.
  return typeof value === 'number' && Number.isFinite(value) ? clamp(value, low, high) : low;
}

type Outcome = Omit<MaskWorkPlan, 'maskScore' | 'exposureScore' | 'preheatScore' | 'pressure' | 'lane'>;

/**
 * Every lane passes through here, so these bounds hold for the whole planner, even if a row in
 * outcomeFor is given a value outside them. The slice is at least 1 ms.
 */
function maskPlan(lane: MaskLane, outcome: Outcome, scores: { maskScore: number; exposureScore: number; preheatScore: number; pressure: number }): MaskWorkPlan {
  return {
    lane,
    mode: outcome.mode,
    reason: outcome.reason,
    maskScore: pressure01(scores.maskScore),
    exposureScore: pressure01(scores.exposureScore),
    preheatScore: pressure01(scores.preheatScore),
    pressure: pressure01(scores.pressure),
    uiSliceMs: clamp(roundWhole(finiteOr(outcome.uiSliceMs, 1)), 1, 18),
    yieldDelayMs: clamp(roundWhole(finiteOr(outcome.yieldDelayMs, 0)), 0, 260),
    backgroundPolicy: outcome.backgroundPolicy,
    sidecarPreheat: outcome.sidecarPreheat,
    visualDetailScale: scale(outcome.visualDetailScale, 0.32, 1.14),
    primitiveBudgetScale: scale(outcome.primitiveBudgetScale, 0.32, 1.2),
    shadowBlurScale: scale(outcome.shadowBlurScale, 0.22, 1.18),
    waveStrideScale: scale(outcome.waveStrideScale, 0.72, 2.4),
    action: outcome.action,
    chips: outcome.chips,
  };
}

/**
 * Holds the fixed outcome of each lane. Pressure changes only the shelter, the covers and the open
 * mix; shelterReason is used by the shelter alone.
 */
function outcomeFor(lane: MaskLane, pressure: number, shelterReason: string): Outcome {
  // Slices shrink from 0.44 but the policy turns 'light' only at 0.5. At 0.47 a bass cover
  // therefore has a 10 ms slice with a 16 ms yield under a 'normal' policy.
  const busy = pressure >= 0.44;
  const policy: BackgroundWorkPolicy = pressure >= 0.5 ? 'light' : 'normal';
  // The four scales are given in the order detail, primitives, shadow blur, wave stride. A larger
  // stride goes with less work, so it rises where the other three fall.
  const row = (mode: MaskMode, reason: string, uiSliceMs: number, yieldDelayMs: number, backgroundPolicy: BackgroundWorkPolicy, sidecarPreheat: SidecarPreheat, scales: [number, number, number, number], action: string, chips: [string, string]): Outcome => ({
    mode,
    reason,
    uiSliceMs,
    yieldDelayMs,
    backgroundPolicy,
    sidecarPreheat,
    visualDetailScale: scales[0],
    primitiveBudgetScale: scales[1],
    shadowBlurScale: scales[2],
    waveStrideScale: scales[3],
    action,
    chips,
  });
  switch (lane) {
    case 'parked':
      return row('park', 'paused', 3, 180, 'paused', 'parked', [0.48, 0.46, 0.5, 1.8], 'Playback paused; park masked work.', ['Paused', 'Parked']);
    case 'hidden-rest':
      return row('park', 'document-hidden', 3, 220, 'paused', 'parked', [0.44, 0.42, 0.46, 2], 'Document hidden; do not spend visual masked work.', ['Hidden', 'Parked']);
    case 'pressure-shelter': {
      const severe = pressure >= 0.86;
      return row('shelter', shelterReason, severe ? 2 : 4, severe ? 144 : 96, 'paused', 'parked', [0.54, 0.48, 0.5, 1.9], 'Codec/renderer pressure overrides musical cover; shelter optional work.', ['Pressure shelter', 'Audio first']);
    }
    case 'vocal-focus':
      return row('protect', 'vocal-presence', 5, 180, 'paused', 'deferred', [0.78, 0.72, 0.78, 1.38], 'Exposed vocal/semantic passage; defer optional work.', ['Vocal focus', 'Protect foreground']);
    case 'quiet-exposed':
      return row('protect', 'quiet-exposure', 4, 220, 'paused', 'parked', [0.66, 0.58, 0.62, 1.7], 'Quiet exposed passage; do not hide work under silence.', ['Quiet exposed', 'No cover']);
    case 'source-runway':
      return row('thread', 'source-handoff', 10, 48, 'light', 'opportunistic', [1.02, 1.02, 1, 1], 'Queue source handoff creates a preheat window.', ['Source runway', 'Preheat']);
    case 'bass-cover':
      return row('burst', 'bass-mask', busy ? 10 : 14, busy ? 16 : 0, policy, 'eager', [1.08, 1.12, 1.06, 0.9], 'Bass/transient cover can hide short optional work bursts.', ['Mask window', 'Bass cover']);
    case 'air-cover':
      return row('thread', 'air-mask', busy ? 8 : 12, busy ? 24 : 8, policy, 'opportunistic', [1.04, 1.04, 1.02, 0.96], 'Bright texture keeps shimmer detail while threading optional work.', ['Mask window', 'Air cover']);
    case 'transient-cover':
      return row('burst', 'transient-mask', busy ? 9 : 13, busy ? 20 : 4, policy, 'eager', [1.06, 1.08, 1.04, 0.92], 'Transient cover opens a short burst window.', ['Mask window', 'Transient cover']);
    default: {
      const light = pressure >= 0.5;
      return row('thread', 'balanced-mask', busy ? 7 : 11, busy ? 48 : 24, policy, light ? 'deferred' : 'opportunistic', light ? [0.88, 0.84, 0.86, 1.24] : [0.98, 0.96, 0.96, 1.06], 'Balanced mix; thread optional work cooperatively.', ['Open mix', light ? 'Light work' : 'Thread work']);
    }
  }
}

/**
 * Measures pressure first and music second. Paused and hidden states return before the scores are
 * computed, and pressure then overrides whatever cover the music offers. Only after those does the
 * passage itself choose between the protected and the covered lanes.
 */
export function planAuditoryMaskWork(input?: MaskWorkInput): MaskWorkPlan {
  const f = fieldsOf(input);
  const frame = fieldsOf(f.frame);
  const lens = f.sourceLens !== null && typeof f.sourceLens === 'object' ? (f.sourceLens as Record<string, unknown>) : null;
  const read = (key: string) => pressure01(frame[key]);
  const rms = read('rms');
  const beat = read('beat');
  const motion = read('motion');
  const beatEdge = frame.beatEdge === true;
  const semanticActivity = pressure01(f.semanticActivity);
  const transientPressure = pressure01(f.transientPressure);
  const renderer = pressure01(f.rendererPressure);
  const scanner = pressure01(f.scannerPressure);
  // Audio pressure stands in for a missing codec pressure at full weight; beside a given one it
  // counts at 0.86. So 0.8 of audio pressure alone forces a shelter, but together with a codec
  // pressure of 0 it contributes just 0.688.
  const codec = pressure01(f.codecPressure === undefined ? f.audioPressure : f.codecPressure);
  const audioPressure = pressure01(f.audioPressure);
  // A frame of 160 ms or longer counts as full pressure, and one of 80 ms as 0.5.
  const longFrame = clamp(Math.max(0, finiteOr(f.longAnimationFrameMs, 0)) / 160, 0, 1);
  // The worst source decides, so one strained subsystem is enough to shelter optional work.
  const pressure = Math.max(renderer, scanner, codec, pressure01(f.audioHealthPressure), audioPressure * 0.86, longFrame);
  const sourceLane = lens && typeof lens.lane === 'string' ? lens.lane : 'unknown';
  const confidence = lens ? pressure01(lens.confidence) : 0;
  const trajectoryPressure = lens && 'trajectoryPressure' in lens ? pressure01(lens.trajectoryPressure) : 0;

  // A paused plan reports pressure 0, whatever the renderer or codec says.
  if (f.playbackActive === false) return maskPlan('parked', outcomeFor('parked', 0, ''), { maskScore: 0, exposureScore: 0, preheatScore: 0, pressure: 0 });
  // Unlike the paused plan, this keeps the measured pressure, so planAuditoryMaskCoverCredit can
  // add its pressure drain to the parked one.
  if (f.documentHidden === true) return maskPlan('hidden-rest', outcomeFor('hidden-rest', pressure, ''), { maskScore: 0, exposureScore: 0.2, preheatScore: 0, pressure });

  // The boost for air texture comes from the spectrum of the frame, not from the confidence of the
  // lens. The vocal lane gets none, and neither does an unrecognised one.
  const sourceBoost =
    sourceLane === 'bass-drive'
      ? 0.18 + confidence * 0.08
      : sourceLane === 'rhythm-field'
        ? 0.16 + confidence * 0.07
        : sourceLane === 'air-texture'
          ? 0.14 + read('centroid') * 0.14 + read('treble') * 0.08
          : sourceLane === 'wide-mix'
            ? 0.06
            : 0;
  // Louder and more rhythmic music gives more cover, while semantic activity takes a little away.
  // An rms of 0.5 with a beat edge gives 0.17 + 0.14 = 0.31.
  const maskScore = pressure01(
    audioPressure * 0.16 + rms * 0.34 + beat * 0.26 + (beatEdge ? 0.14 : 0) + read('flux') * 0.16 + transientPressure * 0.18 + motion * 0.08 + read('entropy') * 0.06 + read('bass') * 0.08 + sourceBoost - semanticActivity * 0.05,
  );
  const quietExposure = (1 - rms) * Math.max(0, 0.38 - beat * 0.18 - motion * 0.12);
  const vocalExposure = sourceLane === 'vocal-presence' ? 0.28 + confidence * 0.34 + semanticActivity * 0.26 : 0;
  // Without the vocal lane this cannot pass 0.38 + 0.1 = 0.48, so the 0.56 test further down is
  // reachable only for vocal presence. Transients lower it, since they cover work.
  const exposureScore = pressure01(quietExposure + vocalExposure + semanticActivity * 0.1 - transientPressure * 0.16);
  // The strongest of the three signals sets the eagerness; they do not add up.
  const preheatScore = pressure01(Math.max(maskScore * 0.72, trajectoryPressure * 0.92, transientPressure * 0.66));
  const scores = { maskScore, exposureScore, preheatScore, pressure };

  // The second test lets a single long frame shelter earlier. A frame of 112 ms counts as 0.7,
  // below the general limit of 0.72 but enough here.
  const shelter = pressure >= 0.72 || (longFrame >= 0.68 && pressure >= 0.58);
  if (shelter) {
    // A source is named only when it leads by 0.08. Ties, long frames and audio health pressure
    // fall through to 'codec-pressure', so that reason does not prove the codec is at fault.
    const reason =
      scanner >= renderer + 0.08 && scanner >= codec + 0.08 ? 'scanner-pressure' : renderer >= codec + 0.08 ? 'renderer-pressure' : 'codec-pressure';
    return maskPlan('pressure-shelter', outcomeFor('pressure-shelter', pressure, reason), scores);
  }
  const quietExposed = rms <= 0.08 && maskScore < 0.28;
  // Exposure must beat cover by a clear margin of 0.12, so a loud vocal passage with a strong beat
  // can still fall through to the cover lanes.
  if (quietExposed || (exposureScore >= 0.56 && exposureScore > maskScore + 0.12)) {
    // Near silence wins over the vocal lens, since there is no level to protect.
    const lane: MaskLane = sourceLane === 'vocal-presence' && !quietExposed ? 'vocal-focus' : 'quiet-exposed';
    // Preheating is cut to 42% in exposed passages, although the signals behind it may be strong.
    return maskPlan(lane, outcomeFor(lane, pressure, ''), { ...scores, preheatScore: preheatScore * 0.42 });
  }
  let lane: MaskLane = 'open-mix';
  // The order of this chain matters. A coming source handoff is preferred to musical cover while
  // pressure stays under 0.62. The bass and air lanes come before the general transient test,
  // which would otherwise claim passages with a beat edge or a high mask score.
  if (trajectoryPressure >= 0.5 && pressure < 0.62) lane = 'source-runway';
  else if ((sourceLane === 'bass-drive' || sourceLane === 'rhythm-field') && (maskScore >= 0.58 || transientPressure >= 0.55)) lane = 'bass-cover';
  else if (sourceLane === 'air-texture' && maskScore >= 0.42) lane = 'air-cover';
  else if (maskScore >= 0.6 || transientPressure >= 0.62 || beatEdge) lane = 'transient-cover';
  return maskPlan(lane, outcomeFor(lane, pressure, ''), scores);
}

/** Rounds to tenths of a millisecond after flooring a negative value at 0. */
function tenths(value: number): number {
  return roundAt(Math.max(0, value), 1);
}

/**
 * Returns a new state and leaves the given one unchanged. Credit is earned once per call, while
 * the drain grows with the time since the last update, so the calling rate affects how fast the
 * bank fills.
 */
export function planAuditoryMaskCoverCredit(state: MaskCreditState | null | undefined, input: { now?: number; plan?: Partial<MaskWorkPlan> }): MaskCreditPlan {
  const f = fieldsOf(input);
  const hasState = state !== null && typeof state === 'object';
  const s = fieldsOf(state);
  const now = Math.max(0, finiteOr(f.now, 0));
  // A state without a usable time is treated as updated just now, so its credit is not stale.
  const updatedAt = Number.isFinite(s.updatedAt) ? Math.max(0, s.updatedAt as number) : now;
  const stale = hasState && now - updatedAt > AUDITORY_MASK_CREDIT_STALE_MS;
  const previous = stale || !hasState ? 0 : rangeMs(s.creditMs);
  // Measures the gap in units of 160 ms, held within 0.5..3. A gap of 80 ms or less, or a clock
  // that went backwards, costs half a unit; 480 ms or more costs three. A first call counts as
  // one.
  const elapsedScale = clamp(hasState ? Math.max(16, now - updatedAt) / 160 : 1, 0.5, 3);
  const plan = fieldsOf(f.plan);
  const mode = plan.mode;
  const pressure = pressure01(plan.pressure);
  const maskScore = pressure01(plan.maskScore);
  const exposureScore = pressure01(plan.exposureScore);
  // At most one of the two surpluses is above 0, because the negative difference is floored.
  const coverSurplus = pressure01(maskScore - exposureScore);
  const exposureSurplus = pressure01(exposureScore - maskScore);
  const slice = Math.max(0, finiteOr(plan.uiSliceMs, 0));
  // A burst earns on its whole slice and a thread on 56% of it, with minimums of 8 and 4. Other
  // modes earn nothing.
  const base = mode === 'burst' ? Math.max(8, slice) : mode === 'thread' ? Math.max(4, slice * 0.56) : 0;
  // Cover beyond exposure raises the rate from 0.68 up to 1.42 of the base. Pressure lowers it,
  // down to 0.38 of that at full pressure.
  const bankedMs = tenths(base * (0.68 + coverSurplus * 0.74) * clamp(1 - pressure * 0.62, 0.18, 1));
  let drain = 0;
  if (mode === 'protect') drain += 9 * (0.65 + exposureSurplus);
  // Drains add up: a protected passage at pressure 0.7 loses its exposure share and a further 13
  // per unit. A burst under such pressure banks and drains in the same call.
  if (mode === 'shelter' || pressure >= 0.64) drain += 6 + pressure * 10;
  if (mode === 'park') drain += 14;
  // An unrecognised or missing mode lets the bank leak slowly.
  if (mode !== 'burst' && mode !== 'thread' && mode !== 'protect' && mode !== 'shelter' && mode !== 'park') drain += 1.2;
  const drainedMs = tenths(drain * elapsedScale);
  const creditMs = tenths(clamp(previous + bankedMs - drainedMs, 0, AUDITORY_MASK_CREDIT_MAX_MS));
  // This is an offer, not a withdrawal: creditMs still includes it, and
  // spendAuditoryMaskCoverCredit does the subtraction.
  const releaseMs = tenths(mode === 'burst' ? Math.min(slice, creditMs) : mode === 'thread' ? Math.min(Math.max(4, slice * 0.66), creditMs) : 0);
  let reason: MaskCreditPlan['reason'] = 'steady';
  // Earning is 'cover-bank' only if the total really grew by more than 0.5. At the limit of 48 the
  // same earnings read as 'cover-release'. Among the drains, pressure is tested before parking, so
  // a hidden page under strain reports 'pressure-drain'.
  if (bankedMs > drainedMs && bankedMs >= 1) reason = creditMs > previous + 0.5 ? 'cover-bank' : 'cover-release';
  else if (mode === 'protect' && drainedMs > 0) reason = 'exposure-drain';
  else if ((mode === 'shelter' || pressure >= 0.64) && drainedMs > 0) reason = 'pressure-drain';
  else if (mode === 'park' && drainedMs > 0) reason = 'parked-drain';
  return { state: { creditMs, updatedAt: now }, creditMs, bankedMs, drainedMs, releaseMs, reason };
}

function rangeMs(value: unknown): number {
  return clamp(finiteOr(value, 0), 0, AUDITORY_MASK_CREDIT_MAX_MS);
}

/**
 * Spends no more than is held: a request for 20 against 12.5 returns 12.5 and leaves 0. The caller
 * has to store the remaining credit itself.
 */
export function spendAuditoryMaskCoverCredit(input?: { creditMs?: number; requestedMs?: number }): MaskCreditSpend {
  const f = fieldsOf(input);
  const credit = tenths(rangeMs(f.creditMs));
  // A negative request becomes 0, so it cannot add credit.
  const requested = tenths(finiteOr(f.requestedMs, 0));
  const spentMs = Math.min(credit, requested);
  const remainingCreditMs = tenths(credit - spentMs);
  return { spentMs, remainingCreditMs, depleted: credit > 0 && remainingCreditMs === 0 };
}

/**
 * Returns a copy of the budget; fields not rescaled here, such as the lane, are carried over as
 * they are.
 */
export function applyAuditoryMaskWorkToMotionBudget<T extends Partial<PrismMotionPlan>>(budget: T, plan: Partial<MaskWorkPlan> | null | undefined): T {
  const b = fieldsOf(budget);
  const p = fieldsOf(plan);
  const primitive = scale(p.primitiveBudgetScale, 0.32, 1.2);
  const detail = scale(p.visualDetailScale, 0.32, 1.14);
  const stride = scale(p.waveStrideScale, 0.75, 2.4);
  // A missing blur scale is neutral, unlike the other three, which fall to their lower bounds.
  const blur = finiteOr(p.shadowBlurScale, 1);
  const n = (key: string) => finiteOr(b[key], 0);
  // The minimums keep a picture visible at the smallest scales. They also apply to fields the
  // budget lacks: those read as 0 and come out at the minimum, such as 8 particles.
  return {
    ...budget,
    primitiveScale: clamp(n('primitiveScale') * primitive, 0.18, 1.24),
    particleBudget: Math.max(8, roundWhole(n('particleBudget') * primitive)),
    ringCount: Math.max(2, roundWhole(n('ringCount') * primitive)),
    spokeCount: Math.max(4, roundWhole(n('spokeCount') * primitive)),
    waveStride: Math.max(1, roundWhole(n('waveStride') * stride)),
    shadowBlurScale: clamp(n('shadowBlurScale') * blur, 0.22, 1.18),
    airDetailScale: clamp(n('airDetailScale') * detail, 0.24, 1.18),
  };
}

/**
 * Merges the mask plan into the music signals that a route already has. Cover raises the transient
 * signal and exposure suppresses it.
 */
export function planAuditoryMaskRouteWindow<T extends RouteMusicWindow>(plan: Partial<MaskWorkPlan> | null | undefined, current?: T | null, credit?: Partial<MaskCreditPlan> | null): T & Required<Omit<RouteMusicWindow, 'musicAudioHealthPressure' | 'musicMaskCreditMs'>> & RouteMusicWindow {
  const p = fieldsOf(plan);
  const c = fieldsOf(current);
  const mode = p.mode;
  // Both modes silence the beat edge and cap the transient at 0.12, whatever the route measured,
  // so that a strong beat does not signal an opening for work.
  const guarded = mode === 'protect' || mode === 'shelter';
  const maskScore = pressure01(p.maskScore);
  const exposureScore = pressure01(p.exposureScore);
  const preheatScore = pressure01(p.preheatScore);
  const activity = pressure01(c.musicSemanticActivity);
  const transient = pressure01(c.musicTransientPressure);
  // A burst reports a transient of at least 0.72 and always a beat edge. A thread passes on 72% of
  // its preheat score, and sets the edge itself only when that score reaches 0.72. A protected
  // passage lifts semantic activity to its exposure score.
  const window: RouteMusicWindow = {
    musicSemanticActivity: mode === 'protect' ? Math.max(activity, exposureScore) : Math.max(activity, preheatScore * 0.18),
    musicTransientPressure: guarded ? Math.min(transient, 0.12) : mode === 'burst' ? Math.max(transient, 0.72, maskScore) : Math.max(transient, preheatScore * 0.72),
    musicBeatEdge: guarded ? false : c.musicBeatEdge === true || mode === 'burst' || (mode === 'thread' && preheatScore >= 0.72),
    musicMaskLane: typeof p.lane === 'string' ? p.lane : 'open-mix',
    musicMaskMode: typeof mode === 'string' ? mode : 'thread',
    musicMaskScore: maskScore,
    musicMaskExposureScore: exposureScore,
    musicMaskPreheatScore: preheatScore,
    musicMaskUiSliceMs: clamp(roundWhole(finiteOr(p.uiSliceMs, 1)), 1, 18),
    musicMaskYieldDelayMs: clamp(roundWhole(finiteOr(p.yieldDelayMs, 0)), 0, 260),
    musicMaskSidecarPreheat: typeof p.sidecarPreheat === 'string' ? p.sidecarPreheat : 'deferred',
  };
  // The new fields are spread last so that they override old mask values, while the remaining
  // fields of the current window survive.
  const result = { ...(current ?? {}), ...window } as T & Required<Omit<RouteMusicWindow, 'musicAudioHealthPressure' | 'musicMaskCreditMs'>> & RouteMusicWindow;
  // Without a credit plan the key is not written, so a window that had none stays without it and
  // an older value stays in place.
  if (credit !== null && typeof credit === 'object') {
    result.musicMaskCreditMs = Math.max(0, finiteOr(credit.creditMs, 0), finiteOr(credit.releaseMs, 0));
  }
  return result;
}
