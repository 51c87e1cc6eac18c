/*
 * Fixes the drawing budget that a motion planner gives for an audio frame and its load. A busy
 * frame sets the rich baseline, and the later tests change a few inputs at a time (pause, tier,
 * pressure, source lens, phase) and compare lanes, reasons and counts against it. The exact
 * figures are tied to the shared busy frame, so a change to that fixture moves expectations
 * throughout. A closing property checks whole numbers and limits on loose input, where exact
 * figures can't be given.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { evenCount, planPrismMotionPacket, type PrismMotionPlan } from './prism-motion-packet.js';
import { allFinite, busyFrame, looseFrame, looseInput } from '../../test-support/zizov-arbitraries.js';


/**
 * Gathers the whole-number fields under short names so one comparison covers them. Stride and step
 * run the other way from the counts: they are spacings, so a larger value means less drawing, as
 * in the frozen budget with stride 18 and step 41 against 2 and 6.
 */
const budget = (p: PrismMotionPlan) => ({
  bars: p.barCount, stride: p.waveStride, particles: p.particleBudget, rings: p.ringCount, spokes: p.spokeCount, step: p.pathStepPx, cells: p.cellCount,
});

describe('planPrismMotionPacket', () => {
  // This is the baseline for the tests below: 28 rings, 96 spokes and 420 particles are the
  // figures that boosts and cuts are measured from.
  it('gives a busy frame the rich budget', () => {
    const p = planPrismMotionPacket({ frame: busyFrame });
    expect([p.lane, p.reason, p.primitiveScale, p.apertureLane, p.sourceWorkLane, p.phaseLane]).toEqual(['rich', 'scene-energy', 1, 'open', 'open', 'braid']);
    expect(budget(p)).toEqual({ bars: 56, stride: 2, particles: 420, rings: 28, spokes: 96, step: 6, cells: 14 });
    expect([p.trailAlpha, p.shadowBlurScale, p.sourceWorkRelief, p.sourceWorkRetain]).toEqual([0.14, 1, 0, 1]);
    expect([p.bassEmphasis, p.presenceEmphasis, p.airDetailScale]).toEqual([1, 1, 1]);
    expect(planPrismMotionPacket({ frame: busyFrame, mode: 'mini' }).barCount).toBe(18);
  });

  // Frozen does not mean empty. Particles drop to 0, but 8 bars, 4 rings and 12 spokes remain,
  // which are the lower limits the closing property asserts. Silence must reach the same budget
  // while playback is not stopped, and only the aperture reason tells the two cases apart.
  it('freezes a paused or silent frame', () => {
    const p = planPrismMotionPacket({ frame: busyFrame, playbackActive: false });
    expect([p.lane, p.reason, p.primitiveScale, p.apertureReason, p.sourceWorkLane, p.sourceWorkRelief, p.sourceWorkRetain, p.phaseLane])
      .toEqual(['frozen', 'paused', 0.08, 'paused', 'resting', 1, 0, 'rest']);
    expect(budget(p)).toEqual({ bars: 8, stride: 18, particles: 0, rings: 4, spokes: 12, step: 41, cells: 6 });
    expect([p.trailAlpha, p.shadowBlurScale, p.bassEmphasis, p.presenceEmphasis, p.airDetailScale]).toEqual([0.68, 0, 0.28, 0.28, 0.18]);
    const silent = planPrismMotionPacket({ frame: { ...busyFrame, scene: 'silence' } });
    expect(budget(silent)).toEqual(budget(p));
    expect(silent.apertureReason).toBe('semantic-rest');
  });

  // The lane stays rich although the reason is the low tier, so the saving shows up in the
  // retained share instead: 0.78 of 420 particles is 327.6, expected as 328, and 0.78 of 56 bars
  // is 43.7, expected as 44.
  it('sheds generically on a low tier', () => {
    const p = planPrismMotionPacket({ frame: busyFrame, performance: 'low' });
    expect([p.lane, p.reason, p.sourceWorkLane, p.sourceWorkRetain]).toEqual(['rich', 'low-tier', 'generic-shed', 0.78]);
    expect(budget(p)).toEqual({ bars: 44, stride: 2, particles: 328, rings: 22, spokes: 74, step: 7, cells: 10 });
    expect(p.shadowBlurScale).toBeCloseTo(0.78, 10);
  });

  it('counts large canvases and reduced pixel scales as load', () => {
    // Each load is tried alone first, so raising either weight too far fails here rather than
    // being hidden in the combined case.
    expect(planPrismMotionPacket({ frame: busyFrame, canvasPixels: 4_800_000 }).lane).toBe('rich');
    expect(planPrismMotionPacket({ frame: busyFrame, pixelScale: 0.5 }).lane).toBe('rich');
    // Together they add 0.41, past the 0.34 of the live lane.
    expect(planPrismMotionPacket({ frame: busyFrame, canvasPixels: 4_800_000, pixelScale: 0.5 }).lane).toBe('live');
  });

  // The same pressure is spent differently by mode. Galaxy is cut to 7 particles but keeps 18
  // bars, while spectrum falls to 10 bars and widens its stride from 12 to 18; radial loses rings
  // and spokes and takes the longest path step.
  it('relieves the blamed family under renderer load', () => {
    const galaxy = planPrismMotionPacket({ frame: busyFrame, rendererPressure: 0.8, mode: 'galaxy' });
    expect([galaxy.lane, galaxy.reason, galaxy.culpritLane, galaxy.sourceWorkLane]).toEqual(['essential', 'renderer-load', 'particle-field', 'generic-shed']);
    expect(galaxy.culpritRelief).toBeCloseTo(0.56, 10);
    expect(galaxy.sourceWorkRelief).toBeCloseTo(0.41, 10);
    expect(galaxy.sourceWorkRetain).toBeCloseTo(0.6392, 10);
    expect(galaxy.primitiveScale).toBeCloseTo(0.1748, 10);
    expect(budget(galaxy)).toEqual({ bars: 18, stride: 12, particles: 7, rings: 6, spokes: 14, step: 33, cells: 4 });
    expect(galaxy.trailAlpha).toBe(0.68);
    const on = (mode: string) => budget(planPrismMotionPacket({ frame: busyFrame, rendererPressure: 0.8, mode }));
    expect(on('spectrum')).toMatchObject({ bars: 10, stride: 18 });
    expect(on('radial')).toMatchObject({ rings: 4, spokes: 12, step: 57 });
    expect(on('cellular-automata')).toMatchObject({ step: 48 });
    expect(on('aurora')).toMatchObject({ particles: 11 });
  });

  it('keeps the primitives of the dominant source', () => {
    // Neutral emphases of 1 leave the lane and its confidence as the only things that vary between
    // these cases.
    const lens = (lane: string, confidence = 0.8) => ({ lane, confidence, bassEmphasis: 1, presenceEmphasis: 1, airDetailScale: 1 });
    const bass = planPrismMotionPacket({ frame: busyFrame, rendererPressure: 0.55, sourceLens: lens('bass-drive') });
    expect([bass.lane, bass.sourceWorkLane, bass.sourceWorkFocus, bass.sourceWorkReason]).toEqual(['live', 'source-skeleton', 'bass-rings', 'renderer-source']);
    expect(bass.sourceWorkRelief).toBeCloseTo(0.205, 10);
    expect(bass.sourceWorkRetain).toBeCloseTo(0.96, 10);
    expect(budget(bass)).toMatchObject({ rings: 17, spokes: 44, bars: 20, particles: 89 });
    // Under equal load the favoured primitives differ: the air lane keeps 131 particles where bass
    // keeps 89, and the vocal lane keeps 24 bars where bass keeps 20.
    const at = (lane: string) => budget(planPrismMotionPacket({ frame: busyFrame, rendererPressure: 0.55, sourceLens: lens(lane) }));
    expect(at('vocal-presence')).toMatchObject({ bars: 24, step: 12 });
    expect(at('rhythm-field')).toMatchObject({ spokes: 44, cells: 6, step: 12 });
    expect(at('air-texture')).toMatchObject({ particles: 131 });
    // A lens with too little confidence must not steer the cuts: at 0.3 the plan falls back to the
    // generic shed, at 0.8 it follows the source.
    expect(planPrismMotionPacket({ frame: busyFrame, rendererPressure: 0.55, sourceLens: lens('bass-drive', 0.3) }).sourceWorkLane).toBe('generic-shed');
  });

  // Pausing still wins the lane and the reason over renderer load, yet the mode's relief widens
  // the stride from the frozen 18 to 28. The bars can't follow, as they already sit at their
  // minimum of 8. A presence lift works the other way and raises them to 10.
  it('applies the culprit relief and the trajectory boost while frozen', () => {
    const paused = planPrismMotionPacket({ frame: busyFrame, playbackActive: false, rendererPressure: 0.8, mode: 'spectrum' });
    expect([paused.lane, paused.reason, paused.waveStride, paused.barCount]).toEqual(['frozen', 'paused', 28, 8]);
    const lift = planPrismMotionPacket({
      frame: busyFrame, playbackActive: false, sourceLens: { lane: 'vocal-presence', confidence: 1, trajectory: 'presence-lift', trajectoryPressure: 1 },
    });
    expect(lift.barCount).toBe(10);
  });

  it('boosts for a coming change of source', () => {
    const drop = planPrismMotionPacket({
      frame: busyFrame,
      sourceLens: { lane: 'bass-drive', confidence: 0.8, bassEmphasis: 1.3, presenceEmphasis: 0.9, airDetailScale: 0.8, trajectory: 'bass-drop', trajectoryPressure: 0.6 },
    });
    expect(budget(drop)).toMatchObject({ rings: 34, spokes: 112, step: 5 });
    // The three emphases move the same 57.6 percent of the way from 1 to the lens value: 1 + 0.576
    // * 0.3 = 1.1728, 1 - 0.576 * 0.1 = 0.9424 and 1 - 0.576 * 0.2 = 0.8848.
    expect(drop.bassEmphasis).toBeCloseTo(1.1728, 10);
    expect(drop.presenceEmphasis).toBeCloseTo(0.9424, 10);
    expect(drop.airDetailScale).toBeCloseTo(0.8848, 10);
    const air = planPrismMotionPacket({ frame: busyFrame, sourceLens: { lane: 'air-texture', confidence: 1, airDetailScale: 1 }, sourceTrajectory: 'air-open', sourceTrajectoryPressure: 0.2 });
    expect([air.particleBudget, air.shadowBlurScale]).toEqual([420, 1]);
    expect(air.airDetailScale).toBeCloseTo(1.036, 10);
    // Without a lens the trajectory is still reported at full pressure, but the rings stay at the
    // baseline of 28, so the boost depends on more than the trajectory alone.
    const noLens = planPrismMotionPacket({ frame: busyFrame, sourceTrajectory: 'bass-drop', sourceTrajectoryPressure: 1 });
    expect([noLens.ringCount, noLens.sourceTrajectory, noLens.sourceTrajectoryPressure]).toEqual([28, 'bass-drop', 1]);
  });

  // Phase can push counts above the rich baseline: scatter reaches 501 particles against 420, and
  // shear 31 rings against 28. The rich budget is therefore no ceiling.
  it('shapes the budget by the phase topology', () => {
    const locked = planPrismMotionPacket({ frame: { ...busyFrame, phaseCoherence: 0.7, phaseDrift: 0.1 } });
    expect([locked.phaseLane, locked.spokeCount]).toEqual(['locked', 102]);
    expect(locked.shadowBlurScale).toBeCloseTo(1.056, 10);
    const shear = planPrismMotionPacket({ frame: { ...busyFrame, phaseDrift: 0.5 } });
    expect([shear.phaseLane, shear.ringCount, shear.spokeCount]).toEqual(['shear', 31, 106]);
    expect(shear.shadowBlurScale).toBeCloseTo(1.0744, 10);
    const scatter = planPrismMotionPacket({ frame: { ...busyFrame, phaseCoherence: 0.2, entropy: 0.8, beat: 0.2 } });
    expect([scatter.phaseLane, scatter.particleBudget]).toEqual(['scatter', 501]);
  });

  // The cases fit rounding to a whole number first and then dropping an odd result by one: 113.28
  // becomes 113, then 112, where the nearest even number would be 114. An odd upper limit of 21
  // yields 20, and a value that is not a number still gives an even count within the limits.
  it.each([[113.28, 24, 128, 112], [9.6, 8, 66, 10], [1.12, 6, 16, 6], [30, 4, 21, 20], [Number.NaN, 1, 9, 2]])(
    'evenCount(%s, %s, %s) is %s', (v, lo, hi, expected) => expect(evenCount(v, lo, hi)).toBe(expected),
  );

  it('keeps every field within its limits for any input', () => {
    const keys = ['frame', 'playbackActive', 'audioPressure', 'rendererPressure', 'frameDebt', 'sourceLens', 'sourceTrajectory', 'sourceTrajectoryPressure',
      'performance', 'loafAttributionLane', 'loafAttributionConfidence', 'loafIncidentLane', 'loafIncidentPressure', 'pixelScale', 'canvasPixels', 'mode'];
    // Drawing lanes and trajectories from fixed names lets the source-specific branches run often,
    // with names such as 'unknown' mixed in.
    const lens = looseInput(['lane', 'confidence', 'bassEmphasis', 'presenceEmphasis', 'airDetailScale', 'trajectory', 'trajectoryPressure'], {
      lane: fc.constantFrom('bass-drive', 'vocal-presence', 'air-texture', 'rhythm-field', 'wide-mix', 'quiet', 'unknown'),
      trajectory: fc.constantFrom('bass-drop', 'air-open', 'presence-lift', 'rhythm-snap', 'hard-cut', 'steady'),
    });
    const modes = fc.constantFrom('galaxy', 'spectrum', 'radial', 'cellular-automata', 'aurora', 'mini', 'milkdrop', 'x');
    fc.assert(fc.property(looseInput(keys, { frame: looseFrame, sourceLens: lens, mode: modes }), (input) => {
      const p = planPrismMotionPacket(input as never);
      // Checked before the ranges, so a stray NaN is reported as such and not as a puzzling range
      // failure.
      expect(allFinite(p)).toBe(true);
      const whole = [p.barCount, p.waveStride, p.particleBudget, p.ringCount, p.spokeCount, p.pathStepPx, p.cellCount];
      expect(whole.every(Number.isInteger)).toBe(true);
      expect(p.barCount >= 8 && p.barCount % 2 === 0 && p.waveStride >= 1 && p.particleBudget >= 0 && p.ringCount >= 4).toBe(true);
      expect(p.spokeCount >= 12 && p.spokeCount <= 128 && p.spokeCount % 2 === 0 && p.pathStepPx >= 4).toBe(true);
      expect(p.cellCount >= 4 && p.cellCount <= 20 && p.cellCount % 2 === 0).toBe(true);
      // Both ends are really reached: the paused frame sits at a primitive scale of 0.08 and a
      // trail alpha of 0.68.
      expect(p.primitiveScale >= 0.08 && p.primitiveScale <= 1 && p.trailAlpha >= 0.12 && p.trailAlpha <= 0.68 && p.shadowBlurScale >= 0).toBe(true);
      expect(p.bassEmphasis >= 0.28 && p.bassEmphasis <= 1.5 && p.airDetailScale >= 0.18 && p.airDetailScale <= 1.5).toBe(true);
    }), { numRuns: 300 });
  });
});
