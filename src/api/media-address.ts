import { publicWebAddress } from '../../shared/network/public-host.js';
import { isServiceOverrideOrigin } from './page-fetch.js';

// The one gate for outside addresses the page loads by itself (station streams) or
// has the back-end fetch for it (favicons, feed and episode images): http(s) on a
// public host. The exceptions
// are those of the back-end's requests: a service's handed-over address (a
// test's fake on 127.0.0.1 serves its own streams and icons), and for a
// podcast's addresses, the back-end's word that private hosts are allowed
// (test runs that serve their feeds locally).

/** Any http(s) address, parsed and written back; null for anything else. */
function anyWebAddress(value: string): URL | null {
  try {
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

export function outsideMediaAddress(value: unknown): string | null {
  const checked = publicWebAddress(value);
  if (checked || typeof value !== 'string') return checked;
  const url = anyWebAddress(value);
  return url && isServiceOverrideOrigin(url.origin) ? url.href : null;
}

/** An address a podcast feed carries (its cover): as any outside address, or any http(s) one while the back-end allows private podcast hosts. */
export function podcastMediaAddress(value: unknown): string | null {
  const checked = outsideMediaAddress(value);
  if (checked || typeof value !== 'string' || (globalThis as { __korvelPrivatePodcastHosts?: unknown }).__korvelPrivatePodcastHosts !== true) return checked;
  return anyWebAddress(value)?.href ?? null;
}
