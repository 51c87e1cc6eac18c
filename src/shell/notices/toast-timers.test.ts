import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Toast } from './toast-queue.js';
import { createToastTimers } from './toast-timers.js';

const toast = (id: number, durationMs = 3500): Toast => ({ id, tone: 'info', title: `t${id}`, durationMs });
const none = new Set<number>();

describe('toast timers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('dismisses a toast after its duration', () => {
    const dismiss = vi.fn();
    const timers = createToastTimers(dismiss, () => Date.now());
    timers.sync([toast(1)], none, false);
    vi.advanceTimersByTime(3499);
    expect(dismiss).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(dismiss).toHaveBeenCalledWith(1);
  });

  it('keeps to its duration when the wall clock is set back an hour while it counts down', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
    const dismiss = vi.fn();
    const timers = createToastTimers(dismiss);
    timers.sync([toast(1)], none, false);
    vi.advanceTimersByTime(1000);
    vi.setSystemTime(Date.now() - 3_600_000);
    // another toast comes, which re-arms the first with the time it has left
    timers.sync([toast(1), toast(2)], none, false);
    vi.advanceTimersByTime(2500);
    expect(dismiss.mock.calls).toEqual([[1]]);
  });

  it('keeps the time left while hovered: 1 s in, a 10 s hover, then about 2.5 s more', () => {
    const dismiss = vi.fn();
    const timers = createToastTimers(dismiss, () => Date.now());
    const list = [toast(1)];
    timers.sync(list, none, false);
    vi.advanceTimersByTime(1000);
    timers.sync(list, none, true);
    vi.advanceTimersByTime(10_000);
    expect(dismiss).not.toHaveBeenCalled();
    timers.sync(list, none, false);
    vi.advanceTimersByTime(2499);
    expect(dismiss).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it('starts no countdown for a toast pushed while hovered, nor for untimed or leaving toasts', () => {
    const dismiss = vi.fn();
    const timers = createToastTimers(dismiss, () => Date.now());
    timers.sync([toast(1)], none, true);
    vi.advanceTimersByTime(60_000);
    timers.sync([toast(2, 0), toast(3, Number.NaN), toast(4)], new Set([4]), false);
    vi.advanceTimersByTime(60_000);
    expect(dismiss).not.toHaveBeenCalled();
    timers.sync([toast(1)], none, false);
    vi.advanceTimersByTime(3500);
    expect(dismiss).toHaveBeenCalledWith(1);
  });
});
