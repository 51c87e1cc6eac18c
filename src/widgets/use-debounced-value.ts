import { useEffect, useState } from 'react';

// A value that follows its input once the input has stayed unchanged for the delay.

export interface Debouncer<T> {
  push(value: T): void;
  cancel(): void;
}

/** Calls `settle` with the last pushed value once no push has come for `delayMs`. */
export function createDebouncer<T>(delayMs: number, settle: (value: T) => void): Debouncer<T> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    push(value: T) {
      cancel();
      timer = setTimeout(() => {
        timer = null;
        settle(value);
      }, delayMs);
    },
    cancel,
  };
}

export function useDebouncedValue<T>(value: T, delayMs: number): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const debouncer = createDebouncer<T>(delayMs, setSettled);
    debouncer.push(value);
    return debouncer.cancel;
  }, [value, delayMs]);
  return settled;
}
