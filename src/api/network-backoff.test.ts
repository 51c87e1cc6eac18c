import { beforeAll, describe, expect, it } from 'vitest';
import { closedServiceAddress, json } from '../../backend/network/test-support/fake-service.js';
import { fetchArtistFact } from './artist-facts.js';
import { linkNetworkBackoff, lookupsPaused, noteLookupUnreachable } from './network-backoff.js';
import { fetchText } from './page-fetch.js';
import { searchStations } from './radio-browser.js';
import { usePageFake } from './test-support/page-globals.js';

describe("the page's lookups without a network", () => {
  const fixture = usePageFake(['wikipedia', 'radioBrowser']);
  const endpoints = () => (globalThis as unknown as { __korvelServiceEndpoints: Record<string, string> }).__korvelServiceEndpoints;
  let dead: string;
  beforeAll(async () => {
    dead = await closedServiceAddress();
  });

  it('asks a host that cannot be reached once, then stays home for it, tells the back-end once, and leaves other hosts alone', async () => {
    const reports: [string, boolean][] = [];
    const stop = linkNetworkBackoff({ reportNetworkReachability: (host, reachable) => reports.push([host, reachable]), onNetworkBackoff: () => () => undefined });
    const live = endpoints().wikipedia!;
    const deadHost = new URL(dead).host;
    endpoints().wikipedia = dead;
    try {
      // `fetchArtistFact` turns a failure into null, so the wait itself has to be read from
      // `lookupsPaused`.
      await expect(fetchArtistFact('Aurora Fields')).resolves.toBeNull();
      expect([lookupsPaused(deadHost), lookupsPaused(new URL(live).host)]).toEqual([true, false]);
      // Every further query there stays home.
      await expect(fetchArtistFact('Old Pier Ensemble')).resolves.toBeNull();
      // `fetchText` lets the error through, which shows that the request was held back rather than
      // sent and failed again.
      await expect(fetchText(`${dead}/x`)).rejects.toMatchObject({ name: 'OfflineError' });
      expect(reports).toEqual([[deadHost, false]]);

      // The same lookup at a host that answers is asked as usual.
      endpoints().wikipedia = live;
      await expect(fetchArtistFact('Old Pier Ensemble')).resolves.toBeNull();
      expect(fixture.service.requests.length).toBeGreaterThan(0);
      expect(lookupsPaused(deadHost)).toBe(true);
      // The live host had no wait to end, so its answer reports nothing.
      expect(reports).toEqual([[deadHost, false]]);
    } finally {
      endpoints().wikipedia = live;
      stop();
    }
  });

  it('sends a search the user started even while its host waits, and its answer ends that wait', async () => {
    const reports: [string, boolean][] = [];
    const stop = linkNetworkBackoff({ reportNetworkReachability: (host, reachable) => reports.push([host, reachable]), onNetworkBackoff: () => () => undefined });
    const host = new URL(fixture.service.url).host;
    // Starts the wait without a real failure, so the fake service can still answer once a request
    // is let through.
    noteLookupUnreachable(host);
    await expect(fetchText(`${fixture.service.url}/x`)).rejects.toMatchObject({ name: 'OfflineError' });
    expect(fixture.service.requests).toHaveLength(0);
    fixture.service.handle(json(200, []));
    // This search ignores the wait that stopped the plain `fetchText` above; its answer then
    // clears the host and reports it reachable.
    await expect(searchStations({ tag: 'jazz', limit: 5 })).resolves.toEqual([]);
    expect(lookupsPaused(host)).toBe(false);
    expect(reports).toEqual([[host, false], [host, true]]);
    stop();
  });

  it("takes over the back-end's wait of a host and its end", () => {
    let push: (change: { host: string; until: number }) => void = () => undefined;
    // Linking subscribes at once, so `push` already holds the real listener when the next line
    // calls it.
    const stop = linkNetworkBackoff({ reportNetworkReachability: () => undefined, onNetworkBackoff: (listener) => ((push = listener), () => undefined) });
    push({ host: 'a.example', until: Date.now() + 60_000 });
    expect([lookupsPaused('a.example'), lookupsPaused('b.example')]).toEqual([true, false]);
    // An `until` of 0 is how the back-end says the wait is over.
    push({ host: 'a.example', until: 0 });
    expect(lookupsPaused('a.example')).toBe(false);
    stop();
  });
});
