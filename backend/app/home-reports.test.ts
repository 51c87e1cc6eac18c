import { afterEach, describe, expect, it, vi } from 'vitest';
import { LibraryStore } from '../library/library-store.js';
import { scannedTrack, tempLibraryPath } from '../library/test-support/fixtures.js';
import { HOME_HEALTH_QUIET_MS, readHomeHealthAhead } from './home-reports.js';
import { PageActivity } from './page-activity.js';

afterEach(() => vi.useRealTimers());

/** A page that has loaded and had its first answer. */
async function answeredPage(): Promise<PageActivity> {
  const activity = new PageActivity();
  await activity.track(Promise.resolve());
  return activity;
}

describe("Home's health report read ahead at start", () => {
  it("waits for the page's load and its first answers, then a quiet spell, before it reads", async () => {
    vi.useFakeTimers();
    const activity = new PageActivity();
    const library = { getLibraryHealth: vi.fn(() => new Promise<never>(() => undefined)) };
    let load!: () => void;
    void readHomeHealthAhead(activity, new Promise((resolve) => (load = resolve)), () => library);
    let answer!: () => void;
    // The window is still launching.
    void activity.track(new Promise<void>((resolve) => (answer = resolve)));
    await vi.advanceTimersByTimeAsync(1000);
    expect(library.getLibraryHealth).not.toHaveBeenCalled();
    // Loaded, with Home's first wave still being answered.
    load();
    await vi.advanceTimersByTimeAsync(1000);
    expect(library.getLibraryHealth).not.toHaveBeenCalled();
    answer();
    await vi.advanceTimersByTimeAsync(HOME_HEALTH_QUIET_MS - 1);
    expect(library.getLibraryHealth).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(library.getLibraryHealth).toHaveBeenCalledTimes(1);
  });

  describe('over a library', () => {
    let store: LibraryStore;
    afterEach(() => store.close());

    async function openStore(): Promise<LibraryStore> {
      store = await LibraryStore.open(tempLibraryPath());
      store.upsertTracks([
        scannedTrack({ path: '/m/Band/Album/1.flac', artist: 'Band', title: 'Song', album: 'Album' }),
        scannedTrack({ path: '/m/Band/Copy/1.mp3', artist: 'Band', title: 'Song', album: 'Album' }),
        scannedTrack({ path: '/m/Other/2.ogg', artist: 'Other', title: 'Tune', album: 'Other' }),
      ]);
      // Only the clock: the report's slices still take their turns of the event loop.
      vi.useFakeTimers({ toFake: ['Date'] });
      return store;
    }

    it("answers Home's ask with the report read ahead, until a write changes what it counts", async () => {
      const library = await openStore();
      vi.setSystemTime(1_000);
      await readHomeHealthAhead(await answeredPage(), Promise.resolve(), () => library);
      vi.setSystemTime(2_000);
      const asked = await library.getLibraryHealth();
      expect([asked.generatedAt, asked.totals.tracks, asked.duplicateGroups.length]).toEqual([1_000, 3, 1]);

      // The start-up rescan finds a new file: Home's next ask is read again.
      library.upsertTracks([scannedTrack({ path: '/m/Other/3.ogg', artist: 'Other', title: 'New', album: 'Other' })]);
      const after = await library.getLibraryHealth();
      expect([after.generatedAt, after.totals.tracks]).toEqual([2_000, 4]);
    });

    it.each([
      ['no library open', () => null],
      ['a library closed before its report was read', () => (store.close(), store)],
    ])('leaves the start going with %s', async (_case, library) => {
      await openStore();
      await expect(readHomeHealthAhead(await answeredPage(), Promise.resolve(), library)).resolves.toBeUndefined();
    });
  });
});
