// The base address of every outside service. `KORVEL_SERVICE_ENDPOINTS` (JSON:
// service name → base address) replaces any of them, for a mirror the user
// prefers or for the fakes of a test; an address named there is trusted as the
// service itself, so it is the one exception to the private-host guard.

import { DEFAULT_SERVICE_ENDPOINTS, PAGE_SERVICES, type ServiceEndpoints, type ServiceName } from '../../shared/network/service-endpoints.js';

export const ENDPOINTS_VARIABLE = 'KORVEL_SERVICE_ENDPOINTS';

/** The overrides a variable names: known services with http(s) addresses, trailing slashes dropped. */
export function parseServiceEndpoints(text: string | undefined): Partial<ServiceEndpoints> {
  if (!text) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    console.error(`[korvel] ${ENDPOINTS_VARIABLE} is not JSON; the usual service addresses are used`);
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  const overrides: Partial<ServiceEndpoints> = {};
  for (const [name, value] of Object.entries(parsed)) {
    if (!Object.hasOwn(DEFAULT_SERVICE_ENDPOINTS, name) || typeof value !== 'string') continue;
    try {
      const url = new URL(value);
      if (url.protocol === 'http:' || url.protocol === 'https:') overrides[name as ServiceName] = url.href.replace(/\/+$/, '');
    } catch {
      console.error(`[korvel] ${ENDPOINTS_VARIABLE}: the address of ${name} is not valid`);
    }
  }
  return overrides;
}

let overrides: Partial<ServiceEndpoints> = parseServiceEndpoints(process.env[ENDPOINTS_VARIABLE]);

/** Replaces the overrides (tests); answers the function that puts the previous ones back. */
export function setServiceEndpointOverrides(next: Partial<ServiceEndpoints>): () => void {
  const previous = overrides;
  overrides = parseServiceEndpoints(JSON.stringify(next));
  return () => {
    overrides = previous;
  };
}

export function serviceEndpoint(name: ServiceName): string {
  return overrides[name] ?? DEFAULT_SERVICE_ENDPOINTS[name];
}

/** The overrides of the services the page asks itself, handed to it in the bridge script. */
export function pageServiceEndpoints(): Partial<ServiceEndpoints> {
  return Object.fromEntries(PAGE_SERVICES.flatMap((name) => (overrides[name] ? [[name, overrides[name]]] : [])));
}

/** Whether an origin is one that the overrides name (the guard's one exception). */
export function isServiceEndpointOrigin(origin: string): boolean {
  return Object.values(overrides).some((base) => new URL(base).origin === origin);
}

/** Origins of the overrides, for the page's `connect-src` and `img-src`. */
export function overriddenOrigins(): string[] {
  return [...new Set(Object.values(overrides).map((base) => new URL(base).origin))];
}
