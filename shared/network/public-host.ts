// Which hosts outside requests, and the addresses a page shows or plays, may
// never name: loopback, private, link-local, unique-local, CGNAT, unspecified,
// multicast and reserved addresses in every spelling a browser or resolver
// accepts (0x7f.1, 2130706433, 127.1, 0177.0.0.1, [::ffff:127.0.0.1],
// [::ffff:7f00:1], fe80::1%eth0 ...), and names that always mean this machine
// or its network (localhost, *.localhost, *.local). Pure, so the page checks
// the addresses it is handed by the same rules the back-end's requests obey;
// the back-end adds the check of every address a name resolves to.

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

const HEX_GROUP = /^[0-9a-fA-F]{1,4}$/;
const DOTTED_QUAD = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/** Sixteen bytes of an IPv6 address (brackets and a zone allowed, a dotted IPv4 tail too), or null. */
export function parseIpv6(host: string): Bytes | null {
  let text = host.replace(/^\[(.*)\]$/, '$1').replace(/%.*$/, '');
  const tail: number[] = [];
  const lastColon = text.lastIndexOf(':');
  if (lastColon >= 0 && text.includes('.', lastColon)) {
    const quad = text.slice(lastColon + 1);
    if (!DOTTED_QUAD.test(quad)) return null;
    tail.push(...quad.split('.').map(Number));
    text = `${text.slice(0, lastColon + 1)}0:0`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const groups = (part: string) => (part === '' ? [] : part.split(':'));
  const front = groups(halves[0]!);
  const back = halves.length === 2 ? groups(halves[1]!) : [];
  if (![...front, ...back].every((group) => HEX_GROUP.test(group))) return null;
  const missing = 8 - front.length - back.length;
  if (halves.length === 2 ? missing < 1 : missing !== 0) return null;
  const words = [...front, ...Array<string>(missing).fill('0'), ...back].map((group) => parseInt(group, 16));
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

/** A web address a page may load (a favicon, a cover, a stream): its serialised form, or null when it names no public host. */
export function publicWebAddress(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  return urlProblem(value.trim()) === null ? new URL(value.trim()).href : null;
}
