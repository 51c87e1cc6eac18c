import { DEFAULT_SERVICE_ENDPOINTS, RADIO_BROWSER_MIRRORS, type ServiceName } from '../../shared/network/service-endpoints.js';
import { lookupsPaused, noteLookupAnswered, noteLookupUnreachable, offlineError } from './network-backoff.js';

// The page's own requests to outside services: a base address per service
// (the bridge script may hand over others, for a mirror or a test's fake), a
// time limit joined with the caller's cancellation, and a reader that stops
// at a byte cap, so a slow or endless answer never holds the page. A request that finds no
// network starts the shared back-off of its host; while it runs, only what the user asked for is sent there.

type PageService = 'wikipedia' | 'lrclib' | 'radioBrowser';

function overrides(): Partial<Record<ServiceName, string>> {
  const handed = (globalThis as { __korvelServiceEndpoints?: unknown }).__korvelServiceEndpoints;
  return typeof handed === 'object' && handed !== null ? (handed as Partial<Record<ServiceName, string>>) : {};
}

/** Whether an origin is one of the services' handed-over addresses (a test's fake), trusted as the service itself. */
export function isServiceOverrideOrigin(origin: string): boolean {
  return Object.values(overrides()).some((base) => {
    try {
      return typeof base === 'string' && new URL(base).origin === origin;
    } catch {
      return false;
    }
  });
}

/** The base address of a service the page asks itself; the directory picks one of its mirrors at random. */
export function pageServiceBase(name: PageService, random: () => number = Math.random): string {
  const override = overrides()[name];
  if (override) return override;
  if (name === 'radioBrowser') return RADIO_BROWSER_MIRRORS[Math.floor(random() * RADIO_BROWSER_MIRRORS.length)]!;
  return DEFAULT_SERVICE_ENDPOINTS[name];
}

export const PAGE_TIMEOUT_MS = 10_000;
export const PAGE_MAX_BYTES = 4 * 1024 * 1024;

export interface PageFetchOptions {
  headers?: Record<string, string>;
  signal?: AbortSignal;
  timeoutMs?: number;
  maxBytes?: number;
  /** The user is waiting on this one (a search they started): it is sent even while lookups wait for the network. */
  askedByUser?: boolean;
}

export interface PageAnswer {
  status: number;
  ok: boolean;
  text: string;
}

/** An error named TimeoutError, as the platform names one. */
export function timeoutError(message: string): Error {
  return Object.assign(new Error(message), { name: 'TimeoutError' });
}

/**
 * GETs an address and reads its body as text. Fails with the caller's
 * cancellation reason when the caller cancels, a TimeoutError when the limit
 * passes first, and an error when the body grows past the cap. A lookup nobody asked for fails at
 * once with an OfflineError while the network back-off of its host runs.
 */
export async function fetchText(url: string, options: PageFetchOptions = {}): Promise<PageAnswer> {
  const host = new URL(url).host;
  if (!options.askedByUser && lookupsPaused(host)) throw offlineError(host);
  const limit = new AbortController();
  const timer = setTimeout(() => limit.abort(timeoutError(`${new URL(url).host} took too long to answer.`)), options.timeoutMs ?? PAGE_TIMEOUT_MS);
  const signal = options.signal ? AbortSignal.any([options.signal, limit.signal]) : limit.signal;
  try {
    const response = await fetch(url, { headers: options.headers, signal, credentials: 'omit', referrerPolicy: 'no-referrer' }).catch((error: unknown) => {
      // No answer at all: no network, no name, no route, or none within the limit.
      if (!options.signal?.aborted) noteLookupUnreachable(host);
      throw error;
    });
    noteLookupAnswered(host);
    const reader = response.body?.getReader();
    const pieces: Uint8Array[] = [];
    let size = 0;
    const maxBytes = options.maxBytes ?? PAGE_MAX_BYTES;
    for (;;) {
      if (!reader) break;
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > maxBytes) {
        await reader.cancel();
        throw new Error(`${new URL(url).host} answered more than ${maxBytes} bytes.`);
      }
      pieces.push(value);
    }
    const bytes = new Uint8Array(size);
    let at = 0;
    for (const piece of pieces) {
      bytes.set(piece, at);
      at += piece.byteLength;
    }
    return { status: response.status, ok: response.ok, text: new TextDecoder().decode(bytes) };
  } catch (error) {
    // The platform reports an aborted read with its own error; the reason says which limit it was.
    if (signal.aborted) throw signal.reason;
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** An address a page may open or show: http(s) only. */
export function webAddressOrNull(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}
