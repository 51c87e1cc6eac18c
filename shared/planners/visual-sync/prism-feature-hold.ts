/**
 * The analyser feature hold: within the read lease's hold time the last read analyser frame is
 * replayed, decayed with its age and kept musically present by semantic and source shadows,
 * instead of reading the analyser again. The hold owns two frame objects and rewrites them in
 * place; it is the one stateful piece of the visual planners, owned by its one consumer.
 */
import { clamp, finiteOr, pressure01 } from '../planner-normalise.js';
import type { PrismAudioFrame } from '../prism/prism-signature.js';

export interface HeldFrameResult {
  /**
   * Belongs to the hold and is rewritten by the next resolve, so a consumer that needs the values
   * for longer must copy them.
   */
  frame: PrismAudioFrame;
  reused: boolean;
  ageMs: number;
  reason: string;
  semanticShadow: number;
  sourceShadow: number;
}

export interface FeatureHoldInput {
  now?: number;
  lease?: { reason?: string; holdMs?: number } | null;
  /**
   * Called only when no replay is possible. If it throws, a silent frame takes the place of the
   * read.
   */
  analyze: () => PrismAudioFrame;
  semanticActivity?: number;
  transientPressure?: number;
  semanticBeatEdge?: boolean;
  sourceTrajectory?: string;
  sourceTrajectoryPressure?: number;
}

export interface PrismFeatureHold {
  resolve(input: FeatureHoldInput): HeldFrameResult;
  reset(): void;
}

interface SourceShape {
  bass: number;
  presence: number;
  air: number;
  rhythm: number;
}

/**
 * Drives the copy in cloneFrame, so a numeric field added to the frame must be listed here too or
 * it won't be carried over.
 */
const SCALAR_FIELDS = ['bass', 'lowMid', 'mid', 'treble', 'rms', 'beat', 'kick', 'centroid', 'flux', 'entropy', 'motion', 'phaseCoherence', 'phaseDrift', 'phasePolarity'] as const;

function emptyFrame(): PrismAudioFrame {
  return { bass: 0, lowMid: 0, mid: 0, treble: 0, rms: 0, beat: 0, kick: 0, centroid: 0, flux: 0, entropy: 0, motion: 0, phaseCoherence: 0, phaseDrift: 0, phasePolarity: 0.5, beatEdge: false, scene: 'silence', bands: new Float32Array(0) };
}

/** Copies every field of `source` into `target` (or a new frame), reusing its band array. */
function cloneFrame(source: PrismAudioFrame, target?: PrismAudioFrame | null): PrismAudioFrame {
  const out = target ?? emptyFrame();
  // Polarity falls back to 0.5, matching the empty frame, while the other scalars fall back to 0.
  for (const field of SCALAR_FIELDS) out[field] = finiteOr(source?.[field], field === 'phasePolarity' ? 0.5 : 0);
  out.beatEdge = source?.beatEdge === true;
  out.scene = source?.scene ?? 'silence';
  const given: unknown = source?.bands;
  const bands: ArrayLike<unknown> = Array.isArray(given) || given instanceof Float32Array ? given : [];
  // Allocates only when the band count changes, which keeps steady playback free of new arrays.
  if (out.bands.length !== bands.length) out.bands = new Float32Array(bands.length);
  for (let i = 0; i < bands.length; i++) out.bands[i] = finiteOr(bands[i], 0);
  return out;
}

/**
 * These reasons demand a fresh read even when a captured frame is still within its hold; only the
 * burst has an exception, its payback window.
 */
const FRESH_LOCK_REASONS = new Set(['beat-lock', 'semantic-beat-lock', 'semantic-token-burst']);

export function semanticTokenBurstPaybackMs(holdMs: number): number {
  return clamp(3 * finiteOr(holdMs, 0), 48, 120);
}

function elapsedSince(now: number, moment: number): number {
  return moment === Number.NEGATIVE_INFINITY ? Number.POSITIVE_INFINITY : Math.max(0, now - moment);
}

/**
 * Blends activity and transients into a floor strength. Activity alone reaches at most 0.32, under
 * the 0.42 cutoff, so some transient is needed. The result fades with age to 66 percent at the
 * lease's hold and no further, even when payback extends the replay.
 */
function semanticShadowStrength(input: FeatureHoldInput, age: number, leaseHoldMs: number): number {
  const t = Math.max(pressure01(input.transientPressure), input.semanticBeatEdge === true ? 1 : 0);
  const raw = 0.32 * pressure01(input.semanticActivity) + 0.68 * t;
  if (raw < 0.42) return 0;
  return pressure01(raw * (1 - 0.34 * Math.min(1, age / Math.max(1, leaseHoldMs))));
}

function sourceShadowShape(input: FeatureHoldInput, s: number, shape: SourceShape): SourceShape {
  // The semantic shadow amplifies the source one: without it the pressure counts 0.42, with full
  // strength 1.
  const k = pressure01(pressure01(input.sourceTrajectoryPressure) * (0.42 + 0.58 * s));
  const trajectory = input.sourceTrajectory;
  // Writes into the caller's shape object instead of creating one, so each call must set all four
  // parts, zeros included.
  const set = (bass: number, presence: number, air: number, rhythm: number) => {
    shape.bass = pressure01(bass);
    shape.presence = pressure01(presence);
    shape.air = pressure01(air);
    shape.rhythm = pressure01(rhythm);
    return shape;
  };
  if (k < 0.18 || trajectory === undefined || trajectory === null || trajectory === 'steady') return set(0, 0, 0, 0);
  switch (trajectory) {
    case 'bass-drop':
      return set(k, 0.16 * k, 0, 0.42 * k);
    case 'presence-lift':
      return set(0.14 * k, k, 0.12 * k, 0.18 * k);
    case 'air-open':
      return set(0, 0.12 * k, k, 0.12 * k);
    case 'rhythm-snap':
      return set(0.34 * k, 0.18 * k, 0, k);
    default:
      // A trajectory without its own profile spreads evenly over the four parts.
      return set(0.42 * k, 0.42 * k, 0.42 * k, 0.42 * k);
  }
}

function sourceShadowStrength(shape: SourceShape): number {
  return Math.max(shape.bass, shape.presence, shape.air, shape.rhythm);
}

/**
 * Rebuilds the replay from the captured frame each time. The captured frame is never changed, so
 * repeated replays don't compound the decay.
 */
function decayFrame(captured: PrismAudioFrame, replay: PrismAudioFrame, age: number, hold: number, s: number, shape: SourceShape): void {
  cloneFrame(captured, replay);
  const t = clamp(age / Math.max(1, hold), 0, 1);
  // Two fades: sustained values drop to 0.66 at the end of the hold, beat-like ones to 0.38, since
  // an old hit should vanish sooner than loudness.
  const e = 1 - 0.34 * t;
  const f = 1 - 0.62 * t;
  replay.rms = pressure01(captured.rms * e);
  replay.beat = pressure01(captured.beat * f);
  replay.kick = pressure01(captured.kick * f);
  replay.flux = pressure01(captured.flux * f);
  replay.motion = pressure01(captured.motion * e);
  // A beat edge is a single event; repeating it in replays would trigger it several times.
  replay.beatEdge = false;
  // The shadow sets floors by maximum and adds nothing, so a captured value that is still stronger
  // stays as it is.
  if (s > 0) {
    replay.rms = Math.max(replay.rms, 0.18 * s);
    replay.beat = Math.max(replay.beat, 0.38 * s);
    replay.kick = Math.max(replay.kick, 0.3 * s);
    replay.flux = Math.max(replay.flux, 0.34 * s);
    replay.motion = Math.max(replay.motion, 0.36 * s);
    replay.entropy = Math.max(replay.entropy, 0.42 * s);
  }
  const { bass: b, presence: pr, air: ai, rhythm: rh } = shape;
  const sigma = sourceShadowStrength(shape);
  if (sigma > 0) {
    // These four tones start from the captured values, because the earlier steps did not fade
    // them; without a source shadow they are replayed unchanged. Kick, flux and motion below build
    // on values already faded and floored.
    replay.bass = Math.max(captured.bass * e, 0.56 * b + 0.16 * rh);
    replay.lowMid = Math.max(captured.lowMid * e, 0.32 * b + 0.34 * pr);
    replay.mid = Math.max(captured.mid * e, 0.52 * pr + 0.16 * rh);
    replay.treble = Math.max(captured.treble * e, 0.58 * ai + 0.1 * pr);
    replay.kick = Math.max(replay.kick, 0.48 * b + 0.32 * rh);
    replay.flux = Math.max(replay.flux, 0.36 * sigma + 0.2 * rh);
    replay.motion = Math.max(replay.motion, 0.32 * sigma + 0.18 * rh);
    replay.centroid = pressure01(captured.centroid * (1 - 0.22 * b) + 0.16 * pr + 0.34 * ai);
  }
  const n = captured.bands.length;
  for (let i = 0; i < n; i++) {
    // Position of the band from 0 (lowest) to 1; a lone band sits in the middle, as n - 1 would be
    // zero.
    const p = n <= 1 ? 0.5 : i / (n - 1);
    const body = 1 - Math.min(1, 1.7 * Math.abs(p - 0.42));
    // The bass profile ends near p = 0.38, presence peaks at 0.45 and air starts above 0.48, so
    // each source part lifts its own region of the bands.
    const bassProfile = Math.max(0, 1 - 2.6 * p);
    const presenceProfile = Math.max(0, 1 - 2.2 * Math.abs(p - 0.45));
    const airProfile = Math.max(0, 1.9 * (p - 0.48));
    const rhythmProfile = 0.42 + 0.14 * Math.sin(1.7 * (i + 1));
    const shadowFloor = s * (0.08 + 0.18 * body);
    const sourceFloor = 0.42 * b * bassProfile + 0.3 * pr * presenceProfile + 0.36 * ai * airProfile + 0.18 * rh * rhythmProfile;
    // The strongest of the faded band and the two floors wins; they are not summed.
    replay.bands[i] = pressure01(Math.max(captured.bands[i] * e, shadowFloor, sourceFloor));
  }
}

/**
 * Keeps two frames: captured holds the last read untouched, and replay is the one handed out. Both
 * live in this closure, so each consumer needs its own hold or their ages and burst times would
 * mix.
 */
export function createPrismFeatureHold(): PrismFeatureHold {
  let capturedAt = Number.NEGATIVE_INFINITY;
  let captured: PrismAudioFrame | null = null;
  let replay: PrismAudioFrame | null = null;
  let lastSemanticTokenBurstAt = Number.NEGATIVE_INFINITY;
  const shape: SourceShape = { bass: 0, presence: 0, air: 0, rhythm: 0 };

  return {
    resolve(input: FeatureHoldInput): HeldFrameResult {
      const now = typeof input?.now === 'number' && Number.isFinite(input.now) ? input.now : 0;
      const reason = typeof input?.lease?.reason === 'string' ? input.lease.reason : '';
      const leaseHold = Math.max(0, finiteOr(input?.lease?.holdMs, 0));
      const age = captured ? Math.max(0, now - capturedAt) : Number.POSITIVE_INFINITY;
      // Right after a burst read, further burst leases replay for a while instead of reading on
      // every call. With a hold of 28 the window is 84.
      const payback = reason === 'semantic-token-burst' && elapsedSince(now, lastSemanticTokenBurstAt) < semanticTokenBurstPaybackMs(leaseHold);
      const hold = payback ? Math.max(leaseHold, semanticTokenBurstPaybackMs(leaseHold)) : leaseHold;
      const freshLock = FRESH_LOCK_REASONS.has(reason);
      // Age 0 never replays, so two calls at the same time both read. A clock that steps backward
      // also gives age 0.
      if (captured && replay && (!freshLock || payback) && hold > 0 && age > 0 && age <= hold) {
        const s = semanticShadowStrength(input, age, leaseHold);
        sourceShadowShape(input, s, shape);
        decayFrame(captured, replay, age, hold, s, shape);
        const sigma = sourceShadowStrength(shape);
        return { frame: replay, reused: true, ageMs: age, reason: payback ? 'semantic-token-payback' : s >= 0.2 || sigma >= 0.2 ? 'semantic-shadow' : 'held', semanticShadow: s, sourceShadow: sigma };
      }
      const hadFrame = captured !== null;
      let read: PrismAudioFrame;
      try {
        read = input.analyze();
      } catch {
        // The silent frame is stored like any other read, so a failing analyser is not asked again
        // until the hold has run out.
        read = emptyFrame();
      }
      // Copying first keeps later changes to the analyser's own frame out of the replays; passing
      // the old frame back in reuses its memory.
      captured = cloneFrame(read, captured);
      replay = cloneFrame(captured, replay);
      capturedAt = now;
      // Only a real read restarts the payback window. Replays must not, or a steady burst would
      // never read again.
      if (reason === 'semantic-token-burst') lastSemanticTokenBurstAt = now;
      return { frame: replay, reused: false, ageMs: 0, reason: freshLock ? reason : hadFrame ? 'expired' : 'fresh', semanticShadow: 0, sourceShadow: 0 };
    },
    // Drops both frames, so one handed out earlier is no longer rewritten. The shape can stay, as
    // it is refilled before each use.
    reset() {
      capturedAt = Number.NEGATIVE_INFINITY;
      captured = null;
      replay = null;
      lastSemanticTokenBurstAt = Number.NEGATIVE_INFINITY;
    },
  };
}
