import crypto from 'node:crypto';
import { UserFacingError } from '../../shared/text/user-facing-error.js';
import { hopGuardAllowing } from '../network/hop-guard.js';
import type { HopGuard } from '../network/outside-request.js';
import { hostProblem } from '../network/private-host-guard.js';

// Every podcast address, the ones the user types and the ones a feed carries,
// is normalised here and passes the private-host guard before it is stored or
// asked for.

export const HOST_NOT_ALLOWED = 'Podcast feed host is not allowed (private or local address)';
export const SCHEME_NOT_ALLOWED = 'Podcast feed URL must start with http:// or https://';
const NOT_AN_ADDRESS = 'Podcast feed address is not a valid web address.';

/** The escape hatch for test runs that serve fixture feeds locally: exactly "1", read at every check. */
export const privatePodcastHostsAllowed = (): boolean => process.env.KORVEL_ALLOW_PRIVATE_PODCAST_HOSTS === '1';

/** How podcast requests are guarded hop by hop; tests add their own resolver and classifier. */
export const podcastHopGuard = (extra: Omit<HopGuard, 'allowPrivate'> = {}): HopGuard => hopGuardAllowing(privatePodcastHostsAllowed, extra);

/** Whether a URL host (as the URL parser gives it) is one podcast requests never go to. */
export function isBlockedPodcastHost(host: string): boolean {
  if (privatePodcastHostsAllowed()) return false;
  return hostProblem(host.trim().toLowerCase()) !== null;
}

/** First 16 hex digits of the SHA-1 of a text: the ids of feeds, episodes and download folders. */
export const shortHash = (text: string): string => crypto.createHash('sha1').update(text, 'utf8').digest('hex').slice(0, 16);

/** The key of a feed: the serialised URL (a relative one read against `base`); fails with a sentence for the user. */
export function normalizeFeedUrl(text: string, base?: string): string {
  let url: URL;
  try {
    url = new URL(text.trim(), base);
  } catch {
    throw new UserFacingError(NOT_AN_ADDRESS);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new UserFacingError(SCHEME_NOT_ALLOWED);
  if (isBlockedPodcastHost(url.hostname)) throw new UserFacingError(HOST_NOT_ALLOWED);
  return url.href;
}

/**
 * An address read from a feed or the file (entities already decoded): its serialised form, or
 * null when it may not be used. A feed's relative addresses are read against `base`, the address it came from.
 */
export function normalizeMaybeUrl(text: string | null | undefined, base?: string): string | null {
  if (!text || !text.trim()) return null;
  try {
    return normalizeFeedUrl(text, base);
  } catch {
    return null;
  }
}
