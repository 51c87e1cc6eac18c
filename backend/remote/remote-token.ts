import { createHmac, randomBytes } from 'node:crypto';
import { isStrongLanToken } from '../../shared/network/lan-token.js';
import { tokensEqual } from '../platform/server/access-guard.js';

// The LAN station's one shared secret: made here, kept in the credential store,
// presented by a client in the `token` query or the `x-korvel-token` header.
// The stream links of its playlists carry a key derived from it that plays the
// library and controls nothing, so a shared playlist never shares the remote.

export const TOKEN_HEADER = 'x-korvel-token';
/** Draws before giving up: a random source that fails this often is broken. */
const MINT_DRAWS = 64;

/** What a presented secret lets a client do: everything, only listen, or nothing. */
export type StationAccess = 'remote' | 'listen' | null;

/**
 * 16 random bytes as 32 lower-case hexadecimal characters. Random bytes hold a run like
 * 123456 once in some ten thousand tokens; such a one is drawn again, as a hand-set one
 * would be refused.
 */
export function mintRemoteToken(): string {
  for (let draw = 0; draw < MINT_DRAWS; draw += 1) {
    const token = randomBytes(16).toString('hex');
    if (isStrongLanToken(token)) return token;
  }
  throw new Error('The system gave no random bytes fit for a station token.');
}

/** Whether a stored token is one the station may work with: one that works in every link and is not easy to guess. */
export function usableToken(token: string | null | undefined): token is string {
  return typeof token === 'string' && isStrongLanToken(token);
}

/** The playlists' key: one-way from the token, so it cannot be turned back into it; it changes with the token. */
export function streamKeyFor(token: string): string {
  return createHmac('sha256', token).update('korvel station stream key').digest('hex').slice(0, 32);
}

/** The query decides whenever it names `token`, even empty; else the header. */
export function presentedToken(url: URL, headers: Record<string, string | string[] | undefined>): string {
  if (url.searchParams.has('token')) return url.searchParams.get('token') ?? '';
  const header = headers[TOKEN_HEADER];
  return typeof header === 'string' ? header : '';
}

/** Fails closed: no usable stored token, or none presented, gives nothing. Both comparisons take constant time. */
export function accessOf(expected: string, presented: string): StationAccess {
  if (!usableToken(expected) || presented === '') return null;
  // Both are compared, whichever matches, so the answer's time does not tell which one was near.
  const remote = tokensEqual(expected, presented);
  const listen = tokensEqual(streamKeyFor(expected), presented);
  if (remote) return 'remote';
  return listen ? 'listen' : null;
}
