import dns from 'node:dns';
import net from 'node:net';

import { hostProblem, isPrivateAddress, urlProblem, type AddressClassifier } from '../../shared/network/public-host.js';

// The one check that keeps outside requests, and the addresses handed to a
// page, off the user's own machine and network. The rules for a host as
// written live in shared/network/public-host.ts (the page applies them too); here a
// name is checked again for every address it resolves to, and `guardedLookup`
// is the resolver to hand to a request so that the address checked is the
// address connected to.

export { hostProblem, isPrivateAddress, parseIpv4, parseIpv6, urlProblem, type AddressClassifier } from '../../shared/network/public-host.js';

export type Lookup = (hostname: string) => Promise<Array<{ address: string; family: number }>>;

const systemLookup: Lookup = (hostname) => dns.promises.lookup(hostname, { all: true, verbatim: true });

/** Resolves a name and refuses it when any one of its addresses is private (a name may hide one among public ones). */
export async function resolvedHostProblem(host: string, lookup: Lookup = systemLookup): Promise<string | null> {
  const problem = hostProblem(host);
  if (problem || net.isIP(host.replace(/^\[|\]$/g, ''))) return problem;
  let addresses: Array<{ address: string }>;
  try {
    addresses = await lookup(host);
  } catch {
    return 'The host of the address could not be found.';
  }
  if (addresses.length === 0) return 'The host of the address could not be found.';
  return addresses.some(({ address }) => isPrivateAddress(address)) ? 'The address points at this computer or the local network.' : null;
}

/** The whole check of an address before it is requested or handed to a page: scheme, host, every resolved address. */
export async function outsideUrlProblem(address: string | URL, lookup: Lookup = systemLookup): Promise<string | null> {
  return urlProblem(address) ?? resolvedHostProblem(new URL(address).hostname, lookup);
}

export type LookupCallback = (error: NodeJS.ErrnoException | null, address: string | dns.LookupAddress[], family?: number) => void;

export interface LookupGuard {
  /** The resolver; the system's by default. */
  resolve?: Lookup;
  isPrivate?: AddressClassifier;
}

/**
 * A `lookup` for http.request and net.connect: resolves every address of the
 * name (both families) and fails with code EPRIVATEHOST when any one of them is
 * private, so that a name that changes its answer between the check and the
 * connection gains nothing and the connection goes to an address checked here.
 */
export function guardedLookupWith(guard: LookupGuard = {}) {
  const isPrivate = guard.isPrivate ?? isPrivateAddress;
  return (hostname: string, options: dns.LookupOptions, callback: LookupCallback): void => {
    const answered = (addresses: dns.LookupAddress[]) => {
      if (addresses.some(({ address }) => isPrivate(address))) {
        const refused: NodeJS.ErrnoException = new Error(`${hostname} resolves to a private address`);
        refused.code = 'EPRIVATEHOST';
        return callback(refused, []);
      }
      const usable = options.family ? addresses.filter((a) => a.family === options.family) : addresses;
      if (options.all) return callback(null, usable);
      const first = usable[0];
      if (!first) return callback(Object.assign(new Error(`${hostname} has no address`), { code: 'ENOTFOUND' }), []);
      callback(null, first.address, first.family);
    };
    if (guard.resolve) {
      guard.resolve(hostname).then(answered, (error: NodeJS.ErrnoException) => callback(error, []));
      return;
    }
    dns.lookup(hostname, { all: true, verbatim: true }, (error, addresses) => (error ? callback(error, []) : answered(addresses)));
  };
}

/** `guardedLookupWith` over the system's resolver and the usual classification. */
export const guardedLookup = guardedLookupWith();
