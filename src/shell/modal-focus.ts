import { useEffect, type RefObject } from 'react';

// A card over the whole window keeps the keyboard: it takes the focus when it opens, and Tab and
// Shift+Tab go round its own controls instead of reaching the window behind it.

const CONTROLS = 'button:not([disabled]), a[href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Where Tab (or Shift+Tab) goes from `from` within `card`, round its controls; null when none can take the focus. */
export function nextFocus(card: HTMLElement, from: Element | null, backwards: boolean): HTMLElement | null {
  const controls = [...card.querySelectorAll<HTMLElement>(CONTROLS)];
  if (controls.length === 0) return null;
  const at = from instanceof HTMLElement ? controls.indexOf(from) : -1;
  if (at === -1) return backwards ? controls[controls.length - 1]! : controls[0]!;
  return controls[(at + (backwards ? controls.length - 1 : 1)) % controls.length]!;
}

/** While mounted, `card` holds the focus, starting on `first`. */
export function useModalFocus(card: RefObject<HTMLElement | null>, first: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    first.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || !card.current) return;
      // With every control busy, the focus stays where it is rather than leaving the card.
      event.preventDefault();
      nextFocus(card.current, document.activeElement, event.shiftKey)?.focus();
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [card, first]);
}
