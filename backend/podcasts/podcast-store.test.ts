/*
 * Checks the podcast store against a real file in a temporary folder: what it keeps across
 * refreshes, how it judges an episode finished, and how it recovers from a damaged file. Feeds
 * come from the real parser, so ids are the ones the application would compute. Tests often open a
 * second store on the same path, since that reads only what the first one wrote to disk. Recovery
 * tests put the file in place before building the store, because it is loaded at construction.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parsePodcastFeed } from './feed-parser.js';
import { PodcastStore } from './podcast-store.js';
import { rssFeed, rssItem } from './test-support/fake-podcast-host.js';

const FEED = 'https://feeds.example.com/show.xml';
let dir: string;
let file: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-podcasts-'));
  // The nested folder does not exist yet, so the store has to create it before it can write.
  file = path.join(dir, 'nested', 'podcasts.json');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * An episode's id is a hash of the feed address and the item's own guid or audio address, so the
 * same number gives the same id in each call. That is what lets a second feedOf stand for a
 * refresh of the first.
 */
const feedOf = (...numbers: number[]) => parsePodcastFeed(rssFeed(numbers.map((n) => rssItem(n)).join('')), FEED, 5);
const stored = () => JSON.parse(fs.readFileSync(file, 'utf8'));

describe('PodcastStore', () => {
  it('creates its folder and an empty file, and answers copies', () => {
    const store = new PodcastStore(file);
    expect(stored()).toEqual({ subscriptions: [] });
    const { feed, episodes } = feedOf(1);
    store.upsert(feed, episodes);
    // Changes the answered object only; if the store handed out its own records, the title read
    // next would be the changed one.
    store.listSubscriptions()[0]!.episodes[0]!.title = 'changed';
    // Lookup normalizes the address first, so a host in capitals finds the same feed.
    expect(store.get('HTTPS://FEEDS.example.com/show.xml')!.episodes[0]!.title).toBe('Episode title 1');
  });

  it('keeps listening and download state across a refresh, drops episodes that left, and puts new feeds first', () => {
    const store = new PodcastStore(file);
    const first = feedOf(1, 2);
    store.upsert(first.feed, first.episodes);
    const id = first.episodes[1]!.id;
    store.updateProgress({ feedUrl: FEED, episodeId: id, position: 30, duration: 100 });
    // No such file exists on disk; marking a download and loading it again do not look for it.
    store.markDownloaded({ feedUrl: FEED, episodeId: id, downloadPath: '/d/x.mp3', downloadBytes: 12.7, downloadedAt: 9 });
    const other = parsePodcastFeed(rssFeed(rssItem(9)), 'https://other.example.com/', 5);
    store.upsert(other.feed, other.episodes);
    // Episode 1 is missing from this refresh and carries no listening or download state, so it is
    // dropped, while episode 2 keeps what was recorded for it.
    const refreshed = feedOf(2, 3);
    store.upsert(refreshed.feed, refreshed.episodes);
    const subs = new PodcastStore(file).listSubscriptions();
    // The other feed was added later and stands first. Refreshing an existing feed leaves it in
    // its place.
    expect(subs.map((s) => s.feed.url)).toEqual(['https://other.example.com/', FEED]);
    expect(subs[1]!.episodes.map((e) => [e.title, e.progressSeconds, e.downloadPath, e.downloadBytes])).toEqual([
      ['Episode title 2', 30, '/d/x.mp3', 12],
      ['Episode title 3', 0, null, null],
    ]);
  });

  // Each row leaves one kind of user state on episode 1, enough by itself to hold it. The last row
  // reports position 0, so only the played mark can be what keeps it.
  it.each([
    ['its download', (store: PodcastStore, id: string) => store.markDownloaded({ feedUrl: FEED, episodeId: id, downloadPath: '/d/1.mp3', downloadBytes: 5 })],
    ['its place', (store: PodcastStore, id: string) => store.updateProgress({ feedUrl: FEED, episodeId: id, position: 40, duration: 100 })],
    ['its played mark', (store: PodcastStore, id: string) => store.updateProgress({ feedUrl: FEED, episodeId: id, position: 0, completed: true })],
  ])('keeps an episode the feed no longer lists while the user keeps %s', (_, keep) => {
    const store = new PodcastStore(file);
    const first = feedOf(1, 2);
    store.upsert(first.feed, first.episodes);
    const before = keep(store, first.episodes[0]!.id);
    const refreshed = feedOf(3);
    // The feed lists one episode, but the count includes the one kept for the user: 1 + 1 = 2.
    expect(store.upsert(refreshed.feed, refreshed.episodes).feed.episodeCount).toBe(2);
    const episodes = new PodcastStore(file).get(FEED)!.episodes;
    // Episodes from the feed come first and kept ones follow. Episode 2, which had no state, is
    // gone.
    expect(episodes.map((e) => e.title)).toEqual(['Episode title 3', 'Episode title 1']);
    expect(episodes[1]).toEqual(before);
  });

  it('completes at exactly 98 % and clears it on a later report', () => {
    const store = new PodcastStore(file);
    const { feed, episodes } = feedOf(1);
    store.upsert(feed, episodes);
    const report = (position: number, extra = {}) => store.updateProgress({ feedUrl: FEED, episodeId: episodes[0]!.id, position, ...extra });
    // 98 of 100 seconds is exactly the threshold, so it counts as finished. Progress returns to 0,
    // so the next play starts from the beginning, and lastPlayedAt takes the report's own time.
    expect(report(98, { duration: 100, updatedAt: 7 })).toMatchObject({ completed: true, progressSeconds: 0, duration: 100, lastPlayedAt: 7 });
    // A later position below the threshold takes the mark away again; 10.9 is cut to 10, not
    // rounded to 11.
    expect(report(10.9)).toMatchObject({ completed: false, progressSeconds: 10 });
    // An explicit completed wins over the position: 5 of 100 is far from the end, yet the episode
    // is finished and its progress is 0.
    expect(report(5, { completed: true })).toMatchObject({ completed: true, progressSeconds: 0 });
    expect(store.updateProgress({ feedUrl: FEED, episodeId: 'none', position: 1 })).toBeNull();
  });

  it('completes an episode of unknown length only when told', () => {
    const store = new PodcastStore(file);
    const { feed, episodes } = feedOf(1);
    store.upsert(feed, episodes);
    // Without a duration there is nothing to measure 98 % against, so even a million seconds does
    // not finish the episode.
    expect(store.updateProgress({ feedUrl: FEED, episodeId: episodes[0]!.id, position: 1e6 })).toMatchObject({ completed: false, duration: null });
  });

  it('moves a file that does not parse aside before starting empty', () => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // JSON cut off in the middle, as an interrupted write could leave it.
    fs.writeFileSync(file, '{"subscriptions": [');
    const store = new PodcastStore(file);
    expect(store.listSubscriptions()).toEqual([]);
    const aside = fs.readdirSync(path.dirname(file)).filter((n) => n.startsWith('podcasts.json.corrupt-'));
    expect(aside).toHaveLength(1);
    // The moved file holds the same text as before, so its content can still be rescued by hand.
    expect(fs.readFileSync(path.join(path.dirname(file), aside[0]!), 'utf8')).toBe('{"subscriptions": [');
    expect(store.recoveryEvents[0]).toMatchObject({ store: 'podcasts' });
  });

  it('moves a folder standing in the file\'s place aside with what it holds, starts empty and writes its file', () => {
    // Makes a folder at the very path where the store expects its file, so reading fails for
    // another reason than bad JSON.
    fs.mkdirSync(file, { recursive: true });
    fs.writeFileSync(path.join(file, 'kept.txt'), 'mine');
    const store = new PodcastStore(file);
    const { feed, episodes } = feedOf(1);
    store.upsert(feed, episodes);
    const [aside] = fs.readdirSync(path.dirname(file)).filter((n) => n.startsWith('podcasts.json.corrupt-'));
    expect(fs.readFileSync(path.join(path.dirname(file), aside!, 'kept.txt'), 'utf8')).toBe('mine');
    expect(store.recoveryEvents[0]).toMatchObject({ store: 'podcasts' });
    // The file could be written and read back, which needs the folder to be out of the way.
    expect(new PodcastStore(file).listSubscriptions().map((s) => s.feed.url)).toEqual([FEED]);
  });

  it('drops stored records it cannot trust and keeps the rest', () => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const episode = { title: 'E', audioUrl: 'https://e.com/1.mp3', progressSeconds: 12.5, completed: 'yes' };
    // The first feed has a private address and the third an empty title, so both go. The second
    // stays but loses the episode whose audio address is private.
    fs.writeFileSync(file, JSON.stringify({ subscriptions: [
      { feed: { url: 'http://127.0.0.1/feed', title: 'Private' }, episodes: [] },
      { feed: { url: 'https://ok.example.com', title: 'Ok' }, episodes: [episode, { title: 'Bad', audioUrl: 'http://10.0.0.1/x.mp3' }] },
      { feed: { url: 'https://nothing.example.com', title: '' }, episodes: [] },
    ] }));
    const [sub, ...rest] = new PodcastStore(file).listSubscriptions();
    expect(rest).toEqual([]);
    expect(sub!.feed).toMatchObject({ url: 'https://ok.example.com/', episodeCount: 2, lastFetchedAt: 0 });
    // Fields are mended one by one: 12.5 becomes 12, the text "yes" is no boolean and reads as
    // false, and a missing downloadPath becomes null.
    expect(sub!.episodes).toEqual([expect.objectContaining({ title: 'E', feedUrl: 'https://ok.example.com/', progressSeconds: 12, completed: false, downloadPath: null })]);
  });

  it('clears a download whose file is already gone', () => {
    const store = new PodcastStore(file);
    const { feed, episodes } = feedOf(1);
    store.upsert(feed, episodes);
    const id = episodes[0]!.id;
    const target = path.join(dir, 'x.mp3');
    fs.writeFileSync(target, 'x');
    store.markDownloaded({ feedUrl: FEED, episodeId: id, downloadPath: target, downloadBytes: 1 });
    expect(store.clearDownload(FEED, id)).toMatchObject({ downloadPath: null, downloadBytes: null, downloadedAt: null });
    expect(fs.existsSync(target)).toBe(false);
    // Records the download again without writing the file, so this time there is nothing to delete
    // and the record must still be cleared.
    store.markDownloaded({ feedUrl: FEED, episodeId: id, downloadPath: target, downloadBytes: 1 });
    expect(store.clearDownload(FEED, id)).toMatchObject({ downloadPath: null });
    expect(store.clearDownload(FEED, 'none')).toBeNull();
  });

  it('deletes no file outside the download folder, whatever the stored path says', () => {
    const store = new PodcastStore(file);
    const { feed, episodes } = feedOf(1);
    store.upsert(feed, episodes);
    const outside = path.join(dir, 'precious.txt');
    fs.writeFileSync(outside, 'keep');
    store.markDownloaded({ feedUrl: FEED, episodeId: episodes[0]!.id, downloadPath: outside, downloadBytes: 4 });
    // The file lies in dir, beside the download folder given here and not in it. The record is
    // cleared all the same, but the file stays.
    expect(store.clearDownload(FEED, episodes[0]!.id, path.join(dir, 'podcast-downloads'))).toMatchObject({ downloadPath: null });
    expect(fs.readFileSync(outside, 'utf8')).toBe('keep');
  });
});
