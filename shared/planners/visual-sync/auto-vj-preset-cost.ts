/**
 * The learned cost of each auto-VJ preset: a smoothed cost 0..1 with a confidence from the
 * pressures seen while the preset ran, drifting back to a default with age.
 */
import { clamp, fieldsOf, finiteOr, pressure01, roundAt, roundWhole } from '../planner-normalise.js';

/**
 * What is remembered about one preset between samples. Feed the latest signal back as the previous
 * one of the next sample; cost and confidence both stay within 0..1.
 */
export interface AutoVjCostSignal {
  preset: string;
  cost: number;
  confidence: number;
  sampleCount: number;
  reason: 'cold-sidecar' | 'loaf' | 'frame-debt' | 'renderer-pressure' | 'audio-first' | 'steady' | 'clear' | 'decay';
  /**
   * Age is measured from here. A decay stamps it anew, so a decayed signal must age another 30 s
   * before it drifts again.
   */
  updatedAt: number;
  activeMs: number;
}

export interface AutoVjCostDefaults {
  preset?: string;
  sidecar?: string;
  warmStatus?: string;
}

export interface AutoVjCostSampleInput extends AutoVjCostDefaults {
  preset: string;
  now?: number;
  activeMs?: number;
  /**
   * Null or absent for a first sample. Otherwise it is aged to the current time before the new
   * sample is blended in.
   */
  previous?: AutoVjCostSignal | null;
  rendererPressure?: number;
  frameDebt?: number;
  loafIncidentPressure?: number;
  longAnimationFrameMs?: number;
  audioPressure?: number;
}

/**
 * Drift starts with a step, not from zero: at exactly 30 s the factor is already about 0.057.
 */
const DECAY_AFTER_MS = 30_000;
const round3 = (value: number) => roundAt(pressure01(value), 3);
/**
 * Missing, negative and non-finite times all become 0. A missing current time therefore gives age
 * 0 and no decay.
 */
const clockMs = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);

/**
 * The sidecar decides first, and the preset name matters only when the sidecar is not one of the
 * listed kinds. Any status other than 'loaded' costs 0.08 more for a listed sidecar.
 */
export function defaultAutoVjPresetCost(input?: AutoVjCostDefaults): number {
  const f = fieldsOf(input);
  const loaded = f.warmStatus === 'loaded';
  switch (f.sidecar) {
    case 'milkdrop':
      return loaded ? 0.46 : 0.54;
    case 'shader':
      return loaded ? 0.38 : 0.46;
    case 'cellular-automata':
    case 'organic':
      return loaded ? 0.34 : 0.42;
    default:
      return f.preset === 'album-breathe' ? 0.18 : 0.26;
  }
}

/** Long-frame pressure of a duration: 0 below 50 ms, then 0.28 rising to 1 at about 158 ms. */
function autoVjLongFramePressure(durationMs: unknown): number {
  const duration = Math.max(0, finiteOr(durationMs, 0));
  // The pressure jumps at 50 ms instead of growing from zero. It reaches 0.42, where it starts to
  // count as visual load, at about 71 ms; 80 ms gives 0.48.
  return duration < 50 ? 0 : clamp(0.28 + (duration - 50) / 150, 0, 1);
}

/**
 * Rebuilds a signal field by field from an unknown value, so later arithmetic sees bounded
 * numbers. Returns null for non-objects, which the callers treat as having no signal.
 */
function signalOf(value: unknown): AutoVjCostSignal | null {
  if (value === null || typeof value !== 'object') return null;
  const s = value as Record<string, unknown>;
  return {
    preset: typeof s.preset === 'string' ? s.preset : '',
    cost: pressure01(s.cost),
    confidence: pressure01(s.confidence),
    sampleCount: clamp(Math.trunc(finiteOr(s.sampleCount, 0)), 0, 10_000),
    reason: (typeof s.reason === 'string' ? s.reason : 'clear') as AutoVjCostSignal['reason'],
    updatedAt: clockMs(s.updatedAt),
    activeMs: clockMs(s.activeMs),
  };
}

/**
 * Moves an aged cost part of the way to its default and lowers the confidence with it. A young
 * signal or a non-object comes back as the same reference, so callers can detect that nothing
 * changed.
 */
export function decayAutoVjPresetCostSignal(signal: AutoVjCostSignal, now?: number, defaults?: AutoVjCostDefaults | null): AutoVjCostSignal {
  const s = signalOf(signal);
  if (!s) return signal;
  const at = clockMs(now);
  // A clock that runs behind updatedAt counts as age 0, so the drift can't reverse.
  const age = Math.max(0, at - s.updatedAt);
  if (age < DECAY_AFTER_MS) return signal;
  // Without defaults only the preset name is known, so the target is 0.18 or 0.26 even for a
  // preset that ran with a sidecar.
  const target = defaults ? defaultAutoVjPresetCost(defaults) : defaultAutoVjPresetCost({ preset: s.preset });
  // Grows linearly until 180 s and then stays at 0.34, so one decay covers at most about a third
  // of the distance. At 90 s it is 0.17.
  const factor = 0.34 * Math.min(1, age / 180_000);
  return { ...signal, cost: round3(s.cost + (target - s.cost) * factor), confidence: round3(s.confidence * (1 - 0.45 * factor)), reason: 'decay', updatedAt: roundWhole(at) };
}

/**
 * Normalises the input, ages the previous signal, reduces the pressures to one observed cost, then
 * blends that in. Very early samples move the result least, because start-up says little about the
 * running cost.
 */
export function planAutoVjPresetCostSample(input: AutoVjCostSampleInput): AutoVjCostSignal {
  const f = fieldsOf(input);
  const preset = typeof f.preset === 'string' ? f.preset : '';
  const now = clockMs(f.now);
  const activeMs = clockMs(f.activeMs);
  const sidecar = typeof f.sidecar === 'string' ? f.sidecar : 'none';
  const warmStatus = typeof f.warmStatus === 'string' ? f.warmStatus : 'none';
  const defaults = { preset, sidecar, warmStatus };
  const given = signalOf(f.previous);
  // Aging comes before blending so that an old memory weighs less: 0.8 against a default of 0.26
  // enters as 0.616 after 180 s.
  const previous = given ? signalOf(decayAutoVjPresetCostSignal(given, now, defaults)) : null;
  // A status of 'none' does not count as cold, while any other unloaded status does, even for an
  // unlisted sidecar.
  const cold = sidecar !== 'none' && warmStatus !== 'loaded' && warmStatus !== 'none';
  const defaultCost = defaultAutoVjPresetCost(defaults);
  const renderer = pressure01(f.rendererPressure);
  const debt = pressure01(f.frameDebt);
  const incident = pressure01(f.loafIncidentPressure);
  const longFrame = autoVjLongFramePressure(f.longAnimationFrameMs);
  const audio = pressure01(f.audioPressure);
  const visual = Math.max(renderer, debt, incident, longFrame);
  const coldStart = cold && activeMs < 1400;
  // Below 0.42 visual pressure the default cost acts as a lower bound. From 0.42 up the measured
  // value takes its place, so a costly default can be undercut: milkdrop at 0.45 is observed as
  // 0.45, not 0.54, once its cold start is over.
  const observed = pressure01(Math.max(renderer * 0.94, debt * 0.98, incident * 0.92, longFrame * 0.9, audio * 0.38, coldStart ? 0.52 : 0, visual >= 0.42 ? visual : defaultCost));
  const loafShare = Math.max(incident, longFrame);
  // The first match wins. Long frames win ties against debt and renderer pressure, and debt wins
  // ties against the renderer.
  const reason: AutoVjCostSignal['reason'] = coldStart
    ? 'cold-sidecar'
    : loafShare >= 0.5 && loafShare >= debt && loafShare >= renderer
      ? 'loaf'
      : debt >= 0.44 && debt >= renderer
        ? 'frame-debt'
        : renderer >= 0.42
          ? 'renderer-pressure'
          : audio >= 0.7 && observed >= 0.34
            ? 'audio-first'
            : observed >= 0.34
              ? 'steady'
              : 'clear';
  const early = activeMs < 900;
  const weight = early ? 0.14 : visual >= 0.62 ? 0.58 : visual >= 0.42 ? 0.42 : 0.28;
  // An early first sample keeps at least the default: renderer pressure of 0.8 over a default of
  // 0.26 gives 0.8 * 0.58 = 0.464. Later first samples take the observed cost whole.
  const cost = previous ? previous.cost + (observed - previous.cost) * weight : early ? Math.max(defaultCost, observed * 0.58) : observed;
  const floor = early ? 0.16 : visual >= 0.62 ? 0.46 : 0.3;
  const previousConfidence = previous?.confidence ?? 0;
  // Each sample closes a share of the gap to 1, so steady samples go 0.3, 0.51, 0.657. The floor
  // lets a strongly loaded first sample start at 0.46.
  const confidence = Math.max(floor, previousConfidence + (1 - previousConfidence) * (early ? 0.12 : 0.3));
  return {
    preset,
    cost: round3(cost),
    confidence: round3(confidence),
    sampleCount: Math.min(10_000, (previous?.sampleCount ?? 0) + 1),
    reason,
    updatedAt: roundWhole(now),
    activeMs: roundWhole(activeMs),
  };
}
