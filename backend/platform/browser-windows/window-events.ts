import type { WindowEvents } from './window-types.js';

type Listener<E extends keyof WindowEvents> = (...args: WindowEvents[E]) => void;

export interface WindowEventHub {
  on<E extends keyof WindowEvents>(event: E, listener: Listener<E>): () => void;
  emit<E extends keyof WindowEvents>(event: E, ...args: WindowEvents[E]): void;
  has(event: keyof WindowEvents): boolean;
}

export function createWindowEventHub(): WindowEventHub {
  const listeners = new Map<keyof WindowEvents, Set<(...args: never[]) => void>>();
  return {
    on: (event, listener) => {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(listener as unknown as (...args: never[]) => void);
      return () => set.delete(listener as unknown as (...args: never[]) => void);
    },
    emit: (event, ...args) => {
      for (const listener of [...(listeners.get(event) ?? [])]) {
        try {
          (listener as unknown as Listener<typeof event>)(...args);
        } catch (error) {
          console.error(`[korvel] window ${event} listener failed:`, error);
        }
      }
    },
    has: (event) => (listeners.get(event)?.size ?? 0) > 0,
  };
}
