// The motion packet: the drawing budget of one frame of a canvas-drawn Zizov preset (bars,
// rings, spokes, cells, particles, waveform stride, path step, trail and glow, emphases),
// built from a motion lane and shaped by the source lens, the phase topology, the
// source-work mux and the relief of the primitive family blamed for load.

import type { PrismFrameInput } from '../../visualizer/prism-analyzer.js';
import { clamp01, clampNumber, fieldsOf, type Loose, nearest, numberOr, textOf } from '../../visualizer/prism-numeric.js';
import {
  normalizePrismSourceLens, planPrismPerceptualAperture, planPrismPhaseTopology, planPrismSourceWorkMux, planPrismVisualCulpritRelief,
  type PrismLoafBlame, type PrismSourceLensInput, type PrismSourceWorkFocus, type PrismSourceWorkLane,
} from './prism-perception.js';

/**
 * Ordered here from least to most drawing. A new lane fails type checking in LANE_BASE until it
 * has a row there, but motionPrimitiveScale would quietly give it the frozen scale of 0.16.
 */
export type PrismMotionLane = 'frozen' | 'essential' | 'live' | 'rich';

/**
 * The planner accepts this loosely: an absent playbackActive counts as playing, an absent
 * pixelScale as 1 and an absent canvasPixels as 0, so a sparse input adds no load of its own.
 */
export interface PrismMotionPacketInput extends PrismLoafBlame {
  frame: PrismFrameInput;
  playbackActive: boolean;
  audioPressure: number;
  rendererPressure: number;
  frameDebt: number;
  sourceLens: PrismSourceLensInput;
  sourceTrajectory: string;
  sourceTrajectoryPressure: number;
  performance: string;
  pixelScale: number;
  canvasPixels: number;
  mode: string;
}

export interface PrismMotionPlan {
  lane: PrismMotionLane;
  reason: string;
  culpritLane: string;
  culpritReason: string;
  culpritRelief: number;
  /**
   * Lane scale times aperture scale, before any boost or shedding. The later steps change the
   * counts but not this figure, so it can't be used to recompute them.
   */
  primitiveScale: number;
  barCount: number;
  /**
   * A step, not a count: larger values are coarser and cheaper, so shedding multiplies it up while
   * the counts go down. pathStepPx works the same way.
   */
  waveStride: number;
  particleBudget: number;
  ringCount: number;
  spokeCount: number;
  pathStepPx: number;
  cellCount: number;
  /**
   * Rises as primitiveScale falls, so a sparser frame gets the higher value. At scale 0.72 with no
   * pressure it is 0.14 + 0.42 * 0.28 = 0.2576, plus the aperture's trail relief, held within 0.12
   * to 0.68.
   */
  trailAlpha: number;
  shadowBlurScale: number;
  apertureLane: string;
  apertureReason: string;
  sourceLane: string;
  sourceConfidence: number;
  sourceTrajectory: string;
  sourceTrajectoryPressure: number;
  /**
   * This and the other sourceWork fields reach the packet by spreading the mux result, so their
   * names must match on both sides.
   */
  sourceWorkLane: PrismSourceWorkLane;
  sourceWorkFocus: PrismSourceWorkFocus;
  sourceWorkReason: string;
  sourceWorkRelief: number;
  sourceWorkRetain: number;
  phaseLane: string;
  phaseCoherence: number;
  phaseDrift: number;
  phasePolarity: number;
  phaseSpin: number;
  phaseTension: number;
  phaseSymmetry: number;
  bassEmphasis: number;
  presenceEmphasis: number;
  /**
   * Product of the aperture and lens scales. An air-open trajectory raises it by up to 18%, even
   * when the boost is below the 0.22 that the drawing counts need.
   */
  airDetailScale: number;
}

/** An even whole number within [lo, hi] (an odd ceiling is not reached), never below 2. */
export function evenCount(value: number, lo: number, hi: number): number {
  let c = nearest(clampNumber(value, lo, hi));
  // Rounding down keeps the result under the ceiling: 69 becomes 68, and a ceiling of 21 yields at
  // most 20. An odd floor could be undershot by one, which is why the callers pass even floors.
  if (c % 2 !== 0) c -= 1;
  return Math.max(2, c);
}

export function motionPrimitiveScale(lane: PrismMotionLane): number {
  return lane === 'rich' ? 1 : lane === 'live' ? 0.72 : lane === 'essential' ? 0.38 : 0.16;
}

export function motionReason(lane: PrismMotionLane, performance: unknown, audio: number, renderer: number, playing: boolean): string {
  // Covers silence too: a playing track whose frame is frozen still reports 'paused'. Among the
  // load reasons the renderer is tested first, so it wins when both pressures are high.
  if (!playing || lane === 'frozen') return 'paused';
  if (renderer >= 0.6) return 'renderer-load';
  if (audio >= 0.65) return 'audio-first';
  if (performance === 'low') return 'low-tier';
  return lane === 'rich' ? 'scene-energy' : 'balanced';
}

/**
 * Going down the rows, pathStep and waveStride grow while particles, blur and rings shrink. The
 * zeros for frozen particles and blur survive the whole plan, because later steps only multiply
 * those two values.
 */
const LANE_BASE: Readonly<Record<PrismMotionLane, { pathStep: number; particles: number; blur: number; waveStride: number; rings: number }>> = {
  rich: { pathStep: 6, particles: 420, blur: 1, waveStride: 2, rings: 28 },
  live: { pathStep: 8, particles: 220, blur: 0.62, waveStride: 4, rings: 18 },
  essential: { pathStep: 14, particles: 72, blur: 0.18, waveStride: 9, rings: 10 },
  frozen: { pathStep: 24, particles: 0, blur: 0, waveStride: 18, rings: 4 },
};

export function planPrismMotionPacket(input?: Loose<PrismMotionPacketInput>): PrismMotionPlan {
  const i = fieldsOf(input);
  const f = fieldsOf(i.frame);
  const playing = i.playbackActive !== false;
  const audio = clamp01(i.audioPressure);
  const renderer = clamp01(i.rendererPressure);
  const frameDebt = clamp01(i.frameDebt);
  // The worst of the three pressures counts, not their sum, so one overloaded part is enough to
  // hold back the boosts below.
  const pressure = Math.max(audio, renderer, frameDebt);
  const low = i.performance === 'low';
  const mode = textOf(i.mode);

  // Step 1: lens, trajectory, aperture and topology.
  const lens = normalizePrismSourceLens(i.sourceLens);
  const trajectory = textOf(i.sourceTrajectory) ?? lens.trajectory;
  // The null check comes before clamping so that an explicit 0 overrides the lens, while null or
  // undefined falls back to it.
  const trajectoryPressure = clamp01(i.sourceTrajectoryPressure != null ? i.sourceTrajectoryPressure : lens.trajectoryPressure);
  // Boosts are for frames with headroom: pressure of 0.52 or more, or the low tier, sets this to
  // 0. Otherwise a trajectory pressure of 0.6 at confidence 0.5 gives 0.3, enough to pass the 0.22
  // gate in step 7.
  const tb = pressure < 0.52 && !low ? trajectoryPressure * lens.confidence : 0;
  const shared = { frame: i.frame as PrismFrameInput, audioPressure: audio, rendererPressure: renderer, frameDebt, playbackActive: playing };
  const aperture = planPrismPerceptualAperture({
    ...shared,
    loafAttributionLane: textOf(i.loafAttributionLane),
    loafAttributionConfidence: numberOr(i.loafAttributionConfidence, 0),
    loafIncidentLane: textOf(i.loafIncidentLane),
    loafIncidentPressure: numberOr(i.loafIncidentPressure, 0),
  });
  const topology = planPrismPhaseTopology(shared);

  // Step 2: load and energy.
  const pixelScaleDebt = 1 - clampNumber(numberOr(i.pixelScale, 1), 0.45, 1);
  // Zero up to 1.8 million pixels and full at 4.8 million. A 1920 by 1080 canvas has 2,073,600
  // pixels and gives about 0.09.
  const pixelDebt = clamp01((numberOr(i.canvasPixels, 0) - 1_800_000) / 3_000_000);
  // Pressure 0.5 with a pixel scale of 0.75 gives 0.36 + 0.105 = 0.465, which selects the live
  // lane. The low tier adds 0.24, making 0.705, and that selects essential.
  const load = clamp01(0.72 * pressure + 0.42 * pixelScaleDebt + 0.2 * pixelDebt + (low ? 0.24 : 0));
  // NaN marks a missing level. The lane test is written as a negated comparison so that NaN also
  // lands in frozen instead of slipping past the silence threshold.
  const rms = numberOr(f.rms, Number.NaN);
  const energy = clamp01(
    0.34 * numberOr(f.motion, Number.NaN) + 0.16 * numberOr(f.entropy, Number.NaN) + 0.2 * rms + 0.2 * numberOr(f.beat, 0) +
      (f.beatEdge === true ? 0.18 : 0),
  );

  // Steps 3 and 4: lane and reason.
  const lane: PrismMotionLane =
    !playing || f.scene === 'silence' || !(clamp01(rms) >= 0.018) ? 'frozen'
      : aperture.lane === 'pulse-skeleton' || load >= 0.66 ? 'essential'
        : load >= 0.34 ? 'live'
          : energy >= 0.18 ? 'rich' : 'live';
  const frozen = lane === 'frozen';
  const reason = motionReason(lane, i.performance, audio, renderer, playing);

  // Step 5: culprit relief and source work.
  const culprit = planPrismVisualCulpritRelief({
    mode,
    performance: textOf(i.performance),
    rendererPressure: renderer,
    frameDebt,
    loafAttributionLane: textOf(i.loafAttributionLane),
    loafAttributionConfidence: numberOr(i.loafAttributionConfidence, 0),
    loafIncidentLane: textOf(i.loafIncidentLane),
    loafIncidentPressure: numberOr(i.loafIncidentPressure, 0),
  });
  const c = culprit.relief;
  // Must follow the lane choice, since the mux takes the lane and the load as inputs.
  const work = planPrismSourceWorkMux({
    playbackActive: playing, motionLane: lane, performance: textOf(i.performance), sourceLane: lens.lane,
    sourceConfidence: lens.confidence, pressure, rendererPressure: renderer, frameDebt, load,
  });

  // Step 6: base budget.
  const primitiveScale = clampNumber(motionPrimitiveScale(lane) * aperture.primitiveScale, frozen ? 0.08 : 0.12, 1);
  const barBase = mode === 'mini' ? 18 : 56;
  const base = LANE_BASE[lane];
  let barCount = evenCount(barBase * primitiveScale, frozen ? 8 : 12, barBase);
  let particleBudget = nearest(base.particles * aperture.particleScale);
  let spokeCount = evenCount(96 * primitiveScale, frozen ? 12 : 24, 112);
  // A smaller aperture lengthens the step. The floor of 0.58 limits that stretch: a live step of 8
  // can reach 14 at most here.
  let pathStep = nearest(base.pathStep / Math.max(0.58, aperture.primitiveScale));
  let cellCount = evenCount(14 * primitiveScale, 6, 16);
  let shadowBlurScale = base.blur * aperture.glowScale;
  let waveStride = base.waveStride;
  let ringCount = base.rings;

  // Step 7: trajectory boost.
  if (tb >= 0.22) {
    if (trajectory === 'bass-drop') {
      ringCount = nearest(ringCount * (1 + 0.42 * tb));
      spokeCount = evenCount(spokeCount * (1 + 0.34 * tb), 24, 128);
      pathStep = Math.max(4, nearest(pathStep * (1 - 0.18 * tb)));
    } else if (trajectory === 'air-open') {
      particleBudget = nearest(particleBudget * (1 + 0.5 * tb));
      shadowBlurScale *= 1 + 0.24 * tb;
    } else if (trajectory === 'presence-lift') {
      // The ceiling rises to 118% of the base, 66 bars or 20 in mini mode, or a full bar count
      // could not grow. Both shedding lanes in step 9 cap it at the base again.
      barCount = evenCount(barCount * (1 + 0.2 * tb), frozen ? 8 : 12, nearest(1.18 * barBase));
      shadowBlurScale *= 1 + 0.12 * tb;
    } else if (trajectory === 'rhythm-snap') {
      waveStride = Math.max(1, nearest(waveStride * (1 - 0.24 * tb)));
      spokeCount = evenCount(spokeCount * (1 + 0.18 * tb), 24, 128);
    } else if (trajectory === 'hard-cut') {
      cellCount = evenCount(cellCount * (1 + 0.26 * tb), 6, 20);
      ringCount = nearest(ringCount * (1 + 0.18 * tb));
    }
  }

  // Step 8: phase shaping.
  if (topology.lane === 'locked') {
    spokeCount = evenCount(spokeCount * (1 + 0.08 * topology.symmetry), 24, 128);
    pathStep = Math.max(4, nearest(pathStep * (1 - 0.08 * topology.coherence)));
    shadowBlurScale *= 1 + 0.08 * topology.coherence;
  } else if (topology.lane === 'shear') {
    ringCount = nearest(ringCount * (1 + 0.2 * topology.spin));
    spokeCount = evenCount(spokeCount * (1 + 0.16 * topology.spin), 24, 128);
    pathStep = Math.max(4, nearest(pathStep * (1 - 0.12 * topology.drift)));
    shadowBlurScale *= 1 + 0.12 * topology.spin;
  } else if (topology.lane === 'scatter' && pressure < 0.42) {
    particleBudget = nearest(particleBudget * (1 + 0.24 * (1 - topology.coherence)));
    cellCount = evenCount(cellCount * (1 + 0.12 * topology.tension), 6, 20);
  }

  // Step 9: source-work shedding.
  const r = work.sourceWorkRetain;
  const s = work.sourceWorkRelief;
  // No focus is favoured here: the counts and glow shrink by the retained share, while the two
  // step sizes stretch with the relief.
  if (work.sourceWorkLane === 'generic-shed') {
    barCount = evenCount(barCount * r, 12, barBase);
    particleBudget = nearest(particleBudget * r);
    ringCount = Math.max(4, nearest(ringCount * r));
    spokeCount = evenCount(spokeCount * r, 12, 112);
    pathStep = nearest(pathStep * (1 + 0.9 * s));
    cellCount = evenCount(cellCount * r, 4, 16);
    shadowBlurScale *= r;
    waveStride = nearest(waveStride * (1 + 0.72 * s));
  } else if (work.sourceWorkLane === 'source-skeleton') {
    const focus = work.sourceWorkFocus;
    // The share left to primitives outside the focus. With relief 0.5 they keep 0.5, and particles
    // 0.41; the focused ones keep the mux's retained share instead. The 0.24 floor stops a high
    // relief from erasing them.
    const shed = Math.max(0.24, 1 - s);
    barCount = evenCount(barCount * (focus === 'presence-bars' || focus === 'wide-balance' ? r : shed), 10, barBase);
    particleBudget = nearest(particleBudget * (focus === 'air-sparks' ? r : Math.max(0.18, 0.82 * shed)));
    ringCount = Math.max(4, nearest(ringCount * (focus === 'bass-rings' || focus === 'wide-balance' ? r : shed)));
    spokeCount = evenCount(spokeCount * (focus === 'bass-rings' || focus === 'rhythm-trace' ? r : shed), 12, 112);
    // The rhythm-trace focus makes the stride finer while the others make it coarser. At relief
    // 0.5 an essential stride of 9 becomes 8 under rhythm-trace and 11 otherwise.
    waveStride = Math.max(1, nearest(waveStride * (focus === 'rhythm-trace' ? Math.max(0.68, 1 - 0.18 * s) : 1 + 0.54 * s)));
    pathStep = Math.max(4, nearest(pathStep * (focus === 'presence-bars' || focus === 'rhythm-trace' ? 1 : 1 + 0.76 * s)));
    cellCount = evenCount(cellCount * (focus === 'rhythm-trace' ? r : shed), 4, 16);
    shadowBlurScale *= focus === 'air-sparks' ? Math.max(0.62, 1 - 0.42 * s) : Math.max(0.22, 1 - 0.78 * s);
  }

  // Step 10: culprit relief.
  if (culprit.lane === 'particle-field') {
    particleBudget = nearest(particleBudget * (1 - 0.86 * c));
    shadowBlurScale *= 1 - 0.18 * c;
    // Lifts the count back to 18 if lane scaling or shedding took it lower, so bars remain when
    // the particles are thinned out. In mini mode 18 is the full base.
    barCount = Math.max(barCount, 18);
  } else if (culprit.lane === 'geometry-field') {
    // With relief 0.5 a live frame goes from 18 rings to 14, 68 spokes to 44 and a path step of 8
    // to 13.
    ringCount = Math.max(4, nearest(ringCount * (1 - 0.48 * c)));
    spokeCount = evenCount(spokeCount * (1 - 0.68 * c), 12, 112);
    pathStep = nearest(pathStep * (1 + 1.28 * c));
    cellCount = evenCount(cellCount * (1 - 0.36 * c), 4, 16);
  } else if (culprit.lane === 'glow-field') {
    shadowBlurScale *= 1 - 0.78 * c;
    particleBudget = nearest(particleBudget * (1 - 0.28 * c));
  } else if (culprit.lane === 'cell-grid') {
    cellCount = evenCount(cellCount * (1 - 0.62 * c), 4, 16);
    pathStep = nearest(pathStep * (1 + 0.82 * c));
    shadowBlurScale *= 1 - 0.34 * c;
  } else if (culprit.lane === 'band-field') {
    barCount = evenCount(barCount * (1 - 0.42 * c), frozen ? 8 : 10, barBase);
    waveStride = nearest(waveStride * (1 + 0.95 * c));
  }

  // Step 11: the packet.
  return {
    lane,
    reason,
    culpritLane: culprit.lane,
    culpritReason: culprit.reason,
    culpritRelief: c,
    primitiveScale,
    barCount,
    waveStride,
    particleBudget,
    ringCount,
    spokeCount,
    pathStepPx: pathStep,
    cellCount,
    trailAlpha: clampNumber(0.14 + 0.42 * (1 - primitiveScale) + 0.08 * pressure + aperture.trailRelief, 0.12, 0.68),
    shadowBlurScale,
    apertureLane: aperture.lane,
    apertureReason: aperture.reason,
    sourceLane: lens.lane,
    sourceConfidence: lens.confidence,
    sourceTrajectory: trajectory,
    sourceTrajectoryPressure: trajectoryPressure,
    ...work,
    phaseLane: topology.lane,
    phaseCoherence: topology.coherence,
    phaseDrift: topology.drift,
    phasePolarity: topology.polarity,
    phaseSpin: topology.spin,
    phaseTension: topology.tension,
    phaseSymmetry: topology.symmetry,
    bassEmphasis: clampNumber(aperture.bassEmphasis * lens.bassEmphasis, 0.28, 1.5),
    presenceEmphasis: clampNumber(aperture.presenceEmphasis * lens.presenceEmphasis, 0.28, 1.5),
    airDetailScale: clampNumber(aperture.airDetailScale * lens.airDetailScale * (trajectory === 'air-open' ? 1 + 0.18 * tb : 1), 0.18, 1.5),
  };
}
