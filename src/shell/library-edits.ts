import { useSyncExternalStore } from 'react';

// Changes the page's own commands make to what the library holds (a clean-up of missing files),
// which no scan record announces: whatever shows the library's totals reads them again on each.

let edits = 0;
const listeners = new Set<() => void>();

/** The library's tracks changed by a command of this page. */
export function announceLibraryEdit(): void {
  edits += 1;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** A number that changes with every edit announced. */
export function useLibraryEdits(): number {
  return useSyncExternalStore(subscribe, () => edits);
}
