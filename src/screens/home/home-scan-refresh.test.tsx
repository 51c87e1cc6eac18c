// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScanProgress } from '../../bridge/window-api.js';
import { mountRoot, type MountedRoot } from '../../shell/test-support/mounted-root.js';
import { makeTracks } from '../../player/test-support/tracks.js';
import { RUNNING_SCAN_RELOAD_WAIT_MS } from '../../transport/scan-activity.js';
import { HomeView } from './home-view.js';
import { AFTER_SCANS_QUIET_MS } from './use-home-data.js';

// What Home reads again, and when, as scans change the library under it: all of it once no scan
// has run for a moment; while a scan fills an empty Home, its counts and lists at once.

vi.mock('../../audio/audio-engine.js', async () => {
  const { createFakeEngine } = await import('../../player/test-support/fake-engine.js');
  return { AudioEngine: function AudioEngine() { return createFakeEngine(); } };
});

const api = vi.hoisted(() => ({
  overrides: {} as Record<string, (...args: unknown[]) => unknown>,
  sendScan: (_record: ScanProgress): void => undefined,
}));
vi.mock('../../bridge/bridge-client.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../bridge/bridge-client.js')>();
  const base = real.windowApi as unknown as Record<string, unknown>;
  api.overrides.onScanProgress = (listener) => {
    api.sendScan = listener as (record: ScanProgress) => void;
    return () => undefined;
  };
  api.overrides.getScanProgress = async () => null;
  const windowApi = new Proxy({}, { get: (_, key: string) => api.overrides[key] ?? base[key] });
  return { ...real, windowApi };
});

const TRACKS = makeTracks(3, (id) => ({ ratingScore: 90 - id }));
let libraryTracks = 3;
const getStats = vi.fn(async () => ({ tracks: libraryTracks, albums: 1, artists: 1, duration: 600 }));
const getLibraryHealth = vi.fn(async () => null);

let mounted: MountedRoot | null = null;
let startedAt = 0;
const record = (fields: Partial<ScanProgress>): ScanProgress => ({ scanned: 0, total: 100, current: '', done: false, startedAt, parsed: 0, skipped: 0, ...fields });
const receive = (fields: Partial<ScanProgress>) => act(() => api.sendScan(record(fields)));
/** A whole run: its first record, then its end. */
const run = (end: Partial<ScanProgress>) => {
  startedAt += 1;
  receive({});
  receive({ scanned: 100, done: true, ...end });
};
const pass = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
const header = () => mounted!.host.querySelector('[data-korvel-view-header]')?.textContent ?? '';

async function mountHome(tracks: number): Promise<void> {
  libraryTracks = tracks;
  mounted = await mountRoot(<HomeView />);
  await vi.waitFor(() => expect(getLibraryHealth).toHaveBeenCalled());
  // From here on the page's clock is the test's.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  vi.stubGlobal('requestIdleCallback', (callback: () => void) => setTimeout(callback, 0));
  getStats.mockClear();
  getLibraryHealth.mockClear();
}

beforeEach(() => {
  Object.assign(api.overrides, { getStats, getLibraryHealth, getTracks: async () => TRACKS });
  // The page follows the scans for its whole life: a run a case left going ends first.
  receive({ done: true, changed: false });
});
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('Home as scans change the library', () => {
  it('reads itself again once, after a scan that changed the library and the rescans that followed straight after', async () => {
    await mountHome(3);
    libraryTracks = 5;
    run({ parsed: 2, changed: true });
    // the rescans right after it find the library as it is
    await pass(AFTER_SCANS_QUIET_MS / 2);
    run({ changed: false });
    await pass(AFTER_SCANS_QUIET_MS / 2);
    run({ parsed: 1, changed: true });
    await pass(AFTER_SCANS_QUIET_MS / 2);
    expect([getStats.mock.calls.length, getLibraryHealth.mock.calls.length]).toEqual([0, 0]);
    expect(header()).toContain('3 tracks');
    await pass(AFTER_SCANS_QUIET_MS);
    expect([getStats.mock.calls.length, getLibraryHealth.mock.calls.length]).toEqual([1, 1]);
    expect(header()).toContain('5 tracks');
    expect(mounted!.host.querySelector('[data-korvel-home="ready"]')).not.toBeNull();
  });

  it('asks nothing of a Home that is gone by the time the scans are over', async () => {
    await mountHome(3);
    run({ parsed: 2, changed: true });
    mounted!.unmount();
    mounted = null;
    await pass(AFTER_SCANS_QUIET_MS * 3);
    expect([getStats.mock.calls.length, getLibraryHealth.mock.calls.length]).toEqual([0, 0]);
  });

  it('reads nothing again after a scan that changed nothing', async () => {
    await mountHome(3);
    run({ changed: false });
    await pass(AFTER_SCANS_QUIET_MS * 3);
    expect([getStats.mock.calls.length, getLibraryHealth.mock.calls.length]).toEqual([0, 0]);
  });

  it('sends both waves at once for a Refresh pressed while a scan runs', async () => {
    await mountHome(3);
    startedAt += 1;
    receive({ scanned: 10 });
    const refresh = [...mounted!.host.querySelectorAll('button')].find((button) => button.textContent === 'Refresh')!;
    act(() => refresh.click());
    await pass(10);
    expect([getStats.mock.calls.length, getLibraryHealth.mock.calls.length]).toEqual([1, 1]);
  });

  it('fills an empty Home from a running scan\'s first tags with its lists, and sends its reports after the scan', async () => {
    await mountHome(0);
    expect(mounted!.host.textContent).toContain('No library scanned yet.');
    startedAt += 1;
    receive({});
    libraryTracks = 40;
    receive({ scanned: 40, parsed: 40 });
    await pass(RUNNING_SCAN_RELOAD_WAIT_MS);
    expect(getStats).toHaveBeenCalledTimes(1);
    expect(header()).toContain('40 tracks');
    await pass(AFTER_SCANS_QUIET_MS * 3);
    expect(getLibraryHealth).not.toHaveBeenCalled();
    libraryTracks = 100;
    receive({ scanned: 100, parsed: 100, done: true, changed: true });
    await pass(AFTER_SCANS_QUIET_MS / 2);
    expect(getStats).toHaveBeenCalledTimes(1);
    await pass(AFTER_SCANS_QUIET_MS * 2);
    expect(getStats).toHaveBeenCalledTimes(2);
    expect(getLibraryHealth).toHaveBeenCalledTimes(1);
    expect(header()).toContain('100 tracks');
  });
});
