// The records of podcast subscriptions, as stored in podcasts.json and
// answered over the bridge. Keys are listed in the order they are written.

export interface PodcastFeed {
  id: string;
  url: string;
  title: string;
  description: string | null;
  siteUrl: string | null;
  imageUrl: string | null;
  episodeCount: number;
  lastFetchedAt: number;
}

export interface PodcastEpisode {
  id: string;
  feedUrl: string;
  feedTitle: string;
  title: string;
  description: string | null;
  audioUrl: string;
  siteUrl: string | null;
  imageUrl: string | null;
  publishedAt: number | null;
  duration: number | null;
  progressSeconds: number;
  completed: boolean;
  lastPlayedAt: number | null;
  downloadPath: string | null;
  downloadedAt: number | null;
  downloadBytes: number | null;
}

export interface PodcastSubscription {
  feed: PodcastFeed;
  episodes: PodcastEpisode[];
}
