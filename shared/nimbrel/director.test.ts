/*
 * Drives directors with made-up frames and checks the looks they show and the plans they export.
 * Energy decides the tier, while `sectionChanged`, `sectionId` and `sectionReturn` announce
 * sections. Time passes by the step given to `update`, so no case waits for real time.
 * `transitionMs` runs updates until the current look has no `_transition`, which lets a case start
 * from a settled state. Setting `rotateMs` and `drift` to 0 holds a look still; the rotation and
 * drift cases each leave one of them on.
 */
import { describe, expect, it } from 'vitest';
import { fnv1a32 } from '../text/seeded-hash.js';
import { createVisualMemoryPlan, type VisualMemorySection } from './visual-memory.js';
import { createNimbrelDirector } from './director.js';
import { tierJumpFactor } from './section-tiers.js';
import { zeroFrame } from './test-support/frames.js';
import type { AnalysisFrame, NimbrelDirector, SectionTier } from './types.js';

/** Frames until the output settles; returns the milliseconds the transition took. */
function transitionMs(director: NimbrelDirector, frame: AnalysisFrame, step = 1): number {
  let ms = 0;
  // The `ms === 0` part forces a first update, because a fresh director may have no transition
  // until one primes it.
  while (director.current()._transition !== undefined || ms === 0) {
    director.update(frame, step);
    ms += step;
    if (ms > 10000) throw new Error('never settled');
  }
  return ms;
}

/** A director whose section 0 primed at `tier` (energy held so that the tier classifies). */
function primedAt(energy: number, confidence = 0) {
  const learnedSections: VisualMemorySection[] = [];
  const director = createNimbrelDirector({ songId: 'track-1', rotateMs: 0, drift: 0, onSectionLearn: (s) => learnedSections.push(s) });
  return { director, learnedSections, frame: zeroFrame({ energy, beatConfidence: confidence, bpm: 120 }) };
}

describe('createNimbrelDirector', () => {
  it.each([
    ['calm', 'phosphor'],
    ['steady', 'ribbonfall'],
    ['lift', 'phosphor'],
    ['drop', 'inkwell'],
    ['climax', 'supernova'],
  ] as [SectionTier, string][])('track-1 section 0 at %s grows from %s', (tier, archetype) => {
    const director = createNimbrelDirector({ songId: 'track-1' });
    // The seed is a hash of song id and section id; the empty archetype below is filled in on
    // load, with no update needed.
    const seed = fnv1a32('track-1::section::0');
    director.loadPlan({
      ...createVisualMemoryPlan(1, 'track-1', 5),
      sections: [{ sectionId: 0, seed, archetype: '', tier, rotationIndex: 0, observedCount: 1, firstSeenAt: 0, lastSeenAt: 0, fingerprint: new Array(24).fill(0) }],
    });
    expect(director.exportPlan().sections[0]).toMatchObject({ seed, archetype, tier });
  });

  // A null start gives a neutral 1, staying in calm gives less than 1 and so a slower change, and
  // the largest jumps reach 2.5.
  it.each([
    [null, 'calm', 1],
    ['calm', 'calm', 0.85],
    ['calm', 'steady', 1.1],
    ['calm', 'lift', 1.6],
    ['calm', 'drop', 2.5],
    ['climax', 'calm', 2.5],
  ] as [SectionTier | null, SectionTier, number][])('jump factor from %s to %s is %d', (from, to, factor) => {
    expect(tierJumpFactor(from, to)).toBe(factor);
  });

  // Two beats at 120 bpm are 1000 ms; steps of 1 ms make the count fine enough to compare.
  it('eases in on the beat: a first look takes 1000 ms at 120 bpm, and 1800 ms without tempo', () => {
    const { director, frame } = primedAt(0.1, 0.9);
    expect(transitionMs(director, frame)).toBe(1000);
    const noTempo = createNimbrelDirector({ songId: 'x', rotateMs: 0, drift: 0 });
    expect(Math.abs(transitionMs(noTempo, zeroFrame()) - 1800)).toBeLessThanOrEqual(1);
  });

  it('shortens later transitions by the tier jump', () => {
    const lengths: number[] = [];
    // Each expected length is the 1000 ms of the case above divided by the jump factor from calm:
    // 1000 / 0.85 = 1176, / 1.1 = 909, / 1.6 = 625, / 2.5 = 400.
    for (const [energy, expected] of [[0.1, 1176], [0.3, 909], [0.6, 625], [0.9, 400]] as const) {
      const { director, frame } = primedAt(0.1, 0.9);
      transitionMs(director, frame);
      const section = zeroFrame({ energy, beatConfidence: 0.9, bpm: 120, sectionChanged: true, sectionId: 1 });
      // Hold the ending section at the energy of the tier under test.
      for (let i = 0; i < 20000; i += 50) director.update({ ...frame, energy }, 50);
      // A step of 0 starts the change without using up any of its time, so the count below covers
      // the whole transition.
      director.update(section, 0);
      // Clearing `sectionChanged` keeps the following steps from announcing the section again.
      lengths.push(transitionMs(director, { ...section, sectionChanged: false }));
      expect(Math.abs(lengths.at(-1)! - expected)).toBeLessThanOrEqual(1);
    }
  });

  it('waits deferPrimingFrames updates, primes on the next one, and a plan load ends the wait', () => {
    const director = createNimbrelDirector({ songId: 'track-1', deferPrimingFrames: 30, rotateMs: 0, drift: 0 });
    for (let i = 0; i < 30; i++) director.update(zeroFrame(), 16);
    expect(director.exportPlan().sections).toEqual([]);
    director.update(zeroFrame(), 16);
    expect(director.exportPlan().sections.map((s) => s.tier)).toEqual(['calm']);
    const waiting = createNimbrelDirector({ songId: 'track-1', deferPrimingFrames: 30, rotateMs: 0, drift: 0 });
    waiting.update(zeroFrame(), 16);
    // Loading a plan ends the countdown after a single update, so the next one primes at once. The
    // root seed of 0 does not survive: the export carries another.
    waiting.loadPlan(createVisualMemoryPlan(1, 'track-1', 0));
    waiting.update(zeroFrame(), 16);
    expect(waiting.exportPlan().sections).toHaveLength(1);
    expect(waiting.exportPlan().lineage.rootSeed).not.toBe(0);
  });

  it('a returning section shows its stored look and both entries carry the raised count', () => {
    const { director, learnedSections, frame } = primedAt(0.1);
    transitionMs(director, frame);
    const first = director.current().name;
    director.update(zeroFrame({ sectionChanged: true, sectionId: 1 }), 16);
    transitionMs(director, frame);
    // Section 2 is announced as a return of section 0, so it takes over that look, and the
    // observed count of 2 lands on both entries.
    director.update(zeroFrame({ sectionChanged: true, sectionId: 2, sectionReturn: 0 }), 16);
    transitionMs(director, frame);
    expect(director.current().name).toBe(first);
    const plan = director.exportPlan();
    expect(plan.sections.map((s) => [s.sectionId, s.observedCount])).toEqual([[0, 2], [1, 1], [2, 2]]);
    // Section 0 is absent: priming does not reach `onSectionLearn`, while the two announced
    // sections do.
    expect(learnedSections.map((s) => s.sectionId)).toEqual([1, 2]);
  });

  it('the same song, section, tier and lineage give the same look; generation 2 changes it', () => {
    const look = (generation: number) => {
      const director = createNimbrelDirector({ songId: 'track-12', rotateMs: 0, drift: 0 });
      // Song, root seed and energy are held equal, so the generation is the sole difference
      // between the looks compared.
      director.loadPlan({ ...createVisualMemoryPlan(12, 'track-12', 77), lineage: { rootSeed: 77, ancestors: [], generation, evolutionLog: [] } });
      director.update(zeroFrame({ energy: 0.1 }), 16);
      transitionMs(director, zeroFrame({ energy: 0.1 }));
      return structuredClone(director.current());
    };
    expect(look(0)).toEqual(look(0));
    expect(look(2)).not.toEqual(look(0));
  });

  it('rotates within 0.85 to 1.15 of the period and never mid-transition', () => {
    const director = createNimbrelDirector({ songId: 'track-3', drift: 0 });
    const names: { at: number; name: string }[] = [];
    for (let t = 0; t < 70000; t += 50) {
      const name = director.update(zeroFrame({ energy: 0.1 }), 50).name;
      if (names.at(-1)?.name !== name) names.push({ at: t, name });
    }
    const starts = names.filter((n) => n.name.includes('•')).map((n) => n.at);
    expect(starts.length).toBeGreaterThanOrEqual(3);
    for (let i = 1; i < starts.length; i++) {
      // The period is 20000 ms: 0.85 of it is 17000 and 1.15 is 23000. The extra 1800 below allows
      // for a rotation that falls due during a transition and has to wait for its end.
      expect(starts[i] - starts[i - 1]).toBeGreaterThanOrEqual(17000);
      expect(starts[i] - starts[i - 1]).toBeLessThanOrEqual(23000 + 1800);
    }
  });

  it('drift starts at the target, reaches the drift target half a cycle later and comes back', () => {
    const director = createNimbrelDirector({ songId: 'track-4', rotateMs: 0 });
    transitionMs(director, zeroFrame());
    const settled = structuredClone(director.current());
    // Seventy steps of 100 ms are half of a 14000 ms drift cycle; the same again ends where it
    // began.
    for (let t = 0; t < 7000; t += 100) director.update(zeroFrame(), 100);
    const half = structuredClone(director.current());
    for (let t = 0; t < 7000; t += 100) director.update(zeroFrame(), 100);
    expect(half.zoom.base).not.toBeCloseTo(settled.zoom.base, 8);
    expect(director.current().zoom.base).toBeCloseTo(settled.zoom.base, 8);
  });

  it('a plan of another algorithm keeps its lineage and counters but no section looks', () => {
    // Version 2 is not the one the director exports, so the section is dropped while root seed and
    // counters carry over.
    const plan = { ...createVisualMemoryPlan(9, 'track-9', 123), algoVersion: 2, counters: { plays: 5, skips: 1, loves: 0, sectionReturns: 0 } };
    plan.sections = [{ sectionId: 0, seed: 1, archetype: 'tunnel', tier: 'calm', rotationIndex: 0, observedCount: 1, firstSeenAt: 0, lastSeenAt: 0, fingerprint: new Array(24).fill(0) }];
    const director = createNimbrelDirector({ songId: 'track-9', plan });
    const exported = director.exportPlan(50);
    expect(exported).toMatchObject({ trackId: 9, algoVersion: 1, updatedAt: 50, sections: [], counters: plan.counters });
    expect(exported.lineage.rootSeed).toBe(123);
  });

  it('prunes a plan before adopting it and leaves the caller’s plan alone', () => {
    const plan = createVisualMemoryPlan(2, 'track-2', 8);
    plan.sections = Array.from({ length: 70 }, (_, i) => ({
      sectionId: i, seed: i + 1, archetype: 'nebula', tier: 'calm' as const, rotationIndex: 0, observedCount: 1, firstSeenAt: 0, lastSeenAt: 1000 + i, fingerprint: new Array(24).fill(0),
    }));
    plan.lineage.ancestors = Array.from({ length: 10 }, (_, i) => i + 100);
    const director = createNimbrelDirector({ songId: 'track-2' });
    director.loadPlan(plan);
    const exported = director.exportPlan();
    // `lastSeenAt` rises with the id, so the six sections seen longest ago go and id 6 comes
    // first; of ten ancestors the last eight stay.
    expect(exported.sections).toHaveLength(64);
    expect(exported.sections[0].sectionId).toBe(6);
    expect(exported.lineage.ancestors).toEqual([102, 103, 104, 105, 106, 107, 108, 109]);
    // The caller's array still has its 70 entries, so pruning must not happen in place.
    expect(plan.sections).toHaveLength(70);
  });

  it('while disabled returns the same look and changes nothing', () => {
    const director = createNimbrelDirector({ songId: 'track-5' });
    director.setEnabled(false);
    const before = director.current();
    // `toBe` asks for the very same object: a disabled director ignores even a section change, and
    // does not prime.
    expect(director.update(zeroFrame({ sectionChanged: true, sectionId: 3 }), 16)).toBe(before);
    expect(director.exportPlan().sections).toEqual([]);
    expect(director.isEnabled()).toBe(false);
  });
});
