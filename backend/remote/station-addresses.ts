import net from 'node:net';
import os from 'node:os';

// The addresses at which a phone may reach the station: the machine's IPv4 addresses other
// than loopback, of interfaces that are up (the system lists no others). A VPN or a
// container's bridge may come first in the system's order, so an address of a home or
// office network (10/8, 172.16/12, 192.168/16) goes before any other; the settings row
// names the rest, for a phone on one of those networks.

const PRIVATE_LAN = new net.BlockList();
PRIVATE_LAN.addSubnet('10.0.0.0', 8);
PRIVATE_LAN.addSubnet('172.16.0.0', 12);
PRIVATE_LAN.addSubnet('192.168.0.0', 16);

type Interfaces = ReturnType<typeof os.networkInterfaces>;

/**
 * Every non-loopback IPv4 address once, private network addresses first, each group in the
 * system's order; "localhost" alone when there is none. The first is the one the links name.
 */
export function stationAddresses(interfaces: Interfaces = os.networkInterfaces()): string[] {
  const all = Object.values(interfaces).flatMap((addresses) =>
    (addresses ?? []).filter((entry) => (entry.family === 'IPv4' || (entry.family as unknown) === 4) && !entry.internal).map((entry) => entry.address),
  );
  const unique = [...new Set(all)];
  const isPrivate = (address: string) => PRIVATE_LAN.check(address, 'ipv4');
  const ordered = [...unique.filter(isPrivate), ...unique.filter((address) => !isPrivate(address))];
  return ordered.length > 0 ? ordered : ['localhost'];
}
