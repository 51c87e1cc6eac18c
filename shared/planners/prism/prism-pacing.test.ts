/*
 * Pins the pacing planners at their thresholds and then stresses them with arbitrary input. Table
 * rows sit on or just beside a limit, so moving a threshold or swapping two branches changes an
 * expected reason. The band tests go one step further and feed a computed plan into the function
 * that applies it, checking the written values. The closing property tests cover malformed input,
 * where results must stay finite and in range.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  applyPrismBandAllocation, planPrismBandAllocation, planPrismControlCadence, planPrismLevelMeterCadence, planPrismPlaybackPressure,
  planPrismRenderBudget, type PrismBandPlan,
} from './prism-pacing.js';
import { allFinite, looseInput, looseValue } from '../../test-support/zizov-arbitraries.js';

describe('planPrismRenderBudget', () => {
  // The two rows at renderer 0.42 differ only in requested quality: both end at 'auto' and
  // 'balanced', but 4k alone is reported as a reduction. The first row shows that a low tier
  // reports pressure 1 despite a renderer pressure of 0.1.
  it.each([
    ['a low tier', { performance: 'low', rendererPressure: 0.1 }, ['auto', 'low', 1, 'user-low']],
    ['4k at renderer 0.42', { quality: '4k', rendererPressure: 0.42 }, ['auto', 'balanced', 0.42, 'renderer-load']],
    ['auto at renderer 0.42', { quality: 'auto', rendererPressure: 0.42 }, ['auto', 'balanced', 0.42, 'normal']],
    ['renderer 0.72', { rendererPressure: 0.72 }, ['auto', 'low', 0.72, 'renderer-load']],
    ['a DSD track', { track: { path: 'a.dsf' } }, ['auto', 'low', 0.9, 'audio-first-heavy-codec']],
    ['a 96 kHz FLAC at 4k', { quality: '4k', track: { path: 'a.flac', sampleRate: 96000, bitrate: 2_500_000 } }, ['auto', 'balanced', 0.42, 'audio-first-heavy-codec']],
    ['nothing', {}, [undefined, 'balanced', 0, 'normal']],
  ])('%s', (_name, input, [quality, performance, pressure, reason]) => {
    const plan = planPrismRenderBudget(input);
    expect([plan.quality, plan.performance, plan.reason]).toEqual([quality, performance, reason]);
    expect(plan.pressure).toBeCloseTo(pressure as number, 10);
    // Rows without a track must show no codec pressure, which proves that their result comes from
    // the other inputs.
    if (!('track' in input)) expect(plan.audioPressure).toBe(0);
  });
});

describe('planPrismPlaybackPressure', () => {
  // Pairs around both limits: 0.31 is ignored, while 0.32 counts at 90%. From 0.86 an extra 0.05
  // is added, so 0.86 gives 0.774 + 0.05 = 0.824.
  it.each([
    [0.31, 0], [0.32, 0.288], [0.5, 0.45], [0.85, 0.765], [0.86, 0.824], [1, 0.95],
  ])('queue weather %s gives queue audio pressure %s', (queue, expected) => {
    expect(planPrismPlaybackPressure({ queueWeatherPressure: queue }).audioPressure).toBeCloseTo(expected, 10);
  });

  // The first two rows straddle the 0.04 lead that the renderer needs: 0.5 beats 0.45 + 0.04 but
  // not 0.47 + 0.04. In the fourth, queue weather 0.5 counts as 0.45 and so just clears 0.44.
  it.each([
    [{ rendererPressure: 0.5, currentAudioPressure: 0.45 }, 'renderer-load'],
    [{ rendererPressure: 0.5, currentAudioPressure: 0.47 }, 'current-codec'],
    [{ rendererPressure: 0.3 }, 'clear'],
    [{ queueWeatherPressure: 0.5, currentAudioPressure: 0.4 }, 'queue-weather'],
    [{ audioHealthPressure: 0.5, currentAudioPressure: 0.4 }, 'audio-health'],
  ])('%o gives %s', (input, reason) => {
    expect(planPrismPlaybackPressure(input).reason).toBe(reason);
  });

  it('a stopped playback keeps the input pressures but reports none', () => {
    // The renderer pressure of 2 comes back as 1, so inputs are clamped even when the merged
    // figures are forced to 0.
    expect(planPrismPlaybackPressure({ playbackActive: false, currentAudioPressure: 0.7, rendererPressure: 2 })).toEqual({
      pressure: 0, audioPressure: 0, currentAudioPressure: 0.7, queueWeatherPressure: 0, audioHealthPressure: 0, rendererPressure: 1, reason: 'paused',
    });
  });
});

describe('cadences', () => {
  // Several rows set competing signals to fix the order of the branches. A hidden document beats a
  // beat edge, and backpressure of 0.62 already blocks the wake that a transient of 0.8 would
  // cause. The empty input lands in scene-watch, because the default activity is neither wake nor
  // idle.
  it.each([
    [{ documentHidden: true, rendererPressure: 1, semanticBeatEdge: true }, 1600, 'document-hidden'],
    [{ rendererPressure: 0.78, semanticBeatEdge: true }, 920, 'renderer-backpressure'],
    [{ frameDebt: 0.62, transientPressure: 0.8 }, 920, 'renderer-backpressure'],
    [{ semanticActivity: 0.9 }, 320, 'semantic-wake'],
    [{ audioPressure: 0.4, semanticActivity: 0.1 }, 960, 'semantic-idle'],
    [{ performance: 'low' }, 700, 'audio-first'],
    [{ audioPressure: 0.38 }, 420, 'codec-watch'],
    [{}, 240, 'scene-watch'],
  ])('control cadence of %o', (input, interval, reason) => {
    const plan = planPrismControlCadence(input);
    expect([plan.sampleIntervalMs, plan.reason]).toEqual([interval, reason]);
  });

  it('level meter', () => {
    // An absent playbackActive means rest here, whereas the band and pressure planners treat it as
    // playing.
    expect(planPrismLevelMeterCadence({})).toEqual({ sampleIntervalMs: 220, reason: 'rest' });
    expect(planPrismLevelMeterCadence({ playbackActive: true })).toEqual({ sampleIntervalMs: 96, reason: 'live' });
    expect(planPrismLevelMeterCadence({ playbackActive: true, documentHidden: true }).sampleIntervalMs).toBe(1800);
  });
});

describe('band allocation', () => {
  // Keeps the table rows short; weights and hold times are checked in the next test.
  const pick = (p: PrismBandPlan) => [p.lane, p.reason, p.bandStride, p.preservedBandCount];
  // The hold rows measure from 10,000: bass-spine still holds after 500 ms, while perceptual-core
  // has just expired at exactly 650. An unknown previous lane gets the hold reason but
  // full-spectrum values. A NaN band count ends at the minimum of 1, not at the default of 16.
  it.each([
    ['renderer 0.66', { rendererPressure: 0.66 }, ['bass-spine', 'renderer-pressure', 4, 4]],
    ['audio 0.82', { audioPressure: 0.82 }, ['perceptual-core', 'audio-pressure', 3, 6]],
    ['renderer 0.4', { rendererPressure: 0.4 }, ['perceptual-core', 'renderer-pressure', 2, 8]],
    ['audio 0.7 with bright presence', { audioPressure: 0.7, semanticActivity: 0.5, centroid: 0.6, treble: 0.3 }, ['presence-island', 'audio-pressure', 2, 8]],
    ['paused', { playbackActive: false, rendererPressure: 1 }, ['resting', 'paused', 16, 0]],
    ['100 bands', { bandCount: 100 }, ['full-spectrum', 'clear', 1, 64]],
    ['a band count that is not a number', { bandCount: Number.NaN }, ['full-spectrum', 'clear', 1, 1]],
    ['bass-spine 500 ms ago', { previousLane: 'bass-spine', previousLaneChangedAt: 10_000, now: 10_500 }, ['bass-spine', 'pressure-hold', 4, 4]],
    ['perceptual-core 650 ms ago', { previousLane: 'perceptual-core', previousLaneChangedAt: 10_000, now: 10_650 }, ['full-spectrum', 'clear', 1, 16]],
    ['a now of 0', { previousLane: 'bass-spine', previousLaneChangedAt: 10_000, now: 0 }, ['full-spectrum', 'clear', 1, 16]],
    ['an unknown previous lane', { previousLane: 'sideways', previousLaneChangedAt: 10_000, now: 10_100 }, ['full-spectrum', 'pressure-hold', 1, 16]],
  ])('%s', (_name, input, expected) => {
    expect(pick(planPrismBandAllocation(input))).toEqual(expected);
  });

  it('reports weights and the remaining hold', () => {
    expect(planPrismBandAllocation({ audioPressure: 0.82 })).toMatchObject({ lowBandWeight: 1.08, highBandWeight: 0.45 });
    // Centroid 0.6 exceeds its threshold by 0.06, and 0.32 * 0.06 = 0.0192 is added to 0.76.
    expect(planPrismBandAllocation({ audioPressure: 0.7, semanticActivity: 0.5, centroid: 0.6, treble: 0.3 }).highBandWeight).toBeCloseTo(0.7792, 10);
    expect(planPrismBandAllocation({ previousLane: 'bass-spine', previousLaneChangedAt: 10_000, now: 10_500 }).holdMs).toBe(400);
  });

  it('applies a bass-spine plan to 16 bands of 0.5', () => {
    const target = new Array(16).fill(-1);
    applyPrismBandAllocation(new Array(16).fill(0.5), target, planPrismBandAllocation({ rendererPressure: 0.7 }));
    // With equal bands the anchor blend has no effect, which isolates weight and bias. The first
    // band is 0.5 * 1.12 = 0.56, the last 0.5 * 0.2 - 0.008 = 0.092, and the 15 steps between them
    // are equal.
    expect(target[0]).toBeCloseTo(0.56, 10);
    expect(target[15]).toBeCloseTo(0.092, 10);
    for (let i = 1; i < 16; i++) expect(target[i - 1] - target[i]).toBeCloseTo(0.0312, 10);
  });

  it('lets the bands between anchors lean on them', () => {
    const source = new Array(16).fill(0);
    // Band 4 is an anchor at stride 4, so bands 5 to 7 receive 78% of it although their own source
    // is 0. Silent bands elsewhere go slightly negative through the bias and must be clamped to 0.
    source[4] = 1;
    const target = new Float32Array(16);
    applyPrismBandAllocation(source, target, planPrismBandAllocation({ rendererPressure: 0.7 }));
    expect(Array.from(target.slice(4, 8), (v) => Math.round(v * 10_000) / 10_000)).toEqual([0.8725, 0.6317, 0.5834, 0.535]);
    expect(target.slice(0, 4).every((v) => v === 0) && target.slice(8).every((v) => v === 0)).toBe(true);
  });

  it('writes zeros for a resting plan and beyond the source, and takes the low weight for one band', () => {
    const target = [9, 9, 9];
    applyPrismBandAllocation([1, 1, 1], target, planPrismBandAllocation({ playbackActive: false }));
    expect(target).toEqual([0, 0, 0]);
    const longer = [9, 9, 9];
    // A single source band sits at position 0, so it takes the low weight: 0.5 * 1.12 = 0.56.
    applyPrismBandAllocation([0.5], longer, planPrismBandAllocation({ rendererPressure: 0.7 }));
    expect(longer).toEqual([0.56, 0, 0]);
  });

  it('every plan stays in its limits and no application throws', () => {
    const keys = ['bandCount', 'audioPressure', 'rendererPressure', 'playbackActive', 'centroid', 'treble', 'semanticActivity', 'previousLane', 'previousLaneChangedAt', 'now'];
    fc.assert(fc.property(looseInput(keys), fc.array(looseValue, { maxLength: 20 }), (input, source) => {
      const plan = planPrismBandAllocation(input as never);
      expect(allFinite(plan)).toBe(true);
      expect(plan.bandStride >= 1 && plan.bandStride <= 64 && plan.holdMs >= 0).toBe(true);
      // Longer than the source can be, so the zero-filled tail is exercised on every run.
      const target = new Array(24).fill(0);
      applyPrismBandAllocation(source as number[], target, plan);
      expect(target.every((v) => v >= 0 && v <= 1)).toBe(true);
      // Passes the raw input as if it were a plan, to show that a malformed plan still yields
      // values from 0 to 1.
      applyPrismBandAllocation(source as number[], target, input as never);
      expect(target.every((v) => v >= 0 && v <= 1)).toBe(true);
    }));
    // Here the whole argument is arbitrary, including null and primitives, not just its fields.
    fc.assert(fc.property(fc.anything(), (input) => {
      for (const plan of [planPrismRenderBudget(input as never), planPrismPlaybackPressure(input as never), planPrismControlCadence(input as never)]) {
        expect(allFinite(plan)).toBe(true);
      }
    }));
  });
});
