import { autoDjSmartRuleCandidateCount, selectAutoDjAdditions, shouldAutoDjRefill } from '../../shared/intelligence/auto-dj-policy.js';
import { removeQueueItem } from '../../shared/playback/queue-edit.js';
import { nextSmartShuffle, previousSmartShuffle, resetSmartShuffleHistory } from '../../shared/intelligence/smart-shuffle.js';
import { FILE_GONE } from '../audio/source-failure.js';
import { findAlbumContinuation } from './album-continuation.js';
import {
  applyTrackReplayGain, cancelErrorAdvance, clearTrackKeys, noteStart, playOnEngine, schedulePersistPlaybackSession,
  type PlayerContext,
} from './player-context.js';
import type { PlayerState } from './player-state.js';
import { announceNowPlaying, recordSkipIfEarly, reportPodcastProgress } from './play-notices.js';
import { podcastEpisodeToTrack, type PlayerTrack, type PodcastEpisode } from './player-track.js';

// The actions that change the current track: start a track or list, an episode, remove an
// entry, next and previous, and the auto-DJ refill.

const PREV_RESTARTS_AFTER_SECONDS = 3;

interface StartOptions {
  patch: Partial<PlayerState>;
  recordPlay: boolean;
}

function historyFor(state: Pick<PlayerState, 'mode'>, length: number, index: number): number[] {
  return state.mode === 'shuffle' ? resetSmartShuffleHistory(length, index) : [];
}

/**
 * The steps every start shares; rejects when the engine's play does, after the state has moved,
 * except for a library file not on disk: the engine's error state tells that one, once it knows
 * whether the file's folder can be reached.
 */
async function startEntry(ctx: PlayerContext, entry: PlayerTrack, index: number, options: StartOptions): Promise<void> {
  ctx.keys.failureStreak = 0;
  ctx.set({
    ...options.patch,
    index, current: entry, currentTime: 0, duration: entry.duration ?? 0, resumeAt: null, activePodcastEpisode: null,
  });
  applyTrackReplayGain(ctx, entry, ctx.get().settings);
  schedulePersistPlaybackSession(ctx, true);
  noteStart(ctx, entry, options.recordPlay);
  try {
    await playOnEngine(ctx, entry);
  } catch (error) {
    if (entry.id > 0 && error instanceof Error && error.message === FILE_GONE) return;
    throw error;
  }
  ctx.keys.errorKey = null;
  announceNowPlaying(ctx, entry);
}

function leaveCurrent(ctx: PlayerContext): void {
  cancelErrorAdvance(ctx);
  recordSkipIfEarly(ctx, ctx.get());
  clearTrackKeys(ctx);
}

function startList(ctx: PlayerContext, queue: PlayerTrack[], index: number, entry: PlayerTrack = queue[index]): Promise<void> {
  return startEntry(ctx, entry, index, {
    patch: { queue, playbackError: null, shuffleHistory: historyFor(ctx.get(), queue.length, index) },
    recordPlay: true,
  });
}

/** Runs an unforced refill when the new position leaves at most one track ahead. */
export function refillIfDue(ctx: PlayerContext): void {
  const { autoDjEnabled, queue, index } = ctx.get();
  if (shouldAutoDjRefill({ enabled: autoDjEnabled, queueLength: queue.length, index })) void ctx.get().refillAutoDjQueue(false);
}

async function autoDjCandidates(ctx: PlayerContext, state: PlayerState): Promise<PlayerTrack[]> {
  const { autoDjSmartRuleId: ruleId, autoDjTarget: target, queue, index, current } = state;
  if (ruleId !== null) {
    const rules = await ctx.bridge.getSmartPlaylistRules();
    const rule = rules.find((entry) => entry.id === ruleId);
    return ctx.bridge.runSmartPlaylistRule(
      rule ? { ...rule, count: autoDjSmartRuleCandidateCount(rule.count, target, queue.length) } : ruleId,
    );
  }
  const seed = current ?? queue[Math.max(0, index)] ?? queue[queue.length - 1] ?? null;
  return ctx.bridge.buildHarmonicMix({ seedTrackId: seed?.id ?? null, count: target + queue.length });
}

export function queueNavigationActions(ctx: PlayerContext) {
  return {
    async playTrack(track: PlayerTrack, list?: readonly PlayerTrack[]): Promise<void> {
      leaveCurrent(ctx);
      const queue = list && list.length > 0 ? [...list] : [track];
      const index = Math.max(0, queue.findIndex((entry) => entry.id === track.id));
      await startList(ctx, queue, index, track);
    },

    async playQueue(tracks: readonly PlayerTrack[], startIndex = 0): Promise<void> {
      if (tracks.length === 0) return;
      leaveCurrent(ctx);
      const start = Math.trunc(Number(startIndex));
      const index = Math.min(tracks.length - 1, Math.max(0, Number.isFinite(start) ? start : 0));
      await startList(ctx, [...tracks], index);
    },

    async playPodcastEpisode(episode: PodcastEpisode): Promise<void> {
      cancelErrorAdvance(ctx);
      const track = podcastEpisodeToTrack(episode, ctx.now());
      clearTrackKeys(ctx);
      ctx.keys.lastPodcastProgressAt = 0;
      ctx.keys.failureStreak = 0;
      ctx.set({
        queue: [track], index: 0, current: track, currentTime: 0, duration: track.duration ?? 0, resumeAt: null,
        playbackError: null, activePodcastEpisode: { feedUrl: episode.feedUrl, episodeId: episode.id }, shuffleHistory: [],
      });
      applyTrackReplayGain(ctx, null, ctx.get().settings);
      schedulePersistPlaybackSession(ctx, true);
      await playOnEngine(ctx, track);
      const start = episode.completed ? 0 : Math.max(0, episode.progressSeconds || 0);
      if (start > 0) ctx.engine.seek(start);
      reportPodcastProgress(ctx, ctx.get(), true, false);
    },

    async removeQueuedTrack(position: number): Promise<void> {
      const state = ctx.get();
      const result = removeQueueItem(state.queue, state.index, position);
      if (result.queue.length === 0) {
        ctx.engine.stop();
        ctx.set({
          queue: [], index: -1, current: null, currentTime: 0, duration: 0, resumeAt: null, stopAfterCurrent: false,
          shuffleHistory: [], activePodcastEpisode: null,
        });
      } else if (result.removedCurrent && state.isPlaying) {
        await ctx.get().playQueue(result.queue, result.index);
        return;
      } else if (result.removedCurrent) {
        // The engine keeps the removed track's source, so play/pause resumes it.
        const entry = result.queue[result.index] ?? null;
        ctx.set({
          queue: result.queue, index: result.index, current: entry, currentTime: 0, duration: entry?.duration ?? 0,
          resumeAt: null, activePodcastEpisode: null, shuffleHistory: resetSmartShuffleHistory(result.queue.length, result.index),
        });
        applyTrackReplayGain(ctx, entry, state.settings);
      } else {
        ctx.set({ queue: result.queue, index: result.index, shuffleHistory: resetSmartShuffleHistory(result.queue.length, result.index) });
      }
      schedulePersistPlaybackSession(ctx, true);
    },

    async next(): Promise<void> {
      cancelErrorAdvance(ctx);
      const state = ctx.get();
      recordSkipIfEarly(ctx, state);
      if (state.queue.length === 0) return;
      let candidate = state.index + 1;
      let history = state.shuffleHistory;
      let queue = state.queue;
      if (state.mode === 'shuffle') {
        ({ index: candidate, history } = nextSmartShuffle({ queueLength: queue.length, currentIndex: state.index, history }));
      }
      if (candidate >= queue.length) {
        if (state.mode === 'repeat-all') {
          candidate = 0;
        } else if ((await ctx.get().refillAutoDjQueue(true)).length > 0) {
          queue = ctx.get().queue;
        } else {
          const album = await findAlbumContinuation(state.current, ctx.bridge.getTracks.bind(ctx.bridge));
          if (!album || album.index === album.tracks.length - 1) {
            ctx.engine.pause();
            ctx.set({ isPlaying: false });
            schedulePersistPlaybackSession(ctx, true);
            return;
          }
          queue = album.tracks;
          candidate = album.index + 1;
          history = historyFor(state, queue.length, album.index);
        }
      }
      const entry = queue[candidate];
      if (!entry) return;
      await startEntry(ctx, entry, candidate, { patch: { queue, shuffleHistory: history }, recordPlay: true });
      refillIfDue(ctx);
    },

    async prev(): Promise<void> {
      cancelErrorAdvance(ctx);
      const state = ctx.get();
      if (state.queue.length === 0) return;
      if (state.currentTime > PREV_RESTARTS_AFTER_SECONDS) {
        ctx.get().seek(0);
        return;
      }
      const { index, history } = state.mode === 'shuffle'
        ? previousSmartShuffle({ queueLength: state.queue.length, currentIndex: state.index, history: state.shuffleHistory })
        : { index: Math.max(0, state.index - 1), history: state.shuffleHistory };
      const entry = state.queue[index];
      if (entry) await startEntry(ctx, entry, index, { patch: { shuffleHistory: history }, recordPlay: false });
    },

    async refillAutoDjQueue(force = false): Promise<PlayerTrack[]> {
      const state = ctx.get();
      if (!state.autoDjEnabled || (state.queue.length === 0 && state.autoDjSmartRuleId === null)) return [];
      if (!force && !shouldAutoDjRefill({ enabled: true, queueLength: state.queue.length, index: state.index })) return [];
      const candidates = await autoDjCandidates(ctx, state).catch(() => []);
      // Picks are made against the queue as it stands now, so an edit made meanwhile is respected.
      const latest = ctx.get();
      const ahead = Math.max(0, latest.queue.length - latest.index - 1);
      const picks = selectAutoDjAdditions(latest.queue, candidates, latest.autoDjTarget, ahead);
      if (picks.length === 0) return [];
      ctx.set({ queue: [...latest.queue, ...picks] });
      schedulePersistPlaybackSession(ctx, true);
      return picks;
    },
  };
}
