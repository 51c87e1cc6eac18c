import { describe, expect, it } from 'vitest';
import { queueWindowShape } from './window-shape.js';

describe('window shape requests', () => {
  it('sends each only once the one before was answered, so they land in the order made, failures included', async () => {
    const landed: string[] = [];
    let answerFirst!: () => void;
    const first = queueWindowShape(() => new Promise<void>((resolve) => (answerFirst = () => (landed.push('compact, no size'), resolve()))));
    const failing = queueWindowShape(async () => {
      landed.push('refused');
      throw new Error('no window');
    });
    const last = queueWindowShape(async () => void landed.push('skin size'));
    await Promise.resolve();
    expect(landed).toEqual([]);
    answerFirst();
    await Promise.all([first, failing, last]);
    expect(landed).toEqual(['compact, no size', 'refused', 'skin size']);
  });
});
