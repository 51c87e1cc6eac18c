/*
 * Runs isValidVisualMemoryPlan over a table of named inputs, most of them built by fixture helpers
 * that lay overrides on a default plan or section. A typical rejected row spoils a single field,
 * so a failing row points at the check that let it through. The last three rows are not plan
 * objects at all.
 */
import { describe, expect, it } from 'vitest';
import { visualMemoryPlan as validPlan, visualMemorySection as section } from '../backend/library/test-support/fixtures.js';
import { isValidVisualMemoryPlan } from './visual-memory.js';

describe('isValidVisualMemoryPlan', () => {
  // Finiteness is demanded of trackId and updatedAt but not of a section's seed, so Infinity
  // passes in one place and fails in the other. In the row with a text in the fingerprint, 23
  // zeros plus '1' give the right length of 24, which leaves the element's type as the sole cause
  // of rejection.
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
    // toBe compares by identity, so a merely truthy or falsy result would fail too.
    expect(isValidVisualMemoryPlan(plan)).toBe(expected);
  });
});
