import { randomBytes } from 'node:crypto';
import { tokensEqual } from '../platform/access-guard.js';

// The LAN station's one shared secret: made here, kept in the credential store,
// presented by a client in the `token` query or the `x-korvel-token` header.

export const TOKEN_HEADER = 'x-korvel-token';

/** 16 random bytes as 32 lower-case hexadecimal characters. */
export function mintRemoteToken(): string {
  return randomBytes(16).toString('hex');
}

/** The query decides whenever it names `token`, even empty; else the header. */
export function presentedToken(url: URL, headers: Record<string, string | string[] | undefined>): string {
  if (url.searchParams.has('token')) return url.searchParams.get('token') ?? '';
  const header = headers[TOKEN_HEADER];
  return typeof header === 'string' ? header : '';
}

/** Fails closed: no stored token, or none presented, refuses. Digests are compared in constant time. */
export function tokenAccepted(expected: string, presented: string): boolean {
  if (expected === '' || presented === '') return false;
  return tokensEqual(expected, presented);
}
