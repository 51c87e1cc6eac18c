/*
 * Checks both lease planners by example and the audio planner also with arbitrary input. The
 * tables pin which rule wins when several apply, so reordering the planners' returns shows up here
 * as a changed reason. The control plans are also passed on to the interval function, which covers
 * the path from pressure to the final stretched interval.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { inRange, wildRecord } from '../../test-support/planner-arbitraries.js';
import { planPrismAudioLease } from './prism-audio-lease.js';
import { applyPrismControlLeaseInterval, planPrismControlLease } from './prism-control-lease.js';

/**
 * Without this flag set to true, both planners return early with their resting or paused lease.
 */
const playing = { playbackActive: true };

describe('planPrismAudioLease', () => {
  // Many rows come in pairs that differ in one input, to fix a threshold or a priority. The lyrics
  // row reaches its shorter cache because 0.48 + 0.34 + 0.036 = 0.856 counts as rich, and the row
  // with beat 0.3 stays at 48 because its richness is only 0.144.
  it.each([
    [{}, 96, 128, 'resting'],
    [{ ...playing, beatEdge: true, renderQuantumMs: 21.3 }, 22, 22, 'beat-lock'],
    [{ ...playing, longAnimationFrameMs: 130, loafAttributionLane: 'codec', loafAttributionConfidence: 0.5 }, 88, 148, 'audio-path-frame-shelter'],
    [{ ...playing, longAnimationFrameMs: 130, loafAttributionLane: 'codec', loafAttributionConfidence: 0.4 }, 96, 160, 'long-frame-shelter'],
    [{ ...playing, frameDebt: 0.9, loafAttributionLane: 'codec', loafAttributionConfidence: 0.9 }, 96, 160, 'frame-debt-shelter'],
    [{ ...playing, longAnimationFrameMs: 60, loafAttributionLane: 'lyrics', loafAttributionConfidence: 0.9, beat: 1, motion: 1, entropy: 0.2 }, 48, 112, 'foreign-frame-watch'],
    [{ ...playing, longAnimationFrameMs: 60 }, 80, 160, 'long-frame-shelter'],
    [{ ...playing, longAnimationFrameMs: 60, semanticTokenCadence: 'burst', semanticTokenConfidence: 0.6 }, 64, 128, 'long-frame-shelter'],
    [{ ...playing, loafIncidentLane: 'visualizer', loafIncidentPressure: 0.5 }, 96, 152, 'visualizer-frame-shelter'],
    [{ ...playing, loafIncidentLane: 'visualizer', loafIncidentPressure: 0.5, beatEdge: true }, 88, 152, 'visualizer-frame-shelter'],
    [{ ...playing, loafIncidentLane: 'visualizer', loafIncidentPressure: 0.85 }, 96, 160, 'visualizer-frame-shelter'],
    [{ ...playing, beatEdge: true, semanticTokenCadence: 'burst', semanticTokenConfidence: 0.9 }, 8, 18, 'beat-lock'],
    [{ ...playing, semanticTokenCadence: 'burst', semanticTokenConfidence: 0.9, transientPressure: 0.9 }, 10, 24, 'semantic-token-burst'],
    [{ ...playing, semanticTokenCadence: 'hold', semanticTokenConfidence: 0.9 }, 96, 156, 'semantic-token-hold'],
    [{ ...playing, audioLatencyMs: 130, beat: 0.3 }, 48, 96, 'latency-shelter'],
    [{ ...playing, quality: '4k' }, 28, 48, 'pressure-hold'],
    [{ ...playing }, 24, 48, 'pressure-hold'],
    [{ ...playing, mode: 'tempo-pulse' }, 16, 32, 'live'],
  ])('%j', (input, cacheMs, holdMs, reason) => {
    expect(planPrismAudioLease(input)).toMatchObject({ cacheMs, holdMs, reason });
  });
  it('allows the reads its cache time allows', () => {
    // The resting cache of 96 allows floor(1000 / 96) = 10 reads.
    expect(planPrismAudioLease({}).maxReadsPerSecond).toBe(10);
    // The quantum 21.3 rounds up to 22, which replaces the beat-lock cache of 8 and allows 45
    // reads instead of 125.
    expect(planPrismAudioLease({ ...playing, beatEdge: true, renderQuantumMs: 21.3 }).maxReadsPerSecond).toBe(45);
  });
  it('never throws and keeps its limits', () => {
    const keys = ['playbackActive', 'beat', 'motion', 'entropy', 'beatEdge', 'audioScene', 'audioRms', 'audioPressure', 'rendererPressure', 'audioHealthPressure', 'longAnimationFrameMs', 'frameDebt', 'loafAttributionLane', 'loafAttributionConfidence', 'loafIncidentLane', 'loafIncidentPressure', 'semanticActivity', 'transientPressure', 'semanticBeatEdge', 'semanticTokenCadence', 'semanticTokenConfidence', 'semanticTokenCacheMs', 'semanticTokenHoldMs', 'audioLatencyMs', 'renderQuantumMs', 'motionLane', 'thermalLane', 'mode', 'quality', 'performance'];
    // Playback is fixed to true because any other value ends at the resting return, leaving the
    // remaining rules untested.
    fc.assert(fc.property(wildRecord(keys, { playbackActive: fc.constant(true) }), (input) => {
      const plan = planPrismAudioLease(input);
      // The hold must never be shorter than the cache, whatever token times or quantum come in.
      expect(inRange(plan.cacheMs, 0, 96) && plan.holdMs >= plan.cacheMs && plan.holdMs <= 160).toBe(true);
    }));
  });
});

describe('planPrismControlLease', () => {
  // Sits just above the limits: confidence 0.7 against 0.62, relief 0.5 against 0.48 and pressure
  // 0.2 against 0.18. Only the phase lane is left for the rows to add.
  const rest = { playbackActive: true, semanticTokenCadence: 'hold', semanticTokenConfidence: 0.7, sectionLane: 'rest-pocket', sectionRelief: 0.5, rendererPressure: 0.2 };
  // The hidden row carries a beat edge and the beat row a pressure of 0.9, which proves that each
  // rule outranks the one it competes with.
  it.each([
    [{ documentHidden: true, beatEdge: true }, true, 'hidden', 4],
    [{}, true, 'paused', 1.65],
    [{ playbackActive: true, beatEdge: true, rendererPressure: 0.9 }, false, 'beat-guard', 1],
    [{ ...rest, phaseConductorLane: 'rest', phaseCadenceScale: 1.6 }, true, 'phase-rest-pocket', 1.8],
    [{ ...rest, phaseConductorLane: 'pressure-park', phaseCadenceScale: 1.45 }, true, 'phase-rest-pocket', 1.65],
    [{ playbackActive: true, rendererPressure: 0.8 }, true, 'pressure-shelter', 1.45],
    [{ playbackActive: true }, false, 'live', 1],
  ])('%j', (input, active, reason, cadenceScale) => {
    const plan = planPrismControlLease(input);
    expect(plan).toMatchObject({ active, reason });
    // Compared approximately, since sums such as 1.6 + 0.2 need not be exact in floating point.
    expect(plan.cadenceScale).toBeCloseTo(cadenceScale, 10);
  });
  it('stretches a base interval within its ceiling', () => {
    const shelter = planPrismControlLease({ playbackActive: true, rendererPressure: 0.8 });
    // 33 * 1.45 = 47.85 rounds to 48, while 600 * 1.45 = 870 is cut to the ceiling of 680.
    expect(applyPrismControlLeaseInterval(33, shelter)).toBe(48);
    expect(applyPrismControlLeaseInterval(600, shelter)).toBe(680);
    // An inactive plan leaves the base unstretched, yet the minimum of 16 still applies.
    expect(applyPrismControlLeaseInterval(10, planPrismControlLease({ playbackActive: true }))).toBe(16);
    // Neither an unusable base nor a missing plan may yield NaN, which would break the caller's
    // timing.
    expect(applyPrismControlLeaseInterval(Number.NaN, null)).toBe(16);
  });
});
