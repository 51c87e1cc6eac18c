/*
 * Checks the transition planner as a table of decisions, each with the action, reason, delay and
 * blend it must give, and then the reactivity envelope in the same way. Both planners get plain
 * inputs and keep no state, so each row stands alone and the time between `lastTransitionAt` and
 * `now` does the work of a clock. Separate cases cover the snap onto the output rail, the credit
 * spent on masked blends, arbitrary inputs and an output time that overflows.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { inRange, wildRecord } from '../../test-support/planner-arbitraries.js';
import { planMilkdropReactivityEnvelope, planMilkdropTransitionContract, type MilkdropTransitionInput } from './milkdrop-transition-contract.js';

/**
 * Ten seconds since the last blend is past the default minimum gap of 5800 ms but short of the
 * 28,000 ms dwell, so a blend needs a cue to go ahead.
 */
const tenSeconds = { lastTransitionAt: 10_000, now: 20_000 };

describe('planMilkdropTransitionContract', () => {
  it('blends when nothing holds it back', () => {
    expect(planMilkdropTransitionContract()).toEqual({ action: 'transition', reason: 'ready', delayMs: 0, blendSeconds: 1.6, bridge: 'morph-echo', pressure: 0 });
  });
  // Columns are input, action, reason, delay and blend. The `outSec` rows show the rail only
  // shortening a wait: at 12.2 s the next 250 ms mark is 50 ms off and replaces 120, while at 12.1
  // s it is 150 ms off and 120 stands. A dwell with 50 ms left is raised to 160, and a disabled
  // rotation is reported ahead of a hidden document.
  it.each<[MilkdropTransitionInput, string, string, number, number]>([
    [{ lastTransitionAt: 8000, now: 10_000 }, 'defer', 'dwell', 3800, 1.6],
    [tenSeconds, 'defer', 'dwell', 18_000, 1.6],
    [{ lastTransitionAt: 10_000, now: 40_000 }, 'transition', 'ready', 0, 1.6],
    [{ ...tenSeconds, semanticBeatEdge: true, semanticActivity: 0.3 }, 'transition', 'beat-window', 48, 1.05],
    [{ ...tenSeconds, semanticBeatEdge: true, semanticActivity: 0.3, outSec: 12.3 }, 'transition', 'beat-window', 48, 1.05],
    [{ ...tenSeconds, semanticActivity: 0.9 }, 'transition', 'semantic-wake', 120, 1.45],
    [{ ...tenSeconds, semanticActivity: 0.9, outSec: 12.2 }, 'transition', 'semantic-wake', 50, 1.45],
    [{ ...tenSeconds, semanticActivity: 0.9, outSec: 12.1 }, 'transition', 'semantic-wake', 120, 1.45],
    [{ rendererPressure: 0.7 }, 'defer', 'transition-airlock', 2160, 0.85],
    [{ transitionActive: true, lastTransitionAt: 8000, now: 10_000 }, 'defer', 'transition-active', 3600, 0.75],
    [{ transitionActive: true, ...tenSeconds }, 'defer', 'transition-active', 260, 0.75],
    [{ ...tenSeconds, auditoryMaskMode: 'protect', auditoryMaskExposureScore: 0.5, auditoryMaskScore: 0.2 }, 'defer', 'mask-protect', 1320, 0.9],
    [{ dwellMs: 30_000, lastTransitionAt: 10_000, now: 35_000 }, 'defer', 'dwell', 5000, 1.6],
    [{ dwellMs: 30_000, lastTransitionAt: 10_000, now: 39_950 }, 'defer', 'dwell', 160, 1.6],
    [{ enabled: false, documentHidden: true }, 'park', 'rotation-disabled', 0, 0],
  ])('%j', (input, action, reason, delayMs, blendSeconds) => {
    expect(planMilkdropTransitionContract(input)).toMatchObject({ action, reason, delayMs, blendSeconds });
  });
  it('snaps a beat blend onto the output rail', () => {
    // 12,253 ms is 3 ms past a 125 ms mark, which is within the 6 ms tolerance, so the blend goes
    // at once.
    expect(planMilkdropTransitionContract({ ...tenSeconds, semanticBeatEdge: true, semanticActivity: 0.3, outSec: 12.253 })).toMatchObject({ delayMs: 0, outputSyncDelayMs: 0, outputSyncRailMs: 125 });
    expect(planMilkdropTransitionContract({ ...tenSeconds, semanticActivity: 0.9, outSec: 12.2 }).outputSyncRailMs).toBe(250);
    // The next 125 ms mark is 50 ms away, later than the planned 48, so the plan comes back
    // without rail fields.
    expect('outputSyncRailMs' in planMilkdropTransitionContract({ ...tenSeconds, semanticBeatEdge: true, semanticActivity: 0.3, outSec: 12.2 })).toBe(false);
  });
  it('spends cover credit on a masked blend', () => {
    const burst = { auditoryMaskMode: 'burst', auditoryMaskScore: 0.7, auditoryMaskExposureScore: 0.3, auditoryMaskCreditMs: 12, lastTransitionAt: 10_000, now: 30_000 };
    // 20 seconds is past 58% of the dwell, so a credit of 12 is enough. The spend is 12 × 1.22,
    // rounded to 15.
    expect(planMilkdropTransitionContract(burst)).toMatchObject({ reason: 'mask-credit', delayMs: 56, blendSeconds: 1.22, auditoryMaskCreditSpendMs: 15 });
    const thread = { ...burst, auditoryMaskMode: 'thread', auditoryMaskCreditMs: 30, now: 20_000 };
    // At 10 seconds the dwell isn't far enough along, and it is the credit of 30, above 24, that
    // opens the blend.
    expect(planMilkdropTransitionContract(thread)).toMatchObject({ delayMs: 92, blendSeconds: 1.36, auditoryMaskCreditSpendMs: 16 });
    // The blend is raised to 0.64 s, whose 7.68 ms of spend is in turn raised to the minimum of
    // 10.
    expect(planMilkdropTransitionContract({ ...thread, blendSeconds: 0.2 })).toMatchObject({ blendSeconds: 0.64, auditoryMaskCreditSpendMs: 10 });
  });
  it('never throws and keeps its limits', () => {
    const keys = ['enabled', 'documentHidden', 'playbackActive', 'transitionActive', 'dwellMs', 'blendSeconds', 'now', 'lastTransitionAt', 'minTransitionGapMs', 'rendererPressure', 'frameDebt', 'loafIncidentPressure', 'audioHealthPressure', 'semanticActivity', 'transientPressure', 'semanticBeatEdge', 'auditoryMaskMode', 'auditoryMaskScore', 'auditoryMaskExposureScore', 'auditoryMaskCreditMs', 'outSec'];
    fc.assert(fc.property(wildRecord(keys), (input) => {
      const plan = planMilkdropTransitionContract(input as never);
      expect(Number.isInteger(plan.delayMs) && plan.delayMs >= 0 && inRange(plan.blendSeconds, 0, 4) && inRange(plan.pressure, 0, 1)).toBe(true);
    }));
  });
});

describe('planMilkdropReactivityEnvelope', () => {
  // Without `elapsedMs` a step of 120 ms is assumed. The 16 ms beat row would reach only 0.609 by
  // the exponential, so the floor of 0.86 × 0.8 = 0.688 applies. Equal levels count as an attack.
  it.each([
    [{ target: 0.8, previous: 0.2 }, 'attack', 0.74, 0.901],
    [{ target: 0.8, previous: 0.2, beatEdge: true }, 'attack', 0.8, 1],
    [{ target: 0.2, previous: 0.8 }, 'release', 0.697, 0.171],
    [{ target: 0.2, previous: 0.8, bridgeActive: true }, 'release', 0.651, 0.249],
    [{ target: 0.8, previous: 0.2, beatEdge: true, elapsedMs: 16 }, 'attack', 0.688, 0.681],
    [{ target: 0.01, previous: 0.01 }, 'idle', 0, 1],
    [{ target: 0.8, previous: 0.5, reducedMotion: true }, 'idle', 0, 1],
    [{ target: 0.5, previous: 0.5 }, 'attack', 0.5, 0.901],
  ])('%j', (input, lane, value, coefficient) => {
    expect(planMilkdropReactivityEnvelope(input)).toMatchObject({ lane, value, coefficient });
  });
  it('reads an elapsed time of 1000 ms as 500', () => {
    expect(planMilkdropReactivityEnvelope({ target: 0.2, previous: 0.8, elapsedMs: 1000 })).toEqual(planMilkdropReactivityEnvelope({ target: 0.2, previous: 0.8, elapsedMs: 500 }));
  });
});

describe('output rail on an overflowing clock', () => {
  it('leaves the plan unsynced when the output time is not finite in milliseconds', () => {
    // The seconds are finite, but multiplying by 1000 overflows to Infinity, which has no phase on
    // a rail.
    const plan = planMilkdropTransitionContract({ semanticActivity: 1, outSec: Number.MAX_VALUE });
    expect(plan).toMatchObject({ reason: 'semantic-wake', delayMs: 120 });
    expect('outputSyncRailMs' in plan).toBe(false);
  });
});
