import http from 'node:http';
import https from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';
import net from 'node:net';
import type { Writable } from 'node:stream';
import { handedOnAuthorities } from './extra-certificates.js';
import { networkBackingOff, noteNetworkReachable, noteNetworkUnreachable } from './network-backoff.js';
import { guardedLookupWith, urlProblem, type AddressClassifier, type Lookup } from './private-host-guard.js';
import { isServiceEndpointOrigin } from './service-endpoints.js';

// Every request the back-end makes to a service outside the machine goes
// through here: the answer is read as a stream under a running byte cap, a
// service that does not connect, goes quiet or trickles is cut off by its
// time-outs, and redirects are followed by hand so that every hop is checked
// against the call's own rule and the private-host guard before it is asked.

export interface OutsideRequest {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** The answer body is cut off past this many bytes. */
  maxBytes: number;
  connectTimeoutMs?: number;
  /** Longest silence while connected. */
  idleTimeoutMs?: number;
  /** From the first connection to the last byte of the answer, redirects included. */
  totalTimeoutMs?: number;
  /** Once the answer has run `afterMs`, one arriving at a lower average rate than this is given up. */
  minRate?: { bytesPerSecond: number; afterMs: number };
  /** A final answer outside 2xx keeps at most this many bytes of its body; the rest is never read. */
  errorBodyBytes?: number;
  maxRedirects?: number;
  /** The call's own rule for every address asked, the first included: a sentence when refused. */
  hopProblem?: (url: URL) => string | null;
  /** Extra certificate authority (a test's own), trusted by this request only. */
  ca?: string;
  /** How the private-host guard judges this request's hops. */
  guard?: HopGuard;
  /**
   * Where the final answer's body goes instead of memory: called once with its
   * status and headers; a stream it answers gets the body with back-pressure (and the
   * answer's `body` is empty), null keeps the body in memory.
   */
  sink?: (status: number, headers: IncomingHttpHeaders) => Writable | null;
  /** A lookup nobody waits on: not sent at all while the network is backing off. */
  lookup?: boolean;
}

export interface HopGuard {
  /** Read at every hop: true lets private and local hosts through (a test's fixture server). */
  allowPrivate?: () => boolean;
  /** The resolver behind the connection's lookup (a test's own). */
  resolve?: Lookup;
  isPrivate?: AddressClassifier;
}

export interface OutsideResponse {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The address that answered, after redirects. */
  url: string;
  /** The last address reached by permanent redirects (301, 308) alone from the first: where the asked address now lives. */
  permanentUrl: string;
}

export type OutsideFailure = 'timeout' | 'too-large' | 'refused' | 'redirects' | 'network';

export class OutsideRequestError extends Error {
  override name = 'OutsideRequestError';
  constructor(
    readonly failure: OutsideFailure,
    message: string,
    /** What the system said, for the diagnostics; never shown. */
    readonly detail?: string,
  ) {
    super(message);
  }
}

/** How a service client sends its requests; tests hand in one that trusts their certificate. */
export type OutsideFetch = (request: OutsideRequest) => Promise<OutsideResponse>;

export const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;
export const DEFAULT_IDLE_TIMEOUT_MS = 20_000;
export const DEFAULT_TOTAL_TIMEOUT_MS = 30_000;
export const DEFAULT_MAX_REDIRECTS = 5;

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

let loopbackOnly = false;

/** Self-test runs: every request, redirects included, may go to this computer only (the tests' own fakes). */
export function restrictOutsideRequestsToLoopback(on: boolean): void {
  loopbackOnly = on;
}

/** A host as the address parser writes it that can only mean this computer; names other than localhost are not trusted to. */
function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost') return true;
  if (net.isIPv4(host)) return host.startsWith('127.');
  return host === '::1';
}

const LOOPBACK_ONLY = 'A self-test run does not reach addresses outside this computer.';

const guardOff = (url: URL, request: Pick<OutsideRequest, 'guard'>): boolean => isServiceEndpointOrigin(url.origin) || request.guard?.allowPrivate?.() === true;

/** Why `url` is refused as an address `request` asks, in a sentence; null where it may be asked. */
export function refusedHop(url: URL, request: Pick<OutsideRequest, 'hopProblem' | 'guard'> = {}): string | null {
  const own = request.hopProblem?.(url);
  if (own) return own;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'Only web addresses (http or https) can be used.';
  if (loopbackOnly && !isLoopbackHost(url.hostname)) return LOOPBACK_ONLY;
  // The service addresses the endpoint table names (the user's or a test's) are the one exception.
  if (guardOff(url, request)) return null;
  return urlProblem(url, request.guard?.isPrivate);
}

function checkHop(url: URL, request: OutsideRequest): void {
  const problem = refusedHop(url, request);
  if (problem) throw new OutsideRequestError('refused', problem);
}

const REFUSED_ADDRESS = 'The address points at this computer or the local network.';

interface Hop {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** One hop; `deadline` is the whole request's, shared by its redirects. */
function sendOnce(url: URL, request: OutsideRequest, method: string, body: string | undefined, deadline: number): Promise<Hop> {
  const connectMs = request.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
  const idleMs = request.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
  const exempt = guardOff(url, request);
  const transport = url.protocol === 'https:' ? https : http;
  const ca = request.ca ?? (url.protocol === 'https:' ? handedOnAuthorities() : null);
  return new Promise<Hop>((resolve, reject) => {
    let settled = false;
    const timers: NodeJS.Timeout[] = [];
    let idleTimer: NodeJS.Timeout | null = null;
    const finish = (error: Error | null, hop?: Hop) => {
      if (settled) return;
      settled = true;
      for (const timer of timers) clearTimeout(timer);
      if (idleTimer) clearTimeout(idleTimer);
      if (error) {
        req.destroy();
        reject(error);
      } else resolve(hop!);
    };
    const fail = (failure: OutsideFailure, message: string) => finish(new OutsideRequestError(failure, message));
    const touch = () => {
      if (idleTimer) clearTimeout(idleTimer);
      idleTimer = setTimeout(() => fail('timeout', `${url.host} stopped answering.`), idleMs);
    };
    const req = transport.request(url, {
      method,
      headers: { ...request.headers, ...(body === undefined ? {} : { 'Content-Length': Buffer.byteLength(body) }) },
      ...(exempt ? {} : { lookup: guardedLookupWith(request.guard) }),
      ...(ca ? { ca } : {}),
      agent: false,
    });
    if (Number.isFinite(deadline)) timers.push(setTimeout(() => fail('timeout', `${url.host} took too long to answer.`), Math.max(0, deadline - performance.now())));
    const connectTimer = setTimeout(() => {
      noteNetworkUnreachable(url.host);
      fail('timeout', `${url.host} could not be reached in time.`);
    }, connectMs);
    timers.push(connectTimer);
    let connectedOnce = false;
    req.on('socket', (socket) => {
      const connected = () => {
        connectedOnce = true;
        clearTimeout(connectTimer);
        touch();
      };
      if (!socket.connecting && !(socket as { encrypted?: boolean }).encrypted) connected();
      else socket.once(url.protocol === 'https:' ? 'secureConnect' : 'connect', connected);
    });
    req.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EPRIVATEHOST') return fail('refused', REFUSED_ADDRESS);
      if (!connectedOnce) noteNetworkUnreachable(url.host);
      finish(new OutsideRequestError('network', `${url.host} could not be reached.`, error.code ?? error.message));
    });
    req.on('response', (res) => {
      noteNetworkReachable(url.host);
      touch();
      const status = res.statusCode ?? 0;
      const final = !(REDIRECTS.has(status) && res.headers.location);
      // Only the next address matters in a redirect: its body is never read.
      if (!final) {
        finish(null, { status, headers: res.headers, body: Buffer.alloc(0) });
        res.destroy();
        return;
      }
      // A declared length past the cap is refused before a byte of the body is read.
      const errorBytes = status < 200 || status > 299 ? request.errorBodyBytes : undefined;
      if (errorBytes === undefined && Number(res.headers['content-length'] ?? 0) > request.maxBytes) {
        fail('too-large', `${url.host} announced more than ${request.maxBytes} bytes.`);
        return;
      }
      const sink = errorBytes === undefined ? (request.sink?.(status, res.headers) ?? null) : null;
      const chunks: Buffer[] = [];
      let size = 0;
      const answered = performance.now();
      if (request.minRate) {
        const { bytesPerSecond, afterMs } = request.minRate;
        const check = setInterval(() => {
          const elapsed = performance.now() - answered;
          if (elapsed >= afterMs && size < (bytesPerSecond * elapsed) / 1000) fail('timeout', `${url.host} sent its answer too slowly.`);
        }, Math.min(1000, afterMs));
        timers.push(check);
      }
      res.on('data', (chunk: Buffer) => {
        touch();
        if (errorBytes !== undefined) {
          chunks.push(chunk.subarray(0, errorBytes - size));
          size += chunk.length;
          if (size >= errorBytes) {
            finish(null, { status, headers: res.headers, body: Buffer.concat(chunks) });
            res.destroy();
          }
          return;
        }
        size += chunk.length;
        if (size > request.maxBytes) {
          fail('too-large', `${url.host} answered more than ${request.maxBytes} bytes.`);
          res.destroy();
          return;
        }
        if (!sink) chunks.push(chunk);
        else if (!sink.write(chunk)) {
          res.pause();
          sink.once('drain', () => res.resume());
        }
      });
      const done = () => finish(null, { status, headers: res.headers, body: Buffer.concat(chunks) });
      res.on('end', () => (sink ? sink.end(done) : done()));
      sink?.on('error', (error) => fail('network', `The answer of ${url.host} could not be passed on to where it was going (${error.message}).`));
      // A sink closed before the answer ended (a player that went away) reads no more: the host is let go at once.
      sink?.on('close', () => fail('network', `The answer of ${url.host} was no longer wanted.`));
      // So does one closed already, by a player that went away while the host was still to answer.
      if (sink?.destroyed && !sink.errored) fail('network', `The answer of ${url.host} was no longer wanted.`);
      res.on('error', (error) => fail('network', `${url.host} broke off its answer (${error.message}).`));
      res.on('aborted', () => fail('network', `${url.host} broke off its answer.`));
    });
    req.end(body);
  });
}

/** Sends a request and reads its whole answer, following at most `maxRedirects` redirects. */
export async function outsideRequest(request: OutsideRequest): Promise<OutsideResponse> {
  const deadline = performance.now() + (request.totalTimeoutMs ?? DEFAULT_TOTAL_TIMEOUT_MS);
  const maxRedirects = request.maxRedirects ?? DEFAULT_MAX_REDIRECTS;
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    throw new OutsideRequestError('refused', 'The address is not a valid web address.');
  }
  let method: string = request.method ?? 'GET';
  let body = request.body;
  let permanentUrl = url.href;
  let movedForGood = true;
  for (let hop = 0; ; hop += 1) {
    checkHop(url, request);
    if (request.lookup && networkBackingOff(url.host)) throw new OutsideRequestError('network', `${url.host} could not be reached.`, 'the network did not answer a moment ago');
    const answer = await sendOnce(url, request, method, body, deadline);
    const location = answer.headers.location;
    if (!REDIRECTS.has(answer.status) || !location) return { ...answer, url: url.href, permanentUrl };
    if (hop >= maxRedirects) throw new OutsideRequestError('redirects', `${url.host} redirected too many times.`);
    try {
      url = new URL(location, url);
    } catch {
      throw new OutsideRequestError('refused', `${url.host} redirected to an address that is not valid.`);
    }
    movedForGood &&= answer.status === 301 || answer.status === 308;
    if (movedForGood) permanentUrl = url.href;
    if (answer.status === 303 || ((answer.status === 301 || answer.status === 302) && method === 'POST')) {
      method = 'GET';
      body = undefined;
    }
  }
}

/** The answer's media type, lower-cased, without parameters; empty when none. */
export function mediaType(headers: IncomingHttpHeaders): string {
  return String(headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
}
