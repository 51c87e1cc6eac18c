/*
 * Checks which addresses the page's sound may load from, by putting them to one rule built at the
 * top. A small table of names replaces DNS, so no real resolver is asked. The second test switches
 * on a service override and an environment variable, both undone afterwards so that later tests
 * start without them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageMediaRule } from './page-media.js';
import { setServiceEndpointOverrides } from './service-endpoints.js';

const APP = 'http://127.0.0.1:4000';
const names: Record<string, string[]> = {
  'radio.example.com': ['93.184.216.34'],
  'rebound.example.com': ['93.184.216.34', '192.168.1.20'],
};
/**
 * A name missing from the table gives an empty list, which the rule refuses like a failed lookup.
 */
const lookup = async (host: string) => (names[host] ?? []).map((address) => ({ address, family: 4 }));
/**
 * The slash after the origin matters: without it, port 40001 would also pass as the app's own.
 */
const allowed = pageMediaRule((url) => url.startsWith(`${APP}/`), lookup);

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('the sound the page may load', () => {
  it.each([
    ['the app’s own audio', `${APP}/audio/12`, true],
    ['a station on a public host', 'https://radio.example.com/live.mp3', true],
    ['a public address written as such', 'http://93.184.216.34:8000/stream', true],
    ['a router on the local network', 'http://192.168.1.1/admin', false],
    ['a private address in another spelling', 'http://0x0a000001/stream', false],
    ['another port of this computer', 'http://127.0.0.1:9000/stream', false],
    ['localhost', 'http://localhost:8000/stream', false],
    ['the IPv6 loopback', 'http://[::1]:8000/stream', false],
    ['a name with a private address among its public ones', 'http://rebound.example.com/stream', false],
    ['a name that does not resolve', 'http://nowhere.example.com/stream', false],
    ['a file on this computer', 'file:///etc/passwd', false],
    ['text that is no address', 'not an address', false],
  ])('%s: %s', async (_name, address, expected) => {
    await expect(allowed(address)).resolves.toBe(expected);
  });

  it('lets through the services a test names, and private hosts while podcast tests allow them', async () => {
    const restore = setServiceEndpointOverrides({ radioBrowser: 'http://127.0.0.1:9000' });
    try {
      await expect(allowed('http://127.0.0.1:9000/stream')).resolves.toBe(true);
      await expect(allowed('http://127.0.0.1:9001/stream')).resolves.toBe(false);
    } finally {
      restore();
    }
    // The rule was built before this variable is set, yet port 9001 now passes, so the setting is
    // read at call time.
    vi.stubEnv('KORVEL_ALLOW_PRIVATE_PODCAST_HOSTS', '1');
    await expect(allowed('http://127.0.0.1:9001/episode.mp3')).resolves.toBe(true);
  });
});
