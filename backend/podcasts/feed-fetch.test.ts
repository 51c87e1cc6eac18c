import zlib from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isPrivateAddress, type Lookup } from '../network/private-host-guard.js';
import { HOST_NOT_ALLOWED } from './feed-address.js';
import { encodeLegacy } from '../../shared/test-support/legacy-encoding.js';
import { FEED_TOO_LARGE, feedText, fetchPodcastSubscription } from './feed-fetch.js';
import { rssFeed, rssItem, startFakePodcastHost, type FakePodcastHost } from './test-support/fake-podcast-host.js';

/**
 * Hosts the current test has started; start adds to the list and afterEach empties it.
 */
const hosts: FakePodcastHost[] = [];
const start = async (...args: Parameters<typeof startFakePodcastHost>) => {
  const host = await startFakePodcastHost(...args);
  hosts.push(host);
  return host;
};
afterEach(async () => {
  vi.unstubAllEnvs();
  // splice(0) empties the list while handing its hosts over, so the next test's clean-up does not
  // close them a second time.
  await Promise.all(hosts.splice(0).map((h) => h.close()));
});

const feedHandler = (text: string) => (_req: unknown, res: import('node:http').ServerResponse) => res.end(text);
/**
 * Answers the same addresses whatever name is asked; a colon marks an address as IPv6.
 */
const resolvingTo = (...addresses: string[]): Lookup => async () => addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
/** 127.0.0.2 counts as a public address, so that a loopback fake can stand for an outside host. */
const secondLoopbackPublic = (address: string) => address !== '127.0.0.2' && isPrivateAddress(address);

describe('fetchPodcastSubscription over sockets', () => {
  it.each([
    ['only a loopback address', ['127.0.0.1']],
    ['a public and a private address', ['203.0.113.5', '127.0.0.1']],
    ['an IPv6 loopback', ['::1']],
  ])('refuses a name that resolves to %s without reaching it', async (_name, addresses) => {
    const fake = await start(feedHandler(rssFeed(rssItem(1))));
    await expect(fetchPodcastSubscription(`http://feed.test:${fake.port}/`, { guard: { resolve: resolvingTo(...addresses) } })).rejects.toThrow(HOST_NOT_ALLOWED);
    expect(fake.hits).toBe(0);
  });

  it('connects to the address the guard checked', async () => {
    const fake = await start(feedHandler(rssFeed(rssItem(1))), '127.0.0.2');
    // The name feed.test exists in no public DNS, so a hit on the fake means the connection used
    // the address the given resolver returned, not a second lookup.
    const result = await fetchPodcastSubscription(`http://feed.test:${fake.port}/`, { guard: { resolve: resolvingTo('127.0.0.2'), isPrivate: secondLoopbackPublic } });
    expect(result.episodes).toHaveLength(1);
    expect(fake.hits).toBe(1);
  });

  // The guard has to run again for the redirect's target. The first host passes and is asked once;
  // the Location it sends points at the inside host, which must stay at zero hits.
  it('refuses a redirect to a private address before asking it', async () => {
    const inside = await start(feedHandler(rssFeed(rssItem(1))));
    const outside = await start((_req, res) => res.writeHead(302, { Location: `${inside.url}/feed` }).end(), '127.0.0.2');
    const guard = { resolve: resolvingTo('127.0.0.2'), isPrivate: secondLoopbackPublic };
    await expect(fetchPodcastSubscription(`http://outside.test:${outside.port}/feed`, { guard })).rejects.toThrow(HOST_NOT_ALLOWED);
    expect([outside.hits, inside.hits]).toEqual([1, 0]);
  });

  it('follows at most five redirects', async () => {
    const fake = await start((req, res) => {
      // The path holds a counter: /n redirects to /n+1 until /10 answers with a feed. Starting at
      // /5 therefore takes five redirects, which is allowed, and starting at /4 takes six, which
      // is not.
      const n = Number(req.url!.slice(1));
      if (n < 10) res.writeHead(301, { Location: `/${n + 1}` }).end();
      else res.end(rssFeed(''));
    });
    vi.stubEnv('KORVEL_ALLOW_PRIVATE_PODCAST_HOSTS', '1');
    await expect(fetchPodcastSubscription(`${fake.url}/5`)).resolves.toBeTruthy();
    await expect(fetchPodcastSubscription(`${fake.url}/4`)).rejects.toThrow('redirected too many times');
  });

  it('subscribes to a loopback feed only with the variable "1"', async () => {
    const fake = await start(feedHandler(rssFeed(rssItem(1))));
    // Any value but "1" leaves the guard on, so normalizeFeedUrl refuses the address before a
    // request is made and the hit count stays at zero.
    vi.stubEnv('KORVEL_ALLOW_PRIVATE_PODCAST_HOSTS', 'true');
    await expect(fetchPodcastSubscription(`${fake.url}/feed`)).rejects.toThrow(HOST_NOT_ALLOWED);
    expect(fake.hits).toBe(0);
    vi.stubEnv('KORVEL_ALLOW_PRIVATE_PODCAST_HOSTS', '1');
    const { feed, episodes } = await fetchPodcastSubscription(`${fake.url}/feed`);
    expect(feed.title).toBe('Test Show');
    expect(episodes).toHaveLength(1);
  });

  // 5,242,881 is 5 * 1024 * 1024 + 1. The first host announces that length, sends five characters
  // and leaves the answer open, so the refusal has to come from the header and not from counting
  // the body.
  it.each([
    ['declares a byte more than 5 MiB', (res: import('node:http').ServerResponse) => res.writeHead(200, { 'Content-Length': 5_242_881 }).write('<rss>')],
    ['sends a byte more than 5 MiB without a length', (res: import('node:http').ServerResponse) => res.end(Buffer.alloc(5_242_881, 32))],
  ])('refuses a feed that %s', async (_name, answer) => {
    const fake = await start((_req, res) => answer(res));
    vi.stubEnv('KORVEL_ALLOW_PRIVATE_PODCAST_HOSTS', '1');
    await expect(fetchPodcastSubscription(`${fake.url}/feed`)).rejects.toThrow(FEED_TOO_LARGE);
  });

  it('reads a feed of exactly 5 MiB', async () => {
    const feed = rssFeed(rssItem(1));
    // The padding is worked out in bytes because the cap counts bytes, and each space adds exactly
    // one. It goes before the closing tag, so the document stays well formed at 5,242,880 bytes.
    const fake = await start((_req, res) => res.end(feed.replace('</rss>', `${' '.repeat(5_242_880 - Buffer.byteLength(feed))}</rss>`)));
    vi.stubEnv('KORVEL_ALLOW_PRIVATE_PODCAST_HOSTS', '1');
    await expect(fetchPodcastSubscription(`${fake.url}/feed`)).resolves.toMatchObject({ feed: { title: 'Test Show' } });
  });

  // feedBytes sends "br" to Brotli and any other coding to unzipSync, which tells gzip from
  // deflate by the leading bytes; that is why x-gzip needs no case of its own. In the last row
  // unpacking fails, and the body is then read as it came.
  it.each([
    ['gzipped', 'gzip', zlib.gzipSync],
    ['gzipped under its old name', 'x-gzip', zlib.gzipSync],
    ['deflated', 'deflate', zlib.deflateSync],
    ['in Brotli', 'br', zlib.brotliCompressSync],
    ['plain under a gzip header', 'gzip', (bytes: Buffer) => bytes],
  ])('reads a feed sent %s though nobody asked for it', async (_name, coding, pack) => {
    const fake = await start((_req, res) => res.writeHead(200, { 'Content-Type': 'application/rss+xml', 'Content-Encoding': coding }).end(pack(Buffer.from(rssFeed(rssItem(1))))));
    vi.stubEnv('KORVEL_ALLOW_PRIVATE_PODCAST_HOSTS', '1');
    await expect(fetchPodcastSubscription(`${fake.url}/feed`)).resolves.toMatchObject({ feed: { title: 'Test Show' }, episodes: [{ title: 'Episode title 1' }] });
  });

  it('refuses a gzipped feed that unpacks to a byte more than 5 MiB', async () => {
    const feed = rssFeed(rssItem(1));
    // A run of spaces packs down to a few kilobytes, so the answer itself is well under the cap.
    // The refusal comes from the limit on unpacked output, which feedBytes turns into the same
    // sentence.
    const packed = zlib.gzipSync(feed.replace('</rss>', `${' '.repeat(5_242_881 - Buffer.byteLength(feed))}</rss>`));
    const fake = await start((_req, res) => res.writeHead(200, { 'Content-Encoding': 'gzip' }).end(packed));
    vi.stubEnv('KORVEL_ALLOW_PRIVATE_PODCAST_HOSTS', '1');
    await expect(fetchPodcastSubscription(`${fake.url}/feed`)).rejects.toThrow(FEED_TOO_LARGE);
  });

  // The status is checked before the body is decoded or parsed, so the user sees the HTTP code and
  // not a complaint that "missing" is no feed.
  it('reports a bad status', async () => {
    const fake = await start((_req, res) => res.writeHead(404).end('missing'));
    vi.stubEnv('KORVEL_ALLOW_PRIVATE_PODCAST_HOSTS', '1');
    await expect(fetchPodcastSubscription(`${fake.url}/feed`)).rejects.toThrow('Podcast feed request failed: HTTP 404');
  });
});

describe('feed text', () => {
  const feed = (prolog: string, title: string) => `${prolog}<rss version="2.0"><channel><title>${title}</title></channel></rss>`;

  it('reads a Big5 feed that declares no encoding', async () => {
    // Neither the prolog nor the Content-Type names an encoding, so decodeText is given none and
    // has to work it out from the bytes.
    const fake = await start((_req, res) => res.writeHead(200, { 'Content-Type': 'application/rss+xml' }).end(encodeLegacy(feed('<?xml version="1.0"?>', '晴天的下午電台'), 'big5')));
    vi.stubEnv('KORVEL_ALLOW_PRIVATE_PODCAST_HOSTS', '1');
    await expect(fetchPodcastSubscription(`${fake.url}/feed`)).resolves.toMatchObject({ feed: { title: '晴天的下午電台' } });
  });

  it('reads a Windows-1251 feed that declares no encoding, its episodes too', async () => {
    const titles = ['Группа крови: как записывали альбом', 'Звезда по имени Солнце', 'Последний герой и другие песни'];
    const items = titles.map((title, n) => `<item><title>${title}</title><guid>guid-${n}</guid><enclosure url="https://cdn.example.com/ep${n}.mp3" type="audio/mpeg" length="1"/></item>`).join('');
    const body = encodeLegacy(rssFeed(items, '<title>Разговоры о музыке</title><description>Истории песен, которые слушала вся страна.</description>'), 'windows-1251');
    const fake = await start((_req, res) => res.writeHead(200, { 'Content-Type': 'application/rss+xml' }).end(body));
    vi.stubEnv('KORVEL_ALLOW_PRIVATE_PODCAST_HOSTS', '1');
    const { feed: subscribed, episodes } = await fetchPodcastSubscription(`${fake.url}/feed`);
    expect(subscribed.title).toBe('Разговоры о музыке');
    // Both lists are sorted because only the decoding of the titles is tested here, not the order
    // of the episodes.
    expect(episodes.map((episode) => episode.title).sort()).toEqual([...titles].sort());
  });

  // The rows follow the order in which feedText decides. Bytes that read as UTF-8 or carry a
  // byte-order mark win over any label; otherwise the prolog wins over the server's charset. In
  // the first row the Big5 bytes are not valid UTF-8, so the prolog's big5 is used and the
  // header's gbk ignored. The second row's quotes around Big5 must not end up in the name.
  it.each([
    ['a prolog over a wrong server charset', feed('<?xml version="1.0" encoding="big5"?>', '童話'), 'big5', 'text/xml; charset=gbk', '童話'],
    ['the server charset without a prolog', feed('', '童話'), 'big5', 'text/xml; charset="Big5"', '童話'],
    ['UTF-16 with a mark', `\uFEFF${feed('<?xml version="1.0" encoding="UTF-16"?>', '我们')}`, 'utf-16le', 'text/xml', '我们'],
    ['UTF-8 with neither', feed('', 'Beyoncé'), 'utf-8', undefined, 'Beyoncé'],
    ['a Latin-1 prolog over Latin-1 bytes', feed('<?xml version="1.0" encoding="ISO-8859-1"?>', 'Beyoncé – Café'), 'windows-1252', 'text/xml; charset=utf-8', 'Beyoncé – Café'],
    ['UTF-8 bytes under a Latin-1 prolog, as many feed tools write', feed('<?xml version="1.0" encoding="ISO-8859-1"?>', 'Beyoncé – Café'), 'utf-8', 'text/xml', 'Beyoncé – Café'],
    ['UTF-8 bytes under a Windows-1251 server charset', feed('', 'Группа крови'), 'utf-8', 'text/xml; charset=windows-1251', 'Группа крови'],
  ])('follows %s', (_name, text, encoding, contentType, title) => {
    // TextEncoder writes UTF-8 only, so the other encodings go through the test helper.
    const bytes = encoding === 'utf-8' ? new TextEncoder().encode(text) : encodeLegacy(text, encoding);
    expect(feedText(bytes, contentType)).toContain(`<title>${title}</title>`);
  });
});
