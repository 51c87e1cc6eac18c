/*
 * Holds parseIpv6 to Node's own net.isIPv6 on well-formed and malformed spellings, then checks the
 * bytes it produces, and last runs whole addresses through publicWebAddress, which returns a
 * normalised URL or null.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { parseIpv6, publicWebAddress } from './public-host.js';

// The loopback, private and spelling tables live with the back-end's guard, which re-exports
// these rules; here: the IPv6 reader that replaced the platform's, and the page's address check.

describe('IPv6 reader', () => {
  it.each([
    '::', '::1', '1::', '1:2:3:4:5:6:7:8', '1:2:3:4:5:6:7::', '::2:3:4:5:6:7:8', '2001:db8::1', 'fe80::1', '::ffff:127.0.0.1', '1:2:3:4:5:6:1.2.3.4',
    '1::2:3', ':::', '1:::2', '1::2::3', ':1::', '1:2:3:4:5:6:7', '1:2:3:4:5:6:7:8:9', '1::2:3:4:5:6:7:8', '12345::', 'g::1', '::ffff:256.0.0.1',
    '::ffff:01.2.3.4', '::1.2.3', '1.2.3.4', '::ffff:1.2.3.4:5', '', 'example.com',
  ])('reads %j as the platform does', (text) => {
    // Only acceptance is compared here, since isIPv6 returns no bytes.
    expect(parseIpv6(text) !== null).toBe(net.isIPv6(text));
  });

  it('fills the gap of a double colon', () => {
    // Two groups stand on each side of the double colon, so 8 - 2 - 2 = 4 zero groups fill bytes 4
    // to 11. The brackets are stripped first.
    expect(parseIpv6('[2001:db8::8:9]')).toEqual([0x20, 0x01, 0x0d, 0xb8, 0, 0, 0, 0, 0, 0, 0, 0, 0, 8, 0, 9]);
  });
});

describe('addresses a page may load', () => {
  // Scheme and host come back in lower case while port and path stay. A relative path is null
  // because it is parsed without a base, and 0x7f.1 because it is a spelling of loopback.
  it.each([
    ['http://radio.example/stream', 'http://radio.example/stream'],
    [' https://cdn.example/icon.png ', 'https://cdn.example/icon.png'],
    ['HTTP://Radio.Example:8000/live', 'http://radio.example:8000/live'],
    ['http://127.0.0.1:8000/live', null],
    ['http://localhost/live', null],
    ['http://[::1]/live', null],
    ['http://192.168.1.20/icon.png', null],
    ['http://10.0.0.8/icon.png', null],
    ['http://169.254.169.254/latest', null],
    ['http://0x7f.1/live', null],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['file:///etc/passwd', null],
    ['/relative/path', null],
    ['', null],
    [42, null],
  ])('%j → %j', (value, expected) => {
    expect(publicWebAddress(value)).toBe(expected);
  });
});
