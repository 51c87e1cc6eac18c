/*
 * Checks which addresses the page may load or have fetched: public http(s) ones, those at a
 * service's handed-over address, and private ones for podcasts while the back-end allows them.
 * Both permissions are globals read at each call, so every test sets its own and the clean-up
 * removes them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { outsideMediaAddress, podcastMediaAddress } from './media-address.js';

const globals = globalThis as { __korvelServiceEndpoints?: unknown };

describe('outside media addresses', () => {
  beforeEach(() => {
    globals.__korvelServiceEndpoints = { radioBrowser: 'http://127.0.0.1:4100' };
  });
  afterEach(() => {
    delete globals.__korvelServiceEndpoints;
  });

  it.each([
    ['http://stream.example:8000/live', 'http://stream.example:8000/live'],
    ['http://127.0.0.1:4100/stream/one', 'http://127.0.0.1:4100/stream/one'],
    ['http://127.0.0.1:4101/stream/one', null],
    ['http://localhost:4100/stream/one', null],
    ['https://127.0.0.1:4100/stream/one', null],
    ['javascript:alert(document.domain)', null],
    ['', null],
    [null, null],
  ])('%j → %j', (value, expected) => {
    expect(outsideMediaAddress(value)).toBe(expected);
  });

  it('trusts no loopback address when no service address was handed over', () => {
    delete globals.__korvelServiceEndpoints;
    expect(outsideMediaAddress('http://127.0.0.1:4100/stream/one')).toBeNull();
  });
});

describe("a podcast feed's cover address", () => {
  const globals = globalThis as { __korvelPrivatePodcastHosts?: unknown };
  afterEach(() => {
    delete globals.__korvelPrivatePodcastHosts;
  });

  it.each([
    ['a public host, whatever the back-end says', 'https://cdn.example/cover.jpg', false, 'https://cdn.example/cover.jpg'],
    ['loopback, with private podcast hosts refused', 'http://127.0.0.1:48211/cover.jpg', false, null],
    ['loopback, with private podcast hosts allowed', 'http://127.0.0.1:48211/cover.jpg', true, 'http://127.0.0.1:48211/cover.jpg'],
    ['a local name, with private podcast hosts allowed', 'http://feeds.local/cover.jpg', true, 'http://feeds.local/cover.jpg'],
    ['another scheme, with private podcast hosts allowed', 'file:///etc/passwd', true, null],
    ['no text, with private podcast hosts allowed', null, true, null],
  ])('%s', (_case, value, allowed, expected) => {
    // Left unset rather than set to false, as on a page that was told nothing. Even when set, it
    // widens only the choice of hosts, so the file address stays null.
    if (allowed) globals.__korvelPrivatePodcastHosts = true;
    expect(podcastMediaAddress(value)).toBe(expected);
  });
});
