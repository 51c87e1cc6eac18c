// The bridge side of podcasts: subscriptions, progress reports and episode
// downloads. The store and the download folder are looked up per request, so
// a store rebuilt after a backup restore is the one answered.

import { defineHandlers } from '../bridge/channel-types.js';
import { downloadPodcastEpisode } from './episode-download.js';
import { fetchPodcastSubscription, type PodcastNetworkOptions } from './feed-fetch.js';
import type { PodcastStore } from './podcast-store.js';

export interface PodcastHandlerDeps {
  store: () => PodcastStore;
  downloadsPath: () => string;
  /** Tests hand in their own resolver and address classifier. */
  network?: PodcastNetworkOptions;
}

export function podcastHandlers(deps: PodcastHandlerDeps) {
  const subscribe = async ([address]: [string]) => {
    const { feed, episodes } = await fetchPodcastSubscription(address, deps.network);
    return deps.store().upsert(feed, episodes);
  };
  return defineHandlers({
    'podcasts:list': () => deps.store().listSubscriptions(),
    'podcasts:subscribe': subscribe,
    'podcasts:refresh': subscribe,
    'podcasts:remove': ([address]) => deps.store().remove(address),
    'podcasts:progress': ([input]) => deps.store().updateProgress(input),
    'podcasts:download': ([feedUrl, episodeId]) =>
      downloadPodcastEpisode(deps.store(), { feedUrl, episodeId, downloadsPath: deps.downloadsPath() }, deps.network),
    'podcasts:remove-download': ([feedUrl, episodeId]) => deps.store().clearDownload(feedUrl, episodeId, deps.downloadsPath()),
  });
}
