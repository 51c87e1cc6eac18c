/*
 * Drives one session at a time through loading, counting, saving and discarding, with a fake
 * bridge whose loads and saves can be held back and released. Holding a request lets a test place
 * an event between the moment a save or load starts and the moment its answer arrives, which is
 * where the session's change and load counters matter. Most checks read either the plan the
 * session holds or the plans that reached the bridge. A session counts nothing until it has a
 * plan, so the counting tests await a load first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fnv1a32 } from '../text/seeded-hash.js';
import { createVisualMemoryPlan, type VisualMemoryPlan, type VisualMemorySection } from './visual-memory.js';
import { createNimbrelDirector } from './director.js';
import { createVisualMemorySession } from './memory-session.js';
import { zeroFrame } from './test-support/frames.js';
import { fakeMemoryApi, fakeVisibility } from './test-support/memory-api.js';

const TRACK = 7;
/**
 * The zero in firstSeenAt counts as not yet set: a save replaces it with the save time unless the
 * held plan has a nonzero value for that section.
 */
const section = (sectionId: number): VisualMemorySection => ({
  sectionId, fingerprint: new Array(24).fill(0), seed: sectionId + 1, archetype: 'nebula', tier: 'calm',
  rotationIndex: 0, observedCount: 1, firstSeenAt: 0, lastSeenAt: 0,
});
const storedPlan = (fields: Partial<VisualMemoryPlan> = {}): VisualMemoryPlan => ({ ...createVisualMemoryPlan(TRACK, `track-${TRACK}`, 1234), ...fields });

/**
 * The fixed clock makes every stamp 5000 unless a test passes its own, and null visibility keeps
 * the session off the page's document.
 */
function sessionWith(setup: Parameters<typeof fakeMemoryApi>[0] = {}, clock = () => 5000) {
  const fake = fakeMemoryApi(setup);
  const session = createVisualMemorySession({ api: fake.api, trackId: TRACK, now: clock, visibility: null });
  return { fake, session };
}

// Restores the clock even when the test with fake timers fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('loadOrSeed', () => {
  it.each([
    [0.919, false],
    [0.92, true],
  ])('a neighbour scoring %d is borrowed: %s', async (score, borrowed) => {
    // Track 7 has no stored plan here, so the load falls through to the neighbour search. The two
    // scores sit on either side of the inclusive threshold.
    const { session } = sessionWith({ plans: { 3: createVisualMemoryPlan(3, 'track-3', 99) }, similar: { [TRACK]: { id: 3, score } } });
    const plan = await session.loadOrSeed();
    if (!borrowed) {
      expect(plan).toBeNull();
      expect(session.getState().hasPlan).toBe(false);
      return;
    }
    expect(plan).toMatchObject({ trackId: TRACK, songId: `track-${TRACK}`, sections: [], neighborSeed: { fromTrackId: 3, score, at: 5000 } });
    // Only the neighbour's root seed is used, hashed with the borrowing track's id as
    // "99::borrow::7"; its sections stay behind and the generation starts at 0.
    expect(plan!.lineage).toMatchObject({ generation: 0, rootSeed: fnv1a32(`99::borrow::${TRACK}`) });
    expect(session.getState()).toMatchObject({ hasPlan: true, borrowed: true, borrowedFromTrackId: 3 });
  });

  it('never borrows from the track itself, and salts a borrow hash equal to the neighbour root', async () => {
    const self = sessionWith({ plans: {}, similar: { [TRACK]: { id: TRACK, score: 1 } } });
    expect(await self.session.loadOrSeed()).toBeNull();
    const fake = fakeMemoryApi({ plans: { 3: createVisualMemoryPlan(3, 'track-3', 42) }, similar: { [TRACK]: { id: 3, score: 0.95 } } });
    // The first hash returns 42, the neighbour's own root, which forces the second hash with the
    // salted key and so 777.
    const hashSeed = (text: string) => (text.endsWith('::salt') ? 777 : 42);
    const session = createVisualMemorySession({ api: fake.api, trackId: TRACK, hashSeed, visibility: null });
    expect((await session.loadOrSeed())!.lineage.rootSeed).toBe(777);
  });

  it('drops a load answer that arrives after a counted event or a successful save', async () => {
    const { fake, session } = sessionWith({ plans: { [TRACK]: storedPlan() } });
    await session.loadOrSeed();
    fake.control.holdLoads = true;
    const late = session.loadOrSeed();
    // The count raises the load epoch after the held request noted it, so the late answer with 0
    // plays is dropped and the held plan stays.
    session.recordCompletedPlay();
    fake.releaseLoads();
    await late;
    expect(session.getCurrentPlan()!.counters.plays).toBe(1);
    const again = session.loadOrSeed();
    // A successful save raises the epoch too, which makes the second held load stale in the same
    // way.
    expect(await session.flush()).toBe(true);
    fake.releaseLoads();
    await again;
    expect(session.getCurrentPlan()!.counters.plays).toBe(1);
  });
});

describe('counting and evolution', () => {
  it('evolves at plays 8 and 256 only', async () => {
    const { session } = sessionWith({ plans: { [TRACK]: storedPlan({ counters: { plays: 7, skips: 0, loves: 0, sectionReturns: 0 } }) } });
    await session.loadOrSeed();
    session.recordCompletedPlay();
    const plan = session.getCurrentPlan()!;
    // The new seed hashes the old root and the new generation number; the old root, 1234, moves to
    // the ancestors.
    expect(plan.lineage.evolutionLog).toEqual([{ at: 5000, trigger: 'play-count', fromSeed: 1234, toSeed: fnv1a32('1234::g1') }]);
    expect(plan.lineage).toMatchObject({ generation: 1, ancestors: [1234], rootSeed: fnv1a32('1234::g1') });
    for (let play = 9; play <= 31; play++) session.recordCompletedPlay();
    expect(plan.lineage.generation).toBe(1);
    // The session hands out its live plan, so this write moves its counter directly to 255. The
    // next play reaches 256 and evolves, the one after it does not.
    plan.counters.plays = 255;
    session.recordCompletedPlay();
    session.recordCompletedPlay();
    expect(plan.counters.plays).toBe(257);
    expect(plan.lineage.generation).toBe(2);
  });

  // A love evolves only while the generation is below 3, but it is counted in every case.
  it.each([
    [0, 1],
    [2, 3],
    [3, 3],
  ])('a love at generation %d leaves generation %d', async (generation, after) => {
    const { session } = sessionWith({ plans: { [TRACK]: storedPlan({ lineage: { rootSeed: 5, ancestors: [], generation, evolutionLog: [] } }) } });
    await session.loadOrSeed();
    session.recordLove();
    expect(session.getState().generation).toBe(after);
    expect(session.getCurrentPlan()!.counters.loves).toBe(1);
  });
});

describe('saving', () => {
  it('saves the director’s sections at the fourth observed section, stamping the save time', async () => {
    const { fake, session } = sessionWith();
    await session.loadOrSeed();
    // The song id must match the session's own, or the save would ignore the director's export and
    // build from the held plan and pending sections.
    const director = createNimbrelDirector({ songId: `track-${TRACK}`, onSectionLearn: (s) => session.observeSection(s) });
    session.attachDirector(director);
    director.update(zeroFrame(), 16);
    for (let id = 1; id <= 3; id++) director.update(zeroFrame({ sectionChanged: true, sectionId: id }), 16);
    expect(fake.saves).toHaveLength(0);
    director.update(zeroFrame({ sectionChanged: true, sectionId: 4 }), 16);
    // The save is started from inside the observation and nobody awaits it, so the test has to
    // poll.
    await vi.waitFor(() => expect(fake.saves).toHaveLength(1));
    const saved = fake.saves[0].plan;
    expect(saved.sections.map((s) => s.sectionId)).toEqual([0, 1, 2, 3, 4]);
    // With no earlier plan there is no first sighting to carry over, so both stamps take the save
    // time.
    expect(saved.sections.every((s) => s.firstSeenAt === 5000 && s.lastSeenAt === 5000)).toBe(true);
    expect(session.getState()).toMatchObject({ hasPlan: true, sectionsKnown: 5 });
  });

  it('keeps firstSeenAt of known sections and saves 70 sections as the 64 highest ids', async () => {
    let clock = 9000;
    const plan = storedPlan({ sections: [{ ...section(3), firstSeenAt: 100 }] });
    const { fake, session } = sessionWith({ plans: { [TRACK]: plan } }, () => clock);
    await session.loadOrSeed();
    session.attachDirector({ exportPlan: (t) => ({ ...storedPlan(), updatedAt: t ?? 0, sections: Array.from({ length: 70 }, (_, i) => section(i)) }) });
    // Moves the clock on so that the save time, 9500, differs from the 9000 at load.
    clock = 9500;
    expect(await session.flush()).toBe(true);
    const saved = fake.saves[0].plan.sections;
    expect(saved).toHaveLength(64);
    // Ids 0 to 69 less the lowest 6 leave 6 to 69, so section 3 is cut although the stored plan
    // knew it.
    expect(saved[0].sectionId).toBe(6);
    expect(saved.find((s) => s.sectionId === 3)).toBeUndefined();
    expect(saved.find((s) => s.sectionId === 10)).toMatchObject({ firstSeenAt: 9500, lastSeenAt: 9500 });
  });

  it('two overlapping flushes send one request and share its answer', async () => {
    const { fake, session } = sessionWith({ plans: { [TRACK]: storedPlan() } });
    await session.loadOrSeed();
    fake.control.holdSaves = true;
    const a = session.flush();
    // The first call registers its request before returning, so the second gets the same promise
    // instead of building another plan.
    const b = session.flush();
    fake.releaseSaves();
    expect(await Promise.all([a, b])).toEqual([true, true]);
    expect(fake.saves).toHaveLength(1);
  });

  it('the final save writes plays and loves counted since the last save, even without a new section', async () => {
    const { fake, session } = sessionWith({ plans: { [TRACK]: storedPlan() } });
    await session.loadOrSeed();
    session.recordCompletedPlay();
    session.recordLove();
    expect(await session.flushAndDispose('track-change')).toBe(true);
    expect(fake.plans.get(TRACK)!.counters).toMatchObject({ plays: 1, loves: 1 });
    expect(await session.flushAndDispose('unmount')).toBe(false);
    const idle = sessionWith({ plans: { [TRACK]: storedPlan() } });
    await idle.session.loadOrSeed();
    // Unlike a plain flush, which writes a held plan even when unchanged, the final save sends
    // nothing if no change is waiting.
    expect(await idle.session.flushAndDispose('unmount')).toBe(false);
    expect(idle.fake.saves).toHaveLength(0);
  });

  it('counts made while a save is on its way are kept and written by the final save', async () => {
    const { fake, session } = sessionWith({ plans: { [TRACK]: storedPlan() } });
    await session.loadOrSeed();
    fake.control.holdSaves = true;
    const first = session.flush();
    // The request already carries a plan without this skip. When it succeeds, the session keeps
    // its own newer counters and stays unsaved, so the final save has work to do.
    session.recordSkip();
    fake.control.holdSaves = false;
    fake.releaseSaves();
    await first;
    expect(session.getCurrentPlan()!.counters.skips).toBe(1);
    expect(await session.flushAndDispose('unmount')).toBe(true);
    expect(fake.plans.get(TRACK)!.counters.skips).toBe(1);
  });

  it('a director that moved on to another song does not lend its sections', async () => {
    const { fake, session } = sessionWith({ plans: { [TRACK]: storedPlan({ sections: [section(2)] }) } });
    await session.loadOrSeed();
    const director = createNimbrelDirector({ songId: `track-${TRACK}` });
    session.attachDirector(director);
    director.update(zeroFrame(), 16);
    session.observeSection(section(5));
    director.reset('track-99');
    director.update(zeroFrame({ sectionChanged: true, sectionId: 8 }), 16);
    expect(await session.flush()).toBe(true);
    // The export now names track 99 and is refused. The result is the stored section 2 plus the
    // pending 5, without anything the director learned.
    expect(fake.saves[0].plan.sections.map((s) => s.sectionId)).toEqual([2, 5]);
    expect(fake.saves[0].plan.songId).toBe(`track-${TRACK}`);
  });

  it('a failed save keeps what is pending for the next try', async () => {
    const { fake, session } = sessionWith({ plans: { [TRACK]: storedPlan() } });
    await session.loadOrSeed();
    session.observeSection(section(1));
    // A refused save returns before the pending sections are cleared, which is why section 1 is
    // still there for the second try.
    fake.control.saveAnswer = false;
    expect(await session.flush()).toBe(false);
    fake.control.saveAnswer = true;
    expect(await session.flushAndDispose('unmount')).toBe(true);
    expect(fake.plans.get(TRACK)!.sections.map((s) => s.sectionId)).toEqual([1]);
  });

  it('saves 2000 ms after the page is hidden when something is unsaved', async () => {
    vi.useFakeTimers();
    const fake = fakeMemoryApi({ plans: { [TRACK]: storedPlan() } });
    const page = fakeVisibility();
    const session = createVisualMemorySession({ api: fake.api, trackId: TRACK, visibility: page });
    await session.loadOrSeed();
    page.set('hidden');
    await vi.advanceTimersByTimeAsync(2500);
    // Hiding the page starts the timer regardless; whether there is anything to save is decided
    // when it fires.
    expect(fake.saves).toHaveLength(0);
    session.recordCompletedPlay();
    // Counting a play arms no timer, so the page must report hidden once more. The next two steps
    // then pin the delay to exactly 2000 ms.
    page.set('hidden');
    await vi.advanceTimersByTimeAsync(1999);
    expect(fake.saves).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.saves).toHaveLength(1);
    await session.flushAndDispose('unmount');
    expect(page.listenerCount()).toBe(0);
  });
});

describe('discard', () => {
  it('settles after a save in flight, notifies once without a plan and ignores later events', async () => {
    const { fake, session } = sessionWith({ plans: { [TRACK]: storedPlan() } });
    await session.loadOrSeed();
    const states: boolean[] = [];
    session.subscribe((state) => states.push(state.hasPlan));
    fake.control.holdSaves = true;
    void session.flush();
    let settled = false;
    // The plan is dropped and the listeners told at once; only the returned promise waits for the
    // save in flight.
    const discarding = session.discard().then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    fake.releaseSaves();
    await discarding;
    // True comes from subscribing, false from the discard. The save that settles afterwards adds
    // no notification and does not bring the plan back.
    expect(states).toEqual([true, false]);
    expect(session.getCurrentPlan()).toBeNull();
    session.recordCompletedPlay();
    session.observeSection(section(1));
    expect(await session.flush()).toBe(false);
    expect(states).toEqual([true, false]);
  });
});
