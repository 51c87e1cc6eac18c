/*
 * Checks the escrow plan and its effect on a motion packet. Plans are compared in full for the
 * open, shelter and beat-escrow lanes, and by their deciding fields elsewhere. The application
 * tests feed real plans into one rich packet, so a change to a plan's scales also shows in the
 * packet numbers expected here.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { allFinite, wildRecord } from '../../test-support/planner-arbitraries.js';
import { applyVisualizerReactivityEscrowToMotionPacket, planVisualizerReactivityEscrow } from './visualizer-reactivity-escrow.js';

/**
 * A rich packet with its sizes well above the floors, so that a shed lane and scaled counts are
 * both visible.
 */
const packet = { lane: 'rich' as const, reason: 'balanced' as const, primitiveScale: 1, barCount: 56, waveStride: 2, particleBudget: 420, ringCount: 28, spokeCount: 96, pathStepPx: 6, cellCount: 14, shadowBlurScale: 1, sourceWorkRelief: 0, sourceWorkRetain: 1, bassEmphasis: 1, presenceEmphasis: 1, airDetailScale: 1 };

describe('planVisualizerReactivityEscrow', () => {
  // A missing audio level is read as 0.35, not as silence, so no input opens the lane instead of
  // parking it.
  it('opens with nothing to say', () => {
    expect(planVisualizerReactivityEscrow()).toEqual({ lane: 'open', reason: 'clear', cadence: 'native', pressure: 0, relief: 0, detailScale: 1, particleScale: 1, geometryScale: 1, glowScale: 1, semanticGain: 1, transientGain: 1, waveStrideMultiplier: 1, milkdropBlendScale: 1, milkdropDelayBiasMs: 0 });
  });
  // At pressure 0.5 the shelter's detail is 0.62 - 0.1 = 0.52 and its delay 420 + 800 = 1220 ms.
  // The same load with a beat edge takes the lease instead, with gains above 1 and a delay of 110
  // ms.
  it('shelters renderer load and keeps the beat in escrow', () => {
    expect(planVisualizerReactivityEscrow({ rendererPressure: 0.5 })).toEqual({ lane: 'shelter', reason: 'renderer-load', cadence: 'pressure-shed', pressure: 0.5, relief: 0.52, detailScale: 0.52, particleScale: 0.29, geometryScale: 0.58, glowScale: 0.41, semanticGain: 0.96, transientGain: 0.93, waveStrideMultiplier: 2.075, milkdropBlendScale: 0.64, milkdropDelayBiasMs: 1220 });
    expect(planVisualizerReactivityEscrow({ rendererPressure: 0.5, semanticBeatEdge: true })).toEqual({ lane: 'beat-escrow', reason: 'beat-preserve', cadence: 'beat-lease', pressure: 0.5, relief: 0.42, detailScale: 0.76, particleScale: 0.68, geometryScale: 0.85, glowScale: 0.72, semanticGain: 1.08, transientGain: 1.18, waveStrideMultiplier: 0.82, milkdropBlendScale: 0.67, milkdropDelayBiasMs: 110 });
  });
  // Silence lifts the pressure to 0.2. Audio pressure stands in for the absent codec pressure:
  // weighted it is 0.63, but a shelter reports the raw 0.7. The backlog row takes a beat lease,
  // which keeps the weighted 0.7 × 0.88 = 0.616. A 170 ms frame gives 0.28 + 0.58 = 0.86.
  it.each([
    [{ audioRms: 0.01 }, 'park', 'silent-rest', 0.2],
    [{ semanticBeatEdge: true }, 'open', 'beat-preserve', 0],
    [{ transientPressure: 0.9 }, 'open', 'semantic-wake', 0],
    [{ audioPressure: 0.7 }, 'shelter', 'codec-pressure', 0.7],
    [{ codecBacklogPressure: 0.7, semanticBeatEdge: true }, 'beat-escrow', 'codec-backlog', 0.616],
    [{ performance: 'low' }, 'open', 'clear', 0.18],
    [{ longAnimationFrameMs: 170 }, 'shelter', 'frame-debt', 0.86],
    [{ reducedMotion: true }, 'park', 'reduced-motion', 0.44],
    [{ documentHidden: true }, 'park', 'document-hidden', 0],
  ])('%j', (input, lane, reason, pressure) => {
    expect(planVisualizerReactivityEscrow(input)).toMatchObject({ lane, reason, pressure });
  });
  // Full health pressure first yields a shelter with a delay of 420 + 1600 = 2020 ms, and the
  // reduced-motion plan keeps the longer delay.
  it('caps reduced motion at a parked plan', () => {
    expect(planVisualizerReactivityEscrow({ reducedMotion: true })).toMatchObject({ relief: 0.86, semanticGain: 0.66, transientGain: 0.56, milkdropDelayBiasMs: 1800 });
    expect(planVisualizerReactivityEscrow({ reducedMotion: true, audioHealthPressure: 1 })).toMatchObject({ pressure: 1, milkdropDelayBiasMs: 2020 });
  });
  it('never throws', () => {
    const keys = ['audioPressure', 'codecPressure', 'codecBacklogPressure', 'codecPlaybackCorrelationScore', 'codecPlaybackCorrelationCoupled', 'scannerPressure', 'rendererPressure', 'frameDebt', 'longAnimationFrameMs', 'loafIncidentPressure', 'loafIncidentLane', 'audioHealthPressure', 'performance', 'semanticActivity', 'transientPressure', 'semanticBeatEdge', 'audioRms', 'reducedMotion', 'documentHidden', 'playbackActive'];
    fc.assert(fc.property(wildRecord(keys), (input) => {
      const plan = planVisualizerReactivityEscrow(input);
      const applied = applyVisualizerReactivityEscrowToMotionPacket(packet, plan);
      expect(allFinite(plan) && allFinite(applied)).toBe(true);
      expect(applied.barCount % 2).toBe(0);
    }));
  });
});

describe('applyVisualizerReactivityEscrowToMotionPacket', () => {
  // Bars are 56 × 0.58 = 32.48, so 32; the stride is 2 × 2.075 = 4.15, so 4; the retained source
  // work is 1 - 0.42 × 0.52 = 0.7816, rounded to 0.782.
  it('sheds a rich packet under a shelter', () => {
    expect(applyVisualizerReactivityEscrowToMotionPacket(packet, planVisualizerReactivityEscrow({ rendererPressure: 0.5 }))).toEqual({ lane: 'essential', reason: 'renderer-load', primitiveScale: 0.52, barCount: 32, waveStride: 4, particleBudget: 122, ringCount: 16, spokeCount: 56, pathStepPx: 8, cellCount: 8, shadowBlurScale: 0.41, sourceWorkRelief: 0.52, sourceWorkRetain: 0.782, bassEmphasis: 0.93, presenceEmphasis: 0.96, airDetailScale: 0.52 });
  });
  // Spokes come to 21.12, round to 21 and drop to the even 20. Cells come to 3.08 and are held at
  // their floor of 4.
  it('freezes a packet in a hidden window', () => {
    expect(applyVisualizerReactivityEscrowToMotionPacket(packet, planVisualizerReactivityEscrow({ documentHidden: true }))).toMatchObject({ lane: 'frozen', barCount: 12, waveStride: 8, particleBudget: 0, ringCount: 6, spokeCount: 20, pathStepPx: 10, cellCount: 4, shadowBlurScale: 0, sourceWorkRelief: 1, sourceWorkRetain: 0.58 });
  });
  // Identity, not equality: an open plan has no relief, so no copy is made and its beat gains do
  // not reach the packet.
  it('returns the packet itself when open', () => {
    expect(applyVisualizerReactivityEscrowToMotionPacket(packet, planVisualizerReactivityEscrow({ semanticBeatEdge: true }))).toBe(packet);
  });
});
