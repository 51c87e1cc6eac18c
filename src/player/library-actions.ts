import type { Track } from '../../shared/records/track.js';
import type { PlayerContext } from './player-context.js';
import type { PlayerTrack } from './player-track.js';

// Loves, ratings and the avoid flag: the back-end answers, then the current track and every
// queue entry of that id take the new record.

export function libraryActions(ctx: PlayerContext) {
  const replace = (id: number, update: (track: PlayerTrack) => PlayerTrack) => {
    const { current, queue } = ctx.get();
    ctx.set({
      current: current && current.id === id ? update(current) : current,
      queue: queue.map((track) => (track.id === id ? update(track) : track)),
    });
  };
  const adoptAnswer = async (id: number, request: Promise<Track | null>) => {
    const track = await request;
    if (!track) return null;
    replace(id, () => track);
    return track;
  };

  return {
    async toggleLove(id: number): Promise<boolean> {
      const loved = await ctx.bridge.toggleLove(id);
      replace(id, (track) => ({ ...track, loved: loved ? 1 : 0 }));
      if (loved) ctx.shell.recordVisualMemoryLove(id);
      return loved;
    },

    setTrackRating(id: number, stars: number): Promise<Track | null> {
      return adoptAnswer(id, ctx.bridge.setTrackRating(id, stars));
    },

    setTrackRatingScore(id: number, score: number | null): Promise<Track | null> {
      return adoptAnswer(id, ctx.bridge.setTrackRatingScore(id, score));
    },

    toggleAvoidAutoPlay(id: number): Promise<Track | null> {
      return adoptAnswer(id, ctx.bridge.toggleAvoidAutoPlay(id));
    },
  };
}
