// Podcasts: the time to read a 5 MiB feed of 500 items, and the throughput and
// memory growth of a 750 MiB episode download from a loopback server (the
// episode is streamed to disk, so the process should barely grow). Prints
// numbers; asserts nothing.
//   npm run bench:podcasts

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { downloadPodcastEpisode, MAX_EPISODE_BYTES } from '../backend/podcasts/episode-download.js';
import { parsePodcastFeed } from '../backend/podcasts/feed-parser.js';
import { PodcastStore } from '../backend/podcasts/podcast-store.js';
import { rssFeed, startFakePodcastHost } from '../backend/podcasts/test-support/fake-podcast-host.js';

const MiB = 1024 * 1024;
const FEED = 'https://feeds.example.com/bench.xml';

/** 500 items with descriptions long enough to bring the feed to 5 MiB. */
function bigFeed(audioBase: string): string {
  // The filler is 47 characters, so 215 repeats give 10,105 per item and about 4.8 MiB over 500
  // items; titles, dates and enclosures supply most of the rest. Changing the sentence, the repeat
  // count or the item count moves the feed away from 5 MiB.
  const filler = 'A sentence about the episode &amp; its guests. '.repeat(215);
  const items = Array.from(
    { length: 500 },
    (_, i) =>
      `<item><title>Episode ${i}</title><guid>g-${i}</guid><pubDate>Mon, 01 Jan 2024 10:00:00 GMT</pubDate><itunes:duration>1:02:03</itunes:duration>` +
      `<description><![CDATA[<p>${filler}</p>]]></description><enclosure url="${audioBase}/ep${i}.mp3" type="audio/mpeg"/></item>`,
  );
  return rssFeed(items.join(''));
}

function benchParse(): void {
  const text = bigFeed('https://cdn.example.com');
  const times: number[] = [];
  for (let run = 0; run < 7; run += 1) {
    const started = performance.now();
    parsePodcastFeed(text, FEED);
    times.push(performance.now() - started);
  }
  // The comparator is needed because a plain sort compares numbers as text and puts 10 before 9.
  // With seven runs, index 3 is then the median and index 0 the best.
  times.sort((a, b) => a - b);
  console.log(`feed of ${(text.length / MiB).toFixed(2)} MiB, 500 items: parse median ${times[3]!.toFixed(0)} ms (best ${times[0]!.toFixed(0)} ms)`);
}

async function benchDownload(): Promise<void> {
  process.env.KORVEL_ALLOW_PRIVATE_PODCAST_HOSTS = '1';
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-bench-podcasts-'));
  const chunk = Buffer.alloc(MiB, 1);
  // The host runs in this process, so its memory counts in the RSS measured below. Writing one
  // shared chunk again and again keeps the sending side from adding 750 MiB of its own.
  const host = await startFakePodcastHost((_req, res) => {
    res.writeHead(200, { 'Content-Length': MAX_EPISODE_BYTES });
    let sent = 0;
    const more = () => {
      // A false return from write means the chunk was taken but the buffer is full, so it is
      // counted first and sending resumes on drain. Only whole chunks go out: the total matches
      // Content-Length as long as MAX_EPISODE_BYTES is a multiple of 1 MiB.
      while (sent < MAX_EPISODE_BYTES) {
        sent += chunk.length;
        if (!res.write(chunk)) return void res.once('drain', more);
      }
      res.end();
    };
    more();
  });
  try {
    const store = new PodcastStore(path.join(dir, 'podcasts.json'));
    // The audio address reaches the download only through the store, so the feed must be parsed
    // and upserted first; the parser also supplies the episode id.
    const { feed, episodes } = parsePodcastFeed(rssFeed(`<item><guid>g</guid><enclosure url="${host.url}/ep.mp3"/></item>`), FEED);
    store.upsert(feed, episodes);
    // gc exists only when Node runs with --expose-gc. Without it the baseline may still include
    // garbage from benchParse.
    global.gc?.();
    const before = process.memoryUsage();
    let peakRss = before.rss;
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 20);
    const started = performance.now();
    const episode = await downloadPodcastEpisode(store, { feedUrl: FEED, episodeId: episodes[0]!.id, downloadsPath: path.join(dir, 'downloads') });
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    const mib = (episode?.downloadBytes ?? 0) / MiB;
    console.log(`download of ${mib.toFixed(0)} MiB from a loopback server: ${seconds.toFixed(2)} s, ${(mib / seconds).toFixed(0)} MiB/s`);
    console.log(`memory growth while downloading: peak RSS +${((peakRss - before.rss) / MiB).toFixed(1)} MiB (heap now +${((process.memoryUsage().heapUsed - before.heapUsed) / MiB).toFixed(1)} MiB)`);
  } finally {
    await host.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

benchParse();
await benchDownload();
