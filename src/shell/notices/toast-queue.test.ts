import { describe, expect, it, vi } from 'vitest';
import { createToastQueue } from './toast-queue.js';

describe('toast queue', () => {
  it('keeps the last four of five toasts, oldest first, with ids counting from 1', () => {
    const queue = createToastQueue();
    const ids = [1, 2, 3, 4, 5].map((n) => queue.push({ title: `t${n}` }));
    expect(ids).toEqual([1, 2, 3, 4, 5]);
    expect(queue.list().map((toast) => toast.title)).toEqual(['t2', 't3', 't4', 't5']);
  });

  it('fills in the default tone and duration and keeps a given zero duration', () => {
    const queue = createToastQueue();
    queue.push({ title: 'a' });
    queue.push({ title: 'b', tone: 'error', detail: 'why', durationMs: 0 });
    expect(queue.list()).toEqual([
      { id: 1, tone: 'info', title: 'a', durationMs: 3500 },
      { id: 2, tone: 'error', title: 'b', detail: 'why', durationMs: 0 },
    ]);
  });

  it('notifies on dismissal only when the toast was present', () => {
    const queue = createToastQueue();
    const listener = vi.fn();
    const id = queue.push({ title: 'a' });
    const stop = queue.subscribe(listener);
    queue.dismiss(99);
    expect(listener).not.toHaveBeenCalled();
    queue.dismiss(id);
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
    queue.push({ title: 'b' });
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
