import type { Toast } from './toast-queue.js';

// The countdowns of the toast stack: each timed toast that is not leaving counts down while
// the pointer is off the stack; every change re-arms the timers with the time each had left,
// measured on the page's steady clock, which a wall clock set back does not move.

const MIN_TIMER_MS = 16;

export interface ToastTimers {
  /** Replaces the running timers after a change of the list, the leaving set or the hover. */
  sync(toasts: readonly Toast[], leaving: ReadonlySet<number>, hovered: boolean): void;
  /** Cancels the timers, keeping what each toast has left. */
  pause(): void;
}

export function createToastTimers(dismiss: (id: number) => void, now: () => number = () => performance.now()): ToastTimers {
  const remaining = new Map<number, number>();
  let running: Array<{ id: number; timer: ReturnType<typeof setTimeout> }> = [];
  let startedAt = 0;

  const pause = () => {
    const spent = now() - startedAt;
    for (const { id, timer } of running) {
      clearTimeout(timer);
      const left = remaining.get(id);
      if (left !== undefined) remaining.set(id, Math.max(0, left - spent));
    }
    running = [];
  };

  return {
    sync(toasts, leaving, hovered) {
      pause();
      const present = new Set(toasts.map((toast) => toast.id));
      for (const id of remaining.keys()) if (!present.has(id)) remaining.delete(id);
      if (hovered) return;
      startedAt = now();
      running = toasts
        .filter((toast) => !leaving.has(toast.id) && Number.isFinite(toast.durationMs) && toast.durationMs > 0)
        .map((toast) => {
          const left = remaining.get(toast.id) ?? toast.durationMs;
          remaining.set(toast.id, left);
          return { id: toast.id, timer: setTimeout(() => dismiss(toast.id), Math.max(MIN_TIMER_MS, left)) };
        });
    },
    pause,
  };
}
