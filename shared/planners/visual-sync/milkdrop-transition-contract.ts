/**
 * The MilkDrop transition contract: whether to blend to the next preset now, wait or stop
 * rotating, how long the blend lasts and which bridge carries it, pulled onto the audio output
 * clock's rail; and the attack/release envelope of the visual reactivity level.
 */
import { clamp, fieldsOf, finiteOr, pressure01, roundAt, roundWhole } from '../planner-normalise.js';

export type MilkdropBridge = 'morph-echo' | 'beat-bridge' | 'flux-wake' | 'pressure-shelter' | 'none';

/**
 * All fields are optional, and an empty input plans an immediate blend. Times are in milliseconds
 * except `blendSeconds` and `outSec`.
 */
export interface MilkdropTransitionInput {
  enabled?: boolean;
  documentHidden?: boolean;
  playbackActive?: boolean;
  transitionActive?: boolean;
  dwellMs?: number;
  blendSeconds?: number;
  now?: number;
  lastTransitionAt?: number;
  minTransitionGapMs?: number;
  rendererPressure?: number;
  frameDebt?: number;
  loafIncidentPressure?: number;
  audioHealthPressure?: number;
  semanticActivity?: number;
  transientPressure?: number;
  semanticBeatEdge?: boolean;
  auditoryMaskMode?: string;
  auditoryMaskScore?: number;
  auditoryMaskExposureScore?: number;
  auditoryMaskCreditMs?: number;
  outSec?: number;
}

/**
 * The three optional fields appear only when they apply: the rail pair after a snap, the credit
 * spend on a masked blend.
 */
export interface MilkdropTransitionPlan {
  action: 'transition' | 'defer' | 'park';
  reason: string;
  delayMs: number;
  blendSeconds: number;
  bridge: MilkdropBridge;
  pressure: number;
  outputSyncDelayMs?: number;
  outputSyncRailMs?: number;
  auditoryMaskCreditSpendMs?: number;
}

/** A setting with a default when absent and its lower bound when not finite. */
function setting(value: unknown, fallback: number, low: number, high: number): number {
  if (value === undefined) return fallback;
  return typeof value === 'number' && Number.isFinite(value) ? clamp(value, low, high) : low;
}

/**
 * Keeps each plan within its limits: a whole delay of at least 0, a blend of 0 to 4 seconds and a
 * pressure of 0 to 1.
 */
function transitionPlan(action: MilkdropTransitionPlan['action'], reason: string, delayMs: number, blendSeconds: number, bridge: MilkdropBridge, pressure: number): MilkdropTransitionPlan {
  return { action, reason, delayMs: Math.max(0, roundWhole(delayMs)), blendSeconds: roundAt(clamp(blendSeconds, 0, 4), 2), bridge, pressure: roundAt(pressure01(pressure), 3) };
}

/**
 * Moves a waiting blend to the next mark of the output clock if that comes no later than planned.
 * An immediate blend has no wait to shorten and is returned as it is.
 */
function syncMilkdropTransitionToOutputRail(plan: MilkdropTransitionPlan, outSec: unknown, beatPressure: number, activity: number): MilkdropTransitionPlan {
  if (plan.action !== 'transition' || plan.delayMs <= 0 || typeof outSec !== 'number' || !Number.isFinite(outSec)) return plan;
  // Stronger cues get a finer grid. A beat uses 125 ms marks, a wake or masked blend 250, and the
  // rest 500.
  const rail = plan.reason === 'beat-window' || beatPressure >= 0.78 ? 125 : plan.reason === 'semantic-wake' || plan.reason === 'mask-credit' || activity >= 0.62 ? 250 : 500;
  const outputMs = Math.max(0, outSec * 1000);
  if (!Number.isFinite(outputMs)) return plan;
  const phase = ((outputMs % rail) + rail) % rail;
  // Up to 6 ms after a mark still counts as on it; otherwise a blend just past one would aim for
  // the next.
  const railDelay = roundWhole(phase <= 6 ? 0 : rail - phase);
  if (railDelay > plan.delayMs) return plan;
  return { ...plan, delayMs: railDelay, outputSyncDelayMs: railDelay, outputSyncRailMs: rail };
}

/**
 * Tests its conditions from most to least binding and returns at the first that holds, so moving a
 * branch changes which reason wins.
 */
export function planMilkdropTransitionContract(input?: MilkdropTransitionInput): MilkdropTransitionPlan {
  const f = fieldsOf(input);
  const dwell = setting(f.dwellMs, 28_000, 4000, 90_000);
  const base = setting(f.blendSeconds, 1.6, 0, 4);
  const gap = setting(f.minTransitionGapMs, 5800, 1200, 14_000);
  const now = finiteOr(f.now, 0);
  const last = finiteOr(f.lastTransitionAt, 0);
  // With no earlier transition the dwell counts as served, so a first blend needn't wait.
  const elapsed = last > 0 ? Math.max(0, now - last) : dwell;
  const debt = pressure01(f.frameDebt);
  const incident = pressure01(f.loafIncidentPressure);
  const p = Math.max(pressure01(f.rendererPressure), debt, incident, pressure01(f.audioHealthPressure) * 0.9);
  const activity = pressure01(f.semanticActivity);
  const beatEdge = f.semanticBeatEdge === true;
  const beat = beatEdge ? 1 : pressure01(f.transientPressure);
  const maskMode = f.auditoryMaskMode;
  const maskScore = pressure01(f.auditoryMaskScore);
  const exposure = pressure01(f.auditoryMaskExposureScore);
  const credit = clamp(finiteOr(f.auditoryMaskCreditMs, 0), 0, 48);
  const synced = (plan: MilkdropTransitionPlan) => syncMilkdropTransitionToOutputRail(plan, f.outSec, beat, activity);

  if (f.enabled === false) return transitionPlan('park', 'rotation-disabled', 0, 0, 'none', p);
  if (f.documentHidden === true) return transitionPlan('park', 'document-hidden', 0, 0, 'none', p);
  if (f.playbackActive === false) return transitionPlan('park', 'paused', 0, 0, 'none', p);
  // Waits out the rest of the minimum gap, or 260 ms once it has passed. After 2000 ms the
  // remaining 3800 is cut to 3600.
  if (f.transitionActive === true) return transitionPlan('defer', 'transition-active', clamp(elapsed < gap ? gap - elapsed : 260, 260, 3600), Math.min(base, 0.75), 'pressure-shelter', Math.max(p, 0.42));
  // Incident and debt have lower limits than overall pressure, so either can hold a blend back
  // alone. Pressure of 0.7 waits 900 + 1260 = 2160 ms.
  if (p >= 0.66 || incident >= 0.58 || debt >= 0.62) return transitionPlan('defer', 'transition-airlock', clamp(900 + 1800 * p, 900, 3600), Math.min(base, 0.85), 'pressure-shelter', p);
  // The minimum gap comes before the cues, so even a beat edge can't force blends closer together
  // than this.
  if (elapsed < gap) return transitionPlan('defer', 'dwell', gap - elapsed, base, 'none', p);
  // A beat also needs some activity. A real edge goes after 48 ms with a blend of up to 1.05 s,
  // while transient pressure alone allows 72 ms and 1.25 s.
  if (beat >= 0.78 && activity >= 0.18 && p < 0.52) {
    return synced(transitionPlan('transition', 'beat-window', beatEdge ? 48 : 72, Math.max(0.58, Math.min(base, beatEdge ? 1.05 : 1.25)), 'beat-bridge', p));
  }
  // Exposure must exceed the mask score by more than 0.12, and a beat of 0.62 or more lifts the
  // hold.
  if ((maskMode === 'protect' || exposure >= 0.62) && exposure > maskScore + 0.12 && beat < 0.62) {
    return transitionPlan('defer', 'mask-protect', clamp(720 + 1200 * exposure, 720, 2400), Math.min(base, 0.9), 'none', p);
  }
  if ((activity >= 0.82 || beat >= 0.66) && p < 0.58) return synced(transitionPlan('transition', 'semantic-wake', 120, Math.max(0.75, Math.min(base, 1.45)), 'flux-wake', p));
  const coverOpen = (maskMode === 'burst' || maskMode === 'thread') && maskScore >= 0.56 && credit >= 10 && maskScore > exposure + 0.18 && p < 0.54;
  // Cover can end the dwell early, at 58% of it (16,240 ms by default) or at any point past the
  // minimum gap with 24 ms of credit.
  const dwellOpen = elapsed >= 0.58 * dwell || credit >= 24;
  if (coverOpen && dwellOpen) {
    const burst = maskMode === 'burst';
    const plan = synced(transitionPlan('transition', 'mask-credit', burst ? 56 : 92, Math.max(0.64, Math.min(base, burst ? 1.22 : 1.36)), 'morph-echo', p));
    // The spend follows the plan's final blend length, about 12 ms per second and never under 10.
    return { ...plan, auditoryMaskCreditSpendMs: roundWhole(Math.max(10, 12 * plan.blendSeconds)) };
  }
  // The wait is at least 160 ms even when the dwell is nearly over.
  if (elapsed < dwell) return transitionPlan('defer', 'dwell', clamp(dwell - elapsed, 160, dwell), base, 'none', p);
  return synced(transitionPlan('transition', 'ready', 0, base, 'morph-echo', p));
}

export interface MilkdropReactivityEnvelope {
  lane: 'idle' | 'attack' | 'release';
  value: number;
  target: number;
  coefficient: number;
  attackMs: number;
  releaseMs: number;
}

/**
 * Moves the level from `previous` towards `target` by one exponential step. The caller passes the
 * returned value back as `previous` next time, since nothing is stored here.
 */
export function planMilkdropReactivityEnvelope(input?: { target?: number; previous?: number; elapsedMs?: number; beatEdge?: boolean; bridgeActive?: boolean; reducedMotion?: boolean }): MilkdropReactivityEnvelope {
  const f = fieldsOf(input);
  const reduced = f.reducedMotion === true;
  const target = reduced ? 0 : pressure01(f.target);
  const previous = reduced ? 0 : pressure01(f.previous);
  // An absent step means 120 ms, and longer ones stop at 500, so a long pause can't finish a
  // release in one call.
  const elapsed = f.elapsedMs === undefined ? 120 : clamp(finiteOr(f.elapsedMs, 0), 0, 500);
  const beatEdge = f.beatEdge === true;
  const bridge = f.bridgeActive === true;
  // Attacks are far quicker than releases, and a bridge shortens both. A beat edge has the
  // shortest attack.
  const attackMs = beatEdge ? 14 : bridge ? 34 : 52;
  const releaseMs = bridge ? 420 : 640;
  const round3 = (value: number) => roundAt(pressure01(value), 3);
  // Two levels this low settle at exactly 0, where the exponential would only creep towards it.
  if (target <= 0.015 && previous <= 0.015) return { lane: 'idle', value: 0, target: round3(target), coefficient: 1, attackMs, releaseMs };
  const rising = target >= previous;
  const constant = rising ? attackMs : releaseMs;
  // The share of the distance covered: 120 ms against 52 gives 0.901, so 0.2 rises to 0.74 on the
  // way to 0.8.
  const coefficient = constant <= 0 ? 1 : clamp(1 - Math.exp(-elapsed / constant), 0, 1);
  let value = previous + (target - previous) * coefficient;
  // On a beat the level reaches at least 86% of the target in the same step, however short that
  // step is.
  if (rising && beatEdge) value = Math.max(value, 0.86 * target);
  return { lane: rising ? 'attack' : 'release', value: round3(value), target: round3(target), coefficient: round3(coefficient), attackMs, releaseMs };
}
