import fs from 'node:fs';
import path from 'node:path';
import type { PodcastProgressInput } from '../../shared/records/play-records.js';
import type { PodcastEpisode, PodcastFeed, PodcastSubscription } from '../../shared/network/podcast-records.js';
import { quarantineCorruptFile, recoveryReason, type RecoveryEvent } from '../diagnostics/recovery.js';
import { removeStaleTempFiles, writeFileAtomicSync } from '../storage/atomic-write.js';
import { OWNER_ONLY } from '../storage/private-folder.js';
import { WriteRetry } from '../storage/write-retry.js';
import { normalizeFeedUrl, normalizeMaybeUrl, shortHash } from './feed-address.js';
import { isInside } from '../storage/path-inside.js';

// The user's podcast subscriptions, kept in memory and written whole to
// podcasts.json after every change; a write the disk refuses is said in the
// window and tried again until it lands. Every answer is a copy: callers never
// hold the store's own records.

export const PODCASTS_FILE_NAME = 'podcasts.json';
/** An episode heard to this share of its length counts as completed. */
const COMPLETED_SHARE = 0.98;

type ListeningState = Pick<PodcastEpisode, 'progressSeconds' | 'completed' | 'lastPlayedAt' | 'downloadPath' | 'downloadedAt' | 'downloadBytes'>;

export interface DownloadRecord {
  feedUrl: string;
  episodeId: string;
  downloadPath: string;
  downloadBytes: number;
  downloadedAt?: number;
}

const copyEpisode = (episode: PodcastEpisode): PodcastEpisode => ({ ...episode });
const copySubscription = (sub: PodcastSubscription): PodcastSubscription => ({ feed: { ...sub.feed }, episodes: sub.episodes.map(copyEpisode) });

const listeningState = (e: PodcastEpisode): ListeningState => ({
  progressSeconds: e.progressSeconds,
  completed: e.completed,
  lastPlayedAt: e.lastPlayedAt,
  downloadPath: e.downloadPath,
  downloadedAt: e.downloadedAt,
  downloadBytes: e.downloadBytes,
});

const hasListeningState = (e: PodcastEpisode): boolean => e.downloadPath !== null || e.completed || e.progressSeconds > 0 || e.lastPlayedAt !== null;

const record = (value: unknown): Record<string, unknown> | null => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null);
const nonEmptyText = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const numberOrNull = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);
const wholeAtLeastZero = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : 0);
/** A time given as a positive number, truncated; otherwise now. */
const timeOrNow = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && Math.trunc(value) > 0 ? Math.trunc(value) : Date.now());

function tryFeedUrl(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    return normalizeFeedUrl(value);
  } catch {
    return null;
  }
}

function loadEpisode(raw: unknown, feed: PodcastFeed, storedFeedUrl: string): PodcastEpisode | null {
  const e = record(raw);
  const title = nonEmptyText(e?.title);
  const audioUrl = normalizeMaybeUrl(nonEmptyText(e?.audioUrl));
  const feedUrl = tryFeedUrl(nonEmptyText(e?.feedUrl) ?? feed.url);
  if (!e || !title || !audioUrl || !feedUrl) return null;
  return {
    id: nonEmptyText(e.id) ?? shortHash(`${storedFeedUrl}:${audioUrl}`),
    feedUrl,
    feedTitle: textOrNull(e.feedTitle) ?? feed.title,
    title,
    description: textOrNull(e.description),
    audioUrl,
    siteUrl: textOrNull(e.siteUrl),
    imageUrl: textOrNull(e.imageUrl),
    publishedAt: numberOrNull(e.publishedAt),
    duration: numberOrNull(e.duration),
    progressSeconds: wholeAtLeastZero(e.progressSeconds),
    completed: e.completed === true,
    lastPlayedAt: numberOrNull(e.lastPlayedAt),
    downloadPath: textOrNull(e.downloadPath),
    downloadedAt: numberOrNull(e.downloadedAt),
    downloadBytes: numberOrNull(e.downloadBytes),
  };
}

function loadSubscription(raw: unknown): PodcastSubscription | null {
  const sub = record(raw);
  const f = record(sub?.feed);
  const storedUrl = nonEmptyText(f?.url);
  const title = nonEmptyText(f?.title);
  const url = tryFeedUrl(storedUrl);
  if (!sub || !f || !storedUrl || !title || !url || !Array.isArray(sub.episodes)) return null;
  const storedCount = wholeAtLeastZero(f.episodeCount);
  const feed: PodcastFeed = {
    id: nonEmptyText(f.id) ?? shortHash(storedUrl),
    url,
    title,
    description: textOrNull(f.description),
    siteUrl: textOrNull(f.siteUrl),
    imageUrl: textOrNull(f.imageUrl),
    episodeCount: storedCount > 0 ? storedCount : sub.episodes.length,
    lastFetchedAt: wholeAtLeastZero(f.lastFetchedAt),
  };
  const episodes = sub.episodes.map((e) => loadEpisode(e, feed, storedUrl)).filter((e): e is PodcastEpisode => e !== null);
  return { feed, episodes };
}

export class PodcastStore {
  private subscriptions: PodcastSubscription[] = [];
  /** A file that did not parse and was moved aside at load. */
  readonly recoveryEvents: RecoveryEvent[] = [];
  private readonly retry = new WriteRetry('podcasts', () => this.write());

  constructor(private readonly filePath: string) {
    fs.mkdirSync(path.dirname(filePath), { recursive: true });
    removeStaleTempFiles(filePath);
    this.load();
  }

  private load(): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(fs.readFileSync(this.filePath, 'utf8'));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        this.write();
        return;
      }
      // What stands in the file's place (text that does not parse, a folder) is kept aside
      // before the store starts empty over it.
      const event = quarantineCorruptFile(this.filePath, 'podcasts', recoveryReason(error));
      if (event) this.recoveryEvents.push(event);
      this.write();
      return;
    }
    const list = record(parsed)?.subscriptions;
    this.subscriptions = Array.isArray(list) ? list.map(loadSubscription).filter((s): s is PodcastSubscription => s !== null) : [];
  }

  /** Writes the list now; a failure keeps it to be tried again, and reaches the caller. */
  private writeNow(): void {
    this.retry.attempt(() => writeFileAtomicSync(this.filePath, `${JSON.stringify({ subscriptions: this.subscriptions }, null, 2)}\n`, OWNER_ONLY));
  }

  /** `writeNow` for a change already made: its failure is said in the window and the write tried again. */
  private write(): void {
    try {
      this.writeNow();
    } catch {
      // Reported by the retry, which writes the list again later.
    }
  }

  /** Puts a change the disk refused so far on disk, before the process ends or the file is copied; a failure reaches the caller. */
  flushSync(): void {
    if (this.retry.pending) this.writeNow();
  }

  /** No more tries of a refused write: the file is being replaced. */
  close(): void {
    this.retry.stop();
  }

  private find(feedUrl: string): PodcastSubscription | undefined {
    const url = normalizeFeedUrl(feedUrl);
    return this.subscriptions.find((sub) => sub.feed.url === url);
  }

  private findEpisode(feedUrl: string, episodeId: string): PodcastEpisode | undefined {
    return this.find(feedUrl)?.episodes.find((episode) => episode.id === episodeId);
  }

  listSubscriptions(): PodcastSubscription[] {
    return this.subscriptions.map(copySubscription);
  }

  get(feedUrl: string): PodcastSubscription | null {
    const sub = this.find(feedUrl);
    return sub ? copySubscription(sub) : null;
  }

  /**
   * Stores a freshly fetched feed, keeping the listening and download state of its episodes,
   * also of those it no longer lists. A feed that moved for good (`movedFrom`) takes the place
   * of its subscription under the old address, with that subscription's state.
   */
  upsert(feed: PodcastFeed, episodes: PodcastEpisode[], movedFrom: { url: string; ids: Map<string, string> } | null = null): PodcastSubscription {
    const at = (url: string) => this.subscriptions.findIndex((sub) => sub.feed.url === url);
    const index = at(feed.url);
    const former = movedFrom ? at(movedFrom.url) : -1;
    const stateOf = (position: number) => new Map((this.subscriptions[position]?.episodes ?? []).map((e) => [e.id, listeningState(e)]));
    const kept = stateOf(index);
    const formerKept = stateOf(former);
    const refreshed = episodes.map((e) => ({ ...e, ...(kept.get(e.id) ?? formerKept.get(movedFrom?.ids.get(e.id) ?? '')) }));
    const stillListed = new Set(episodes.flatMap((e) => [e.id, movedFrom?.ids.get(e.id) ?? e.id]));
    // An episode the feed no longer lists stays while the user has something of it: its
    // download, its place or its played mark.
    const leftWithState = [index, former]
      .flatMap((position) => this.subscriptions[position]?.episodes ?? [])
      .filter((e) => !stillListed.has(e.id) && hasListeningState(e))
      .map((e) => ({ ...e, feedUrl: feed.url }));
    const all = [...refreshed, ...leftWithState];
    const next: PodcastSubscription = { feed: { ...feed, episodeCount: all.length }, episodes: all };
    if (index >= 0) this.subscriptions[index] = next;
    else if (former >= 0) this.subscriptions[former] = next;
    else this.subscriptions.unshift(next);
    if (former >= 0 && index >= 0) this.subscriptions.splice(former, 1);
    this.write();
    return copySubscription(next);
  }

  /** Drops the subscription; its downloaded files stay on disk. */
  remove(feedUrl: string): void {
    const url = normalizeFeedUrl(feedUrl);
    this.subscriptions = this.subscriptions.filter((sub) => sub.feed.url !== url);
    this.write();
  }

  updateProgress(input: PodcastProgressInput): PodcastEpisode | null {
    const episode = this.findEpisode(input.feedUrl, input.episodeId);
    if (!episode) return null;
    const given = input.duration;
    const duration = typeof given === 'number' && Number.isFinite(given) ? Math.max(0, given) : (episode.duration ?? 0);
    const position = typeof input.position === 'number' && Number.isFinite(input.position) ? Math.max(0, input.position) : 0;
    episode.completed = input.completed === true || (duration > 0 && position >= duration * COMPLETED_SHARE);
    episode.progressSeconds = episode.completed ? 0 : Math.trunc(position);
    episode.lastPlayedAt = timeOrNow(input.updatedAt);
    if (duration > 0 && !episode.duration) episode.duration = Math.trunc(duration);
    this.write();
    return copyEpisode(episode);
  }

  markDownloaded(download: DownloadRecord): PodcastEpisode | null {
    const episode = this.findEpisode(download.feedUrl, download.episodeId);
    if (!episode) return null;
    episode.downloadPath = download.downloadPath;
    episode.downloadBytes = wholeAtLeastZero(download.downloadBytes);
    episode.downloadedAt = timeOrNow(download.downloadedAt);
    this.write();
    return copyEpisode(episode);
  }

  /**
   * Forgets the download, then deletes its file (one already gone is no error);
   * with `downloadsRoot`, only a file inside that folder is deleted, whatever the stored path says.
   */
  clearDownload(feedUrl: string, episodeId: string, downloadsRoot?: string): PodcastEpisode | null {
    const episode = this.findEpisode(feedUrl, episodeId);
    if (!episode) return null;
    const file = episode.downloadPath;
    episode.downloadPath = null;
    episode.downloadBytes = null;
    episode.downloadedAt = null;
    this.write();
    try {
      if (file && (downloadsRoot === undefined || isInside(file, downloadsRoot))) fs.rmSync(file, { force: true });
    } catch {
      // The record is cleared either way; a file that cannot be deleted is left.
    }
    return copyEpisode(episode);
  }
}
