import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

// Who may talk to the app server: the user's own windows, which hold the
// per-launch secret in a cookie, on a loopback Host (DNS-rebinding pages send
// their own host name), and for WebSockets from the app's own origin. A cookie
// has no port, so pages served from other ports of 127.0.0.1 count as the same
// site and send it too: the browser's own account of who asks (Sec-Fetch-Site)
// keeps them out.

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

/**
 * Browsers say where a request comes from; only the app's own pages
 * ("same-origin") and the user's own navigation ("none": the address typed
 * or handed to the browser) may pass. Clients that are not browsers send no
 * such header and still need the credential.
 */
export function allowedFetchSite(headers: IncomingHttpHeaders): boolean {
  const site = headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}

/** Sent with every answer: no other origin may embed, frame or read what the app serves. */
export const ISOLATION_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'X-Content-Type-Options': 'nosniff',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'X-Frame-Options': 'DENY',
});

/**
 * The policy of every page the app serves: scripts only from the app itself,
 * no framing by anyone. Outside covers, favicons and streams may be plain
 * http (many radio stations and their icons are served only so); whoever hands
 * such an address to an element checks its host first (shared/network/public-host.ts).
 * `serviceOrigins` are the services that `KORVEL_SERVICE_ENDPOINTS` names,
 * which the page's own lookups may ask even over plain http.
 */
export function pageContentSecurityPolicy(serviceOrigins: readonly string[] = []): string {
  const services = serviceOrigins.map((origin) => ` ${origin}`).join('');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    `img-src 'self' data: blob: https: http:${services}`,
    "media-src 'self' blob: https: http:",
    `connect-src 'self' https:${services}`,
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The MilkDrop frame page's own policy. Its presets compile to code at run time, so it alone may
 * evaluate code, and its script is written into the page; it may load, send and embed nothing,
 * and only the app's own pages may frame it. The sandbox keeps its origin opaque even when it
 * is opened on its own.
 */
export function milkdropFramePolicy(): string {
  return [
    "default-src 'none'",
    "script-src 'unsafe-inline' 'unsafe-eval'",
    "style-src 'unsafe-inline'",
    'img-src data: blob:',
    "connect-src 'none'",
    "frame-src 'none'",
    "worker-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'self'",
    'sandbox allow-scripts',
  ].join('; ');
}

export function sessionCookie(guard: AccessGuard): string {
  return `${guard.cookieName}=${guard.secret}; Path=/; HttpOnly; SameSite=Strict`;
}
