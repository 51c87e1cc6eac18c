import { useLayoutEffect, type DependencyList } from 'react';
import type { PlayerStore } from '../player/player-store.js';
import { playerStore } from '../shell/player.js';
import { usePageVisible } from '../widgets/use-page-visible.js';

/**
 * Draws a value of the player store straight into the page, with no render: `draw` hears the
 * value now and then each time it changes, while the page is shown. Hidden, nothing is drawn;
 * shown again, the value as it stands then is drawn at once. `deps` are what `selector` and
 * `draw` read besides the store.
 */
export function useFollowWhileShown<T>(selector: (state: PlayerStore) => T, draw: (value: T) => void, deps: DependencyList): void {
  const visible = usePageVisible();
  // Drawn before the page is painted, so a piece never shows empty or stale for a frame.
  useLayoutEffect(() => (visible ? playerStore.subscribe(selector, draw, { fireImmediately: true }) : undefined), [visible, ...deps]);
}
