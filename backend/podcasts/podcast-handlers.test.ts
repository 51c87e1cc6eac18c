import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PodcastEpisode, PodcastSubscription } from '../../shared/network/podcast-records.js';
import { registryCaller } from '../bridge/test-support/registry-caller.js';
import { podcastHandlers } from './podcast-handlers.js';
import { PodcastStore } from './podcast-store.js';
import { rssFeed, rssItem, startFakePodcastHost, type FakePodcastHost } from './test-support/fake-podcast-host.js';

let dir: string;
let store: PodcastStore;
let fake: FakePodcastHost;
let call: ReturnType<typeof registryCaller>;

beforeEach(async () => {
  vi.stubEnv('KORVEL_ALLOW_PRIVATE_PODCAST_HOSTS', '1');
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-podcast-handlers-'));
  store = new PodcastStore(path.join(dir, 'podcasts.json'));
  fake = await startFakePodcastHost((req, res) => {
    if (req.url === '/feed') res.end(rssFeed(rssItem(1, `${fake.url}/ep1.mp3`)));
    else if (req.url === '/page') res.end('<!doctype html><html><head><title>Welcome</title></head><body>Hello</body></html>');
    else if (req.url === '/quiet') res.end('<rss><channel><title>Quiet Show</title></channel></rss>');
    else res.end('audio bytes');
  });
  // The store is looked up per request: the test swaps it as a backup restore would.
  call = registryCaller(podcastHandlers({ store: () => store, downloadsPath: () => path.join(dir, 'podcast-downloads') }));
});
afterEach(async () => {
  vi.unstubAllEnvs();
  await fake.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('podcast channels', () => {
  it('subscribe, report progress, download, delete the download and remove the feed', async () => {
    const sub = (await call('podcasts:subscribe', ` ${fake.url}/feed `)) as PodcastSubscription;
    expect(sub.feed).toMatchObject({ url: `${fake.url}/feed`, title: 'Test Show', episodeCount: 1 });
    const { id } = sub.episodes[0]!;
    expect(await call('podcasts:progress', { feedUrl: sub.feed.url, episodeId: id, position: 12.4 })).toMatchObject({ progressSeconds: 12 });
    const downloaded = (await call('podcasts:download', sub.feed.url, id)) as PodcastEpisode;
    expect(fs.readFileSync(downloaded.downloadPath!, 'utf8')).toBe('audio bytes');
    expect(downloaded.downloadPath!.startsWith(path.join(dir, 'podcast-downloads', sub.feed.id))).toBe(true);
    store = new PodcastStore(path.join(dir, 'podcasts.json'));
    const refreshed = (await call('podcasts:refresh', sub.feed.url)) as PodcastSubscription;
    expect(refreshed.episodes[0]).toMatchObject({ progressSeconds: 12, downloadBytes: 11 });
    expect(await call('podcasts:remove-download', sub.feed.url, id)).toMatchObject({ downloadPath: null });
    expect(fs.existsSync(downloaded.downloadPath!)).toBe(false);
    expect(await call('podcasts:download', sub.feed.url, 'unknown')).toBeNull();
    await call('podcasts:remove', sub.feed.url);
    expect(await call('podcasts:list')).toEqual([]);
  });

  it('refuses a page that is no feed with a sentence and stores nothing; a feed of no episodes subscribes', async () => {
    await expect(call('podcasts:subscribe', `${fake.url}/page`)).rejects.toThrow('This address is not a podcast feed.');
    expect(await call('podcasts:list')).toEqual([]);
    const quiet = (await call('podcasts:subscribe', `${fake.url}/quiet`)) as PodcastSubscription;
    expect(quiet).toMatchObject({ feed: { title: 'Quiet Show', episodeCount: 0 }, episodes: [] });
  });

  it('answers refused addresses and bad arguments with sentences', async () => {
    vi.stubEnv('KORVEL_ALLOW_PRIVATE_PODCAST_HOSTS', '0');
    await expect(call('podcasts:subscribe', 'http://localhost./feed')).rejects.toThrow('Podcast feed host is not allowed (private or local address)');
    await expect(call('podcasts:subscribe', 'file:///etc/passwd')).rejects.toThrow('Podcast feed URL must start with http:// or https://');
    await expect(call('podcasts:subscribe', 42)).rejects.toThrow('feed address must be text');
    await expect(call('podcasts:progress', { feedUrl: 'https://e.com/', episodeId: 'x', position: 'late' })).rejects.toThrow('must be a number');
  });
});
