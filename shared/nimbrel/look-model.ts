// A look is plain data: bound parameters (a base plus audio-driven bindings), a few discrete
// choices and an optional palette. This module evaluates a look against one analysed frame into
// the renderer's clamped parameters, and copies and blends looks for the director's transitions.

import { LOOK_OPTIONAL_PARAMS } from './visual-memory.js';
import type {
  AnalysisFrame, BoundParam, FeatureBinding, LookConfig, LookOptionalParam, QChannelLfo, RenderParams,
} from './types.js';

/**
 * Numbers handed to the renderer as `waveMode`. A mode name without an entry here evaluates to 0,
 * the same as 'off'.
 */
export const WAVE_MODES: Readonly<Record<string, number>> = { off: 0, line: 1, radial: 2, lissajous: 3, bars: 4 };

/**
 * Sizes the q array and caps the channels read from a look. Raising it also needs new cases in
 * `featureValue`, which names q1 to q8 one by one.
 */
const Q_COUNT = 8;

/**
 * Looks a feature up by name. An unknown name gives 0, but its binding can still add something:
 * the 'inv' curve turns 0 into 1, so the full gain is added.
 */
export function featureValue(feature: string, frame: AnalysisFrame, sectionSeed: number, q?: ArrayLike<number>): number {
  switch (feature) {
    case 'const': return 1;
    case 'kick': return frame.kick;
    case 'bass': return frame.bass;
    case 'snare': return frame.snare;
    case 'hat': return frame.hat;
    case 'vocal': return frame.vocal;
    case 'energy': return frame.energy;
    case 'centroid': return frame.centroid;
    case 'flatness': return frame.flatness;
    case 'crest': return frame.crest;
    case 'rolloff': return frame.rolloff;
    case 'width': return frame.width;
    case 'pan': return frame.pan;
    case 'novelty': return frame.novelty;
    case 'beatPhase': return frame.beatPhase;
    case 'beatConfidence': return frame.beatConfidence;
    case 'sectionSeed': return sectionSeed;
    // Names count from 1 and the array from 0. A q array that is passed must hold the slot asked
    // for, or the undefined value turns the sum into NaN.
    case 'q1': return q ? q[0] : 0;
    case 'q2': return q ? q[1] : 0;
    case 'q3': return q ? q[2] : 0;
    case 'q4': return q ? q[3] : 0;
    case 'q5': return q ? q[4] : 0;
    case 'q6': return q ? q[5] : 0;
    case 'q7': return q ? q[6] : 0;
    case 'q8': return q ? q[7] : 0;
    default: return 0;
  }
}

/**
 * Shapes a feature before its gain is applied. 'linear', a missing curve and unknown names all
 * leave `x` unchanged.
 */
export function applyCurve(x: number, curve: string | undefined): number {
  switch (curve) {
    case 'quad': return x * x;
    // Negative input, which `pan` can supply, gives 0; a NaN here would spoil the whole sum and
    // not just this binding.
    case 'sqrt': return x > 0 ? Math.sqrt(x) : 0;
    case 'pulse': {
      // A parabola with its peak of 1 at x = 0.5 and 0 at both x = 0 and x = 1. Outside that range
      // it goes negative: x = 1.5 gives -3.
      const d = 2 * x - 1;
      return 1 - d * d;
    }
    case 'inv': return 1 - x;
    default: return x;
  }
}

/**
 * Adds curve(feature) × gain for each binding, without clamping, which is left to the caller. The
 * classic zoom at kick 1 and bass 0.5 gives 0.0018 + 0.016 + 0.005 = 0.0228.
 */
function addBindings(value: number, bindings: readonly FeatureBinding[] | undefined, frame: AnalysisFrame, sectionSeed: number, q?: ArrayLike<number>): number {
  if (!bindings) return value;
  for (let i = 0; i < bindings.length; i++) {
    const binding = bindings[i];
    value += applyCurve(featureValue(binding.feature, frame, sectionSeed, q), binding.curve) * binding.gain;
  }
  return value;
}

export function evalBinding(param: BoundParam, frame: AnalysisFrame, sectionSeed: number, q?: ArrayLike<number>): number {
  return addBindings(param.base, param.bindings, frame, sectionSeed, q);
}

/**
 * Wave value at a point of the beat; `rate` is the number of cycles while `beatPhase` runs from 0
 * to 1. An unknown shape is silent and a missing `amp` counts as 1.
 */
export function lfoValue(lfo: QChannelLfo, beatPhase: number): number {
  const phase = beatPhase * lfo.rate;
  // The second modulo lifts negative phases into [0, 1), since `%` keeps the sign: -0.25 becomes
  // 0.75. The sine uses the raw phase, being periodic anyway.
  const f = ((phase % 1) + 1) % 1;
  let wave: number;
  switch (lfo.shape) {
    case 'sine': wave = Math.sin(2 * Math.PI * phase); break;
    case 'tri': wave = f < 0.5 ? 4 * f - 1 : 3 - 4 * f; break;
    case 'saw': wave = 2 * f - 1; break;
    case 'square': wave = f < 0.5 ? 1 : -1; break;
    default: wave = 0;
  }
  return wave * (lfo.amp ?? 1);
}

/**
 * Start values match the fallbacks `evaluateLook` uses for values that are not finite. Keep one
 * record across frames: smoothed q channels read their previous value from it, and a new record
 * restarts them from 0.
 */
export function createRenderParams(): RenderParams {
  return {
    zoom: 0, rotate: 0, swirl: 0, hueCycle: 0, decay: 0.88, warpAmp: 0, warpScale: 2.5, mirror: 6, mirrorMix: 0,
    flowX: 0, flowY: 0, fluid: 0, vorticity: 8, liquidMix: 0, dyeDissipation: 0,
    waveMode: 0, waveIntensity: 0, waveThickness: 0.01, waveScale: 0.3,
    q: new Float64Array(Q_COUNT),
    radialZoom: 0, radialRotate: 0, radialSwirl: 0, radialDecay: 0, decayR: 0, decayG: 0, decayB: 0,
    centreX: 0.5, centreY: 0.5, echoZoom: 0, echoRotate: 0, echoAlpha: 0, echoFlipX: 0, echoFlipY: 0,
    transition: 1,
  };
}

/** Clamped into [lo, hi]; a value that is not finite (a NaN gain, an infinite feature) gives `initial`. */
function clampOr(value: number, lo: number, hi: number, initial: number): number {
  // Must come before the comparisons: NaN fails both of them and would pass through, and an
  // infinite value would stick at a limit.
  if (!Number.isFinite(value)) return initial;
  return value < lo ? lo : value > hi ? hi : value;
}

/** Each optional parameter: its clamp range and its value when the look leaves it out. */
const OPTIONAL_LIMITS: Readonly<Record<LookOptionalParam, readonly [number, number, number]>> = {
  radialZoom: [-0.4, 0.4, 0], radialRotate: [-0.12, 0.12, 0], radialSwirl: [-0.5, 0.5, 0], radialDecay: [-0.08, 0.08, 0],
  decayR: [-0.08, 0.08, 0], decayG: [-0.08, 0.08, 0], decayB: [-0.08, 0.08, 0],
  centreX: [0.2, 0.8, 0.5], centreY: [0.2, 0.8, 0.5],
  echoZoom: [-0.5, 0.5, 0], echoRotate: [-0.5, 0.5, 0], echoAlpha: [0, 0.9, 0], echoFlipX: [0, 1, 0], echoFlipY: [0, 1, 0],
};

/**
 * Fills the q channels in ascending order in the array that still holds the last frame. A binding
 * to a lower channel therefore reads this frame's value, while one to the channel itself or a
 * higher one reads the previous frame's.
 */
function evaluateQ(look: LookConfig, frame: AnalysisFrame, sectionSeed: number, q: Float64Array): void {
  const channels = look.q;
  const n = channels ? Math.min(channels.length, Q_COUNT) : 0;
  for (let g = 0; g < n; g++) {
    const channel = channels![g];
    let v = channel.base;
    if (channel.lfo) v += lfoValue(channel.lfo, frame.beatPhase);
    v = addBindings(v, channel.bindings, frame, sectionSeed, q);
    const smooth = channel.smooth;
    if (smooth !== undefined && smooth > 0) {
      // Capped so that at least 1% of the new value gets in; at 1 the channel would never move.
      // The share applies per call, so the speed of smoothing depends on the frame rate.
      const s = Math.min(smooth, 0.99);
      v = s * q[g] + (1 - s) * v;
    }
    // The result is next frame's input, so a stored NaN would keep a smoothed channel at NaN and
    // spread to everything bound to it.
    q[g] = clampOr(v, -8, 8, 0);
  }
  // Clears what a look with more channels may have left in the reused array.
  for (let g = n; g < Q_COUNT; g++) q[g] = 0;
}

/** Evaluates `look` against `frame` into the caller's record; every field comes out clamped and finite. */
export function evaluateLook(look: LookConfig, frame: AnalysisFrame, sectionSeed: number, out: RenderParams): RenderParams {
  const q = out.q;
  // Runs first because the parameters below may bind to q1 to q8.
  evaluateQ(look, frame, sectionSeed, q);

  let rotationDirection = 1;
  let hueDirection = 1;
  let sectionSpin = 0;
  if (look.spinFromSection) {
    // The section seed picks the directions and a base spin between 0.0014 at seed 0 and 0.0028 at
    // seed 1. Seed 0.2 gives floor(1.4) = 1, which is odd, so rotation is reversed; hue is
    // reversed too, as 0.2 is below 0.5.
    rotationDirection = Math.floor(7 * sectionSeed) % 2 === 0 ? 1 : -1;
    hueDirection = sectionSeed < 0.5 ? -1 : 1;
    sectionSpin = 0.0028 * (0.5 * sectionSeed + 0.5);
  }

  out.zoom = clampOr(evalBinding(look.zoom, frame, sectionSeed, q), -0.12, 0.25, 0);
  // The direction multiplies the whole sum, so audio-driven rotation turns with the section as
  // well.
  out.rotate = clampOr(rotationDirection * (sectionSpin + evalBinding(look.rotate, frame, sectionSeed, q)), -0.06, 0.06, 0);
  out.swirl = clampOr(evalBinding(look.swirl, frame, sectionSeed, q), -0.25, 0.25, 0);
  out.hueCycle = clampOr(hueDirection * evalBinding(look.hueCycle, frame, sectionSeed, q), -0.05, 0.05, 0);
  out.decay = clampOr(evalBinding(look.decay, frame, sectionSeed, q), 0.78, 0.97, 0.88);
  out.warpAmp = clampOr(evalBinding(look.warpAmp, frame, sectionSeed, q), 0, 0.02, 0);
  out.warpScale = clampOr(evalBinding(look.warpScale, frame, sectionSeed, q), 0.5, 8, 2.5);
  const set = look.mirrorSet;
  // A set that is not empty wins over `look.mirror`. Seed 0.5 with six entries gives floor(6.5) %
  // 6 = 0, the first one; adding the length keeps the index valid for negative seeds. Without a
  // set the bound value is rounded, halves upward.
  const mirror = set && set.length > 0 ? set[((Math.floor(13 * sectionSeed) % set.length) + set.length) % set.length] : Math.floor(evalBinding(look.mirror, frame, sectionSeed, q) + 0.5);
  out.mirror = clampOr(mirror, 1, 16, 6);
  out.mirrorMix = clampOr(evalBinding(look.mirrorMix, frame, sectionSeed, q), 0, 0.98, 0);
  out.flowX = clampOr(evalBinding(look.flowX, frame, sectionSeed, q), -0.01, 0.01, 0);
  out.flowY = clampOr(evalBinding(look.flowY, frame, sectionSeed, q), -0.01, 0.01, 0);
  out.fluid = clampOr(evalBinding(look.fluid, frame, sectionSeed, q), 0, 1, 0);
  out.vorticity = clampOr(evalBinding(look.vorticity, frame, sectionSeed, q), 0, 30, 8);
  out.liquidMix = clampOr(evalBinding(look.liquidMix, frame, sectionSeed, q), 0, 1, 0);
  out.dyeDissipation = clampOr(evalBinding(look.dyeDissipation, frame, sectionSeed, q), -0.4, 0.06, 0);

  const wave = look.waveform;
  // An own-key test, so a mode named like an inherited object member is treated as unknown.
  out.waveMode = Object.hasOwn(WAVE_MODES, wave.mode) ? WAVE_MODES[wave.mode] : 0;
  out.waveIntensity = clampOr(evalBinding(wave.intensity, frame, sectionSeed, q), 0, 3, 0);
  // Thickness and scale are plain numbers without bindings, so they are only clamped.
  out.waveThickness = clampOr(wave.thickness, 0.0015, 0.06, 0.01);
  out.waveScale = clampOr(wave.scale, 0, 0.9, 0.3);

  for (let i = 0; i < LOOK_OPTIONAL_PARAMS.length; i++) {
    const name = LOOK_OPTIONAL_PARAMS[i];
    const limits = OPTIONAL_LIMITS[name];
    const initial = limits[2];
    const param = look[name];
    // A parameter the look leaves out is still written, at its default; otherwise the reused
    // record would keep the value of the look before.
    const raw = param ? evalBinding(param, frame, sectionSeed, q) : initial;
    // Flips are switches: exactly 0.5 is off, and so is NaN, because the comparison fails.
    if (name === 'echoFlipX' || name === 'echoFlipY') out[name] = raw > 0.5 ? 1 : 0;
    else out[name] = clampOr(raw, limits[0], limits[1], initial);
  }

  const progress = look._transition;
  // A missing, non-numeric or NaN progress counts as a finished transition, 1; negative values
  // become 0.
  out.transition = typeof progress === 'number' && progress < 1 ? (progress < 0 ? 0 : progress) : 1;
  return out;
}

const linear = (feature: string, gain: number): FeatureBinding => ({ feature, gain, curve: 'linear' });
/**
 * Leaves `bindings` out when there are none, so evaluation returns the base directly.
 */
const bound = (base: number, ...bindings: FeatureBinding[]): BoundParam => (bindings.length > 0 ? { base, bindings } : { base });

/** The look shown before any generated one: "Nimbrel Classic". */
export function classicLook(): LookConfig {
  // Built anew on each call, so a caller may change its copy. While `mirrorSet` is present the
  // `mirror` base of 6 is not used; 6 stands twice in the set, so two of the six indices lead to
  // it.
  return {
    version: 1,
    name: 'Nimbrel Classic',
    archetype: 'classic',
    zoom: bound(0.0018, linear('kick', 0.016), linear('bass', 0.01)),
    rotate: bound(0, linear('energy', 0.009), linear('beatPhase', 0.0014)),
    swirl: bound(0.012, linear('width', 0.03), linear('novelty', 0.02)),
    hueCycle: bound(0.0028, linear('centroid', 0.009), linear('energy', 0.0055)),
    decay: bound(0.89, linear('flatness', -0.05), linear('crest', -0.02)),
    warpAmp: bound(0.0003, linear('bass', 0.001)),
    warpScale: bound(2.5, linear('width', 1.8)),
    mirror: bound(6),
    mirrorSet: [4, 6, 8, 5, 6, 12],
    mirrorMix: bound(0.7, linear('energy', 0.26)),
    flowX: bound(0.00012, linear('pan', 0.0008)),
    flowY: bound(-0.00018),
    fluid: bound(0.25, linear('energy', 0.2)),
    vorticity: bound(8),
    liquidMix: bound(0),
    dyeDissipation: bound(0),
    spinFromSection: true,
    waveform: { mode: 'line', intensity: bound(0.7, linear('energy', 0.6)), thickness: 0.012, scale: 0.34 },
    palette: null,
    bloom: bound(0),
    emitterScale: 1,
    emitterGain: 1,
  };
}
