import { useSyncExternalStore } from 'react';

// Whether the page is shown: false while the window is minimised or otherwise hidden, when
// nothing on it needs to move or redraw.

function subscribe(onChange: () => void): () => void {
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

export function usePageVisible(): boolean {
  return useSyncExternalStore(subscribe, () => !document.hidden, () => true);
}
