/*
 * Checks the per-host network back-off through real requests to one live fake and one address
 * where nothing answers, and then through the handler that takes the page's reports. Requests
 * marked `lookup` are held back while their host is waiting; others go out regardless. The
 * back-off state is shared by the whole module, so it is reset after each test along with the
 * recorded changes and requests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { networkBackingOff, noteNetworkUnreachable, onNetworkBackoff, resetNetworkBackoff, type HostBackoffChange } from './network-backoff.js';
import { networkHandlers } from './network-handlers.js';
import { outsideRequest, OutsideRequestError } from './outside-request.js';
import { setServiceEndpointOverrides } from './service-endpoints.js';
import { closedServiceAddress, json, startFakeService, type FakeService } from './test-support/fake-service.js';

let live: FakeService;
let dead: string;
let restore: () => void;
const changes: HostBackoffChange[] = [];

beforeAll(async () => {
  live = await startFakeService();
  dead = await closedServiceAddress();
  // Keeps the function that undoes the overrides, which must run at the end because they are set
  // for the whole process.
  restore = setServiceEndpointOverrides({ lastfm: live.url, musicbrainz: dead });
});
afterAll(async () => {
  restore();
  await live.close();
});
afterEach(() => {
  resetNetworkBackoff();
  changes.length = 0;
  live.requests.length = 0;
});

const quick = { maxBytes: 1024, connectTimeoutMs: 500, idleTimeoutMs: 300, totalTimeoutMs: 1000 };

async function refusal(url: string, lookup: boolean): Promise<OutsideRequestError> {
  // A request that succeeds becomes null and fails the instance check below, so an unexpected
  // answer cannot pass for a refusal.
  const error = await outsideRequest({ ...quick, url, lookup }).then(() => null, (e: unknown) => e);
  expect(error).toBeInstanceOf(OutsideRequestError);
  return error as OutsideRequestError;
}

describe('the back-end network back-off', () => {
  it('starts for a host that cannot be reached and holds back lookups to it only', async () => {
    onNetworkBackoff((change) => changes.push(change));
    const deadHost = new URL(dead).host;
    const first = await refusal(`${dead}/x`, true);
    expect([first.failure, first.message, first.detail]).toEqual(['network', `${deadHost} could not be reached.`, 'ECONNRESET']);
    expect(networkBackingOff(deadHost)).toBe(true);
    expect(changes).toEqual([{ host: deadHost, until: expect.any(Number) }]);
    expect(changes[0]!.until).toBeGreaterThan(Date.now());
    // The next lookup there stays home; a service on another host is asked as usual.
    await expect(refusal(`${dead}/again`, true)).resolves.toMatchObject({ failure: 'network', detail: 'the network did not answer a moment ago' });
    live.handle(json(200, {}));
    expect(networkBackingOff(new URL(live.url).host)).toBe(false);
    await outsideRequest({ ...quick, url: `${live.url}/lookup`, lookup: true });
    expect(live.requests.map((request) => request.path)).toEqual(['/lookup']);
    expect(networkBackingOff(deadHost)).toBe(true);
    // The lookup that was held back announced nothing: still one change, from the failure that
    // began the wait.
    expect(changes).toHaveLength(1);
  });

  it('lets a request someone asked for through, and its answer ends the wait of its host', async () => {
    const liveHost = new URL(live.url).host;
    noteNetworkUnreachable(liveHost);
    // Subscribed only after the wait has begun, so the list holds just the change that ends it,
    // marked by `until: 0`.
    onNetworkBackoff((change) => changes.push(change));
    live.handle(json(200, {}));
    await expect(refusal(`${live.url}/lookup`, true)).resolves.toMatchObject({ failure: 'network' });
    expect(live.requests).toHaveLength(0);
    // Without `lookup` the request goes out although the host is still waiting, and its answer
    // clears the wait.
    await outsideRequest({ ...quick, url: `${live.url}/asked` });
    expect(live.requests.map((request) => request.path)).toEqual(['/asked']);
    expect(networkBackingOff(liveHost)).toBe(false);
    expect(changes).toEqual([{ host: liveHost, until: 0 }]);
  });

  it('takes the page\'s reports of each host and sends each change of a wait to the main page', async () => {
    const sent: HostBackoffChange[] = [];
    // The cast lets the test call the handler directly with its argument list, a host with its
    // port and whether it was reachable.
    const handlers = networkHandlers({ sendToMain: (change) => sent.push(change) }) as unknown as Record<string, (args: [string, boolean]) => void>;
    handlers['network:reachability']!(['a.example:443', false]);
    // A second failure report during the wait sends no further change, which is why `sent` ends
    // with two entries and not three.
    handlers['network:reachability']!(['a.example:443', false]);
    expect([networkBackingOff('a.example:443'), networkBackingOff('b.example:443')]).toEqual([true, false]);
    // Good news about b neither ends the wait of a nor sends a change, since b was not waiting.
    handlers['network:reachability']!(['b.example:443', true]);
    expect(networkBackingOff('a.example:443')).toBe(true);
    handlers['network:reachability']!(['a.example:443', true]);
    expect(networkBackingOff('a.example:443')).toBe(false);
    // The first `until` depends on the time of the run, so it is copied from the record here and
    // only checked to lie in the future below.
    expect(sent).toEqual([{ host: 'a.example:443', until: sent[0]!.until }, { host: 'a.example:443', until: 0 }]);
    expect(sent[0]!.until).toBeGreaterThan(Date.now());
  });
});
