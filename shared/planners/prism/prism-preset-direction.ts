// Preset direction of the Zizov visualizer: the phase conductor proposes a lane, preset,
// dwell, blend and switching floor from the phase topology, the pressures and the song's
// semantic arc; the section motif turns the song section into drawing parameters; the
// chooser picks the next preset; the rotation planner says whether rotation runs.

import { clamp01, clampNumber, fieldsOf, type Loose, nearest, numberOr, textOf } from '../../visualizer/prism-numeric.js';
import type { PrismFrameInput } from '../../visualizer/prism-analyzer.js';
import { planPrismPhaseTopology, type PrismPhaseTopologyPlan, type PrismSourceLensInput } from './prism-perception.js';

/**
 * The chooser treats two lanes specially: the presets of "rest" and "pressure-park" are not
 * followed as ordinary proposals.
 */
export type PrismConductorLane = 'rest' | 'pressure-park' | 'shear-cut' | 'lock-step' | 'scatter-bloom' | 'braid-flow';
export type PrismSemanticArc = 'silent' | 'intro' | 'build' | 'break' | 'drop' | 'peak' | 'outro';
/**
 * Three of these steer the conductor: "strobe", "pulse" and "bloom". "hold" and "release" are
 * accepted but match no row, so the arc alone decides.
 */
export type PrismSemanticMotionBias = 'hold' | 'bloom' | 'pulse' | 'strobe' | 'release';

export interface PrismConductorPlan {
  lane: PrismConductorLane;
  reason: string;
  /** The preset to show; the caller's current preset passed through (absent when none was given). */
  preset: string | undefined;
  /**
   * Kept within 0.5 to 2. The semantic shear uses 0.64 and rest uses 1.6.
   */
  cadenceScale: number;
  dwellMs: number;
  blendSeconds: number;
  /**
   * The least frame activity, from 0 to 1, at which the chooser follows this plan's preset. A low
   * floor such as 0.14 lets a drop take over easily.
   */
  switchEnergyFloor: number;
  /**
   * Present when a semantic row made the plan; otherwise the key is left out entirely.
   */
  semanticArc?: PrismSemanticArc;
}

/**
 * Drawing parameters with fixed limits, applied by the plan constructor. Palette shift is the one
 * signed value, from -0.3 to 0.3.
 */
export interface PrismSectionMotifPlan {
  lane: 'rest-breathe' | 'unknown' | 'riser-thread' | 'drop-shock' | 'peak-prism' | 'steady-weave';
  reason: string;
  morph: number;
  lineDensity: number;
  temporalElasticity: number;
  shock: number;
  symmetryBias: number;
  paletteShift: number;
  workScale: number;
}

export interface PrismPresetRotationPlan {
  enabled: boolean;
  dwellMs: number;
  blendSeconds: number;
  reason: string;
}

/**
 * Fields arrive through Loose and are normalised on reading, so the declared types describe the
 * intended shape and not a guarantee.
 */
export interface PrismPhaseConductorInput {
  current: string;
  frame: PrismFrameInput;
  performance: string;
  audioPressure: number;
  rendererPressure: number;
  frameDebt: number;
  semanticArc: string;
  semanticArcIntensity: number;
  semanticArcMotionBias: string;
  phaseTopology: PrismPhaseTopologyInput;
  playbackActive: boolean;
}

export interface PrismSectionMotifInput {
  /** The song section (lane, salience, relief, local energy and flux, detail scale). */
  section: Loose<{ lane: string; salience: number; relief: number; localEnergy: number; localFlux: number; detailScale: number }>;
  semanticToken: Loose<{ cadence: string; confidence: number }>;
  phaseTopology: PrismPhaseTopologyInput;
  audioPressure: number;
  rendererPressure: number;
  frameDebt: number;
  playbackActive: boolean;
}

export interface PrismPresetPressureInput {
  audioPressure: number;
  rendererPressure: number;
  frameDebt: number;
  semanticActivity: number;
  transientPressure: number;
  semanticBeatEdge: boolean;
  sourceLens: PrismSourceLensInput;
  sourceLane: string;
  sourceConfidence: number;
  sourceTrajectory: string;
  sourceTrajectoryPressure: number;
  /**
   * A conductor given here replaces the computed one completely, including its lane and floor; the
   * two are not merged.
   */
  phaseConductor: Loose<{ lane: string; preset: string; switchEnergyFloor: number }>;
  phaseTopology: PrismPhaseTopologyInput;
}

export interface PrismPresetRotationInput {
  documentHidden: boolean;
  playbackActive: boolean;
  audioPressure: number;
  rendererPressure: number;
  thermalLane: string;
  semanticActivity: number;
  transientPressure: number;
  semanticBeatEdge: boolean;
}

/** A phase topology as the conductor reads it (its lane, coherence, drift, spin and symmetry). */
type PrismPhaseTopologyInput = Loose<Omit<PrismPhaseTopologyPlan, 'lane'> & { lane: string }>;

/**
 * Must list the same names as the PrismSemanticArc union, since the normaliser casts on the
 * strength of this list and the compiler does not compare the two.
 */
const ARCS: readonly string[] = ['silent', 'intro', 'build', 'break', 'drop', 'peak', 'outro'];
const BIASES: readonly string[] = ['hold', 'bloom', 'pulse', 'strobe', 'release'];

export function normalizePrismPhaseConductorSemanticArc(arc: unknown): PrismSemanticArc | undefined {
  return typeof arc === 'string' && ARCS.includes(arc) ? (arc as PrismSemanticArc) : undefined;
}

export function normalizePrismPhaseConductorSemanticMotionBias(bias: unknown): PrismSemanticMotionBias | undefined {
  return typeof bias === 'string' && BIASES.includes(bias) ? (bias as PrismSemanticMotionBias) : undefined;
}

/**
 * Where to go when the wanted preset is already showing. Entries need not be mutual:
 * "cellular-automata" leads to "phyllotaxis", which leads to "liquid-mercury". No entry may name
 * itself, or nextDifferent would return the current preset.
 */
const ALTERNATIVE: Readonly<Record<string, string>> = {
  'tempo-pulse': 'lattice-strobe',
  'lattice-strobe': 'tempo-pulse',
  'cellular-automata': 'phyllotaxis',
  phyllotaxis: 'liquid-mercury',
  'liquid-mercury': 'neon-waves',
  'plasma-grid': 'neon-ribbons',
  'neon-ribbons': 'plasma-grid',
  'burning-cloud': 'neon-waves',
  'neon-waves': 'orbital-rings',
  'album-breathe': 'oscilloscope',
  pulse: 'orbital-rings',
  'orbital-rings': 'pulse',
  'prism-bars': 'spectrum',
  spectrum: 'prism-bars',
};

/** The preferred preset, or a fixed alternative when it is already on screen. */
export function nextDifferent(current: string | undefined, preferred: string): string {
  if (preferred !== current) return preferred;
  // The own-property check keeps inherited names such as "toString" from being read as entries.
  // "aurora" and "oscilloscope" have no entry and fall back to "spectrum".
  return Object.hasOwn(ALTERNATIVE, preferred) ? ALTERNATIVE[preferred] : 'spectrum';
}

type FrameFields = Readonly<Record<string, unknown>>;

/**
 * Takes the strongest weighted signal instead of a sum, so one lively field is enough. Motion 0.2
 * with entropy 0.5 gives max(0.2, 0.41) = 0.41.
 */
function prismFrameSemanticActivity(f: FrameFields): number {
  return Math.max(clamp01(f.motion), 0.82 * clamp01(f.entropy), 0.72 * clamp01(f.beat), 0.68 * clamp01(f.flux));
}

/**
 * Shared by the conductor's parking rule and the chooser, so both pick the same preset under
 * pressure. An unrecognised or missing scene gives "oscilloscope".
 */
function lowCostPresetFor(f: FrameFields): string {
  if (f.scene === 'impact') return f.beatEdge === true ? 'pulse' : 'orbital-rings';
  if (f.scene === 'bright') return 'prism-bars';
  return f.scene === 'dense' ? 'spectrum' : 'oscilloscope';
}

const LENS_PRESET: Readonly<Record<string, string>> = {
  'bass-drive': 'pulse', 'rhythm-field': 'tempo-pulse', 'vocal-presence': 'neon-ribbons', 'air-texture': 'aurora', 'wide-mix': 'liquid-mercury',
};
const TRAJECTORY_PRESET: Readonly<Record<string, string>> = {
  'bass-drop': 'lattice-strobe', 'presence-lift': 'neon-ribbons', 'air-open': 'plasma-grid', 'rhythm-snap': 'tempo-pulse', 'hard-cut': 'cellular-automata',
};

function sourceLensPreset(lane: string): string {
  return Object.hasOwn(LENS_PRESET, lane) ? LENS_PRESET[lane] : 'neon-waves';
}

/**
 * Returns undefined for an unlisted trajectory, unlike the lens lookup with its default, so that
 * the chooser can go on to its later rules.
 */
function sourceTrajectoryPreset(trajectory: string): string | undefined {
  return Object.hasOwn(TRAJECTORY_PRESET, trajectory) ? TRAJECTORY_PRESET[trajectory] : undefined;
}

/**
 * Limits the numbers in one place, so the rules can pass plain constants. The arc is attached
 * afterwards and only when given, because callers may test for the key itself.
 */
export function prismPhaseConductorPlan(
  lane: PrismConductorLane, reason: string, preset: string | undefined, cadenceScale: number, dwellMs: number, blendSeconds: number,
  switchEnergyFloor: number, semanticArc?: PrismSemanticArc,
): PrismConductorPlan {
  const plan: PrismConductorPlan = {
    lane,
    reason,
    preset,
    cadenceScale: clampNumber(cadenceScale, 0.5, 2),
    dwellMs: nearest(clampNumber(dwellMs, 1000, 120_000)),
    blendSeconds: clampNumber(blendSeconds, 0, 3),
    switchEnergyFloor: clamp01(switchEnergyFloor),
  };
  if (semanticArc !== undefined) plan.semanticArc = semanticArc;
  return plan;
}

/**
 * The first matching rule wins, in this order: stopped, pressure, semantic arc, silence, then
 * phase lanes. Pressure stands before the arc so that a drop cannot start a fast preset on a
 * loaded renderer, and the arc stands before silence so that a strong arc still acts on a quiet
 * frame.
 */
export function planPrismPhaseConductor(input?: Loose<PrismPhaseConductorInput>): PrismConductorPlan {
  const i = fieldsOf(input);
  const f = fieldsOf(i.frame);
  const current = textOf(i.current);
  const audio = clamp01(i.audioPressure);
  const renderer = clamp01(i.rendererPressure);
  const frameDebt = clamp01(i.frameDebt);
  const backpressure = Math.max(renderer, frameDebt);
  const arc = normalizePrismPhaseConductorSemanticArc(i.semanticArc);
  const bias = normalizePrismPhaseConductorSemanticMotionBias(i.semanticArcMotionBias);
  const intensity = clamp01(i.semanticArcIntensity);
  // Any non-null object counts as a given topology, even an empty one, and suppresses the
  // computation. An empty one has no lane, so it matches no phase row and ends in the last return.
  const topology = fieldsOf(
    typeof i.phaseTopology === 'object' && i.phaseTopology !== null
      ? i.phaseTopology
      : planPrismPhaseTopology({ frame: i.frame as PrismFrameInput, audioPressure: audio, rendererPressure: renderer, frameDebt, playbackActive: i.playbackActive !== false }),
  );
  const lane = topology.lane;
  const nd = (preset: string) => nextDifferent(current, preset);
  const plan = prismPhaseConductorPlan;

  if (i.playbackActive === false) return plan('rest', 'silent', current, 1.6, 60_000, 0, 0.62);
  if (i.performance === 'low' || audio >= 0.65 || backpressure >= 0.66) {
    // On a tie the renderer is named: 0.7 against 0.7 gives "renderer-pressure", while audio 0.9
    // against 0.7 gives "audio-pressure". A low performance tier without pressure also reports
    // "audio-pressure".
    const reason = backpressure >= 0.66 && backpressure >= audio ? 'renderer-pressure' : 'audio-pressure';
    return plan('pressure-park', reason, nd(lowCostPresetFor(f)), 1.45, 42_000, 0.7, 0.48);
  }
  // These pressure limits are lower than the parking ones, leaving a band, such as backpressure
  // from 0.58 up to 0.66, where the plan neither parks nor follows the arc.
  if (arc !== undefined && arc !== 'silent' && intensity >= 0.52 && backpressure < 0.58 && audio < 0.62) {
    // The strobe bias wins over the arc's own row, so a peak with "strobe" becomes a shear cut. It
    // also picks the preset, giving "lattice-strobe" even on a drop.
    if (arc === 'drop' || bias === 'strobe') {
      return plan('shear-cut', 'semantic-arc', nd(bias === 'strobe' ? 'lattice-strobe' : 'tempo-pulse'), 0.64, 12_000, 1.4, 0.14, arc);
    }
    if (arc === 'peak' || bias === 'pulse') return plan('lock-step', 'semantic-arc', nd('prism-bars'), 0.82, 16_000, 1.8, 0.18, arc);
    // A break or bloom needs 0.58, more than the general 0.52. At 0.55 it matches nothing here and
    // continues to the silence and phase rules.
    if (intensity >= 0.58 && (arc === 'break' || bias === 'bloom')) {
      return plan('scatter-bloom', 'semantic-arc', nd(bias === 'bloom' ? 'phyllotaxis' : 'cellular-automata'), 1.12, 26_000, 1.6, 0.3, arc);
    }
  }
  // The negated comparison makes a value that cannot be compared, such as NaN, count as silence.
  // Rest passes the current preset through without asking for a different one.
  if (f.scene === 'silence' || !(clamp01(f.rms) >= 0.025) || lane === 'rest') return plan('rest', 'silent', current, 1.6, 60_000, 0, 0.62);
  const coherence = clamp01(topology.coherence);
  const drift = clamp01(topology.drift);
  // A locked lane that is too loose, for example with coherence 0.5, matches none of the later
  // lanes and so keeps the current preset under the final braid plan.
  if (lane === 'locked' && coherence >= 0.58 && drift <= 0.38) {
    return plan('lock-step', 'coherent-phase', nd(clamp01(topology.symmetry) >= 0.7 ? 'lattice-strobe' : 'orbital-rings'), 0.9, 18_000, 2, 0.24);
  }
  if (lane === 'shear') return plan('shear-cut', 'phase-shear', nd(clamp01(topology.spin) >= 0.46 ? 'neon-ribbons' : 'tempo-pulse'), 0.72, 14_000, 1.3, 0.22);
  const entropy = clamp01(f.entropy);
  if (lane === 'scatter' && entropy >= 0.58) return plan('scatter-bloom', 'diffuse-phase', nd('cellular-automata'), 1.1, 22_000, 1.6, 0.38);
  if (lane === 'braid' && clamp01(f.motion) >= 0.24) {
    return plan('braid-flow', 'balanced-phase', nd(entropy > 0.66 ? 'phyllotaxis' : 'liquid-mercury'), 1, 24_000, 1.6, 0.34);
  }
  // Catches a slow braid, a scatter with entropy under 0.58 and any other lane. It passes the
  // current preset on unchanged, and undefined stays undefined.
  return plan('braid-flow', 'balanced-phase', current, 1, 28_000, 1.4, 0.42);
}

export function prismSectionMotifPlan(
  lane: PrismSectionMotifPlan['lane'], reason: string, morph: number, lineDensity: number, temporalElasticity: number, shock: number,
  symmetryBias: number, paletteShift: number, workScale: number,
): PrismSectionMotifPlan {
  return {
    lane,
    reason,
    morph: clamp01(morph),
    lineDensity: clampNumber(lineDensity, 0.18, 1.2),
    temporalElasticity: clampNumber(temporalElasticity, 0.42, 1.72),
    shock: clamp01(shock),
    symmetryBias: clamp01(symmetryBias),
    paletteShift: clampNumber(paletteShift, -0.3, 0.3),
    workScale: clampNumber(workScale, 0.38, 1.08),
  };
}

/**
 * Paused and missing sections are settled first, then rest, then the named lanes, with the steady
 * weave as the default. Pressure acts mainly through the shelter, which lowers the work scale in
 * each lane by its own weight, from 0.08 at rest to 0.34 at a peak.
 */
export function planPrismSectionMotif(input?: Loose<PrismSectionMotifInput>): PrismSectionMotifPlan {
  const i = fieldsOf(input);
  const pressure = Math.max(clamp01(i.audioPressure), clamp01(i.rendererPressure), clamp01(i.frameDebt));
  // Ramps from 0 at pressure 0.52 to 1 at full pressure; 0.76 gives 0.24 / 0.48 = 0.5. Starting at
  // zero avoids a jump in the work scale when the threshold is crossed.
  const shelter = pressure >= 0.52 ? clamp01((pressure - 0.52) / 0.48) : 0;
  const token = fieldsOf(i.semanticToken);
  const burst = token.cadence === 'burst' ? clamp01(token.confidence) : 0;
  const topology = fieldsOf(i.phaseTopology);
  const sym = clamp01(numberOr(topology.symmetry, 0.5));
  const drift = clamp01(topology.drift);
  const spin = clamp01(topology.spin);
  const plan = prismSectionMotifPlan;
  if (i.playbackActive === false) return plan('rest-breathe', 'paused', 0.1, 0.24, 0.52, 0, 0.84, -0.08, 0.46);
  const hasSection = typeof i.section === 'object' && i.section !== null;
  const section = fieldsOf(i.section);
  // Covers both an absent section and an explicit "unknown". Other unrecognised lanes pass on and
  // usually end as steady.
  if (!hasSection || section.lane === 'unknown') {
    return plan('unknown', 'missing-section', 0.24, 0.48, 0.78, 0, 0.54 + 0.16 * sym, 0, 0.78 - 0.18 * shelter);
  }
  // A confident burst token can raise the salience but not lower it, and it reaches at most 0.92.
  const salience = clamp01(Math.max(clamp01(section.salience), 0.92 * burst));
  const relief = clamp01(section.relief);
  const flux = clamp01(section.localFlux);
  const energy = clamp01(section.localEnergy);
  const detail = clampNumber(numberOr(section.detailScale, 1), 0.5, 1.35);
  // High relief is tested before the named lanes, so a drop with relief 0.58 or more is drawn as
  // rest. The relief bonus to the work scale stops at 0.1, reached at relief of about 0.83.
  if (section.lane === 'rest-pocket' || relief >= 0.58) {
    return plan('rest-breathe', 'section-rest', 0.12 + 0.18 * relief, 0.3 + 0.18 * relief, 0.54 + 0.18 * (1 - pressure), 0.08 * flux,
      0.72 + 0.18 * sym, -0.1, 0.52 + Math.min(0.1, 0.12 * relief) - 0.08 * shelter);
  }
  if (section.lane === 'riser') {
    return plan('riser-thread', 'section-rise', 0.52 + 0.34 * salience, 0.7 + 0.24 * salience, 1.04 + 0.44 * salience + 0.12 * spin,
      0.1 + 0.26 * flux, 0.56 + 0.22 * sym, 0.1, 0.82 + 0.14 * salience + 0.04 * detail - 0.22 * shelter);
  }
  // Drift loosens the symmetry while symmetry restores it: symmetry 0.5 and drift 0.5 give 0.22 +
  // 0.08 - 0.06 = 0.24.
  if (section.lane === 'drop') {
    return plan('drop-shock', 'section-drop', 0.78 + 0.2 * salience, 0.66 + 0.2 * salience, 0.9 + 0.52 * flux + 0.18 * drift,
      0.66 + 0.24 * salience + 0.1 * flux, 0.22 + 0.16 * sym - 0.12 * drift, 0.18, 0.84 + 0.1 * salience + 0.04 * detail - 0.28 * shelter);
  }
  if (section.lane === 'peak') {
    // The reason changes at 0.66, but the work scale is already falling from 0.52 on. At 0.66 the
    // shelter is about 0.29 and takes off roughly 0.1.
    return plan('peak-prism', pressure >= 0.66 ? 'pressure-shelter' : 'section-peak', 0.66 + 0.26 * salience, 0.82 + 0.18 * salience,
      0.96 + 0.2 * energy + 0.08 * spin, 0.28 + 0.2 * flux, 0.64 + 0.24 * sym, 0.14, 0.88 + 0.06 * detail - 0.34 * shelter);
  }
  return plan('steady-weave', 'section-steady', 0.34 + 0.24 * salience, 0.52 + 0.18 * salience, 0.78 + 0.2 * energy + 0.08 * spin,
    0.18 * flux, 0.54 + 0.2 * sym, 0.02, 0.72 + 0.08 * detail - 0.18 * shelter);
}

/**
 * Runs from the strongest reason to hold towards the weakest reason to change: silence, quiet,
 * pressure, wakes, conductor, scene. The first match returns, so moving a rule changes results
 * even if its condition stays the same. Undefined comes back when a rule keeps a current preset
 * that was never given.
 */
export function choosePrismPreset(
  current?: string | null,
  frame?: PrismFrameInput | null,
  performance?: string | null,
  pressureInput?: Loose<PrismPresetPressureInput> | null,
): string | undefined {
  const now = textOf(current);
  const f = fieldsOf(frame);
  const i = fieldsOf(pressureInput);
  const audio = clamp01(i.audioPressure);
  const renderer = clamp01(i.rendererPressure);
  const semanticActivity = clamp01(i.semanticActivity);
  const trajectoryPressure = clamp01(i.sourceTrajectoryPressure);
  const lens = fieldsOf(i.sourceLens);
  const sourceLane = textOf(lens.lane) ?? textOf(i.sourceLane) ?? 'unknown';
  // Lane and confidence fall back separately, so a lens without a numeric confidence still
  // supplies its lane while the flat field supplies the confidence.
  const sourceConfidence = clamp01(typeof lens.confidence === 'number' ? lens.confidence : i.sourceConfidence);
  const transient = Math.max(clamp01(i.transientPressure), i.semanticBeatEdge === true ? 1 : 0);
  const trajectory = textOf(i.sourceTrajectory) ?? 'steady';
  // The computed conductor gets no semantic arc, so its arc rows cannot fire here; they matter
  // when the caller supplies a plan. Frame debt enters the choice through this call alone.
  const conductor = fieldsOf(
    typeof i.phaseConductor === 'object' && i.phaseConductor !== null
      ? i.phaseConductor
      : planPrismPhaseConductor({
        current: now, frame, performance: textOf(performance), audioPressure: audio, rendererPressure: renderer,
        frameDebt: clamp01(i.frameDebt), phaseTopology: i.phaseTopology as PrismPhaseTopologyInput, playbackActive: true,
      }),
  );
  const conductorPreset = textOf(conductor.preset) ?? now;
  const activity = prismFrameSemanticActivity(f);
  const nd = (preset: string) => nextDifferent(now, preset);
  // Any trajectory other than "steady" can wake the picture, even one without a preset of its own,
  // provided pressure and confidence both reach 0.5.
  const trajectoryWake = trajectory !== 'steady' && trajectoryPressure >= 0.5 && sourceConfidence >= 0.5;
  const semanticWake = semanticActivity >= 0.62 || transient >= 0.72 || trajectoryWake;
  // Needs less semantic activity than a semantic wake, 0.58 against 0.62. In between, a silent or
  // quiet frame still returns first.
  const sourceWake = sourceConfidence >= 0.56 && semanticActivity >= 0.58;
  const silent = f.scene === 'silence' || !(clamp01(f.rms) >= 0.025);

  if (silent && !semanticWake) return 'album-breathe';
  // Precedes the pressure test, so a nearly still picture is not switched merely because the
  // system is busy.
  if (activity < 0.18 && !semanticWake) return now;
  if (performance === 'low' || audio >= 0.65 || renderer >= 0.66) {
    if (transient >= 0.72) return nd('pulse');
    // A computed conductor is parked whenever this point is reached and has already avoided the
    // current preset. The other branch serves a supplied conductor in a different lane.
    return conductor.lane === 'pressure-park' ? conductorPreset : nd(lowCostPresetFor(f));
  }
  const trajectoryPick = trajectoryWake ? sourceTrajectoryPreset(trajectory) : undefined;
  if (trajectoryPick !== undefined) return nd(trajectoryPick);
  if (sourceWake && transient < 0.72 && activity < 0.32) return nd(sourceLensPreset(sourceLane));
  // A strong transient needs a soft frame, with rms under 0.08, or a real beat edge. On a loud
  // frame without an edge, the later rules decide.
  if (transient >= 0.72 && (clamp01(f.rms) < 0.08 || i.semanticBeatEdge === true)) return nd('tempo-pulse');
  if (semanticActivity >= 0.72 && activity < 0.28) return nd('liquid-mercury');
  // Parked and resting plans are skipped because they say to save work or hold still, not what
  // suits the music. The conductor's preset may equal the current one, and then nothing switches.
  if (conductor.lane !== 'rest' && conductor.lane !== 'pressure-park' && activity >= clamp01(conductor.switchEnergyFloor)) return conductorPreset;
  const entropy = clamp01(f.entropy);
  const motion = clamp01(f.motion);
  // The scene decides when the conductor is resting, parked or above the frame's activity. Each
  // result goes through nextDifferent, so these rules ask for a change of preset.
  if (f.scene === 'impact') return nd(clamp01(f.flux) > 0.08 || f.beatEdge === true ? 'tempo-pulse' : 'lattice-strobe');
  if (f.scene === 'fluid') return nd(entropy > 0.74 || motion > 0.42 ? 'phyllotaxis' : 'liquid-mercury');
  if (f.scene === 'bright') return nd(clamp01(f.treble) > 0.62 ? 'plasma-grid' : 'neon-ribbons');
  if (f.scene === 'dense') {
    if (entropy > 0.82 && motion < 0.58) return nd('cellular-automata');
    return nd(clamp01(f.centroid) > 0.55 ? 'burning-cloud' : 'neon-waves');
  }
  return nd(motion > 0.28 ? 'orbital-rings' : 'aurora');
}

export function prismPresetRotationPlan(enabled: boolean, dwellMs: number, blendSeconds: number, reason: string): PrismPresetRotationPlan {
  return { enabled, dwellMs: nearest(clampNumber(dwellMs, 1000, 120_000)), blendSeconds: clampNumber(blendSeconds, 0, 3), reason };
}

/**
 * Rules that stop rotation come before those that set its pace, apart from the thermal and steady
 * cases at the end. Disabled plans still carry a dwell, with a blend of 0.
 */
export function planPrismPresetRotation(input?: Loose<PrismPresetRotationInput>): PrismPresetRotationPlan {
  const i = fieldsOf(input);
  // Separates "no semantic data" from a reported zero. An explicit activity of 0 can stop rotation
  // as rest, while a missing one defaults to 0.5 and rotation goes on.
  const signal = i.semanticActivity != null || i.transientPressure != null || i.semanticBeatEdge === true;
  const activity = clamp01(numberOr(i.semanticActivity, 0.5));
  const transient = Math.max(clamp01(i.transientPressure), i.semanticBeatEdge === true ? 1 : 0);
  const plan = prismPresetRotationPlan;
  if (i.documentHidden === true) return plan(false, 60_000, 0, 'document-hidden');
  if (i.playbackActive === false || i.thermalLane === 'sleep') return plan(false, 45_000, 0, 'paused');
  if (clamp01(i.rendererPressure) >= 0.66) return plan(false, 60_000, 0, 'renderer-pressure');
  // A transient of 0.35 or more keeps rotation alive even when activity is low, so a sparse but
  // rhythmic passage is not taken for rest.
  if (signal && activity <= 0.12 && transient < 0.35) return plan(false, 72_000, 0, 'semantic-rest');
  // Renderer pressure stops rotation, whereas audio pressure slows it to 42 seconds. Standing
  // before the wake rule, it also keeps a beat edge from shortening the dwell to 16 seconds.
  if (clamp01(i.audioPressure) >= 0.65) return plan(true, 42_000, 0.9, 'audio-first');
  if (signal && (transient >= 0.72 || activity >= 0.82)) return plan(true, 16_000, 1.4, 'semantic-wake');
  if (i.thermalLane === 'shelter') return plan(true, 45_000, 0.7, 'thermal-shelter');
  if (i.thermalLane === 'showcase') return plan(true, 22_000, 2.2, 'showcase');
  return plan(true, 28_000, 1.6, 'steady');
}
