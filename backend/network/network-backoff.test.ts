import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { networkBackingOff, onNetworkBackoff, resetNetworkBackoff } from './network-backoff.js';
import { networkHandlers } from './network-handlers.js';
import { outsideRequest, OutsideRequestError } from './outside-request.js';
import { setServiceEndpointOverrides } from './service-endpoints.js';
import { closedServiceAddress, json, startFakeService, type FakeService } from './test-support/fake-service.js';

let live: FakeService;
let dead: string;
let restore: () => void;
const changes: number[] = [];

beforeAll(async () => {
  live = await startFakeService();
  dead = await closedServiceAddress();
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
  const error = await outsideRequest({ ...quick, url, lookup }).then(() => null, (e: unknown) => e);
  expect(error).toBeInstanceOf(OutsideRequestError);
  return error as OutsideRequestError;
}

describe('the back-end network back-off', () => {
  it('starts when a service cannot be reached, holds lookups back, lets asked requests through, and ends with an answer', async () => {
    onNetworkBackoff((until) => changes.push(until));
    const first = await refusal(`${dead}/x`, true);
    expect([first.failure, first.message, first.detail]).toEqual(['network', `${new URL(dead).host} could not be reached.`, 'ECONNREFUSED']);
    expect(networkBackingOff()).toBe(true);
    expect(changes).toHaveLength(1);

    live.handle(json(200, {}));
    await expect(refusal(`${live.url}/lookup`, true)).resolves.toMatchObject({ failure: 'network' });
    expect(live.requests).toHaveLength(0);
    // One the user is waiting on still goes out; its answer ends the wait for everyone.
    await outsideRequest({ ...quick, url: `${live.url}/asked` });
    expect(live.requests.map((request) => request.path)).toEqual(['/asked']);
    expect(networkBackingOff()).toBe(false);
    expect(changes).toEqual([changes[0], 0]);
    expect(changes[0]).toBeGreaterThan(Date.now());
  });

  it('takes the page\'s reports and sends each change of the wait to the main page', async () => {
    const sent: number[] = [];
    const handlers = networkHandlers({ sendToMain: (until) => sent.push(until) }) as unknown as Record<string, (args: [boolean]) => void>;
    handlers['network:reachability']!([false]);
    handlers['network:reachability']!([false]);
    expect(networkBackingOff()).toBe(true);
    handlers['network:reachability']!([true]);
    expect(networkBackingOff()).toBe(false);
    expect(sent).toEqual([sent[0], 0]);
  });
});
