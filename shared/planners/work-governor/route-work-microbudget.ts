/**
 * Slices for a running route task: how long a slice runs, how long it may keep going, how long
 * it pauses and whether it yields; and the in-slice checkpoint.
 */
import { clamp, fieldsOf, finiteOr } from '../planner-normalise.js';
import {
  auditoryBurstCanRun,
  normaliseRouteGateInput,
  routeGateDecision,
  routeGateDelays as d,
  routeGatePredicates as p,
  type RouteGateInput,
} from './route-background-gate.js';

/**
 * Times are whole and never negative, since budget() builds each one.
 */
export interface RouteMicrobudget {
  sliceMs: number;
  maxBurstMs: number;
  cooldownMs: number;
  shouldYieldAfterRun: boolean;
  reason: string;
}

/**
 * When shouldYield is false the delay is 0. Time remaining can be above 0 on a yield, if the gate
 * interrupted an open slice.
 */
export interface RouteCheckpointPlan {
  shouldYield: boolean;
  reason: string;
  delayMs: number;
  timeRemainingMs: number;
}

const whole = (value: number) => Math.max(0, Math.trunc(value));

function budget(sliceMs: number, maxBurstMs: number, cooldownMs: number, shouldYieldAfterRun: boolean, reason: string): RouteMicrobudget {
  return { sliceMs: whole(sliceMs), maxBurstMs: whole(maxBurstMs), cooldownMs: whole(cooldownMs), shouldYieldAfterRun, reason };
}

/**
 * Follows roughly the gate's order but does not ask the gate, so it returns a slice even for work
 * the gate would defer. The first match wins here too.
 */
export function planRouteWorkMicrobudget(input?: RouteGateInput): RouteMicrobudget {
  const v = normaliseRouteGateInput(input);
  const maskYield = v.maskYield ?? 0;
  if (v.strategy === 'manual') return budget(0, 0, 0, false, 'clear');
  // Comes before the hidden and pressure rules, so playback keeps its full slice under any of
  // them.
  if (v.lane === 'playback') return budget(16, 32, 0, false, 'playback-critical');
  if (v.hidden) return budget(2, 4, d.hiddenRouteDelay(v), true, 'document-hidden');
  // Lyrics keep this budget up to a pressure of 0.9, and beyond it if another lane is blamed.
  // Otherwise they fall through, usually to the renderer cooldown.
  if (v.lane === 'lyrics' && (v.pressure < 0.9 || (v.attributed && v.attributionLane !== 'lyrics'))) {
    return budget(8, 18, v.pressure >= 0.65 ? clamp(v.cooldown, 180, 420) : 0, true, 'lyrics-visible');
  }
  if (v.inputPending && p.inputPendingShouldInterruptTask(v)) return budget(3, 6, d.inputPendingDelay(v), true, 'input-shield');
  // Starts at 180, earlier than the gate's 220, so slices shrink before tasks are refused.
  if (v.latency >= 180 && p.inputPendingShouldInterruptTask(v)) {
    return budget(3, v.latency >= 260 || v.pressure >= 0.62 ? 5 : 6, d.interactionLatencyDelay(v), true, 'interaction-latency-airlock');
  }
  // A pressure of 0.5 gives 620 + 260 = 880, unless the incident's cooldown is longer.
  if (p.loafIncidentShouldAirlock(v)) return budget(3, 6, Math.max(v.incidentCooldown, 620 + v.incidentPressure * 520), true, 'loaf-incident-airlock');
  if (p.layoutRendererShouldHold(v)) return budget(4, 8, Math.min(1100, d.layoutRendererDelay(v)), true, 'layout-airlock');
  if (p.scannerPressureShouldHold(v)) return budget(4, 8, d.scannerPressureDelay(v), true, 'scanner-pressure-airlock');
  if (p.auditoryShelterShouldHold(v)) {
    // The requested slice can only shorten the cap of 3; without a request the slice is 2.
    const slice = v.maskSlice === null ? 2 : Math.min(3, v.maskSlice);
    return budget(slice, Math.max(4, 2 * slice), Math.min(1500, Math.max(d.auditoryShelterDelay(v), maskYield)), true, 'auditory-shelter-airlock');
  }
  if (p.auditoryExposureShouldHold(v)) {
    const slice = v.maskSlice === null ? 3 : Math.min(4, v.maskSlice);
    return budget(slice, Math.max(6, 2 * slice), Math.min(1320, Math.max(d.auditoryExposureDelay(v), maskYield)), true, 'auditory-exposure-airlock');
  }
  if (auditoryBurstCanRun(v)) {
    const planned = v.maskSlice === null ? 12 : clamp(v.maskSlice, 12, 16);
    // Credit bounds the slice: a request of 18 is planned as 16, then a credit of 10 cuts it to
    // 10. A burst needs a credit of 8 to get here, so the slice is never below 8.
    const slice = Math.min(planned, v.credit ?? planned);
    return budget(slice, Math.max(24, 2 * slice), Math.max(maskYield, v.pressure >= 0.32 ? 80 : 24), true, 'auditory-mask-burst');
  }
  if (p.musicTransientShouldHold(v)) return budget(4, 8, Math.min(960, d.musicTransientDelay(v)), true, 'beat-crest');
  if (p.audioHealthShouldHold(v)) return budget(3, 6, Math.min(1200, d.audioHealthDelay(v)), true, 'audio-health-airlock');
  if (p.decoderQueueShouldHold(v)) return budget(3, 6, d.decoderQueueDelay(v), true, 'decoder-queue-airlock');
  if (v.lane === 'codec') return budget(6, 12, v.pressure >= 0.38 ? Math.max(v.cooldown, 320) : 180, true, 'codec-airlock');
  // Must precede the renderer cooldown rule, which matches shed mode and would replace the
  // trickle.
  if ((v.lane === 'catalog' || v.lane === 'background') && p.unrelatedVisualizerCulpritCanTrickle(v)) {
    return budget(4, 8, v.cooldown === 0 ? 700 : clamp(v.cooldown, 700, 1400), true, 'culprit-trickle');
  }
  if (v.mode === 'panic' || v.mode === 'shed' || v.pressure >= 0.65) return budget(5, 10, Math.max(v.cooldown, v.mode === 'panic' ? 1600 : 900), true, 'renderer-cooldown');
  if (v.lane === 'catalog') return budget(10, 22, 80, true, 'catalog-trickle');
  if (v.lane === 'background') return budget(8, 18, 120, true, 'background-trickle');
  // One flag sets both the pause and the yield, so an unhurried task neither pauses nor yields.
  const busy = v.pressure >= 0.38;
  return budget(12, 24, busy ? 120 : 0, busy, 'clear');
}

/** Asked from inside a running slice; a checkpoint without a budget yields at once. */
export function planRouteWorkCheckpoint(input: RouteGateInput & { elapsedMs?: number; microbudget: Partial<RouteMicrobudget> }): RouteCheckpointPlan {
  const f = fieldsOf(input);
  const elapsed = whole(finiteOr(f.elapsedMs, 0));
  const hasBudget = f.microbudget !== null && typeof f.microbudget === 'object';
  const microbudget = fieldsOf(f.microbudget);
  // Stops at 0 when the slice has overrun, so remaining time is never negative.
  const remaining = whole(finiteOr(microbudget.sliceMs, 0) - elapsed);
  // The full gate runs again at every checkpoint, so fresh signals in the input can end a slice
  // early.
  const gate = routeGateDecision(normaliseRouteGateInput(input));
  // Checked before expiry: under panic with the slice used up, the pause is the gate's 1800 or
  // more, not the budget's cooldown.
  if (gate.action === 'defer') return { shouldYield: true, reason: gate.reason, delayMs: gate.delayMs, timeRemainingMs: remaining };
  if (!hasBudget || remaining === 0) return { shouldYield: true, reason: 'slice-expired', delayMs: whole(finiteOr(microbudget.cooldownMs, 0)), timeRemainingMs: 0 };
  return { shouldYield: false, reason: 'slice-open', delayMs: 0, timeRemainingMs: remaining };
}
