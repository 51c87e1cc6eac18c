/*
 * Checks which addresses normalizeFeedUrl accepts and in what form it returns them, and that
 * normalizeMaybeUrl answers null where the other throws. No request is made; the host in the
 * address is judged as the URL parser writes it. The variable that lets private hosts through is
 * read at each call, so stubs are undone after each test or they would leak into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HOST_NOT_ALLOWED, SCHEME_NOT_ALLOWED, normalizeFeedUrl, normalizeMaybeUrl } from './feed-address.js';

afterEach(() => vi.unstubAllEnvs());

describe('podcast addresses', () => {
  it.each([
    '127.1', '2130706433', '0x7f.1', '0177.0.0.1', '10.1.2.3', '172.16.0.1', '172.31.255.255', '192.168.1.1', '169.254.169.254', '0.0.0.0',
    '100.64.0.1', '[::1]', '[::]', '[fe80::1]', '[fd00::1]', '[fec0::1]', '[ff02::1]', '[::ffff:127.0.0.1]', '[::127.0.0.1]', '[64:ff9b::a01:203]',
    '224.0.0.1', '240.0.0.1', 'localhost', 'localhost.', 'a.localhost', 'x.local', 'x.local.',
  ])('refuses %s', (host) => {
    expect(() => normalizeFeedUrl(`http://${host}/feed`)).toThrow(HOST_NOT_ALLOWED);
    expect(normalizeMaybeUrl(`http://${host}/feed`)).toBeNull();
  });

  // 172.15 and 172.32 lie just outside the private block 172.16 to 172.31, whose two ends are
  // refused above.
  it.each(['172.15.0.1', '172.32.0.1', '203.0.113.5', '[2001:db8::1]', 'feeds.example.com'])('allows %s', (host) => {
    expect(normalizeFeedUrl(`http://${host}/feed`)).toBe(new URL(`http://${host}/feed`).href);
  });

  it('serialises the address as its key and refuses other schemes', () => {
    expect(normalizeFeedUrl('  HTTP://Feeds.Example.COM:80 ')).toBe('http://feeds.example.com/');
    expect(() => normalizeFeedUrl('ftp://example.com/feed')).toThrow(SCHEME_NOT_ALLOWED);
    expect(() => normalizeFeedUrl('not an address')).toThrow('Podcast feed address is not a valid web address.');
  });

  it('lets private hosts through only while the variable is exactly "1", read at every check', () => {
    vi.stubEnv('KORVEL_ALLOW_PRIVATE_PODCAST_HOSTS', 'true');
    expect(() => normalizeFeedUrl('http://127.0.0.1/')).toThrow(HOST_NOT_ALLOWED);
    vi.stubEnv('KORVEL_ALLOW_PRIVATE_PODCAST_HOSTS', '1');
    expect(normalizeFeedUrl('http://127.0.0.1/')).toBe('http://127.0.0.1/');
    vi.stubEnv('KORVEL_ALLOW_PRIVATE_PODCAST_HOSTS', '');
    expect(() => normalizeFeedUrl('http://127.0.0.1/')).toThrow(HOST_NOT_ALLOWED);
  });
});
