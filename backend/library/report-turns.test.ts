/*
 * Checks that `reportTurns` runs queued work one piece at a time, in order, and passes each result
 * or error to its own caller.
 */
import { describe, expect, it } from 'vitest';
import { nextTurn, reportTurns } from './report-turns.js';

describe('report turns', () => {
  it('runs reports one per turn, in order, letting what became ready meanwhile run between them', async () => {
    const inTurn = reportTurns();
    const seen: string[] = [];
    const first = inTurn(() => {
      seen.push('first');
      // What a request arriving during the first report stands for.
      setImmediate(() => seen.push('meanwhile'));
      return 1;
    });
    const second = inTurn(() => (seen.push('second'), 2));
    // Even the first report waits for a `setImmediate`, so nothing has run yet.
    expect(seen).toEqual([]);
    expect(await Promise.all([first, second])).toEqual([1, 2]);
    // The first report queues its immediate before the second one's turn is queued, so `meanwhile`
    // comes between them.
    expect(seen).toEqual(['first', 'meanwhile', 'second']);
  });

  it('goes on after a report that fails, and waits for one that answers later', async () => {
    const inTurn = reportTurns();
    const failed = inTurn(() => {
      throw new Error('broken');
    });
    const slow = inTurn(async () => {
      await nextTurn();
      return 'slow';
    });
    const after = inTurn(() => 'after');
    // The caller sees the error, while the queue behind it carries on.
    await expect(failed).rejects.toThrow('broken');
    expect(await Promise.all([slow, after])).toEqual(['slow', 'after']);
  });
});
