// A track's visual memory end to end: a session saves what a director learned through the
// running app's bridge, and after a restart of the app a new session reads the same plan back.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { createNimbrelDirector } from '../shared/nimbrel/director.js';
import { createVisualMemorySession, type VisualMemoryApi } from '../shared/nimbrel/memory-session.js';
import { zeroFrame } from '../shared/nimbrel/test-support/frames.js';
import type { VisualMemoryPlan } from '../shared/nimbrel/visual-memory.js';
import { tempDir } from './korvel-app.js';
import { makeTones, openKorvel, scannedTrack, seedLibrary, type OpenedKorvel } from './fixtures/ui/ui-app.js';

type Korvel = { korvel: Record<string, (...args: unknown[]) => Promise<unknown>> };

/** The session's three calls, made by the page on its real bridge. */
function pageApi(page: Page): VisualMemoryApi {
  // The type argument is only a cast: nothing checks that the bridge's answer has that shape.
  const call = <T>(member: string, ...args: unknown[]) =>
    page.evaluate(([name, values]) => (window as unknown as Korvel).korvel[name as string](...(values as unknown[])), [member, args] as const) as Promise<T>;
  return {
    getTrackVisualMemory: (id) => call<VisualMemoryPlan | null>('getTrackVisualMemory', id),
    setTrackVisualMemory: (id, plan) => call<boolean>('setTrackVisualMemory', id, plan),
    findSimilarTracks: (id, limit) => call('findSimilarTracks', id, limit),
  };
}

/**
 * Waits for the bridge object, because a session's first call would fail on a page that does not
 * have it yet.
 */
async function open(userData: string): Promise<OpenedKorvel> {
  const korvel = await openKorvel({ userData });
  await korvel.page.waitForFunction(() => typeof (window as unknown as Partial<Korvel>).korvel === 'object');
  return korvel;
}

/**
 * Held outside the test so that the hook closes the app that is open even when an expectation
 * fails midway. The test points it at the second app after the restart.
 */
let korvel: OpenedKorvel | undefined;
afterEach(async () => {
  await korvel?.close();
});

describe('visual memory through the running app', () => {
  it('a plan saved through the bridge comes back after a restart', async () => {
    const work = tempDir('nimbrel-memory');
    const userData = path.join(work, 'user-data');
    const [file] = makeTones(path.join(work, 'Music'), [{ title: 'Tide', artist: 'A', album: 'B', trackNo: 1, seconds: 2 }]);
    // The library starts empty and gets this one track; both sessions below address it as id 1.
    await seedLibrary(userData, [scannedTrack(file, { title: 'Tide', artist: 'A', album: 'B', trackNo: 1 })]);

    korvel = await open(userData);
    const session = createVisualMemorySession({ api: pageApi(korvel.page), trackId: 1, visibility: null });
    // Null here shows that nothing was stored beforehand, so the plan read after the restart must
    // come from this session.
    expect(await session.loadOrSeed()).toBeNull();
    // The two are linked both ways: the director reports each section it learns to the session,
    // and the session is handed the director. Both links are made before the first frame.
    const director = createNimbrelDirector({ songId: 'track-1', onSectionLearn: (s) => session.observeSection(s) });
    session.attachDirector(director);
    director.update(zeroFrame({ energy: 0.3 }), 16);
    // The first frame belongs to section 0 and this one announces section 1, which is why the plan
    // read back lists sections 0 and 1.
    director.update(zeroFrame({ energy: 0.3, sectionChanged: true, sectionId: 1 }), 16);
    session.recordCompletedPlay();
    // Must finish before the app closes, since the save travels through the page that closes with
    // it.
    expect(await session.flushAndDispose('track-change')).toBe(true);
    const saved = session.getCurrentPlan();
    await korvel.close();

    // The earlier `pageApi` is bound to the closed page, so the new session needs one made from
    // the new page.
    korvel = await open(userData);
    const again = createVisualMemorySession({ api: pageApi(korvel.page), trackId: 1, visibility: null });
    const plan = await again.loadOrSeed();
    expect(plan).toEqual(saved);
    expect(plan!.sections.map((s) => s.sectionId)).toEqual([0, 1]);
    expect(again.getState()).toMatchObject({ hasPlan: true, sectionsKnown: 2, trackId: 1 });
  });
});
