/*
 * Runs the podcast channels end to end: calls go through the registry caller into the real
 * handlers, a real store on a temporary file, and a fake HTTP host that serves feeds and audio.
 * The store, the download folder and the host's answers sit in shared variables read at call time,
 * so a test changes them between calls to act out a restore, a lost file or a moved feed. Most
 * flows subscribe first, because progress, refresh and download need the feed address and episode
 * id that subscribing answers. Setup builds a fresh folder, store and host for each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PodcastEpisode, PodcastSubscription } from '../../shared/network/podcast-records.js';
import { registryCaller } from '../bridge/test-support/registry-caller.js';
import { NO_PLAYABLE_EPISODE, podcastHandlers } from './podcast-handlers.js';
import { PodcastStore } from './podcast-store.js';
import { rssFeed, rssItem, startFakePodcastHost, type FakePodcastHost } from './test-support/fake-podcast-host.js';

let dir: string;
let store: PodcastStore;
let fake: FakePodcastHost;
let call: ReturnType<typeof registryCaller>;
/** What the fake host answers for `/feed`. */
let feedBody: string;
/** The redirect `/feed` answers with to `/new-home/feed.xml`, whose enclosures are relative; none while null. */
let feedMove: number | null;
let downloadsPath: string;
let downloadedFile: string;
/**
 * A function, because the table rows that use it are built while the tests are collected, before
 * setup has given dir a value.
 */
const moveDownloadsTo = (folder: string) => {
  downloadsPath = folder;
};

beforeEach(async () => {
  // The fake host runs inside this test process, so its address counts as private and a feed fetch
  // would be refused without this.
  vi.stubEnv('KORVEL_ALLOW_PRIVATE_PODCAST_HOSTS', '1');
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-podcast-handlers-'));
  store = new PodcastStore(path.join(dir, 'podcasts.json'));
  feedBody = '';
  feedMove = null;
  // Reads feedBody and feedMove on each request, so a test can subscribe to one answer and refresh
  // into another without restarting the host. An empty feedBody falls back to a feed of one
  // episode.
  fake = await startFakePodcastHost((req, res) => {
    if (req.url === '/feed' && feedMove) res.writeHead(feedMove, { Location: '/new-home/feed.xml' }).end();
    else if (req.url === '/new-home/feed.xml') res.end(rssFeed(rssItem(1, 'ep1.mp3') + rssItem(2, '../ep2.mp3')));
    else if (req.url === '/feed') res.end(feedBody || rssFeed(rssItem(1, `${fake.url}/ep1.mp3`)));
    else if (req.url === '/page') res.end('<!doctype html><html><head><title>Welcome</title></head><body>Hello</body></html>');
    else if (req.url === '/quiet') res.end('<rss><channel><title>Quiet Show</title></channel></rss>');
    else res.end('audio bytes');
  });
  // The store is looked up per request: the test swaps it as a backup restore would.
  downloadsPath = path.join(dir, 'podcast-downloads');
  // Both dependencies are closures over the variables, not their present values; a later
  // assignment to store or downloadsPath therefore reaches handlers that are already built.
  call = registryCaller(podcastHandlers({ store: () => store, downloadsPath: () => downloadsPath }));
});
afterEach(async () => {
  vi.unstubAllEnvs();
  await fake.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('podcast channels', () => {
  // Both rows fetch the same new document; they differ in which address the subscription is filed
  // under afterwards.
  it.each([
    ['follows a feed that moved for good, keeping what was heard', 301, '/new-home/feed.xml'],
    ['keeps the address of a feed that moved for now', 302, '/feed'],
  ])('%s', async (_name, move, kept) => {
    const sub = (await call('podcasts:subscribe', `${fake.url}/feed`)) as PodcastSubscription;
    await call('podcasts:progress', { feedUrl: sub.feed.url, episodeId: sub.episodes[0]!.id, position: 30 });
    feedMove = move;
    const refreshed = (await call('podcasts:refresh', sub.feed.url)) as PodcastSubscription;
    expect(refreshed.feed.url).toBe(`${fake.url}${kept}`);
    // Relative enclosures are read against the address that answered, even when the old one is
    // kept: ep1.mp3 under /new-home/feed.xml gives /new-home/ep1.mp3, and ../ep2.mp3 gives
    // /ep2.mp3. The first episode keeps its 30 seconds although its audio address changed.
    expect(refreshed.episodes.map((e) => [e.audioUrl, e.progressSeconds])).toEqual([
      [`${fake.url}/new-home/ep1.mp3`, 30],
      [`${fake.url}/ep2.mp3`, 0],
    ]);
    // A second store opened on the same file shows what reached the disk. One entry in it means
    // the move renamed the subscription instead of adding another beside the old one.
    const stored = new PodcastStore(path.join(dir, 'podcasts.json')).listSubscriptions();
    expect(stored.map((s) => [s.feed.url, s.episodes[0]!.progressSeconds])).toEqual([[`${fake.url}${kept}`, 30]]);
    // Asked again under the address it lives at now, the feed is the same subscription.
    await call('podcasts:refresh', refreshed.feed.url);
    expect(((await call('podcasts:list')) as PodcastSubscription[]).map((s) => [s.feed.url, s.episodes[0]!.progressSeconds])).toEqual([[`${fake.url}${kept}`, 30]]);
  });

  it('subscribe, report progress, download, delete the download and remove the feed', async () => {
    // The spaces around the address must be gone from the stored feed url, or later calls with the
    // plain address would name another feed.
    const sub = (await call('podcasts:subscribe', ` ${fake.url}/feed `)) as PodcastSubscription;
    expect(sub.feed).toMatchObject({ url: `${fake.url}/feed`, title: 'Test Show', episodeCount: 1 });
    const { id } = sub.episodes[0]!;
    // Positions are kept in whole seconds, so 12.4 is stored as 12.
    expect(await call('podcasts:progress', { feedUrl: sub.feed.url, episodeId: id, position: 12.4 })).toMatchObject({ progressSeconds: 12 });
    const downloaded = (await call('podcasts:download', sub.feed.url, id)) as PodcastEpisode;
    expect(fs.readFileSync(downloaded.downloadPath!, 'utf8')).toBe('audio bytes');
    // Each feed's downloads lie in a folder named by the feed's id.
    expect(downloaded.downloadPath!.startsWith(path.join(dir, 'podcast-downloads', sub.feed.id))).toBe(true);
    // Replaces the store with one read back from disk; the refresh below passes only if the
    // handlers ask for the current store and the earlier progress and download were written out.
    store = new PodcastStore(path.join(dir, 'podcasts.json'));
    const refreshed = (await call('podcasts:refresh', sub.feed.url)) as PodcastSubscription;
    // The host's "audio bytes" is 11 characters long, hence 11 bytes.
    expect(refreshed.episodes[0]).toMatchObject({ progressSeconds: 12, downloadBytes: 11 });
    expect(await call('podcasts:remove-download', sub.feed.url, id)).toMatchObject({ downloadPath: null });
    expect(fs.existsSync(downloaded.downloadPath!)).toBe(false);
    // An id the feed does not hold is answered with null, not with an error.
    expect(await call('podcasts:download', sub.feed.url, 'unknown')).toBeNull();
    await call('podcasts:remove', sub.feed.url);
    expect(await call('podcasts:list')).toEqual([]);
  });

  // Each row's function runs inside the test, after downloadedFile is set, and makes the recorded
  // path fail the check in a different way: no such file, or a file outside the current folder.
  it.each([
    ['its file was deleted', () => fs.rmSync(downloadedFile)],
    ['it was made under another download folder, as a backup from another machine is', () => moveDownloadsTo(path.join(dir, 'elsewhere'))],
  ])('offers a downloaded episode for streaming and downloading again when %s, keeping the record', async (_case, loseIt) => {
    const sub = (await call('podcasts:subscribe', `${fake.url}/feed`)) as PodcastSubscription;
    const { id } = sub.episodes[0]!;
    downloadedFile = ((await call('podcasts:download', sub.feed.url, id)) as PodcastEpisode).downloadPath!;
    expect(await call('podcasts:list')).toMatchObject([{ episodes: [{ downloadPath: downloadedFile }] }]);
    loseIt();
    const gone = { downloadPath: null, downloadedAt: null, downloadBytes: null, audioUrl: `${fake.url}/ep1.mp3` };
    expect(await call('podcasts:list')).toMatchObject([{ episodes: [gone] }]);
    expect(await call('podcasts:refresh', sub.feed.url)).toMatchObject({ episodes: [gone] });
    // The null fields above belong to the answer alone; the stored record still has its path, so
    // the download shows again if the file or folder returns.
    expect(store.get(sub.feed.url)!.episodes[0]!.downloadPath).toBe(downloadedFile);
    // Downloading again is not blocked by the old record, and the new file lies in the folder now
    // in use, so the next list shows it.
    expect(((await call('podcasts:download', sub.feed.url, id)) as PodcastEpisode).downloadBytes).toBe(11);
    expect(await call('podcasts:list')).toMatchObject([{ episodes: [{ downloadBytes: 11 }] }]);
  });

  // The two refusals come from different places. The page has none of the elements a feed must
  // have, so the parser rejects it; the quiet feed has a title, which the parser accepts, and the
  // handler then refuses its empty episode list.
  it('refuses a page that is no feed, and a feed of no episodes, with a sentence and stores nothing', async () => {
    await expect(call('podcasts:subscribe', `${fake.url}/page`)).rejects.toThrow('This address is not a podcast feed.');
    await expect(call('podcasts:subscribe', `${fake.url}/quiet`)).rejects.toThrow(`${NO_PLAYABLE_EPISODE} KorVel did not subscribe to it.`);
    expect(await call('podcasts:list')).toEqual([]);
  });

  // Each body parses as a titled feed but yields no episode. The Atom link has no audio type, so
  // it is not taken for an enclosure; the RSS 1.0 items stand beside the channel, where the search
  // for items inside it does not find them.
  it.each([
    ['items without an enclosure', rssFeed('<item><title>Talk</title><guid>1</guid></item><item><title>More</title></item>')],
    ['enclosures without an address', rssFeed('<item><title>Talk</title><enclosure type="audio/mpeg" length="1"/></item>')],
    ['enclosures whose address is not http', rssFeed('<item><title>Talk</title><enclosure url="javascript:alert(1)" type="audio/mpeg"/></item>')],
    ['Atom entries whose links are pages', '<feed xmlns="http://www.w3.org/2005/Atom"><title>Blog</title><entry><title>Post</title><link href="https://example.com/post"/></entry></feed>'],
    ['RSS 1.0 items outside the channel', '<rdf:RDF><channel><title>Old</title></channel><item><title>One</title><link>https://example.com/1</link></item></rdf:RDF>'],
  ])('refuses a feed of %s without subscribing', async (_name, body) => {
    feedBody = body;
    // Matches part of the message, so the sentence about not subscribing may follow.
    await expect(call('podcasts:subscribe', `${fake.url}/feed`)).rejects.toThrow(NO_PLAYABLE_EPISODE);
    expect(await call('podcasts:list')).toEqual([]);
  });

  it('keeps a subscription, its progress too, when a refresh finds nothing to play', async () => {
    const sub = (await call('podcasts:subscribe', `${fake.url}/feed`)) as PodcastSubscription;
    await call('podcasts:progress', { feedUrl: sub.feed.url, episodeId: sub.episodes[0]!.id, position: 30 });
    // The item has no enclosure, so the refresh ends with no episodes and throws before the
    // upsert. Had it been stored, the episode and its 30 seconds could have been lost.
    feedBody = rssFeed('<item><title>Gone</title></item>');
    await expect(call('podcasts:refresh', sub.feed.url)).rejects.toThrow(`${NO_PLAYABLE_EPISODE} KorVel kept the episodes it had.`);
    expect(await call('podcasts:list')).toMatchObject([{ feed: { episodeCount: 1 }, episodes: [{ progressSeconds: 30 }] }]);
  });

  it('answers refused addresses and bad arguments with sentences', async () => {
    // Overrides the setup's permission, so the check on private hosts is in force here.
    vi.stubEnv('KORVEL_ALLOW_PRIVATE_PODCAST_HOSTS', '0');
    // The trailing dot makes a fully qualified spelling of localhost, which must be refused like
    // the plain one.
    await expect(call('podcasts:subscribe', 'http://localhost./feed')).rejects.toThrow('Podcast feed host is not allowed (private or local address)');
    await expect(call('podcasts:subscribe', 'file:///etc/passwd')).rejects.toThrow('Podcast feed URL must start with http:// or https://');
    await expect(call('podcasts:subscribe', 42)).rejects.toThrow('feed address must be text');
    // Nothing is subscribed at this point, so the error shows that the position is checked before
    // a missing feed could be answered.
    await expect(call('podcasts:progress', { feedUrl: 'https://e.com/', episodeId: 'x', position: 'late' })).rejects.toThrow('must be a number');
  });
});
