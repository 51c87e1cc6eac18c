/*
 * Covers the thermal lane planner, the codec pressure of a track and the frame governor. The first
 * two work from their arguments alone, so a table row is a single call with its expected result.
 * The governor holds state: paints and audio frames recorded on it change the interval, pixel
 * scale and debt that later reads return, so the order of calls within its tests matters.
 * Generated input then checks that planner and governor stay within their numeric limits.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createPrismFrameGovernor, prismGovernorDebtFloor } from './prism-frame-governor.js';
import { codecPressure, planPrismThermalLane } from './prism-thermal.js';
import { allFinite, looseInput } from '../../test-support/zizov-arbitraries.js';

const round = (v: number, d = 2) => Math.round(v * 10 ** d) / 10 ** d;

describe('planPrismThermalLane', () => {
  // Expected values run lane, interval, pixel-ratio cap, pixel budget, reasons. Burning-cloud
  // costs 0.68, so renderer 0.56 totals 1.24 and stays steady, while 0.6 totals 1.28 and passes
  // the 1.25 limit. Blamed neon-ribbons reach a backpressure of 0.4 + 0.24 × 0.8 = 0.592; their
  // total of 1.152 is under that limit, so it is the blame rule at 0.58 that shelters them.
  it.each([
    ['embedded spectrum', { preset: 'spectrum' }, ['steady', 16.67, 1.25, 1_800_000, ['embedded']]],
    ['fullscreen spectrum', { preset: 'spectrum', fullscreen: true }, ['steady', 16.67, 1, 1_890_000, ['clear']]],
    ['fullscreen 4k spectrum', { preset: 'spectrum', fullscreen: true, quality: '4k' }, ['showcase', 22.22, 1.25, 4_200_000, ['clear']]],
    ['MilkDrop fullscreen 4k', { preset: 'milkdrop', fullscreen: true, quality: '4k' }, ['steady', 22.22, 1.25, 2_500_000, ['heavy-preset']]],
    ['burning-cloud at renderer 0.56', { preset: 'burning-cloud', fullscreen: true, rendererPressure: 0.56 },
      ['steady', 16.67, 1, 1_722_000, ['heavy-preset', 'renderer-pressure']]],
    ['burning-cloud at renderer 0.6', { preset: 'burning-cloud', fullscreen: true, rendererPressure: 0.6 },
      ['shelter', 21.67, 0.9, 1_134_000, ['heavy-preset', 'renderer-pressure']]],
    ['low tier aurora', { preset: 'aurora', fullscreen: true, performance: 'low' }, ['shelter', 43.33, 0.75, 567_000, ['low-tier']]],
    ['covered', { preset: 'spectrum', fullscreen: true, coveredByFullscreen: true }, ['sleep', 240, 0.5, 462_000, ['covered']]],
    ['paused and embedded', { preset: 'spectrum', playbackActive: false }, ['sleep', 240, 0.5, 440_000, ['paused', 'embedded']]],
    ['silence on 4k aurora', { preset: 'aurora', fullscreen: true, quality: '4k', audioScene: 'silence' },
      ['steady', 22.22, 1, 3_444_000, ['negative-space']]],
    ['neon-ribbons blamed at 0.8', { preset: 'neon-ribbons', fullscreen: true, rendererPressure: 0.4, loafAttributionLane: 'visualizer', loafAttributionConfidence: 0.8 },
      ['shelter', 21.67, 0.9, 1_134_000, ['heavy-preset', 'renderer-pressure', 'visualizer-loaf']]],
  ])('%s', (_name, input, [lane, interval, dpr, pixels, reasons]) => {
    const plan = planPrismThermalLane(input);
    expect([plan.lane, round(plan.frameIntervalMs), plan.dprCap, plan.maxPixels, plan.reasons]).toEqual([lane, interval, dpr, pixels, reasons]);
  });

  it('reports the class, cost and mesh of a lane', () => {
    expect(planPrismThermalLane({ preset: 'spectrum' })).toMatchObject({ presetClass: 'canvas-light', thermalCost: 0.18, maxPixelScale: 0.9, meshWidth: 32, meshHeight: 24 });
    expect(planPrismThermalLane({ preset: 'burning-cloud', fullscreen: true, rendererPressure: 0.6 })).toMatchObject({ meshWidth: 26, meshHeight: 20 });
    expect(planPrismThermalLane({ coveredByFullscreen: true })).toMatchObject({ meshWidth: 18, meshHeight: 14 });
  });

  // The hold is 450 ms, or 700 for heavy presets, less the time since the shelter began, rounded
  // up: 450 − 0.5 gives 450. A start of 0 counts as no start, and a start after now gives no hold.
  it.each([
    ['spectrum 200 ms into a shelter', 'spectrum', 1000, 1200, 'shelter', 250],
    ['MilkDrop 200 ms into a shelter', 'milkdrop', 1000, 1200, 'shelter', 500],
    ['spectrum after the hold', 'spectrum', 1000, 1450, 'steady', 0],
    ['a shelter begun at 100, now 100.5', 'spectrum', 100, 100.5, 'shelter', 450],
    ['a start time of 0', 'spectrum', 0, 100, 'steady', 0],
    ['a start time after now', 'spectrum', 500, 100, 'steady', 0],
  ])('recovery hold: %s', (_name, preset, changedAt, now, lane, hold) => {
    const plan = planPrismThermalLane({ preset, fullscreen: true, previousLane: 'shelter', previousLaneChangedAt: changedAt, now });
    expect([plan.lane, plan.recoveryHoldMs]).toEqual([lane, hold]);
    // MilkDrop also reports heavy-preset, so this exact list holds for spectrum alone.
    if (hold > 0 && preset === 'spectrum') expect(plan.reasons).toEqual(['clear', 'thermal-hold']);
  });

  it('stays within its limits for any input', () => {
    const keys = ['audioPressure', 'rendererPressure', 'frameDebt', 'loafAttributionLane', 'loafAttributionConfidence', 'loafIncidentLane',
      'loafIncidentPressure', 'preset', 'playbackActive', 'audioRms', 'audioScene', 'performance', 'fullscreen', 'quality',
      'coveredByFullscreen', 'previousLane', 'previousLaneChangedAt', 'now'];
    fc.assert(fc.property(looseInput(keys), (input) => {
      const plan = planPrismThermalLane(input as never);
      expect(allFinite(plan)).toBe(true);
      expect(plan.maxPixels).toBeGreaterThanOrEqual(96_000);
      // These bounds are the costs of album-breathe and MilkDrop, the cheapest and dearest
      // presets.
      expect(plan.thermalCost >= 0.06 && plan.thermalCost <= 0.72).toBe(true);
      expect(plan.maxPixelScale >= 0.22 && plan.maxPixelScale <= 1).toBe(true);
      expect(Number.isInteger(plan.recoveryHoldMs) && plan.recoveryHoldMs >= 0).toBe(true);
      expect(new Set(plan.reasons).size).toBe(plan.reasons.length);
    }));
  });
});

describe('codecPressure', () => {
  // Shares add up: a DSD file gets 0.36 for the fallback decoder, 0.36 for DSD and 0.18 for
  // hi-res, and a sample rate of 96 kHz or more adds 0.12, giving 1.02, which is clamped to 1. The
  // WAV holds 69,120,000 bytes for 60 s, or 1,152,000 per second, and so earns the density share
  // of 0.08.
  it.each([
    ['no track', undefined, 0],
    ['a DSD file', { path: '/m/a.dsf', sampleRate: 2_822_400 / 64 }, 0.9],
    ['a DSD file at 96 kHz or more', { path: '/m/a.dff', sampleRate: 2_822_400 }, 1],
    ['a 96 kHz FLAC at 2.5 Mbit/s', { path: '/m/a.flac', sampleRate: 96000, bitrate: 2_500_000 }, 0.42],
    ['a 192 kHz 24-bit stereo WAV', { path: '/m/a.wav', sampleRate: 192000, bitrate: 9_216_000, size: 1_152_000 * 60, duration: 60 }, 0.5],
    ['an MP3', { path: '/m/a.mp3', sampleRate: 44100, bitrate: 320000 }, 0],
    ['a WMA', { path: '/m/a.wma' }, 0.36],
    ['a path that is not a text', { path: 42, sampleRate: 192000, bitrate: 9_000_000 }, 0],
    ['an infinite sample rate', { path: '/m/a.mp3', sampleRate: Number.POSITIVE_INFINITY }, 0],
  ])('%s', (_name, track, expected) => {
    expect(codecPressure(track)).toBeCloseTo(expected, 10);
  });
});

describe('createPrismFrameGovernor', () => {
  // Flattens the governor's state to interval, pixel scale, debt and reason, rounded so that rows
  // can be compared exactly.
  const state = (g: ReturnType<typeof createPrismFrameGovernor>) => {
    const s = g.getState();
    return [round(s.frameIntervalMs), round(s.pixelScale, 4), round(s.debt, 4), s.reason];
  };

  it('starts steady and gates paints to its interval', () => {
    const g = createPrismFrameGovernor({ baseFrameIntervalMs: 1000 / 60 });
    expect(state(g)).toEqual([16.67, 1, 0, 'steady']);
    // The calls run in order on one governor: the paint accepted at 0 is why 10 is refused, and
    // 16.7 just clears the 16.67 ms interval.
    expect([0, 10, 16.7].map((t) => g.shouldPaint(t))).toEqual([true, false, true]);
    expect(g.shouldPaint(Number.NaN)).toBe(false);
  });

  it('builds debt from overrunning paints and pays it back', () => {
    const g = createPrismFrameGovernor({ baseFrameIntervalMs: 1000 / 60 });
    g.recordPaint(0, 30);
    // Both figures follow the debt: 0.14 adds 37.5 × 0.14 = 5.25 ms to the interval and takes 0.42
    // × 0.14 = 0.0588 off the pixel scale.
    expect(state(g)).toEqual([21.92, 0.9412, 0.14, 'steady']);
    g.recordPaint(0, 30);
    expect(state(g)).toEqual([27.17, 0.8824, 0.28, 'frame-debt']);
    g.recordPaint(0, 10);
    expect(state(g)).toEqual([25.48, 0.9013, 0.235, 'steady']);
  });

  it('caps the slowdown by class', () => {
    const canvas = createPrismFrameGovernor({ baseFrameIntervalMs: 1000 / 60 });
    // Ten such paints fill the debt to 1, where the interval stops at 33.33 ms and the scale at
    // 0.58. MilkDrop below stops at 20 ms although its debt is already over half.
    for (let i = 0; i < 10; i++) canvas.recordPaint(0, 60);
    expect(state(canvas)).toEqual([33.33, 0.58, 1, 'frame-debt']);
    const milkdrop = createPrismFrameGovernor({ baseFrameIntervalMs: 1000 / 60, presetClass: 'milkdrop' });
    for (let i = 0; i < 11; i++) milkdrop.recordPaint(0, 50);
    expect(state(milkdrop)).toEqual([20, 0.7608, 0.5694, 'frame-debt']);
  });

  it.each([
    ['low tier', { performance: 'low' }, [33.33, 0.6156, 0.82, 'low-tier'], 16.35],
    ['audio 0.7', { audioPressure: 0.7 }, [33.33, 0.7083, 0.504, 'audio-first'], 20],
    ['renderer 0.5', { rendererPressure: 0.5 }, [30.92, 0.8404, 0.38, 'renderer-load'], 18.2],
    ['not playing', { playbackActive: false }, [240, 0.68, 0.36, 'resting'], 20],
  ])('%s', (_name, options, expected, target) => {
    const g = createPrismFrameGovernor({ baseFrameIntervalMs: 1000 / 60, ...options });
    // The options alone set this state, before any paint: audio 0.7 starts at a debt of 0.504, the
    // same floor that is tested further down.
    expect(state(g)).toEqual(expected);
    // A paint just within the target lowers (or keeps) the debt; just over it raises it.
    const before = g.getState().debt;
    if (!('playbackActive' in options)) {
      g.recordPaint(0, target + 0.01);
      expect(g.getState().debt).toBeGreaterThanOrEqual(before);
    }
  });

  it('eases off in calm and silent music', () => {
    const calm = createPrismFrameGovernor({ baseFrameIntervalMs: 1000 / 60 });
    calm.recordAudioFrame({ motion: 0.1, entropy: 0.2, rms: 0.1, scene: 'drift' });
    expect(state(calm).slice(0, 2)).toEqual([22.07, 0.9352]);
    // The new frame takes effect at once, with no paint in between: silence stretches the interval
    // further than calm music did.
    calm.recordAudioFrame({ scene: 'silence' });
    expect(state(calm).slice(0, 2)).toEqual([25.37, 0.8956]);
    const milkdrop = createPrismFrameGovernor({ baseFrameIntervalMs: 1000 / 60, presetClass: 'milkdrop' });
    milkdrop.recordAudioFrame({ scene: 'silence' });
    expect(state(milkdrop)).toEqual([20, 1, 0, 'content-rest']);
  });

  // A frame debt of 0.6 is its own floor, while 0.4 counts for just 0.272. Renderer pressure also
  // drops unevenly, from 0.38 at 0.5 to 0.09 at 0.3.
  it.each([
    [0.7, 0, 0, 0.504], [0, 0.7, 0, 0.666], [0, 0.5, 0, 0.38], [0, 0.3, 0, 0.09], [0, 0, 0.6, 0.6], [0, 0, 0.4, 0.272],
  ])('debt floor of audio %s, renderer %s, frame debt %s is %s', (a, r, d, expected) => {
    expect(prismGovernorDebtFloor(a, r, d)).toBeCloseTo(expected, 10);
  });

  it('keeps its state within limits for any options and calls', () => {
    const keys = ['baseFrameIntervalMs', 'audioPressure', 'rendererPressure', 'frameDebt', 'performance', 'playbackActive', 'presetClass', 'quality'];
    // Each tuple has three items so that the loop below can unpack them alike; 'frame' and
    // 'should' ignore the third. The doubles include NaN and the infinities.
    const call = fc.oneof(
      fc.tuple(fc.constant('paint'), fc.double(), fc.double()),
      fc.tuple(fc.constant('frame'), fc.anything(), fc.constant(0)),
      fc.tuple(fc.constant('should'), fc.double(), fc.constant(0)),
    );
    fc.assert(fc.property(looseInput(keys), fc.array(call, { maxLength: 20 }), (options, calls) => {
      const g = createPrismFrameGovernor(options as never);
      for (const [kind, a, b] of calls) {
        if (kind === 'paint') g.recordPaint(a as number, b as number);
        else if (kind === 'frame') g.recordAudioFrame(a as never);
        else g.shouldPaint(a as number);
        // The state is read after each call, so a limit broken midway cannot be hidden by a later
        // recovery.
        const s = g.getState();
        expect(s.frameIntervalMs >= 1000 / 120 && s.frameIntervalMs <= 500).toBe(true);
        expect(s.pixelScale >= 0.58 && s.pixelScale <= 1).toBe(true);
        expect(s.debt >= 0 && s.debt <= 1).toBe(true);
      }
    }));
  });
});
