/*
 * Pins down which addresses count as private, working outwards from bare literals to host names,
 * whole URLs, resolved names and finally a real connection. The tables call the synchronous checks
 * directly, and the resolution test passes in its own resolver. Only the last test opens a socket,
 * against a server on this computer, to show that the guard acts at connection time too.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { guardedLookup, hostProblem, isPrivateAddress, outsideUrlProblem, parseIpv4, parseIpv6, urlProblem, type Lookup } from './private-host-guard.js';

describe('address literals', () => {
  it.each([
    // loopback in every IPv4 spelling
    '127.0.0.1', '127.1', '127.0.1', '0x7f.1', '0x7F.0.0.1', '0177.0.0.1', '2130706433', '0x7f000001', '017700000001', '127.255.255.254', '127.0.0.1.',
    // unspecified, private, CGNAT, link-local (cloud metadata), benchmark, multicast, reserved, broadcast
    '0.0.0.0', '0', '0.1.2.3', '10.0.0.1', '10.255.255.255', '172.16.0.1', '172.31.255.255', '192.168.1.1', '3232235777',
    '100.64.0.1', '100.127.255.255', '169.254.169.254', '192.0.0.8', '198.18.0.1', '224.0.0.1', '240.0.0.1', '255.255.255.255',
    // IPv6: loopback, unspecified, unique-local, link-local (with a zone), site-local, multicast
    '::1', '[::1]', '0:0:0:0:0:0:0:1', '::', '[::]', 'fc00::1', 'fd12:3456::1', 'fe80::1', 'fe80::1%eth0', 'febf::1', 'fec0::1', 'ff02::1',
    // IPv4 carried in IPv6: mapped (both spellings), compatible, NAT64, 6to4
    '::ffff:127.0.0.1', '[::ffff:7f00:1]', '::ffff:10.0.0.1', '::ffff:c0a8:101', '::127.0.0.1', '64:ff9b::7f00:1', '64:ff9b::10.1.2.3', '2002:7f00:1::', '2002:c0a8:101::1',
  ])('refuses %s', (address) => {
    expect(isPrivateAddress(address)).toBe(true);
  });

  it.each([
    '8.8.8.8', '1.1.1.1', '134744072', '0x08080808', '100.63.255.255', '100.128.0.1', '172.15.255.255', '172.32.0.1', '192.167.1.1', '169.253.0.1', '223.255.255.255',
    '2606:4700:4700::1111', '[2001:db8::1]', '::ffff:8.8.8.8', '64:ff9b::808:808', '2002:808:808::1', 'fbff::1', 'fe7f::1',
  ])('lets %s through', (address) => {
    expect(isPrivateAddress(address)).toBe(false);
  });

  // The last part fills all the bytes left over: in 192.168.257 it covers two, and 257 is 1 × 256
  // + 1, giving 1.1. A leading zero means octal, so 08 is no number and the result is null.
  it.each([
    ['127.1', [127, 0, 0, 1]],
    ['0x7f.1', [127, 0, 0, 1]],
    ['2130706433', [127, 0, 0, 1]],
    ['192.168.257', [192, 168, 1, 1]],
    ['0x', [0, 0, 0, 0]],
    ['256.1.1.1', null],
    ['1.2.3.4.5', null],
    ['08.1.1.1', null],
    ['example.com', null],
  ])('reads %s as IPv4 %j', (host, bytes) => {
    expect(parseIpv4(host)).toEqual(bytes);
  });

  it('reads IPv6 with an embedded IPv4 tail', () => {
    expect(parseIpv6('::ffff:127.0.0.1')).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xff, 0xff, 127, 0, 0, 1]);
    expect(parseIpv6('not:an:address')).toBeNull();
  });
});

describe('hosts and URLs', () => {
  // A host whose last label is numeric has to be a valid IPv4 address, so foo.0x1 is malformed
  // instead of a name to resolve. Local names match by their ending, which is why
  // localhost.example.com passes.
  it.each([
    ['localhost', 'The address points at this computer or the local network.'],
    ['LOCALHOST.', 'The address points at this computer or the local network.'],
    ['app.localhost', 'The address points at this computer or the local network.'],
    ['printer.local', 'The address points at this computer or the local network.'],
    ['router.home.arpa', 'The address points at this computer or the local network.'],
    ['1.2.3.999', 'The address has a malformed host.'],
    ['foo.0x1', 'The address has a malformed host.'],
    ['', 'The address names no host.'],
    ['example.com', null],
    ['localhost.example.com', null],
  ])('host %s: %s', (host, problem) => {
    expect(hostProblem(host)).toBe(problem);
  });

  // The host is judged after URL parsing, which decodes %31%32%37 to 127 and sets user@ apart.
  // Text that does not parse yields a sentence, not an exception.
  it.each([
    ['http://127.1/cover.jpg', 'The address points at this computer or the local network.'],
    ['http://0x7f.1:8080/', 'The address points at this computer or the local network.'],
    ['http://2130706433/', 'The address points at this computer or the local network.'],
    ['https://[::ffff:127.0.0.1]/x', 'The address points at this computer or the local network.'],
    ['http://user@169.254.169.254/latest/meta-data', 'The address points at this computer or the local network.'],
    ['http://%31%32%37.0.0.1/', 'The address points at this computer or the local network.'],
    ['file:///etc/passwd', 'Only web addresses (http or https) can be used.'],
    ['javascript:alert(1)', 'Only web addresses (http or https) can be used.'],
    ['not a url', 'The address is not a valid web address.'],
    ['https://coverartarchive.example/release/1/front', null],
  ])('%s: %s', (address, problem) => {
    expect(urlProblem(address)).toBe(problem);
  });

  it('checks every address a name resolves to', async () => {
    const lookup = (answers: string[]): Lookup => async () => answers.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
    expect(await outsideUrlProblem('https://cdn.example/a.jpg', lookup(['93.184.216.34']))).toBeNull();
    // One private answer is enough to refuse the name, even when a public one comes first.
    expect(await outsideUrlProblem('https://rebind.example/a.jpg', lookup(['93.184.216.34', '127.0.0.1']))).toMatch(/this computer/);
    expect(await outsideUrlProblem('https://v6.example/a.jpg', lookup(['::ffff:10.0.0.5']))).toMatch(/this computer/);
    // A rejected lookup is turned into a refusal, so callers need not catch it.
    expect(await outsideUrlProblem('https://gone.example/', async () => Promise.reject(new Error('ENOTFOUND')))).toBe('The host of the address could not be found.');
  });

  it('gives a request a resolver that refuses to connect to a private address', async () => {
    const server = http.createServer((_req, res) => res.end('inside'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    try {
      const outcome = await new Promise<string>((resolve) => {
        // The host must be a name: Node skips the lookup function for an IP literal, and the guard
        // would never run.
        const req = http.get({ host: 'localhost', port, lookup: guardedLookup }, (res) => resolve(`answered ${res.statusCode}`));
        // Errors resolve the promise as well, so a connection that wrongly succeeds shows up below
        // as "answered 200" instead of the expected code.
        req.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
      });
      expect(outcome).toBe('EPRIVATEHOST');
    } finally {
      server.close();
    }
  });
});
