/*
 * Pins down the rules for stored visual-memory plans and the samplers that looks are built with.
 * The first group settles which values count as a plan at all, the second how plans are created,
 * keyed and pruned, and the third how hues wrap and how bound parameters are drawn and mutated.
 * Fixtures build well-formed plans, and a case overrides just the fields it is about. Sampler
 * draws are counted with a twin generator, because a stored seed gives the same look only while
 * the number of draws stays the same.
 */
import { describe, expect, it } from 'vitest';
import { visualMemoryPlan as validPlan, visualMemorySection as section } from '../../backend/library/test-support/fixtures.js';
import { Rng } from './rng.js';
import {
  createVisualMemoryPlan, hsvToRgb, isValidVisualMemoryPlan, mutateBoundParam, nextPlayMilestone, pruneVisualMemoryPlan,
  sampleBoundParam, sceneSeedKey, wrapUnit, type VisualMemoryPlan,
} from './visual-memory.js';

describe('isValidVisualMemoryPlan', () => {
  // The check is about shape, not size: extra fields, another schema number and lists longer than
  // pruning would keep all pass. Fingerprints must hold exactly 24 numbers, and tier and trigger
  // must be known words. Finiteness matters for `trackId` and `updatedAt`, whereas a section's
  // `seed` may be infinite.
  it.each([
    ['a well-formed plan', validPlan(), true],
    ['extra fields anywhere', validPlan({ mood: 'x', sections: [section({ hue: 3 })] }), true],
    ['schema 2', validPlan({ schema: 2 }), true],
    ['neighborSeed null', validPlan({ neighborSeed: null }), true],
    ['a full neighborSeed', validPlan({ neighborSeed: { fromTrackId: 1, score: 0.5, at: 3 } }), true],
    ['a seed that is not finite', validPlan({ sections: [section({ seed: Infinity })] }), true],
    ['a big plan', validPlan({
      sections: Array.from({ length: 100 }, () => section()),
      lineage: { rootSeed: 1, generation: 9, ancestors: new Array(20).fill(1),
        evolutionLog: Array.from({ length: 50 }, () => ({ at: 1, fromSeed: 1, toSeed: 2, trigger: 'play-count' })) },
    }), true],
    ['23 fingerprint numbers', validPlan({ sections: [section({ fingerprint: new Array(23).fill(0) })] }), false],
    ['25 fingerprint numbers', validPlan({ sections: [section({ fingerprint: new Array(25).fill(0) })] }), false],
    ['a text in the fingerprint', validPlan({ sections: [section({ fingerprint: [...new Array(23).fill(0), '1'] })] }), false],
    ['an unknown tier', validPlan({ sections: [section({ tier: 'peak' })] }), false],
    ['an unknown trigger', validPlan({ lineage: { rootSeed: 1, generation: 0, ancestors: [], evolutionLog: [{ at: 1, fromSeed: 1, toSeed: 2, trigger: 'skip' }] } }), false],
    ['a number as neighborSeed', validPlan({ neighborSeed: 4 }), false],
    ['a neighborSeed without score', validPlan({ neighborSeed: { fromTrackId: 1, at: 3 } }), false],
    ['an infinite trackId', validPlan({ trackId: Infinity }), false],
    ['a NaN updatedAt', validPlan({ updatedAt: Number.NaN }), false],
    ['an empty songId', validPlan({ songId: '' }), false],
    ['a text ancestor', validPlan({ lineage: { rootSeed: 1, generation: 0, ancestors: ['1'], evolutionLog: [] } }), false],
    ['a list', [validPlan()], false],
    ['null', null, false],
    ['text', 'plan', false],
  ])('%s: %s', (_, plan, expected) => {
    expect(isValidVisualMemoryPlan(plan)).toBe(expected);
  });
});

describe('plan rules', () => {
  // The answer is the first milestone strictly above the count, so 8 already leads to 32.
  // Fractions and negative counts are accepted, and from 256 on there is none left.
  it.each([
    [0, 8],
    [7.9, 8],
    [8, 32],
    [-3, 8],
    [255, 256],
    [256, null],
  ])('the next play milestone after %d is %s', (count, next) => {
    expect(nextPlayMilestone(count)).toBe(next);
  });

  it('creates an empty valid plan with unsigned ids and seeds', () => {
    // Negative inputs wrap to unsigned 32 bits: -1 is stored as 4294967295 and -2 as 4294967294.
    // The root seed goes into the lineage, not into a section.
    const plan = createVisualMemoryPlan(-1, 'track-x', -2);
    expect(plan).toMatchObject({ schema: 1, algoVersion: 1, trackId: 2 ** 32 - 1, updatedAt: 0, sections: [] });
    expect(plan.lineage).toEqual({ rootSeed: 2 ** 32 - 2, ancestors: [], generation: 0, evolutionLog: [] });
    expect(isValidVisualMemoryPlan(plan)).toBe(true);
  });

  it('derives the scene seed key from the track and the lineage', () => {
    const plan = createVisualMemoryPlan(4, 'track-4', 99);
    plan.lineage.generation = 2;
    // Without a track there is no key, even when a plan is given. With a plan, generation and root
    // seed are appended, so a new generation gives a different key.
    expect(sceneSeedKey(null, plan)).toBeNull();
    expect(sceneSeedKey(4)).toBe('track-4');
    expect(sceneSeedKey(4, plan)).toBe('track-4::g2-r99');
  });

  it.each([
    ['distinct lastSeenAt: the most recently seen', (i: number) => 1000 + i, 6],
    ['equal lastSeenAt: the highest section ids', () => 5, 6],
  ])('prunes 70 sections to 64 by %s', (_name, seenAt, firstKept) => {
    // Section ids run from 69 down to 0. Six of the 70 have to go, and under both rules these are
    // ids 0 to 5, which leaves 6 as the lowest.
    const plan = validPlan({ sections: Array.from({ length: 70 }, (_, i) => section({ sectionId: 69 - i, lastSeenAt: seenAt(69 - i) })) });
    const pruned = pruneVisualMemoryPlan(plan as VisualMemoryPlan);
    // Pruning changes the given plan and returns that same object, so a caller who still needs the
    // full plan must copy it first.
    expect(pruned).toBe(plan);
    expect(pruned.sections).toHaveLength(64);
    expect(Math.min(...pruned.sections.map((s) => s.sectionId))).toBe(firstKept);
  });

  it('drops events that touch no known seed before keeping the last 32, and keeps the last 8 ancestors', () => {
    // `as const` keeps the trigger a literal type; widened to string it would no longer fit the
    // plan's type.
    const event = (fromSeed: number, toSeed: number, at: number) => ({ at, fromSeed, toSeed, trigger: 'love' as const });
    const plan = validPlan({
      sections: [],
      lineage: {
        rootSeed: 1,
        generation: 40,
        ancestors: Array.from({ length: 10 }, (_, i) => 100 + i),
        evolutionLog: [event(500, 600, 0), ...Array.from({ length: 40 }, (_, i) => event(1, 2, i + 1))],
      },
    });
    pruneVisualMemoryPlan(plan as VisualMemoryPlan);
    // The event from 500 to 600 matches neither the root seed nor an ancestor and is dropped. Of
    // the 40 left, with `at` 1 to 40, the last 32 are 9 to 40. The ten ancestors 100 to 109 lose
    // their two oldest.
    expect(plan.lineage.evolutionLog.map((e) => e.at)).toEqual(Array.from({ length: 32 }, (_, i) => i + 9));
    expect(plan.lineage.ancestors).toEqual([102, 103, 104, 105, 106, 107, 108, 109]);
    expect(plan.lineage.rootSeed).toBe(1);
  });
});

describe('look samplers', () => {
  it('wraps hues and converts HSV', () => {
    expect(wrapUnit(-0.25)).toBe(0.75);
    expect(wrapUnit(1.25)).toBe(0.25);
    expect(hsvToRgb(0, 1, 1)).toEqual([1, 0, 0]);
    // A hue of -1/3 wraps to 2/3, which is pure blue, so callers may pass hues outside 0..1.
    expect(hsvToRgb(-1 / 3, 1, 1)).toEqual([0, 0, 1]);
  });

  it('draws one value for the base and one or two per binding', () => {
    // Ranges with equal ends make the expected values exact whatever is drawn, and a chance of 0
    // makes sure the bass binding is left out.
    const spec = { base: { min: 1, max: 1 }, bindings: [{ feature: 'kick', gain: { min: 0.5, max: 0.5 } }, { feature: 'bass', gain: { min: 1, max: 2 }, chance: 0 }] };
    const rng = new Rng(3);
    const twin = new Rng(3);
    expect(sampleBoundParam(rng, spec)).toEqual({ base: 1, bindings: [{ feature: 'kick', gain: 0.5 }] });
    // Four draws are spent although two ranges have equal ends and one binding is dropped.
    // Skipping any of them as needless would shift every later value of the stream.
    for (let i = 0; i < 4; i++) twin.next();
    expect(rng.next()).toBe(twin.next());
    // With no bindings the field is absent rather than an empty list.
    expect(sampleBoundParam(new Rng(3), { base: { min: 0, max: 1 }, bindings: [] }).bindings).toBeUndefined();
  });

  it('mutation clamps the base into the bounds of its name but not the gains', () => {
    const param = { base: 0.99, bindings: [{ feature: 'energy', gain: 5 }] };
    // The last argument of 0 leaves the gain at 5, so the step from 0.99 to 0.95 is purely the
    // upper bound for `decay`. The name passed in selects the bounds, which makes it more than a
    // label.
    const mutated = mutateBoundParam(new Rng(1), 'decay', param, 0);
    expect(mutated).toEqual({ base: 0.95, bindings: [{ feature: 'energy', gain: 5 }] });
  });
});
