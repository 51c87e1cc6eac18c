/*
 * Pins the landmark, arc, cue sheet and hydration planners to worked examples, then checks them
 * with generated input. One synthetic song of 100 bins over 200 seconds carries most of the
 * landmark, arc and cue cases, so its bin edges fix the expected indexes, times and ids, and a
 * change to it shifts those numbers together. Short hand-made waveprints cover the silent,
 * single-bin and early-peak cases. The property tests assert ranges and order instead of exact
 * values.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { planWaveprintHydration } from './waveprint-hydration.js';
import {
  planSemanticConductorVisualArc, planSemanticVisualArc, planSemanticWaveprintCueSheet, planWaveprintLandmarks,
} from './waveprint-landmarks.js';
import { allFinite, looseInput, looseValue } from '../../test-support/zizov-arbitraries.js';

// 100 bins over 200 s: a fade-in, a body, a valley at bins 38–42, a peak plateau at 60–64,
// a tail, then quiet from bin 90.
const song = Array.from({ length: 100 }, (_, b) => {
  // The entry threshold is 0.18 here, 18 % of a peak of 1, so the ramp 0, 0.05, 0.1, 0.15, 0.2
  // first reaches it at bin 4.
  if (b < 5) return b * 0.05;
  if (b >= 38 && b <= 42) return 0.1;
  if (b >= 60 && b <= 64) return 1;
  if (b >= 86 && b < 90) return 0.3;
  if (b >= 90) return 0;
  return b > 64 ? 0.7 : 0.6;
});
const arcAt = (t: number, extra = {}) => planSemanticVisualArc({ waveprint: song, durationSec: 200, currentTimeSec: t, ...extra });

describe('planWaveprintLandmarks', () => {
  it('finds entry, break, peak and outro', () => {
    // Times spread over the 99 gaps between bins: bin 38 gives 38 / 99 * 200 = 76.77 s. The valley
    // is equally deep from 38 to 42 and its first bin wins; the plateau gives its middle, 62.
    const marks = planWaveprintLandmarks(song, 200);
    expect(marks.map((m) => [m.kind, m.index, m.timeSec, m.label])).toEqual([
      ['entry', 4, 8.08, 'Entry'], ['break', 38, 76.77, 'Break'], ['peak', 62, 125.25, 'Peak'], ['outro', 89, 179.8, 'Outro'],
    ]);
    expect(marks[2]).toMatchObject({ positionPct: 62.63, strength: 1 });
  });

  // A peak of 0.045 passes the silence limit of 0.04 but not the loudness floor of 0.05, so no
  // entry or outro is found. In the last two rows the peak bin lies less than 3 bins from the
  // entry, which is accepted first.
  it.each([
    ['an empty waveprint', [], []],
    ['a silent waveprint', [0.03, 0.01], []],
    ['a peak between 0.04 and 0.05', [0, 0.045, 0, 0, 0, 0, 0, 0], ['peak']],
    ['a single loud bin', [0.5], ['entry']],
    ['loud from the start, near-peak bins early', [1, 1, 0.9, 0.8, 0.8, 0.8, 0.8, 0.8, 0.8, 0.8], ['entry']],
  ])('%s', (_name, waveprint, kinds) => {
    expect(planWaveprintLandmarks(waveprint, 100).map((m) => m.kind)).toEqual(kinds);
  });

  // The near-peak bins 20, 40, 41 and 42 are pooled, and position floor(4 / 2) holds 41. A limit
  // of 2 keeps entry and peak by priority, although the break comes before the peak in the song.
  it('takes the upper middle of all near-peak bins, and limits the count', () => {
    const twin = Array.from({ length: 60 }, (_, b) => (b === 20 || b === 40 || b === 41 || b === 42 ? 1 : 0.3));
    expect(planWaveprintLandmarks(twin, 60).find((m) => m.kind === 'peak')?.index).toBe(41);
    expect(planWaveprintLandmarks(song, 200, 2).map((m) => m.kind)).toEqual(['entry', 'peak']);
    expect(planWaveprintLandmarks(song, 0).every((m) => m.timeSec === 0)).toBe(true);
  });
});

describe('planSemanticVisualArc', () => {
  // For 200 s the near window is 17 s, so the outro arc starts at 179.8 - 8.5 = 171.3 s and 175 is
  // already in it. The time 500 is clamped to 200.
  it.each([
    [0, 'intro', 'entry-ramp'],
    [50, 'build', 'energy-build'],
    [76.77, 'break', 'quiet-valley'],
    [125.25, 'peak', 'waveprint-peak'],
    [175, 'outro', 'final-fade'],
    [500, 'outro', 'final-fade'],
  ])('at %s s: %s', (t, arc, reason) => {
    expect([arcAt(t).arc, arcAt(t).reason]).toEqual([arc, reason]);
  });

  // A beat edge raises the transient to 1, which rules out the break (it needs less than 0.5) and
  // meets the drop limit of 0.72. At 60 s the break at 76.77 s is still ahead, so there is no
  // drop.
  it('reads a beat edge as a drop between the break and the outro, never as a break', () => {
    expect(arcAt(100, { beatEdge: true })).toMatchObject({ arc: 'drop', reason: 'semantic-beat-drop', motionBias: 'strobe', tint: 'hot-drop' });
    expect(arcAt(76.77, { beatEdge: true }).arc).toBe('drop');
    expect(arcAt(100, { transientPressure: 0.8 }).reason).toBe('transient-drop');
    expect(arcAt(60, { beatEdge: true }).arc).not.toBe('drop');
  });

  it('reports progress and the nearest landmark', () => {
    // A time on a boundary belongs to the section that ends there, hence progress 1 and not 0.
    expect(arcAt(76.77)).toMatchObject({ sectionProgress: 1, nearestLandmarkKind: 'break', nearestLandmarkTimeSec: 76.77, timeToLandmarkSec: 0 });
    expect(arcAt(0).sectionProgress).toBe(0);
    expect(arcAt(130).timeToLandmarkSec).toBe(-4.75);
  });

  it('discounts intensity and tint under renderer pressure', () => {
    // The free values at 50 s are 0.368 and 0.588, far enough from 0 for the whole discount to
    // show without clamping.
    const free = arcAt(50);
    expect(arcAt(50, { rendererPressure: 0.62 }).intensity).toBeCloseTo(free.intensity - 0.1, 3);
    expect(arcAt(50, { rendererPressure: 0.72 }).tintStrength).toBeCloseTo(free.tintStrength - 0.28, 3);
    expect(arcAt(50, { rendererPressure: 0.5 }).tintStrength).toBeCloseTo(free.tintStrength - 0.14, 3);
  });

  it('is silent for a silent waveprint or no duration', () => {
    for (const input of [{ waveprint: [0.01], durationSec: 10 }, { waveprint: song, durationSec: 0 }, {}]) {
      expect(planSemanticVisualArc(input)).toMatchObject({ arc: 'silent', intensity: 0, reason: 'silent-waveprint', nearestLandmarkKind: null });
    }
  });
});

describe('planSemanticConductorVisualArc', () => {
  const build = { arc: 'build' as const, intensity: 0.9, motionBias: 'bloom' as const };
  // 0.52 is the lowest cue intensity that can override. A bloom cue leaves a peak alone, a hold
  // cue leaves a drop alone, and an unknown bias changes nothing.
  it.each([
    [build, 0.52, 'strobe', 'drop'],
    [build, 0.51, 'strobe', 'build'],
    [build, 0.6, 'pulse', 'peak'],
    [{ ...build, arc: 'peak' as const }, 0.9, 'bloom', 'peak'],
    [{ ...build, arc: 'intro' as const }, 0.9, 'bloom', 'build'],
    [build, 0.6, 'release', 'outro'],
    [{ ...build, arc: 'drop' as const }, 0.9, 'hold', 'drop'],
    [build, 0.9, 'hold', 'break'],
    [build, 0.9, 'wobble', 'build'],
  ])('%o with a cue of %s %s gives %s', (visualArc, cueIntensity, cueMotionBias, arc) => {
    expect(planSemanticConductorVisualArc({ visualArc, cueIntensity, cueMotionBias }).arc).toBe(arc);
  });

  it('takes the cue intensity on an override, even when lower', () => {
    expect(planSemanticConductorVisualArc({ visualArc: build, cueIntensity: 0.55, cueMotionBias: 'pulse' })).toEqual({ arc: 'peak', intensity: 0.55, motionBias: 'pulse' });
  });
});

describe('planSemanticWaveprintCueSheet', () => {
  it('lays out intro, break, drop, peak and outro', () => {
    // No build appears: it would fall at 125.25 * 0.54 = 67.64 s, within 16 s of the break. The
    // drop lies at 76.77 + 48.48 * 0.42 = 97.13 s, or 48.57 %, hence the id drop:486.
    const sheet = planSemanticWaveprintCueSheet({ waveprint: song, durationSec: 200 });
    expect(sheet.map((c) => [c.id, c.arc, c.preset, c.reason])).toEqual([
      ['intro:0', 'intro', 'album-breathe', 'entry-ramp'],
      ['break:384', 'break', 'cellular-automata', 'waveprint-break'],
      ['drop:486', 'drop', 'lattice-strobe', 'post-break-drop'],
      ['peak:626', 'peak', 'prism-bars', 'waveprint-peak'],
      ['outro:899', 'outro', 'orbital-rings', 'final-fade'],
    ]);
    expect(sheet[2].intensity).toBeGreaterThanOrEqual(0.74);
    expect(planSemanticWaveprintCueSheet({ waveprint: song, durationSec: 200, rendererPressure: 1 })[2].intensity).toBeGreaterThanOrEqual(0.74);
  });

  // The song yields five cues, so limits of 6 (the fallback for 0 and NaN) and 8 (the cap for 20)
  // cut nothing.
  it.each([[2.7, 2], [0, 5], [20, 5], [1, 1], [Number.NaN, 5]])('maxCues %s keeps %s', (maxCues, count) => {
    expect(planSemanticWaveprintCueSheet({ waveprint: song, durationSec: 200, maxCues })).toHaveLength(count);
  });

  // The peak is too close to the entry to become a landmark, so the build falls back to 36 % of
  // the duration. At 16 s that is 5.76 s, short of the 6 s a build must exceed.
  it('places a build without a peak landmark at 36 % of the track', () => {
    const early = [1, 1, 0.9, 0.8, 0.8, 0.8, 0.8, 0.8, 0.8, 0.8];
    const sheet = planSemanticWaveprintCueSheet({ waveprint: early, durationSec: 100 });
    expect(sheet.map((c) => [c.arc, c.timeSec])).toEqual([['intro', 0], ['build', 36]]);
    expect(planSemanticWaveprintCueSheet({ waveprint: early, durationSec: 16 }).map((c) => c.arc)).toEqual(['intro']);
  });

  it('gives one silent cue for a silent waveprint', () => {
    expect(planSemanticWaveprintCueSheet({ waveprint: [0.01, 0.02], durationSec: 60 })).toEqual([{
      id: 'silent:0', arc: 'silent', motionBias: 'hold', preset: 'spectrum', index: 0, positionPct: 0, timeSec: 0, intensity: 0,
      label: 'Waveprint Rest', reason: 'silent-waveprint',
    }]);
  });

  it('stays within its limits for any input', () => {
    const waveprint = fc.oneof(fc.array(looseValue, { maxLength: 80 }), fc.array(fc.double({ min: 0, max: 1, noNaN: true }), { minLength: 1, maxLength: 200 }), looseValue);
    const keys = ['waveprint', 'durationSec', 'currentTimeSec', 'semanticActivity', 'transientPressure', 'beatEdge', 'rendererPressure', 'maxCues'];
    fc.assert(fc.property(looseInput(keys, { waveprint }), (input) => {
      const arc = planSemanticVisualArc(input as never);
      expect(arc.intensity >= 0 && arc.intensity <= 1 && arc.tintStrength <= 1 && arc.sectionProgress <= 1).toBe(true);
      const sheet = planSemanticWaveprintCueSheet(input as never);
      expect(sheet.length >= 1 && sheet.length <= 8).toBe(true);
      // The intro, or the silent cue, sits at time 0, and the stable sort keeps it ahead of any
      // other cue at 0.
      expect(sheet[0].timeSec).toBe(0);
      for (let k = 1; k < sheet.length; k++) expect(sheet[k].timeSec).toBeGreaterThanOrEqual(sheet[k - 1].timeSec);
      for (const cue of sheet) expect(allFinite(cue) && cue.positionPct >= 0 && cue.positionPct <= 100 && cue.intensity <= 1).toBe(true);
      const marks = planWaveprintLandmarks((input as { waveprint?: never } | null)?.waveprint, 100);
      expect(marks.length).toBeLessThanOrEqual(4);
    }));
  });
});

describe('planWaveprintHydration', () => {
  // The first row pauses both policies to show that a decoded waveprint wins over them. In the
  // last row the unknown lane skips the recovery wait even at full incident pressure.
  it.each([
    [{ hasDecodedWaveprint: true, routeBackgroundPolicy: 'paused', codecBackgroundPolicy: 'paused' }, ['ready', false, null, 'decoded-waveprint']],
    [{ inFlight: true }, ['waiting', false, null, 'already-running']],
    [{ failed: true }, ['off', false, null, 'analysis-failed']],
    [{ routeBackgroundPolicy: 'paused' }, ['manual', false, null, 'audio-first-route']],
    [{ codecBackgroundPolicy: 'paused' }, ['manual', false, null, 'codec-runway']],
    [{}, ['immediate', true, 0, 'native-current-track']],
    [{ playbackActive: true }, ['idle', true, 1800, 'idle-route']],
    [{ playbackActive: true, routeBackgroundPolicy: 'normal' }, ['immediate', true, 0, 'native-current-track']],
    [{ playbackActive: true, routeBackgroundPolicy: 'normal', codecPressure: 0.5 }, ['idle', true, 2900, 'codec-runway']],
    [{ playbackActive: true, routeBackgroundPolicy: 'normal', codecBackgroundPolicy: 'light' }, ['idle', true, 1800, 'codec-runway']],
    [{ playbackActive: true, decodedPcmSampleRateRequired: true }, ['idle', true, 2000, 'decoded-rate-guard']],
    [{ playbackActive: true, rendererIncidentLane: 'visualizer', rendererIncidentPressure: 0.35, rendererIncidentCooldownMs: 5000 }, ['idle', true, 3600, 'renderer-recovery']],
    [{ playbackActive: true, rendererIncidentLane: 'unknown', rendererIncidentPressure: 1, routeBackgroundPolicy: 'normal' }, ['immediate', true, 0, 'native-current-track']],
  ])('%o', (input, [mode, analyze, delay, reason]) => {
    const plan = planWaveprintHydration(input);
    expect([plan.mode, plan.shouldAnalyze, plan.delayMs, plan.reason]).toEqual([mode, analyze, delay, reason]);
  });

  it('waits 1800 to 4000 ms while playing on an unset route, whatever the pressures', () => {
    const keys = ['routePressure', 'codecPressure', 'codecHorizonPressure', 'rendererPressure'];
    fc.assert(fc.property(looseInput(keys), (pressures) => {
      // With no route policy the plan reaches the last return, where 1800 + P * 2200 runs from
      // 1800 to 4000 as P goes from 0 to 1.
      const plan = planWaveprintHydration({ ...(typeof pressures === 'object' && pressures ? pressures : {}), playbackActive: true } as never);
      expect(plan.mode).toBe('idle');
      expect(plan.delayMs! >= 1800 && plan.delayMs! <= 4000 && Number.isInteger(plan.delayMs)).toBe(true);
    }));
  });
});
