import { normalizePlaybackRate } from '../../shared/playback/playback-controls.js';
import { saveSettings, type PlayerContext } from './player-context.js';
import { cueStartOf } from './player-track.js';

// Play/pause, seeking, volume and rate.

const VOLUME_SAVE_DELAY_MS = 250;

/** A burst of volume changes is saved once, 250 ms after its first change, with the latest value. */
function schedulePersistVolume(ctx: PlayerContext, volume: number): void {
  ctx.keys.pendingVolume = volume;
  if (ctx.keys.volumeTimer !== null) return;
  ctx.keys.volumeTimer = setTimeout(() => {
    ctx.keys.volumeTimer = null;
    const pending = ctx.keys.pendingVolume;
    ctx.keys.pendingVolume = null;
    if (pending === null) return;
    saveSettings(ctx, { volume: pending }).catch((error: unknown) => console.error('[korvel] persist volume failed:', error));
  }, VOLUME_SAVE_DELAY_MS);
}

export function transportActions(ctx: PlayerContext) {
  return {
    /** With a source the engine toggles; otherwise the queue starts, a restored one at its saved position. */
    async togglePlay(): Promise<void> {
      if (ctx.engine.getState().src) {
        ctx.engine.togglePlayPause();
        return;
      }
      const { queue, current, index, resumeAt } = ctx.get();
      const list = queue.length > 0 ? queue : current ? [current] : [];
      if (list.length === 0) return;
      const start = index < 0 ? 0 : Math.min(list.length - 1, Math.trunc(index));
      await ctx.get().playQueue(list, start);
      if (resumeAt !== null && resumeAt > 0) ctx.get().seek(resumeAt);
      ctx.set({ resumeAt: null });
    },

    seek(seconds: number): void {
      ctx.engine.seek(cueStartOf(ctx.get().current) + Math.max(0, seconds));
    },

    setVolume(volume: number): void {
      ctx.engine.setVolume(volume);
      ctx.set({ volume });
      schedulePersistVolume(ctx, volume);
    },

    async setPlaybackRate(rate: unknown): Promise<void> {
      const normalized = normalizePlaybackRate(rate);
      ctx.engine.setPlaybackRate(normalized);
      ctx.set({ playbackRate: normalized });
      const settings = await saveSettings(ctx, { playbackRate: normalized });
      ctx.set({ playbackRate: settings.playbackRate });
    },
  };
}
