// The bridge side of podcasts: subscriptions, progress reports and episode
// downloads. The store and the download folder are looked up per request, so
// a store rebuilt after a backup restore is the one answered.

import fs from 'node:fs';
import type { PodcastSubscription } from '../../shared/network/podcast-records.js';
import { UserFacingError } from '../../shared/text/user-facing-error.js';
import { defineHandlers } from '../bridge/channel-types.js';
import { downloadPodcastEpisode } from './episode-download.js';
import { fetchPodcastSubscription, type PodcastNetworkOptions } from './feed-fetch.js';
import type { PodcastStore } from './podcast-store.js';
import { isInside } from '../storage/path-inside.js';

export interface PodcastHandlerDeps {
  store: () => PodcastStore;
  downloadsPath: () => string;
  /** Tests hand in their own resolver and address classifier. */
  network?: PodcastNetworkOptions;
}

export const NO_PLAYABLE_EPISODE = 'This feed holds no episode KorVel can play: none of its entries links to an audio file.';
const NOT_SUBSCRIBED = `${NO_PLAYABLE_EPISODE} KorVel did not subscribe to it.`;
const NOT_REFRESHED = `${NO_PLAYABLE_EPISODE} KorVel kept the episodes it had.`;

const isFileInside = (file: string, root: string): boolean => {
  try {
    return isInside(file, root) && fs.statSync(file).isFile();
  } catch {
    return false;
  }
};

/**
 * The subscription as the screen and the player see it: a download whose file is not in the
 * download folder (a backup restored on another machine, a folder cleared by hand) reads as
 * none, so the episode plays from its address and can be downloaded again. The store keeps
 * the record: the file may come back.
 */
function withPresentDownloads(sub: PodcastSubscription, root: string): PodcastSubscription {
  const episodes = sub.episodes.map((episode) =>
    episode.downloadPath === null || isFileInside(episode.downloadPath, root) ? episode : { ...episode, downloadPath: null, downloadedAt: null, downloadBytes: null },
  );
  return { ...sub, episodes };
}

export function podcastHandlers(deps: PodcastHandlerDeps) {
  // A feed with nothing to play is not stored: a subscription to it would only ever show no
  // episodes, and a refresh that stored it would drop the episodes, progress and downloads kept.
  const subscribe = (nothingToPlay: string) => async ([address]: [string]) => {
    const { feed, episodes, movedFrom } = await fetchPodcastSubscription(address, deps.network);
    if (episodes.length === 0) throw new UserFacingError(nothingToPlay);
    return withPresentDownloads(deps.store().upsert(feed, episodes, movedFrom), deps.downloadsPath());
  };
  return defineHandlers({
    'podcasts:list': () => deps.store().listSubscriptions().map((sub) => withPresentDownloads(sub, deps.downloadsPath())),
    'podcasts:subscribe': subscribe(NOT_SUBSCRIBED),
    'podcasts:refresh': subscribe(NOT_REFRESHED),
    'podcasts:remove': ([address]) => deps.store().remove(address),
    'podcasts:progress': ([input]) => deps.store().updateProgress(input),
    'podcasts:download': ([feedUrl, episodeId]) =>
      downloadPodcastEpisode(deps.store(), { feedUrl, episodeId, downloadsPath: deps.downloadsPath() }, deps.network),
    'podcasts:remove-download': ([feedUrl, episodeId]) => deps.store().clearDownload(feedUrl, episodeId, deps.downloadsPath()),
  });
}
