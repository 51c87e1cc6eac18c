// The kill walk's podcast: a feed on a loopback address whose episodes come slowly enough for
// a kill to land mid-download, so that after each start a download the page was told of is
// whole, and one cut short is neither kept nor shown as downloaded.
import { rssFeed, rssItem, startFakePodcastHost, type FakePodcastHost } from '../../backend/podcasts/test-support/fake-podcast-host.js';

export const EPISODES = 4;
/** Each episode's size: sent in 16 pieces over about two seconds. */
export const EPISODE_BYTES = 320_000;
const PIECE = EPISODE_BYTES / 16;

export interface EpisodeHost {
  feedUrl: string;
  close(): Promise<void>;
}

export async function startEpisodeHost(): Promise<EpisodeHost> {
  const host: FakePodcastHost = await startFakePodcastHost((req, res) => {
    if (req.url === '/feed.xml') {
      res.writeHead(200, { 'Content-Type': 'application/rss+xml' });
      return res.end(rssFeed(Array.from({ length: EPISODES }, (_, n) => rssItem(n, `${host.url}/ep${n}.mp3`)).join('')));
    }
    res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': EPISODE_BYTES });
    let sent = 0;
    const timer = setInterval(() => {
      if (sent >= EPISODE_BYTES) {
        clearInterval(timer);
        return res.end();
      }
      res.write(Buffer.alloc(PIECE, sent / PIECE));
      sent += PIECE;
    }, 125);
    res.on('close', () => clearInterval(timer));
  });
  return { feedUrl: `${host.url}/feed.xml`, close: () => host.close() };
}
