/*
 * Feeds `stationAddresses` made-up interface tables, so the results do not depend on the network
 * of the machine running the tests.
 */
import type os from 'node:os';
import { expect, it } from 'vitest';
import { stationAddresses } from './station-addresses.js';

/**
 * `internal` marks a loopback address, which the function leaves out.
 */
const v4 = (address: string, internal = false) => ({ address, internal, family: 'IPv4' as const, netmask: '', mac: '', cidr: null });
const v6 = (address: string) => ({ address, internal: false, family: 'IPv6' as const, netmask: '', mac: '', cidr: null, scopeid: 0 });
type Interfaces = ReturnType<typeof os.networkInterfaces>;

it.each<[string, Interfaces, string[]]>([
  ['the system order among home networks', { lo: [v4('127.0.0.1', true)], eth0: [v6('fe80::1'), v4('192.168.1.9')], wlan0: [v4('10.0.0.2')] }, ['192.168.1.9', '10.0.0.2']],
  ['a VPN listed first after the home network', { tailscale0: [v4('100.101.102.103')], wlan0: [v4('192.168.178.20')] }, ['192.168.178.20', '100.101.102.103']],
  ['a self-assigned or public address after a private one', { en0: [v4('169.254.10.1')], en1: [v4('203.0.113.7')], en2: [v4('172.20.1.5')] }, ['172.20.1.5', '169.254.10.1', '203.0.113.7']],
  ['172.32/16 as no private network', { eth0: [v4('172.32.0.1')], eth1: [v4('172.31.0.1')] }, ['172.31.0.1', '172.32.0.1']],
  ['an address two interfaces share once', { br0: [v4('10.1.1.1')], eth0: [v4('10.1.1.1')] }, ['10.1.1.1']],
  ['only a public address', { eth0: [v4('198.51.100.4')] }, ['198.51.100.4']],
  ['localhost when there is only loopback', { lo: [v4('127.0.0.1', true), { ...v6('::1'), internal: true }] }, ['localhost']],
])('orders %s', (_name, interfaces, expected) => {
  // `toEqual` on the arrays checks order and duplicates as well as content.
  expect(stationAddresses(interfaces)).toEqual(expected);
});
