/*
 * Pins down two stateless planners: one picks the clock and wait for the next frame, the other
 * judges whether a finished gap between paints was late. Each gets a table of exact cases, many of
 * them near a threshold, and then a property run on loosely shaped input. The tables catch a
 * changed constant, while the properties guard what a caller leans on: bounded whole delays, and
 * no taxable time without a report. No row depends on another, since each call receives its entire
 * context in one input object.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { planPrismFrameClock, planPrismFrameGapTelemetry } from './prism-frame-clock.js';
import { looseInput, looseRecord, looseValue } from '../../test-support/zizov-arbitraries.js';

/**
 * Zero debt and a reason outside the pressure set, so a row built on this baseline leaves the
 * realtime path only because of the input it adds.
 */
const steady = { frameIntervalMs: 1000 / 60, reason: 'steady', debt: 0 };

describe('planPrismFrameClock', () => {
  // The 0.6 rows trace as follows: the pressure interval is 50 + 42 * 0.6 = 75.2 ms and the
  // payback time 3 * 75.2 = 225.6 ms. A lease 100 ms ago leaves 125.6 ms, and 36 percent of that
  // (45.2) is added, so the sleep is 120.4, rounded to 120.
  it.each([
    ['steady and playing', { state: steady, playbackActive: true }, 'realtime-raf', 0],
    ['hidden at 60 fps', { state: steady, documentHidden: true }, 'hidden-sleep', 500],
    ['hidden at a 500 ms interval', { state: { ...steady, frameIntervalMs: 500 }, documentHidden: true }, 'hidden-sleep', 1500],
    ['resting, not playing', { state: { frameIntervalMs: 240, reason: 'resting', debt: 0 } }, 'idle-sleep', 240],
    ['resting while playing', { state: { frameIntervalMs: 240, reason: 'resting', debt: 0 }, playbackActive: true }, 'realtime-raf', 0],
    ['audio-first 0.6, no lease yet', { state: steady, playbackActive: true, audioFirstPressure: 0.6 }, 'pressure-sleep', 75],
    ['audio-first 0.6, lease 100 ms ago', { state: steady, playbackActive: true, audioFirstPressure: 0.6, now: 1000, lastBeatLeaseAt: 900 }, 'pressure-sleep', 120],
    ['audio-first 0.6 with a beat edge', { state: steady, playbackActive: true, audioFirstPressure: 0.6, semanticBeatEdge: true }, 'beat-lease', 0],
    ['a beat edge, lease 100 ms ago', { state: steady, audioFirstPressure: 0.6, semanticBeatEdge: true, now: 1000, lastBeatLeaseAt: 900 }, 'pressure-sleep', 120],
    ['audio-first 1', { state: steady, audioFirstPressure: 1 }, 'pressure-sleep', 92],
    ['audio-first 0.48', { state: steady, audioFirstPressure: 0.48 }, 'pressure-sleep', 70],
    ['audio-first 0.47', { state: steady, audioFirstPressure: 0.47 }, 'realtime-raf', 0],
    ['frame-debt at 30 fps', { state: { frameIntervalMs: 1000 / 30, reason: 'frame-debt', debt: 0.4 } }, 'realtime-raf', 0],
    ['frame debt 0.55 blocks the lease', { state: steady, audioFirstPressure: 0.6, semanticBeatEdge: true, frameDebt: 0.55 }, 'pressure-sleep', 75],
    ['governor debt 0.82 blocks the lease', { state: { ...steady, debt: 0.82 }, audioFirstPressure: 0.6, semanticBeatEdge: true }, 'pressure-sleep', 75],
    ['high activity with a strong transient', { state: steady, audioFirstPressure: 0.6, semanticActivity: 0.9, transientPressure: 0.6 }, 'beat-lease', 0],
  ])('%s', (_name, input, clock, delay) => {
    expect(planPrismFrameClock(input)).toEqual({ clock, delayMs: delay });
  });

  it('never throws and always gives a whole delay within 0..1500', () => {
    const keys = ['documentHidden', 'playbackActive', 'audioFirstPressure', 'frameDebt', 'rendererPressure', 'semanticActivity',
      'transientPressure', 'semanticBeatEdge', 'now', 'lastBeatLeaseAt'];
    // Known reasons are drawn on purpose, because random text would hardly ever match one and the
    // pressure and resting branches would go untested.
    const state = fc.oneof(looseValue, looseRecord(['frameIntervalMs', 'reason', 'debt'], {
      reason: fc.constantFrom('steady', 'resting', 'audio-first', 'frame-debt', 'content-rest', 'x'),
    }));
    fc.assert(fc.property(looseInput([...keys, 'state'], { state }), (input) => {
      const plan = planPrismFrameClock(input as never);
      expect(Number.isInteger(plan.delayMs) && plan.delayMs >= 0 && plan.delayMs <= 1500).toBe(true);
      if (plan.clock === 'beat-lease' || plan.clock === 'realtime-raf') expect(plan.delayMs).toBe(0);
    }));
  });
});

describe('planPrismFrameGapTelemetry', () => {
  // With the default interval of 16.7 ms, a 30 ms gap runs 13.3 over and stays inside the 16 ms
  // grace, while 33.5 runs 16.8 over and is late. The reported figure is the whole excess, not
  // just the part beyond the grace: 40 ms gives 23.
  it.each([
    [{ frameGapMs: 30 }, false, 0, 'on-time'],
    [{ frameGapMs: 40 }, true, 23, 'late'],
    [{ frameGapMs: 45, clock: 'pressure-sleep' }, false, 0, 'intentional-sleep'],
    [{ frameGapMs: 120, clock: 'pressure-sleep' }, true, 103, 'late'],
    [{ frameGapMs: 700, clock: 'hidden-sleep' }, true, 200, 'late'],
    [{ frameGapMs: 700, clock: 'idle-sleep', playbackActive: false }, false, 0, 'idle'],
    [{ frameGapMs: 700, playbackActive: false }, true, 683, 'late'],
    [{ frameGapMs: 33.5, clock: 'beat-lease' }, true, 17, 'late'],
    [{ frameGapMs: 700, documentHidden: true }, false, 0, 'hidden'],
    [{ frameGapMs: 0 }, false, 0, 'invalid'],
    [{ frameGapMs: -5 }, false, 0, 'invalid'],
    [{}, false, 0, 'invalid'],
    [{ frameGapMs: Number.POSITIVE_INFINITY }, false, 0, 'invalid'],
  ])('%o', (input, report, taxable, reason) => {
    expect(planPrismFrameGapTelemetry(input)).toEqual({ report, taxableGapMs: taxable, reason });
  });

  it('reports a whole, non-negative taxable gap only when late', () => {
    fc.assert(fc.property(looseInput(['frameGapMs', 'documentHidden', 'clock', 'frameIntervalMs', 'playbackActive']), (input) => {
      const plan = planPrismFrameGapTelemetry(input as never);
      expect(Number.isInteger(plan.taxableGapMs) && plan.taxableGapMs >= 0).toBe(true);
      if (!plan.report) expect(plan.taxableGapMs).toBe(0);
    }));
  });
});
