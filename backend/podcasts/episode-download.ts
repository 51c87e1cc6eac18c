import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { KORVEL_USER_AGENT } from '../../shared/app-version.js';
import type { PodcastEpisode } from '../../shared/network/podcast-records.js';
import { UserFacingError } from '../../shared/text/user-facing-error.js';
import { mediaType, outsideRequest } from '../network/outside-request.js';
import { podcastHopGuard, shortHash } from './feed-address.js';
import { podcastRequestError, type PodcastNetworkOptions } from './feed-fetch.js';
import { ensureInside } from './download-root.js';
import { isWriteRefusal } from '../storage/write-trouble.js';
import type { PodcastStore } from './podcast-store.js';

// Episodes are streamed to a `.part` file beside their final name under a
// running size cap and renamed only once whole, so the folder never holds a
// torn episode and the store only ever names complete files.

export const MAX_EPISODE_BYTES = 750 * 1024 * 1024;
export const EPISODE_TOO_LARGE = 'Podcast episode is too large to download.';
/** A sign-in page of the network, or a host's page for an episode it no longer has, answered in the episode's place. */
export const EPISODE_IS_A_PAGE = "The episode's address answered with a web page instead of audio, so nothing was downloaded.";
export const EPISODE_IS_EMPTY = "The episode's address answered without any audio, so nothing was downloaded.";
const KEPT_EXTENSIONS = new Set(['.mp3', '.m4a', '.aac', '.ogg', '.oga', '.opus', '.wav', '.flac', '.webm']);
const PART = '.part';
/** A download that stays silent this long is given up; a long one that keeps arriving is not. */
const IDLE_TIMEOUT_MS = 60_000;
/**
 * The slowest average a download may keep once it has run a while: a 128 kbit/s line
 * still brings any episode, a trickle is given up. With the size cap it bounds the whole.
 */
const MIN_RATE = { bytesPerSecond: 16 * 1024, afterMs: 30_000 };
const TOTAL_TIMEOUT_MS = MIN_RATE.afterMs + (MAX_EPISODE_BYTES / MIN_RATE.bytesPerSecond) * 1000;
/** What is read of an error answer's body, for the log. */
const ERROR_BODY_BYTES = 4096;

export interface EpisodeDownloadInput {
  feedUrl: string;
  episodeId: string;
  downloadsPath: string;
  downloadedAt?: number;
}

/** The file extension kept from an audio address (its path only), ".mp3" when it is not an audio one. */
export function episodeExtension(audioUrl: string): string {
  const last = new URL(audioUrl).pathname.split('/').at(-1) ?? '';
  const ext = path.extname(last).toLowerCase();
  return KEPT_EXTENSIONS.has(ext) ? ext : '.mp3';
}

/** The entries of a folder; none where it cannot be listed. */
function entriesOf(folder: string): fs.Dirent[] {
  try {
    return fs.readdirSync(folder, { withFileTypes: true });
  } catch {
    return [];
  }
}

/**
 * Removes the `.part` files an interrupted run left in the feed folders. One that cannot go
 * (the disk is read-only) stays, and the next download of its episode writes over it.
 */
export function removePartialDownloads(downloadsPath: string): void {
  for (const feed of entriesOf(downloadsPath).filter((entry) => entry.isDirectory())) {
    const folder = path.join(downloadsPath, feed.name);
    for (const { name } of entriesOf(folder).filter((entry) => entry.name.endsWith(PART))) {
      try {
        fs.rmSync(path.join(folder, name), { force: true });
      } catch (error) {
        console.error(`[korvel] a partial podcast download could not be removed: ${(error as Error).message}`);
      }
    }
  }
}

async function fetchToFile(episode: PodcastEpisode, target: string, options: PodcastNetworkOptions): Promise<number> {
  const partial = `${target}${PART}`;
  const out = fs.createWriteStream(partial);
  // A disk that refuses the bytes (full, read-only) is what the user is told of, not the connection.
  let refused: unknown = null;
  out.on('error', (error) => {
    if (isWriteRefusal(error)) refused = error;
  });
  const opened = new Promise<void>((resolve, reject) => out.once('open', () => resolve()).once('error', reject));
  try {
    await opened;
    let answer;
    try {
      answer = await (options.request ?? outsideRequest)({
        url: episode.audioUrl,
        headers: { 'User-Agent': `${KORVEL_USER_AGENT} podcast downloader` },
        maxBytes: MAX_EPISODE_BYTES,
        idleTimeoutMs: IDLE_TIMEOUT_MS,
        totalTimeoutMs: TOTAL_TIMEOUT_MS,
        minRate: MIN_RATE,
        errorBodyBytes: ERROR_BODY_BYTES,
        guard: podcastHopGuard(options.guard),
        sink: () => out,
      });
    } catch (error) {
      throw podcastRequestError(refused ?? error, EPISODE_TOO_LARGE);
    }
    if (answer.status < 200 || answer.status > 299) {
      console.error(`[korvel] podcast episode download answered HTTP ${answer.status}: ${JSON.stringify(answer.body.toString('utf8'))}`);
      throw new UserFacingError(`Podcast episode download failed: HTTP ${answer.status}`);
    }
    if (mediaType(answer.headers) === 'text/html') {
      console.error(`[korvel] podcast episode address answered a web page: ${answer.url}`);
      throw new UserFacingError(EPISODE_IS_A_PAGE);
    }
    const { size } = await fsp.stat(partial);
    // An answer that ended before its first byte (a host's hiccup) is no episode to keep as downloaded.
    if (size === 0) throw new UserFacingError(EPISODE_IS_EMPTY);
    await fsp.rename(partial, target);
    return size;
  } catch (error) {
    out.destroy();
    await fsp.rm(partial, { force: true });
    throw error;
  }
}

const running = new Map<string, Promise<PodcastEpisode | null>>();

async function download(store: PodcastStore, input: EpisodeDownloadInput, options: PodcastNetworkOptions): Promise<PodcastEpisode | null> {
  const episode = store.get(input.feedUrl)?.episodes.find((e) => e.id === input.episodeId);
  if (!episode) return null;
  const root = path.resolve(input.downloadsPath);
  const folder = path.join(root, shortHash(input.feedUrl));
  const target = path.join(folder, `${episode.id}${episodeExtension(episode.audioUrl)}`);
  ensureInside(root, target);
  await fsp.mkdir(folder, { recursive: true });
  const size = await fetchToFile(episode, target, options);
  return store.markDownloaded({
    feedUrl: input.feedUrl,
    episodeId: input.episodeId,
    downloadPath: target,
    downloadBytes: size,
    ...(input.downloadedAt === undefined ? {} : { downloadedAt: input.downloadedAt }),
  });
}

/**
 * Downloads an episode of a subscribed feed into its feed's folder and marks
 * it downloaded; null when the store has no such episode. A second request for
 * an episode already downloading joins the first.
 */
export function downloadPodcastEpisode(store: PodcastStore, input: EpisodeDownloadInput, options: PodcastNetworkOptions = {}): Promise<PodcastEpisode | null> {
  const key = `${path.resolve(input.downloadsPath)}\n${input.feedUrl}\n${input.episodeId}`;
  const current = running.get(key);
  if (current) return current;
  const started = download(store, input, options).finally(() => running.delete(key));
  running.set(key, started);
  return started;
}
