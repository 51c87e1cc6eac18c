/*
 * Pins the observable results of the work ledger planner by feeding it small partial inputs and
 * matching the mode, pressure, band budget, action and chips that come out. Most cases start from
 * an empty input and add just enough load to reach one rule, so a failure points at a threshold or
 * at the order in which rules are tried. The shelter case is the stateful one: it passes each
 * plan's latch into the next call and advances the clock by hand. The closing properties swap the
 * fixed figures for generated input and check only ranges, finiteness and the absence of throws.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { allFinite, inRange, wildRecord, wildValue } from '../../test-support/planner-arbitraries.js';
import { formatCodecBacklogAge, mergeCodecWorkLedgerDutyInput, planCodecWorkLedger, type WorkLedgerInput } from './codec-work-ledger.js';

/**
 * Flattens a budget so one array can pin it, in the order band count, preserved, stride, low, mid,
 * high. The centroid bias is left out, so cases that care about it match the object instead.
 */
const budget = (plan: ReturnType<typeof planCodecWorkLedger>) => {
  const b = plan.bandBudget;
  return [b.bandCount, b.preservedBandCount, b.bandStride, b.lowBandWeight, b.midBandWeight, b.highBandWeight];
};

describe('planCodecWorkLedger', () => {
  it('runs clear with no input', () => {
    const plan = planCodecWorkLedger({});
    expect(plan).toMatchObject({ mode: 'clear-run', pressure: 0, backgroundPolicy: 'normal', visualBandLane: 'full-spectrum', chips: ['Clear run', 'Full spectrum'], action: 'Light native path; normal work can continue.' });
    expect(plan.bandBudget).toEqual({ bandCount: 24, preservedBandCount: 24, bandStride: 1, lowBandWeight: 1, midBandWeight: 1, highBandWeight: 1, centroidBias: 0 });
    expect(plan.stemlessShelf.lane).toBe('full-mix');
  });

  // Every signal here would trigger a stronger mode during playback, including a latch that is
  // already active. The pause branch returns before the latch is planned, so the key must be
  // absent altogether, which is why the check uses "in" rather than comparing with undefined.
  it('rests while paused whatever else is going on', () => {
    const latch = { active: true, state: 'held' as const, reason: 'decoder-audio-coupled' as const, enteredAtMs: 0, ageMs: 0, score: 0.8 };
    const plan = planCodecWorkLedger({ playbackActive: false, weatherline: { lookaheadCount: 1, stormCount: 2, peakPressure: 1 }, codecDecoderQueueSize: 8, renderQuantumPressure: 0.9, audibleShelterLatch: latch });
    expect(plan).toMatchObject({ mode: 'resting', pressure: 0, backgroundPolicy: 'paused', chips: ['Resting', '0 live bands'], stemlessShelf: { lane: 'parked' } });
    expect(plan.bandBudget).toMatchObject({ preservedBandCount: 0, bandStride: 24, centroidBias: -0.12 });
    expect('audibleShelterLatch' in plan).toBe(false);
  });

  // Zero counts as a supplied value and clamps up to 1; only a missing count gets the default of
  // 24.
  it.each([
    [0, 1],
    [100, 64],
  ])('reads a band count of %s as %s', (bandCount, bands) => expect(planCodecWorkLedger({ bandCount }).bandBudget.bandCount).toBe(bands));

  // An age of 3000 ms gives 0.72 + 0.22 * 800 / 8000 = 0.742, which shows up in the overall
  // pressure. The mode stays clear because one active task counts as a backlog of one, 0.28, under
  // the 0.32 that starts backpressure, and no PCM close is required.
  it('weighs running work by its age but gives it no rule of its own', () => {
    expect(planCodecWorkLedger({ codecActiveBacklogSize: 1, codecActiveBacklogAgeMs: 3000 })).toMatchObject({ mode: 'clear-run', backgroundPolicy: 'normal', pressure: 0.742 });
    expect(planCodecWorkLedger({ codecDecoderQueueSize: 1 })).toMatchObject({ mode: 'clear-run', pressure: 0.24 });
  });

  // The renderer must reach 0.66 and also lead codec pressure by 0.1. Against weather at 0.65, a
  // load of 0.7 falls short and 0.75 just qualifies. The mid weight is the mean of the shaped
  // ends, (1.12 + 0.2) / 2 = 0.66.
  it('sheds renderer load only when it leads the codec pressure', () => {
    const plan = planCodecWorkLedger({ rendererPressure: 0.7 });
    expect(plan).toMatchObject({ mode: 'renderer-shed', visualBandLane: 'bass-spine' });
    expect(budget(plan)).toEqual([24, 6, 4, 1.12, 0.66, 0.2]);
    const weather = { lookaheadCount: 1, peakPressure: 0.65, severity: 'watch' };
    expect(planCodecWorkLedger({ rendererPressure: 0.7, weatherline: weather }).mode).not.toBe('renderer-shed');
    expect(planCodecWorkLedger({ rendererPressure: 0.75, weatherline: weather }).mode).toBe('renderer-shed');
  });

  // The same calm input gives two answers depending on the latch: 200 ms after entry the shelter
  // still holds, and by 500 ms it has let go. While held, the chip shows the lower score of 62%
  // but the pressure stays at the shelter's floor of 0.72.
  it('enters, holds and releases the audible decode shelter', () => {
    const first = planCodecWorkLedger({ codecDecoderQueueSize: 8, renderQuantumPressure: 0.7, nowMs: 1000 });
    expect(first).toMatchObject({ mode: 'audible-decode-shelter', severity: 'turbulence', pressure: 0.78, chips: ['Audible decode shelter', '78% coupled', 'Decoder/audio coupled'], audibleShelterLatch: { state: 'entered', score: 0.78 } });
    expect(budget(first)).toEqual([24, 12, 2, 1.08, 0.72, 0.36]);
    const calm = { codecDecoderQueueSize: 2, renderQuantumPressure: 0.3 };
    const second = planCodecWorkLedger({ ...calm, nowMs: 1200, audibleShelterLatch: first.audibleShelterLatch });
    expect(second).toMatchObject({ mode: 'audible-decode-shelter', pressure: 0.72, audibleShelterLatch: { state: 'held', ageMs: 200, score: 0.62 } });
    expect(second.chips[1]).toBe('62% coupled');
    const third = planCodecWorkLedger({ ...calm, nowMs: 1500, audibleShelterLatch: second.audibleShelterLatch });
    expect(third).toMatchObject({ mode: 'codec-backpressure', severity: 'watch', backgroundPolicy: 'light', chips: ['Decoder queue', 'decodeQueueSize 2', 'WebCodecs dequeue'] });
    expect(third.audibleShelterLatch).toBeUndefined();
  });

  // The first row enters on underrun alone, past 0.72. The second has a milder underrun of 0.6 and
  // gets in because the decoder queue is loaded and its dequeue is 800 ms stale, which lifts the
  // score to 0.72.
  it.each<[WorkLedgerInput, string, string, number]>([
    [{ underrunPressure: 0.8 }, 'audio-underrun-critical', '80% underrun', 0.8],
    [{ underrunPressure: 0.6, codecDecoderQueueSize: 3, decoderDequeueStaleMs: 800 }, 'decoder-audio-coupled', '72% coupled', 0.72],
  ])('shelters %j', (input, reason, chip, floor) => {
    const plan = planCodecWorkLedger(input);
    expect(plan).toMatchObject({ mode: 'audible-decode-shelter', reason, severity: 'turbulence' });
    expect(plan.chips[1]).toBe(chip);
    expect(plan.pressure).toBeGreaterThanOrEqual(floor);
  });

  // Each altered event breaks one hand-off condition: too far off, not an upcoming entry, or too
  // little runway pressure. The shelter count of 1 then lets the next rule, shadow-first, take
  // over. Stride rises to 3 while 12 bands stay preserved, since this mode does not tie
  // preservation to stride.
  it('cushions an imminent fallback hand-off', () => {
    const event = { relative: 1, runwaySeconds: 30.4, runwayPressure: 0.76, lane: 'ffmpeg-shelter', shadowKind: 'shelter-shadow', title: 'Live Set', runwaySeverity: 'turbulence' };
    const plan = planCodecWorkLedger({ weatherline: { lookaheadCount: 2, action: 'Prepare.', shelterCount: 1, events: [event] } });
    expect(plan).toMatchObject({ mode: 'handoff-cushion', severity: 'turbulence', action: 'Prepare. Handoff pre-roll: Live Set in 30s; pause optional work.', chips: ['Handoff cushion', '+30s', 'Audio-first pre-roll'] });
    expect(plan.bandBudget).toMatchObject({ bandStride: 3, preservedBandCount: 12, highBandWeight: 0.42 });
    for (const change of [{ runwaySeconds: 45.5 }, { relative: 0 }, { runwayPressure: 0.61 }]) {
      expect(planCodecWorkLedger({ weatherline: { lookaheadCount: 2, shelterCount: 1, events: [{ ...event, ...change }] } }).mode).toBe('shadow-first');
    }
  });

  // Preserved bands follow the stride in this mode: ceil(24 / 3) = 8. The mid weight is (1.12 +
  // 0.24) / 2 = 0.68.
  it('holds for metadata on a storm', () => {
    const plan = planCodecWorkLedger({ weatherline: { lookaheadCount: 3, stormCount: 1, runwayPressure: 0.9 } });
    expect(plan).toMatchObject({ mode: 'metadata-hold', severity: 'storm', action: 'Classify storm. Metadata/repair first; audio-first bands.', stemlessShelf: { lane: 'shadow-residual' } });
    expect(budget(plan)).toEqual([24, 8, 3, 1.12, 0.68, 0.24]);
  });

  // A backlog of 5 gives 0.52 + 0.08 * 3 = 0.76, and 7 gives 0.92, past the 0.82 storm line. The
  // sums are floating point, hence the approximate match.
  it.each([
    [5, 'turbulence', 'paused', 0.76],
    [7, 'storm', 'paused', 0.92],
  ])('backs off a backlog of %s', (codecBacklogSize, severity, policy, pressure) => {
    const plan = planCodecWorkLedger({ codecBacklogSize });
    expect(plan).toMatchObject({ mode: 'codec-backpressure', severity, backgroundPolicy: policy, chips: ['Codec backlog', `${codecBacklogSize} queued`, 'Audio-first'] });
    expect(plan.pressure).toBeCloseTo(pressure, 10);
  });

  // Two queued items weigh 0.42, and the decoder queue of 3 weighs at least as much, so the chips
  // name the decoder queue rather than the backlog.
  it('lets the decoder queue lead a small backlog', () => {
    expect(planCodecWorkLedger({ codecDecoderQueueSize: 3, codecBacklogSize: 2 })).toMatchObject({ severity: 'watch', backgroundPolicy: 'light', chips: ['Decoder queue', 'decodeQueueSize 3', 'WebCodecs dequeue'] });
  });

  // An unsupported codec is hard stress, 0.66, and pauses background work. Lacking smoothness and
  // power efficiency together stays under the 0.62 line, so light work may go on.
  it('watches native decode stress', () => {
    expect(planCodecWorkLedger({ codecHorizon: { mediaCapabilitiesSupported: false } })).toMatchObject({ mode: 'native-decode-watch', severity: 'turbulence', codecPressure: 0.66, backgroundPolicy: 'paused', action: 'Balance visuals. MediaCapabilities supported=false; hold core bands.', chips: ['Native decode', 'native off'] });
    expect(planCodecWorkLedger({ codecHorizon: { mediaCapabilitiesSmooth: false, mediaCapabilitiesPowerEfficient: false } })).toMatchObject({ backgroundPolicy: 'light', action: 'Balance visuals. MediaCapabilities smooth=false, powerEfficient=false; hold core bands.' });
  });

  // A storm severity without a storm count does not reach the metadata hold, which looks at the
  // count. The severity still passes through to the plan. In the second case the renderer leads by
  // 0.1, more than the 0.08 needed to be named as the reason.
  it('strides bands under watch weather', () => {
    const storm = planCodecWorkLedger({ weatherline: { lookaheadCount: 3, severity: 'storm', runwayPressure: 0.9 } });
    expect(storm).toMatchObject({ mode: 'watch-bands', reason: 'codec-watch', severity: 'storm', backgroundPolicy: 'light' });
    expect(storm.bandBudget).toMatchObject({ bandStride: 3, preservedBandCount: 8 });
    expect(planCodecWorkLedger({ weatherline: { lookaheadCount: 3, severity: 'watch', peakPressure: 0.4 }, rendererPressure: 0.5 })).toMatchObject({ mode: 'watch-bands', reason: 'renderer-load' });
  });

  // An age of 1600 ms falls in the 0.66 step and outweighs the 0.38 for a single task, which is
  // enough to pause background work. With no age given, the chip falls back to the number of
  // active tasks.
  it('escrows PCM close work', () => {
    const aged = planCodecWorkLedger({ codecHorizon: { audioDataCloseRequired: true }, codecActiveBacklogSize: 1, codecActiveBacklogAgeMs: 1600 });
    expect(aged).toMatchObject({ mode: 'pcm-airlock', reason: 'pcm-close', codecActiveBacklogPressure: 0.66, backgroundPolicy: 'paused', severity: 'turbulence', action: 'Balance visuals. Active PCM close escrow; Oldest active task is 1.6s old; hold body/presence until AudioData.close drains.' });
    expect(aged.chips[1]).toBe('1.6s active age');
    expect(planCodecWorkLedger({ codecHorizon: { audioDataCloseRequired: true }, codecActiveBacklogSize: 2 }).chips[1]).toBe('2 active');
    expect(formatCodecBacklogAge(640)).toBe('640ms');
  });

  // The ledger's 0.76 replaces the weaker incoming route pressure of 0.2.
  it('merges into the route duty record', () => {
    expect(mergeCodecWorkLedgerDutyInput({ routePressure: 0.2 }, planCodecWorkLedger({ codecBacklogSize: 5 }))).toEqual({ routePressure: 0.76, backgroundPolicy: 'paused' });
  });

  // The first property puts odd values under the known field names, so it exercises the coercion
  // of each field. The second passes values that need not be records at all and has no assertion,
  // because a throw is itself the failure.
  it('never throws and keeps its figures in range', () => {
    const keys = ['bandCount', 'rendererPressure', 'playbackActive', 'codecBacklogSize', 'codecActiveBacklogSize', 'codecActiveBacklogAgeMs', 'codecDecoderQueueSize', 'decoderDequeueStaleMs', 'audioHealthPressure', 'renderQuantumPressure', 'underrunPressure', 'nowMs', 'audibleShelterLatch', 'weatherline', 'codecHorizon', 'sourceLens'];
    fc.assert(fc.property(wildRecord(keys), (input) => {
      const plan = planCodecWorkLedger(input as never);
      expect(allFinite(plan)).toBe(true);
      expect(inRange(plan.pressure, 0, 1) && inRange(plan.bandBudget.bandCount, 1, 64) && inRange(plan.bandBudget.preservedBandCount, 0, plan.bandBudget.bandCount)).toBe(true);
    }));
    fc.assert(fc.property(wildValue, (input) => {
      planCodecWorkLedger(input as never);
    }));
  });
});
