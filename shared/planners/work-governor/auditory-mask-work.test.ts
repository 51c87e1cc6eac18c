/*
 * Checks how music features become a work lane, how cover credit is banked, drained and spent, and
 * how a mask plan reshapes a motion budget and a route window. Tables and worked numbers pin the
 * thresholds and the precedence between lanes. Randomly generated input then checks that fields
 * stay finite and within their ranges. Several cases pass a plan from the mask planner straight
 * into the credit, motion or route function, so a changed threshold there can fail tests further
 * down.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { allFinite, inRange, wildRecord, wildValue } from '../../test-support/planner-arbitraries.js';
import {
  applyAuditoryMaskWorkToMotionBudget,
  planAuditoryMaskCoverCredit,
  planAuditoryMaskRouteWindow,
  planAuditoryMaskWork,
  spendAuditoryMaskCoverCredit,
} from './auditory-mask-work.js';

/**
 * Scores 0.706 from the frame alone; the bass-drive lens at confidence 0.8 adds 0.244, for a mask
 * score of 0.95.
 */
const loud = { rms: 0.8, beat: 0.9, flux: 0.6, bass: 0.8, motion: 0.5 };

describe('planAuditoryMaskWork', () => {
  it('reads no input as a quiet exposed passage', () => {
    // With no level, beat or motion, exposure is the full 0.38 and the mask score is 0, so the
    // quiet rule applies without any vocal lens.
    expect(planAuditoryMaskWork()).toMatchObject({ lane: 'quiet-exposed', mode: 'protect', maskScore: 0, exposureScore: 0.38, preheatScore: 0, pressure: 0, uiSliceMs: 4, yieldDelayMs: 220, backgroundPolicy: 'paused' });
  });
  // The rows follow the precedence of the planner: paused beats hidden, hidden beats pressure, and
  // pressure beats the music. A paused plan reports pressure 0 even with the renderer at 1. In the
  // fifth row the renderer leads the codec by 0.1, more than the 0.08 needed to be named as the
  // cause.
  it.each([
    [{ playbackActive: false, documentHidden: true, rendererPressure: 1 }, 'parked', 'paused', 0],
    [{ documentHidden: true, rendererPressure: 0.9 }, 'hidden-rest', 'document-hidden', 0.9],
    [{ longAnimationFrameMs: 200 }, 'pressure-shelter', 'codec-pressure', 1],
    [{ scannerPressure: 0.8 }, 'pressure-shelter', 'scanner-pressure', 0.8],
    [{ rendererPressure: 0.8, codecPressure: 0.7 }, 'pressure-shelter', 'renderer-pressure', 0.8],
    [{ frame: loud, sourceLens: { lane: 'bass-drive', confidence: 0.8 } }, 'bass-cover', 'bass-mask', 0],
    [{ frame: { rms: 0.5, centroid: 0.9, treble: 0.9 }, sourceLens: { lane: 'air-texture', confidence: 0.5 } }, 'air-cover', 'air-mask', 0],
    [{ frame: { rms: 0.5, beatEdge: true } }, 'transient-cover', 'transient-mask', 0],
    [{ frame: { rms: 0.5 }, sourceLens: { lane: 'vocal-presence', confidence: 0.9 }, semanticActivity: 0.6 }, 'vocal-focus', 'vocal-presence', 0],
    [{ frame: { rms: 0.5 }, sourceLens: { lane: 'wide-mix', confidence: 0.5, trajectoryPressure: 0.6 } }, 'source-runway', 'source-handoff', 0],
    [{ frame: { rms: 0.5 }, sourceLens: { lane: 'wide-mix', confidence: 0.5 } }, 'open-mix', 'balanced-mask', 0],
  ])('%j is %s', (input, lane, reason, pressure) => {
    const plan = planAuditoryMaskWork(input);
    expect(plan).toMatchObject({ lane, reason });
    expect(plan.pressure).toBeCloseTo(pressure, 10);
  });
  it('shelters a long frame with the shortest slice', () => {
    // A frame of 160 ms is full pressure, which passes the severe level of 0.86 and so shortens
    // the slice from 4 to 2.
    expect(planAuditoryMaskWork({ longAnimationFrameMs: 160 })).toMatchObject({ uiSliceMs: 2, yieldDelayMs: 144, sidecarPreheat: 'parked' });
  });
  it('keeps every field in its range', () => {
    const keys = ['playbackActive', 'semanticActivity', 'transientPressure', 'rendererPressure', 'scannerPressure', 'codecPressure', 'audioHealthPressure', 'audioPressure', 'longAnimationFrameMs', 'documentHidden'];
    // The nested frame and lens are also filled with arbitrary values, since both are read field
    // by field.
    fc.assert(fc.property(wildRecord(keys, { frame: wildRecord(['rms', 'bass', 'treble', 'beat', 'flux', 'motion', 'entropy', 'centroid', 'beatEdge']), sourceLens: fc.oneof(wildValue, wildRecord(['lane', 'confidence', 'trajectoryPressure'])) }), (input) => {
      const plan = planAuditoryMaskWork(input as never);
      expect(allFinite(plan)).toBe(true);
      expect(inRange(plan.uiSliceMs, 1, 18) && inRange(plan.yieldDelayMs, 0, 260) && inRange(plan.maskScore, 0, 1) && inRange(plan.waveStrideScale, 0.72, 2.4)).toBe(true);
    }));
  });
});

describe('cover credit', () => {
  const burst = { mode: 'burst' as const, uiSliceMs: 14, maskScore: 0.6, exposureScore: 0.1, pressure: 0 };
  it('banks a burst and releases its slice', () => {
    // The surplus of cover over exposure is 0.5, so 14 * (0.68 + 0.5 * 0.74) = 14.7 is banked. The
    // release is limited by the slice of 14.
    expect(planAuditoryMaskCoverCredit(null, { now: 1000, plan: burst })).toEqual({ state: { creditMs: 14.7, updatedAt: 1000 }, creditMs: 14.7, bankedMs: 14.7, drainedMs: 0, releaseMs: 14, reason: 'cover-bank' });
    // With cover and exposure equal the surplus is 0, and 14 * 0.68 = 9.52 rounds to 9.5.
    expect(planAuditoryMaskCoverCredit(null, { now: 0, plan: { ...burst, exposureScore: 0.6 } }).bankedMs).toBe(9.5);
    // A full bank still earns credit but cannot grow, which changes the reason to 'cover-release'.
    expect(planAuditoryMaskCoverCredit({ creditMs: 48, updatedAt: 0 }, { now: 160, plan: burst })).toMatchObject({ creditMs: 48, reason: 'cover-release' });
  });
  it('forgets a bank older than four seconds', () => {
    // Banks 11 * 0.56 * 0.68, about 4.2, per call. At 4001 ms the old 30 is dropped; at exactly
    // 4000 ms it still counts, giving 34.2 and a release of 11 * 0.66 = 7.3.
    const thread = { mode: 'thread' as const, uiSliceMs: 11, maskScore: 0.3, exposureScore: 0.3, pressure: 0 };
    expect(planAuditoryMaskCoverCredit({ creditMs: 30, updatedAt: 1000 }, { now: 5001, plan: thread })).toMatchObject({ bankedMs: 4.2, creditMs: 4.2 });
    expect(planAuditoryMaskCoverCredit({ creditMs: 30, updatedAt: 1000 }, { now: 5000, plan: thread })).toMatchObject({ creditMs: 34.2, releaseMs: 7.3 });
  });
  it('drains while parked or under pressure', () => {
    // An interval of 160 ms is one drain unit, so parking costs 14. The hidden plan adds 6 + 0.7 *
    // 10 for its pressure and loses 27.
    expect(planAuditoryMaskCoverCredit({ creditMs: 30, updatedAt: 1000 }, { now: 1160, plan: planAuditoryMaskWork({ playbackActive: false }) })).toMatchObject({ drainedMs: 14, creditMs: 16, reason: 'parked-drain' });
    expect(planAuditoryMaskCoverCredit({ creditMs: 30, updatedAt: 1000 }, { now: 1160, plan: planAuditoryMaskWork({ documentHidden: true, rendererPressure: 0.7 }) })).toMatchObject({ drainedMs: 27, reason: 'pressure-drain' });
  });
  it('spends what it holds', () => {
    expect(spendAuditoryMaskCoverCredit({ creditMs: 12.5, requestedMs: 20 })).toEqual({ spentMs: 12.5, remainingCreditMs: 0, depleted: true });
    // An empty bank is not called depleted, since nothing was spent from it.
    expect(spendAuditoryMaskCoverCredit({ requestedMs: 20 })).toEqual({ spentMs: 0, remainingCreditMs: 0, depleted: false });
  });
  it('keeps the bank within 0..48 for any state and plan', () => {
    // The made-up mode 'x' exercises the small drain for unrecognised modes.
    fc.assert(fc.property(wildValue, wildValue, wildRecord(['mode', 'pressure', 'maskScore', 'exposureScore', 'uiSliceMs'], { mode: fc.constantFrom('burst', 'thread', 'protect', 'shelter', 'park', 'x') }), (state, now, plan) => {
      const credit = planAuditoryMaskCoverCredit(state as never, { now: now as number, plan: plan as never });
      expect(inRange(credit.creditMs, 0, 48) && credit.bankedMs >= 0 && credit.drainedMs >= 0 && credit.releaseMs >= 0).toBe(true);
    }));
  });
});

describe('motion budget and route window', () => {
  it('rescales the budget and carries other fields', () => {
    const budget = { lane: 'live' as const, primitiveScale: 1, particleBudget: 100, ringCount: 4, spokeCount: 10, waveStride: 2, shadowBlurScale: 1, airDetailScale: 1, barCount: 32 };
    const scaled = applyAuditoryMaskWorkToMotionBudget(budget, planAuditoryMaskWork({ playbackActive: false }));
    // Counts are rounded after scaling: 4 rings * 0.46 = 1.84 gives 2, and a stride of 2 * 1.8 =
    // 3.6 gives 4.
    expect(scaled).toMatchObject({ lane: 'live', barCount: 32, primitiveScale: 0.46, particleBudget: 46, ringCount: 2, spokeCount: 5, waveStride: 4, shadowBlurScale: 0.5, airDetailScale: 0.48 });
  });
  it('caps the transient under a shelter and takes the bank', () => {
    const plan = planAuditoryMaskWork({ rendererPressure: 0.9 });
    const window = planAuditoryMaskRouteWindow(plan, { musicTransientPressure: 0.9, musicBeatEdge: true, musicAudioHealthPressure: 0.3 }, { creditMs: 3, releaseMs: 5 });
    // The credit takes the larger of the banked 3 and the released 5. Audio health pressure passes
    // through untouched.
    expect(window).toMatchObject({ musicTransientPressure: 0.12, musicBeatEdge: false, musicAudioHealthPressure: 0.3, musicMaskMode: 'shelter', musicMaskCreditMs: 5 });
    expect('musicMaskCreditMs' in planAuditoryMaskRouteWindow(plan)).toBe(false);
  });
});
