import { adoptBackoff, afterUnreachable, backoffOf, isBackingOff, NETWORK_ONLINE, withBackoff, type HostBackoffs } from '../../shared/network/network-backoff.js';

// The page's side of the per-host network back-off it shares with the back-end: a lookup that finds
// no network to a host starts that host's wait (and says so to the back-end), any answer from the
// host ends it, and the back-end's own changes are taken over. While a host's wait runs, lookups to
// it fail at once instead of asking again; other hosts are asked as usual.

let hosts: HostBackoffs = new Map();
let report: ((host: string, reachable: boolean) => void) | null = null;
/** Who waits for a host's lookups to be sent again (see `whenLookupsResume`). */
const resumeWatchers = new Set<() => void>();

function setHosts(next: HostBackoffs): void {
  hosts = next;
  for (const watcher of [...resumeWatchers]) watcher();
}

export interface BackoffBridge {
  reportNetworkReachability(host: string, reachable: boolean): void;
  onNetworkBackoff(listener: (change: { host: string; until: number }) => void): () => void;
}

/** Shares the back-off with the back-end; answers the function that stops sharing. */
export function linkNetworkBackoff(bridge: BackoffBridge): () => void {
  report = (host, reachable) => bridge.reportNetworkReachability(host, reachable);
  const stop = bridge.onNetworkBackoff(({ host, until }) => {
    setHosts(withBackoff(hosts, host, adoptBackoff(backoffOf(hosts, host), until)));
  });
  return () => {
    report = null;
    stop();
  };
}

export function lookupsPaused(host: string, now = Date.now()): boolean {
  return isBackingOff(backoffOf(hosts, host), now);
}

export function noteLookupUnreachable(host: string, now = Date.now()): void {
  const before = backoffOf(hosts, host);
  const next = afterUnreachable(before, now);
  if (next === before) return;
  setHosts(withBackoff(hosts, host, next));
  report?.(host, false);
}

export function noteLookupAnswered(host: string): void {
  if (!hosts.has(host)) return;
  setHosts(withBackoff(hosts, host, NETWORK_ONLINE));
  report?.(host, true);
}

/**
 * Calls `resume` once, as soon as lookups to the host are sent again: when its wait runs out, or
 * sooner when the host answered (here or in the back-end). A screen that said the service could
 * not be reached asks again then. Answers the function that stops waiting.
 */
export function whenLookupsResume(host: string, resume: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stop = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    resumeWatchers.delete(check);
  };
  function check(): void {
    if (timer) clearTimeout(timer);
    if (!lookupsPaused(host)) {
      stop();
      resume();
      return;
    }
    timer = setTimeout(check, backoffOf(hosts, host).until - Date.now());
  }
  resumeWatchers.add(check);
  check();
  return stop;
}

/** A page that starts afresh: nothing waits for the network (tests). */
export function resetLookupBackoff(): void {
  hosts = new Map();
  resumeWatchers.clear();
}

/** An error named OfflineError: the lookup was not sent, the network to its host failed a moment ago. */
export function offlineError(host: string): Error {
  return Object.assign(new Error(`${host} was not asked: the network did not answer a moment ago.`), { name: 'OfflineError' });
}
