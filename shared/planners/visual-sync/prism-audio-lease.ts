/**
 * The analyser read lease: how long a read analyser frame may be reused before the next read,
 * how long it may be replayed decayed, and how many reads a second that allows.
 */
import { clamp, fieldsOf, pressure01, roundWhole } from '../planner-normalise.js';
import { loadLaneOf, type LoadLane } from '../work-governor/renderer-load-attribution.js';

export interface AudioLeasePlan {
  cacheMs: number;
  holdMs: number;
  maxReadsPerSecond: number;
  reason: string;
}

/**
 * Raises the cache time to at least one render quantum before capping it at 96, then keeps the
 * hold at or above the cache and at most 160. A beat-lock request of 8 and 18 with a quantum of 22
 * becomes cache 22, hold 22 and floor(1000 / 22) = 45 reads a second.
 */
function lease(cacheMs: number, holdMs: number, reason: string, renderQuantumMs: number): AudioLeasePlan {
  const cache = clamp(roundWhole(Math.max(cacheMs, renderQuantumMs)), 0, 96);
  const hold = Math.max(cache, Math.min(160, roundWhole(holdMs)));
  // A cache time of 0 is handled apart because the division would otherwise give Infinity.
  return { cacheMs: cache, holdMs: hold, maxReadsPerSecond: cache === 0 ? 0 : Math.floor(1000 / cache), reason };
}

const finite = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** The culprit lane of a long frame, when it is named with enough confidence. */
function confidentLoafAttributionLane(lane: unknown, confidence: unknown): LoadLane {
  const named = loadLaneOf(lane);
  // Below 0.42 confidence the lane falls back to 'unknown', for which the lane planner returns
  // null, so a weakly attributed long frame gets the general shelter: codec at 0.5 leases 88, at
  // 0.4 it leases 96.
  return named !== 'unknown' && pressure01(confidence) >= 0.42 ? named : 'unknown';
}

/**
 * Picks a lease by the lane blamed for the slow frame; null means the lane has no lease of its own
 * and the caller must supply the fallback. Rich music or a beat edge shortens the cache so that
 * the visuals keep up, while panic lengthens both times.
 */
function planLoafAttributionAudioLease(lane: LoadLane, rich: number, beatEdge: boolean, panic: boolean, renderQuantumMs: number): AudioLeasePlan | null {
  const active = rich > 0.62 || beatEdge;
  switch (lane) {
    case 'visualizer':
    case 'layout':
      return lease(panic ? 96 : active ? 88 : 96, panic ? 160 : 152, `${lane}-frame-shelter`, renderQuantumMs);
    case 'playback':
    case 'codec':
      return lease(panic ? 88 : active ? 72 : 84, panic ? 148 : 136, 'audio-path-frame-shelter', renderQuantumMs);
    case 'catalog':
    case 'lyrics':
    case 'background':
      // Only for these lanes does musical activity still matter under panic, giving 64 instead of
      // 76.
      return lease(panic ? (active ? 64 : 76) : active ? 48 : 60, panic ? 136 : 112, 'foreign-frame-watch', renderQuantumMs);
    default:
      return null;
  }
}

export function planPrismAudioLease(input?: Record<string, unknown>): AudioLeasePlan {
  const f = fieldsOf(input);
  // Rounded up, not to nearest, so the cache never ends up shorter than the quantum: 21.3 becomes
  // 22.
  const quantum = finite(f.renderQuantumMs) === null ? 0 : clamp(Math.ceil(f.renderQuantumMs as number), 0, 96);
  const build = (cache: number, hold: number, reason: string) => lease(cache, hold, reason, quantum);
  const beat = pressure01(f.beat);
  const motion = pressure01(f.motion);
  const entropy = pressure01(f.entropy);
  const beatEdge = f.beatEdge === true;
  // The weights sum to 1, so rich stays on the same scale as its inputs: beat 1, motion 1 and
  // entropy 0.2 give 0.48 + 0.34 + 0.036 = 0.856.
  const rich = pressure01(0.48 * beat + 0.34 * motion + 0.18 * entropy);
  const audio = pressure01(f.audioPressure);
  const renderer = pressure01(f.rendererPressure);
  const health = pressure01(f.audioHealthPressure);
  const p = Math.max(audio, renderer);
  // Absent activity counts as 0.5, which is above the limits of both the sparse hold (0.12) and
  // the negative-space hold (0.3), so neither applies until a caller reports low activity.
  const activity = f.semanticActivity === undefined ? 0.5 : pressure01(f.semanticActivity);
  const t = Math.max(pressure01(f.transientPressure), f.semanticBeatEdge === true ? 1 : 0);
  // An absent level counts as full, so missing data is not mistaken for silence.
  const rms = f.audioRms === undefined ? 1 : pressure01(f.audioRms);
  const negativeSpace = f.audioScene === 'silence' || rms < 0.025;
  const semanticBeatLock = !beatEdge && t >= 0.72;
  const cadence = f.semanticTokenCadence;
  const tokenConfidence = pressure01(f.semanticTokenConfidence);
  const tokenBurst = cadence === 'burst' && tokenConfidence >= 0.55;
  const tokenHold = cadence === 'hold' && tokenConfidence >= 0.62;
  const cacheGiven = finite(f.semanticTokenCacheMs);
  // Without a usable token cache time the cadence decides: 10 for a burst, 96 otherwise. The hold
  // below follows the same pattern with 24 and 156, and is never shorter than this cache.
  const tokenCache = cacheGiven === null ? (cadence === 'burst' ? 10 : 96) : clamp(roundWhole(cacheGiven), 0, 96);
  const holdGiven = finite(f.semanticTokenHoldMs);
  const tokenHoldMs = holdGiven === null ? Math.max(tokenCache, cadence === 'burst' ? 24 : 156) : Math.max(tokenCache, Math.min(160, roundWhole(holdGiven)));
  const sparseHold = p >= 0.38 && activity <= 0.12 && t < 0.35 && beat < 0.44 && motion < 0.22;
  const latency = finite(f.audioLatencyMs) === null ? 0 : clamp(roundWhole(f.audioLatencyMs as number), 0, 500);
  const longFrame = finite(f.longAnimationFrameMs) !== null && (f.longAnimationFrameMs as number) > 0 ? (f.longAnimationFrameMs as number) : 0;
  const debt = pressure01(f.frameDebt);
  const culprit = confidentLoafAttributionLane(f.loafAttributionLane, f.loafAttributionConfidence);
  const incident = pressure01(f.loafIncidentPressure);

  // From here the first matching return wins, so the order is the priority: rest, panics, slow
  // frames, then musical locks, then milder shedding. Moving a beat check upward would let it
  // override the shelters.
  if (f.playbackActive !== true || f.motionLane === 'frozen' || f.thermalLane === 'sleep') return build(96, 128, 'resting');
  if (renderer >= 0.9) return build(96, 144, 'renderer-panic');
  if (health >= 0.9) return build(rich > 0.68 || beatEdge ? 88 : 96, 144, 'audio-health-panic');
  if (audio >= 0.9) return build(rich > 0.62 ? 80 : 88, 128, 'audio-panic');
  if (longFrame >= 125 || debt >= 0.82) {
    // The culprit is consulted only for a measured long frame. Frame debt alone names no lane, so
    // debt 0.9 with a confident codec culprit still leases 96 and 160.
    const culpritLease = longFrame >= 125 ? planLoafAttributionAudioLease(culprit, rich, beatEdge, true, quantum) : null;
    return culpritLease ?? build(96, 160, longFrame >= 125 ? 'long-frame-shelter' : 'frame-debt-shelter');
  }
  if (health >= 0.66) return build(rich > 0.62 || beatEdge ? 56 : 72, 112, 'audio-health-shed');
  if (longFrame >= 50 || debt >= 0.55) {
    const culpritLease = longFrame >= 50 ? planLoafAttributionAudioLease(culprit, rich, beatEdge, false, quantum) : null;
    if (culpritLease) return culpritLease;
    const cache = rich > 0.62 || beatEdge || tokenBurst || semanticBeatLock ? 64 : 80;
    // Holds for twice the cache but at least 128: a cache of 80 gives 160, and 64 gives 128.
    return build(cache, Math.max(128, 2 * cache), longFrame >= 50 ? 'long-frame-shelter' : 'frame-debt-shelter');
  }
  // The cast holds because the 'visualizer' case returns a lease on every path, never null.
  if (f.loafIncidentLane === 'visualizer' && incident >= 0.42) return planLoafAttributionAudioLease('visualizer', rich, beatEdge, incident >= 0.82, quantum) as AudioLeasePlan;
  // Tested before the token burst, so a real beat edge wins when both are present.
  if (beatEdge || beat >= 0.72) return build(8, 18, 'beat-lock');
  if (tokenBurst) return build(tokenCache, tokenHoldMs, 'semantic-token-burst');
  if (semanticBeatLock) return build(12, 24, 'semantic-beat-lock');
  if (tokenHold) return build(tokenCache, tokenHoldMs, 'semantic-token-hold');
  if (sparseHold) return build(96, 144, 'semantic-sparse-hold');
  // Silence alone is not enough: pressure, activity, transients and richness must all be low too,
  // or the long hold could swallow an entry of the music.
  if (negativeSpace && p < 0.38 && activity < 0.3 && t < 0.35 && rich < 0.18) return build(96, 156, 'negative-space-hold');
  if (latency >= 120) return rich > 0.54 ? build(32, 72, 'latency-shelter') : build(48, 96, 'latency-shelter');
  if (renderer >= 0.78) return build(beat > 0.55 || rich > 0.58 ? 40 : 72, 104, 'renderer-shed');
  if (audio >= 0.66 || f.motionLane === 'essential') return build(beat > 0.52 || rich > 0.54 ? 28 : 48, 72, 'audio-shed');
  if (p >= 0.38 || f.motionLane === 'live') return build(rich > 0.54 ? 24 : 36, 64, 'pressure-hold');
  if (motion > 0.44 || entropy > 0.6 || f.mode === 'tempo-pulse') return build(16, 32, 'live');
  return build(f.quality === '4k' || f.performance === 'low' ? 28 : 24, 48, 'pressure-hold');
}

