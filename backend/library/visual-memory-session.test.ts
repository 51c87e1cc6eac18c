/*
 * Runs a visual memory session through the registered bridge handlers into a library file, closes
 * that library, and opens the same file again as a restart would. What a director learns goes to
 * the session, which saves it as a plan; a second session then loads the plan and hands it to a
 * fresh director. The test holds if that director shows the same section archetypes as the first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createNimbrelDirector } from '../../shared/nimbrel/director.js';
import { createVisualMemorySession, type VisualMemoryApi } from '../../shared/nimbrel/memory-session.js';
import { zeroFrame } from '../../shared/nimbrel/test-support/frames.js';
import type { VisualMemoryPlan } from '../../shared/nimbrel/visual-memory.js';
import { registryCaller } from '../bridge/test-support/registry-caller.js';
import { dnaHandlers } from './edits/dna-handlers.js';
import { libraryHandlers } from './library-handlers.js';
import { LibraryStore } from './library-store.js';
import { scannedTrack, tempLibraryPath } from './test-support/fixtures.js';

// A page's memory session against the real channels and a real library file, across a restart.
let store: LibraryStore | null = null;
// The test sets `store` to null after closing it midway, hence the optional call.
afterEach(() => store?.close());

async function openLibrary(file: string) {
  store = await LibraryStore.open(file);
  // The handlers close over this constant rather than `store`, so they keep their own library when
  // the shared variable is reassigned.
  const live = store;
  const call = registryCaller({ ...libraryHandlers(() => live), ...dnaHandlers(() => live) });
  const api: VisualMemoryApi = {
    getTrackVisualMemory: (id) => call('tracks:visual-memory-get', id) as Promise<VisualMemoryPlan | null>,
    setTrackVisualMemory: (id, plan) => call('tracks:visual-memory-set', id, plan) as Promise<boolean>,
    findSimilarTracks: (id, limit) => call('tracks:dna-similar', id, limit) as ReturnType<VisualMemoryApi['findSimilarTracks']>,
  };
  return { store: live, api };
}

describe('visual memory through the bridge and the library file', () => {
  it('a plan saved by a session comes back after a restart and regrows the same section looks', async () => {
    const file = tempLibraryPath();
    const first = await openLibrary(file);
    first.store.upsertTracks([scannedTrack({ path: '/m/1.mp3' })]);
    const session = createVisualMemorySession({ api: first.api, trackId: 1, visibility: null });
    // Nothing is stored for this track yet, so there is no plan to start from.
    expect(await session.loadOrSeed()).toBeNull();
    const director = createNimbrelDirector({ songId: 'track-1', onSectionLearn: (s) => session.observeSection(s) });
    session.attachDirector(director);
    director.update(zeroFrame({ energy: 0.6 }), 16);
    // The marked change opens section 1 after section 0, which is why two sections are expected
    // later.
    director.update(zeroFrame({ energy: 0.6, sectionChanged: true, sectionId: 1 }), 16);
    const looks = director.exportPlan().sections.map((s) => s.archetype);
    // The save has to finish before the store closes, or the reopened file would lack the plan.
    expect(await session.flushAndDispose('track-change')).toBe(true);
    first.store.close();
    // Keeps `afterEach` from closing the first store again should the reopening fail.
    store = null;

    const second = await openLibrary(file);
    const again = createVisualMemorySession({ api: second.api, trackId: 1, visibility: null });
    const plan = await again.loadOrSeed();
    expect(plan).toMatchObject({ trackId: 1, songId: 'track-1' });
    expect(plan!.sections.map((s) => s.sectionId)).toEqual([0, 1]);
    const regrown = createNimbrelDirector({ songId: 'track-1', plan: plan! });
    expect(regrown.exportPlan().sections.map((s) => s.archetype)).toEqual(looks);
  });
});
