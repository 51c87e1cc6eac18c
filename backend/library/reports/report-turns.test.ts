/*
 * Checks the order and spacing of queued work by watching the event loop itself. A counter driven
 * by setImmediate goes up once per turn, and work that reads it records the turn it ran in, so
 * distinct readings mean separate turns. The other tests need no counter and compare the order in
 * which promises settle.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTurn, reportTurns } from './report-turns.js';

// A count of the event loop's turns: one step per turn, as long as it runs.
let turn = 0;
let counting = false;
function countTurns(): void {
  counting = true;
  const step = () => {
    turn += 1;
    if (counting) setImmediate(step);
  };
  setImmediate(step);
}
afterEach(() => {
  // Lets the chain end: a step already scheduled still runs once, then schedules no other.
  counting = false;
});

describe('report turns', () => {
  it('runs reports in order, each in a turn of its own', async () => {
    countTurns();
    const inTurn = reportTurns();
    const turns = await Promise.all([1, 2, 3].map(() => inTurn(() => turn)));
    expect(new Set(turns).size).toBe(3);
    // Sorting a copy leaves the readings in call order, so equality proves the turns rise.
    expect([...turns].sort((a, b) => a - b)).toEqual(turns);
  });

  it('gives shares waiting for the next turn one turn each, whoever asked', async () => {
    countTurns();
    const shares = await Promise.all([nextTurn(), nextTurn(), nextTurn()].map((share) => share.then(() => turn)));
    expect(new Set(shares).size).toBe(3);
  });

  it('gives work done ahead the turns no report wants', async () => {
    const order: string[] = [];
    // The ahead share is queued first yet settles last, because the pump empties the report queue
    // before it.
    await Promise.all([
      nextTurn('ahead').then(() => order.push('ahead')),
      nextTurn().then(() => order.push('report')),
      nextTurn().then(() => order.push('report')),
    ]);
    expect(order).toEqual(['report', 'report', 'ahead']);
  });

  it('goes on after a report that fails, and waits for one that answers later', async () => {
    const inTurn = reportTurns();
    const order: string[] = [];
    const failed = inTurn(() => {
      throw new Error('broken');
    });
    const slow = inTurn(async () => {
      await nextTurn();
      order.push('slow');
    });
    const after = inTurn(() => order.push('after'));
    await expect(failed).rejects.toThrow('broken');
    await Promise.all([slow, after]);
    expect(order).toEqual(['slow', 'after']);
  });
});
