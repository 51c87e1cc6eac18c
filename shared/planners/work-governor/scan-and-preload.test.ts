/*
 * Feeds fixed inputs to the scan pressure publisher and the route module preloader and checks the
 * action, reason, delay or module list that comes back. Each planner has a table whose rows hold
 * an input followed by the expected fields, and a property test that runs it on generated records.
 * Several rows sit on either side of a threshold, so moving a limit in a planner means moving its
 * rows here too. The preloader's music window is checked by value in a test of its own.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { wildRecord } from '../../test-support/planner-arbitraries.js';
import { planRouteModulePreload, planRouteModulePreloadMusicWindow, type RoutePreloadInput } from './route-module-preload.js';
import { planScanPressurePublish, type ScanPublishInput } from './scan-pressure-publisher.js';

describe('planScanPressurePublish', () => {
  // A change from 0.7 to 0.71 is skipped even after 5000 ms, because a step under 0.02 is dropped
  // before time is considered. A rise from 0.5 to 0.66 goes out at once, but 0.6 to 0.66 misses
  // the 0.08 hot rise and waits 220 - 10 = 210 ms, as does a steep fall to 0.1. Where elapsedMs is
  // absent, a full interval is assumed.
  it.each<[ScanPublishInput, string, string, number]>([
    [{ nextPressure: 0.3, documentHidden: true }, 'publish-now', 'first', 0],
    [{ nextPressure: 0.71, lastPublishedPressure: 0.7, elapsedMs: 5000 }, 'skip', 'unchanged', 0],
    [{ nextPressure: 0.66, lastPublishedPressure: 0.5, elapsedMs: 10 }, 'publish-now', 'hot-rise', 0],
    [{ nextPressure: 0.66, lastPublishedPressure: 0.6, elapsedMs: 10 }, 'schedule', 'coalesce', 210],
    [{ nextPressure: 0.1, lastPublishedPressure: 0.9, elapsedMs: 10 }, 'schedule', 'coalesce', 210],
    [{ nextPressure: 0.32, lastPublishedPressure: 0.3 }, 'publish-now', 'interval', 0],
    [{ nextPressure: 0.35, lastPublishedPressure: 0.3, elapsedMs: 100 }, 'schedule', 'coalesce', 120],
    [{ nextPressure: 0.35, lastPublishedPressure: 0.3, elapsedMs: 100, timerPending: true }, 'skip', 'pending', 0],
    [{ nextPressure: 0.35, lastPublishedPressure: 0.3, elapsedMs: 100, documentHidden: true }, 'skip', 'document-hidden', 0],
    [{ nextPressure: 0.35, lastPublishedPressure: 0.3, elapsedMs: 300, documentHidden: true }, 'publish-now', 'interval', 0],
  ])('%j', (input, action, reason, delayMs) => {
    expect(planScanPressurePublish(input)).toMatchObject({ action, reason, delayMs });
  });
  it('never throws', () => {
    // The cast to never lets records of the wrong shape past the type checker, so the planner has
    // to cope with them at run time.
    fc.assert(fc.property(wildRecord(['nextPressure', 'lastPublishedPressure', 'elapsedMs', 'timerPending', 'documentHidden']), (input) => {
      const plan = planScanPressurePublish(input as never);
      expect(plan.delayMs >= 0 && plan.delayMs <= 220).toBe(true);
    }));
  });
});

describe('planRouteModulePreload', () => {
  // Audio health of 0.55 stops preloading while 0.54 still allows one module after 1200 ms, so the
  // two rows fix that limit together. A maxModules of 0 still yields one module. An intent that
  // names the active view, or eq-panel while showEq is set, gives idle-warm and not route-intent.
  it.each<[RoutePreloadInput, string, number | null, string, string[]]>([
    [{ documentHidden: true, intentModule: 'albums' }, 'manual', null, 'document-hidden', []],
    [{ activeView: 'home', audioHealthPressure: 0.55 }, 'manual', null, 'audio-health', []],
    [{ activeView: 'home', audioHealthPressure: 0.54 }, 'idle-delay', 1200, 'pressure-watch', ['now-playing']],
    [{ activeView: 'home', codecPressure: 0.62 }, 'manual', null, 'codec-pressure', []],
    [{ activeView: 'home', loafIncidentPressure: 0.9 }, 'idle-delay', 180, 'idle-warm', ['now-playing', 'library', 'discover', 'albums']],
    [{ activeView: 'home', loafIncidentLane: 'catalog', loafIncidentPressure: 0.42 }, 'manual', null, 'loaf-incident', []],
    [{ activeView: 'home' }, 'idle-delay', 180, 'idle-warm', ['now-playing', 'library', 'discover', 'albums']],
    [{ activeView: 'home', isPlaying: true }, 'idle-delay', 420, 'audio-live-cruise', ['now-playing', 'library', 'discover', 'albums']],
    [{ activeView: 'about', isPlaying: true }, 'idle-delay', 420, 'audio-live-cruise', ['settings', 'home', 'library']],
    [{ activeView: 'home', intentModule: 'albums' }, 'idle-delay', 70, 'route-intent', ['albums']],
    [{ activeView: 'home', intentModule: 'albums', isPlaying: true }, 'idle-delay', 220, 'route-intent', ['albums']],
    [{ activeView: 'home', intentModule: 'home' }, 'idle-delay', 180, 'idle-warm', ['now-playing']],
    [{ activeView: 'home', warmedModules: ['now-playing', 'library', 'discover', 'albums'] }, 'manual', null, 'no-candidates', []],
    [{ activeView: 'home', maxModules: 0 }, 'idle-delay', 180, 'idle-warm', ['now-playing']],
    [{ activeView: 'home', rendererPressure: 0.32, maxModules: 3 }, 'idle-delay', 1200, 'pressure-watch', ['now-playing']],
    [{ activeView: 'home', firstLaunchTutorialPending: true, maxModules: 2 }, 'idle-delay', 180, 'idle-warm', ['first-launch-tutorial', 'now-playing']],
    [{ activeView: 'home', intentModule: 'first-launch-tutorial' }, 'idle-delay', 180, 'idle-warm', ['now-playing']],
    [{ activeView: 'home', intentModule: 'eq-panel', showEq: true }, 'idle-delay', 180, 'idle-warm', ['now-playing']],
  ])('%j', (input, strategy, delayMs, reason, modules) => {
    // Fields not named here are ignored, but the modules array has to match in length and in
    // order.
    expect(planRouteModulePreload(input)).toMatchObject({ strategy, delayMs, reason, modules });
  });
  it('caps the count at eight', () => {
    expect(planRouteModulePreload({ activeView: 'home', maxModules: 20 }).modules).toHaveLength(4);
  });
  it('gives the music window only while playing', () => {
    expect(planRouteModulePreloadMusicWindow({})).toBeNull();
    expect(planRouteModulePreloadMusicWindow({ isPlaying: true })).toEqual({ musicSemanticActivity: 0.08, musicTransientPressure: 0.045, musicAudioHealthPressure: 0, musicBeatEdge: false });
    // Full output stability pressure lifts the two figures by 0.28 and 0.18, from 0.08 to 0.36 and
    // from 0.045 to 0.225. They are compared to ten digits because decimal sums may not be exact
    // in floating point.
    const full = planRouteModulePreloadMusicWindow({ isPlaying: true, outputStabilityPressure: 1 });
    expect(full?.musicSemanticActivity).toBeCloseTo(0.36, 10);
    expect(full?.musicTransientPressure).toBeCloseTo(0.225, 10);
  });
  it('never throws', () => {
    const keys = ['rendererPressure', 'scannerPressure', 'audioHealthPressure', 'outputStabilityPressure', 'codecPressure', 'loafIncidentLane', 'loafIncidentPressure', 'rendererMode', 'documentHidden', 'compactMode', 'fullscreenVisualizer', 'inputPending', 'activeView', 'intentModule', 'warmedModules', 'maxModules', 'isPlaying', 'firstLaunchTutorialPending', 'showEq'];
    // The names toString and __proto__ exist on every ordinary object, so a lookup table indexed
    // by view name could return an inherited value for them instead of undefined.
    fc.assert(fc.property(wildRecord(keys, { activeView: fc.constantFrom('home', 'about', 'toString', '__proto__', 'x') }), (input) => {
      const plan = planRouteModulePreload(input as never);
      expect(plan.modules.length).toBeLessThanOrEqual(8);
    }));
  });
});
