/**
 * Audio output health: one pressure from underruns, latency and render-quantum cadence, the
 * recovery hold after a glitch, sample reuse, the airlock lanes that other planners obey, and the
 * output stability seal.
 */
import { clamp, countUpTo, fieldsOf, finiteOr, msUpTo, pressure01, pressureFromRange, round4, roundAt, roundWhole, textOr } from '../planner-normalise.js';

export type PlaybackHealthReason =
  | 'clear'
  | 'underrun-shed'
  | 'render-quantum-shed'
  | 'underrun-watch'
  | 'render-quantum-watch'
  | 'latency-watch'
  | 'recovery-hold';

export interface PlaybackHealthInput {
  underrunEvents?: number;
  underrunDurationMs?: number;
  averageLatencyMs?: number;
  maximumLatencyMs?: number;
  renderQuantumGapEvents?: number;
  renderQuantumGapMs?: number;
  renderQuantumJitterMs?: number;
  renderQuantumPulseAgeMs?: number;
}

export interface PlaybackHealthPlan {
  pressure: number;
  underrunPressure: number;
  latencyPressure: number;
  renderQuantumPressure: number;
  renderQuantumPulseAgeMs: number;
  reason: PlaybackHealthReason;
}

/**
 * Bounds the event counts. The terms they feed are capped far earlier, at four underruns or three
 * gaps.
 */
const COUNT_CEILING = 1_000_000;

/** Milliseconds published in results carry two decimals. */
function roundMs(value: number): number {
  return roundAt(value, 2);
}

/**
 * Each input is bounded first, then three separate pressures are built, and the plan publishes
 * their maximum. A fault in one area is therefore not diluted by calm readings in the others.
 */
export function planAudioPlaybackHealth(input?: PlaybackHealthInput): PlaybackHealthPlan {
  const f = fieldsOf(input);
  const underrunEvents = countUpTo(f.underrunEvents, COUNT_CEILING);
  const underrunDurationMs = msUpTo(f.underrunDurationMs, 10_000);
  const averageLatencyMs = msUpTo(f.averageLatencyMs, 2_000);
  const maximumLatencyMs = msUpTo(f.maximumLatencyMs, 2_000);
  const gapEvents = countUpTo(f.renderQuantumGapEvents, COUNT_CEILING);
  const gapMs = msUpTo(f.renderQuantumGapMs, 10_000);
  const jitterMs = msUpTo(f.renderQuantumJitterMs, 2_000);
  const pulseAgeMs = msUpTo(f.renderQuantumPulseAgeMs, 10_000);

  // One event or a fraction of a millisecond lifts the pressure to at least 0.42, so an underrun
  // is reported as 'underrun-watch' or worse. The three parts can sum to 1.04, which is why the
  // clamp is needed.
  const underrunPressure =
    underrunEvents > 0 || underrunDurationMs > 0
      ? clamp(0.42 + Math.min(0.28, 0.08 * underrunEvents) + Math.min(0.34, underrunDurationMs / 600), 0, 1)
      : 0;
  const pulsePressure = pressureFromRange(pulseAgeMs, 180, 760, 0.32, 0.86);
  // The base of 0.28 lies below the watch threshold of 0.32, so a fresh pulse age alone reads as
  // 'clear' while still showing a pressure of 0.28. One gap event makes it 0.37 and turns on the
  // watch. The maximum lets a stale pulse count even when no gap was recorded.
  const renderQuantumPressure =
    gapEvents > 0 || gapMs > 0 || jitterMs > 0 || pulseAgeMs > 0
      ? Math.max(
          pulsePressure,
          clamp(0.28 + Math.min(0.26, 0.09 * gapEvents) + Math.min(0.32, gapMs / 180) + Math.min(0.18, jitterMs / 80), 0, 1),
        )
      : 0;
  // The maximum latency has its own ramp, so a single spike can count while the average stays low.
  const latencyPressure = Math.max(
    pressureFromRange(averageLatencyMs, 160, 340, 0.38, 0.76),
    pressureFromRange(maximumLatencyMs, 220, 480, 0.34, 0.82),
  );
  // Severity comes first, then source: both shed cases are tested before the watch cases, and
  // underruns before render quanta before latency. The reason need not name the largest pressure.
  // With a latency pressure of 0.82 and an underrun pressure of 0.5, the plan has pressure 0.82
  // and reason 'underrun-watch'. Latency has no shed reason at all.
  const reason: PlaybackHealthReason =
    underrunPressure >= 0.78
      ? 'underrun-shed'
      : renderQuantumPressure >= 0.78
        ? 'render-quantum-shed'
        : underrunPressure >= 0.32
          ? 'underrun-watch'
          : renderQuantumPressure >= 0.32
            ? 'render-quantum-watch'
            : latencyPressure >= 0.32
              ? 'latency-watch'
              : 'clear';
  return {
    pressure: Math.max(underrunPressure, latencyPressure, renderQuantumPressure),
    underrunPressure,
    latencyPressure,
    renderQuantumPressure,
    renderQuantumPulseAgeMs: roundMs(pulseAgeMs),
    reason,
  };
}

export interface PlaybackHealthRecoveryInput {
  current: PlaybackHealthPlan;
  previousPressure?: number;
  holdMs?: number;
  elapsedSincePeakMs?: number;
}

/** Holds a recent peak of the health pressure for a while after a glitch. */
export function planAudioPlaybackHealthRecovery(input: PlaybackHealthRecoveryInput): PlaybackHealthPlan {
  const f = fieldsOf(input);
  const current = normaliseHealthPlan(f.current);
  const previousPressure = pressure01(f.previousPressure);
  // Only a missing value takes the default. An explicit 0 switches the hold off at the next check.
  const holdMs = f.holdMs === undefined ? 2400 : msUpTo(f.holdMs, 10_000);
  const elapsed = msUpTo(f.elapsedSincePeakMs, 60_000);
  // Leaving early for an expired hold also keeps the ratio below within 0..1, and ruling out a
  // zero holdMs avoids dividing by it.
  if (previousPressure < 0.62 || holdMs <= 0 || elapsed >= holdMs) return current;
  const ratio = 1 - elapsed / holdMs;
  // The held value starts at 86% of the peak and falls in a straight line towards 28% as the hold
  // runs out.
  const held = clamp(previousPressure * (0.28 + 0.58 * ratio), 0, 1);
  // A hold can only raise the pressure, and it lapses once it drops under the watch level of 0.32.
  // A peak of 0.62 starts at about 0.53 and lapses after some 1,423 ms of the default 2,400.
  if (!(held > current.pressure) || held < 0.32) return current;
  // Only the total and the reason change; the three component pressures remain those of the
  // current reading.
  return { ...current, pressure: held, reason: 'recovery-hold' };
}

/** A present health plan is passed through; anything else reads as the clear plan. */
function normaliseHealthPlan(value: unknown): PlaybackHealthPlan {
  // A finite pressure is the one field checked here. A plan already in 0..1 is returned as the
  // same object, so a caller can tell by identity that no hold was applied; one outside the range
  // is copied and not altered in place.
  if (value !== null && typeof value === 'object' && Number.isFinite((value as PlaybackHealthPlan).pressure)) {
    const plan = value as PlaybackHealthPlan;
    return plan.pressure >= 0 && plan.pressure <= 1 ? plan : { ...plan, pressure: pressure01(plan.pressure) };
  }
  return planAudioPlaybackHealth({});
}

export interface HealthSampleCacheInput {
  now?: number;
  previousSampleAt?: number;
  minIntervalMs?: number;
  previousPressure?: number;
}

export interface HealthSampleCachePlan {
  reuse: boolean;
  pressure: number;
  elapsedMs: number;
  minIntervalMs: number;
}

const DEFAULT_SAMPLE_INTERVAL_MS = 250;

export function planAudioPlaybackHealthSampleCache(input?: HealthSampleCacheInput): HealthSampleCachePlan {
  const f = fieldsOf(input);
  const now = Math.max(0, finiteOr(f.now, 0));
  const previousSampleAt = Math.max(0, finiteOr(f.previousSampleAt, 0));
  const minIntervalMs = clamp(finiteOr(f.minIntervalMs, DEFAULT_SAMPLE_INTERVAL_MS), 1, 60_000);
  // A previous time of 0 means that no sample was taken, and a clock that went backwards gives no
  // usable age. Both yield infinity, which rules out reuse. At 300 with a previous sample at 200,
  // the age is 100.
  const elapsedMs = previousSampleAt > 0 && now >= previousSampleAt ? now - previousSampleAt : Number.POSITIVE_INFINITY;
  // The previous pressure is returned whether or not it may be reused, so a caller has to look at
  // the reuse flag before relying on it.
  return {
    reuse: Number.isFinite(elapsedMs) && elapsedMs < minIntervalMs,
    pressure: pressure01(f.previousPressure),
    elapsedMs,
    minIntervalMs,
  };
}

/**
 * The lanes rise in severity from left to right, with lower bounds of 0, 0.45, 0.55 and 0.78.
 */
export type HealthAirlockLane = 'clear' | 'watch' | 'hold' | 'airlock';

export interface HealthAirlockPlan {
  work: string;
  pressure: number;
  lane: HealthAirlockLane;
  reason: 'clear' | 'audio-health-watch' | 'audio-health-hold' | 'audio-health-airlock';
  routePreloadHold: boolean;
  sidecarPreheatSkip: boolean;
  sidecarDelayMs: number;
  uiYieldDelayMs: number;
}

/** Maps any audio-health pressure onto the lanes that hold optional work. */
export function planAudioHealthAirlock(input?: { pressure?: number; work?: string }): HealthAirlockPlan {
  const f = fieldsOf(input);
  const pressure = pressure01(f.pressure);
  const work = textOr(f.work, 'generic');
  // The tests run from the highest bound down, so each branch needs only a lower bound. In this
  // lane sidecarDelayMs is 0 because preheating is skipped outright; a reader of the delay alone
  // would take it for permission to start at once.
  if (pressure >= 0.78) {
    return { work, pressure, lane: 'airlock', reason: 'audio-health-airlock', routePreloadHold: true, sidecarPreheatSkip: true, sidecarDelayMs: 0, uiYieldDelayMs: 128 };
  }
  if (pressure >= 0.55) {
    return { work, pressure, lane: 'hold', reason: 'audio-health-hold', routePreloadHold: true, sidecarPreheatSkip: false, sidecarDelayMs: 260, uiYieldDelayMs: 72 };
  }
  if (pressure >= 0.45) {
    return { work, pressure, lane: 'watch', reason: 'audio-health-watch', routePreloadHold: false, sidecarPreheatSkip: false, sidecarDelayMs: 260, uiYieldDelayMs: 24 };
  }
  return { work, pressure, lane: 'clear', reason: 'clear', routePreloadHold: false, sidecarPreheatSkip: false, sidecarDelayMs: 0, uiYieldDelayMs: 0 };
}

export interface OutputStabilityInput {
  playbackHealth?: PlaybackHealthPlan | null;
  outputLatencyMs?: number;
  renderQuantumMs?: number;
  signalIntegrityScore?: number;
}

export type OutputSeal = 'unknown' | 'locked' | 'clean' | 'watch' | 'shed';

export interface OutputStabilityPlan {
  seal: OutputSeal;
  score: number;
  action: string;
  pressure: number;
  latencyMs: number;
  renderQuantumMs: number;
  proof: string;
}

/**
 * Works without a health plan too: the seal is then 'unknown', but pressure and score are still
 * computed from latency, quantum and integrity.
 */
export function planAudioOutputStability(input?: OutputStabilityInput): OutputStabilityPlan {
  const f = fieldsOf(input);
  const health = f.playbackHealth !== null && typeof f.playbackHealth === 'object' ? (f.playbackHealth as Partial<PlaybackHealthPlan>) : null;
  const latencyMs = msUpTo(f.outputLatencyMs, 2_000);
  const quantumMs = msUpTo(f.renderQuantumMs, 120);
  const integrity = Number.isFinite(f.signalIntegrityScore) ? clamp(f.signalIntegrityScore as number, 0, 100) : null;
  const healthPressure = health ? pressure01(health.pressure) : 0;
  // A missing integrity score costs 0.08, about the same as a score of 64. A score of 100 costs
  // nothing and a score of 0 costs 0.22.
  const penalty = integrity === null ? 0.08 : (1 - integrity / 100) * 0.22;
  // The penalty is added to the worst of the three readings, so poor integrity can push an output
  // over a seal boundary: health at 0.4 with a score of 50 gives 0.51, which is 'watch'.
  const pressure = clamp(
    Math.max(healthPressure, pressureFromRange(latencyMs, 80, 220, 0.12, 0.58), pressureFromRange(quantumMs, 3.5, 12, 0.08, 0.42)) + penalty,
    0,
    1,
  );
  // Full pressure gives 100 - 88 = 12, so a stressed output still scores above 0.
  const score = clamp(roundWhole(100 - 88 * pressure), 0, 100);
  // The seal is chosen from the unrounded pressure, while the plan publishes four decimals. A
  // pressure of 0.77999 is published as 0.78 but sealed as 'watch'.
  const seal: OutputSeal = !health ? 'unknown' : pressure >= 0.78 ? 'shed' : pressure >= 0.45 ? 'watch' : pressure >= 0.24 ? 'clean' : 'locked';
  const healthReason = health && typeof health.reason === 'string' ? health.reason : null;
  const roundedPressure = round4(pressure);
  const roundedLatency = roundWhole(latencyMs);
  const roundedQuantum = roundMs(quantumMs);
  const proof = [
    `${roundedLatency} ms latency`,
    `${roundedQuantum} ms quantum`,
    healthReason ?? 'health unknown',
    `pressure ${roundAt(roundedPressure, 2).toFixed(2)}`,
  ].join(' / ');
  // The fallback reason 'clear' only selects the sentence; the proof says 'health unknown' in that
  // case.
  return { seal, score, action: stabilityAction(seal, healthReason ?? 'clear'), pressure: roundedPressure, latencyMs: roundedLatency, renderQuantumMs: roundedQuantum, proof };
}

function stabilityAction(seal: OutputSeal, healthReason: string): string {
  switch (seal) {
    case 'locked':
      return 'Output is stable for critical listening.';
    case 'clean':
      return 'Output is healthy; keep heavyweight analysis opportunistic.';
    case 'watch':
      // Latency is the one reason with its own advice. Underruns, render quanta and a recovery
      // hold share the general sentence.
      return healthReason === 'latency-watch'
        ? 'Latency is elevated; avoid starting large scans or codec probes.'
        : 'Audio health is under watch; keep visual and library work in light mode.';
    case 'shed':
      return 'Audio output is stressed; shed visual/background work until the AudioContext recovers.';
    default:
      return 'Start playback so KorVel can measure output stability.';
  }
}
