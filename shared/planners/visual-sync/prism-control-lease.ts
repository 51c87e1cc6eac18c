/**
 * The control lease: whether the visualizer's control sampling (preset direction and pacing) may
 * run at a stretched interval, by how much and up to which ceiling.
 */
import { clamp, fieldsOf, finiteOr, pressure01, roundWhole } from '../planner-normalise.js';

export interface ControlLeasePlan {
  active: boolean;
  reason: 'hidden' | 'paused' | 'beat-guard' | 'phase-rest-pocket' | 'pressure-shelter' | 'semantic-rest' | 'live';
  cadenceScale: number;
  cacheBiasMs: number;
  maxSampleIntervalMs: number;
}

/**
 * The single place where plan limits are enforced, so callers may pass combined values unchecked:
 * scale 1 to 4, cache bias 0 to 96, sample interval 0 to 1600.
 */
function lease(active: boolean, reason: ControlLeasePlan['reason'], cadenceScale: number, cacheBiasMs: number, maxSampleIntervalMs: number): ControlLeasePlan {
  return {
    active,
    reason,
    cadenceScale: clamp(finiteOr(cadenceScale, 1), 1, 4),
    cacheBiasMs: roundWhole(clamp(finiteOr(cacheBiasMs, 0), 0, 96)),
    maxSampleIntervalMs: roundWhole(clamp(finiteOr(maxSampleIntervalMs, 0), 0, 1600)),
  };
}

const flooredMs = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? Math.max(0, value) : 0);

export function planPrismControlLease(input?: Record<string, unknown>): ControlLeasePlan {
  const f = fieldsOf(input);
  // The worst of the four pressures decides; they are not averaged, so one overloaded part is
  // enough to open a shelter.
  const p = Math.max(pressure01(f.rendererPressure), pressure01(f.audioPressure), pressure01(f.audioHealthPressure), pressure01(f.frameDebt));
  const t = Math.max(pressure01(f.transientPressure), f.beatEdge === true ? 1 : 0);
  const confidence = pressure01(f.semanticTokenConfidence);
  const tokenHold = f.semanticTokenCadence === 'hold' && confidence >= 0.62;
  const tokenCache = flooredMs(f.semanticTokenCacheMs);
  const relief = pressure01(f.sectionRelief);
  const sectionRest = f.sectionLane === 'rest-pocket' && relief >= 0.48;
  const phasePark = f.phaseConductorLane === 'rest' || f.phaseConductorLane === 'pressure-park';
  // An absent scale means no stretch (1), while one that is present but not finite falls to the
  // lower bound 0.5. The floors applied by the leases below keep either from shrinking an
  // interval.
  const s = f.phaseCadenceScale === undefined ? 1 : clamp(finiteOr(f.phaseCadenceScale, 0.5), 0.5, 2);
  const bias = flooredMs(f.sectionCacheBiasMs);
  // Hidden and paused come before the beat guard, since a beat nobody sees or hears need not keep
  // sampling at full rate.
  if (f.documentHidden === true) return lease(true, 'hidden', 4, 96, 1600);
  if (f.playbackActive !== true) return lease(true, 'paused', 1.65, 64, 900);
  // Beats and strong transients refuse a stretched interval even under high pressure: a beat edge
  // with renderer pressure 0.9 still returns an inactive plan.
  if (f.beatEdge === true || t >= 0.58 || (f.semanticTokenCadence === 'burst' && confidence >= 0.52)) return lease(false, 'beat-guard', 1, 0, 0);
  // Token, section and phase must all agree on rest, and then slight pressure suffices. A phase
  // scale of 1.6 gives 1.8, and 1.45 gives 1.65; below 1.4 the floor of 1.6 applies.
  if (tokenHold && sectionRest && phasePark && p >= 0.18) return lease(true, 'phase-rest-pocket', Math.max(1.6, s + 0.2), Math.max(bias, tokenCache, 88), 760);
  if (p >= 0.72) return lease(true, 'pressure-shelter', Math.max(1.45, s), Math.max(bias, 48), 680);
  if (tokenHold && relief >= 0.42 && p >= 0.32) return lease(true, 'semantic-rest', Math.max(1.3, s), Math.max(bias, 36), 560);
  return lease(false, 'live', 1, 0, 0);
}

/**
 * Stretches the base interval by the plan's scale. With scale 1.45 and ceiling 680, 33 becomes 48
 * and 600 becomes 680 instead of 870. Unusable bases count as 16.
 */
export function applyPrismControlLeaseInterval(baseIntervalMs: number, leasePlan: Partial<ControlLeasePlan> | null | undefined): number {
  const raw = typeof baseIntervalMs === 'number' && Number.isFinite(baseIntervalMs) && baseIntervalMs > 0 ? baseIntervalMs : 0;
  const base = Math.max(16, roundWhole(raw));
  const plan = fieldsOf(leasePlan);
  if (plan.active !== true) return base;
  const scale = clamp(finiteOr(plan.cadenceScale, 1), 1, 4);
  const ceiling = clamp(finiteOr(plan.maxSampleIntervalMs, 0), 0, 1600);
  // The outer maximum keeps a base that already exceeds the ceiling, so a lease can lengthen an
  // interval but never shorten it.
  return Math.max(base, Math.min(ceiling, roundWhole(base * scale)));
}
