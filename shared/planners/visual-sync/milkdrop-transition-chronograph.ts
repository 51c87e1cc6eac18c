/**
 * The MilkDrop transition chronograph: each transition is watched for a short proof window and
 * scored; finished proofs go into a ring of the last 16 whose summary gives a soak verdict, and
 * each proof gives fading feedback for the next transition. The caller owns one state, which
 * these routines update in place.
 */
import { clamp, fieldsOf, finiteOr, pressure01, roundAt, roundWhole } from '../planner-normalise.js';

/**
 * With at most 16 samples the 95th percentile by nearest rank is the largest one, so a single bad
 * proof shows in the p95 figures until it is overwritten.
 */
export const MILKDROP_PROOF_RING_CAPACITY = 16;

/**
 * The lanes `idle` and `armed` carry no result: they are kept out of the ring and give neutral
 * feedback.
 */
export type MilkdropProofLane = 'idle' | 'armed' | 'silky' | 'masked' | 'jitter' | 'loaf' | 'codec';

/**
 * A proof is a rounded snapshot made anew on each frame of an open window. `completedAt` stays 0
 * until the window closes, and `delayBiasMs` and `blendScale` hold the feedback at full strength,
 * before any fading.
 */
export interface MilkdropProof {
  lane: MilkdropProofLane;
  reason: string;
  score: number;
  frames: number;
  maxFrameGapMs: number;
  maxPaintMs: number;
  pressure: number;
  mask: number;
  delayBiasMs: number;
  blendScale: number;
  startedAt: number;
  completedAt: number;
}

/**
 * The running record of an open window. The `max` fields only grow, so one bad frame marks the
 * whole window however smooth the rest is.
 */
export interface MilkdropProofWindow {
  startedAt: number;
  windowMs: number;
  expectedFrameMs: number;
  transitionReason: string;
  bridge: string;
  batonLane: string;
  semanticMask: number;
  frames: number;
  maxFrameGapMs: number;
  maxPaintMs: number;
  maxPressure: number;
  maxLoafPressure: number;
  maxCodecPressure: number;
}

export interface ProofRingSummary {
  mode: 'bounded-ring';
  capacity: number;
  count: number;
  writes: number;
  averageScore: number;
  silkyRatio: number;
  worstLane: string;
  worstReason: string;
  worstScore: number;
  p95FrameGapMs: number;
  p95PaintMs: number;
  maxPressure: number;
}

/**
 * `cursor` is the slot the next proof goes into, `count` stops at the capacity and `writes` keeps
 * growing. `summary` is worked out again on each write, so reading it costs nothing.
 */
export interface MilkdropTransitionProofRing {
  capacity: number;
  cursor: number;
  count: number;
  writes: number;
  samples: Array<MilkdropProof | null>;
  summary: ProofRingSummary;
}

export interface MilkdropTransitionChronographState {
  active: MilkdropProofWindow | null;
  /**
   * Null until the first frame or start, and then the first frame counts as having no gap.
   */
  previousFrameAt: number | null;
  proof: MilkdropProof;
  proofRing: MilkdropTransitionProofRing;
}

export interface MilkdropSoakResult {
  lane: string;
  reason: string;
  action: string;
  confidence: number;
  delayBiasMs: number;
  minGapBiasMs: number;
  blendScaleCeiling: number;
  score: number;
}

export interface MilkdropFeedbackPlan {
  delayBiasMs: number;
  minGapBiasMs: number;
  blendScale: number;
  reason: string;
}

/**
 * Frozen because it is shared; states take a spread copy, so replacing or changing their proof
 * can't reach this one.
 */
export const IDLE_PROOF: Readonly<MilkdropProof> = Object.freeze({ lane: 'idle', reason: 'no-transition', score: 1, frames: 0, maxFrameGapMs: 0, maxPaintMs: 0, pressure: 0, mask: 0, delayBiasMs: 0, blendScale: 1, startedAt: 0, completedAt: 0 });

/**
 * An empty ring reads as a perfect score, so a lack of history is not taken for poor performance.
 */
export const EMPTY_PROOF_SUMMARY: Readonly<ProofRingSummary> = Object.freeze({ mode: 'bounded-ring', capacity: MILKDROP_PROOF_RING_CAPACITY, count: 0, writes: 0, averageScore: 1, silkyRatio: 1, worstLane: 'idle', worstReason: 'no-transition', worstScore: 1, p95FrameGapMs: 0, p95PaintMs: 0, maxPressure: 0 });

const round3 = (value: number) => roundAt(value, 3);
const clockNow = (value: unknown) => finiteOr(value, 0);

export function createMilkdropTransitionChronographState(): MilkdropTransitionChronographState {
  return {
    active: null,
    previousFrameAt: null,
    proof: { ...IDLE_PROOF },
    proofRing: { capacity: MILKDROP_PROOF_RING_CAPACITY, cursor: 0, count: 0, writes: 0, samples: new Array(MILKDROP_PROOF_RING_CAPACITY).fill(null), summary: { ...EMPTY_PROOF_SUMMARY } },
  };
}

/**
 * Asking for feedback at the proof's own completion time makes its age 0, so the stored biases are
 * unfaded. Later callers pass the proof and a current time to the planner to get the faded values.
 */
function withFeedback(proof: MilkdropProof): MilkdropProof {
  const feedback = planMilkdropTransitionChronographFeedback(proof, proof.completedAt);
  return { ...proof, delayBiasMs: feedback.delayBiasMs, blendScale: feedback.blendScale };
}

/**
 * Opens a proof window for a transition and returns an armed proof. A window already open is
 * replaced without being scored or written to the ring.
 */
export function startMilkdropTransitionChronograph(
  state: MilkdropTransitionChronographState,
  input: { transition?: unknown; baton?: unknown; now?: number; expectedFrameMs?: number; semanticBeatEdge?: boolean; transientPressure?: number; semanticActivity?: number },
): MilkdropProof {
  const f = fieldsOf(input);
  const transition = fieldsOf(f.transition);
  // Plans that defer or park leave the state untouched, including a window that is still open.
  if (transition.action !== 'transition') return state.proof;
  const now = clockNow(f.now);
  const bridge = typeof transition.bridge === 'string' ? transition.bridge : 'none';
  // The mask takes the strongest cue instead of adding them up. Activity of 0.9 counts as 0.648,
  // while a beat bridge alone gives 0.86.
  const rawMask = Math.max(f.semanticBeatEdge === true ? 1 : 0, looseNumber(f.transientPressure), looseNumber(f.semanticActivity) * 0.72, bridge === 'beat-bridge' ? 0.86 : 0);
  const mask = pressure01(rawMask);
  // An absent frame time means 16.7 ms; one that isn't finite falls to the lower bound of 8, which
  // makes the limits derived from it strictest.
  const expected = f.expectedFrameMs === undefined ? 16.7 : clamp(finiteOr(f.expectedFrameMs, 8), 8, 64);
  const pressure = pressure01(transition.pressure);
  // The first frame's gap is measured from the start. Otherwise a pause before the transition
  // would be counted as a hitch inside it.
  state.previousFrameAt = now;
  state.active = {
    startedAt: now,
    windowMs: roundWhole(clamp(520 + 620 * finiteOr(transition.blendSeconds, 0), 680, 1800)),
    expectedFrameMs: expected,
    transitionReason: typeof transition.reason === 'string' ? transition.reason : '',
    bridge,
    batonLane: typeof fieldsOf(f.baton).lane === 'string' ? (fieldsOf(f.baton).lane as string) : 'none',
    semanticMask: mask,
    frames: 0,
    maxFrameGapMs: 0,
    maxPaintMs: 0,
    maxPressure: pressure,
    maxLoafPressure: 0,
    maxCodecPressure: 0,
  };
  state.proof = withFeedback({ ...IDLE_PROOF, lane: 'armed', reason: 'transition-start', mask: round3(mask), pressure: round3(pressure), startedAt: now, completedAt: 0 });
  return state.proof;
}

/** A pressure as given, absent as 0; a value no number can be made of (an object without a primitive form) reads as NaN instead of throwing. */
function looseNumber(value: unknown): number {
  try {
    return Number(value ?? 0);
  } catch {
    return Number.NaN;
  }
}

/**
 * Adds one frame to the open window, rescores it and returns the current proof. The frame that
 * reaches the window length also files the proof in the ring and closes the window.
 */
export function recordMilkdropTransitionFrame(
  state: MilkdropTransitionChronographState,
  input: { now?: number; paintMs?: number; rendererPressure?: number; frameDebt?: number; loafIncidentPressure?: number; codecBacklogPressure?: number; audioHealthPressure?: number },
): MilkdropProof {
  const f = fieldsOf(input);
  const now = clockNow(f.now);
  // A clock that runs backwards gives a gap of 0 and not a negative one.
  const gap = state.previousFrameAt === null ? 0 : Math.max(0, now - state.previousFrameAt);
  // This must come before the early return, so that the frame clock stays current between windows.
  state.previousFrameAt = now;
  const window = state.active;
  if (!window) return state.proof;
  const elapsed = Math.max(0, now - window.startedAt);
  const loaf = pressure01(f.loafIncidentPressure);
  const codec = pressure01(f.codecBacklogPressure);
  const raw = Math.max(looseNumber(f.rendererPressure), looseNumber(f.frameDebt), loaf, codec, looseNumber(f.audioHealthPressure) * 0.88, window.maxPressure);
  // One reading of NaN turns the whole maximum into NaN, and such a frame adds no combined
  // pressure. The loaf and codec maxima below are tracked apart from it.
  const combined = Number.isFinite(raw) ? pressure01(raw) : 0;
  const paint = Math.max(0, finiteOr(f.paintMs, 0));
  window.frames += 1;
  window.maxFrameGapMs = Math.max(window.maxFrameGapMs, gap);
  window.maxPaintMs = Math.max(window.maxPaintMs, paint);
  window.maxPressure = Math.max(window.maxPressure, combined);
  window.maxLoafPressure = Math.max(window.maxLoafPressure, loaf);
  window.maxCodecPressure = Math.max(window.maxCodecPressure, codec);
  // Frames rarely land on the exact end, so the window may overrun: one of 1512 ms closes at 1520
  // with 16 ms frames.
  const done = elapsed >= window.windowMs;
  state.proof = scoreWindow(window, elapsed, done);
  if (done) {
    // Filing comes after scoring with `done` set, because the ring refuses a proof without a
    // completion time.
    rememberProof(state.proofRing, state.proof);
    state.active = null;
  }
  return state.proof;
}

function scoreWindow(w: MilkdropProofWindow, elapsed: number, done: boolean): MilkdropProof {
  const expected = w.expectedFrameMs;
  // The worst of the three penalties counts, not their sum. At 16.7 ms expected, a 30 ms paint
  // costs (30 - 15.03) / 38 = 0.394, and full pressure alone costs 0.7.
  const penalty = Math.max(pressure01((w.maxFrameGapMs - 1.9 * expected) / 74), pressure01((w.maxPaintMs - 0.9 * expected) / 38), pressure01(0.7 * w.maxPressure));
  // A strong mask and a beat bridge can win back at most 0.28, so cover softens a penalty but
  // can't hide a large one.
  const credit = pressure01(0.2 * w.semanticMask + (w.bridge === 'beat-bridge' ? 0.08 : 0));
  const score = pressure01(1 - penalty + credit);
  // The order is the priority: codec pressure outranks a hitch, which outranks a frame gap, and
  // good scores are named last. The limits scale with slow frame rates: at 16.7 ms expected a
  // hitch needs 58 ms, at 33.4 ms it needs 106.88.
  const reason =
    w.maxCodecPressure >= 0.62
      ? 'codec-recovery'
      : w.maxLoafPressure >= 0.62 || w.maxFrameGapMs >= Math.max(58, 3.2 * expected)
        ? 'loaf-hitch'
        : w.maxFrameGapMs >= Math.max(42, 2.25 * expected) || w.maxPaintMs >= 1.8 * expected
          ? 'frame-gap'
          : w.semanticMask >= 0.78 && score >= 0.72
            ? 'beat-mask-proof'
            : score >= 0.86
              ? 'smooth-window'
              : 'watching';
  // An open window stays armed only while nothing stands out; a hitch shows as `loaf` at once. A
  // closed window still `watching` scored below 0.86 and goes to `masked` or `jitter` by its mask.
  // Pressure of 0.5 with no mask scores 0.65 and ends as `jitter`.
  const lane: MilkdropProofLane =
    !done && reason === 'watching'
      ? 'armed'
      : reason === 'loaf-hitch'
        ? 'loaf'
        : reason === 'codec-recovery'
          ? 'codec'
          : reason === 'frame-gap'
            ? 'jitter'
            : reason === 'beat-mask-proof'
              ? 'masked'
              : score >= 0.86
                ? 'silky'
                : w.semanticMask >= 0.72
                  ? 'masked'
                  : 'jitter';
  // The delay bias of 0 and blend scale of 1 below are only initial values, replaced from the
  // lane, pressure and gap given here.
  return withFeedback({
    lane,
    reason,
    score: round3(score),
    frames: w.frames,
    maxFrameGapMs: roundWhole(w.maxFrameGapMs),
    maxPaintMs: roundAt(w.maxPaintMs, 2),
    pressure: round3(w.maxPressure),
    mask: round3(w.semanticMask),
    delayBiasMs: 0,
    blendScale: 1,
    startedAt: w.startedAt,
    completedAt: done ? w.startedAt + elapsed : 0,
  });
}

function rememberProof(ring: MilkdropTransitionProofRing, proof: MilkdropProof): void {
  // Only closed windows with a real lane are kept, and a completion time of 0 or less counts as
  // not closed.
  if (!(proof.completedAt > 0) || proof.lane === 'idle' || proof.lane === 'armed') return;
  ring.samples[ring.cursor] = proof;
  // After slot 15 the cursor returns to 0, so the seventeenth write replaces the oldest proof.
  ring.cursor = (ring.cursor + 1) % ring.capacity;
  ring.count = Math.min(ring.capacity, ring.count + 1);
  ring.writes += 1;
  ring.summary = summarize(ring);
}

function percentile95(values: number[]): number {
  if (values.length === 0) return 0;
  // Sorting a copy leaves the caller's array in order, and the comparator is needed because the
  // default sort compares numbers as text.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[clamp(Math.ceil(sorted.length * 0.95) - 1, 0, sorted.length - 1)];
}

/**
 * Walks the ring by slot and not by age, skipping slots not yet filled.
 */
function summarize(ring: MilkdropTransitionProofRing): ProofRingSummary {
  let sum = 0;
  let silky = 0;
  let count = 0;
  let worst: MilkdropProof | null = null;
  let maxPressure = 0;
  const gaps: number[] = [];
  const paints: number[] = [];
  for (const proof of ring.samples) {
    if (!proof) continue;
    count += 1;
    sum += proof.score;
    if (proof.lane === 'silky' || proof.lane === 'masked') silky += 1;
    // The strict comparison keeps the lowest slot when two proofs tie, which need not be the older
    // one.
    if (!worst || proof.score < worst.score) worst = proof;
    maxPressure = Math.max(maxPressure, proof.pressure);
    gaps.push(proof.maxFrameGapMs);
    paints.push(proof.maxPaintMs);
  }
  if (!worst) return { ...EMPTY_PROOF_SUMMARY, capacity: ring.capacity, writes: ring.writes };
  return {
    mode: 'bounded-ring',
    capacity: ring.capacity,
    count,
    writes: ring.writes,
    averageScore: round3(sum / count),
    silkyRatio: round3(silky / count),
    worstLane: worst.lane,
    worstReason: worst.reason,
    worstScore: round3(worst.score),
    p95FrameGapMs: roundWhole(percentile95(gaps)),
    p95PaintMs: roundAt(percentile95(paints), 2),
    maxPressure: round3(maxPressure),
  };
}

export function summarizeMilkdropTransitionProofRing(state: MilkdropTransitionChronographState): ProofRingSummary {
  // Returns the ring's own object without copying. A later write puts a new summary in its place,
  // so one already handed out keeps its figures.
  return state.proofRing.summary;
}

/**
 * Turns a summary into a lasting recommendation by taking the first condition that holds, from
 * codec trouble down to silky. Nothing is remembered between calls.
 */
export function planMilkdropTransitionSoakVerdict(summary?: ProofRingSummary | null): MilkdropSoakResult {
  const s = summary !== null && typeof summary === 'object' ? summary : null;
  const verdict = (lane: string, reason: string, action: string, confidence: number, delay: number, gapBias: number, ceiling: number, score: number): MilkdropSoakResult => ({
    lane,
    reason,
    action,
    confidence: round3(pressure01(confidence)),
    delayBiasMs: Math.max(0, roundWhole(delay)),
    minGapBiasMs: Math.max(0, roundWhole(gapBias)),
    blendScaleCeiling: round3(clamp(ceiling, 0.56, 1)),
    score: round3(pressure01(score)),
  });
  const count = finiteOr(s?.count, 0);
  const avg = finiteOr(s?.averageScore, 1);
  // Below three proofs the biases are 0 and the ceiling is 1, so early results change nothing.
  // Confidence here is progress towards three, so it drops from 0.667 to 0.188 when the third
  // proof arrives.
  if (!s || count < 3) return verdict('warming', 'insufficient-history', 'observe', s ? count / 3 : 0, 0, 0, 1, s ? avg : 1);
  const c = count / Math.max(1, finiteOr(s.capacity, MILKDROP_PROOF_RING_CAPACITY));
  const gap = finiteOr(s.p95FrameGapMs, 0);
  const maxP = finiteOr(s.maxPressure, 0);
  // `worstLane` comes from the lowest score alone, so a codec proof that scored better than
  // another doesn't lead here. With pressure 0.65 and a 40 ms gap the delay is 971, the gap bias
  // 524 and the ceiling 0.688.
  if (s.worstLane === 'codec' || s.worstReason === 'codec-recovery') return verdict('recover', 'codec-recovery', 'recover', c, 360 + 940 * maxP, 420 + 2.6 * gap, 0.74 - 0.08 * maxP, avg);
  // The gap test also catches a hitch hidden behind a lower-scoring proof of another lane.
  if (s.worstLane === 'loaf' || gap >= 58) return verdict('degrade', 'loaf-regression', 'hold', c, 520 + 4.8 * gap, 780 + 2.2 * gap, 0.66, avg);
  if (maxP >= 0.72) return verdict('degrade', 'pressure-degrade', 'hold', c, 360 + 760 * maxP, 520 + 1.8 * gap, 0.72, avg);
  // An average of 0.8 with a 45 ms gap gives a delay of 180 + 1100 × 0.06 = 246 and a gap bias of
  // 303.
  if (avg < 0.82 || gap >= 42 || finiteOr(s.p95PaintMs, 0) >= 28) return verdict('watch', 'jitter-watch', 'soften', c, 180 + 1100 * Math.max(0, 0.86 - avg), 240 + 1.4 * gap, 0.86, avg);
  return verdict('silky', 'sustained-silky', 'observe', c, 0, 0, finiteOr(s.silkyRatio, 0) >= 0.72 ? 0.98 : 0.94, avg);
}

/**
 * Turns one proof into biases for the next transition that fade in a straight line over 90
 * seconds. Idle and armed proofs give neutral values but keep their reason.
 */
export function planMilkdropTransitionChronographFeedback(proof: MilkdropProof | null | undefined, now?: number): MilkdropFeedbackPlan {
  const plain = (reason: string): MilkdropFeedbackPlan => ({ delayBiasMs: 0, minGapBiasMs: 0, blendScale: 1, reason });
  if (!proof || typeof proof !== 'object') return plain('no-transition');
  const reason = typeof proof.reason === 'string' ? proof.reason : 'no-transition';
  if (proof.lane === 'idle' || proof.lane === 'armed') return plain(reason);
  const completedAt = finiteOr(proof.completedAt, 0);
  const at = typeof now === 'number' && Number.isFinite(now) ? now : completedAt;
  // A proof still open has no completion time and counts as age 0, so its feedback applies in
  // full.
  const age = completedAt > 0 ? Math.max(0, at - completedAt) : 0;
  const recency = age === 0 ? 1 : clamp(1 - age / 90_000, 0, 1);
  if (recency === 0) return plain('no-transition');
  const p = pressure01(proof.pressure);
  const g = Math.max(0, finiteOr(proof.maxFrameGapMs, 0));
  // Only the two delays fade; the blend scale holds until recency reaches 0 and the early return
  // above restores 1.
  const plan = (delay: number, gapBias: number, blend: number): MilkdropFeedbackPlan => ({
    delayBiasMs: Math.max(0, roundWhole(delay * recency)),
    minGapBiasMs: Math.max(0, roundWhole(gapBias * recency)),
    blendScale: round3(clamp(blend, 0.5, 1)),
    reason,
  });
  // Loaf and codec delays grow with pressure, while the jitter delay grows with the gap: 45 ms
  // gives 220 + 6 × 45 = 490.
  switch (proof.lane) {
    case 'loaf':
      return plan(420 + 1300 * p, 520 + 4 * g, clamp(0.72 - 0.14 * p, 0.56, 0.78));
    case 'codec':
      return plan(320 + 1050 * p, 380 + 2.5 * g, clamp(0.78 - 0.12 * p, 0.62, 0.82));
    case 'jitter':
      return plan(220 + 6 * g, 240 + 2.25 * g, clamp(0.86 - 0.1 * p, 0.7, 0.88));
    case 'masked':
      return plan(0, 0, 0.94);
    default:
      return plan(0, 0, 1);
  }
}
