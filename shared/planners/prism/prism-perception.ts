// Perceptual budget of a Zizov frame: how the drawing budget spreads over bass body,
// presence and air under pressure (aperture), what drawing topology the waveform phase
// suggests, how hard to relieve the primitive family blamed for load, and which work the
// dominant sound source of the track lets the visualizer shed.

import { frameLevels, type PrismFrameInput } from '../../visualizer/prism-analyzer.js';
import { clamp01, clampNumber, fieldsOf, type Loose, numberOr, textOf } from '../../visualizer/prism-numeric.js';

/** Long-animation-frame blame; only the lane "visualizer" matters. */
export interface PrismLoafBlame {
  /**
   * Attribution and incident are separate signals with separate limits: a confidence of 0.55 for
   * the first, a pressure of 0.42 for the second.
   */
  loafAttributionLane: string;
  loafAttributionConfidence: number;
  loafIncidentLane: string;
  loafIncidentPressure: number;
}

/** The fields read of a track's source lens or of the queue's source runway. */
export type PrismSourceLensInput = Loose<{
  lane: string;
  confidence: number;
  bassEmphasis: number;
  presenceEmphasis: number;
  airDetailScale: number;
  trajectory: string;
  trajectoryPressure: number;
}>;

/**
 * The planners clamp each of these to 0..1 before comparing it, so the thresholds are fractions of
 * full pressure.
 */
export interface PrismPressures {
  audioPressure: number;
  rendererPressure: number;
  frameDebt: number;
}

export type PrismApertureLane = 'open' | 'bass-presence' | 'pulse-skeleton' | 'sleep';

export interface PrismAperturePlan {
  lane: PrismApertureLane;
  reason: string;
  /**
   * For the emphases and scales 1 is neutral, as in the open lane. The two emphases may rise above
   * 1; the scales may not.
   */
  bassEmphasis: number;
  presenceEmphasis: number;
  airDetailScale: number;
  primitiveScale: number;
  particleScale: number;
  glowScale: number;
  /**
   * Runs the other way from the scales: 0 leaves trails alone, and larger values, up to 0.5, ask
   * for more relief.
   */
  trailRelief: number;
}

/** The frame on screen, the three pressures and whether music plays. */
export interface PrismPhaseTopologyInput extends PrismPressures {
  frame: PrismFrameInput;
  playbackActive: boolean;
}

export interface PrismApertureInput extends PrismPhaseTopologyInput, PrismLoafBlame {}

function prismPerceptualAperture(
  lane: PrismApertureLane, reason: string, bass: number, presence: number, air: number, primitive: number, particle: number,
  glow: number, trail: number,
): PrismAperturePlan {
  return {
    lane,
    reason,
    bassEmphasis: clampNumber(bass, 0, 1.24),
    presenceEmphasis: clampNumber(presence, 0, 1.12),
    airDetailScale: clamp01(air),
    primitiveScale: clamp01(primitive),
    particleScale: clamp01(particle),
    glowScale: clamp01(glow),
    trailRelief: clampNumber(trail, 0, 0.5),
  };
}

/**
 * Both limits are inclusive. The clamped confidence and incident are returned beside the verdicts
 * because the culprit planner also weighs them into its relief.
 */
function visualizerBlame(i: Readonly<Record<string, unknown>>) {
  const confidence = clamp01(i.loafAttributionConfidence);
  const incident = clamp01(i.loafIncidentPressure);
  return {
    confidence,
    incident,
    loaf: i.loafAttributionLane === 'visualizer' && confidence >= 0.55,
    incidentHit: i.loafIncidentLane === 'visualizer' && incident >= 0.42,
  };
}

export function planPrismPerceptualAperture(input?: Loose<PrismApertureInput>): PrismAperturePlan {
  const i = fieldsOf(input);
  const f = fieldsOf(i.frame);
  const audio = clamp01(i.audioPressure);
  const renderer = clamp01(i.rendererPressure);
  const frameDebt = clamp01(i.frameDebt);
  const blame = visualizerBlame(i);
  const { bass, lowMid, mid, treble, centroid, rms, flux, beat } = frameLevels(f);
  // The centroid counts only from 0.48 up, where it enters with a step: 0.52 + 0.28 * 0.48 =
  // 0.6544, against 0 just below.
  const presence = Math.max(lowMid, mid, centroid >= 0.48 ? 0.52 + 0.28 * centroid : 0, 0.58 * treble);
  const air = Math.max(treble, centroid, 0.72 * flux);
  const pulse = Math.max(beat, bass, 0.72 * rms);
  const strain = Math.max(renderer, frameDebt);
  // Only an explicit false pauses; a missing flag counts as playing. The checks run from strongest
  // to weakest and the first match wins, so both sleep cases must stay ahead of the pressure
  // cases.
  if (i.playbackActive === false) return prismPerceptualAperture('sleep', 'paused', 0.18, 0.14, 0, 0.16, 0, 0, 0.48);
  if (f.scene === 'silence' || rms < 0.018) return prismPerceptualAperture('sleep', 'semantic-rest', 0.22, 0.18, 0.04, 0.18, 0, 0.08, 0.42);
  // An incident is enough by itself, but mere attribution also needs strain of 0.5. Attribution
  // with less strain falls through to the ordinary pressure checks below.
  if (blame.incidentHit || (blame.loaf && strain >= 0.5)) {
    return prismPerceptualAperture(
      'pulse-skeleton', blame.incidentHit ? 'visualizer-loaf-incident' : 'visualizer-loaf',
      1.02 + 0.14 * pulse, 0.74 + 0.18 * presence, 0.18 + 0.1 * air, 0.42, 0.22, 0.26, 0.26,
    );
  }
  // Audio pressure is left out of strain and tested after this line, so a heavy renderer or frame
  // debt wins over it. The reason reads "frame-debt" for either trigger.
  if (renderer >= 0.74 || frameDebt >= 0.68) {
    return prismPerceptualAperture('pulse-skeleton', 'frame-debt', 1 + 0.12 * pulse, 0.7 + 0.16 * presence, 0.22 + 0.14 * air, 0.46, 0.28, 0.32, 0.22);
  }
  if (audio >= 0.65) {
    return prismPerceptualAperture('bass-presence', 'codec-mask', 1.06 + 0.1 * bass, 0.82 + 0.16 * presence, 0.38 + 0.22 * air, 0.58, 0.5, 0.54, 0.12);
  }
  // Reached only with audio under 0.65, renderer under 0.74 and frame debt under 0.68, so this is
  // the mild band, trimming less than the cases above.
  if (strain >= 0.34) {
    return prismPerceptualAperture('bass-presence', 'frame-debt', 1 + 0.08 * bass, 0.78 + 0.14 * presence, 0.48 + 0.24 * air, 0.68, 0.62, 0.62, 0.1);
  }
  return prismPerceptualAperture('open', 'clear', 1, 1, 1, 1, 1, 1, 0);
}

export type PrismPhaseTopologyLane = 'rest' | 'locked' | 'braid' | 'shear' | 'scatter';

export interface PrismPhaseTopologyPlan {
  lane: PrismPhaseTopologyLane;
  reason: string;
  coherence: number;
  drift: number;
  polarity: number;
  spin: number;
  tension: number;
  symmetry: number;
  drawBias: number;
}

function prismPhaseTopology(
  lane: PrismPhaseTopologyLane, reason: string, coherence: number, drift: number, polarity: number, spin: number, tension: number,
  symmetry: number, drawBias: number,
): PrismPhaseTopologyPlan {
  return {
    lane,
    reason,
    coherence: clamp01(coherence),
    drift: clamp01(drift),
    polarity: clamp01(polarity),
    spin: clampNumber(spin, 0, 1),
    tension: clampNumber(tension, 0, 1.2),
    symmetry: clamp01(symmetry),
    drawBias: clampNumber(drawBias, 0.18, 1.18),
  };
}

/**
 * Zero counts as present, so a measured drift of 0 is used as it is; only null and undefined fall
 * back to a derived value.
 */
const present = (value: unknown) => value !== undefined && value !== null;

export function planPrismPhaseTopology(input?: Loose<PrismPhaseTopologyInput>): PrismPhaseTopologyPlan {
  const i = fieldsOf(input);
  const f = fieldsOf(i.frame);
  const pressure = Math.max(clamp01(i.audioPressure), clamp01(i.rendererPressure), clamp01(i.frameDebt));
  // One phase field is enough, even polarity alone. Without any, the coherent-lock and scatter
  // lanes are closed, since derived coherence is only an estimate.
  const hasPhase = present(f.phaseCoherence) || present(f.phaseDrift) || present(f.phasePolarity);
  const { flux, entropy, rms, beat, motion } = frameLevels(f);
  const beatEdge = f.beatEdge === true;
  // Coherence and drift fall back separately, so a frame may mix a measured one with a derived
  // one. For levels within 0..1 the estimate runs from 0.42 - 0.16 = 0.26 to 0.42 + 0.24 = 0.66.
  const coherence = clamp01(present(f.phaseCoherence) ? f.phaseCoherence : 0.42 + 0.12 * beat + 0.12 * rms - 0.16 * entropy);
  const drift = clamp01(present(f.phaseDrift) ? f.phaseDrift : 0.46 * flux + (beatEdge ? 0.2 : 0) + 0.08 * motion);
  // Polarity is passed through to the plan and has no part in choosing the lane.
  const polarity = clamp01(numberOr(f.phasePolarity, 0.5));
  // Binds the three phase values once, so each branch below supplies only what differs and each
  // plan reports the same coherence, drift and polarity.
  const plan = (lane: PrismPhaseTopologyLane, reason: string, spin: number, tension: number, symmetry: number, drawBias: number) =>
    prismPhaseTopology(lane, reason, coherence, drift, polarity, spin, tension, symmetry, drawBias);
  if (i.playbackActive === false || f.scene === 'silence' || rms < 0.018) return plan('rest', 'paused', 0.02, 0.18, 0.88, 0.28);
  // Stands before the shear test, so under high pressure even strong drift gives a calm lane with
  // a low draw bias. Coherence only picks between locked and braid.
  if (pressure >= 0.72) {
    return plan(coherence >= 0.54 ? 'locked' : 'braid', 'pressure-shelter', 0.07 + 0.16 * drift, 0.34 + 0.16 * coherence, 0.64 + 0.2 * coherence, 0.58);
  }
  // Drift of 0.68 shears by itself. From 0.42 it needs a beat edge, a beat of 0.36 or flux of 0.18
  // to go with it.
  if (drift >= 0.68 || (drift >= 0.42 && (beatEdge || beat >= 0.36 || flux >= 0.18))) {
    return plan('shear', 'phase-shear', 0.28 + 0.58 * drift + 0.1 * beat, 0.58 + 0.34 * Math.max(drift, flux), 0.42 + 0.22 * coherence, 0.94);
  }
  if (hasPhase && coherence >= 0.62 && drift < 0.28) {
    return plan('locked', 'coherent-lock', 0.05 + 0.18 * drift, 0.36 + 0.22 * coherence, 0.74 + 0.22 * coherence, 0.86);
  }
  if (hasPhase && coherence < 0.28 && entropy >= 0.68) {
    return plan('scatter', 'diffuse-field', 0.12 + 0.34 * drift + 0.08 * entropy, 0.72 + 0.2 * entropy, 0.24 + 0.2 * coherence, 0.74);
  }
  // Takes whatever no earlier case claimed, including middling coherence and frames without phase
  // fields that do not shear.
  return plan('braid', 'balanced', 0.12 + 0.28 * drift + 0.06 * beat, 0.44 + 0.14 * coherence + 0.08 * entropy, 0.52 + 0.22 * coherence, 0.84);
}

export type PrismCulpritLane = 'none' | 'particle-field' | 'geometry-field' | 'cell-grid' | 'band-field' | 'glow-field';

export interface PrismCulpritReliefPlan {
  lane: PrismCulpritLane;
  reason: string;
  relief: number;
}

export interface PrismCulpritReliefInput extends PrismLoafBlame {
  mode: string;
  performance: string;
  rendererPressure: number;
  frameDebt: number;
}

/**
 * No mode stands in two lists, so the order of the rows does not matter. A mode left out of the
 * table lands in "glow-field", so a new one needs an entry here unless that lane suits it.
 */
const CULPRIT_LANES: ReadonlyArray<[PrismCulpritLane, readonly string[]]> = [
  ['particle-field', ['galaxy', 'confetti', 'phyllotaxis']],
  ['geometry-field', ['radial', 'orbital-rings', 'tunnel', 'tempo-pulse', 'lattice-strobe']],
  ['cell-grid', ['cellular-automata']],
  ['band-field', ['spectrum', 'oscilloscope', 'prism-bars', 'pulse']],
];

export function prismVisualCulpritLaneForMode(mode: unknown): PrismCulpritLane {
  if (typeof mode !== 'string' || mode === '' || mode === 'mini') return 'none';
  for (const [lane, modes] of CULPRIT_LANES) if (modes.includes(mode)) return lane;
  return 'glow-field'; // the shader presets, album-breathe and the MilkDrop preset among them
}

export function planPrismVisualCulpritRelief(input?: Loose<PrismCulpritReliefInput>): PrismCulpritReliefPlan {
  const i = fieldsOf(input);
  const renderer = clamp01(i.rendererPressure);
  const frameDebt = clamp01(i.frameDebt);
  const blame = visualizerBlame(i);
  // An incident below its limit adds nothing to the pressure, so a weak incident cannot push an
  // otherwise quiet frame past 0.74.
  const pressure = Math.max(renderer, frameDebt, blame.incidentHit ? blame.incident : 0);
  if (!blame.loaf && !blame.incidentHit && pressure < 0.74) return { lane: 'none', reason: 'clear', relief: 0 };
  // The order matches the relief choice below, so reason and formula agree. On equal pressures
  // frame debt is named before the renderer.
  const reason = blame.incidentHit ? 'visualizer-loaf-incident'
    : blame.loaf ? 'visualizer-loaf'
      : frameDebt >= renderer ? 'frame-debt' : 'renderer-pressure';
  const lowBonus = i.performance === 'low' ? 0.06 : 0;
  // Each cause has its own base and bounds. Attribution at confidence 0.55 with no pressure gives
  // 0.28 + 0.066 = 0.346, lifted to 0.42; a full incident on the low tier gives 0.98, cut to 0.94.
  const relief = blame.incidentHit
    ? clampNumber(0.34 + 0.58 * blame.incident + lowBonus, 0.46, 0.94)
    : blame.loaf
      ? clampNumber(0.28 + 0.58 * pressure + 0.12 * blame.confidence + lowBonus, 0.42, 0.92)
      : clampNumber(0.16 + 0.5 * pressure + lowBonus, 0.32, 0.78);
  // The lane depends on the mode alone, so "none" here does not mean zero relief; callers have to
  // read both fields.
  return { lane: prismVisualCulpritLaneForMode(i.mode), reason, relief: clamp01(relief) };
}

export type PrismSourceWorkLane = 'resting' | 'open' | 'generic-shed' | 'source-skeleton';
export type PrismSourceWorkFocus = 'none' | 'bass-rings' | 'presence-bars' | 'air-sparks' | 'rhythm-trace' | 'wide-balance';

export interface PrismSourceWorkPlan {
  sourceWorkLane: PrismSourceWorkLane;
  sourceWorkFocus: PrismSourceWorkFocus;
  sourceWorkReason: string;
  /**
   * Relief and retain are computed apart and need not add up to 1: a relief of 0.246 can go with a
   * retain of 0.96.
   */
  sourceWorkRelief: number;
  sourceWorkRetain: number;
}

export interface PrismSourceWorkInput {
  playbackActive: boolean;
  motionLane: string;
  performance: string;
  sourceLane: string;
  sourceConfidence: number;
  pressure: number;
  rendererPressure: number;
  frameDebt: number;
  load: number;
}

function prismSourceWorkMux(
  lane: PrismSourceWorkLane, reason: string, focus: PrismSourceWorkFocus, relief: number, retain: number,
): PrismSourceWorkPlan {
  return {
    sourceWorkLane: lane,
    sourceWorkFocus: focus,
    sourceWorkReason: reason,
    sourceWorkRelief: clamp01(relief),
    sourceWorkRetain: clampNumber(retain, 0, 1),
  };
}

const WORK_FOCUS: Readonly<Record<string, PrismSourceWorkFocus>> = {
  'bass-drive': 'bass-rings',
  'vocal-presence': 'presence-bars',
  'air-texture': 'air-sparks',
  'rhythm-field': 'rhythm-trace',
  'wide-mix': 'wide-balance',
};

export function prismSourceWorkFocus(lane: unknown): PrismSourceWorkFocus {
  // The own-property test keeps inherited names such as "constructor" from returning something
  // that is not a focus.
  return typeof lane === 'string' && Object.hasOwn(WORK_FOCUS, lane) ? WORK_FOCUS[lane] : 'none';
}

export function planPrismSourceWorkMux(input?: Loose<PrismSourceWorkInput>): PrismSourceWorkPlan {
  const i = fieldsOf(input);
  // Stricter than the aperture and topology planners: a missing playbackActive rests here, whereas
  // there only false pauses.
  if (i.playbackActive !== true || i.motionLane === 'frozen') return prismSourceWorkMux('resting', 'paused', 'none', 1, 0);
  const renderer = clamp01(i.rendererPressure);
  const frameDebt = clamp01(i.frameDebt);
  const low = i.performance === 'low';
  const active = Math.max(clamp01(Math.max(clamp01(i.pressure), clamp01(i.load))), renderer, frameDebt);
  // The low tier skips this exit and sheds some work even when idle: with active 0 the next line
  // gives -0.246 + 0.12, raised to 0.18.
  if (active < 0.38 && !low) return prismSourceWorkMux('open', 'clear', 'none', 0, 1);
  // Without the low-tier bonus the floor of 0.18 holds until active passes about 0.52; at 0.6 the
  // relief is 0.82 * 0.3 = 0.246.
  const relief = clampNumber(0.82 * (active - 0.3) + (low ? 0.12 : 0), 0.18, 0.78);
  const confidence = clamp01(i.sourceConfidence);
  const focus = prismSourceWorkFocus(i.sourceLane);
  // A known lane with little confidence is treated like an unknown one, so no focus is named
  // unless both tests pass.
  if (confidence < 0.42 || focus === 'none') {
    return prismSourceWorkMux('generic-shed', 'unknown-source', 'none', relief, clampNumber(1 - 0.88 * relief, 0.22, 0.78));
  }
  // Frame debt is named only if it is at least as high as the renderer: debt 0.6 with renderer 0.7
  // reads "renderer-source". The reason does not affect the numbers.
  const reason = frameDebt >= 0.5 && frameDebt >= renderer ? 'frame-debt-source'
    : renderer >= 0.48 ? 'renderer-source'
      : low ? 'low-tier-source' : 'source-pressure';
  // Confidence buys back work: at relief 0.5, confidence 0.5 retains 1 - 0.22 + 0.09 = 0.87, while
  // the generic lane would keep 0.56.
  return prismSourceWorkMux('source-skeleton', reason, focus, relief, clampNumber(1 - 0.44 * relief + 0.18 * confidence, 0.58, 0.96));
}

export interface PrismSourceLensView {
  lane: string;
  confidence: number;
  bassEmphasis: number;
  presenceEmphasis: number;
  airDetailScale: number;
  trajectory: string;
  trajectoryPressure: number;
}

/** A track's source lens pulled toward neutral by its confidence; no lens reads as "unknown". */
export function normalizePrismSourceLens(lens?: unknown): PrismSourceLensView {
  const l = fieldsOf(lens);
  const lane = textOf(l.lane);
  // Without a usable lane the remaining fields are ignored, even a high confidence, and the view
  // is fully neutral.
  if (lane === undefined || lane === 'unknown') {
    return { lane: 'unknown', confidence: 0, bassEmphasis: 1, presenceEmphasis: 1, airDetailScale: 1, trajectory: 'steady', trajectoryPressure: 0 };
  }
  const confidence = clamp01(l.confidence);
  const blend = 0.72 * confidence;
  // Clamping comes before blending, so an extreme value moves the result by at most 0.8 down or
  // 0.5 up, times the blend. Zero confidence gives exactly 1, though the lane name is still kept.
  const pull = (value: unknown) => 1 + (clampNumber(value, 0.2, 1.5) - 1) * blend;
  return {
    lane,
    confidence,
    bassEmphasis: pull(l.bassEmphasis),
    presenceEmphasis: pull(l.presenceEmphasis),
    airDetailScale: pull(l.airDetailScale),
    trajectory: textOf(l.trajectory) ?? 'steady',
    trajectoryPressure: clamp01(l.trajectoryPressure),
  };
}
