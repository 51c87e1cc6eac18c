// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PodcastEpisode, PodcastSubscription } from '../../../shared/network/podcast-records.js';
import { mountRoot, settle, type MountedRoot } from '../../shell/test-support/mounted-root.js';
import { playerStore } from '../../shell/player.js';
import { PodcastView } from './podcast-view.js';

// The Podcasts screen plays an episode from where it was last left, which the back-end keeps:
// the store saves the progress of the episode that plays while the screen stays open.

const FEED = 'https://feeds.example.org/show.xml';
const episode = (id: string, progressSeconds: number): PodcastEpisode => ({
  id, feedUrl: FEED, feedTitle: 'Show', title: `Episode ${id}`, description: null, audioUrl: `https://media.example.org/${id}.mp3`,
  siteUrl: null, imageUrl: null, publishedAt: null, duration: 1200, progressSeconds, completed: false, lastPlayedAt: null,
  downloadPath: null, downloadedAt: null, downloadBytes: null,
});
const subscription = (episodes: PodcastEpisode[]): PodcastSubscription => ({
  feed: { id: 'f1', url: FEED, title: 'Show', description: null, siteUrl: null, imageUrl: null, episodeCount: episodes.length, lastFetchedAt: 0 },
  episodes,
});

const kept = vi.hoisted(() => ({ list: [] as PodcastSubscription[], fails: false }));
vi.mock('../../bridge/bridge-client.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../bridge/bridge-client.js')>();
  const listPodcastSubscriptions = async () => {
    if (kept.fails) throw new Error('The bridge is gone.');
    return structuredClone(kept.list);
  };
  return { ...real, windowApi: { ...real.windowApi, listPodcastSubscriptions } };
});

let mounted: MountedRoot | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  kept.fails = false;
});

async function pressPlay(label: string, played: PodcastEpisode[]) {
  playerStore.setState({ playPodcastEpisode: async (chosen: PodcastEpisode) => void played.push(chosen) });
  const button = mounted!.host.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!;
  act(() => button.click());
  await settle();
}

describe('playing an episode from the Podcasts screen', () => {
  it('starts it from the progress saved since the screen read it, and shows that progress', async () => {
    kept.list = [subscription([episode('a', 0), episode('b', 0)])];
    mounted = await mountRoot(<PodcastView />);
    // episode a was listened to for 42 s, then episode b was played
    kept.list = [subscription([episode('a', 42), episode('b', 3)])];
    const played: PodcastEpisode[] = [];
    await pressPlay('Play Episode a', played);
    expect(played.map((chosen) => [chosen.id, chosen.progressSeconds])).toEqual([['a', 42]]);
    expect(mounted.host.querySelector('button[aria-label="Continue Episode b"]')).not.toBeNull();
  });

  it('plays the episode it shows when the back-end does not answer', async () => {
    kept.list = [subscription([episode('a', 10)])];
    mounted = await mountRoot(<PodcastView />);
    kept.fails = true;
    const played: PodcastEpisode[] = [];
    await pressPlay('Continue Episode a', played);
    expect(played.map((chosen) => [chosen.id, chosen.progressSeconds])).toEqual([['a', 10]]);
  });
});
