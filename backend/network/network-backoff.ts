import { afterUnreachable, isBackingOff, NETWORK_ONLINE, type NetworkBackoff } from '../../shared/network/network-backoff.js';

// The back-end's record of whether the network answers, shared with the main page: outside
// requests that fail to connect start a back-off, any answer ends it, and lookups nobody is
// waiting for are not sent while it runs. Each change goes to the listener (the main page).

let state: NetworkBackoff = NETWORK_ONLINE;
let listener: ((until: number) => void) | null = null;

function change(next: NetworkBackoff): void {
  if (next.until === state.until) {
    state = next;
    return;
  }
  state = next;
  listener?.(state.until);
}

/** A request found no network (no connection, no name, no route, or no answer to connect). */
export function noteNetworkUnreachable(now = Date.now()): void {
  change(afterUnreachable(state, now));
}

/** Some service answered: the network is there. */
export function noteNetworkReachable(): void {
  if (state.misses > 0 || state.until !== 0) change(NETWORK_ONLINE);
}

/** The page's own lookups found what it reports. */
export function noteNetworkReport(reachable: boolean, now = Date.now()): void {
  if (reachable) noteNetworkReachable();
  else noteNetworkUnreachable(now);
}

export function networkBackingOff(now = Date.now()): boolean {
  return isBackingOff(state, now);
}

/** Who hears of every change of the wait (its end as 0); one at a time. */
export function onNetworkBackoff(next: ((until: number) => void) | null): void {
  listener = next;
}

/** Tests start from a network that answers. */
export function resetNetworkBackoff(): void {
  state = NETWORK_ONLINE;
  listener = null;
}
