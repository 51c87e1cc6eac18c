// When outside lookups to a host stop asking after the network failed them: 30 s after the first
// failure, twice as long after each failure of the first request let through again, at most
// 5 minutes; any answer from that host ends it. Each host (name and port) keeps its own record, so
// one service that cannot be reached leaves the others alone. The page and the back-end keep one
// set of records each and hand each other every change, so a failure on either side quiets both.

export interface NetworkBackoff {
  /** Epoch milliseconds until which lookups are not sent; 0 when none is waiting. */
  until: number;
  /** Failures in a row, each after the wait before it was over. */
  misses: number;
}

export const NETWORK_ONLINE: NetworkBackoff = { until: 0, misses: 0 };
/** The records of the hosts that failed lately, by the URL's host (name and port). */
export type HostBackoffs = ReadonlyMap<string, NetworkBackoff>;
export const FIRST_BACKOFF_MS = 30_000;
export const MAX_BACKOFF_MS = 300_000;

/** A wait further off than the longest one began before the system clock was set back: it is over. */
export function isBackingOff(state: NetworkBackoff, now: number): boolean {
  return now < state.until && state.until - now <= MAX_BACKOFF_MS;
}

/**
 * The record after a request failed for want of a network. Failures while the wait runs (requests
 * already on their way, or let through on purpose) do not lengthen it.
 */
export function afterUnreachable(state: NetworkBackoff, now: number): NetworkBackoff {
  if (isBackingOff(state, now)) return state;
  const misses = state.misses + 1;
  return { until: now + Math.min(MAX_BACKOFF_MS, FIRST_BACKOFF_MS * 2 ** (misses - 1)), misses };
}

/** The record another side handed over: the later wait holds. */
export function adoptBackoff(state: NetworkBackoff, until: number): NetworkBackoff {
  if (until === 0) return NETWORK_ONLINE;
  return until > state.until ? { until, misses: Math.max(1, state.misses) } : state;
}

export function backoffOf(hosts: HostBackoffs, host: string): NetworkBackoff {
  return hosts.get(host) ?? NETWORK_ONLINE;
}

/** The records with one host's replaced; a host that answers again is dropped. */
export function withBackoff(hosts: HostBackoffs, host: string, next: NetworkBackoff): HostBackoffs {
  const copy = new Map(hosts);
  if (next.until === 0 && next.misses === 0) copy.delete(host);
  else copy.set(host, next);
  return copy;
}
