/*
 * Checks the relay that lets the player read a subscribed episode through the app. The relay is
 * called directly with `Request` objects, while a local HTTP host plays the episode's server and
 * notes the headers of the requests it gets in `asked`. That record shows both what the relay
 * passes on and whether it asked at all. The later tests watch the host's socket to see that a
 * stopped player also frees the host.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type http from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PODCAST_RELAY_SCHEME, podcastRelayPath } from '../../shared/network/podcast-relay.js';
import { episodeRelay } from './episode-relay.js';
import { parsePodcastFeed } from './feed-parser.js';
import { PodcastStore } from './podcast-store.js';
import { rssFeed, rssItem, startFakePodcastHost, type FakePodcastHost } from './test-support/fake-podcast-host.js';

const FEED = 'https://feeds.example.com/show.xml';
/**
 * The bytes count upwards and wrap at 256, so a part cut at a slightly wrong offset would not
 * compare equal.
 */
const AUDIO = Buffer.from(Array.from({ length: 1000 }, (_, at) => at % 256));
let dir: string;
let store: PodcastStore;
let host: FakePodcastHost;
let asked: http.IncomingHttpHeaders[];
let answer: (req: http.IncomingMessage, res: http.ServerResponse) => void;

// An episode host that sends no CORS header and sets a cookie, and answers ranges.
const audioHost = (req: http.IncomingMessage, res: http.ServerResponse) => {
  const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
  const common = { 'Content-Type': 'audio/mpeg', 'Accept-Ranges': 'bytes', 'Set-Cookie': 'tracker=1' };
  if (!range) return res.writeHead(200, { ...common, 'Content-Length': AUDIO.length }).end(AUDIO);
  const start = Number(range[1]);
  // An open range such as `bytes=100-` runs to the last byte, 999.
  const end = range[2] ? Number(range[2]) : AUDIO.length - 1;
  // Both ends of a range are inclusive, hence the two `+ 1`: `bytes=100-199` gives a length of 100
  // and `subarray(100, 200)`.
  res.writeHead(206, { ...common, 'Content-Range': `bytes ${start}-${end}/${AUDIO.length}`, 'Content-Length': end - start + 1 }).end(AUDIO.subarray(start, end + 1));
};

beforeEach(async () => {
  vi.stubEnv('KORVEL_ALLOW_PRIVATE_PODCAST_HOSTS', '1');
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-relay-'));
  store = new PodcastStore(path.join(dir, 'podcasts.json'));
  asked = [];
  answer = audioHost;
  host = await startFakePodcastHost((req, res) => {
    // Noted before answering, so requests answered with a redirect or never finished count as
    // well.
    asked.push(req.headers);
    answer(req, res);
  });
  const { feed, episodes } = parsePodcastFeed(rssFeed(rssItem(1, `${host.url}/ep1.mp3`)), FEED);
  store.upsert(feed, episodes);
});
afterEach(async () => {
  vi.unstubAllEnvs();
  await host.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The scheme address the app server hands the relay for a page's path. */
const relayAddress = (feedUrl: string, episodeId: string) => `${PODCAST_RELAY_SCHEME}://${podcastRelayPath(feedUrl, episodeId).slice(PODCAST_RELAY_SCHEME.length + 2)}`;
/**
 * The default address is worked out per call, after `beforeEach` has filled the store. No network
 * options are given, so the real request code and its guard take part.
 */
const relay = (headers: Record<string, string> = {}, address = relayAddress(FEED, store.get(FEED)!.episodes[0]!.id)) =>
  episodeRelay({ store: () => store })(new Request(address, { headers }));

describe('podcast episode relay', () => {
  it('streams a subscribed episode with its type and length, and nothing of either side\'s cookies', async () => {
    const response = await relay({ Cookie: 'session=secret' });
    expect([response.status, response.headers.get('content-type'), response.headers.get('content-length'), response.headers.get('set-cookie')]).toEqual([200, 'audio/mpeg', '1000', null]);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(AUDIO);
    // The relay builds its outgoing headers from nothing and adds only a user agent and a valid
    // range, so the player's cookie has no way through.
    expect(asked[0]!.cookie).toBeUndefined();
  });

  it('passes a range on and its part back', async () => {
    const response = await relay({ Range: 'bytes=100-199' });
    expect([response.status, response.headers.get('content-range')]).toEqual([206, 'bytes 100-199/1000']);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(AUDIO.subarray(100, 200));
    expect(asked[0]!.range).toBe('bytes=100-199');
  });

  // The relay takes only `feed` and `id` from the address and looks the audio address up in the
  // store. The `url` in the last row is therefore ignored, and its empty feed and id match
  // nothing.
  it.each([
    ['an episode id the feed does not hold', relayAddress(FEED, 'unknown')],
    ['a feed that is not subscribed', relayAddress('https://other.example.com/feed.xml', 'x')],
    ['an outside address named by the page', 'korpodcast://episode?feed=&id=&url=https%3A%2F%2Fevil.example.com%2F'],
  ])('asks nothing for %s', async (_name, address) => {
    expect((await relay({}, address)).status).toBe(404);
    expect(asked).toHaveLength(0);
  });

  it('passes no web page back to the app', async () => {
    answer = (_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<script>alert(1)</script>');
    const response = await relay();
    // The text is the relay's own; the host's markup must not reach the app's origin, even with an
    // error status.
    expect([response.status, await response.text()]).toEqual([502, "The episode's address answered with something other than audio."]);
  });

  it('lets the host go as soon as the player stops reading, instead of holding its connection', async () => {
    let hostClosed!: () => void;
    const closed = new Promise<void>((resolve) => (hostClosed = resolve));
    // A long episode: the first bytes, then the rest still to come.
    answer = (req, res) => {
      // No length is declared and the response is never ended, so the socket closes only if the
      // relay lets go of it.
      res.writeHead(200, { 'Content-Type': 'audio/mpeg' }).write(AUDIO);
      req.socket.once('close', hostClosed);
    };
    const player = new AbortController();
    const address = relayAddress(FEED, store.get(FEED)!.episodes[0]!.id);
    const response = await episodeRelay({ store: () => store })(new Request(address, { signal: player.signal }));
    // Reading one chunk first makes sure the stream is under way, so the abort hits a running
    // transfer and not a pending request.
    await response.body!.getReader().read();
    // A seek or the next episode: the player drops this stream.
    player.abort();
    // There is no assertion to make: if the host were held on to, this wait would not end and the
    // test would time out.
    await closed;
  });

  it('lets the host go when the player stopped before the host answered', async () => {
    let hostClosed!: () => void;
    const closed = new Promise<void>((resolve) => (hostClosed = resolve));
    const player = new AbortController();
    // A slow host: it answers only after the player has stopped, and then sends for ever.
    answer = (req, res) => {
      req.socket.once('close', hostClosed);
      // Aborting from inside the handler fixes the order: the request has reached the host, but no
      // answer exists yet. The 100 ms then let the abort destroy the relay's body before the
      // headers arrive, so the sink meets a body that is already closed.
      player.abort();
      setTimeout(() => res.writeHead(200, { 'Content-Type': 'audio/mpeg' }).write(AUDIO), 100);
    };
    const address = relayAddress(FEED, store.get(FEED)!.episodes[0]!.id);
    // The response is not awaited because nobody is left to read it; only the closing of the
    // host's socket matters here.
    void episodeRelay({ store: () => store })(new Request(address, { signal: player.signal }));
    await closed;
  }, 5_000);

  it('follows the host\'s redirect, and asks no host the private-host guard refuses', async () => {
    answer = (req, res) => (req.url === '/ep1.mp3' ? res.writeHead(302, { Location: '/moved.mp3' }).end() : audioHost(req, res));
    expect((await relay()).status).toBe(200);
    // One request for `/ep1.mp3` and one for `/moved.mp3`.
    expect(asked).toHaveLength(2);
    vi.stubEnv('KORVEL_ALLOW_PRIVATE_PODCAST_HOSTS', '0');
    // The guard refuses before any answer arrives, so the relay can still reply with its own 502,
    // and the count stays at two.
    expect((await relay()).status).toBe(502);
    expect(asked).toHaveLength(2);
  });
});
