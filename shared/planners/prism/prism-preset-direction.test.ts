/*
 * Pins the preset chooser, the three planners and their helpers with fixed tables, then checks
 * limits with generated input. Many cases start from busyFrame and override a field or two, so
 * that one rule decides the outcome. Several values sit on or just beside a threshold, which fixes
 * both the number and whether the comparison is inclusive. Rule order counts as much as the
 * numbers, so some rows also satisfy a later rule and show the earlier one winning. The chooser is
 * exercised both with a conductor it computes itself and with one handed in through its pressures.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  choosePrismPreset, nextDifferent, planPrismPhaseConductor, planPrismPresetRotation, planPrismSectionMotif, prismPhaseConductorPlan,
  prismPresetRotationPlan,
} from './prism-preset-direction.js';
import { allFinite, busyFrame, looseFrame, looseInput } from '../../test-support/zizov-arbitraries.js';

/**
 * Either sign is enough for silence: the scene name, or an rms of 0.01 under the 0.025 floor.
 */
const silentFrame = { ...busyFrame, rms: 0.01, bass: 0, mid: 0, treble: 0, scene: 'silence' };
/**
 * These are the names the chooser can produce from its own tables. A preset added to those tables
 * must be added here too, or the property over random frames fails once a run reaches it.
 */
const PRESETS = ['album-breathe', 'aurora', 'burning-cloud', 'cellular-automata', 'lattice-strobe', 'liquid-mercury', 'neon-ribbons', 'neon-waves',
  'orbital-rings', 'oscilloscope', 'phyllotaxis', 'plasma-grid', 'prism-bars', 'pulse', 'spectrum', 'tempo-pulse'];

describe('nextDifferent and the plan constructors', () => {
  // The first two rows repeat presets without an entry in the alternatives table, so both land on
  // "spectrum". "album-breathe" has its own entry, and the rows whose current preset differs from
  // the preferred one return the preferred name untouched.
  it.each([['aurora', 'aurora', 'spectrum'], ['oscilloscope', 'oscilloscope', 'spectrum'], ['spectrum', 'prism-bars', 'prism-bars'],
    ['album-breathe', 'album-breathe', 'oscilloscope'], [undefined, 'pulse', 'pulse']])('(%s, %s) gives %s', (current, preferred, expected) => {
    expect(nextDifferent(current, preferred)).toBe(expected);
  });

  // Each argument lies outside its range: cadence 9 falls to 2, dwell 500 rises to 1000, blend 5
  // falls to 3 and the floor 2 falls to 1. A NaN blend must come out as 0, since NaN would
  // otherwise spread into whatever uses the plan.
  it('limits dwell and blend', () => {
    expect(prismPhaseConductorPlan('rest', 'silent', 'x', 9, 500, 5, 2)).toMatchObject({ cadenceScale: 2, dwellMs: 1000, blendSeconds: 3, switchEnergyFloor: 1 });
    expect(prismPresetRotationPlan(true, 200_000, Number.NaN, 'steady')).toMatchObject({ dwellMs: 120_000, blendSeconds: 0 });
  });
});

describe('planPrismPhaseConductor', () => {
  const low = { frame: busyFrame, current: 'aurora' };
  // The rows follow the order of the planner's rules. Drop at 0.52 and 0.51 straddle the arc gate,
  // while break at 0.55 passes that gate yet misses the 0.58 its own row needs, so it ends in the
  // phase rules. Frame debt of exactly 0.58 shuts the gate because that comparison is strict. The
  // slow shear supplies its topology directly to put spin at 0.3, under the 0.46 that would give
  // "neon-ribbons".
  it.each([
    ['stopped', { ...low, playbackActive: false }, ['rest', 'silent', 'aurora']],
    ['a low tier with no pressure', { ...low, performance: 'low' }, ['pressure-park', 'audio-pressure', 'oscilloscope']],
    ['renderer 0.6 with frame debt 0.7', { ...low, rendererPressure: 0.6, frameDebt: 0.7 }, ['pressure-park', 'renderer-pressure', 'oscilloscope']],
    ['arc drop at 0.52', { ...low, semanticArc: 'drop', semanticArcIntensity: 0.52 }, ['shear-cut', 'semantic-arc', 'tempo-pulse']],
    ['arc drop at 0.51', { ...low, semanticArc: 'drop', semanticArcIntensity: 0.51 }, ['braid-flow', 'balanced-phase', 'liquid-mercury']],
    ['bias strobe', { ...low, semanticArc: 'build', semanticArcIntensity: 0.6, semanticArcMotionBias: 'strobe' }, ['shear-cut', 'semantic-arc', 'lattice-strobe']],
    ['arc peak', { ...low, semanticArc: 'peak', semanticArcIntensity: 0.9 }, ['lock-step', 'semantic-arc', 'prism-bars']],
    ['arc break at 0.58', { ...low, semanticArc: 'break', semanticArcIntensity: 0.58 }, ['scatter-bloom', 'semantic-arc', 'cellular-automata']],
    ['arc break at 0.55', { ...low, semanticArc: 'break', semanticArcIntensity: 0.55 }, ['braid-flow', 'balanced-phase', 'liquid-mercury']],
    ['arc silent', { ...low, semanticArc: 'silent', semanticArcIntensity: 1 }, ['braid-flow', 'balanced-phase', 'liquid-mercury']],
    ['arc drop at renderer backpressure 0.58', { ...low, semanticArc: 'drop', semanticArcIntensity: 1, frameDebt: 0.58 }, ['braid-flow', 'balanced-phase', 'liquid-mercury']],
    ['a silent frame', { ...low, frame: silentFrame }, ['rest', 'silent', 'aurora']],
    ['a locked phase', { ...low, frame: { ...busyFrame, phaseCoherence: 0.7, phaseDrift: 0.1 } }, ['lock-step', 'coherent-phase', 'lattice-strobe']],
    ['a shear', { ...low, frame: { ...busyFrame, phaseDrift: 0.5 } }, ['shear-cut', 'phase-shear', 'neon-ribbons']],
    ['a slow shear', { ...low, phaseTopology: { lane: 'shear', spin: 0.3 } }, ['shear-cut', 'phase-shear', 'tempo-pulse']],
    ['a scatter', { ...low, frame: { ...busyFrame, phaseCoherence: 0.2, phaseDrift: 0.1, entropy: 0.8 } }, ['scatter-bloom', 'diffuse-phase', 'cellular-automata']],
    ['a quiet braid', { ...low, frame: { ...busyFrame, motion: 0.1 } }, ['braid-flow', 'balanced-phase', 'aurora']],
  ])('%s', (_name, input, [lane, reason, preset]) => {
    const plan = planPrismPhaseConductor(input);
    expect([plan.lane, plan.reason, plan.preset]).toEqual([lane, reason, preset]);
  });

  // Absence is tested with "in" because the plan must lack the key altogether, not hold it as
  // undefined. An unknown arc name is dropped even at intensity 1, and the phase rules decide.
  it('carries the arc only from the semantic rows', () => {
    expect(planPrismPhaseConductor({ frame: busyFrame, semanticArc: 'drop', semanticArcIntensity: 0.52 }).semanticArc).toBe('drop');
    expect('semanticArc' in planPrismPhaseConductor({ frame: busyFrame, semanticArc: 'drop', semanticArcIntensity: 0.51 })).toBe(false);
    expect(planPrismPhaseConductor({ frame: busyFrame, current: 'aurora', semanticArc: 'nonsense', semanticArcIntensity: 1 }).reason).toBe('balanced-phase');
  });

  // Symmetry 0.5 is under 0.7, so the locked lane gives "orbital-rings" and not "lattice-strobe".
  // No current preset is passed, so no alternative is substituted.
  it('uses a given topology', () => {
    const plan = planPrismPhaseConductor({ frame: busyFrame, phaseTopology: { lane: 'locked', coherence: 0.9, drift: 0, symmetry: 0.5 } });
    expect([plan.lane, plan.preset, plan.dwellMs]).toEqual(['lock-step', 'orbital-rings', 18_000]);
  });
});

describe('planPrismSectionMotif', () => {
  // Pressure 1 makes the shelter (1 - 0.52) / 0.48 = 1 and removes the whole elasticity bonus,
  // leaving 0.54. Relief 0.5 adds 0.12 * 0.5 = 0.06 to the work scale and the shelter takes off
  // 0.08, which gives 0.5.
  it('shelters a rest pocket under full pressure', () => {
    const plan = planPrismSectionMotif({ section: { lane: 'rest-pocket', relief: 0.5 }, audioPressure: 1 });
    expect([plan.lane, plan.reason]).toEqual(['rest-breathe', 'section-rest']);
    expect(plan.temporalElasticity).toBeCloseTo(0.54, 10);
    expect(plan.workScale).toBeCloseTo(0.52 + 0.06 - 0.08, 10);
  });

  // With no topology, symmetry defaults to 0.5 and drift counts as 0, so the bias is 0.22 + 0.16 *
  // 0.5 = 0.3 and the elasticity 0.9 + 0.52 = 1.42. The work scale is 0.84 + 0.1 + 0.04 * 1.35 =
  // 0.994.
  it('shocks on a drop', () => {
    const plan = planPrismSectionMotif({ section: { lane: 'drop', salience: 1, localFlux: 1, detailScale: 1.35 } });
    expect(plan.lane).toBe('drop-shock');
    const expected = { morph: 0.98, lineDensity: 0.86, temporalElasticity: 1.42, shock: 1, symmetryBias: 0.3, paletteShift: 0.18, workScale: 0.994 };
    for (const [key, value] of Object.entries(expected)) expect(plan[key as keyof typeof expected]).toBeCloseTo(value, 10);
  });

  // An absent section and the lane "unknown" share one answer, but an unrecognised lane does not:
  // "whatever" goes through the normal rules and rests here because relief 0.6 reaches 0.58. In
  // the peak row, pressure 0.7 changes the reason and leaves the lane alone. Pausing overrides
  // even a drop.
  it.each([
    [{}, 'unknown', 'missing-section'],
    [{ section: { lane: 'unknown' } }, 'unknown', 'missing-section'],
    [{ section: { lane: 'riser' } }, 'riser-thread', 'section-rise'],
    [{ section: { lane: 'peak' }, rendererPressure: 0.7 }, 'peak-prism', 'pressure-shelter'],
    [{ section: { lane: 'peak' } }, 'peak-prism', 'section-peak'],
    [{ section: { lane: 'steady-bed' } }, 'steady-weave', 'section-steady'],
    [{ section: { lane: 'whatever', relief: 0.6 } }, 'rest-breathe', 'section-rest'],
    [{ section: { lane: 'drop' }, playbackActive: false }, 'rest-breathe', 'paused'],
  ])('%o', (input, lane, reason) => {
    const plan = planPrismSectionMotif(input);
    expect([plan.lane, plan.reason]).toEqual([lane, reason]);
  });

  // Confidence 1 turns into a salience of 0.92, which replaces the section's 0.2 because the
  // larger one wins. Morph therefore rises from 0.588 to 0.8328.
  it('lets a burst token lift the salience', () => {
    const plain = planPrismSectionMotif({ section: { lane: 'riser', salience: 0.2 } });
    const burst = planPrismSectionMotif({ section: { lane: 'riser', salience: 0.2 }, semanticToken: { cadence: 'burst', confidence: 1 } });
    expect(burst.morph).toBeCloseTo(0.52 + 0.34 * 0.92, 10);
    expect(plain.morph).toBeCloseTo(0.52 + 0.34 * 0.2, 10);
  });
});

describe('choosePrismPreset', () => {
  // The breathing preset is returned directly, without the swap for an alternative, so a long
  // silence does not flip between two presets. Semantic activity of exactly 0.62 already counts as
  // a wake.
  it('breathes on a silent frame without a wake, even when already breathing', () => {
    expect(choosePrismPreset('aurora', silentFrame, 'balanced', {})).toBe('album-breathe');
    expect(choosePrismPreset('album-breathe', silentFrame, 'balanced', {})).toBe('album-breathe');
    expect(choosePrismPreset('album-breathe', silentFrame, 'balanced', { semanticActivity: 0.62 })).not.toBe('album-breathe');
  });

  // Activity is max(0.17, 0.082, 0.072, 0.068) = 0.17, just under the 0.18 limit. That test comes
  // before the pressure test, and it passes back a name such as "galaxy" that no table knows.
  it('keeps the current preset on a quiet frame, however high the pressures', () => {
    const quiet = { ...busyFrame, motion: 0.17, entropy: 0.1, beat: 0.1, flux: 0.1 };
    expect(choosePrismPreset('galaxy', quiet, 'low', { audioPressure: 1, rendererPressure: 1 })).toBe('galaxy');
  });

  // In the first case the parked choice "oscilloscope" is already showing, so its alternative
  // appears. The other two have a strong transient, which overrides the low-cost choice with
  // "pulse", or with "orbital-rings" when "pulse" is on screen.
  it('parks on a low tier', () => {
    expect(choosePrismPreset('oscilloscope', busyFrame, 'low')).toBe('spectrum');
    expect(choosePrismPreset('aurora', busyFrame, 'low', { transientPressure: 0.72 })).toBe('pulse');
    expect(choosePrismPreset('pulse', busyFrame, 'low', { transientPressure: 0.9 })).toBe('orbital-rings');
  });

  it('tests the renderer pressure alone, not the frame debt, for parking', () => {
    expect(planPrismPhaseConductor({ frame: busyFrame, rendererPressure: 0.6, frameDebt: 0.7 }).lane).toBe('pressure-park');
    // Rule 3 would park on the low-cost "oscilloscope"; the parked conductor is skipped and the scene decides.
    expect(choosePrismPreset('aurora', busyFrame, 'balanced', { rendererPressure: 0.6, frameDebt: 0.7 })).toBe('orbital-rings');
  });

  // The calm frame has activity 0.2: enough to pass the quiet limit of 0.18, yet below the 0.28
  // and 0.32 caps of the semantic and source rules. The source row uses semantic activity 0.6,
  // between the source threshold 0.58 and the wake threshold 0.62, so the source rule acts without
  // a wake.
  it.each([
    ['a trajectory wake', { sourceTrajectory: 'bass-drop', sourceTrajectoryPressure: 0.5, sourceLens: { lane: 'bass-drive', confidence: 0.5 } }, 'lattice-strobe'],
    ['a source wake on a calm frame', { semanticActivity: 0.6, sourceLane: 'air-texture', sourceConfidence: 0.6 }, 'aurora'],
    ['a transient on a soft frame', { transientPressure: 0.8 }, 'tempo-pulse'],
    ['a semantic beat edge', { semanticBeatEdge: true }, 'tempo-pulse'],
    ['busy semantics on a calm frame', { semanticActivity: 0.8 }, 'liquid-mercury'],
  ])('%s', (_name, pressures, expected) => {
    const calm = { ...busyFrame, rms: 0.05, motion: 0.2, entropy: 0.2, beat: 0.1, flux: 0.1 };
    expect(choosePrismPreset('spectrum', calm, 'balanced', pressures)).toBe(expected);
  });

  // Motion 0.42 meets a floor of 0.42, which shows the comparison is inclusive. The given preset
  // equals the current one and is returned as it is, so a conductor can hold the picture.
  it('follows the conductor above its floor', () => {
    expect(choosePrismPreset('aurora', busyFrame, 'balanced', {})).toBe('liquid-mercury');
    const given = { lane: 'braid-flow', preset: 'aurora', switchEnergyFloor: 0.42 };
    expect(choosePrismPreset('aurora', { ...busyFrame, motion: 0.42 }, 'balanced', { phaseConductor: given })).toBe('aurora');
  });

  // A conductor in the "rest" lane is ignored, which leaves the decision to the scene rules.
  // Starting from "spectrum", which none of these rows prefers, keeps alternatives out of the
  // expected names.
  it.each([
    [{ scene: 'impact', flux: 0.1 }, 'tempo-pulse'],
    [{ scene: 'impact', flux: 0.05 }, 'lattice-strobe'],
    [{ scene: 'fluid', entropy: 0.8 }, 'phyllotaxis'],
    [{ scene: 'bright', treble: 0.7 }, 'plasma-grid'],
    [{ scene: 'bright' }, 'neon-ribbons'],
    [{ scene: 'dense', entropy: 0.9, motion: 0.3 }, 'cellular-automata'],
    [{ scene: 'dense', centroid: 0.6 }, 'burning-cloud'],
    [{ scene: 'dense' }, 'neon-waves'],
    [{ motion: 0.3 }, 'orbital-rings'],
    [{ motion: 0.2 }, 'aurora'],
  ])('by scene %o', (fields, expected) => {
    const conductor = { lane: 'rest', preset: 'x', switchEnergyFloor: 0 };
    expect(choosePrismPreset('spectrum', { ...busyFrame, ...fields }, 'balanced', { phaseConductor: conductor })).toBe(expected);
  });

  // Undefined is a valid answer because the current preset may be absent or not text, and some
  // rules simply hand it back.
  it('only ever names one of its presets or the current one', () => {
    const keys = ['audioPressure', 'rendererPressure', 'frameDebt', 'semanticActivity', 'transientPressure', 'semanticBeatEdge', 'sourceLens', 'sourceLane',
      'sourceConfidence', 'sourceTrajectory', 'sourceTrajectoryPressure', 'phaseConductor', 'phaseTopology'];
    const current = fc.oneof(fc.constantFrom(...PRESETS, 'galaxy'), fc.anything());
    fc.assert(fc.property(current, looseFrame, fc.oneof(fc.constantFrom('low', 'balanced'), fc.anything()), looseInput(keys), (cur, frame, perf, pressures) => {
      const preset = choosePrismPreset(cur as never, frame as never, perf as never, pressures as never);
      expect(preset === cur || PRESETS.includes(preset as string) || preset === undefined).toBe(true);
    }));
  });
});

describe('planPrismPresetRotation', () => {
  // The hidden document wins over a beat edge, so order is tested as well as values. In the audio
  // row, activity 0.1 would mean rest, but transient 0.5 exceeds the 0.35 limit and lets rotation
  // continue at the slower audio pace.
  it.each([
    [{ documentHidden: true, semanticBeatEdge: true }, [false, 60_000, 0, 'document-hidden']],
    [{ thermalLane: 'sleep' }, [false, 45_000, 0, 'paused']],
    [{ rendererPressure: 0.66 }, [false, 60_000, 0, 'renderer-pressure']],
    [{ semanticActivity: 0.1 }, [false, 72_000, 0, 'semantic-rest']],
    [{ audioPressure: 0.65, semanticActivity: 0.1, transientPressure: 0.5 }, [true, 42_000, 0.9, 'audio-first']],
    [{ semanticBeatEdge: true }, [true, 16_000, 1.4, 'semantic-wake']],
    [{ thermalLane: 'shelter' }, [true, 45_000, 0.7, 'thermal-shelter']],
    [{ thermalLane: 'showcase' }, [true, 22_000, 2.2, 'showcase']],
    [{}, [true, 28_000, 1.6, 'steady']],
  ])('%o', (input, [enabled, dwell, blend, reason]) => {
    expect(planPrismPresetRotation(input)).toEqual({ enabled, dwellMs: dwell, blendSeconds: blend, reason });
  });
});

describe('every direction plan stays in its limits', () => {
  it('for any input', () => {
    // One generated object feeds all three planners, so the keys are the union of their inputs.
    // Arcs are drawn from the real names, because random text would hardly ever reach the semantic
    // rows.
    const keys = ['current', 'frame', 'performance', 'audioPressure', 'rendererPressure', 'frameDebt', 'semanticArc', 'semanticArcIntensity',
      'semanticArcMotionBias', 'phaseTopology', 'playbackActive', 'section', 'semanticToken', 'documentHidden', 'thermalLane', 'semanticActivity',
      'transientPressure', 'semanticBeatEdge'];
    const arcs = fc.constantFrom('silent', 'intro', 'build', 'break', 'drop', 'peak', 'outro');
    fc.assert(fc.property(looseInput(keys, { frame: looseFrame, semanticArc: arcs }), (input) => {
      const conductor = planPrismPhaseConductor(input as never);
      const motif = planPrismSectionMotif(input as never);
      const rotation = planPrismPresetRotation(input as never);
      for (const plan of [conductor, motif, rotation]) expect(allFinite(plan)).toBe(true);
      expect(conductor.dwellMs >= 1000 && conductor.dwellMs <= 120_000 && conductor.cadenceScale >= 0.5 && conductor.cadenceScale <= 2).toBe(true);
      expect(motif.workScale >= 0.38 && motif.workScale <= 1.08 && motif.lineDensity >= 0.18 && motif.temporalElasticity <= 1.72).toBe(true);
      expect(Number.isInteger(rotation.dwellMs) && rotation.blendSeconds >= 0 && rotation.blendSeconds <= 3).toBe(true);
    }));
  });
});
