/*
 * Checks the path from a track record to a shadow-copy plan or a listening route, and from a route
 * to the timing of one optional task. The shadow-copy cases either derive the horizon from the
 * track or hand in a made-up one, so that lane and pressure can vary on their own. The route cases
 * start from bare tracks and let the planner find the lane. The task cases build on those real
 * routes, so a changed mode or background policy shows up there too.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { inRange, wildRecord, wildValue } from '../../test-support/planner-arbitraries.js';
import { planCodecHorizon } from './codec-horizon.js';
import { planCodecShadowCopy } from './codec-shadow-copy.js';
import { planListeningRoute, planListeningRouteBackgroundTask } from './listening-route.js';

describe('planCodecShadowCopy', () => {
  it.each([
    [{ path: '/a.xyz', bitrate: 64000 }, 'classify-first', 0.7, 'metadata-hold'],
    [{ path: '/a.wma', bitrate: 64000 }, 'repair-first', 0.66, 'repair-review'],
    [{ path: '/a.dsf' }, 'shelter-shadow', 0.96, 'fallback-pressure'],
    [{ path: '/a.ape' }, 'shelter-shadow', 0.88, 'fallback-pressure'],
    [{ path: '/a.flac' }, 'portable-shadow', 0.687, 'archive-master'],
    [{ path: '/a.flac', sampleRate: 96000 }, 'portable-shadow', 0.84, 'archive-master'],
    [{ path: '/a.mp3', bitrate: 320000 }, 'none', 0.08, 'html-native'],
  ])('%j gets %s', (track, kind, priority, reason) => {
    const plan = planCodecShadowCopy(track, planCodecHorizon(track));
    // The enabled flag follows from the kind, so it is derived here and has no column: only the
    // two shadow kinds expect it to be true.
    expect(plan).toMatchObject({ kind, reason, enabled: kind === 'shelter-shadow' || kind === 'portable-shadow' });
    expect(plan.priority).toBeCloseTo(priority, 10);
  });
  it.each([
    [0, 0.56],
    [0.18, 0.599],
    [0.34, 0.687],
    [0.46, 0.753],
    [0.62, 0.84],
  ])('a portable copy at horizon pressure %s has priority %s', (pressure, priority) => {
    expect(planCodecShadowCopy({ path: '/a.flac' }, { lane: 'archive-native', pressure }).priority).toBeCloseTo(priority, 10);
  });
  it('copies an archive master from a watched horizon, and names the lane otherwise', () => {
    expect(planCodecShadowCopy({ path: '/a.flac' }, { lane: 'html-watch', pressure: 0.5 }).kind).toBe('portable-shadow');
    expect(planCodecShadowCopy({ path: '/a.mp3', bitrate: 320000 }, { lane: 'html-watch', pressure: 0.5 })).toMatchObject({ kind: 'none', reason: 'html-watch' });
    expect(planCodecShadowCopy({ path: '/a.opus' }, { lane: 'webcodecs-ready', pressure: 0.08 })).toMatchObject({ kind: 'none', reason: 'webcodecs-ready', action: 'Runtime codec support is already light enough for future PCM analysis.' });
  });
});

describe('planListeningRoute', () => {
  // The add-ons compare strictly: 1500 seconds at 800000 bytes per second gives 0.68 + 0.1 + 0.08
  // + 0.04 = 0.9, while exactly 1200 and 700000 add only the 0.04 for absent ReplayGain, giving
  // 0.72.
  it.each([
    [{ path: '/a.mp3', replayGainTrackDb: -6 }, 'native-cruise', 0.12],
    [{ path: '/a.mp3' }, 'native-cruise', 0.16],
    [{ path: '/a.xyz', duration: 1500, size: 1500 * 800_000 }, 'unknown-hold', 0.9],
    [{ path: '/a.xyz', duration: 1200, size: 1200 * 700_000 }, 'unknown-hold', 0.72],
    [{ path: '/a.dsf', replayGainTrackDb: 0 }, 'fallback-shelter', 0.9],
  ])('%j is %s at pressure %s', (track, mode, pressure) => {
    const plan = planListeningRoute(track);
    expect(plan.mode).toBe(mode);
    expect(plan.pressure).toBeCloseTo(pressure, 10);
  });
  it('goes audio-first on an archive master when the budget is low', () => {
    expect(planListeningRoute({ path: '/a.flac' }, { performance: 'low' })).toMatchObject({ pressure: 1, visualPolicy: 'audio-first', mode: 'archive-shelter' });
    // No performance is passed, so 'balanced' is requested; audio-first must come from the track.
    expect(planListeningRoute({ path: '/a.wv', sampleRate: 96000 }).visualPolicy).toBe('audio-first');
    expect(planListeningRoute({ path: '/a.flac' })).toMatchObject({ visualPolicy: 'balanced', checkpoints: ['FLAC', 'Lossless source', 'Opus copy path'] });
  });
  it('never throws and keeps its pressure in 0..1', () => {
    fc.assert(fc.property(wildRecord(['path', 'duration', 'size', 'bitrate', 'sampleRate', 'replayGainTrackDb']), wildValue, (track, options) => {
      const plan = planListeningRoute(track as never, options as never);
      expect(inRange(plan.pressure, 0, 1)).toBe(true);
      expect(plan.checkpoints).toHaveLength(3);
    }));
  });
});

describe('planListeningRouteBackgroundTask', () => {
  // A ReplayGain value of 0 is still a value, not a missing tag.
  const route = (path: string) => planListeningRoute({ path, replayGainTrackDb: 0 });
  it.each([
    ['/a.mp3', 'sound-match', 'immediate', 0],
    ['/a.dsf', 'lyrics-remote', 'idle-delay', 1400],
    ['/a.dsf', 'sound-match', 'manual', null],
    ['/a.xyz', 'lyrics-remote', 'manual', null],
    ['/a.flac', 'album-context', 'idle-delay', 1800],
    ['/a.flac', 'reindex', 'idle-delay', 1000],
    ['/a.flac', 'lyrics-remote', 'idle-delay', 1200],
  ])('%s with %s', (path, task, strategy, delayMs) => {
    expect(planListeningRouteBackgroundTask(route(path), task)).toMatchObject({ strategy, delayMs });
  });
});
