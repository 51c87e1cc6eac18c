import { useCallback, useEffect, useRef, useState } from 'react';
import type { PodcastEpisode, PodcastSubscription } from '../../../shared/network/podcast-records.js';
import { windowApi } from '../../bridge/bridge-client.js';
import { pushToast, toastFailure } from '../../shell/notices/toast-queue.js';

// The podcasts screen's state: the subscriptions as the back-end keeps them,
// the chosen feed, and one busy key per running action ("add", a feed's, an
// episode's), so the same action is never sent twice while it runs.

export const ADD_KEY = 'add';
export const feedBusyKey = (feedUrl: string) => `feed:${feedUrl}`;
export const episodeBusyKey = (episodeId: string) => `episode:${episodeId}`;

const replaceEpisode = (subscriptions: PodcastSubscription[], updated: PodcastEpisode) =>
  subscriptions.map((entry) =>
    entry.feed.url === updated.feedUrl ? { ...entry, episodes: entry.episodes.map((episode) => (episode.id === updated.id ? updated : episode)) } : entry,
  );

export function usePodcasts() {
  const [subscriptions, setSubscriptions] = useState<PodcastSubscription[]>([]);
  const [chosen, setChosen] = useState<string | null>(null);
  const [address, setAddress] = useState('');
  const [busy, setBusy] = useState<ReadonlySet<string>>(() => new Set());
  // Read and written synchronously, so a second press in the same frame finds its key taken.
  const running = useRef(new Set<string>());
  const newestList = useRef(0);
  const open = useRef(true);

  const reload = useCallback(async (choose?: string) => {
    const ticket = ++newestList.current;
    const list = await windowApi.listPodcastSubscriptions().catch((): PodcastSubscription[] => []);
    if (!open.current || ticket !== newestList.current) return;
    setSubscriptions(list);
    setChosen((previous) => {
      const wanted = choose ?? previous;
      return list.some((entry) => entry.feed.url === wanted) ? wanted : (list[0]?.feed.url ?? null);
    });
  }, []);

  useEffect(() => {
    open.current = true;
    void reload();
    return () => {
      open.current = false;
    };
  }, [reload]);

  const run = useCallback(async (key: string, action: () => Promise<void>) => {
    if (running.current.has(key)) return;
    running.current.add(key);
    setBusy(new Set(running.current));
    try {
      await action();
    } finally {
      running.current.delete(key);
      if (open.current) setBusy(new Set(running.current));
    }
  }, []);

  const putEpisode = (updated: PodcastEpisode) => {
    setSubscriptions((list) => replaceEpisode(list, updated));
    setChosen(updated.feedUrl);
  };

  const addFeed = () => {
    const wanted = address.trim();
    if (!wanted) return;
    void run(ADD_KEY, async () => {
      try {
        const added = await windowApi.subscribePodcastFeed(wanted);
        await reload(added.feed.url);
        setAddress('');
        pushToast({ tone: 'ok', title: 'Feed added', detail: added.feed.title });
      } catch (error) {
        toastFailure('Feed add failed', error);
      }
    });
  };

  const refreshFeed = (feedUrl: string) =>
    void run(feedBusyKey(feedUrl), async () => {
      try {
        const refreshed = await windowApi.refreshPodcastFeed(feedUrl);
        await reload(refreshed.feed.url);
        pushToast({ tone: 'ok', title: 'Feed refreshed', detail: refreshed.feed.title });
      } catch (error) {
        toastFailure('Feed refresh failed', error);
      }
    });

  const removeFeed = (subscription: PodcastSubscription) => {
    const { url, title } = subscription.feed;
    void run(feedBusyKey(url), async () => {
      try {
        await windowApi.removePodcastFeed(url);
        await reload();
        pushToast({ tone: 'ok', title: 'Feed removed', detail: title });
      } catch (error) {
        toastFailure('Feed removal failed', error);
      }
    });
  };

  /** A download or a file removal: the answered episode takes the old one's place. */
  const episodeAction = (episode: PodcastEpisode, request: () => Promise<PodcastEpisode | null>, titles: { done: string; missing: string; failed: string }) =>
    void run(episodeBusyKey(episode.id), async () => {
      try {
        const updated = await request();
        if (!updated) {
          pushToast({ tone: 'warn', title: titles.missing, detail: episode.title });
          return;
        }
        putEpisode(updated);
        pushToast({ tone: 'ok', title: titles.done, detail: updated.title });
      } catch (error) {
        toastFailure(titles.failed, error);
      }
    });

  const downloadEpisode = (episode: PodcastEpisode) =>
    episodeAction(episode, () => windowApi.downloadPodcastEpisode(episode.feedUrl, episode.id), {
      done: 'Episode downloaded', missing: 'Episode download was not available', failed: 'Episode download failed',
    });

  const removeEpisodeFile = (episode: PodcastEpisode) =>
    episodeAction(episode, () => windowApi.removePodcastEpisodeDownload(episode.feedUrl, episode.id), {
      done: 'Local file removed', missing: 'Downloaded episode was not found', failed: 'Downloaded episode removal failed',
    });

  /**
   * The episode as the back-end keeps it now: what was shown may be older than the progress
   * saved since it was read (an episode listened to while the screen stayed open), and an
   * episode plays from its saved place. The list shown takes the answer too.
   */
  const currentEpisode = async (episode: PodcastEpisode): Promise<PodcastEpisode> => {
    const ticket = ++newestList.current;
    const list = await windowApi.listPodcastSubscriptions().catch(() => null);
    if (!list) return episode;
    if (open.current && ticket === newestList.current) setSubscriptions(list);
    return list.find((entry) => entry.feed.url === episode.feedUrl)?.episodes.find((entry) => entry.id === episode.id) ?? episode;
  };

  const shown = subscriptions.find((entry) => entry.feed.url === chosen) ?? subscriptions[0] ?? null;

  return {
    subscriptions, shown, address, setAddress, busy, choose: setChosen,
    addFeed, refreshFeed, removeFeed, downloadEpisode, removeEpisodeFile, currentEpisode,
  };
}
