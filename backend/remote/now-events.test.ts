/*
 * Runs `respondNowEvents` behind a real HTTP server on loopback and checks when a silent peer
 * costs it the stream. `streamWith` starts the server, opens one client stream and returns a live
 * tally, which the tests poll as heartbeats arrive. The server sits in a shared variable so that
 * `afterEach` can shut it down before the next test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { respondNowEvents, type PeerWatch } from './now-events.js';
import { openStream } from './test-support/station-fixture.js';

const source = { getNowPlaying: () => null, onNowPlaying: () => () => undefined };
let server: http.Server | null = null;

afterEach(async () => {
  // An open stream would keep `close` from calling back, so its connections are cut first.
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  server = null;
});

/** A stream whose peer, as the system sees it, answers each heartbeat's check with the next of `checks` (its last repeated). */
async function streamWith(checks: Array<boolean | null>) {
  const watch: PeerWatch = { heartbeatMs: 20, silent: async () => (checks.length > 1 ? checks.shift()! : checks[0]!) };
  server = http.createServer((_req, res) => respondNowEvents(res, source, false, watch));
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  const { res } = await openStream((server.address() as AddressInfo).port, '/');
  const seen = { beats: 0, ended: false };
  res.on('data', (chunk: Buffer) => (seen.beats += chunk.toString().split(': hb').length - 1));
  res.on('close', () => (seen.ended = true));
  res.on('error', () => undefined);
  return seen;
}

describe('a stream whose peer may be gone', () => {
  it('ends once two heartbeats in a row find the system resending to the peer', async () => {
    const seen = await streamWith([false, true, true]);
    await expect.poll(() => seen.ended, { timeout: 20_000 }).toBe(true);
    // The first check leaves the count at 0 and the second raises it to 1, each sending a beat;
    // the third reaches 2 and destroys the stream instead of writing.
    expect(seen.beats).toBe(2);
  });

  it.each([
    ['a peer that acknowledges', [false]],
    ['a peer slow once in a while', [true, false, true, false]],
    ['a system that cannot tell', [null]],
  ])('stays open for %s', async (_name, checks) => {
    const seen = await streamWith(checks);
    // Six beats outlast the longest list of four checks.
    await expect.poll(() => seen.beats, { timeout: 20_000 }).toBeGreaterThanOrEqual(6);
    expect(seen.ended).toBe(false);
  });
});
