import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

// Who may talk to the app server: the user's own windows, which hold the
// per-launch secret in a cookie, on a loopback Host (DNS-rebinding pages send
// their own host name), and for WebSockets from the app's own origin.

export const SECRET_HEADER = 'x-korvel-secret';

export interface AccessGuard {
  secret: string;
  /** Carries the port: two instances on one loopback host must not overwrite each other's cookie. */
  cookieName: string;
  port: number;
}

export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

export function createAccessGuard(port: number): AccessGuard {
  return { secret: randomToken(), cookieName: `korvel-session-${port}`, port };
}

export function tokensEqual(a: string, b: string): boolean {
  // Hashing first gives equal lengths, so the comparison takes the same time whatever the input.
  const digest = (value: string) => createHash('sha256').update(value).digest();
  return timingSafeEqual(digest(a), digest(b));
}

export function allowedHost(guard: AccessGuard, host: string | undefined): boolean {
  return host === `127.0.0.1:${guard.port}` || host === `localhost:${guard.port}`;
}

export function allowedOrigin(guard: AccessGuard, headers: IncomingHttpHeaders): boolean {
  return allowedHost(guard, headers.host) && headers.origin === `http://${headers.host}`;
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const separator = part.indexOf('=');
    if (separator > 0 && part.slice(0, separator).trim() === name) return part.slice(separator + 1).trim();
  }
  return undefined;
}

export function hasCredential(guard: AccessGuard, headers: IncomingHttpHeaders): boolean {
  const presented = cookieValue(headers.cookie, guard.cookieName) ?? headers[SECRET_HEADER];
  return typeof presented === 'string' && tokensEqual(presented, guard.secret);
}

export function sessionCookie(guard: AccessGuard): string {
  return `${guard.cookieName}=${guard.secret}; Path=/; HttpOnly; SameSite=Strict`;
}
