import { adoptBackoff, afterUnreachable, isBackingOff, NETWORK_ONLINE, type NetworkBackoff } from '../../shared/network/network-backoff.js';

// The page's side of the network back-off it shares with the back-end: a lookup that finds no
// network starts it (and says so to the back-end), any answer ends it, and the back-end's own
// changes are taken over. While it runs, lookups fail at once instead of asking again.

let state: NetworkBackoff = NETWORK_ONLINE;
let report: ((reachable: boolean) => void) | null = null;

export interface BackoffBridge {
  reportNetworkReachability(reachable: boolean): void;
  onNetworkBackoff(listener: (change: { until: number }) => void): () => void;
}

/** Shares the back-off with the back-end; answers the function that stops sharing. */
export function linkNetworkBackoff(bridge: BackoffBridge): () => void {
  report = (reachable) => bridge.reportNetworkReachability(reachable);
  const stop = bridge.onNetworkBackoff(({ until }) => {
    state = adoptBackoff(state, until);
  });
  return () => {
    report = null;
    stop();
  };
}

export function lookupsPaused(now = Date.now()): boolean {
  return isBackingOff(state, now);
}

export function noteLookupUnreachable(now = Date.now()): void {
  const next = afterUnreachable(state, now);
  if (next === state) return;
  state = next;
  report?.(false);
}

export function noteLookupAnswered(): void {
  if (state.misses === 0) return;
  state = NETWORK_ONLINE;
  report?.(true);
}

/** A page that starts afresh: nothing waits for the network (tests). */
export function resetLookupBackoff(): void {
  state = NETWORK_ONLINE;
}

/** An error named OfflineError: the lookup was not sent, the network failed a moment ago. */
export function offlineError(host: string): Error {
  return Object.assign(new Error(`${host} was not asked: the network did not answer a moment ago.`), { name: 'OfflineError' });
}
