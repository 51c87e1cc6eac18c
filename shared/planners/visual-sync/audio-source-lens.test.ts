/*
 * Checks how a fingerprint becomes a source lens and when a queued lens takes over from the
 * current one. The lens tests run complete fingerprints through the scoring, while the runway
 * tests build lenses by hand so that each score can be worked out from lane, confidence and bias.
 * The generated cases then check only the ranges.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { dnaFixture } from '../../test-support/dna-fixture.js';
import { inRange, wildValue } from '../../test-support/planner-arbitraries.js';
import { planAudioSourceLens, planAudioSourceRunway, type SourceLensPlan } from './audio-source-lens.js';

/**
 * The emphases are fixed at 1, so between two such lenses only the bias adds to the measured
 * difference.
 */
const lens = (lane: SourceLensPlan['lane'], confidence: number, transientBias: number): SourceLensPlan => ({
  lane,
  reason: 'dominant-source',
  confidence,
  bassEmphasis: 1,
  presenceEmphasis: 1,
  airDetailScale: 1,
  transientBias,
});

describe('planAudioSourceLens', () => {
  it('is blank without a fingerprint and quiet for a silent one', () => {
    expect(planAudioSourceLens({})).toEqual({ lane: 'unknown', reason: 'missing-dna', confidence: 0, bassEmphasis: 1, presenceEmphasis: 1, airDetailScale: 1, transientBias: 0 });
    // With all bands at 0 the audible sum is 0.05 * (0.46 + 0.18 + 0.18) = 0.041, below the limit
    // of 0.065.
    const silent = dnaFixture({ bands: [0, 0, 0, 0, 0], rms: 0.05, dynamicRange: 0.05, onsetDensity: 0.05 });
    expect(planAudioSourceLens({ dna: silent })).toMatchObject({ lane: 'quiet', reason: 'quiet-dna', confidence: 0.82 });
  });
  it('names a bass-heavy fingerprint bass drive', () => {
    // The bass sum is 0.82 * 0.8 + 0.34 * 0.1 = 0.69, and 0.88 times that is already about 0.607.
    // This is above 0.5, so the fallback to a wide mix cannot apply.
    const plan = planAudioSourceLens({ dna: dnaFixture({ bands: [0.8, 0.1, 0.05, 0.03, 0.02], onsetDensity: 0.3, brightness: 0.2, flatness: 0.1 }) });
    expect(plan.lane).toBe('bass-drive');
    expect(plan.reason).toBe('dominant-source');
    expect(plan.bassEmphasis).toBeGreaterThan(plan.airDetailScale);
  });
  it('keeps every field within its range for any fingerprint', () => {
    fc.assert(fc.property(fc.array(wildValue, { minLength: 5, maxLength: 5 }), wildValue, wildValue, wildValue, (bands, rms, onsetDensity, flatness) => {
      const plan = planAudioSourceLens({ dna: dnaFixture({ bands: bands as number[], rms: rms as number, onsetDensity: onsetDensity as number, flatness: flatness as number }) });
      expect(inRange(plan.confidence, 0, 1) && inRange(plan.transientBias, 0, 1)).toBe(true);
      for (const value of [plan.bassEmphasis, plan.presenceEmphasis, plan.airDetailScale]) expect(inRange(value, 0, 1.5)).toBe(true);
    }));
  });
});

describe('planAudioSourceRunway', () => {
  const bass = lens('bass-drive', 0.8, 0.5);
  const vocal = lens('vocal-presence', 0.7, 0.3);
  it('lets a strong vocal lens lead a bass-drive track', () => {
    // The current lens scores 0.5345 at distance 0, so a lead needs more than 0.5695: the vocal
    // lens scores 0.6304; at bias 0.3 the confidence must pass about 0.605.
    expect(planAudioSourceRunway({ current: bass, upcoming: [lens('vocal-presence', 0.6, 0.3)] }).leadIndex).toBeNull();
    // One hundredth of confidence decides it: 0.6 scores 0.5664 and 0.61 scores 0.5728.
    expect(planAudioSourceRunway({ current: bass, upcoming: [lens('vocal-presence', 0.61, 0.3)] }).leadIndex).toBe(1);
    const plan = planAudioSourceRunway({ current: bass, upcoming: [vocal] });
    expect(plan).toMatchObject({ source: 'queue-source-runway', leadIndex: 1, leadLane: 'vocal-presence', lane: 'vocal-presence', trajectory: 'presence-lift', trajectoryReason: 'source-handoff' });
    // The lead's weighted confidence of 0.574 beats the 0.8 * 0.42 = 0.336 kept from the current
    // lens.
    expect(plan.confidence).toBeCloseTo(0.7 * 0.82, 10);
  });
  it('holds the current lens when nothing beats it', () => {
    // The first entry stops at the confidence limit of 0.2, which is exclusive, and the last lies
    // beyond the default lookahead of 3. Only the rhythm lens counts, and it scores about 0.27 at
    // distance 3.
    const plan = planAudioSourceRunway({ current: bass, upcoming: [lens('air-texture', 0.2, 1), null, lens('rhythm-field', 0.5, 0), lens('vocal-presence', 1, 1)] });
    expect(plan).toMatchObject({ source: 'current-source', upcomingCount: 1, leadIndex: null, trajectory: 'steady', trajectoryReason: 'current-hold' });
  });
  it('asks a later lead to beat the best so far, and reports a same-lane hand-over as steady', () => {
    // The second lens is stronger, but at distance 2 it scores 0.7072 * 0.78 = 0.5516, against
    // 0.5664 for the first.
    const plan = planAudioSourceRunway({ current: lens('wide-mix', 0.3, 0), upcoming: [lens('bass-drive', 0.6, 0.3), lens('bass-drive', 0.82, 0.3)] });
    expect(plan.leadIndex).toBe(1);
    const same = planAudioSourceRunway({ current: bass, upcoming: [lens('bass-drive', 1, 1)] });
    expect(same).toMatchObject({ source: 'queue-source-runway', trajectory: 'steady', trajectoryReason: 'same-lane' });
  });
  it('never throws on wild input', () => {
    // Up to seven entries are generated, one more than the largest lookahead.
    fc.assert(fc.property(wildValue, wildValue, fc.array(wildValue, { maxLength: 7 }), (current, lookahead, upcoming) => {
      const plan = planAudioSourceRunway({ current: current as never, lookahead: lookahead as number, upcoming: upcoming as never });
      expect(inRange(plan.trajectoryPressure, 0, 1) && inRange(plan.confidence, 0, 1)).toBe(true);
    }));
  });
});
