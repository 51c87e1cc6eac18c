import type { QueueMode } from '../../shared/playback/playback-controls.js';
import { sleepTimerEndTime } from '../../shared/playback/playback-controls.js';
import { moveQueueItem, type QueueEditResult } from '../../shared/playback/queue-edit.js';
import { appendTrackToQueue, appendTracksToQueue, insertTrackNext, insertTracksNext } from '../../shared/playback/queue-insert.js';
import { resetSmartShuffleHistory } from '../../shared/intelligence/smart-shuffle.js';
import { cancelErrorAdvance, clearTrackKeys, schedulePersistPlaybackSession, type PlayerContext } from './player-context.js';
import { recordSkipIfEarly } from './play-notices.js';
import type { PlayerTrack } from './player-track.js';

// Queue edits that keep the current track, queue modes, stop-after-current and the sleep timer.

export function queueActions(ctx: PlayerContext) {
  const adoptEdit = (result: QueueEditResult<PlayerTrack>) => {
    ctx.set({ queue: result.queue, index: result.index, shuffleHistory: resetSmartShuffleHistory(result.queue.length, result.index) });
    schedulePersistPlaybackSession(ctx, true);
  };
  const edit = (apply: (queue: PlayerTrack[], index: number) => QueueEditResult<PlayerTrack>) => {
    const { queue, index } = ctx.get();
    adoptEdit(apply(queue, index));
  };
  const editWith = (tracks: readonly PlayerTrack[], apply: typeof insertTracksNext<PlayerTrack>) => {
    if (tracks.length > 0) edit((queue, index) => apply(queue, index, tracks));
  };

  return {
    /** The engine is left alone: a playing track plays on, then the loaded queue starts at its first entry. */
    loadQueue(tracks: readonly PlayerTrack[]): void {
      cancelErrorAdvance(ctx);
      ctx.set({
        queue: [...tracks], index: -1, current: null, resumeAt: null, currentTime: 0, duration: 0, playbackError: null,
        shuffleHistory: [], activePodcastEpisode: null,
      });
      schedulePersistPlaybackSession(ctx, true);
      if (ctx.get().autoDjEnabled) void ctx.get().refillAutoDjQueue(true);
    },

    queueTrackNext(track: PlayerTrack): void {
      edit((queue, index) => insertTrackNext(queue, index, track));
    },

    addTrackToQueue(track: PlayerTrack): void {
      edit((queue, index) => appendTrackToQueue(queue, index, track));
    },

    queueTracksNext(tracks: readonly PlayerTrack[]): void {
      editWith(tracks, insertTracksNext);
    },

    addTracksToQueue(tracks: readonly PlayerTrack[]): void {
      editWith(tracks, appendTracksToQueue);
    },

    moveQueuedTrack(from: number, to: number): void {
      edit((queue, index) => moveQueueItem(queue, index, from, to));
    },

    clearQueue(): void {
      cancelErrorAdvance(ctx);
      recordSkipIfEarly(ctx, ctx.get());
      clearTrackKeys(ctx);
      ctx.engine.stop();
      ctx.set({
        queue: [], index: -1, current: null, currentTime: 0, duration: 0, resumeAt: null, playbackError: null,
        stopAfterCurrent: false, sleepTimerEndsAt: null, shuffleHistory: [], activePodcastEpisode: null,
      });
      schedulePersistPlaybackSession(ctx, true);
    },

    setMode(mode: QueueMode): void {
      const { queue, index } = ctx.get();
      ctx.set({ mode, shuffleHistory: mode === 'shuffle' ? resetSmartShuffleHistory(queue.length, index) : [] });
      schedulePersistPlaybackSession(ctx, true);
    },

    setStopAfterCurrent(on: boolean): void {
      ctx.keys.stopKey = null;
      ctx.set({ stopAfterCurrent: Boolean(on) });
    },

    setSleepTimerMinutes(minutes: unknown): void {
      ctx.set({ sleepTimerEndsAt: sleepTimerEndTime(minutes, ctx.now()) });
    },

    clearSleepTimer(): void {
      ctx.set({ sleepTimerEndsAt: null });
    },
  };
}
