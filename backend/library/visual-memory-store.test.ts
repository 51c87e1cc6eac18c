/*
 * Checks how the library store keeps visual memory plans: which it accepts, what it reads back,
 * and how its statistics follow writes. Each test gets a new temporary library with two tracks,
 * and `id` is the first one's. Plans go in and out through the store's own methods, while direct
 * SQL looks at the columns or damages the stored text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LibraryStore } from './library-store.js';
import { scannedTrack, tempLibraryPath, visualMemoryPlan, visualMemorySection } from './test-support/fixtures.js';
import { sqlOne, sqlRun } from './test-support/store-sql.js';

let store: LibraryStore;
let id: number;
beforeEach(async () => {
  store = await LibraryStore.open(tempLibraryPath());
  store.upsertTracks([scannedTrack({ path: '/m/a.flac' }), scannedTrack({ path: '/m/b.flac' })]);
  // Writes the two tracks out first, so that `dirty` in the tests speaks only of the visual memory
  // calls.
  store.flushSync();
  id = store.resolveTrackByPath('/m/a.flac')!.id;
});
afterEach(() => store.close());

describe('visual memory storage', () => {
  it('stores a valid plan with its extra fields and version columns, under the track it was sent for', () => {
    // The columns take whole 32-bit numbers, so 2.9 becomes 2 and 2 ** 32 + 5 wraps to 5, while
    // the plan itself comes back with its original values, its foreign `trackId` included. The row
    // belongs to the id in the call, whose fraction is cut off.
    const plan = visualMemoryPlan({ schema: 2.9, algoVersion: 2 ** 32 + 5, trackId: 999, extra: { keep: true } });
    expect(store.setTrackVisualMemory(id + 0.4, plan)).toBe(true);
    expect(store.getTrackVisualMemory(id)).toEqual(plan);
    expect(sqlOne(store, 'SELECT version, algo_version FROM track_visual_memory WHERE track_id = ?', [id])).toEqual({
      version: 2,
      algo_version: 5,
    });
    expect(store.dirty).toBe(true);
  });

  it('refuses an invalid plan without writing or scheduling anything', () => {
    const bad = visualMemoryPlan({ sections: [visualMemorySection({ fingerprint: [1, 2, 3] })] });
    expect(store.setTrackVisualMemory(id, bad)).toBe(false);
    // The plan is valid here; the id 0 alone causes the refusal.
    expect(store.setTrackVisualMemory(0, visualMemoryPlan())).toBe(false);
    expect(sqlOne(store, 'SELECT count(*) AS n FROM track_visual_memory')).toEqual({ n: 0 });
    expect(store.dirty).toBe(false);
  });

  it('fails for a track id with no row', () => {
    expect(() => store.setTrackVisualMemory(77777, visualMemoryPlan())).toThrow(/FOREIGN KEY/);
  });

  it('reads a plan whose stored text no longer passes as none, and keeps the row', () => {
    // JSON has no NaN and writes it as null, so a plan accepted on writing fails the check on
    // reading.
    store.setTrackVisualMemory(id, visualMemoryPlan({ sections: [visualMemorySection({ seed: Number.NaN })] }));
    expect(store.getTrackVisualMemory(id)).toBeNull();
    sqlRun(store, "UPDATE track_visual_memory SET plan_json = '{oops'");
    expect(store.getTrackVisualMemory(id)).toBeNull();
    expect(store.getVisualMemoryStats().tracksWithMemory).toBe(1);
  });

  it('caches statistics until a write, and clearing all answers the count', () => {
    const other = store.resolveTrackByPath('/m/b.flac')!.id;
    store.setTrackVisualMemory(id, visualMemoryPlan({ sections: [visualMemorySection(), visualMemorySection()] }));
    const stats = store.getVisualMemoryStats();
    expect(stats).toMatchObject({ tracksWithMemory: 1, totalSections: 2 });
    // `toBe` compares identity: the same object must come back, not an equal one.
    expect(store.getVisualMemoryStats()).toBe(stats);
    store.setTrackVisualMemory(other, visualMemoryPlan());
    expect(store.getVisualMemoryStats()).toMatchObject({ tracksWithMemory: 2, totalSections: 3 });

    expect(store.clearTrackVisualMemory(other)).toBe(true);
    expect(store.clearTrackVisualMemory(other)).toBe(false);
    // One row is left, as the other track's plan was cleared just above.
    expect(store.clearAllVisualMemory()).toBe(1);
    expect(store.clearAllVisualMemory()).toBe(0);
    expect(store.getVisualMemoryStats()).toEqual({ tracksWithMemory: 0, totalSections: 0, oldestAt: null });
  });
});
