/*
 * Checks which permit, reason, slice and delay the slack oracle gives for single signals and for a
 * few that compete. One test covers the empty input, a table covers the decision branches, and
 * another shows signals just too weak to count. A property test then feeds it generated records
 * and checks that its figures stay finite and in range.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { allFinite, inRange, wildRecord } from '../../test-support/planner-arbitraries.js';
import { planSonicSlackOracle, type SonicSlackInput } from './sonic-slack-oracle.js';

describe('planSonicSlackOracle', () => {
  it('opens with nothing to say', () => {
    expect(planSonicSlackOracle()).toMatchObject({ lane: 'open', permit: 'commit', reason: 'steady-open', pressure: 0, mask: 0, confidence: 0.64, uiSliceMs: 10, delayMs: 0 });
  });
  // A preset cost of 0.9 without a confidence is given 0.5, enough to defer it, but a beat edge
  // raises the mask to 1 and lets the same cost commit. A 100 ms frame scores 0.3 + 50 / 140,
  // about 0.657, which passes the 0.62 limit. A credit of 48 ms is exactly half of 96, the least a
  // burst accepts, while the eager row gets by with 47 because that path ignores credit.
  it.each<[SonicSlackInput, string, string, number, number]>([
    [{ documentHidden: true, playbackActive: false }, 'park', 'document-hidden', 1, 900],
    [{ playbackActive: false }, 'park', 'paused', 1, 700],
    [{ codecPlaybackCorrelationCoupled: true, codecPlaybackCorrelationScore: 0.58 }, 'defer', 'codec-playback-correlation', 2, 190],
    [{ presetCost: 0.9 }, 'defer', 'preset-cost', 3, 130],
    [{ longAnimationFrameMs: 100 }, 'defer', 'loaf-cooldown', 2, 180],
    [{ auditoryMaskMode: 'burst', auditoryMaskScore: 0.6, auditoryMaskCreditMs: 48 }, 'commit', 'auditory-mask-window', 8, 0],
    [{ auditoryMaskMode: 'burst', auditoryMaskScore: 0.48, auditoryMaskCreditMs: 47, auditoryMaskSidecarPreheat: 'eager' }, 'commit', 'auditory-mask-window', 8, 0],
    [{ semanticBeatEdge: true, presetCost: 0.9, auditoryMaskExposureScore: 0.9 }, 'commit', 'beat-window', 6, 0],
    [{ sidecar: 'milkdrop', warmStatus: 'pending', auditoryMaskPreheatScore: 0.6 }, 'preheat', 'cold-sidecar', 4, 48],
    [{ audioHealthPressure: 0.6 }, 'defer', 'steady-open', 3, 96],
    [{ rendererPressure: 0.6 }, 'defer', 'frame-debt', 3, 96],
  ])('%j', (input, permit, reason, uiSliceMs, delayMs) => {
    expect(planSonicSlackOracle(input)).toMatchObject({ permit, reason, uiSliceMs, delayMs });
  });
  it('reads weak evidence as no evidence', () => {
    const weak = planSonicSlackOracle({ codecPlaybackCorrelationCoupled: true, codecPlaybackCorrelationScore: 0.44 });
    // Below 0.45 the coupling is reported as false and adds no pressure, but the score itself is
    // still passed through.
    expect(weak).toMatchObject({ codecPlaybackCorrelationCoupled: false, pressure: 0, codecPlaybackCorrelationScore: 0.44 });
    expect(planSonicSlackOracle({ presetCost: 0.9, presetCostConfidence: 0.3 })).toMatchObject({ reason: 'steady-open', pressure: 0 });
    // Cost is weighted, so 0.9 * 0.72 gives 0.648.
    expect(planSonicSlackOracle({ presetCost: 0.9 }).pressure).toBe(0.648);
    expect(planSonicSlackOracle({ longAnimationFrameMs: 49 }).pressure).toBe(0);
    // Incident pressure counts only for the visualizer lane.
    expect(planSonicSlackOracle({ loafIncidentLane: 'catalog', loafIncidentPressure: 0.9 }).pressure).toBe(0);
    // 47 / 96 is about 0.49, just short of the 0.5 credit a burst needs.
    expect(planSonicSlackOracle({ auditoryMaskMode: 'burst', auditoryMaskScore: 0.6, auditoryMaskCreditMs: 47 }).reason).toBe('steady-open');
    // A warm status of none does not count as cold, so there is nothing to preheat.
    expect(planSonicSlackOracle({ sidecar: 'milkdrop', warmStatus: 'none', auditoryMaskPreheatScore: 0.6 }).reason).toBe('steady-open');
  });
  it('never throws and keeps its figures in range', () => {
    const keys = ['rendererPressure', 'frameDebt', 'longAnimationFrameMs', 'loafIncidentLane', 'loafIncidentPressure', 'audioPressure', 'audioHealthPressure', 'codecPressure', 'codecDecoderQueuePressure', 'codecDecoderDequeueCooldownPressure', 'codecPlaybackCorrelationScore', 'codecPlaybackCorrelationCoupled', 'codecBacklogPressure', 'presetCost', 'presetCostConfidence', 'semanticActivity', 'transientPressure', 'semanticBeatEdge', 'auditoryMaskScore', 'auditoryMaskExposureScore', 'auditoryMaskPreheatScore', 'auditoryMaskCreditMs', 'auditoryMaskMode', 'auditoryMaskLane', 'auditoryMaskSidecarPreheat', 'sidecar', 'warmStatus', 'documentHidden', 'playbackActive'];
    fc.assert(fc.property(wildRecord(keys), (input) => {
      const plan = planSonicSlackOracle(input as never);
      expect(allFinite(plan) && inRange(plan.pressure, 0, 1) && inRange(plan.mask, 0, 1) && plan.uiSliceMs >= 1).toBe(true);
    }));
  });
});
