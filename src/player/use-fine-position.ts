import { useEffect } from 'react';
import { needFinePosition } from '../audio/decks/fine-position.js';

/** Asks the engine for the fine position while the component is mounted and `active` holds. */
export function useFinePosition(active = true): void {
  useEffect(() => (active ? needFinePosition() : undefined), [active]);
}
