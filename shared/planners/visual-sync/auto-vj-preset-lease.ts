/** Whether the auto-VJ switches to a candidate preset now, waits, or stays. */
import { fieldsOf, pressure01, roundAt, roundWhole } from '../planner-normalise.js';

export interface PresetLeaseInput {
  currentPreset?: string;
  nextPreset?: string;
  sidecar?: string;
  warmStatus?: string;
  audioPressure?: number;
  rendererPressure?: number;
  frameDebt?: number;
  semanticActivity?: number;
  transientPressure?: number;
  semanticBeatEdge?: boolean;
  /**
   * Time since the last switch, as far as the gates use it: when absent it counts as infinite, so
   * neither the minimum switch time nor the cost timeout holds anything back.
   */
  elapsedMs?: number;
  minSwitchMs?: number;
  presetCost?: number;
  presetCostConfidence?: number;
  presetCostReason?: string;
  /**
   * Replaces the derived timeout outright, even when it is shorter than the 34 s minimum.
   */
  costAirlockTimeoutMs?: number;
  sonicSlackPermit?: string;
  sonicSlackReason?: string;
  sonicSlackLane?: string;
  sonicSlackDelayMs?: number;
  documentHidden?: boolean;
  playbackActive?: boolean;
  performance?: string;
}

/**
 * The decision together with the normalised values behind it, so a caller can log why a switch
 * waited without repeating the defaults.
 */
export interface PresetLeasePlan {
  action: 'hold' | 'defer' | 'commit';
  reason: string;
  preset: string | undefined;
  sidecar: string;
  warmStatus: string;
  pressure: number;
  salience: number;
  presetCost: number;
  presetCostConfidence: number;
  presetCostReason: string;
  sonicSlackPermit: string;
  sonicSlackReason: string;
  sonicSlackLane: string;
  sonicSlackDelayMs: number;
}

/**
 * Used for the reported figures only. The gates compare unrounded values, so a pressure of 0.7399
 * is reported as 0.74 yet does not trip the 0.74 limit.
 */
const round3 = (value: number) => roundAt(pressure01(value), 3);
/**
 * Null marks an unusable number, which lets each caller choose its own fallback while a real 0 is
 * kept.
 */
const finiteMs = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);
const text = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);

/**
 * Runs through ordered gates and returns at the first match: hard stops, then readiness, then the
 * airlocks, which a beat can skip. Whatever gets past them commits, so moving a gate changes
 * results as well as reasons.
 */
export function planAutoVjPresetLease(input?: PresetLeaseInput): PresetLeasePlan {
  const f = fieldsOf(input);
  const sidecar = text(f.sidecar, 'none');
  const warmStatus = text(f.warmStatus, 'none');
  const activity = pressure01(f.semanticActivity);
  const transient = pressure01(f.transientPressure);
  const beatEdge = f.semanticBeatEdge === true;
  // Audio alone reaches at most 0.78. It can trip the 0.74 airlock from about 0.949 up, but can't
  // reach the 0.84 limit for beat-masked switches.
  const pressure = Math.max(pressure01(f.audioPressure) * 0.78, pressure01(f.rendererPressure), pressure01(f.frameDebt));
  const salience = Math.max(activity, transient, beatEdge ? 1 : 0);
  const hasCost = typeof f.presetCost === 'number' && Number.isFinite(f.presetCost);
  const cost = pressure01(f.presetCost);
  // A cost given without a confidence gets 0.5, enough to pass the 0.34 test below; without a
  // usable cost it gets 0.
  const costConfidence = f.presetCostConfidence === undefined ? (hasCost ? 0.5 : 0) : pressure01(f.presetCostConfidence);
  const elapsed = finiteMs(f.elapsedMs) ?? Number.POSITIVE_INFINITY;
  const minSwitch = finiteMs(f.minSwitchMs) ?? 0;
  // Three minimum switch times, but at least 34 s: 10,000 ms gives 34,000 and 12,000 ms gives
  // 36,000.
  const timeout = finiteMs(f.costAirlockTimeoutMs) ?? Math.max(34_000, 3 * minSwitch);
  const permit = text(f.sonicSlackPermit, 'commit');
  const heavy = sidecar !== 'none';
  const masked = beatEdge || transient >= 0.82;
  const trustedCost = cost >= 0.68 && costConfidence >= 0.34;
  const notLoaded = warmStatus !== 'loaded';
  const lease = (action: PresetLeasePlan['action'], reason: string): PresetLeasePlan => ({
    action,
    reason,
    preset: typeof f.nextPreset === 'string' ? f.nextPreset : undefined,
    sidecar,
    warmStatus,
    pressure: round3(pressure),
    salience: round3(salience),
    presetCost: round3(cost),
    presetCostConfidence: round3(costConfidence),
    presetCostReason: text(f.presetCostReason, 'unknown'),
    sonicSlackPermit: permit,
    sonicSlackReason: text(f.sonicSlackReason, 'none'),
    sonicSlackLane: text(f.sonicSlackLane, 'open'),
    sonicSlackDelayMs: Math.max(0, roundWhole(finiteMs(f.sonicSlackDelayMs) ?? 0)),
  });
  // Two absent names are also equal, so an empty request holds here.
  if (f.currentPreset === f.nextPreset) return lease('hold', 'same-preset');
  // Stands before the beat check, so even a beat edge can't switch presets in a hidden document.
  if (f.documentHidden === true) return lease('defer', 'document-hidden');
  if (f.playbackActive === false) return lease('hold', 'idle');
  // Both causes share one reason: a switch that comes too soon is also reported as 'low-salience'.
  if (elapsed < minSwitch || salience < 0.48) return lease('hold', 'low-salience');
  if (!masked) {
    if (pressure >= 0.74) return lease('defer', 'pressure-airlock');
    if (permit === 'park' || permit === 'defer') return lease('defer', 'sonic-slack-airlock');
    if (permit === 'preheat' && heavy && notLoaded) return lease('defer', 'sonic-slack-preheat');
    if (heavy && notLoaded) return lease('defer', 'preheat-airlock');
    // Returns in both cases, so a costly preset doesn't reach the low-tier check. After the
    // timeout it still needs pressure below 0.66; activity of 0.86 or more bypasses the block.
    if (trustedCost && activity < 0.86) return elapsed >= timeout && pressure < 0.66 ? lease('commit', 'cost-timeout') : lease('defer', 'cost-memory-airlock');
    if (heavy && f.performance === 'low' && activity < 0.86) return lease('defer', 'low-tier-heavy');
  }
  // From here on each path commits and only the reason differs. A beat under pressure of 0.84 or
  // more falls through to the reasons below.
  if (masked && pressure < 0.84) return lease('commit', 'beat-masked');
  if (activity >= 0.62 || transient >= 0.58) return lease('commit', 'semantic-commit');
  return lease('commit', 'ready');
}
