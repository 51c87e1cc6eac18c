/*
 * Checks the cost, ordering, merging and choice of presets as separate pure functions. The presets
 * are tiny objects, so each expected cost can be worked out by hand, and the choice gets its
 * random numbers from a fixed list.
 */
import { describe, expect, it } from 'vitest';
import { choosePresetIndex, mergePresetPacks, milkdropPresetCost, presetCostOrder } from './preset-choice.js';

const shape = (enabled: unknown) => ({ baseVals: { enabled } });

describe('milkdropPresetCost', () => {
  // In the first row 1, true and the text '1' count as enabled, while 0 and an entry without
  // baseVals do not, which gives 3.
  it.each<[string, object, number]>([
    ['counts enabled shapes and waves', { shapes: [shape(1), shape(0), shape(true)], waves: [shape('1'), {}] }, 3],
    ['skips missing and non-list lists', { shapes: 'many', waves: null }, 0],
    ['skips a null enabled value', { shapes: [shape(null), shape(undefined)] }, 0],
  ])('%s', (_, preset, enabled) => {
    expect(milkdropPresetCost(preset)).toBe(enabled * 100_000 + JSON.stringify(preset).length);
  });

  it('leaves out the length of a preset that cannot be written as JSON', () => {
    const preset: Record<string, unknown> = { shapes: [shape(1)] };
    // A preset that contains itself makes JSON.stringify throw, so only the weight of its one
    // shape is left.
    preset.self = preset;
    expect(milkdropPresetCost(preset)).toBe(100_000);
  });
});

describe('presetCostOrder', () => {
  it('puts one enabled shape after any preset without, however large; equal costs keep list order', () => {
    const presets = [
      { name: 'shape', preset: { shapes: [shape(1)] } },
      { name: 'huge', preset: { text: 'x'.repeat(50_000) } },
      { name: 'a', preset: { v: 1 } },
      { name: 'b', preset: { v: 2 } },
    ];
    // The costs are 7 for a and b, 50,011 for huge and 100,039 for shape.
    expect(presetCostOrder(presets).map((i) => presets[i].name)).toEqual(['a', 'b', 'huge', 'shape']);
  });
});

describe('mergePresetPacks', () => {
  it('keeps the first pack on a name clash and drops entries that are not objects', () => {
    // The second pack's version of "one" is ignored, and its "two" is added behind.
    const merged = mergePresetPacks([{ one: { a: 1 }, bad: null, num: 3 }, { one: { a: 2 }, two: { b: 1 } }]);
    expect(merged).toEqual([{ name: 'one', preset: { a: 1 } }, { name: 'two', preset: { b: 1 } }]);
  });
});

describe('choosePresetIndex', () => {
  const order = [5, 4, 3, 2, 1, 0];
  // The first number picks the half, the second the place within it. With six entries, 0.5 is
  // below 0.85 and takes the cheaper three; 0.99 × 3 rounds down to place 2, which holds index 3.
  const sequence = (...values: number[]) => () => values.shift() ?? 0;
  it.each([
    ['a cheap draw takes the cheaper half', [0.5, 0.99], 3],
    ['a cheap draw at zero takes the cheapest', [0, 0], 5],
    ['an expensive draw takes the other half', [0.9, 0], 2],
    ['an expensive draw near one takes the last', [0.9, 0.999], 0],
  ])('%s', (_, draws, expected) => {
    expect(choosePresetIndex(order, sequence(...(draws as number[])))).toBe(expected);
  });

  it('with one preset always answers it', () => {
    // Half of one is zero, so the cheap side is widened to one entry; otherwise it would have none
    // to answer.
    expect(choosePresetIndex([0], sequence(0.1, 0.5))).toBe(0);
    expect(choosePresetIndex([0], sequence(0.95, 0.5))).toBe(0);
  });
});
