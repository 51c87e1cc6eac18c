import http from 'node:http';
import type { AddressInfo } from 'node:net';

// A feed or episode server on a loopback address for the podcast tests; it
// counts the requests that reached it.

export interface FakePodcastHost {
  /** Base address, without a trailing slash. */
  url: string;
  port: number;
  hits: number;
  close(): Promise<void>;
}

export async function startFakePodcastHost(handler: http.RequestListener, host = '127.0.0.1'): Promise<FakePodcastHost> {
  const server = http.createServer((req, res) => {
    fake.hits += 1;
    handler(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const { port } = server.address() as AddressInfo;
  const fake: FakePodcastHost = {
    url: `http://${host}:${port}`,
    port,
    hits: 0,
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
  return fake;
}

/** A small RSS feed whose items are given as XML. */
export const rssFeed = (items: string, channel = '<title>Test Show</title>') => `<?xml version="1.0"?><rss version="2.0"><channel>${channel}${items}</channel></rss>`;

export const rssItem = (n: number, audioUrl = `https://cdn.example.com/ep${n}.mp3`) =>
  `<item><title>Episode title ${n}</title><guid>guid-${n}</guid><enclosure url="${audioUrl}" type="audio/mpeg" length="1"/></item>`;
