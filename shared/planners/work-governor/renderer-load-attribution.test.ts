/*
 * Checks the attribution planners with fixed tables and one property test. Most cases sit on a
 * boundary: a confidence of exactly 0.42, an age equal to the time-to-live, a pressure change of
 * 0.03, or a tie. The planners are called as plain functions with the clock passed in as a number,
 * so no case shares state with another or needs a timer.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { wildRecord, wildValue } from '../../test-support/planner-arbitraries.js';
import {
  classifyRendererLoadAttribution,
  planRendererLoadDecayRefresh,
  planRendererLoadShadowAttribution,
  planRendererLoadSnapshotPublish,
  resolveRendererLoadSignals,
  scriptLoadLane,
  shouldPreferRendererLoadLongFrameCandidate,
} from './renderer-load-attribution.js';

describe('scriptLoadLane', () => {
  // Two rows depend on the order of the pattern lists. "canvas queue" also holds a playback
  // pattern and "transcode worker" a background one, but the earlier list wins. "scroll" stays
  // unknown because the layout list holds only the longer "scrollintoview".
  it.each([
    ['lyricsview.tsx', 'lyrics'],
    ['canvas queue', 'visualizer'],
    ['transcode worker', 'codec'],
    ['scroll', 'unknown'],
    ['', 'unknown'],
    ['/assets/butterchurn.min.js', 'visualizer'],
  ])('%s is %s', (text, lane) => expect(scriptLoadLane(text)).toBe(lane));
});

describe('classifyRendererLoadAttribution', () => {
  it('gives unknown for no scripts', () => {
    expect(classifyRendererLoadAttribution([])).toEqual({ lane: 'unknown', confidence: 0, dominantMs: 0, forcedStyleAndLayoutMs: 0, sample: '' });
  });
  // Forced layout weighs 1.35 times its length, so the dominant time is 4 + 1.35 * 10 = 17.5.
  // Being the only script, it holds the whole weight and gets confidence 1.
  it('counts a text-less script with forced layout as layout', () => {
    const plan = classifyRendererLoadAttribution([{ durationMs: 4, forcedStyleAndLayoutDurationMs: 10 }]);
    expect(plan).toMatchObject({ lane: 'layout', confidence: 1, dominantMs: 17.5, forcedStyleAndLayoutMs: 10, sample: '' });
  });
  it('gives equal weights to the lane seen first, and drops a lane under 0.42', () => {
    // A duration of 0 and a missing one both weigh the minimum of 1, so each lane holds 1 of 2.
    // The sample shows that script text is lower-cased before use.
    const tie = classifyRendererLoadAttribution([{ durationMs: 0, sourceURL: 'Queue.ts' }, { sourceURL: 'canvas.ts' }]);
    expect(tie).toMatchObject({ lane: 'playback', confidence: 0.5, dominantMs: 1, sample: 'queue.ts' });
    // The strongest lane holds 41 of 100, just under the cut-off. Only the lane is dropped;
    // confidence and dominant time still describe the canvas script.
    const weak = classifyRendererLoadAttribution([{ durationMs: 41, sourceURL: 'canvas' }, { durationMs: 30, sourceURL: 'queue' }, { durationMs: 29, sourceURL: 'lyric' }]);
    expect(weak).toMatchObject({ lane: 'unknown', confidence: 0.41, dominantMs: 41 });
    const exact = classifyRendererLoadAttribution([{ durationMs: 42, sourceURL: 'canvas' }, { durationMs: 58, sourceURL: 'queue' }]);
    expect(exact.lane).toBe('playback');
    // A share of exactly 42 / 100 keeps its lane, so the cut-off is inclusive.
    expect(classifyRendererLoadAttribution([{ durationMs: 42, sourceURL: 'canvas' }, { durationMs: 29, sourceURL: 'queue' }, { durationMs: 29, sourceURL: 'lyric' }]).lane).toBe('visualizer');
  });
  it('never throws on wild script lists', () => {
    // Mixes lists of malformed entries with values that need not be lists at all; the cast lets
    // them past the parameter type.
    fc.assert(fc.property(fc.oneof(fc.array(wildRecord(['durationMs', 'forcedStyleAndLayoutDurationMs', 'sourceURL', 'sourceFunctionName', 'invoker'])), wildValue), (scripts) => {
      const plan = classifyRendererLoadAttribution(scripts as never);
      expect(plan.confidence).toBeGreaterThanOrEqual(0);
      expect(plan.confidence).toBeLessThanOrEqual(1);
      expect(plan.sample.length).toBeLessThanOrEqual(140);
    }));
  });
});

describe('planRendererLoadShadowAttribution', () => {
  it('keeps a stored lane only while load of that size persists', () => {
    const stored = { loafAttributionLane: 'catalog' as const, loafAttributionConfidence: 0.8, loafAttributionSample: '  grid  ' };
    // Each reading lies just below its own threshold (50, 50 and 33 ms), so no load counts and the
    // stored lane is not reused.
    expect(planRendererLoadShadowAttribution({ ...stored, longAnimationFrameMs: 40, longTaskMs: 40, frameGapMs: 30 })).toMatchObject({ lane: 'unknown', dominantMs: 0 });
    expect(planRendererLoadShadowAttribution({ ...stored, frameGapMs: 40 })).toEqual({ lane: 'catalog', confidence: 0.8, dominantMs: 40, forcedStyleAndLayoutMs: 0, sample: 'grid' });
  });
});

describe('shouldPreferRendererLoadLongFrameCandidate', () => {
  // The rows follow the order of comparison: input overlap outranks any duration, then blocking
  // time decides. 60.0004 against 60 counts as equal, which hands the decision to the total
  // duration. A complete tie keeps the current selection.
  it.each([
    [{ durationMs: 0 }, undefined, false],
    [{ durationMs: 1 }, undefined, true],
    [{ durationMs: 0, inputOverlap: true }, { durationMs: 300 }, true],
    [{ durationMs: 300 }, { durationMs: 0, inputOverlap: true }, false],
    [{ blockingDurationMs: 60.0004, durationMs: 90 }, { blockingDurationMs: 60, durationMs: 80 }, true],
    [{ blockingDurationMs: 60.0004, durationMs: 70 }, { blockingDurationMs: 60, durationMs: 80 }, false],
    [{ durationMs: 80, renderDurationMs: 5 }, { durationMs: 80, renderDurationMs: 5 }, false],
    [{ durationMs: 80, renderDurationMs: 6 }, { durationMs: 80, renderDurationMs: 5 }, true],
  ])('%j over %j: %s', (candidate, selection, preferred) => {
    expect(shouldPreferRendererLoadLongFrameCandidate(candidate, selection)).toBe(preferred);
  });
});

describe('resolveRendererLoadSignals', () => {
  it('keeps a signal for exactly its time-to-live', () => {
    // With the default of 2200 ms, the signal seen at 1000 still counts at 3200 and is gone at
    // 3201. A clock before the observation, or an observation time of 0, also reads as no signal.
    const at = { lastLongAnimationFrameMs: 80, lastLongAnimationFrameAt: 1000 };
    expect(resolveRendererLoadSignals({ ...at, now: 3200 }).longAnimationFrameMs).toBe(80);
    expect(resolveRendererLoadSignals({ ...at, now: 3201 }).longAnimationFrameMs).toBe(0);
    expect(resolveRendererLoadSignals({ ...at, now: 999 }).longAnimationFrameMs).toBe(0);
    expect(resolveRendererLoadSignals({ lastLongTaskMs: 80, lastLongTaskAt: 0, now: 10 }).longTaskMs).toBe(0);
  });
  // Out-of-range values are pulled to the nearest limit, not replaced by the default.
  it.each([
    [100, 250],
    [20_000, 10_000],
  ])('a ttlMs of %s reads as %s', (ttlMs, effective) => {
    const at = { lastFrameGapMs: 40, lastFrameGapAt: 1000, ttlMs };
    expect(resolveRendererLoadSignals({ ...at, now: 1000 + effective }).frameGapMs).toBe(40);
    expect(resolveRendererLoadSignals({ ...at, now: 1001 + effective }).frameGapMs).toBe(0);
  });
});

describe('planRendererLoadDecayRefresh', () => {
  // In the second row the age is 700 ms, so the delay is 2200 - 700 + 1 = 1501, the first whole
  // millisecond at which the signal is stale. A debt of exactly 0.01 already counts as cooled.
  it.each([
    [{ documentHidden: true, now: 1700, longTaskMs: 80, lastLongTaskAt: 1000 }, false, 0, 'document-hidden'],
    [{ now: 1700, longTaskMs: 80, lastLongTaskAt: 1000 }, true, 1501, 'signal-expiry'],
    [{ frameDebt: 0.011 }, true, 500, 'debt-cooling'],
    [{ frameDebt: 0.01 }, false, 0, 'clear'],
  ])('%j', (input, schedule, delayMs, reason) => {
    expect(planRendererLoadDecayRefresh(input)).toEqual({ schedule, delayMs, reason });
  });
});

describe('planRendererLoadSnapshotPublish', () => {
  const base = { previousMode: 'watch', nextMode: 'watch', previousPressure: 0.4, nextPressure: 0.4 };
  // A visual change of 0.02 is too small to publish at once, so it waits for the 500 ms heartbeat.
  // The clear row skips even after 900 ms because its overall and incident pressures are both
  // zero.
  it.each([
    [{}, 'first'],
    [{ ...base, nextMode: 'shed' }, 'state-change'],
    [{ ...base, previousVisualPressure: 0.5, nextVisualPressure: 0.53 }, 'pressure-change'],
    [{ ...base, previousVisualPressure: 0.5, nextVisualPressure: 0.52, elapsedMs: 500 }, 'heartbeat'],
    [{ ...base, previousVisualPressure: 0.5, nextVisualPressure: 0.52, elapsedMs: 499 }, 'skip'],
    [{ previousMode: 'clear', nextMode: 'clear', previousFrameDebt: 0.1, nextFrameDebt: 0.12, elapsedMs: 900 }, 'skip'],
    [{ ...base, previousInteractionLatencyMs: 100, nextInteractionLatencyMs: 116 }, 'pressure-change'],
    [{ ...base, previousFrameDebt: 0.1, nextFrameDebt: 0.14 }, 'debt-change'],
  ])('%j publishes for %s', (input, reason) => {
    expect(planRendererLoadSnapshotPublish(input).reason).toBe(reason);
  });
});
