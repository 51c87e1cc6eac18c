// The user's work of the kill walk, done through the page's bridge as the screens do it. Each
// step answers what the page was told was kept, for the journal; a step whose call failed
// answers nothing, since the page told the user it was not kept.
import type { Page } from 'playwright-core';
import { bridgeCall } from './bridge-call.js';

export type Confirmed =
  | { kind: 'rating'; trackId: number; stars: number }
  | { kind: 'love'; trackId: number; loved: boolean }
  | { kind: 'playlist'; playlistId: number; trackIds: number[] }
  | { kind: 'bookmark'; trackId: number; bookmarkId: number; label: string }
  | { kind: 'title'; trackId: number; title: string }
  | { kind: 'lyrics'; trackId: number; text: string }
  | { kind: 'setting'; crossfadeMs: number }
  | { kind: 'import'; playlistId: number; entries: number }
  | { kind: 'download'; episodeId: string }
  | { kind: 'scan' }
  | { kind: 'play'; seconds: number };

export interface StepContext {
  page: Page;
  pick: (n: number) => number;
  /** Names the step's change in the journal, before it reaches the bridge. */
  tag: string;
  /** Called with a change about to be asked for, whose key is known before the answer. */
  asked: (change: Confirmed) => void;
}

type Step = (context: StepContext) => Promise<Confirmed | null>;

/** A member's answer; null when the call failed (the page says why to the user). */
const call = <T>(page: Page, member: string, ...args: unknown[]): Promise<T | null> => bridgeCall<T>(page, member, ...args).catch(() => null);

export async function trackIds(page: Page): Promise<number[]> {
  return (await call<number[]>(page, 'getTrackIds', {})) ?? [];
}

const shuffled = (ids: number[], pick: (n: number) => number) => {
  const list = [...ids];
  for (let i = list.length - 1; i > 0; i -= 1) {
    const j = pick(i + 1);
    [list[i], list[j]] = [list[j]!, list[i]!];
  }
  return list;
};

/** The episodes of the walk's podcast, subscribed to once. */
export interface Podcast {
  feedUrl: string;
  episodeIds: string[];
}

export async function subscribe(page: Page, feedUrl: string): Promise<Podcast> {
  const subscription = await bridgeCall<{ episodes: Array<{ id: string }> }>(page, 'subscribePodcastFeed', feedUrl);
  return { feedUrl, episodeIds: subscription.episodes.map((episode) => episode.id) };
}

export function stepsOver(ids: number[], m3u: string, playlistIds: number[], podcast: Podcast): Step[] {
  const any = (pick: (n: number) => number) => ids[pick(ids.length)]!;
  /** Asks for a change whose key is known, and answers it once the bridge confirmed it. */
  const ask = async <T>(context: StepContext, change: Confirmed, answer: Promise<T | null>) => {
    context.asked(change);
    return (await answer) === null ? null : change;
  };
  return [
    async (context) => {
      const trackId = any(context.pick);
      const stars = context.pick(6);
      return ask(context, { kind: 'rating', trackId, stars }, call(context.page, 'setTrackRating', trackId, stars));
    },
    async ({ page, pick, asked }) => {
      const trackId = any(pick);
      // A toggle asked for and not answered may have landed either way.
      asked({ kind: 'love', trackId, loved: true });
      asked({ kind: 'love', trackId, loved: false });
      const loved = await call<boolean>(page, 'toggleLove', trackId);
      return loved === null ? null : { kind: 'love', trackId, loved };
    },
    async (context) => {
      // A new playlist, or one made earlier reordered with an entry more or less.
      const { page, pick, tag } = context;
      const id = playlistIds.length > 0 && pick(3) > 0 ? playlistIds[pick(playlistIds.length)]! : null;
      const chosen = shuffled(ids, pick).slice(0, 3 + pick(Math.max(1, ids.length - 3)));
      if (id !== null) context.asked({ kind: 'playlist', playlistId: id, trackIds: chosen });
      const saved = await call<{ id: number }>(page, 'savePlaylist', { id, name: `Walk ${tag}`, trackIds: chosen });
      if (!saved) return null;
      if (!playlistIds.includes(saved.id)) playlistIds.push(saved.id);
      return { kind: 'playlist', playlistId: saved.id, trackIds: chosen };
    },
    async ({ page, pick, tag }) => {
      const trackId = any(pick);
      const label = `Mark ${tag}`;
      const saved = await call<{ id: number }>(page, 'saveTrackBookmark', { trackId, position: pick(20), label });
      return saved ? { kind: 'bookmark', trackId, bookmarkId: saved.id, label } : null;
    },
    async (context) => {
      const trackId = any(context.pick);
      const title = `Walked ${context.tag}`;
      return ask(context, { kind: 'title', trackId, title }, call(context.page, 'applyTrackMetadataEdit', trackId, { title }));
    },
    async (context) => {
      const trackId = any(context.pick);
      const text = `Words of ${context.tag}\n`.repeat(1 + context.pick(200));
      return ask(context, { kind: 'lyrics', trackId, text }, call(context.page, 'saveCustomLyrics', { trackId, plainLyrics: text, syncedLyrics: null }));
    },
    async (context) => {
      const crossfadeMs = 100 * (1 + context.pick(50));
      return ask(context, { kind: 'setting', crossfadeMs }, call(context.page, 'setSettings', { crossfadeMs }));
    },
    async ({ page }) => {
      const opened = await call<{ importedPlaylists: Array<{ playlist: { id: number } | null; matched: number }> }>(page, 'openFiles', [m3u]);
      const imported = opened?.importedPlaylists[0];
      return imported?.playlist ? { kind: 'import', playlistId: imported.playlist.id, entries: imported.matched } : null;
    },
    async ({ page, pick }) => {
      const episodeId = podcast.episodeIds[pick(podcast.episodeIds.length)]!;
      const episode = await call<{ downloadPath: string | null }>(page, 'downloadPodcastEpisode', podcast.feedUrl, episodeId);
      return episode?.downloadPath ? { kind: 'download', episodeId } : null;
    },
    async ({ page }) => ((await call<unknown>(page, 'scanLibrary')) === null ? null : { kind: 'scan' }),
    async ({ page, pick }) => {
      const row = page.locator('[data-korvel-track-row] .kv-cell-title__text').nth(pick(5));
      if (!(await row.isVisible().catch(() => false))) return null;
      await row.dblclick({ timeout: 5000 }).catch(() => undefined);
      const seconds = 2 + pick(10);
      await page.evaluate((at) => (window as unknown as { __korvelSmoke?: { seek(s: number): void } }).__korvelSmoke?.seek(at), seconds).catch(() => undefined);
      return { kind: 'play', seconds };
    },
  ];
}
