/*
 * Checks that edits to a queue keep pointing at the same current entry. Each edit takes a queue, a
 * current index and its own arguments, and gives back a new queue with the index that belongs to
 * it. The table rows use one letter per track, so an order can be read as a word. The generated
 * cases use objects instead and compare them by identity, which tells two copies of one track
 * apart. Positions outside the queue are passed on purpose, as the edits clamp them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { moveQueueItem, removeQueueItem } from './queue-edit.js';
import { appendTrackToQueue, appendTracksToQueue, insertTrackNext, insertTracksNext } from './queue-insert.js';

/**
 * An empty text gives an empty list, which the row that removes the only entry relies on.
 */
const letters = (text: string) => text.split('');

describe('moveQueueItem', () => {
  // In the first row A leaves from before C and lands after it, so C slides from 2 to 1. In the
  // last row 9 and -4 clamp to 3 and 0, the same move as in the second row.
  it.each([
    [0, 3, 'BCDA', 1],
    [3, 0, 'DABC', 3],
    [2, 2, 'ABCD', 2],
    [2, 0, 'CABD', 0],
    [9, -4, 'DABC', 3],
  ])('A B C D with C current, %s to %s gives %s at %s', (from, to, queue, index) => {
    const result = moveQueueItem(letters('ABCD'), 2, from, to);
    expect(result.queue.join('')).toBe(queue);
    expect(result.index).toBe(index);
  });

  // Both moved positions lie before the current one, so index 2 stays; a search by id would stop
  // at the first copy, at 1.
  it('keeps the current copy of a track that stands twice', () => {
    const a = { id: 1 };
    const b = { id: 2 };
    const result = moveQueueItem([a, b, a], 2, 1, 0);
    expect(result.queue).toEqual([b, a, a]);
    expect(result.index).toBe(2);
  });

  it('keeps -1 when nothing is current', () => {
    expect(moveQueueItem(letters('AB'), -1, 0, 1)).toEqual({ queue: ['B', 'A'], index: -1 });
  });

  // The current index 0 passed in can't stand in an empty queue, so it becomes -1.
  it('gives an empty queue for an empty queue', () => {
    expect(moveQueueItem([], 0, 0, 1)).toEqual({ queue: [], index: -1 });
  });

  it('never changes its input and always follows the current entry', () => {
    fc.assert(fc.property(
      fc.array(fc.integer({ min: 0, max: 3 }), { minLength: 1, maxLength: 12 }),
      fc.nat(), fc.nat(), fc.nat(),
      (ids, current, from, to) => {
        // Ids from 0 to 3 repeat often; the position makes each entry distinct and lets the sort
        // below restore the original order, proving nothing was lost or doubled.
        const queue = ids.map((id, position) => ({ id, position }));
        const copy = [...queue];
        const index = current % queue.length;
        const result = moveQueueItem(queue, index, from, to);
        expect(queue).toEqual(copy);
        expect([...result.queue].sort((x, y) => x.position - y.position)).toEqual(queue);
        expect(result.queue[result.index]).toBe(queue[index]);
      },
    ));
  });
});

describe('removeQueueItem', () => {
  // When the current entry goes, its index passes to the entry that follows, or to the new last
  // one: removing C from ABC gives 1. Position 7 clamps to 2, so C is removed there too.
  it.each([
    ['the current entry', 'ABC', 1, 1, 'AC', 1, true],
    ['the current last entry', 'ABC', 2, 2, 'AB', 1, true],
    ['an entry before the current one', 'ABC', 2, 0, 'BC', 1, false],
    ['an entry after the current one', 'ABC', 0, 2, 'AB', 0, false],
    ['the only entry', 'A', 0, 0, '', -1, true],
    ['the first entry with nothing current', 'ABC', -1, 0, 'BC', -1, false],
    ['past the end', 'ABC', 0, 7, 'AB', 0, false],
  ])('removing %s', (_, queue, current, position, rest, index, removedCurrent) => {
    expect(removeQueueItem(letters(queue), current, position)).toEqual({ queue: letters(rest), index, removedCurrent });
  });

  it('keeps the current copy of a track that stands twice', () => {
    const a = { id: 1 };
    const b = { id: 2 };
    expect(removeQueueItem([a, b, a], 2, 1)).toEqual({ queue: [a, a], index: 1, removedCurrent: false });
  });

  it('follows the current entry by position', () => {
    fc.assert(fc.property(
      fc.array(fc.integer({ min: 0, max: 3 }), { minLength: 1, maxLength: 12 }),
      fc.integer({ min: -1, max: 20 }), fc.nat(),
      (ids, current, position) => {
        const queue = ids.map((id, at) => ({ id, at }));
        // The expectations need the same clamping as the code under test; -1 passes through
        // unchanged.
        const index = Math.min(current, queue.length - 1);
        const removed = Math.min(position, queue.length - 1);
        const result = removeQueueItem(queue, index, removed);
        expect(result.queue).toEqual(queue.filter((_, at) => at !== removed));
        expect(result.removedCurrent).toBe(index >= 0 && index === removed);
        // An emptied queue has no current entry, even though removedCurrent may be true.
        if (index < 0 || result.queue.length === 0) expect(result.index).toBe(-1);
        else if (result.removedCurrent) expect(result.index).toBe(Math.min(removed, result.queue.length - 1));
        else expect(result.queue[result.index]).toBe(queue[index]);
      },
    ));
  });
});

describe('queue insertion', () => {
  it('inserts after the current entry and keeps the index', () => {
    expect(insertTracksNext(letters('ABC'), 1, ['x', 'y'])).toEqual({ queue: letters('ABxyC'), index: 1 });
    expect(insertTrackNext(letters('AB'), -1, 'x')).toEqual({ queue: letters('xAB'), index: -1 });
  });

  it('appends and keeps the index', () => {
    // Index 5 is clamped to the last entry of the old queue, 1, and not to the end of the longer
    // one.
    expect(appendTracksToQueue(letters('AB'), 5, ['x', 'y'])).toEqual({ queue: letters('ABxy'), index: 1 });
    expect(appendTrackToQueue(letters('AB'), 0, 'A')).toEqual({ queue: letters('ABA'), index: 0 });
  });

  // The index is judged against the queue before the edit, so the added track does not become
  // current.
  it.each([
    ['inserting', insertTracksNext],
    ['appending', appendTracksToQueue],
  ])('%s into an empty queue gives the tracks and index -1', (_, edit) => {
    expect(edit([], 0, ['x'])).toEqual({ queue: ['x'], index: -1 });
  });

  it('never moves the current entry', () => {
    fc.assert(fc.property(
      fc.array(fc.nat(), { maxLength: 10 }), fc.integer({ min: -1, max: 12 }), fc.array(fc.nat(), { maxLength: 5 }),
      (ids, current, added) => {
        const queue = ids.map((id) => ({ id }));
        const tracks = added.map((id) => ({ id }));
        for (const edit of [insertTracksNext, appendTracksToQueue]) {
          const result = edit(queue, current, tracks);
          expect(result.queue).toHaveLength(queue.length + tracks.length);
          // toBe compares the objects themselves, so an added track with the same id can't pass
          // for the current entry.
          if (result.index >= 0) expect(result.queue[result.index]).toBe(queue[Math.min(current, queue.length - 1)]);
          else expect(current < 0 || queue.length === 0).toBe(true);
        }
      },
    ));
  });
});
