import { useEffect } from 'react';
import { playerStore } from './player.js';

// Shift+S moves to the next built-in skin, unless the key is typed into a field.

function typingInto(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}

export function useSkinShortcut(): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.code !== 'KeyS' || !event.shiftKey || event.ctrlKey || event.altKey || event.metaKey || event.repeat) return;
      if (typingInto(event.target)) return;
      event.preventDefault();
      playerStore.getState().cycleTheme().catch(() => undefined);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
}
