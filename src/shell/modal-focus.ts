import { useEffect, useRef, type RefObject } from 'react';

// A card over the whole window keeps the keyboard: it takes the focus when it opens, Tab and
// Shift+Tab go round its own controls instead of reaching the window behind it, and Escape leaves
// it as its own close does. Once it is gone the focus goes back to the control that had it.

const CONTROLS = 'button:not([disabled]), a[href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Where Tab (or Shift+Tab) goes from `from` within `card`, round its controls; null when none can take the focus. */
export function nextFocus(card: HTMLElement, from: Element | null, backwards: boolean): HTMLElement | null {
  const controls = [...card.querySelectorAll<HTMLElement>(CONTROLS)];
  if (controls.length === 0) return null;
  const at = from instanceof HTMLElement ? controls.indexOf(from) : -1;
  if (at === -1) return backwards ? controls[controls.length - 1]! : controls[0]!;
  return controls[(at + (backwards ? controls.length - 1 : 1)) % controls.length]!;
}

/** While mounted, `card` holds the focus, starting on `first`; Escape calls `onEscape`. */
export function useModalFocus(card: RefObject<HTMLElement | null>, first: RefObject<HTMLElement | null>, onEscape: () => void): void {
  const escape = useRef(onEscape);
  escape.current = onEscape;
  useEffect(() => {
    const opener = document.activeElement;
    first.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (!card.current) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        escape.current();
        return;
      }
      if (event.key !== 'Tab') return;
      // With every control busy, the focus stays where it is rather than leaving the card.
      event.preventDefault();
      nextFocus(card.current, document.activeElement, event.shiftKey)?.focus();
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      // Only while the focus went with the card: a screen the card opened may have put it somewhere of its own.
      const lost = document.activeElement === null || document.activeElement === document.body;
      if (lost && opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, [card, first]);
}

/**
 * Whether a modal dialog of the page's own (a file chooser) is open. The window behind it is out
 * of reach, and its shortcuts wait too: an arrow or a digit pressed on the chooser's buttons would
 * otherwise seek or rate the track behind it, and Ctrl+K open Quick Play where it cannot be seen.
 */
export const modalDialogOpen = (): boolean => document.querySelector('dialog:modal') !== null;
