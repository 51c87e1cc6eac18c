/*
 * Pins the shelter latch's life from entry through hold to release, with explicit clock values in
 * place of a real clock. Most cases start from one entered state at 1000 ms with score 0.78 and
 * feed it back as the previous state, as a caller would. Each call returns a new state, so the
 * cases can share that one. The clamp tables probe both sides of a limit, and a property test
 * covers arbitrary input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { inRange, wildRecord, wildValue } from '../../test-support/planner-arbitraries.js';
import { planCodecAudibleDecodeShelterLatch as latch } from './codec-audible-decode-shelter-latch.js';

describe('planCodecAudibleDecodeShelterLatch', () => {
  const entered = latch({ candidate: true, score: 0.78, reason: 'decoder-audio-coupled', nowMs: 1000 });
  it('holds through the dwell and releases after it', () => {
    expect(entered).toEqual({ active: true, state: 'entered', reason: 'decoder-audio-coupled', enteredAtMs: 1000, ageMs: 0, score: 0.78 });
    // Age 200 is inside the 420 ms dwell, so the low score does not release; the reported score is
    // min(0.78, 0.62).
    expect(latch({ score: 0.236, previous: entered, nowMs: 1200 })).toEqual({ active: true, state: 'held', reason: 'decoder-audio-coupled', enteredAtMs: 1000, ageMs: 200, score: 0.62 });
    expect(latch({ score: 0.236, previous: entered, nowMs: 1500 })).toEqual({ active: false, state: 'released', reason: 'none', enteredAtMs: 0, ageMs: 500, score: 0.236 });
    // The dwell is over at age 500, but 0.55 still reaches the default release score of 0.5.
    expect(latch({ score: 0.55, previous: entered, nowMs: 1500 })).toMatchObject({ state: 'held', score: 0.62 });
  });
  it('never lets a held score fall below the smaller of the previous score and 0.62', () => {
    expect(latch({ score: 0.3, previous: { ...entered, score: 0.5 }, nowMs: 1100 }).score).toBe(0.5);
    expect(latch({ score: 0.3, previous: { ...entered, score: 0.9 }, nowMs: 1100 }).score).toBe(0.62);
  });
  it('keeps a latch held for ever without a clock, and on a clock that runs back', () => {
    // Without nowMs the clock reads 0 on both calls, so the age stays 0 and the dwell never ends.
    const noClock = latch({ candidate: true, score: 0.7 });
    expect(latch({ score: 0, previous: noClock })).toMatchObject({ state: 'held', ageMs: 0 });
    expect(latch({ score: 0, previous: entered, nowMs: 10 })).toMatchObject({ state: 'held', ageMs: 0 });
  });
  it('takes reasons from the call or the previous state', () => {
    expect(latch({ candidate: true, reason: 'odd' }).reason).toBe('none');
    expect(latch({ candidate: true, reason: 'odd', previous: entered, nowMs: 1100 }).reason).toBe('decoder-audio-coupled');
    // A valid new reason replaces the old one, yet the entry time stays at 1000: a repeated
    // candidate does not restart the dwell.
    expect(latch({ candidate: true, reason: 'audio-underrun-critical', previous: entered, nowMs: 1100 })).toMatchObject({ reason: 'audio-underrun-critical', enteredAtMs: 1000, state: 'held' });
  });
  // Score 0 leaves the dwell as the only thing holding the latch, so the state flips exactly at
  // the clamped limits of 120 and 2000 ms.
  it.each([
    [{ minMs: 50 }, 119, 'held', 120, 'released'],
    [{ minMs: 5000 }, 1999, 'held', 2000, 'released'],
  ])('clamps the dwell %j', (options, early, earlyState, late, lateState) => {
    expect(latch({ score: 0, previous: entered, nowMs: 1000 + early, ...options }).state).toBe(earlyState);
    expect(latch({ score: 0, previous: entered, nowMs: 1000 + late, ...options }).state).toBe(lateState);
  });
  // At age 4000 the dwell is long over and the score alone decides; 0.9 is clamped to 0.61 and 0
  // to 0.1.
  it.each([
    [0.9, 0.6, 'released'],
    [0.9, 0.61, 'held'],
    [0, 0.1, 'held'],
    [0, 0.09, 'released'],
  ])('clamps a release score of %s', (release, score, state) => {
    expect(latch({ score, release, previous: entered, nowMs: 5000 }).state).toBe(state);
  });
  it('ignores an inactive previous state', () => {
    expect(latch({ score: 0.2, previous: { ...entered, active: false } })).toMatchObject({ state: 'idle', score: 0.2 });
  });
  it('never throws', () => {
    fc.assert(fc.property(wildRecord(['candidate', 'score', 'reason', 'nowMs', 'minMs', 'release']), wildValue, (input, previous) => {
      const state = latch({ ...(input as object), previous: previous as never });
      expect(inRange(state.score, 0, 1) && state.ageMs >= 0 && state.enteredAtMs >= 0).toBe(true);
    }));
  });
});
