import dns from 'node:dns';
import net from 'node:net';

// The one check that keeps outside requests, and the addresses handed to a
// page, off the user's own machine and network: loopback, private, link-local,
// unique-local, CGNAT, unspecified, multicast and reserved addresses are
// refused in every spelling a browser or resolver accepts (0x7f.1, 2130706433,
// 127.1, 0177.0.0.1, [::ffff:127.0.0.1], [::ffff:7f00:1], fe80::1%eth0 ...),
// and so are names that always mean this machine or its network (localhost,
// *.localhost, *.local). A name is checked again for every address it resolves
// to, and `guardedLookup` is the resolver to hand to a request so that the
// address checked is the address connected to.

type Bytes = readonly number[];

/** An IPv4 address as a browser reads a host: one to four parts, each decimal, octal (0…) or hex (0x…). */
export function parseIpv4(host: string): Bytes | null {
  const parts = host.split('.');
  if (parts.length > 1 && parts.at(-1) === '') parts.pop();
  if (parts.length === 0 || parts.length > 4) return null;
  const numbers: number[] = [];
  for (const part of parts) {
    let value: number;
    if (/^0[xX][0-9a-fA-F]*$/.test(part)) value = part.length === 2 ? 0 : parseInt(part.slice(2), 16);
    else if (/^0[0-7]+$/.test(part)) value = parseInt(part.slice(1), 8);
    else if (/^(0|[1-9][0-9]*)$/.test(part)) value = Number(part);
    else return null;
    numbers.push(value);
  }
  const last = numbers.pop()!;
  if (numbers.some((n) => n > 255) || last >= 256 ** (4 - numbers.length)) return null;
  const bytes = [...numbers];
  for (let i = 3 - numbers.length; i >= 0; i -= 1) bytes.push(Math.floor(last / 256 ** i) % 256);
  return bytes;
}

/** Sixteen bytes of an IPv6 address (brackets and a zone allowed), or null. */
export function parseIpv6(host: string): Bytes | null {
  const bare = host.replace(/^\[(.*)\]$/, '$1').replace(/%.*$/, '');
  if (!net.isIPv6(bare)) return null;
  let text = bare;
  const tail: number[] = [];
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (v4) {
    tail.push(...(parseIpv4(v4[1]!) ?? []));
    text = `${text.slice(0, v4.index)}0:0`;
  }
  const [head, rest] = text.includes('::') ? text.split('::') : [text, null];
  const groups = (s: string | undefined) => (s ? s.split(':').map((g) => parseInt(g, 16)) : []);
  const front = groups(head);
  const back = rest === null ? [] : groups(rest);
  const words = [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back];
  const bytes = words.flatMap((w) => [w >> 8, w & 0xff]);
  if (tail.length === 4) bytes.splice(12, 4, ...tail);
  return bytes;
}

const inRange = (bytes: Bytes, prefix: Bytes, bits: number): boolean => {
  for (let bit = 0; bit < bits; bit += 1) {
    const mask = 0x80 >> bit % 8;
    if ((bytes[bit >> 3]! & mask) !== (prefix[bit >> 3]! & mask)) return false;
  }
  return true;
};

// [prefix, length]: this network and unspecified, private, CGNAT, loopback,
// link-local, IETF protocol assignments, benchmarking, multicast, reserved and broadcast.
const IPV4_REFUSED: Array<[Bytes, number]> = [
  [[0, 0, 0, 0], 8], [[10, 0, 0, 0], 8], [[100, 64, 0, 0], 10], [[127, 0, 0, 0], 8],
  [[169, 254, 0, 0], 16], [[172, 16, 0, 0], 12], [[192, 0, 0, 0], 24], [[192, 168, 0, 0], 16],
  [[198, 18, 0, 0], 15], [[224, 0, 0, 0], 4], [[240, 0, 0, 0], 4],
];

// Unspecified and loopback, unique-local, link-local, old site-local, multicast, discard.
const IPV6_REFUSED: Array<[Bytes, number]> = [
  [Array(16).fill(0), 127], [[0xfc], 7], [[0xfe, 0x80], 10], [[0xfe, 0xc0], 10], [[0xff], 8], [[0x01, 0, 0, 0, 0, 0, 0, 0], 64],
];

// Forms that carry an IPv4 address inside: mapped, compatible, NAT64 (bytes 12–15), 6to4 (bytes 2–5).
const IPV6_CARRIERS: Array<[Bytes, number, number]> = [
  [[0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xff, 0xff], 96, 12],
  [Array(12).fill(0), 96, 12],
  [[0, 0x64, 0xff, 0x9b, 0, 0, 0, 0, 0, 0, 0, 0], 96, 12],
  [[0x20, 0x02], 16, 2],
];

function isRefusedIpv4(bytes: Bytes): boolean {
  return IPV4_REFUSED.some(([prefix, bits]) => inRange(bytes, prefix, bits));
}

function isRefusedIpv6(bytes: Bytes): boolean {
  if (IPV6_REFUSED.some(([prefix, bits]) => inRange(bytes, prefix, bits))) return true;
  const carrier = IPV6_CARRIERS.find(([prefix, bits]) => inRange(bytes, prefix, bits));
  return carrier ? isRefusedIpv4(bytes.slice(carrier[2], carrier[2] + 4)) : false;
}

/** Whether an address literal (IPv4 in any spelling, or IPv6) is one that outside requests never go to. */
export function isPrivateAddress(address: string): boolean {
  const v4 = parseIpv4(address);
  if (v4) return isRefusedIpv4(v4);
  const v6 = parseIpv6(address);
  return v6 ? isRefusedIpv6(v6) : false;
}

/** Says whether an address literal is refused; tests hand in one that lets a loopback fake count as public. */
export type AddressClassifier = (address: string) => boolean;

const LOCAL_NAME = /(^|\.)(localhost|local|localdomain|home\.arpa)$/;

/**
 * Why a URL's host may not be asked for, as a sentence, or null when nothing
 * in the host itself forbids it (a name must still pass `resolvedHostProblem`).
 */
export function hostProblem(host: string, isPrivate: AddressClassifier = isPrivateAddress): string | null {
  const name = host.toLowerCase().replace(/\.$/, '');
  if (name === '') return 'The address names no host.';
  if (isPrivate(name)) return 'The address points at this computer or the local network.';
  // A name made only of digits, dots and hex prefixes that is no valid address is no real name either.
  if (/^[0-9.]+$|^0x/i.test(name.split('.').at(-1) ?? '') && !parseIpv4(name)) return 'The address has a malformed host.';
  if (name.startsWith('[') && !parseIpv6(name)) return 'The address has a malformed host.';
  if (LOCAL_NAME.test(name)) return 'The address points at this computer or the local network.';
  return null;
}

/** `hostProblem` for a whole URL, which must also be http or https. */
export function urlProblem(address: string | URL, isPrivate: AddressClassifier = isPrivateAddress): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return 'The address is not a valid web address.';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'Only web addresses (http or https) can be used.';
  return hostProblem(url.hostname, isPrivate);
}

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
