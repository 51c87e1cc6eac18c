/*
 * Checks how two loop marks are cleaned up, when playback returns to the first mark and how far a
 * position lies through the loop. The first group feeds raw marks to the normaliser and compares
 * whole records, so a wrong enabled flag fails as much as a wrong point. The second group passes
 * loops straight to the decision functions, which judge validity themselves. Table rows pin the
 * edges, and generated pairs of hundredths cover the half-second limit.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { canEnablePracticeLoop, loopProgressPercent, normalizePracticeLoop, shouldRestartPracticeLoop } from './practice-loop.js';

describe('normalizePracticeLoop', () => {
  // A duration of 0 counts as no bound, so 2.3456 is rounded to 2.35 instead of being clamped to
  // 0.
  it.each([
    ['swaps A set after B', { start: 40, end: 30, enabled: false }, 300, { start: 30, end: 40, enabled: false }],
    ['keeps a loop shorter than half a second off', { start: 10, end: 10.4, enabled: true }, 300, { start: 10, end: 10.4, enabled: false }],
    ['enables a loop of exactly half a second', { start: 10, end: 10.5, enabled: true }, 300, { start: 10, end: 10.5, enabled: true }],
    ['clamps a point past the duration', { start: 150, end: 250, enabled: true }, 200, { start: 150, end: 200, enabled: true }],
    ['leaves points unclamped without a duration', { start: 150, end: 250, enabled: false }, null, { start: 150, end: 250, enabled: false }],
    ['clamps negatives to 0 and rounds to hundredths', { start: -3, end: 2.3456, enabled: false }, 0, { start: 0, end: 2.35, enabled: false }],
    ['drops points that are not numbers', { start: Number.NaN, end: Infinity, enabled: true }, 100, { start: null, end: null, enabled: false }],
  ])('%s', (_name, loop, duration, expected) => {
    expect(normalizePracticeLoop(loop, duration)).toEqual(expected);
  });

  it('turns an enabled loop off when B moves too close to A', () => {
    const on = normalizePracticeLoop({ start: 2, end: 4, enabled: true }, 60);
    expect(on.enabled).toBe(true);
    // The spread carries enabled: true over, but 2 to 2.3 is only 300 ms, so the flag is worked
    // out again as false.
    expect(normalizePracticeLoop({ ...on, end: 2.3 }, 60).enabled).toBe(false);
  });
});

describe('loop decisions', () => {
  const loop = { start: 30, end: 40, enabled: true };

  it('restarts at or after B only while enabled and valid', () => {
    expect(shouldRestartPracticeLoop(loop, 40.05)).toBe(true);
    expect(shouldRestartPracticeLoop(loop, 40)).toBe(true);
    expect(shouldRestartPracticeLoop(loop, 39.9)).toBe(false);
    expect(shouldRestartPracticeLoop({ ...loop, enabled: false }, 45)).toBe(false);
    // The time is well past B, yet a 200 ms loop is invalid and so never pulls playback back.
    expect(shouldRestartPracticeLoop({ start: 30, end: 30.2, enabled: true }, 45)).toBe(false);
    expect(shouldRestartPracticeLoop(loop, Number.NaN)).toBe(false);
  });

  // Times outside the loop are held to 0 and 100; 33.333 lies 3.333 s into a 10 s span, which
  // rounds to 33.33.
  it.each([[35, 50], [20, 0], [50, 100], [33.333, 33.33]])('progress at %j is %j %', (time, percent) => {
    expect(loopProgressPercent(loop, time)).toBe(percent);
  });

  it.each([
    [0.07, 0.57, true],
    [0.07, 0.56, false],
    [0.01, 0.51, true],
    [0.29, 0.79, true],
    [1.1, 1.6, true],
    [29.5, 30, true],
    [10, 10.49, false],
    [0, 0.5, true],
  ])('a loop from %j to %j may be enabled: %j', (start, end, allowed) => {
    expect(canEnablePracticeLoop({ start, end })).toBe(allowed);
    // The normaliser rounds the points before it asks the same question, so both answers have to
    // agree on these rows.
    expect(normalizePracticeLoop({ start, end, enabled: true }, 300).enabled).toBe(allowed);
  });

  it('allows every loop of at least half a second on whole hundredths from 0 to 30 s', () => {
    const hundredth = fc.integer({ min: 0, max: 3000 });
    // Spans of 45 to 55 hundredths crowd the runs around the limit, where a floating-point slip
    // would show.
    fc.assert(
      fc.property(hundredth, fc.integer({ min: 45, max: 55 }), (a, span) => {
        const loop = { start: a / 100, end: (a + span) / 100 };
        expect(canEnablePracticeLoop(loop)).toBe(span >= 50);
      }),
      { numRuns: 3000 },
    );
    fc.assert(
      fc.property(hundredth, hundredth, (a, b) => {
        // Here b may lie before a; the check doesn't swap the points, so a negative span must be
        // refused.
        expect(canEnablePracticeLoop({ start: a / 100, end: b / 100 })).toBe(b - a >= 50);
      }),
    );
  });

  it('needs both points and half a second to be valid', () => {
    expect(canEnablePracticeLoop({ start: 1, end: null })).toBe(false);
    expect(loopProgressPercent({ start: 1, end: null, enabled: false }, 5)).toBe(0);
  });
});
