/*
 * Pins down the semantic planners with worked inputs first and generated input last. The clock and
 * sidecar tests share one eight-sample waveprint, so the bin chosen by the clock is also the bin
 * whose neighbours give the peak and flux. The runway tests feed hand-built sidecars through the
 * projection, and the tables for hydration and aperture depend on the order in which those
 * planners test their conditions. The closing properties check that the outputs stay in range
 * whatever is passed in.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { dnaFixture } from '../../test-support/dna-fixture.js';
import { inRange, wildRecord, wildValue } from '../../test-support/planner-arbitraries.js';
import {
  BLANK_SIDECAR,
  normalizeAudioFrameCacheMs,
  planAudioFrameLiveSemanticSidecar,
  planAudioFrameSemanticClockTime,
  planAudioFrameSemanticHydration,
  planAudioFrameSemanticRunway,
  planAudioFrameSemanticRunwayAperture,
  planAudioFrameSemanticSidecar,
  semanticSidecar,
} from './audio-frame-semantic.js';

/**
 * The peak of 0.9 sits at index 4, with 0.4 before it and 0.5 after it, so one read at bin 4
 * exercises both a steep rise and a fall.
 */
const waveprint = [0.1, 0.2, 0.3, 0.4, 0.9, 0.5, 0.3, 0.2];

describe('waveprint clock and sidecar', () => {
  it('snaps the playhead to the nearest waveprint sample', () => {
    const dna = dnaFixture({ waveprint });
    // Half of the duration is position 0.5, and 0.5 * 7 = 3.5 rounds to bin 4. The returned time
    // is that of the bin, 4 / 7 * 200, not the 100 passed in.
    const clock = planAudioFrameSemanticClockTime({ dna, duration: 200, currentTime: 100 });
    expect(clock.bin).toBe(4);
    expect(clock.reason).toBe('waveprint-bin');
    expect(clock.currentTime).toBeCloseTo(114.2857142857, 8);
    // A playhead past the end is held at position 1, which gives the last bin and exactly the
    // duration; an unreadable playhead counts as 0.
    expect(planAudioFrameSemanticClockTime({ dna, duration: 200, currentTime: 900 })).toEqual({ currentTime: 200, bin: 7, reason: 'waveprint-bin' });
    expect(planAudioFrameSemanticClockTime({ dna, duration: 200, currentTime: Number.NaN }).bin).toBe(0);
  });

  // A decoded waveprint is not enough for the waveprint path: it also takes a positive duration
  // and at least two values. Each row must end in the summary branch of both planners.
  it.each([
    ['a single waveprint value', { dna: dnaFixture({ waveprint: [0.4] }), duration: 200 }],
    ['a zero duration', { dna: dnaFixture({ waveprint }), duration: 0 }],
    ['no waveprint', { dna: dnaFixture(), duration: 200 }],
  ])('falls back to the summary with %s', (_label, input) => {
    expect(planAudioFrameSemanticClockTime(input)).toEqual({ currentTime: 0, bin: null, reason: 'summary' });
    const sidecar = planAudioFrameSemanticSidecar(input);
    expect(sidecar).toMatchObject({ source: 'dna-summary', bin: null });
  });

  it('gives the blank sidecar without a valid fingerprint', () => {
    // A fingerprint that fails validation gives no summary either, so the reason is 'unknown'
    // rather than 'summary'.
    expect(planAudioFrameSemanticSidecar({ dna: { v: 2 } })).toEqual(BLANK_SIDECAR);
    expect(planAudioFrameSemanticClockTime({})).toEqual({ currentTime: 0, bin: null, reason: 'unknown' });
  });

  it('sets the summary beat edge from a transient of 0.82', () => {
    // 0.62 * 1 + 0.26 * 0.5 is 0.75; brightness equals flatness, so the third term adds nothing.
    const dna = dnaFixture({ onsetDensity: 1, dynamicRange: 0.5, brightness: 0.5, flatness: 0.5 });
    expect(planAudioFrameSemanticSidecar({ dna }).transientPressure).toBeCloseTo(0.75, 10);
    // This dynamic range makes 0.26 * 0.76923 come to 0.2, which puts the transient right on the
    // 0.82 limit. The comparison must therefore stay inclusive.
    const edge = dnaFixture({ onsetDensity: 1, dynamicRange: 0.7692307692307693, brightness: 0, flatness: 0 });
    expect(planAudioFrameSemanticSidecar({ dna: edge }).beatEdge).toBe(true);
  });

  it('reads the waveprint peak and flux under the playhead', () => {
    // The rise from 0.4 to 0.9 gives 3.2 * 0.5 = 1.6, which is clamped to 1.
    const sidecar = planAudioFrameSemanticSidecar({ dna: dnaFixture({ waveprint }), duration: 200, currentTime: 100 });
    expect(sidecar).toMatchObject({ source: 'dna-waveprint', bin: 4, beatEdge: true, transientPressure: 1 });
    // Equal samples have no flux, so all that is left is 0.72 times the summary transient, here
    // 0.44 for the fixture.
    const first = planAudioFrameSemanticSidecar({ dna: dnaFixture({ waveprint: [0.5, 0.5] }), duration: 10, currentTime: 0 });
    expect(first.transientPressure).toBeCloseTo(0.72 * 0.44, 10);
  });
});

describe('planAudioFrameSemanticRunway', () => {
  const current = semanticSidecar(0.2, 0.1, false, 'dna-summary', null);
  it('skips an empty entry but counts its distance', () => {
    // The null still uses up distance 1, so the beat edge is projected with the distance 2 weight
    // of 0.76. That is above 0.72 and so sets the beat edge of the plan.
    const plan = planAudioFrameSemanticRunway({ current, upcoming: [null, semanticSidecar(0.3, 0.2, true, 'dna-waveprint', 3)] });
    expect(plan).toMatchObject({ leadIndex: 2, upcomingCount: 1, leadSource: 'dna-waveprint', beatEdge: true, source: 'queue-runway' });
    expect(plan.transientPressure).toBeGreaterThanOrEqual(0.76);
  });
  // Only an undefined lookahead gets the default of 4; a zero and a non-number both read as 0, and
  // the loud entry is never visited.
  it.each([0, 'four'])('reads nothing with lookahead %s', (lookahead) => {
    const plan = planAudioFrameSemanticRunway({ current, lookahead: lookahead as number, upcoming: [semanticSidecar(1, 1, true, 'dna-summary', null)] });
    expect(plan).toMatchObject({ semanticActivity: 0.2, transientPressure: 0.1, upcomingCount: 0, leadIndex: null, leadSource: null, source: 'dna-summary' });
  });
  it('reports a lead that lifts nothing but keeps the current source', () => {
    const loud = semanticSidecar(0.9, 0.9, true, 'dna-summary', null);
    // An activity of 0.85 passes the 0.84 lead test, but projected it is only 0.85 * 0.72 = 0.612,
    // below the current 0.9.
    const plan = planAudioFrameSemanticRunway({ current: loud, upcoming: [semanticSidecar(0.85, 0.1, false, 'dna-waveprint', null)] });
    expect(plan).toMatchObject({ leadIndex: 1, leadSource: 'dna-waveprint', source: 'dna-summary' });
  });
});

describe('planAudioFrameLiveSemanticSidecar', () => {
  it('lets a live beat edge take over', () => {
    expect(planAudioFrameLiveSemanticSidecar({ current: BLANK_SIDECAR, beatEdge: true })).toMatchObject({ source: 'live-analyzer', transientPressure: 1, beatEdge: true });
  });
});

describe('hydration and aperture', () => {
  // Each row has to get past all the checks before its own. The 'live-audio-only' row also has a
  // pressure above 0.62, so it proves that this shortcut comes before 'current-only'. A track
  // count of 0.9 truncates to 0 and leaves no runway.
  it.each([
    [{}, 'disabled'],
    [{ enabled: true, documentHidden: true }, 'hidden'],
    [{ enabled: true, playbackActive: false }, 'parked'],
    [{ enabled: true, audioHealthPressure: 0.9, semanticSource: 'live-analyzer' }, 'live-audio-only'],
    [{ enabled: true, rendererPressure: 0.62 }, 'current-only'],
    [{ enabled: true, runwayTrackCount: 2, beatEdge: true }, 'transient-guard'],
    [{ enabled: true, runwayTrackCount: 2, semanticSource: 'unknown' }, 'evidence-probe'],
    [{ enabled: true, runwayTrackCount: 2 }, 'runway-ready'],
    [{ enabled: true, runwayTrackCount: 0.9 }, 'current-ready'],
  ])('hydration %j is %s', (input, reason) => {
    expect(planAudioFrameSemanticHydration(input).reason).toBe(reason);
  });
  // The queue of 100 is cut to 64 and then to the default maximum of 6. In the 'pressure-watch'
  // row the queue size and the fixed 2 decide the result, and maxLookahead plays no part beyond
  // not being 0.
  it.each([
    [{ enabled: true, queueSize: 10 }, 4, 'balanced'],
    [{ enabled: true, queueSize: 10, maxLookahead: Number.NaN }, 0, 'closed'],
    [{ enabled: true, queueSize: 100, semanticActivity: 0.1 }, 6, 'wide-open'],
    [{ enabled: true, queueSize: 10, maxLookahead: 1, rendererPressure: 0.4 }, 2, 'pressure-watch'],
    [{ enabled: true, queueSize: 10, analysisPressure: 0.7 }, 1, 'pressure-pin'],
  ])('aperture %j opens %s (%s)', (input, lookahead, reason) => {
    expect(planAudioFrameSemanticRunwayAperture(input)).toMatchObject({ lookahead, reason });
  });
  it.each([
    [undefined, 16],
    [Number.NaN, 16],
    [12.5, 13],
    [500, 100],
    [-4, 0],
  ])('cache ms %s reads as %s', (value, ms) => expect(normalizeAudioFrameCacheMs(value)).toBe(ms));
});

describe('never throws', () => {
  it('keeps every sidecar in 0..1', () => {
    fc.assert(fc.property(wildValue, wildValue, wildValue, fc.array(wildValue, { maxLength: 8 }), wildValue, (dna, duration, currentTime, wave, lookahead) => {
      // Spreading a fixture under the generated waveprint lets broken wave data get past
      // validation of the other fields; non-objects go in as they are to cover the rejecting
      // branch.
      const withWave = dna !== null && typeof dna === 'object' ? { ...dnaFixture(), waveprint: wave as number[] } : dna;
      for (const sidecar of [
        planAudioFrameSemanticSidecar({ dna: withWave, duration: duration as number, currentTime: currentTime as number }),
        planAudioFrameSemanticRunway({ current: dna as never, lookahead: lookahead as number, upcoming: wave as never }),
        planAudioFrameLiveSemanticSidecar({ current: dna as never, beat: duration as number, rms: currentTime as number }),
      ]) {
        expect(inRange(sidecar.semanticActivity, 0, 1) && inRange(sidecar.transientPressure, 0, 1)).toBe(true);
      }
      const clock = planAudioFrameSemanticClockTime({ dna: withWave, duration: duration as number, currentTime: currentTime as number });
      // The clock must be finite even for a generated duration, which holds because the gate
      // requires two values before anything is divided by length - 1.
      expect(Number.isFinite(clock.currentTime) && clock.currentTime >= 0).toBe(true);
    }));
    fc.assert(fc.property(wildRecord(['enabled', 'documentHidden', 'playbackActive', 'queueSize', 'maxLookahead', 'rendererPressure', 'semanticActivity', 'transientPressure', 'beatEdge', 'semanticSource']), (input) => {
      const plan = planAudioFrameSemanticRunwayAperture(input);
      expect(inRange(plan.lookahead, 0, 6) && Number.isInteger(plan.lookahead)).toBe(true);
    }));
  });
});
