/*
 * Runs the forecast and its clock on small queues whose file extensions and durations fix the
 * outcome. Durations matter as much as codecs, because the length of the tracks before an entry
 * sets how soon it starts and how much of its pressure counts. The cases cover window limits,
 * cluster lift, runway weights, a missing position and the clock's rounding. A property run then
 * checks that wild queues and positions do not throw and that pressures and window size keep their
 * limits.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { inRange, wildRecord, wildValue } from '../../test-support/planner-arbitraries.js';
import { planCodecWeatherline, planCodecWeatherlineClock, severityForCodecWeatherPressure } from './codec-weatherline.js';

const mp3 = (id: number, duration = 240) => ({ id, title: `Song ${id}`, artist: 'Band', path: `/m/${id}.mp3`, duration, replayGainTrackDb: 0 });

describe('planCodecWeatherline', () => {
  it('reads an empty queue as clear weather', () => {
    const plan = planCodecWeatherline({ queue: [] });
    expect(plan).toMatchObject({ severity: 'clear', peakPressure: 0, stormCount: 0, lookaheadCount: 0, summary: 'Clear codec weather across next 0 tracks', action: 'Queue is on the light native path; normal visual and background work can continue.' });
    expect(planCodecWeatherlineClock({ queue: [], currentTime: 3 })).toEqual({ currentTime: 15, bucketSeconds: 15, reason: 'stable-runway' });
  });

  it('writes the scope of one track without a plural and clamps the window', () => {
    expect(planCodecWeatherline({ queue: [mp3(1)] }).summary).toBe('Clear codec weather across next 1 track');
    const queue = Array.from({ length: 30 }, (_, i) => mp3(i));
    // Index 99 is pulled back to the last entry, 29, which leaves a window of one track. The
    // lookahead is held to 1 to 18 and defaults to 9.
    expect(planCodecWeatherline({ queue, activeIndex: 99 }).events.map((e) => e.index)).toEqual([29]);
    expect(planCodecWeatherline({ queue, lookahead: 0 }).lookaheadCount).toBe(1);
    expect(planCodecWeatherline({ queue, lookahead: 30 }).lookaheadCount).toBe(18);
    expect(planCodecWeatherline({ queue }).lookaheadCount).toBe(9);
  });

  it('lifts a cluster of fallback tracks into a storm', () => {
    const queue = [1, 2, 3].map((id) => ({ id, title: `Live ${id}`, path: `/m/${id}.ape`, duration: 300 }));
    const plan = planCodecWeatherline({ queue });
    expect(plan.events.map((e) => e.pressure)).toEqual([0.76, 0.76, 0.76]);
    // Each event alone is only turbulence. Three shelters add 0.07 * 2 and three turbulent events
    // 0.05 * 2, so 0.76 rises to 1 and the whole is a storm while stormCount stays 0.
    expect(plan).toMatchObject({ severity: 'storm', stormCount: 0, peakPressure: 1, shelterCount: 3, summary: 'Codec shelter cluster across next 3 tracks', action: 'Prepare 3 Opus shelter shadow copies before the fallback cluster reaches playback.' });
  });

  it('names a DSD storm and weighs it by its runway', () => {
    const queue = [mp3(1, 1200), { id: 2, title: '  ', path: '/m/deep.dsf', duration: 600 }];
    // The second track starts after the 1200 seconds of the first, so its weight is 0.28 and 0.9
    // becomes 0.252, below the 0.32 of a watch. The blank title falls back to the path.
    const plan = planCodecWeatherline({ queue, currentTime: 0 });
    expect(plan.events[1]).toMatchObject({ title: '/m/deep.dsf', artist: 'Unknown Artist', severity: 'storm', runwaySeconds: 1200, runwaySeverity: 'clear' });
    expect(plan.events[1].runwayPressure).toBeCloseTo(0.252, 10);
    expect(plan).toMatchObject({ stormCount: 1, runwayStormCount: 0, summary: 'Codec storm in next 2 tracks', action: 'Classify metadata before /m/deep.dsf and keep audio-first visuals armed.' });
  });

  // The limits are inclusive: 180 seconds still counts in full, while 901 is just past the last
  // limit and takes the lowest weight.
  it.each([
    [180, 1],
    [200, 0.82],
    [901, 0.28],
  ])('a track starting in %s s keeps %s of its pressure', (start, weight) => {
    // The first track's duration is the start time under test, because playback stands at 0.
    const plan = planCodecWeatherline({ queue: [mp3(1, start), { id: 2, path: '/m/x.xyz' }], currentTime: 0 });
    expect(plan.events[1].pressure).toBe(0.9);
    expect(plan.events[1].runwayPressure).toBeCloseTo(0.9 * weight, 10);
  });

  // With no currentTime the runways are 0 and no weighting takes place, so both sets of figures
  // must agree.
  it('keeps runway figures equal to the plain ones without a position', () => {
    const plan = planCodecWeatherline({ queue: [mp3(1), { path: '/m/a.dsf' }, { path: '/m/b.flac' }] });
    expect(plan.events.every((e) => e.runwaySeconds === 0 && e.runwayPressure === e.pressure)).toBe(true);
    expect(plan.runwayPressure).toBe(plan.peakPressure);
  });

  it('never throws and keeps its pressures in 0..1', () => {
    // The queue mixes arbitrary values with track-like records, so entries that are not objects
    // are covered too.
    fc.assert(fc.property(fc.array(fc.oneof(wildValue, wildRecord(['id', 'title', 'artist', 'duration', 'bitrate'], { path: fc.constantFrom('/a.mp3', '/a.dsf', '/a.flac', '/a', '') })), { maxLength: 12 }), wildValue, wildValue, wildValue, (queue, activeIndex, lookahead, currentTime) => {
      const input = { queue, activeIndex, lookahead, currentTime } as never;
      const plan = planCodecWeatherline(input);
      expect(inRange(plan.peakPressure, 0, 1) && inRange(plan.runwayPressure, 0, 1)).toBe(true);
      expect(plan.lookaheadCount).toBeLessThanOrEqual(18);
      planCodecWeatherlineClock(input);
    }), { numRuns: 60 });
  });
});

describe('planCodecWeatherlineClock', () => {
  const queue = [mp3(1, 240), mp3(2, 400), mp3(3, 400)];
  // At 31.2 the next starts are 208.8 and 608.8 seconds away, not near a mark, so the clock rounds
  // up to 45. At 230.4 only 9.6 seconds remain. At 50 the second track is 190 seconds away, within
  // 15 of the 180 mark.
  it.each([
    [31.2, 45, 'stable-runway'],
    [230.4, 231, 'near-track-boundary'],
    [50, 50, 'near-transition'],
    [undefined, null, 'no-position'],
  ])('position %s gives %s (%s)', (currentTime, time, reason) => {
    expect(planCodecWeatherlineClock({ queue, currentTime })).toMatchObject({ currentTime: time, reason });
  });
  it('grades pressures on the severity ladder', () => {
    // Each limit belongs to the higher grade, and NaN reads as clear.
    expect([0.31, 0.32, 0.62, 0.86, Number.NaN].map(severityForCodecWeatherPressure)).toEqual(['clear', 'watch', 'turbulence', 'storm', 'clear']);
  });
});
