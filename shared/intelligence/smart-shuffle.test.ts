/*
 * Exercises a shuffle whose state is the history passed in and returned, with the current entry
 * last. A draw appends an entry the history lacks; once the history holds the whole queue, the
 * next draw opens a new cycle. Going back drops the last entry, which makes it available again.
 * Tests that walk several steps therefore feed each result into the next call, and a fixed random
 * source makes draws predictable.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { nextSmartShuffle, previousSmartShuffle, resetSmartShuffleHistory, sanitizeHistory } from './smart-shuffle.js';

/** A random source that picks the candidate at `position` of `count`. */
const pick = (position: number, count: number) => () => (position + 0.5) / count;

describe('nextSmartShuffle', () => {
  it('draws every other entry once, then starts a new cycle without the current entry', () => {
    let step = { index: 2, history: [2] };
    const drawn: number[] = [];
    for (const position of [0, 1, 0]) {
      // candidates shrink: [0,1,3] -> [1,3] -> [1]
      step = nextSmartShuffle({ queueLength: 4, currentIndex: step.index, history: step.history, random: pick(position, 3 - drawn.length) });
      // The push has to follow the draw, because the count handed to pick shrinks with drawn: 3,
      // 2, then 1.
      drawn.push(step.index);
    }
    expect(drawn).toEqual([0, 3, 1]);
    expect(step.history).toEqual([2, 0, 3, 1]);
    const seen = new Set<number>();
    // A uniform draw misses a given one of three candidates 30 times running with a chance of
    // (2/3)^30, about 5 in a million.
    for (let draw = 0; draw < 30; draw += 1) {
      seen.add(nextSmartShuffle({ queueLength: 4, currentIndex: 1, history: step.history }).index);
    }
    expect([...seen].sort()).toEqual([0, 2, 3]);
  });

  // A value of 1 or more lands on the last candidate, a negative one or NaN on the first. The
  // property test below can draw exactly 1 too.
  it.each([
    [1, 3], [1.5, 3], [-0.2, 0], [Number.NaN, 0],
  ])('a random value of %s picks index %s of 0, 1 and 3', (value, index) => {
    expect(nextSmartShuffle({ queueLength: 4, currentIndex: 2, history: [2], random: () => value }).index).toBe(index);
  });

  it('answers 0 for a one-entry queue and -1 for an empty one', () => {
    expect(nextSmartShuffle({ queueLength: 1, currentIndex: 5, history: [3, 4] })).toEqual({ index: 0, history: [0] });
    expect(nextSmartShuffle({ queueLength: 0, currentIndex: 0, history: [0] })).toEqual({ index: -1, history: [] });
  });

  it('plays a whole cycle without repeats and never the current entry twice in a row', () => {
    // The length starts at 2 because a single entry can only repeat. At length 20 a cycle takes 19
    // further draws, so 40 draws cover two full cycles.
    fc.assert(fc.property(fc.integer({ min: 2, max: 20 }), fc.nat(), fc.array(fc.double({ min: 0, max: 1, noNaN: true }), { minLength: 40, maxLength: 40 }), (length, start, draws) => {
      let step = { index: start % length, history: resetSmartShuffleHistory(length, start % length) };
      // A new cycle starts from the entry that closed the last one.
      let cycle = [step.index];
      for (const draw of draws) {
        const before = step;
        step = nextSmartShuffle({ queueLength: length, currentIndex: before.index, history: before.history, random: () => draw });
        expect(step.index).not.toBe(before.index);
        expect(step.index).toBeGreaterThanOrEqual(0);
        expect(step.index).toBeLessThan(length);
        // The reset has to come before the check: a full cycle holds every index, so any draw
        // would fail against it.
        if (cycle.length === length) cycle = [before.index];
        expect(cycle).not.toContain(step.index);
        cycle.push(step.index);
      }
    }));
  });

  it('never changes the history it is given', () => {
    // Pushing to a frozen array throws, so a change made in place shows up at once.
    const history = Object.freeze([0, 1]) as unknown as number[];
    expect(() => nextSmartShuffle({ queueLength: 3, currentIndex: 1, history })).not.toThrow();
    expect(history).toEqual([0, 1]);
  });
});

describe('previousSmartShuffle', () => {
  it('walks back along the order played', () => {
    expect(previousSmartShuffle({ queueLength: 9, currentIndex: 4, history: [2, 7, 4] })).toEqual({ index: 7, history: [2, 7] });
  });

  it('moves the current index to the end of the history first', () => {
    expect(previousSmartShuffle({ queueLength: 3, currentIndex: 2, history: [0, 2, 1] })).toEqual({ index: 1, history: [0, 1] });
  });

  it('stays on the current entry with nothing to go back to', () => {
    expect(previousSmartShuffle({ queueLength: 3, currentIndex: 1, history: [1] })).toEqual({ index: 1, history: [1] });
  });

  it('makes the entry it leaves drawable again', () => {
    const back = previousSmartShuffle({ queueLength: 3, currentIndex: 2, history: [0, 1, 2] });
    // Going back leaves [0, 1], so 2 is the one candidate and no fixed random source is needed.
    expect(nextSmartShuffle({ queueLength: 3, currentIndex: back.index, history: back.history }).index).toBe(2);
  });
});

describe('history cleaning and reset', () => {
  it('drops out-of-range and repeated entries and reads text digits', () => {
    expect(sanitizeHistory([0, 7, '2', 2, 1], 3, 1)).toEqual([0, 2, 1]);
    expect(sanitizeHistory('nope', 3, 1)).toEqual([1]);
  });

  // An index past the end is clamped to the last entry, but -1 and NaN give an empty history.
  it.each([[4, -1, []], [4, Number.NaN, []], [4, 9, [3]], [0, 0, []], [4, 2.7, [2]]])('resets length %s at %s to %j', (length, index, history) => {
    expect(resetSmartShuffleHistory(length, index)).toEqual(history);
  });
});
