/*
 * Pins down four budget planners and the waits built on their plans. Table rows feed partial
 * inputs to a planner and compare the chosen mode, batch size, pause and reasons, with several
 * rows set right at a threshold. The library scan cases also hand one plan to the next call,
 * because recovery passes between calls only through that argument. Fake timers check the waits,
 * and property tests cover recovery draining and the numeric range of the plans.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { wildRecord } from '../../test-support/planner-arbitraries.js';
import {
  planDnaWorkBudget,
  planLibraryScanDuty,
  planReplayGainWorkBudget,
  planTranscodeWorkBudget,
  sleepLibraryScanDuty,
  sleepTranscodeWorkBudget,
} from './batch-work-budgets.js';

describe('planDnaWorkBudget', () => {
  // The rows at 5000 and 4999 tracks sit on both sides of the backlog threshold. Reasons are
  // compared as whole arrays, so their order counts too. In the sixth row the decoded-rate guard
  // sets the pause: 72 + 96 * 0.5 = 120.
  it.each([
    [{}, 'cruise', 3, 6, 0, 90, ['clear-batch']],
    [{ intent: 'library-batch', trackCount: 5000 }, 'breather', 2, 4, 64, 60, ['deep-library-backlog']],
    [{ intent: 'library-batch', trackCount: 12_000 }, 'breather', 2, 8, 64, 60, ['deep-library-backlog']],
    [{ intent: 'library-batch', trackCount: 4999 }, 'cruise', 3, 12, 0, 90, ['clear-batch']],
    [{ intent: 'library-batch', trackCount: 5000, playbackActive: true }, 'breather', 2, 4, 48, 60, ['playback-active', 'deep-library-backlog']],
    [{ intent: 'current-waveprint', playbackActive: true, decodedPcmSampleRateRequired: true, rendererPressure: 0.5 }, 'interactive-current', 1, 1, 120, 45, ['current-track', 'decoded-rate-guard', 'renderer-pressure', 'playback-active']],
    [{ intent: 'current-waveprint', routeBackgroundPolicy: 'paused', rendererPressure: 0.9 }, 'interactive-current', 1, 1, 160, 45, ['current-track', 'fallback-route', 'renderer-pressure']],
  ])('%j', (input, mode, concurrency, batchSize, yieldMs, maxTrackSeconds, reasons) => {
    expect(planDnaWorkBudget(input)).toMatchObject({ mode, concurrency, batchSize, yieldMs, maxTrackSeconds, reasons });
  });
});

describe('planLibraryScanDuty', () => {
  it('drains a carried recovery across calls', () => {
    // The 100 ms batch exceeds the 96 ms drain floor, so 520 falls to 420. A pause of 0.12 * 100 =
    // 12 is raised to the minimum of 16.
    const first = planLibraryScanDuty({ previousBatchMs: 100, previousDuty: { recoveryMs: 520 }, phase: 'metadata' });
    expect(first).toMatchObject({ mode: 'breather', reason: 'recovery', recoveryMs: 420, yieldMs: 16, batchSize: 64, metadataConcurrency: 4 });
    // A batch of 0 ms still drains the floor of 96, leaving 4; the next call takes that to 0 and
    // returns to cruise.
    const short = planLibraryScanDuty({ previousBatchMs: 0, previousDuty: { recoveryMs: 100 } });
    expect(short).toMatchObject({ reason: 'recovery', recoveryMs: 4 });
    expect(planLibraryScanDuty({ previousBatchMs: 0, previousDuty: short })).toMatchObject({ mode: 'cruise', reason: 'clear', recoveryMs: 0 });
  });
  // Pauses scale with the previous batch and are then clamped: 0.12 * 500 = 60 is cut to 40, 0.18
  // * 1000 = 180 is cut to 96, and 0.12 * 200 = 24 stands.
  it.each([
    [{ previousBatchMs: 500, pressure: 0.2 }, 'breather', 'batch-cost', 360, 40, 160],
    [{ previousBatchMs: 1000, pressure: 0.7 }, 'audio-first', 'pressure', 520, 96, 96],
    [{ previousBatchMs: 200 }, 'breather', 'batch-cost', 220, 24, 160],
  ])('%j', (input, mode, reason, recoveryMs, yieldMs, batchSize) => {
    expect(planLibraryScanDuty(input)).toMatchObject({ mode, reason, recoveryMs, yieldMs, batchSize });
  });
  it('recovers monotonically: more elapsed batch time never leaves more recovery', () => {
    // Batch times stop at 159 because 160 enters the warm branch, which lifts recovery to at least
    // 220 and would break the ordering.
    fc.assert(fc.property(fc.integer({ min: 0, max: 2000 }), fc.integer({ min: 0, max: 159 }), fc.integer({ min: 0, max: 159 }), (carried, a, b) => {
      const [short, long] = a <= b ? [a, b] : [b, a];
      const after = (ms: number) => planLibraryScanDuty({ previousBatchMs: ms, previousDuty: { recoveryMs: carried } }).recoveryMs;
      if (after(short) > 0 && after(long) > 0) expect(after(long)).toBeLessThanOrEqual(after(short));
    }));
  });
});

describe('planReplayGainWorkBudget', () => {
  // An album without any counts still gets the breather plan, yet its reason stays clear-batch.
  // The 16 and 15 rows mark the edge of a large selection.
  it.each([
    [{ scope: 'album' }, 'breather', 2, 48, ['clear-batch']],
    [{ trackCount: 16 }, 'breather', 4, 40, ['large-selection']],
    [{ trackCount: 15 }, 'cruise', 8, 0, ['clear-batch']],
    [{ scannerPressure: 1, trackCount: 3 }, 'audio-first', 1, 200, ['scanner-pressure']],
  ])('%j', (input, mode, batchSize, yieldMs, reasons) => {
    expect(planReplayGainWorkBudget(input)).toMatchObject({ mode, batchSize, yieldMs, reasons });
  });
});

describe('planTranscodeWorkBudget', () => {
  // Playback alone counts as pressure 0.48, so ten mp3 encodes pause for 130 + 88 * 0.48, rounded
  // to 172, while five stay under the audio-first limit of eight and pause for 83.
  it.each([
    [{ format: 'aiff', trackCount: 4 }, 'wav', 'cruise', 8, 0, ['clear-batch']],
    [{ trackCount: 10, copyThroughCount: 99 }, 'wav', 'cruise', 24, 0, ['copy-through']],
    [{ format: 'mp3', trackCount: 10, playbackActive: true }, 'mp3', 'audio-first', 1, 172, ['playback-active']],
    [{ format: 'mp3', trackCount: 5, playbackActive: true }, 'mp3', 'breather', 2, 83, ['playback-active']],
    [{ format: 'flac', trackCount: 10 }, 'flac', 'breather', 2, 72, ['lossless-export']],
    [{ trackCount: 0 }, 'wav', 'cruise', 8, 0, ['clear-batch']],
  ])('%j', (input, format, mode, batchSize, yieldMs, reasons) => {
    expect(planTranscodeWorkBudget(input)).toMatchObject({ format, mode, batchSize, yieldMs, reasons });
  });
  it('cuts a copy-through count to the selection', () => {
    expect(planTranscodeWorkBudget({ trackCount: 10, copyThroughCount: 99 })).toMatchObject({ copyThroughCount: 10, transcodeCount: 0 });
  });
});

describe('budget waits', () => {
  // Restores real timers even when an assertion fails, so fake ones can't leak into later tests.
  afterEach(() => vi.useRealTimers());
  it('wait for the pause through a timer, or not at all', async () => {
    vi.useFakeTimers();
    let done = false;
    const wait = sleepLibraryScanDuty(planLibraryScanDuty({ pressure: 0.7, previousBatchMs: 1000 })).then(() => {
      done = true;
    });
    // This plan pauses for 96 ms, so the promise must still be pending at 95 and settle on the
    // next millisecond.
    await vi.advanceTimersByTimeAsync(95);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await wait;
    expect(done).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    // An empty input plans a pause of 0, which must resolve without scheduling a timer.
    const instant = sleepTranscodeWorkBudget(planTranscodeWorkBudget({}));
    expect(vi.getTimerCount()).toBe(0);
    await instant;
  });
});

describe('never throws', () => {
  it('keeps every batch and pause whole and in range', () => {
    // Joins the input fields of all four planners, since each generated record is passed to every
    // one of them. A new planner input belongs here as well.
    const keys = ['trackCount', 'intent', 'routePressure', 'codecPressure', 'codecHorizonPressure', 'scannerPressure', 'rendererPressure', 'decodedPcmSampleRateRequired', 'routeBackgroundPolicy', 'playbackActive', 'pressure', 'previousBatchMs', 'previousDuty', 'phase', 'scope', 'albumGroupCount', 'format', 'copyThroughCount', 'mixedRouteResidue', 'audioHealthPressure'];
    fc.assert(fc.property(wildRecord(keys), (input) => {
      for (const plan of [planDnaWorkBudget(input), planLibraryScanDuty(input), planReplayGainWorkBudget(input), planTranscodeWorkBudget(input)]) {
        expect(Number.isInteger(plan.batchSize) && plan.batchSize >= 1 && Number.isInteger(plan.yieldMs) && plan.yieldMs >= 0).toBe(true);
      }
    }));
  });
});
