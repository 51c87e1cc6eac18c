/*
 * Checks the audio health planners with worked tables and with randomly generated input. The
 * tables pin the exact thresholds at which a reason, lane or seal changes, and the random runs
 * check that results stay in range whatever the input holds. Plans built by one planner are fed to
 * the next, as the callers of these functions would do: a calm health plan goes into the recovery
 * hold, and a watched one into the output stability seal.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { inRange, wildRecord, wildValue } from '../../test-support/planner-arbitraries.js';
import {
  planAudioHealthAirlock,
  planAudioOutputStability,
  planAudioPlaybackHealth,
  planAudioPlaybackHealthRecovery,
  planAudioPlaybackHealthSampleCache,
} from './audio-playback-health.js';

describe('planAudioPlaybackHealth', () => {
  // One underrun gives 0.42 + 0.08 = 0.5. Three with 240 ms give 0.42 + 0.24 + 0.34 = 1, as the
  // duration part is capped at 0.34. A pulse age of 100 ms shows that a pressure of 0.28 can still
  // carry the reason 'clear'.
  it.each([
    [{}, 0, 'clear'],
    [{ underrunEvents: 1 }, 0.5, 'underrun-watch'],
    [{ underrunEvents: 3, underrunDurationMs: 240 }, 1, 'underrun-shed'],
    [{ renderQuantumPulseAgeMs: 100 }, 0.28, 'clear'],
    [{ renderQuantumPulseAgeMs: 180 }, 0.32, 'render-quantum-watch'],
    [{ averageLatencyMs: 160 }, 0.38, 'latency-watch'],
    [{ maximumLatencyMs: 900 }, 0.82, 'latency-watch'],
    [{ underrunEvents: 3, underrunDurationMs: 240, renderQuantumGapEvents: 3, renderQuantumGapMs: 200 }, 1, 'underrun-shed'],
  ])('%j gives pressure %s and %s', (input, pressure, reason) => {
    const plan = planAudioPlaybackHealth(input);
    expect(plan.pressure).toBeCloseTo(pressure, 10);
    expect(plan.reason).toBe(reason);
  });

  it('never throws and keeps every pressure in 0..1', () => {
    const keys = ['underrunEvents', 'underrunDurationMs', 'averageLatencyMs', 'maximumLatencyMs', 'renderQuantumGapEvents', 'renderQuantumGapMs', 'renderQuantumJitterMs', 'renderQuantumPulseAgeMs'];
    fc.assert(
      fc.property(wildRecord(keys), (input) => {
        const plan = planAudioPlaybackHealth(input as never);
        for (const key of ['pressure', 'underrunPressure', 'renderQuantumPressure'] as const) expect(inRange(plan[key], 0, 1)).toBe(true);
        // Latency stops at 0.82 because that is the top of its steeper ramp, so it cannot reach 1
        // on its own.
        expect(inRange(plan.latencyPressure, 0, 0.82)).toBe(true);
        expect(inRange(plan.renderQuantumPulseAgeMs, 0, 10_000)).toBe(true);
      }),
    );
  });
});

describe('planAudioPlaybackHealthRecovery', () => {
  const calm = planAudioPlaybackHealth({});
  it('holds a high peak while it decays and lets a low peak go', () => {
    // A peak of 0.61 is just under the 0.62 needed for a hold. The toBe check also requires that
    // the same object comes back, not a copy.
    expect(planAudioPlaybackHealthRecovery({ current: calm, previousPressure: 0.61 })).toBe(calm);
    // Halfway through the default hold of 2400 ms the factor is 0.28 + 0.58 * 0.5 = 0.57, and 0.8
    // * 0.57 = 0.456.
    const held = planAudioPlaybackHealthRecovery({ current: calm, previousPressure: 0.8, elapsedSincePeakMs: 1200 });
    expect(held.pressure).toBeCloseTo(0.456, 10);
    expect(held.reason).toBe('recovery-hold');
    expect(planAudioPlaybackHealthRecovery({ current: calm, previousPressure: 0.8, elapsedSincePeakMs: 2400 })).toBe(calm);
    // At the moment of the peak the held value is 86% of it. A current pressure that ties with it
    // wins, so no hold is reported.
    const equal = { ...calm, pressure: 0.8 * 0.86 };
    expect(planAudioPlaybackHealthRecovery({ current: equal, previousPressure: 0.8, elapsedSincePeakMs: 0 })).toBe(equal);
  });
  it('never throws on any input', () => {
    fc.assert(fc.property(wildValue, wildValue, wildValue, wildValue, (current, previousPressure, holdMs, elapsedSincePeakMs) => {
      const plan = planAudioPlaybackHealthRecovery({ current, previousPressure, holdMs, elapsedSincePeakMs } as never);
      expect(inRange(plan.pressure, 0, 1)).toBe(true);
    }));
  });
});

describe('planAudioPlaybackHealthSampleCache', () => {
  // The rows cover no earlier sample, a clock that went backwards, two calls at the same instant,
  // and a sample older than the interval. Only the third may be reused.
  it.each([
    [{ now: 500 }, Number.POSITIVE_INFINITY, false],
    [{ now: 100, previousSampleAt: 200, minIntervalMs: 50 }, Number.POSITIVE_INFINITY, false],
    [{ now: 200, previousSampleAt: 200, minIntervalMs: 1 }, 0, true],
    [{ now: 300, previousSampleAt: 200, minIntervalMs: 50 }, 100, false],
  ])('%j', (input, elapsedMs, reuse) => {
    const plan = planAudioPlaybackHealthSampleCache(input);
    expect(plan.elapsedMs).toBe(elapsedMs);
    expect(plan.reuse).toBe(reuse);
  });
});

describe('planAudioHealthAirlock', () => {
  // The rows sit on and just below the lane boundaries; NaN must read as no pressure.
  it.each([
    [0.4499, 'clear', 0, 0],
    [0.45, 'watch', 260, 24],
    [0.5, 'watch', 260, 24],
    [0.55, 'hold', 260, 72],
    [0.78, 'airlock', 0, 128],
    [Number.NaN, 'clear', 0, 0],
  ])('pressure %s is %s', (pressure, lane, sidecarDelayMs, uiYieldDelayMs) => {
    const plan = planAudioHealthAirlock({ pressure, work: 'ui-work' });
    expect(plan).toMatchObject({ lane, sidecarDelayMs, uiYieldDelayMs, work: 'ui-work' });
    expect(plan.routePreloadHold).toBe(lane === 'hold' || lane === 'airlock');
    expect(plan.sidecarPreheatSkip).toBe(lane === 'airlock');
  });
});

describe('planAudioOutputStability', () => {
  const watch = { ...planAudioPlaybackHealth({}), pressure: 0.5, reason: 'underrun-watch' as const };
  it('grades a watched output and writes its proof', () => {
    // A perfect integrity score adds no penalty, so the pressure stays 0.5 and the score is 100 -
    // 88 * 0.5 = 56. Without a score the penalty of 0.08 applies, and 100 - 88 * 0.58 = 48.96
    // rounds to 49.
    const plan = planAudioOutputStability({ playbackHealth: watch, outputLatencyMs: 40, renderQuantumMs: 3, signalIntegrityScore: 100 });
    expect(plan).toMatchObject({ seal: 'watch', score: 56, pressure: 0.5, action: 'Audio health is under watch; keep visual and library work in light mode.' });
    expect(plan.proof).toBe('40 ms latency / 3 ms quantum / underrun-watch / pressure 0.50');
    const noScore = planAudioOutputStability({ playbackHealth: watch, outputLatencyMs: 40, renderQuantumMs: 3 });
    expect(noScore.pressure).toBeCloseTo(0.58, 10);
    expect(noScore.score).toBe(49);
  });
  it('is unknown without a health plan', () => {
    // The 0.08 in the proof is just the penalty for the missing integrity score.
    const plan = planAudioOutputStability({});
    expect(plan.seal).toBe('unknown');
    expect(plan.action).toBe('Start playback so KorVel can measure output stability.');
    expect(plan.proof).toBe('0 ms latency / 0 ms quantum / health unknown / pressure 0.08');
  });
  it('gives the general watch sentence for a recovery hold and the latency one for latency', () => {
    expect(planAudioOutputStability({ playbackHealth: { ...watch, reason: 'recovery-hold' } }).action).toMatch(/^Audio health is under watch/);
    expect(planAudioOutputStability({ playbackHealth: { ...watch, reason: 'latency-watch' } }).action).toMatch(/^Latency is elevated/);
  });
  it('never throws and keeps the score in 0..100', () => {
    fc.assert(fc.property(wildRecord(['playbackHealth', 'outputLatencyMs', 'renderQuantumMs', 'signalIntegrityScore']), (input) => {
      const plan = planAudioOutputStability(input as never);
      expect(inRange(plan.score, 0, 100)).toBe(true);
      expect(inRange(plan.pressure, 0, 1)).toBe(true);
    }));
  });
});
