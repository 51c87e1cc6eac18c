import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';

// While a screen covers the whole window (the fullscreen visualizer, the sing-along lyrics), the
// layout under it is inert: Tab, Enter and assistive technology reach only what can be seen, not
// the rows, stars and buttons behind it. The browser then takes the focus off the control that
// had it; once the cover is gone, the focus goes back there.

let covers = 0;
const listeners = new Set<() => void>();
const changed = () => listeners.forEach((listener) => listener());

/** Marks the window as covered while the calling component is mounted. */
export function useCoversWindow(): void {
  useLayoutEffect(() => {
    covers += 1;
    changed();
    return () => {
      covers -= 1;
      changed();
    };
  }, []);
}

/** Whether something covers the whole window now. */
export function useWindowCovered(): boolean {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => covers > 0,
  );
}

/** Gives the focus back to the control that had it when `covered` turns false again. */
export function useFocusBackAfterCover(covered: boolean): void {
  const had = useRef<Element | null>(null);
  // Before the browser moves the focus out of the now inert layout, on its next frame.
  useLayoutEffect(() => {
    if (covered) {
      had.current = document.activeElement;
      return;
    }
    const control = had.current;
    had.current = null;
    const lost = document.activeElement === null || document.activeElement === document.body;
    if (lost && control instanceof HTMLElement && control.isConnected) control.focus({ preventScroll: true });
  }, [covered]);
}
