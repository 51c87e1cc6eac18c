/*
 * Checks the fovea planner, its application to band arrays, the stereo field and the detail
 * escrow, with figures that follow from the planners' weights and limits. Inputs often sit on
 * either side of a threshold where a lane, reason or stride changes, such as pressure 0.37 and
 * 0.38. Bare frames are used where competing scores must stay low. The closing property test
 * chains the functions in order: fovea and stereo feed the escrow, the escrow is folded into the
 * fovea, and the folded plan is applied to bands.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  applyPrismPsychoacousticFoveaToBands, applyPrismSpatialDetailEscrowToFovea, planPrismPsychoacousticFovea, planPrismSpatialDetailEscrow,
  planPrismStereoField, type PrismFoveaPlan,
} from './prism-fovea.js';
import { allFinite, busyFrame, looseFrame, looseInput, looseValue } from '../../test-support/zizov-arbitraries.js';

describe('planPrismPsychoacousticFovea', () => {
  it('rests with the documented figures', () => {
    const calm = planPrismPsychoacousticFovea({ frame: { rms: 0.01 } });
    expect([calm.lane, calm.priorityBand, calm.reasons, calm.confidence, calm.detailScale, calm.bandStride]).toEqual(['resting', 'silence', ['silence'], 1, 0.42, 1]);
    expect(calm.focusRadius).toBeCloseTo(0.67, 10);
    expect(calm.peripheralDetail).toBeCloseTo(0.24, 10);
    expect(calm.edgeDimming).toBeCloseTo(0.18, 10);
    // The pause alone puts this frame to rest. Pressure 1 gives confidence 1 − 0.35 = 0.65 and
    // radius 0.64 − 0.12 + 0.65 × 0.03 = 0.5395.
    const pressed = planPrismPsychoacousticFovea({ frame: busyFrame, playbackActive: false, rendererPressure: 1 });
    expect([pressed.reasons, pressed.bandStride, pressed.edgeDimming]).toEqual([['paused'], 4, 0.36]);
    expect(pressed.confidence).toBeCloseTo(0.65, 10);
    expect(pressed.focusRadius).toBeCloseTo(0.5395, 10);
    expect(pressed.peripheralDetail).toBeCloseTo(0.16, 10);
    expect(planPrismPsychoacousticFovea({ frame: { ...busyFrame, scene: 'silence' } }).reasons).toEqual(['silence']);
  });

  it('reads an absent centroid as 0.5', () => {
    // Rms just above 0.018 avoids rest. The centroid's 0.5 × 0.24 = 0.12 is then the largest
    // score, while wide-field has only 0.18 × 0.02 = 0.0036.
    const plan = planPrismPsychoacousticFovea({ frame: { rms: 0.02 } });
    expect([plan.lane, plan.priorityBand]).toEqual(['air-sheen', 'air']);
    expect(plan.confidence).toBeCloseTo(0.12, 10);
  });

  it('cuts only with a hard-cut trajectory', () => {
    // Full motion and a beat edge give 0.18 + 0.28 + 0.14 = 0.6, short of the 0.64 a cut needs.
    // Trajectory pressure 0.08 adds 0.0368 and still misses; 0.09 adds 0.0414 and passes.
    const loud = { ...busyFrame, motion: 1, beatEdge: true };
    expect(planPrismPsychoacousticFovea({ frame: loud }).lane).not.toBe('rupture-cut');
    expect(planPrismPsychoacousticFovea({ frame: loud, sourceTrajectory: 'hard-cut', sourceTrajectoryPressure: 0.08 }).lane).not.toBe('rupture-cut');
    const cut = planPrismPsychoacousticFovea({ frame: loud, sourceTrajectory: 'hard-cut', sourceTrajectoryPressure: 0.09 });
    expect([cut.lane, cut.priorityBand, cut.reasons.at(-1)]).toEqual(['rupture-cut', 'motion', 'rhythm-priority']);
  });

  // The planner replaces its leader only on a strictly greater score, so list order settles ties.
  it('gives equal scores to the earlier lane', () => {
    // bass = 0.52 × 0.5 = 0.26; presence = 0.44 × mid with mid chosen to match; nothing else scores.
    const plan = planPrismPsychoacousticFovea({ frame: { rms: 0.02, bass: 0.5, mid: 0.26 / 0.44, centroid: 0 } });
    expect(plan.lane).toBe('bass-core');
  });

  it.each([
    [{ spatialPan: 1, spatialWidth: 1, spatialConfidence: 1 }, 0.78],
    [{ spatialPan: 1, spatialWidth: 1, spatialConfidence: 1, audioPressure: 1 }, 0.6232],
    [{ spatialPan: Number.NaN, spatialWidth: 1, spatialConfidence: 1 }, 0.22],
    [{ spatialWidth: 1, spatialConfidence: 1 }, 0.5],
  ])('places the focus by the stereo field: %o', (spatial, focusX) => {
    // The focus moves by pan × confidence × (0.2 + 0.08 × width), at most 0.28 from the centre;
    // full pressure leaves 44% of that, 0.1232. A NaN pan lands on the lower bound, while a
    // missing one counts as centred.
    expect(planPrismPsychoacousticFovea({ frame: busyFrame, ...spatial }).focusX).toBeCloseTo(focusX, 10);
  });

  it('strides the periphery by pressure', () => {
    // Frame debt alone is enough to set the pressure, since the planner takes the largest of its
    // three pressure inputs.
    const at = (p: number) => planPrismPsychoacousticFovea({ frame: busyFrame, frameDebt: p });
    expect([at(0.37).bandStride, at(0.38).bandStride, at(0.78).bandStride]).toEqual([1, 2, 4]);
    expect(at(0.38).reasons).toContain('pressure-foveation');
  });
});

describe('applyPrismPsychoacousticFoveaToBands', () => {
  const plan = (extra: Partial<PrismFoveaPlan>) => ({ ...planPrismPsychoacousticFovea({ frame: busyFrame }), ...extra });

  it('leaves the target alone for an empty source', () => {
    const target = [7, 7];
    expect(applyPrismPsychoacousticFoveaToBands([], target, plan({}))).toBe(target);
    expect(target).toEqual([7, 7]);
  });

  it('keeps the core and steps the periphery down to value × peripheral scale', () => {
    // With 16 bands the core reaches 1.84 bands from the centre and the feather ends at 5.20, so
    // band 0 is untouched and band 15 gets the full peripheral scale of 0.462.
    const fovea = plan({ bandCenter: 0, focusRadius: 0.16, peripheralDetail: 0.5, edgeDimming: 0.2, bandStride: 1 });
    const source = new Array(16).fill(0.5);
    const target = applyPrismPsychoacousticFoveaToBands(source, new Array(16).fill(0), fovea);
    const peripheralScale = 0.16 + 0.5 * 0.74 - 0.2 * 0.34;
    expect(target[0]).toBe(0.5);
    expect(target[15]).toBeCloseTo(0.5 * peripheralScale, 10);
  });

  it('lets outside bands lean on their stride anchor', () => {
    // The peripheral scale is 0.16 + 0.74 = 0.9. Even bands hold 0.1 and odd ones 0.9, so the
    // result shows which band served as anchor.
    const fovea = plan({ bandCenter: 0, focusRadius: 0.16, peripheralDetail: 1, edgeDimming: 0, bandStride: 2 });
    const source = Array.from({ length: 16 }, (_, i) => (i % 2 === 0 ? 0.1 : 0.9));
    const target = applyPrismPsychoacousticFoveaToBands(source, new Array(16).fill(0), fovea);
    expect(target[13]).toBeCloseTo(0.1 * 0.9, 10); // band 13 is held to band 14
    expect(target[15]).toBeCloseTo(0.9 * 0.9, 10); // its anchor 16 is clamped to band 15 itself
  });
});

describe('planPrismStereoField', () => {
  const audible = { rms: 0.3, entropy: 0, scene: 'drift' };
  // In the one-channel row, entropy 0.5 × 0.22 gives a width of 0.11, and 0.18 + 0.11 × 0.28 =
  // 0.2108 gives the confidence, rounded to 0.211.
  it.each([
    ['no spectra', {}, [0, 0, 0, 'missing-stereo']],
    ['no frame', { left: [100, 100], right: [100, 100] }, [0, 0, 0.18, 'mono-field']],
    ['a silent frame', { left: [100], right: [100], frame: { ...audible, scene: 'silence' } }, [0, 0, 0.18, 'mono-field']],
    ['identical audible spectra', { left: [100, 50], right: [100, 50], frame: audible }, [0, 0, 0, 'mono-field']],
    ['one channel only', { left: [200, 200], right: [0, 0], frame: { ...audible, entropy: 0.5 } }, [0, 0.11, 0.211, 'single-channel-mono-guard']],
  ])('%s', (_name, input, [pan, width, confidence, reason]) => {
    expect(planPrismStereoField(input as never)).toMatchObject({ pan, width, confidence, reason });
  });

  it('centres under pressure', () => {
    // L = 0.35, R = 0.65 gives a raw pan of 0.3.
    const input = { left: [0.35], right: [0.65], frame: audible };
    // Pressure from 0.78 keeps 36% of the pan, 0.3 × 0.36 = 0.108; from 0.46 it keeps 62%, which
    // is 0.186.
    expect(planPrismStereoField({ ...input, rendererPressure: 0.78 })).toMatchObject({ pan: 0.108, reason: 'pressure-center' });
    expect(planPrismStereoField({ ...input, rendererPressure: 0.5 })).toMatchObject({ pan: 0.186, reason: 'left-right-energy' });
  });

  it('reads 1 as full scale, 2 as a byte, and samples 1024 bins every 16th', () => {
    // 2 reads as 2 / 255 = 0.0078, under 2.5% of the left channel's 1, so the right side counts as
    // absent; 255 reads as 1, equal to the left.
    expect(planPrismStereoField({ left: [1], right: [2], frame: audible }).reason).toBe('single-channel-mono-guard');
    expect(planPrismStereoField({ left: [1], right: [255], frame: audible }).reason).toBe('mono-field');
    // 1024 / 64 gives a step of 16. The right channel has extra energy at bins 1, 17 and so on,
    // and the plan stays mono because those bins are skipped.
    const left = new Array(1024).fill(0);
    const right = new Array(1024).fill(0);
    for (let i = 0; i < 1024; i += 16) left[i] = 200;
    for (let i = 1; i < 1024; i += 16) right[i] = 200; // never sampled
    expect(planPrismStereoField({ left, right: left.map((v, i) => v + right[i]), frame: audible }).reason).toBe('mono-field');
  });
});

describe('spatial detail escrow', () => {
  const fovea = planPrismPsychoacousticFovea({ frame: busyFrame });
  // At 0.86 the pressure is half way from 0.72 to 1, which raises the stride from 4 to 5. The
  // convincing row has (0.34 + 0.252 + 0.12) × 0.9 = 0.64 of evidence even before motion and beat,
  // well over the 0.34 needed. Pressure 0.5 is past the 0.42 limit for release, so the same stereo
  // is banked.
  it.each([
    ['a resting fovea', { fovea: planPrismPsychoacousticFovea({ frame: { rms: 0 } }) }, 'resting', 2],
    ['pressure 0.86', { rendererPressure: 0.86 }, 'sheltered-pressure', 5],
    ['pressure 0.72', { rendererPressure: 0.72 }, 'sheltered-pressure', 4],
    ['no stereo confidence', { stereoField: { pan: 0.5, width: 0.5, confidence: 0, pressure: 0, reason: 'left-right-energy' } }, 'mono-safe', 2],
    ['convincing stereo', { stereoField: { pan: 0.5, width: 0.6, confidence: 0.9, pressure: 0, reason: 'left-right-energy' } }, 'released-source-detail', 1],
    ['stereo under some pressure', { rendererPressure: 0.5, stereoField: { pan: 0.5, width: 0.6, confidence: 0.9, pressure: 0, reason: 'left-right-energy' } }, 'banked-ambience', 2],
  ])('%s', (_name, extra, reason, stride) => {
    const escrow = planPrismSpatialDetailEscrow({ stereoField: { pan: 0, width: 0, confidence: 0, pressure: 0, reason: 'mono-field' }, fovea, frame: busyFrame, ...extra } as never);
    expect([escrow.reason, escrow.bandStride]).toEqual([reason, stride]);
  });

  it('folds into a copy of the fovea', () => {
    const stereoFieldPlan = { pan: 0.5, width: 0.6, confidence: 0.9, pressure: 0, reason: 'left-right-energy' as const };
    const escrow = planPrismSpatialDetailEscrow({ stereoField: stereoFieldPlan, fovea, frame: busyFrame, semanticActivity: 1 });
    const folded = applyPrismSpatialDetailEscrowToFovea(fovea, escrow);
    expect(folded).not.toBe(fovea);
    // A released escrow adds this reason when the fovea lacks it, and it must not appear twice.
    expect(folded.reasons.filter((r) => r === 'spatial-agency')).toHaveLength(1);
    expect(folded.detailScale).toBe(Math.round(Math.min(1.12, fovea.detailScale * escrow.detailMultiplier) * 1000) / 1000);
    // Each product passes its limit: 1.14 is held to 1.12, 1.12 to 1.06, and 0.16 × 0.82 = 0.131
    // is raised to 0.14.
    const lifted = applyPrismSpatialDetailEscrowToFovea({ ...fovea, detailScale: 1, peripheralDetail: 1, focusRadius: 0.16 },
      { ...escrow, detailMultiplier: 1.14, peripheralMultiplier: 1.12, focusRadiusMultiplier: 0.82 });
    expect([lifted.detailScale, lifted.peripheralDetail, lifted.focusRadius]).toEqual([1.12, 1.06, 0.14]);
  });

  it('every plan stays in range for any input', () => {
    const foveaKeys = ['frame', 'playbackActive', 'sourceTrajectory', 'sourceTrajectoryPressure', 'semanticActivity', 'transientPressure', 'audioPressure',
      'rendererPressure', 'frameDebt', 'spatialPan', 'spatialWidth', 'spatialConfidence'];
    const trajectory = fc.constantFrom('steady', 'bass-drop', 'presence-lift', 'air-open', 'rhythm-snap', 'hard-cut');
    const spectrum = fc.oneof(fc.array(looseValue, { maxLength: 200 }), looseValue);
    fc.assert(fc.property(looseInput(foveaKeys, { frame: looseFrame, sourceTrajectory: trajectory }), spectrum, spectrum, fc.array(fc.double(), { maxLength: 20 }),
      (input, left, right, bands) => {
        const plan = planPrismPsychoacousticFovea(input as never);
        expect(allFinite(plan)).toBe(true);
        expect(plan.focusRadius >= 0.16 && plan.focusRadius <= 0.72 && [1, 2, 4].includes(plan.bandStride)).toBe(true);
        const stereo = planPrismStereoField({ ...(typeof input === 'object' && input ? input : {}), left, right } as never);
        expect(allFinite(stereo) && stereo.pan >= -1 && stereo.pan <= 1 && stereo.width <= 1).toBe(true);
        const escrow = planPrismSpatialDetailEscrow({ ...(typeof input === 'object' && input ? input : {}), stereoField: stereo, fovea: plan } as never);
        expect(allFinite(escrow) && escrow.detailMultiplier >= 0.58 && escrow.detailMultiplier <= 1.14 && escrow.bandStride >= 1).toBe(true);
        const folded = applyPrismSpatialDetailEscrowToFovea(plan, escrow);
        expect(folded.detailScale >= 0.36 && folded.detailScale <= 1.12 && folded.edgeDimming <= 0.72).toBe(true);
        const target = applyPrismPsychoacousticFoveaToBands(bands, new Array(bands.length).fill(0), folded);
        expect(target.every((v) => v >= 0 && v <= 1)).toBe(true);
      }));
  });
});
