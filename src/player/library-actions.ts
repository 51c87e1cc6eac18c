import type { Track } from '../../shared/records/track.js';
import type { PlayerContext } from './player-context.js';
import type { TrackMark } from './player-state.js';
import type { PlayerTrack } from './player-track.js';

// Loves, ratings and the avoid flag: the back-end answers, then the current track and every
// queue entry of that id take the new marks, and screens showing that track read them from
// `lastTrackMark`.

export function libraryActions(ctx: PlayerContext) {
  const replace = (mark: TrackMark) => {
    const { current, queue } = ctx.get();
    const update = (track: PlayerTrack) => (track.id === mark.id ? { ...track, ...mark.changes } : track);
    ctx.set({ current: current && update(current), queue: queue.map(update), lastTrackMark: mark });
  };
  const adoptAnswer = async (id: number, request: Promise<Track | null>) => {
    const track = await request;
    if (!track) return null;
    const { loved, rating, ratingScore, avoidAutoPlay } = track;
    replace({ id, changes: { loved, rating, ratingScore, avoidAutoPlay } });
    return track;
  };

  return {
    async toggleLove(id: number): Promise<boolean> {
      const loved = await ctx.bridge.toggleLove(id);
      replace({ id, changes: { loved: loved ? 1 : 0 } });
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
