import { publicWebAddress } from '../../shared/network/public-host.js';
import { isServiceOverrideOrigin } from './page-fetch.js';

// The one gate for outside addresses the page loads by itself (station streams,
// favicons, feed and episode images): http(s) on a public host. The one
// exception is a service's handed-over address, as for the back-end's requests:
// a test's fake on 127.0.0.1 serves its own streams and icons.

export function outsideMediaAddress(value: unknown): string | null {
  const checked = publicWebAddress(value);
  if (checked) return checked;
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value.trim());
    return (url.protocol === 'http:' || url.protocol === 'https:') && isServiceOverrideOrigin(url.origin) ? url.href : null;
  } catch {
    return null;
  }
}
