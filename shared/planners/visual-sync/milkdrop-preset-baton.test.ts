/*
 * Checks the choice of the next MilkDrop preset against hand-computed scores. Three names with
 * clearly different profiles drive the intent cases, and single-name lists expose the name
 * profile, since no scoring takes place there. The remaining tests cover precedence, ties, the
 * number of random draws and generated input. Without a source each draw counts as 0.5, which
 * makes the base score 1.09 in the exact cases.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createPrismStochasticSource } from '../prism/prism-stochastic.js';
import { wildValue } from '../../test-support/planner-arbitraries.js';
import { planMilkdropPresetBaton } from './milkdrop-preset-baton.js';

/**
 * Their energies are about 0.213, 0.62 and 0.193, so moving between the first two gives the
 * contrast of 0.407 used below.
 */
const names = ['Alpha Pond Fish', 'Drum Reaction Heat', 'Star Cube'];

describe('planMilkdropPresetBaton', () => {
  // First row: 1.09 + 0.407 * 0.66 = 1.358 for the second name. In the last row nothing is on
  // screen, so the contrast is the candidate's own energy, 0.62.
  it.each([
    [{ previousIndex: 0 }, 'dwell-contrast', 1, 0.407, 1.358],
    [{ previousIndex: 0, transientPressure: 0.8 }, 'beat-masked-contrast', 1, 0.407, 3.477],
    [{ previousIndex: 1, pressure: 0.6 }, 'pressure-light', 0, 0.407, 3.29],
    [{ previousIndex: 1, semanticActivity: 0.8 }, 'semantic-flow', 0, 0.407, 2.756],
    [{}, 'dwell-contrast', 1, 0.62, 1.499],
  ])('%j', (input, reason, index, contrast, score) => {
    expect(planMilkdropPresetBaton({ presetNames: names, ...input })).toMatchObject({ reason, index, contrast, score });
  });
  it('profiles names by their terms', () => {
    expect(planMilkdropPresetBaton({ presetNames: ['Drum Reaction Heat'] })).toMatchObject({ lane: 'impact', lightness: 0.82, reason: 'single-preset', score: 1 });
    expect(planMilkdropPresetBaton({ presetNames: ['Alpha Pond Fish'], previousIndex: 0 })).toMatchObject({ lane: 'flow', lightness: 1 });
    // One geometry and one cosmic match tie at a third each; geometry wins by lane order. The
    // lightness is 1 - 0.08 / 3 = 0.973.
    expect(planMilkdropPresetBaton({ presetNames: ['Star Cube'] })).toMatchObject({ lane: 'geometry', lightness: 0.973 });
    expect(planMilkdropPresetBaton({ presetNames: ['Nothing Matches Here'] })).toMatchObject({ lane: 'impact', lightness: 1 });
    expect(planMilkdropPresetBaton({ presetNames: ['one two three four five six seven eight nine ten'] }).lightness).toBe(0.87);
    // The leading space makes split yield an empty first piece, so nine words count as ten and
    // incur the same penalty as the line above.
    expect(planMilkdropPresetBaton({ presetNames: [' one two three four five six seven eight nine'] }).lightness).toBe(0.87);
    // At 93 characters the length penalty applies: 1 - 0.22 * 0.72 = 0.842.
    expect(planMilkdropPresetBaton({ presetNames: ['x'.repeat(93)] }).lightness).toBe(0.842);
  });
  it('lets beat masking outrank pressure and keeps ties on the earlier index', () => {
    expect(planMilkdropPresetBaton({ presetNames: names, pressure: 0.6, bridge: 'beat-bridge' }).reason).toBe('beat-masked-contrast');
    // No term matches, so all three score the bare 1.09 and the first one stays.
    expect(planMilkdropPresetBaton({ presetNames: ['aa', 'bb', 'cc'] })).toMatchObject({ index: 0, score: 1.09 });
    expect(planMilkdropPresetBaton({ presetNames: ['Drum', 'Pond'], previousIndex: 0 }).index).toBe(1);
    expect(planMilkdropPresetBaton({ presetNames: [] })).toEqual({ index: -1, lane: 'none', reason: 'empty', contrast: 0, lightness: 0, score: 0 });
  });
  it('draws once per candidate from a seeded source and repeats its choice', () => {
    let draws = 0;
    const counting = { ...createPrismStochasticSource('count'), nextFloat: () => (draws++, 0.5) };
    planMilkdropPresetBaton({ presetNames: names, previousIndex: 2, source: counting });
    // Three names less the one on screen leave two draws; a change in this count would shift the
    // later values of a shared source.
    expect(draws).toBe(2);
    // The names differ only by number and share one profile, so the draws alone separate them.
    // Each call gets its own source with the same seed.
    const many = Array.from({ length: 12 }, (_, i) => `Preset ${i} pond star`);
    const a = planMilkdropPresetBaton({ presetNames: many, source: createPrismStochasticSource('set') });
    expect(planMilkdropPresetBaton({ presetNames: many, source: createPrismStochasticSource('set') })).toEqual(a);
  });
  it('never throws', () => {
    fc.assert(fc.property(fc.array(fc.string(), { maxLength: 6 }), wildValue, wildValue, (presetNames, previousIndex, pressure) => {
      const plan = planMilkdropPresetBaton({ presetNames, previousIndex: previousIndex as number, pressure: pressure as number });
      expect(plan.index).toBeLessThan(Math.max(1, presetNames.length));
    }));
  });
});
