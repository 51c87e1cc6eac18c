import { afterUnreachable, backoffOf, isBackingOff, NETWORK_ONLINE, withBackoff, type HostBackoffs, type NetworkBackoff } from '../../shared/network/network-backoff.js';

// The back-end's record of which hosts answer, shared with the main page: outside requests that
// fail to connect to a host start its back-off, any answer from it ends it, and lookups to it that
// nobody is waiting for are not sent while it runs. Each change goes to the listener (the main page).

export interface HostBackoffChange {
  host: string;
  /** The end of the host's wait, 0 when it ended. */
  until: number;
}

let hosts: HostBackoffs = new Map();
let listener: ((change: HostBackoffChange) => void) | null = null;

function change(host: string, next: NetworkBackoff): void {
  const before = backoffOf(hosts, host);
  hosts = withBackoff(hosts, host, next);
  if (next.until !== before.until) listener?.({ host, until: next.until });
}

/** A request found no network to a host (no connection, no name, no route, or no answer to connect). */
export function noteNetworkUnreachable(host: string, now = Date.now()): void {
  change(host, afterUnreachable(backoffOf(hosts, host), now));
}

/** The host answered: the network to it is there. */
export function noteNetworkReachable(host: string): void {
  if (hosts.has(host)) change(host, NETWORK_ONLINE);
}

/** The page's own lookups to a host found what it reports. */
export function noteNetworkReport(host: string, reachable: boolean, now = Date.now()): void {
  if (reachable) noteNetworkReachable(host);
  else noteNetworkUnreachable(host, now);
}

export function networkBackingOff(host: string, now = Date.now()): boolean {
  return isBackingOff(backoffOf(hosts, host), now);
}

/** Who hears of every change of a host's wait (its end as 0); one at a time. */
export function onNetworkBackoff(next: ((change: HostBackoffChange) => void) | null): void {
  listener = next;
}

/** Tests start from a network that answers. */
export function resetNetworkBackoff(): void {
  hosts = new Map();
  listener = null;
}
