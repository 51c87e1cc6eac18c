import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDebouncer } from './use-debounced-value.js';

describe('createDebouncer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('settles once, 180 ms after the last of five pushes within 100 ms of each other', () => {
    const settle = vi.fn();
    const debouncer = createDebouncer(180, settle);
    for (const text of ['a', 'ab', 'abc', 'abcd', 'abcde']) {
      debouncer.push(text);
      vi.advanceTimersByTime(90);
    }
    expect(settle).not.toHaveBeenCalled();
    vi.advanceTimersByTime(89);
    expect(settle).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(settle).toHaveBeenCalledTimes(1);
    expect(settle).toHaveBeenCalledWith('abcde');
  });

  it('settles nothing after a cancel', () => {
    const settle = vi.fn();
    const debouncer = createDebouncer(180, settle);
    debouncer.push('x');
    debouncer.cancel();
    vi.advanceTimersByTime(1000);
    expect(settle).not.toHaveBeenCalled();
  });
});
