import { watchGapKey, watchGapNotice, type WatchGap } from '../../../shared/records/watch-gaps.js';
import { windowApi } from '../../bridge/bridge-client.js';
import { pushToast } from './toast-queue.js';

// The music folders whose changes the back-end's watcher cannot follow: each said once per page
// load, as it is found or, for a page that loads later, as the back-end lists them; the toast
// stays until the user dismisses it.

/** Follows the gaps from now on; answers the stop of the subscription. */
export function followWatchGaps(): () => void {
  const shown = new Set<string>();
  const once = (gap: WatchGap) => {
    const key = watchGapKey(gap);
    if (shown.has(key)) return;
    shown.add(key);
    showWatchGap(gap);
  };
  const stop = windowApi.onWatchGap(once);
  windowApi.getWatchGaps().then((gaps) => gaps.forEach(once), () => undefined);
  return stop;
}

function showWatchGap(gap: WatchGap): void {
  pushToast({ tone: 'warn', title: 'Some changes are seen only at a library scan', detail: watchGapNotice(gap), durationMs: Number.POSITIVE_INFINITY });
}
