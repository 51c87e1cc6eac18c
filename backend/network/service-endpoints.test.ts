/*
 * Checks that endpoint overrides are read leniently, entry by entry, and then steer addresses,
 * trust and what the page receives. The overrides are one module-wide value, so each test starts
 * from an empty set and puts back what it replaced.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { isServiceEndpointOrigin, overriddenOrigins, pageServiceEndpoints, parseServiceEndpoints, serviceEndpoint, setServiceEndpointOverrides } from './service-endpoints.js';

// The variable a user sets for a mirror must not leak into these cases.
let restoreEnvironment: () => void;
beforeEach(() => {
  restoreEnvironment = setServiceEndpointOverrides({});
});
afterEach(() => {
  restoreEnvironment();
  vi.restoreAllMocks();
});

// In the last row one good entry survives four bad ones: an unknown service, a file address, a
// number and an unparsable address. Its trailing slash is dropped.
it.each([
  [undefined, {}],
  ['not json', {}],
  ['["http://127.0.0.1:1"]', {}],
  ['{"lastfm":"http://127.0.0.1:9/","nosuch":"http://x.example","openai":"file:///etc","lrclib":42,"musicbrainz":"::"}', { lastfm: 'http://127.0.0.1:9' }],
])('reads %j as %j', (text, expected) => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(parseServiceEndpoints(text)).toEqual(expected);
});

it('trusts exactly the origins it names, and hands the page only its own services', () => {
  const restore = setServiceEndpointOverrides({ lastfm: 'http://127.0.0.1:9', lrclib: 'http://127.0.0.1:8/api-root/' });
  try {
    expect(serviceEndpoint('lastfm')).toBe('http://127.0.0.1:9');
    expect(serviceEndpoint('musicbrainz')).toBe('https://musicbrainz.org');
    expect([isServiceEndpointOrigin('http://127.0.0.1:9'), isServiceEndpointOrigin('http://127.0.0.1:10')]).toEqual([true, false]);
    // An origin has no path, so `/api-root` is missing here but kept in the page's address below.
    expect(overriddenOrigins()).toEqual(['http://127.0.0.1:9', 'http://127.0.0.1:8']);
    expect(pageServiceEndpoints()).toEqual({ lrclib: 'http://127.0.0.1:8/api-root' });
  } finally {
    restore();
  }
  expect(isServiceEndpointOrigin('http://127.0.0.1:9')).toBe(false);
});
