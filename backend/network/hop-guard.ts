import type { HopGuard } from './outside-request.js';

// Every hop of an outside request passes the private-host guard. A caller whose test runs
// serve their fixtures from this computer lends the guard its own allowance, read at every
// hop; nobody else's allowance opens its requests.

/** The guard of a caller's requests under its own allowance; tests add their resolver and classifier. */
export const hopGuardAllowing = (allowPrivate: () => boolean, extra: Omit<HopGuard, 'allowPrivate'> = {}): HopGuard => ({ ...extra, allowPrivate });
