/*
 * Exercises the feature hold through its public calls, checking when it reads the analyser, when
 * it replays and how strongly a replay is decayed or lifted. Each test creates its own hold, since
 * captured frames and burst times persist between calls. Time reaches the hold only through the
 * now argument, taken either from the faked clock or from plain numbers. Expected values are
 * worked out from the decay and shadow formulas, and a property test feeds in arbitrary input.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { prismFrameFixture } from '../../test-support/prism-frame-fixture.js';
import { wildValue } from '../../test-support/planner-arbitraries.js';
import { createPrismFeatureHold, semanticTokenBurstPaybackMs } from './prism-feature-hold.js';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(10_000);
});
afterEach(() => vi.useRealTimers());

/**
 * The spy shows whether a call really read the analyser, and the returned frame gives the
 * undecayed values to compare with.
 */
function counted(frame = prismFrameFixture()) {
  const analyze = vi.fn(() => frame);
  return { analyze, frame };
}

describe('createPrismFeatureHold', () => {
  const pressureHold = { reason: 'pressure-hold', holdMs: 64 };

  it('reads fresh, replays within the hold and reads again after it', () => {
    const hold = createPrismFeatureHold();
    const { analyze, frame } = counted();
    expect(hold.resolve({ now: Date.now(), lease: pressureHold, analyze })).toMatchObject({ reused: false, reason: 'fresh' });
    vi.advanceTimersByTime(40);
    const replay = hold.resolve({ now: Date.now(), lease: pressureHold, analyze });
    expect(replay).toMatchObject({ reused: true, ageMs: 40, reason: 'held' });
    // Age 40 of 64 is 0.625 of the hold, so the level keeps 1 - 0.34 * 0.625 = 0.7875 and the
    // beat, which fades faster, 1 - 0.62 * 0.625 = 0.6125.
    expect(replay.frame.rms).toBeCloseTo(frame.rms * 0.7875, 10);
    expect(replay.frame.beat).toBeCloseTo(frame.beat * 0.6125, 10);
    expect(replay.frame.beatEdge).toBe(false);
    expect(replay.frame).not.toBe(frame);
    // Brings the age to 65, one past the hold of 64; an age of exactly 64 would still replay.
    vi.advanceTimersByTime(25);
    expect(hold.resolve({ now: Date.now(), lease: pressureHold, analyze })).toMatchObject({ reused: false, reason: 'expired' });
    expect(analyze).toHaveBeenCalledTimes(2);
  });

  it('needs an age above zero and reads on every beat-locked call', () => {
    const hold = createPrismFeatureHold();
    const { analyze } = counted();
    hold.resolve({ now: 5, lease: pressureHold, analyze });
    expect(hold.resolve({ now: 5, lease: pressureHold, analyze }).reason).toBe('expired');
    // A time that is not finite is taken as 0, which lies before the capture at 5. The age is
    // floored at 0, so this reads again.
    expect(hold.resolve({ now: Number.NaN, lease: pressureHold, analyze }).reason).toBe('expired');
    expect(hold.resolve({ now: 10, lease: { reason: 'beat-lock', holdMs: 18 }, analyze }).reason).toBe('beat-lock');
    expect(hold.resolve({ now: 12, lease: { reason: 'beat-lock', holdMs: 18 }, analyze }).reason).toBe('beat-lock');
  });

  it('pays a token burst back over three hold times', () => {
    // Three times the hold, bounded to 48 and 120: 30 rises to 48, 84 stays and 180 drops to 120.
    expect([10, 28, 60].map(semanticTokenBurstPaybackMs)).toEqual([48, 84, 120]);
    const hold = createPrismFeatureHold();
    const { analyze } = counted();
    const burst = { reason: 'semantic-token-burst', holdMs: 28 };
    expect(hold.resolve({ now: Date.now(), lease: burst, analyze }).reason).toBe('semantic-token-burst');
    vi.advanceTimersByTime(1);
    expect(hold.resolve({ now: Date.now(), lease: burst, analyze }).reason).toBe('semantic-token-payback');
    // Age 83 is far beyond the lease's own hold of 28 but inside the payback window of 84, which
    // replaces it.
    vi.advanceTimersByTime(82);
    expect(hold.resolve({ now: Date.now(), lease: burst, analyze })).toMatchObject({ reason: 'semantic-token-payback', ageMs: 83 });
    // At exactly 84 the window is over, because the comparison is strict, and the burst reads
    // again.
    vi.advanceTimersByTime(1);
    expect(hold.resolve({ now: Date.now(), lease: burst, analyze })).toMatchObject({ reason: 'semantic-token-burst', reused: false });
  });

  it('keeps the music present with semantic and source shadows', () => {
    const hold = createPrismFeatureHold();
    const { analyze } = counted(prismFrameFixture({ beat: 0, rms: 0 }));
    hold.resolve({ now: 0, lease: pressureHold, analyze });
    // 0.32 * 0.5 + 0.68 * 0.3 = 0.364 stays under the 0.42 threshold, so there is no shadow at
    // all.
    expect(hold.resolve({ now: 32, lease: pressureHold, analyze, semanticActivity: 0.5, transientPressure: 0.3 }).semanticShadow).toBe(0);
    const shadowed = hold.resolve({ now: 32, lease: pressureHold, analyze, semanticActivity: 0.5, transientPressure: 0.5 });
    // The raw strength is 0.16 + 0.34 = 0.5; at half the hold it fades by 0.17, leaving 0.5 * 0.83
    // = 0.415.
    expect(shadowed.semanticShadow).toBeCloseTo(0.415, 10);
    expect(shadowed.reason).toBe('semantic-shadow');
    // The captured beat is 0, so what remains is purely the shadow's floor.
    expect(shadowed.frame.beat).toBeCloseTo(0.38 * 0.415, 10);
    const dropped = hold.resolve({ now: 33, lease: pressureHold, analyze, sourceTrajectory: 'bass-drop', sourceTrajectoryPressure: 0.5 });
    // With no semantic shadow the source pressure is scaled by 0.42: 0.5 gives 0.21, above the
    // cutoff of 0.18. The last call's 0.4 gives 0.168 and is dropped.
    expect(dropped.sourceShadow).toBeCloseTo(0.21, 10);
    expect(dropped.reason).toBe('semantic-shadow');
    expect(hold.resolve({ now: 34, lease: pressureHold, analyze, sourceTrajectory: 'bass-drop', sourceTrajectoryPressure: 0.4 }).sourceShadow).toBe(0);
  });

  it('reuses its frame objects and follows a change of band count', () => {
    const hold = createPrismFeatureHold();
    let frame = prismFrameFixture({}, 16);
    const analyze = () => frame;
    const first = hold.resolve({ now: 0, lease: pressureHold, analyze }).frame;
    const bands = first.bands;
    // Age 100 forces a new read, yet the same object comes back: callers see it rewritten in
    // place, not replaced.
    expect(hold.resolve({ now: 100, lease: pressureHold, analyze }).frame).toBe(first);
    expect(first.bands).toBe(bands);
    frame = prismFrameFixture({}, 1);
    const single = hold.resolve({ now: 200, lease: pressureHold, analyze }).frame;
    // A typed array cannot change length, so a new band count needs a new array.
    expect(single.bands).not.toBe(bands);
    expect(single.bands).toHaveLength(1);
    // With a single band the usual position formula would divide zero by zero; full activity and
    // transient pressure make the shadow floor visible in that band.
    const replay = hold.resolve({ now: 210, lease: pressureHold, analyze, semanticActivity: 1, transientPressure: 1 });
    expect(replay.frame.bands[0]).toBeGreaterThan(0);
  });

  it('reads fresh after a reset', () => {
    const hold = createPrismFeatureHold();
    const { analyze } = counted();
    hold.resolve({ now: 0, lease: pressureHold, analyze });
    hold.reset();
    expect(hold.resolve({ now: 10, lease: pressureHold, analyze }).reason).toBe('fresh');
  });

  it('never throws on wild leases and frames', () => {
    fc.assert(fc.property(fc.array(fc.tuple(wildValue, wildValue, wildValue, wildValue), { maxLength: 8 }), (calls) => {
      const hold = createPrismFeatureHold();
      for (const [now, lease, frame, activity] of calls) {
        const result = hold.resolve({ now: now as number, lease: lease as never, analyze: () => frame as never, semanticActivity: activity as number, transientPressure: activity as number, sourceTrajectory: 'hard-cut', sourceTrajectoryPressure: 1 });
        expect(result.frame.bands.every(Number.isFinite)).toBe(true);
        // The range is checked for replays only, since a fresh read copies band values without
        // limiting them to 0 to 1.
        if (result.reused) expect(result.frame.bands.every((band) => band >= 0 && band <= 1)).toBe(true);
      }
    }));
  });
});
