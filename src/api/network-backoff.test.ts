import { beforeAll, describe, expect, it } from 'vitest';
import { closedServiceAddress, json } from '../../backend/network/test-support/fake-service.js';
import { fetchArtistFact } from './artist-facts.js';
import { linkNetworkBackoff, lookupsPaused } from './network-backoff.js';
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

  it('asks once, then answers an artist lookup at once with nothing and tells the back-end once', async () => {
    const reports: boolean[] = [];
    const stop = linkNetworkBackoff({ reportNetworkReachability: (reachable) => reports.push(reachable), onNetworkBackoff: () => () => undefined });
    const live = endpoints().wikipedia!;
    endpoints().wikipedia = dead;
    try {
      await expect(fetchArtistFact('Aurora Fields')).resolves.toBeNull();
      expect(lookupsPaused()).toBe(true);
      endpoints().wikipedia = live;
      // Every further query of this lookup and of the next ones stays home.
      await expect(fetchArtistFact('Old Pier Ensemble')).resolves.toBeNull();
      expect(fixture.service.requests).toHaveLength(0);
      await expect(fetchText(`${live}/x`)).rejects.toMatchObject({ name: 'OfflineError' });
      expect(reports).toEqual([false]);

      // A search the user started still goes out, and its answer ends the wait.
      fixture.service.handle(json(200, []));
      await expect(searchStations({ tag: 'jazz', limit: 5 })).resolves.toEqual([]);
      expect(lookupsPaused()).toBe(false);
      expect(reports).toEqual([false, true]);
    } finally {
      endpoints().wikipedia = live;
      stop();
    }
  });

  it("takes over the back-end's wait and its end", () => {
    let push: (change: { until: number }) => void = () => undefined;
    const stop = linkNetworkBackoff({ reportNetworkReachability: () => undefined, onNetworkBackoff: (listener) => ((push = listener), () => undefined) });
    push({ until: Date.now() + 60_000 });
    expect(lookupsPaused()).toBe(true);
    push({ until: 0 });
    expect(lookupsPaused()).toBe(false);
    stop();
  });
});
