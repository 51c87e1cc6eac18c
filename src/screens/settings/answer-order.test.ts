/*
 * Checks the numbering rule with a late answer and with answers in turn.
 */
import { describe, expect, it } from 'vitest';
import { createAnswerOrder } from './answer-order.js';

describe('answer order', () => {
  it('drops an answer that arrives after a later request was answered', () => {
    const order = createAnswerOrder();
    const firstRead = order.next();
    const patch = order.next();
    // The patch holds 2 and the first read 1, so taking 2 first makes 1 too old.
    expect(order.take(patch)).toBe(true);
    expect(order.take(firstRead)).toBe(false);
  });

  it('takes answers that arrive in the order sent', () => {
    const order = createAnswerOrder();
    const sent = [order.next(), order.next(), order.next()];
    expect(sent.map((at) => order.take(at))).toEqual([true, true, true]);
  });
});
