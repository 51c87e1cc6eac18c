/*
 * Covers the cache planners from evidence to decision: the section lane at the playhead, the
 * semantic token drawn from sidecars and section hints, the cache time in milliseconds, and the
 * final question whether a frame must be read again. Tables pin values at the thresholds where one
 * branch takes over from another. Property tests then feed malformed records to the planners and
 * check that the results stay in range.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { dnaFixture } from '../../test-support/dna-fixture.js';
import { inRange, wildRecord, wildValue } from '../../test-support/planner-arbitraries.js';
import {
  planAudioFrameReadWindow,
  planAudioFrameSectionSalience,
  planAudioFrameSemanticTokenClock,
  planControlAudioFrameCacheMs,
  shouldRefreshAudioFrame,
} from './audio-frame-cache.js';
import { BLANK_SIDECAR, semanticSidecar } from './audio-frame-semantic.js';

/**
 * Zero in these five fields gives a summary activity and transient of 0, the calmest valid dna.
 */
const quiet = dnaFixture({ rms: 0, dynamicRange: 0, brightness: 0, flatness: 0, onsetDensity: 0 });

describe('planAudioFrameSectionSalience', () => {
  it('reads the summary without a waveprint, paused or not', () => {
    // Relief is 0.32 + 0.7 × 0.16 = 0.432 and the bias 18 + 42 × 0.432, rounded to 36. The reason
    // stays 'summary-only' although playback is off, because the pause is looked at after the
    // waveprint gate.
    expect(planAudioFrameSectionSalience({ dna: quiet, playbackActive: false })).toMatchObject({ lane: 'unknown', reason: 'summary-only', relief: 0.432, cacheBiasMs: 36, detailScale: 0.86 });
    // This rms puts the activity right at 0.16, where the extra relief vanishes. The remaining
    // 0.32 is under the 0.35 needed to relax, so bias and detail stay neutral.
    const edge = dnaFixture({ rms: 0.16 / 0.34, dynamicRange: 0, brightness: 0, flatness: 0, onsetDensity: 0 });
    expect(planAudioFrameSectionSalience({ dna: edge })).toMatchObject({ relief: expect.closeTo(0.32, 10), cacheBiasMs: 0, detailScale: 1 });
    expect(planAudioFrameSectionSalience({})).toMatchObject({ lane: 'unknown', reason: 'missing-dna', bin: null });
  });
  // The drop and peak cases use 115 s so that the playhead falls on the fifth value: the first 0.2
  // after a run of 0.8, and the crest itself. One bin earlier the crest would still lie ahead and
  // read as a riser.
  it.each([
    ['a flat loud waveprint is a steady bed', [1, 1, 1, 1, 1, 1, 1, 1], 100, true, 'steady-bed'],
    ['a rising waveprint is a riser', [0.2, 0.2, 0.2, 0.3, 0.4, 0.9, 1, 1], 100, true, 'riser'],
    ['a landing after a loud bin is a drop', [0.8, 0.8, 0.8, 0.8, 0.2, 0.2, 0.2, 0.2], 115, true, 'drop'],
    ['a silent waveprint is a rest pocket', [0, 0, 0, 0, 0, 0, 0, 0], 100, true, 'rest-pocket'],
    ['a lone crest is a peak', [0.3, 0.3, 0.3, 0.3, 0.8, 0.3, 0.3, 0.3], 115, true, 'peak'],
  ])('%s', (_label, waveprint, currentTime, playing, lane) => {
    expect(planAudioFrameSectionSalience({ dna: dnaFixture({ waveprint }), duration: 200, currentTime, playbackActive: playing }).lane).toBe(lane);
  });
  it('relaxes a paused playhead by the pressure', () => {
    const dna = dnaFixture({ waveprint: [0.5, 0.5, 0.5] });
    // With no pressure the bias is 32 + 40 × 0.44 = 49.6, rounded to 50; full pressure lifts
    // relief to 0.64 and the bias to 57.6, rounded to 58.
    expect(planAudioFrameSectionSalience({ dna, duration: 10, playbackActive: false })).toMatchObject({ reason: 'paused', relief: 0.44, cacheBiasMs: 50 });
    expect(planAudioFrameSectionSalience({ dna, duration: 10, playbackActive: false, rendererPressure: 1 })).toMatchObject({ relief: 0.64, cacheBiasMs: 58 });
  });
});

describe('planAudioFrameSemanticTokenClock', () => {
  // Too little transient for an impact and too little activity for a texture, so the other inputs
  // of a case decide its token.
  const calm = semanticSidecar(0.5, 0.1, false, 'dna-summary', null);
  // A beat edge in the current frame bursts even under health pressure 0.9, while one seen only in
  // the runway backs off to 'watch'. The riser cases show that just a negative bias counts there:
  // 16 − 10 = 6, but +30 leaves 16. For the steady bed it is the positive bias: 72 + 20 = 92, and
  // 72 + 40 is cut to 96.
  it.each([
    [{ current: semanticSidecar(0.2, 0.1, true, 'dna-waveprint', 3), audioHealthPressure: 0.9 }, 'impact', 'burst', 8, 22],
    [{ current: calm, runway: { ...calm, beatEdge: true }, audioHealthPressure: 0.72 }, 'impact', 'watch', 48, 104],
    [{ current: calm, sectionLane: 'riser', sectionSalience: 0.7, sectionCacheBiasMs: -10 }, 'impact', 'burst', 6, 28],
    [{ current: calm, sectionLane: 'riser', sectionSalience: 0.7, sectionCacheBiasMs: 30 }, 'impact', 'burst', 16, 28],
    [{ current: calm, sectionLane: 'steady-bed', sectionRelief: 0.5, rendererPressure: 0.4, sectionCacheBiasMs: 20 }, 'rest', 'hold', 92, 156],
    [{ current: calm, sectionLane: 'steady-bed', sectionRelief: 0.5, rendererPressure: 0.4, sectionCacheBiasMs: 40 }, 'rest', 'hold', 96, 156],
    [{ current: calm, sourceTrajectory: 'presence-lift', sourceTrajectoryPressure: 0.5, rendererPressure: 0.2 }, 'body', 'watch', 36, 72],
    [{}, 'body', 'watch', 44, 88],
    [{ playbackActive: false }, 'rest', 'hold', 96, 160],
  ])('%j', (input, token, cadence, cacheMs, holdMs) => {
    expect(planAudioFrameSemanticTokenClock(input)).toMatchObject({ token, cadence, cacheMs, holdMs });
  });
  it('states the trajectory confidence', () => {
    // The pressure of 0.5 is lifted to the branch's minimum confidence of 0.58.
    expect(planAudioFrameSemanticTokenClock({ current: calm, sourceTrajectory: 'presence-lift', sourceTrajectoryPressure: 0.5 }).confidence).toBe(0.58);
    // A runway is evidence enough to pass the 'missing-evidence' exit, even when the current
    // sidecar is blank.
    expect(planAudioFrameSemanticTokenClock({ current: BLANK_SIDECAR, runway: calm }).reason).toBe('semantic-body');
  });
});

describe('planControlAudioFrameCacheMs', () => {
  // The first three cases differ in one input each and move the ratio from 0.82 to 0.92 (quiet) or
  // 0.42 (transient). A salience of 0.7 starts from 32 and gives 32 − 10 = 22; 0.8 starts from 16,
  // and 16 − 20 is raised to 6. The paused case skips the ratios and is capped at 100.
  it.each([
    [{ intervalMs: 100, rendererPressure: 0.7, semanticActivity: 0.5, transientPressure: 0.1 }, 82],
    [{ intervalMs: 100, rendererPressure: 0.7, semanticActivity: 0.05, transientPressure: 0.1 }, 92],
    [{ intervalMs: 100, rendererPressure: 0.7, semanticActivity: 0.5, transientPressure: 0.9 }, 42],
    [{ intervalMs: 10 }, 16],
    [{ semanticTokenCadence: 'burst', semanticTokenConfidence: 0.6, semanticTokenCacheMs: 10 }, 10],
    [{ semanticTokenCadence: 'burst', semanticTokenConfidence: 0.6, semanticTokenCacheMs: 40 }, 16],
    [{ sectionSalience: 0.7, sectionCacheBiasMs: -10 }, 22],
    [{ sectionSalience: 0.8, sectionCacheBiasMs: -20 }, 6],
    [{ sectionSalience: 0.7, sectionCacheBiasMs: 30 }, 32],
    [{ playbackActive: false, intervalMs: 250 }, 100],
  ])('%j gives %s ms', (input, ms) => expect(planControlAudioFrameCacheMs(input)).toBe(ms));
  it('never throws and stays within 0..100', () => {
    // The same malformed record goes to both planners. The token's hold time must not be shorter
    // than its cache time, or the token would lapse before its frame does.
    fc.assert(fc.property(wildRecord(['intervalMs', 'playbackActive', 'rendererPressure', 'analysisPressure', 'audioHealthPressure', 'semanticActivity', 'transientPressure', 'beatEdge', 'semanticTokenCadence', 'semanticTokenConfidence', 'semanticTokenCacheMs', 'sectionSalience', 'sectionRelief', 'sectionCacheBiasMs']), (input) => {
      const ms = planControlAudioFrameCacheMs(input);
      expect(Number.isInteger(ms) && inRange(ms, 0, 100)).toBe(true);
      const token = planAudioFrameSemanticTokenClock(input);
      expect(inRange(token.cacheMs, 0, 96) && token.holdMs >= token.cacheMs && token.holdMs <= 160).toBe(true);
    }));
    fc.assert(fc.property(wildValue, wildValue, wildValue, fc.array(wildValue, { maxLength: 6 }), (dna, duration, currentTime, waveprint) => {
      // An object is replaced by a fixture with a malformed waveprint, so broken bins get tried;
      // other values go in as they are and test the dna check.
      const withWave = dna !== null && typeof dna === 'object' ? dnaFixture({ waveprint: waveprint as number[] }) : dna;
      const plan = planAudioFrameSectionSalience({ dna: withWave, duration, currentTime });
      expect(inRange(plan.salience, 0, 1) && inRange(plan.detailScale, 0.5, 1.35)).toBe(true);
    }));
  });
});

describe('read window and refresh', () => {
  // A longer target has a tail the source cannot fill, here from index 1024. Unusable lengths
  // become 0, and equal lengths leave no tail.
  it.each([
    [2048, 1024, 2048, 1024],
    [1024, 2048, 2048, null],
    [-5, Number.NaN, 0, null],
  ])('target %s source %s', (targetLength, sourceLength, bufferLength, tailFillFrom) => {
    expect(planAudioFrameReadWindow({ targetLength, sourceLength })).toEqual({ bufferLength, tailFillFrom });
  });
  // A cache time of 150 acts as 100, so a frame aged 99 ms is kept and one aged 100 ms is not; NaN
  // acts as 16 in the same way. A clock that runs backwards, 90 after 100, forces a read.
  it('refreshes on a length change, a broken clock or an expired cache', () => {
    expect(shouldRefreshAudioFrame(100, 100, 0, 8, 8)).toBe(true);
    expect(shouldRefreshAudioFrame(100, 199, 150, 8, 8)).toBe(false);
    expect(shouldRefreshAudioFrame(100, 200, 150, 8, 8)).toBe(true);
    expect(shouldRefreshAudioFrame(100, 115, Number.NaN, 8, 8)).toBe(false);
    expect(shouldRefreshAudioFrame(100, 116, Number.NaN, 8, 8)).toBe(true);
    expect(shouldRefreshAudioFrame(100, 90, 16, 8, 8)).toBe(true);
    expect(shouldRefreshAudioFrame(100, 101, 16, 8, 16)).toBe(true);
    expect(shouldRefreshAudioFrame(Number.NaN, 101, 16, 8, 8)).toBe(true);
  });
});
