/*
 * Checks how an episode gets from its host onto disk: the extension it keeps, the folder it may
 * not leave, the `.part` file it passes through and what remains after a failure. The tests share
 * a temp folder, a store and a local HTTP host, all made anew before each one. A download test
 * typically sets `answer`, subscribes to a one-episode feed, runs the download and then looks at
 * both the folder and the store, because a failure must leave no trace in either. Tests that need
 * a full or read-only disk mount a small one and are skipped where that is impossible.
 */
import fs from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shortHash } from './feed-address.js';
import { ensureInside } from './download-root.js';
import type { OutsideRequest } from '../network/outside-request.js';
import { EPISODE_IS_A_PAGE, EPISODE_IS_EMPTY, EPISODE_TOO_LARGE, downloadPodcastEpisode, episodeExtension, removePartialDownloads } from './episode-download.js';
import { parsePodcastFeed } from './feed-parser.js';
import { PodcastStore } from './podcast-store.js';
import { rssFeed, rssItem, startFakePodcastHost, type FakePodcastHost } from './test-support/fake-podcast-host.js';
import { mountSmallDisk } from '../storage/test-support/user-stores.js';

const FEED = 'https://feeds.example.com/show.xml';
let dir: string;
let downloads: string;
let store: PodcastStore;
let fake: FakePodcastHost;
/**
 * Read by the fake host only when a request arrives, so a test can set it after `beforeEach` has
 * already started the host.
 */
let answer: (req: http.IncomingMessage, res: http.ServerResponse) => void;

beforeEach(async () => {
  // The fake host's own address counts as private, so without this variable the guard would refuse
  // each download before it reached the host.
  vi.stubEnv('KORVEL_ALLOW_PRIVATE_PODCAST_HOSTS', '1');
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-episodes-'));
  downloads = path.join(dir, 'podcast-downloads');
  store = new PodcastStore(path.join(dir, 'podcasts.json'));
  fake = await startFakePodcastHost((req, res) => answer(req, res));
});
afterEach(async () => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  await fake.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Whether this run may mount small disks of its own (root on Linux): a full or read-only one. */
const canMount = (() => {
  // This runs while the tests are being collected, because `skipIf` needs its answer before any
  // `beforeEach` has made `dir`; hence a probe folder of its own.
  const probeDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-disk-probe-'));
  const probe = mountSmallDisk(path.join(probeDir, 'disk'), '1m');
  probe?.unmount();
  fs.rmSync(probeDir, { recursive: true, force: true });
  return probe !== null;
})();

/** Subscribes to a feed of one episode at `audioPath` on the fake and answers that episode's id. */
function subscribe(audioPath = '/ep.MP3?format=aac'): string {
  // The feed is parsed from a string and FEED is never fetched; it is only the key in the store
  // and the source of the folder's name. Only the audio address leads to the fake host.
  const { feed, episodes } = parsePodcastFeed(rssFeed(rssItem(1, `${fake.url}${audioPath}`)), FEED);
  store.upsert(feed, episodes);
  return episodes[0]!.id;
}
const download = (episodeId: string) => downloadPodcastEpisode(store, { feedUrl: FEED, episodeId, downloadsPath: downloads, downloadedAt: 42 });
/**
 * A folder that was never made reads as empty, so "no file left" also holds for downloads that
 * fail before creating it.
 */
const filesIn = (folder: string) => (fs.existsSync(folder) ? fs.readdirSync(folder) : []);
const feedFolder = () => path.join(downloads, shortHash(FEED));

describe('episodeExtension', () => {
  // Only the path of the address counts: `ep?format=aac` has no extension there and becomes
  // `.mp3`, and `.php` does too because it is not among the kept audio extensions. Upper case is
  // lowered, and a fragment such as `#t=1` is ignored.
  it.each([
    ['https://e.com/a/ep.MP3', '.mp3'], ['https://e.com/ep.m4a?format=aac', '.m4a'], ['https://e.com/ep?format=aac', '.mp3'],
    ['https://e.com/ep.php', '.mp3'], ['https://e.com/ep.FLAC#t=1', '.flac'], ['https://e.com/', '.mp3'],
  ])('%s is saved as %s', (url, ext) => {
    expect(episodeExtension(url)).toBe(ext);
  });
});

describe('ensureInside', () => {
  it('folds letter case on Windows and macOS only', () => {
    expect(() => ensureInside('/data/Downloads', '/data/Downloads/a/b.mp3')).not.toThrow();
    expect(() => ensureInside('/data/Downloads', '/data/downloads/b.mp3', 'darwin')).not.toThrow();
    expect(() => ensureInside('/data/Downloads', '/data/downloads/b.mp3', 'linux')).toThrow('Podcast download escaped download root: /data/downloads/b.mp3');
    // A sibling that merely shares the root's name as a prefix is outside, so a plain "starts
    // with" comparison would not do.
    expect(() => ensureInside('/data/Downloads', '/data/Downloads-2/b.mp3')).toThrow();
    // The `..` must be resolved before comparing: this target is really `/data/x.mp3`, one level
    // above the root.
    expect(() => ensureInside('/data/Downloads', '/data/Downloads/../x.mp3')).toThrow();
  });
});

describe('downloadPodcastEpisode', () => {
  it('streams the episode to its final name and marks it downloaded', async () => {
    const body = Buffer.alloc(200_000, 7);
    answer = (_req, res) => res.end(body);
    const id = subscribe();
    const episode = await download(id);
    const target = path.join(feedFolder(), `${id}.mp3`);
    expect(episode).toMatchObject({ downloadPath: target, downloadBytes: body.length, downloadedAt: 42 });
    expect(fs.readFileSync(target).equals(body)).toBe(true);
    // The final name standing alone shows that the `.part` file was renamed, not copied and left
    // behind.
    expect(filesIn(feedFolder())).toEqual([`${id}.mp3`]);
    expect(store.get(FEED)!.episodes[0]!.downloadPath).toBe(target);
  });

  it('runs one download per episode; a second request joins it', async () => {
    answer = (_req, res) => setTimeout(() => res.end('audio'), 50);
    const id = subscribe();
    // The first call puts its promise into the `running` map before it returns, so the second call
    // finds the same key and gets that promise. One hit on the host therefore serves both.
    const [a, b] = await Promise.all([download(id), download(id)]);
    expect(a).toEqual(b);
    expect(fake.hits).toBe(1);
  });

  it('answers null for an unknown episode without asking', async () => {
    // The feed is subscribed, so it is the lookup of the episode that fails, and it does so before
    // a folder is made or a request sent.
    subscribe();
    expect(await download('unknown')).toBeNull();
    expect(fake.hits).toBe(0);
  });

  // The two declared lengths mark the edge of the cap: 786,432,001 is refused as too large, while
  // exactly 786,432,000 is accepted and fails only because the connection is cut. The remaining
  // rows fail on the status, the content type, an empty file and a body cut at half its declared
  // length.
  it.each<[string, (res: http.ServerResponse) => void, string]>([
    ['a bad status', (res) => res.writeHead(503).end('busy'), 'Podcast episode download failed: HTTP 503'],
    ["a network's sign-in page in the episode's place", (res) => res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end('<!doctype html><title>Sign in</title>'), EPISODE_IS_A_PAGE],
    ['a declared length a byte past 786,432,000', (res) => res.writeHead(200, { 'Content-Length': 786_432_001 }).write('x'), EPISODE_TOO_LARGE],
    ['a declared length of 786,432,000 cut short', (res) => {
      res.writeHead(200, { 'Content-Length': 786_432_000 }).write('x');
      // The short wait lets the headers and the first byte reach the downloader, so that it sees a
      // body breaking off and not a host that never answered.
      setTimeout(() => res.socket!.destroy(), 20);
    }, 'broke off'],
    ['an answer without a byte of audio', (res) => res.writeHead(200, { 'Content-Type': 'audio/mpeg' }).end(), EPISODE_IS_EMPTY],
    ['a cut connection', (res) => {
      res.writeHead(200, { 'Content-Length': 100_000 }).write(Buffer.alloc(50_000));
      setTimeout(() => res.socket!.destroy(), 20);
    }, 'broke off'],
  ])('leaves no file and no change after %s', async (_name, send, message) => {
    answer = (_req, res) => send(res);
    const id = subscribe();
    await expect(download(id)).rejects.toThrow(message);
    expect(filesIn(feedFolder())).toEqual([]);
    // The store is marked only after the rename, so any earlier failure leaves `downloadPath`
    // null.
    expect(store.get(FEED)!.episodes[0]!.downloadPath).toBeNull();
  });

  it('refuses an episode one byte past 786,432,000 sent without a length, keeping nothing', async () => {
    const chunk = Buffer.alloc(1024 * 1024);
    answer = (_req, res) => {
      let sent = 0;
      const more = () => {
        // 750 chunks of 1,048,576 bytes make exactly 786,432,000, and the closing single byte goes
        // one past the cap. With no declared length, only the running count can notice it.
        while (sent < 786_432_000) {
          sent += chunk.length;
          // Waiting for `drain` keeps the test from queuing 750 MB in memory. `sent` is raised
          // before the write because a chunk that returns false has still been taken.
          if (!res.write(chunk)) return void res.once('drain', more);
        }
        res.end(Buffer.alloc(1));
      };
      more();
    };
    const id = subscribe();
    await expect(download(id)).rejects.toThrow(EPISODE_TOO_LARGE);
    expect(filesIn(feedFolder())).toEqual([]);
  }, 60_000);

  it.each([
    ['a 404', '/ep.mp3', 404],
    ['a 302 to the episode', '/moved.mp3', 302],
  ])('reads no more than a few KB of the 300 MB body of %s', async (_name, audioPath) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let sentOfBody = 0;
    // The promise's function runs at once, so `answer` is set before the download below starts.
    const bodyEnded = new Promise<void>((resolve) => {
      answer = (req, res) => {
        if (req.url === '/real.mp3') return void res.end('audio');
        res.writeHead(req.url === '/moved.mp3' ? 302 : 404, req.url === '/moved.mp3' ? { Location: '/real.mp3' } : {});
        const chunk = Buffer.alloc(64 * 1024, 65);
        const more = () => {
          // The loop must stop when the reader hangs up; otherwise the count would go on to 300 MB
          // and prove nothing.
          while (sentOfBody < 300 * 1024 * 1024 && !res.destroyed) {
            sentOfBody += chunk.length;
            if (!res.write(chunk)) return void res.once('drain', more);
          }
          res.end();
        };
        res.once('close', () => resolve());
        more();
      };
    });
    const id = subscribe(audioPath);
    if (audioPath === '/ep.mp3') await expect(download(id)).rejects.toThrow('Podcast episode download failed: HTTP 404');
    else await expect(download(id)).resolves.toMatchObject({ downloadBytes: 5 });
    // The download can settle while the host is still writing, so the count is final only once the
    // response has closed.
    await bodyEnded;
    // What the sockets' buffers took before the reader hung up; nowhere near the whole body.
    expect(sentOfBody).toBeLessThan(32 * 1024 * 1024);
  });

  it('asks with the cap, the silence, the slowest rate and the overall deadline of a download', async () => {
    const asked: OutsideRequest[] = [];
    const id = subscribe();
    const request = async (options: OutsideRequest) => {
      asked.push(options);
      const sink = options.sink?.(200, {});
      await new Promise<void>((resolve) => (sink ? sink.end('x', () => resolve()) : resolve()));
      return { status: 200, headers: {}, body: Buffer.alloc(0), url: options.url, permanentUrl: options.url };
    };
    await downloadPodcastEpisode(store, { feedUrl: FEED, episodeId: id, downloadsPath: downloads }, { request });
    // The overall deadline follows from the other limits: 786,432,000 bytes at 16,384 a second
    // take 48,000 seconds, and the 30 seconds of grace bring it to 48,030,000 ms. Changing the cap
    // or the rate changes it too.
    expect(asked[0]).toMatchObject({
      maxBytes: 786_432_000,
      idleTimeoutMs: 60_000,
      minRate: { bytesPerSecond: 16_384, afterMs: 30_000 },
      totalTimeoutMs: 48_030_000,
      errorBodyBytes: 4096,
    });
  });

  it('refuses a private episode host unless the variable is "1"', async () => {
    answer = (_req, res) => res.end('audio');
    const id = subscribe();
    // Only the exact value "1" opens private hosts; "true" counts as unset, and the refusal comes
    // before any connection, as the zero hits show.
    vi.stubEnv('KORVEL_ALLOW_PRIVATE_PODCAST_HOSTS', 'true');
    await expect(download(id)).rejects.toThrow('Podcast feed host is not allowed (private or local address)');
    expect(fake.hits).toBe(0);
  });
});

it('removes the partial files an interrupted run left', () => {
  const folder = path.join(dir, 'podcast-downloads', 'abc');
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, 'e1.mp3.part'), 'x');
  fs.writeFileSync(path.join(folder, 'e2.mp3'), 'x');
  // The folder need not belong to a subscribed feed: every directory under the download folder is
  // searched, and only names ending in `.part` go.
  removePartialDownloads(path.join(dir, 'podcast-downloads'));
  expect(fs.readdirSync(folder)).toEqual(['e2.mp3']);
});

describe.skipIf(!canMount)('a download onto a disk that fills up', () => {
  it('fails with the disk\'s refusal, leaves no partial file and marks nothing', async () => {
    const mounted = path.join(dir, 'disk');
    const disk = mountSmallDisk(mounted, '1m')!;
    try {
      // Three million bytes cannot fit on the 1 MB disk, so the write fails partway through the
      // body.
      answer = (_req, res) => res.end(Buffer.alloc(3_000_000, 7));
      const id = subscribe();
      const failed = downloadPodcastEpisode(store, { feedUrl: FEED, episodeId: id, downloadsPath: mounted });
      // The write error has to win over the request error it causes; its `code` reaching the
      // caller shows that the disk is blamed and not the connection.
      await expect(failed).rejects.toMatchObject({ code: 'ENOSPC' });
      expect(filesIn(path.join(mounted, shortHash(FEED)))).toEqual([]);
      expect(store.get(FEED)!.episodes[0]!.downloadPath).toBeNull();
    } finally {
      // The disk must be unmounted even after a failed assertion, because `afterEach` cannot
      // remove a folder something is still mounted on.
      disk.unmount();
    }
  });
});

describe('partial files an interrupted run left that cannot be removed', () => {
  const leftBehind = (downloadsPath: string) => {
    const folder = path.join(downloadsPath, 'abc');
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, 'e1.mp3.part'), 'x');
    return folder;
  };

  it('passes over a folder named like one and still removes the others', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const folder = leftBehind(path.join(dir, 'podcast-downloads'));
    // Removal is not recursive, so a directory makes it throw. The error is caught per entry,
    // which is why `e1.mp3.part` is still removed.
    fs.mkdirSync(path.join(folder, 'e0.mp3.part'));
    removePartialDownloads(path.join(dir, 'podcast-downloads'));
    expect(fs.readdirSync(folder)).toEqual(['e0.mp3.part']);
  });

  it.skipIf(!canMount)('stay on a read-only disk, and the start goes on', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const mounted = path.join(dir, 'disk');
    const disk = mountSmallDisk(mounted, '1m')!;
    try {
      const folder = leftBehind(mounted);
      // The partial file has to be written before the disk turns read-only; from here on its
      // removal fails, while listing the folder still works.
      disk.remount('ro');
      expect(() => removePartialDownloads(mounted)).not.toThrow();
      expect(fs.readdirSync(folder)).toEqual(['e1.mp3.part']);
    } finally {
      disk.unmount();
    }
  });
});
