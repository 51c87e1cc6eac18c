/*
 * Pins the lanes, reasons and numbers of the four perception planners and of the source lens
 * normaliser. Tables of small inputs, many of them set right at a threshold, check lane and reason
 * exactly and compare the numbers to ten decimals. One shared frame feeds the aperture and
 * topology cases, so a change to that fixture shifts their expected figures, while the culprit and
 * mux cases need no frame. The last block feeds generated loose input to all five functions and
 * checks ranges and types instead of exact results.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  normalizePrismSourceLens, planPrismPerceptualAperture, planPrismPhaseTopology, planPrismSourceWorkMux, planPrismVisualCulpritRelief,
} from './prism-perception.js';
import { allFinite, busyFrame, looseFrame, looseInput } from '../../test-support/zizov-arbitraries.js';

/**
 * The phase fields are dropped so that the topology planner has to derive coherence and drift from
 * the other levels; a case adds back just the phase fields it wants to test.
 */
const { phaseCoherence: _c, phaseDrift: _d, phasePolarity: _p, ...frame } = busyFrame;

describe('planPrismPerceptualAperture', () => {
  // With this frame bass and pulse come out at 0.6, presence at 0.5 and air at 0.4. Renderer 0.8
  // then gives 1 + 0.12 * 0.6 = 1.072, 0.7 + 0.16 * 0.5 = 0.78 and 0.22 + 0.14 * 0.4 = 0.276. The
  // two blamed rows differ in renderer pressure alone: 0.3 stays open, 0.5 just reaches the strain
  // that attribution needs. The incident row needs no strain at all.
  it.each([
    ['renderer 0.8', { rendererPressure: 0.8 }, ['pulse-skeleton', 'frame-debt', 1.072, 0.78, 0.276]],
    ['audio 0.7', { audioPressure: 0.7 }, ['bass-presence', 'codec-mask', 1.12, 0.9, 0.468]],
    ['blamed at 0.6 with renderer 0.3', { loafAttributionLane: 'visualizer', loafAttributionConfidence: 0.6, rendererPressure: 0.3 }, ['open', 'clear', 1, 1, 1]],
    ['blamed at 0.6 with renderer 0.5', { loafAttributionLane: 'visualizer', loafAttributionConfidence: 0.6, rendererPressure: 0.5 }, ['pulse-skeleton', 'visualizer-loaf', 1.104, 0.83, 0.22]],
    ['an incident at 0.42', { loafIncidentLane: 'visualizer', loafIncidentPressure: 0.42 }, ['pulse-skeleton', 'visualizer-loaf-incident', 1.104, 0.83, 0.22]],
    ['strain 0.34', { frameDebt: 0.34 }, ['bass-presence', 'frame-debt', 1.048, 0.85, 0.576]],
    ['paused', { playbackActive: false }, ['sleep', 'paused', 0.18, 0.14, 0]],
  ])('%s', (_name, extra, [lane, reason, bass, presence, air]) => {
    const plan = planPrismPerceptualAperture({ frame, ...extra });
    expect([plan.lane, plan.reason]).toEqual([lane, reason]);
    expect(plan.bassEmphasis).toBeCloseTo(bass as number, 10);
    expect(plan.presenceEmphasis).toBeCloseTo(presence as number, 10);
    expect(plan.airDetailScale).toBeCloseTo(air as number, 10);
  });

  // An rms of 0.01 lies under the 0.018 floor, so the planner rests although the scene is not set
  // to silence here.
  it('rests on silence while playing', () => {
    expect(planPrismPerceptualAperture({ frame: { ...frame, rms: 0.01 } }).reason).toBe('semantic-rest');
  });
});

describe('planPrismPhaseTopology', () => {
  // Drift 0.078 leaves no room for the 0.2 that a beat edge adds. Spin follows as 0.12 + 0.28 *
  // 0.078 + 0.06 * 0.5 = 0.17184, with a beat of 0.5.
  it('derives phase from the frame when it has none', () => {
    const plan = planPrismPhaseTopology({ frame });
    expect([plan.lane, plan.reason, plan.drawBias]).toEqual(['braid', 'balanced', 0.84]);
    expect(plan.coherence).toBeCloseTo(0.448, 10);
    expect(plan.drift).toBeCloseTo(0.078, 10);
    expect(plan.spin).toBeCloseTo(0.17184, 10);
    expect(plan.tension).toBeCloseTo(0.54272, 10);
    expect(plan.symmetry).toBeCloseTo(0.61856, 10);
  });

  // The two pressure rows straddle the 0.54 coherence limit: 0.5 braids and 0.6 locks, both under
  // the same reason. The shear row has drift 0.5, which is below 0.68 and so also needs its beat
  // of 0.5.
  it.each([
    [{ phaseCoherence: 0.7, phaseDrift: 0.1 }, {}, 'locked', 'coherent-lock'],
    [{ phaseCoherence: 0.5, phaseDrift: 0.5, beat: 0.5 }, {}, 'shear', 'phase-shear'],
    [{ phaseCoherence: 0.5, phaseDrift: 0.1 }, { audioPressure: 0.8 }, 'braid', 'pressure-shelter'],
    [{ phaseCoherence: 0.6, phaseDrift: 0.1 }, { audioPressure: 0.8 }, 'locked', 'pressure-shelter'],
    [{ phaseCoherence: 0.2, phaseDrift: 0.1, entropy: 0.8, beat: 0.2 }, {}, 'scatter', 'diffuse-field'],
    [{ scene: 'silence' }, {}, 'rest', 'paused'],
  ])('frame %o with %o gives %s', (phase, extra, lane, reason) => {
    const plan = planPrismPhaseTopology({ frame: { ...frame, ...phase }, ...extra });
    expect([plan.lane, plan.reason]).toEqual([lane, reason]);
  });

  // Entropy 1, beat 0 and rms 0.1 derive a coherence of 0.42 + 0.012 - 0.16 = 0.272. That is under
  // the 0.28 scatter limit, so only the demand for a real phase field keeps this frame out of the
  // scatter lane.
  it('without phase fields never scatters', () => {
    expect(planPrismPhaseTopology({ frame: { ...frame, entropy: 1, beat: 0, rms: 0.1 } }).lane).not.toBe('scatter');
  });
});

describe('planPrismVisualCulpritRelief', () => {
  // Renderer 0.8 gives 0.16 + 0.5 * 0.8 = 0.56, and the low tier adds 0.06. The mini row shows
  // that lane "none" can still carry relief. Attribution at 0.5 misses its 0.55 limit and yields
  // nothing, while 0.74 is the lowest pressure that counts without blame.
  it.each([
    [{ mode: 'galaxy', rendererPressure: 0.8 }, ['particle-field', 'renderer-pressure', 0.56]],
    [{ mode: 'galaxy', rendererPressure: 0.8, performance: 'low' }, ['particle-field', 'renderer-pressure', 0.62]],
    [{ mode: 'mini', rendererPressure: 0.8 }, ['none', 'renderer-pressure', 0.56]],
    [{ mode: 'aurora', loafAttributionLane: 'visualizer', loafAttributionConfidence: 0.6, rendererPressure: 0.2 }, ['glow-field', 'visualizer-loaf', 0.468]],
    [{ mode: 'radial', loafIncidentLane: 'visualizer', loafIncidentPressure: 0.5 }, ['geometry-field', 'visualizer-loaf-incident', 0.63]],
    [{ mode: 'radial', loafAttributionLane: 'visualizer', loafAttributionConfidence: 0.5 }, ['none', 'clear', 0]],
    [{ mode: 'milkdrop', frameDebt: 0.9 }, ['glow-field', 'frame-debt', 0.61]],
    [{ mode: 'cellular-automata', rendererPressure: 0.74 }, ['cell-grid', 'renderer-pressure', 0.53]],
    [{ mode: 'spectrum', rendererPressure: 0.74 }, ['band-field', 'renderer-pressure', 0.53]],
  ])('%o', (input, [lane, reason, relief]) => {
    const plan = planPrismVisualCulpritRelief(input);
    expect([plan.lane, plan.reason]).toEqual([lane, reason]);
    expect(plan.relief).toBeCloseTo(relief as number, 10);
  });
});

describe('planPrismSourceWorkMux', () => {
  // In the first row 0.82 * (0.4 - 0.3) = 0.082 is raised to the 0.18 floor, and retain 1 - 0.0792
  // + 0.144 is cut to 0.96. The row with pressure 0.9 leaves playbackActive out and still rests,
  // because this planner wants an explicit true.
  it.each([
    [{ playbackActive: true, pressure: 0.4, load: 0.3, sourceLane: 'bass-drive', sourceConfidence: 0.8 }, ['source-skeleton', 'bass-rings', 'source-pressure', 0.18, 0.96]],
    [{ playbackActive: true, performance: 'low', pressure: 0.3, sourceConfidence: 0.3, sourceLane: 'bass-drive' }, ['generic-shed', 'none', 'unknown-source', 0.18, 0.78]],
    [{ playbackActive: true, pressure: 0.6, sourceLane: 'quiet', sourceConfidence: 1 }, ['generic-shed', 'none', 'unknown-source', 0.246, 0.78]],
    [{ playbackActive: true, pressure: 0.2 }, ['open', 'none', 'clear', 0, 1]],
    [{ pressure: 0.9 }, ['resting', 'none', 'paused', 1, 0]],
    [{ playbackActive: true, motionLane: 'frozen' }, ['resting', 'none', 'paused', 1, 0]],
    [{ playbackActive: true, frameDebt: 0.6, sourceLane: 'wide-mix', sourceConfidence: 0.5 }, ['source-skeleton', 'wide-balance', 'frame-debt-source', 0.246, 0.96]],
  ])('%o', (input, [lane, focus, reason, relief, retain]) => {
    const plan = planPrismSourceWorkMux(input);
    expect([plan.sourceWorkLane, plan.sourceWorkFocus, plan.sourceWorkReason]).toEqual([lane, focus, reason]);
    expect(plan.sourceWorkRelief).toBeCloseTo(relief as number, 10);
    expect(plan.sourceWorkRetain).toBeCloseTo(retain as number, 10);
  });
});

describe('normalizePrismSourceLens', () => {
  it('pulls emphases toward 1 by the confidence', () => {
    // Confidence 0.5 gives a blend of 0.36, so 1.5 becomes 1 + 0.5 * 0.36 = 1.18. NaN is read as
    // the lower bound 0.2, not as neutral, and becomes 1 - 0.8 * 0.36 = 0.712.
    const lens = normalizePrismSourceLens({ lane: 'bass-drive', confidence: 0.5, bassEmphasis: 1.5, presenceEmphasis: Number.NaN, airDetailScale: 1 });
    expect(lens.bassEmphasis).toBeCloseTo(1.18, 10);
    expect(lens.presenceEmphasis).toBeCloseTo(0.712, 10);
    expect([lens.trajectory, lens.trajectoryPressure]).toEqual(['steady', 0]);
    expect(normalizePrismSourceLens({ lane: 'quiet', confidence: 0.82, bassEmphasis: 0.5 }).lane).toBe('quiet');
    expect(normalizePrismSourceLens(undefined)).toEqual({
      lane: 'unknown', confidence: 0, bassEmphasis: 1, presenceEmphasis: 1, airDetailScale: 1, trajectory: 'steady', trajectoryPressure: 0,
    });
  });
});

describe('the perception planners take any input', () => {
  const blame = ['loafAttributionLane', 'loafAttributionConfidence', 'loafIncidentLane', 'loafIncidentPressure'];
  const pressures = ['audioPressure', 'rendererPressure', 'frameDebt', 'playbackActive'];
  it('and keep their fields in range', () => {
    fc.assert(fc.property(looseInput([...pressures, ...blame, 'frame', 'mode', 'performance'], { frame: looseFrame }), (input) => {
      const aperture = planPrismPerceptualAperture(input as never);
      const topology = planPrismPhaseTopology(input as never);
      const culprit = planPrismVisualCulpritRelief(input as never);
      // Covers each numeric field of the three plans, so a NaN or infinity that slips through a
      // clamp fails here even where no range is checked below.
      for (const plan of [aperture, topology, culprit]) expect(allFinite(plan)).toBe(true);
      expect(aperture.bassEmphasis <= 1.24 && aperture.presenceEmphasis <= 1.12 && aperture.trailRelief <= 0.5).toBe(true);
      expect(topology.tension <= 1.2 && topology.drawBias >= 0.18 && topology.drawBias <= 1.18).toBe(true);
      expect(culprit.relief >= 0 && culprit.relief <= 1).toBe(true);
    }));
    fc.assert(fc.property(looseInput(['playbackActive', 'motionLane', 'performance', 'sourceLane', 'sourceConfidence', 'pressure', 'rendererPressure', 'frameDebt', 'load']), (input) => {
      const plan = planPrismSourceWorkMux(input as never);
      expect(plan.sourceWorkRelief >= 0 && plan.sourceWorkRelief <= 1 && plan.sourceWorkRetain >= 0 && plan.sourceWorkRetain <= 1).toBe(true);
    }));
    fc.assert(fc.property(looseInput(['lane', 'confidence', 'bassEmphasis', 'presenceEmphasis', 'airDetailScale', 'trajectory', 'trajectoryPressure']), (lens) => {
      const view = normalizePrismSourceLens(lens);
      // At full confidence the blend is 0.72, so the extremes are 1 - 0.8 * 0.72 = 0.424 and 1 +
      // 0.5 * 0.72 = 1.36. The small tolerance absorbs floating-point rounding at those ends.
      for (const v of [view.bassEmphasis, view.presenceEmphasis, view.airDetailScale]) expect(v >= 0.424 - 1e-12 && v <= 1.36 + 1e-12).toBe(true);
      expect(typeof view.lane === 'string' && typeof view.trajectory === 'string').toBe(true);
    }));
  });
});
